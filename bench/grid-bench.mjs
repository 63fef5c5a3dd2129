#!/usr/bin/env node
// `npm run bench:grid`: serves the benchmark page with Vite, opens it in
// headless Chromium and prints the figures. Not a timed test: it measures.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath, freePort, top as root } from './harness.mjs';

const SIZES = [0, 1000, 10000];
const SAVES = 50;
// Automatic height draws every row: its saves take seconds at 10,000 rows, so fewer are timed.
const AUTO_SAVES = { 0: 50, 1000: 20, 10000: 5 };

const port = Number(process.env.BENCH_PORT ?? (await freePort()));
const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  server: { host: '127.0.0.1', port, strictPort: true },
});
await server.listen();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
    '--js-flags=--expose-gc', '--enable-precise-memory-info',
  ],
});
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.setDefaultTimeout(0);
  await page.goto(`http://127.0.0.1:${port}/bench/grid-bench.html`);
  await page.waitForFunction(() => window.gridBench);
  // One untimed pass so the figures do not include compiling the code.
  await page.evaluate(() => window.gridBench.measure(200, false, 5));
  await page.evaluate(() => window.gridBench.measure(200, true, 5));
  const base = await page.evaluate(() => window.gridBench.heapMB());
  const rows = [];
  for (const n of SIZES) {
    const fixed = await page.evaluate(([n, s]) => window.gridBench.measure(n, false, s), [n, SAVES]);
    const auto = await page.evaluate(([n, s]) => window.gridBench.measure(n, true, s), [n, AUTO_SAVES[n]]);
    rows.push({ fixed, auto });
  }
  const ms = (x) => `${x.toFixed(1)}`;
  const pair = (f, a) => `${ms(f)} | ${ms(a)} (${(a / Math.max(f, 0.05)).toFixed(0)}x)`;
  console.log('Observation grids as the screens build them (row model with the screens\' handlers, 31 columns, rows of 50 px),');
  console.log(`recording pane 512x230, Data Editor pane 1000x620, headless Chromium; each figure: fixed viewport | automatic height (ratio)`);
  console.log(`JS heap of the page before any grid: ${base.toFixed(1)} MB`);
  for (const { fixed: f, auto: a } of rows) {
    console.log(`\n${f.rows} observations:`);
    console.log(`  open recording grid        ms  ${pair(f.open, a.open)}`);
    console.log(`  Save to row p50            ms  ${pair(f.saveP50, a.saveP50)}   (fixed over ${f.saves} saves, automatic over ${a.saves})`);
    console.log(`  Save to row p95            ms  ${pair(f.saveP95, a.saveP95)}`);
    console.log(`  Tab across a row           ms  ${pair(f.tab, a.tab)}   (slowest Tab ${ms(f.tabMax)} | ${ms(a.tabMax)})`);
    console.log(`  swipe frame p95            ms  ${pair(f.frameP95, a.frameP95)}   (longest frame ${ms(f.frameMax)} | ${ms(a.frameMax)}; scroll work p95 ${ms(f.workP95)} | ${ms(a.workP95)})`);
    console.log(`  open Data Editor grid      ms  ${pair(f.editorOpen, a.editorOpen)}`);
    console.log(`  JS heap with the grid      MB  ${f.heap.toFixed(1)} | ${a.heap.toFixed(1)}`);
    console.log(`  rows drawn after the swipe     ${f.drawnRows} | ${a.drawnRows}`);
  }
  const h1 = rows[1].fixed.heap;
  const h10 = rows[2].fixed.heap;
  console.log(`\nfixed viewport: heap at 10,000 / at 1,000 = ${(h10 / h1).toFixed(2)}; Save p95 at 10,000 / at 0 = ${(rows[2].fixed.saveP95 / Math.max(rows[0].fixed.saveP95, 0.05)).toFixed(2)}`);
} finally {
  await browser.close();
  await server.close();
}
