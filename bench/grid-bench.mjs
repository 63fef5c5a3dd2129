#!/usr/bin/env node
// `npm run bench:grid`: the observation grids at 0, 1,000 and 10,000 rows, two
// ways. First as a user meets them: in the built app, through its database,
// from the tap that opens the recording screen or the Data Editor to a screen
// that can be used (bench/grid-screens.mjs). Then the bare grid, built from
// rows already in memory, with its saves, Tab, swipe and heap
// (bench/grid-bench-page.ts). `--smoke` runs each once at 0 rows, for CI.
// Not a timed test: it measures, and fails loudly when a page does not load.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath, freePort, top as root } from './harness.mjs';
import { measureScreens, within } from './grid-screens.mjs';

const smoke = process.argv.includes('--smoke');
const SIZES = smoke ? [0] : (process.env.BENCH_SIZES ?? '0,1000,10000').split(',').map(Number);
const ROUNDS = smoke ? 1 : Number(process.env.BENCH_ROUNDS ?? 3);
const SAVES = smoke ? 3 : 50;
// Automatic height draws every row: its saves take seconds at 10,000 rows, so fewer are timed.
const autoSaves = (n) => (smoke ? 3 : n >= 10000 ? 5 : n >= 1000 ? 20 : 50);
/** The screen must be usable within this at every size. */
const USABLE_WITHIN_MS = 1000;

const ms = (x) => `${x.toFixed(0)}`;

async function bareGrid() {
  const port = Number(process.env.BENCH_PORT_BARE ?? (await freePort()));
  // The project's own configuration: its plugins serve the schema facts the code imports.
  const server = await createServer({ root, logLevel: 'error', server: { host: '127.0.0.1', port, strictPort: true } });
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
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('response', (r) => {
      if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(`http://127.0.0.1:${port}/bench/grid-bench.html`, { timeout: 60_000 });
    await page.waitForFunction(() => window.gridBench, null, { timeout: 60_000 }).catch(() => {
      throw new Error(`the grid benchmark page did not load: ${errors.join('; ') || 'window.gridBench was never defined'}`);
    });
    const run = (what, f, arg) => within(what, 300_000, page.evaluate(f, arg));
    if (!smoke) {
      // One untimed pass so the figures do not include compiling the code.
      await run('warm-up', () => window.gridBench.measure(200, false, 5));
      await run('warm-up', () => window.gridBench.measure(200, true, 5));
    }
    const base = await page.evaluate(() => window.gridBench.heapMB());
    const rows = [];
    for (const n of SIZES) {
      const fixed = await run(`bare grid, ${n} rows`, ([n, s]) => window.gridBench.measure(n, false, s), [n, SAVES]);
      const auto = await run(`bare grid, ${n} rows, automatic height`, ([n, s]) => window.gridBench.measure(n, true, s), [n, autoSaves(n)]);
      rows.push({ fixed, auto });
    }
    if (errors.length) throw new Error(`the grid benchmark page failed: ${errors.join('; ')}`);
    return { base, rows };
  } finally {
    await browser.close();
    await server.close();
  }
}

const screens = await measureScreens(SIZES, ROUNDS);
const bare = await bareGrid();

console.log('Opening a transect as a user meets it: built app, tablet 1024x768, headless Chromium, ten ancillary values per sighting;');
console.log(`from the tap to a usable screen (form and first rows), then to every row in the grid; medians of ${ROUNDS} opening(s)`);
console.log('beside the bare grid built from rows in memory (fixed viewport, as the screens build it).\n');
console.log('rows    | Resume: usable  all rows  longest task  heap MB | Data Editor: usable  all rows  longest task  heap MB | bare grid: recording  Data Editor  heap MB');
bare.rows.forEach(({ fixed }, i) => {
  const s = screens[i];
  const r = s['record-observations'];
  const d = s['data-editor'];
  console.log(
    `${String(s.rows).padStart(6)}  | ${ms(r.usable).padStart(13)} ${ms(r.all).padStart(9)} ${ms(r.longest).padStart(13)} ${r.heap.toFixed(1).padStart(8)} |` +
      ` ${ms(d.usable).padStart(19)} ${ms(d.all).padStart(9)} ${ms(d.longest).padStart(13)} ${d.heap.toFixed(1).padStart(8)} |` +
      ` ${fixed.open.toFixed(1).padStart(20)} ${fixed.editorOpen.toFixed(1).padStart(12)} ${fixed.heap.toFixed(1).padStart(8)}`,
  );
});
console.log('(ms unless stated)');

console.log('\nThe transect\'s database reads alone, through the worker (ms): the whole lists, one read each, beside the grid\'s pages');
console.log('rows    | all observations  all ancillary values | first page (screen opens)  every page (packed values)');
for (const s of screens) {
  const r = s.reads;
  console.log(`${String(s.rows).padStart(6)}  | ${ms(r.wholeObservations).padStart(16)} ${ms(r.wholeValues).padStart(21)} | ${ms(r.firstPage).padStart(25)} ${ms(r.everyPage).padStart(27)}`);
}

const pair = (f, a) => `${f.toFixed(1)} | ${a.toFixed(1)} (${(a / Math.max(f, 0.05)).toFixed(0)}x)`;
console.log('\nBare grid, the screens\' row model and handlers, ten ancillary fields (39 columns), rows of 50 px; recording pane 512x230, Data Editor pane 1000x620;');
console.log('each figure: fixed viewport | automatic height (ratio)');
console.log(`JS heap of the page before any grid: ${bare.base.toFixed(1)} MB`);
for (const { fixed: f, auto: a } of bare.rows) {
  console.log(`\n${f.rows} observations:`);
  console.log(`  open recording grid        ms  ${pair(f.open, a.open)}`);
  console.log(`  Save to row p50            ms  ${pair(f.saveP50, a.saveP50)}   (fixed over ${f.saves} saves, automatic over ${a.saves})`);
  console.log(`  Save to row p95            ms  ${pair(f.saveP95, a.saveP95)}`);
  console.log(`  Tab across a row           ms  ${pair(f.tab, a.tab)}   (slowest Tab ${f.tabMax.toFixed(1)} | ${a.tabMax.toFixed(1)})`);
  console.log(`  swipe frame p95            ms  ${pair(f.frameP95, a.frameP95)}   (longest frame ${f.frameMax.toFixed(1)} | ${a.frameMax.toFixed(1)}; scroll work p95 ${f.workP95.toFixed(1)} | ${a.workP95.toFixed(1)})`);
  console.log(`  open Data Editor grid      ms  ${pair(f.editorOpen, a.editorOpen)}`);
  console.log(`  JS heap with the grid      MB  ${f.heap.toFixed(1)} | ${a.heap.toFixed(1)}`);
  console.log(`  rows drawn after the swipe     ${f.drawnRows} | ${a.drawnRows}`);
}

// Every opening above reached a usable screen (or the run failed); the full run also holds them to the second.
const slow = smoke
  ? []
  : screens.flatMap((s) =>
      ['record-observations', 'data-editor'].filter((k) => s[k].usable > USABLE_WITHIN_MS).map((k) => `${k} at ${s.rows} rows: ${ms(s[k].usable)} ms`),
    );
if (slow.length) {
  console.error(`\nNot usable within ${USABLE_WITHIN_MS} ms: ${slow.join('; ')}`);
  process.exitCode = 1;
}
