#!/usr/bin/env node
// `npm run bench:export`: seeds surveys of 2,000, 10,000 and 100,000 rows into
// the app's database in headless Chromium (a real profile on disk), then
// times the survey assembly, the CSV and the JSON of each and the report of
// the largest, in one run. Not a timed test: it measures and prints.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath, freePort } from './harness.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sizes = (process.env.BENCH_SIZES ?? '2000,10000,100000').split(',').map(Number);

const port = Number(process.env.BENCH_PORT ?? (await freePort()));
const server = await createServer({ root, logLevel: 'error', server: { host: '127.0.0.1', port, strictPort: true } });
await server.listen();
const profile = mkdtempSync(join(tmpdir(), 'ternlog-export-bench-'));
let context;
try {
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://127.0.0.1:${port}/bench/export-bench.html`);
  await page.waitForFunction(() => window.exportBench, null, { timeout: 120_000 });
  const ids = await page.evaluate((s) => window.exportBench.seed(s), sizes);
  // One untimed pass over the smallest survey, so the figures do not include compiling the code.
  await page.evaluate((id) => window.exportBench.run(id, false), ids[0]);
  const results = [];
  for (let i = 0; i < ids.length; i++) {
    results.push(await page.evaluate(([id, last]) => window.exportBench.run(id, last), [ids[i], i === ids.length - 1]));
  }
  const s = (ms) => (ms / 1000).toFixed(2) + ' s';
  const ms = (x) => x.toFixed(0) + ' ms';
  console.log('Export benchmark: headless Chromium, app database on opfs-sahpool, one run');
  for (const r of results) {
    console.log(
      `${String(r.rows).padStart(7)} rows: assembly ${s(r.assembly)} | CSV ${s(r.csv)} (${(r.csvBytes / 1e6).toFixed(1)} MB; its rows alone ${s(r.csvRows)}, the rest is its trip report and metadata) | JSON ${s(r.json)} (${(r.jsonBytes / 1e6).toFixed(1)} MB)` +
        ` | longest page stall: assembly ${ms(r.assemblyStall)}, CSV ${ms(r.csvStall)}, JSON ${ms(r.jsonStall)} | SELECT 1 during assembly ${ms(r.assemblySelect)}, during CSV ${ms(r.csvSelect)}`,
    );
  }
  const big = results[results.length - 1];
  if (big.report !== undefined) console.log(`report of ${big.rows} rows (${big.reportUsers} USER rows): ${ms(big.report)}`);
  if (results.length >= 2) {
    const [a, b] = results.slice(-2);
    const ratio = (k) => (b[k] / a[k]).toFixed(2);
    console.log(
      `ratios ${b.rows}/${a.rows} rows (${(b.rows / a.rows).toFixed(1)}x the rows): assembly ${ratio('assembly')}x, CSV ${ratio('csv')}x (its rows ${ratio('csvRows')}x), JSON ${ratio('json')}x;` +
        ` assembly + CSV of ${b.rows} rows: ${s(b.assembly + b.csv)}`,
    );
  }
} finally {
  await context?.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
