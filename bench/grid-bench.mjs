#!/usr/bin/env node
// `npm run bench:grid`: serves the benchmark page with Vite, opens it in
// headless Chromium and prints the figures. Not a timed test: it measures.
import { createServer as createNetServer } from 'node:net';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath, top as root } from './harness.mjs';

const repeats = Number(process.env.BENCH_REPEATS ?? 5);

// A free port of the system's choosing, so the bench never meets a test server.
async function freePort() {
  const probe = createNetServer();
  await new Promise((ok) => probe.listen(0, '127.0.0.1', ok));
  const { port } = probe.address();
  await new Promise((ok) => probe.close(ok));
  return port;
}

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
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`http://127.0.0.1:${port}/bench/grid-bench.html`);
  await page.waitForFunction(() => window.gridBench);
  // One untimed pass so the figures do not include compiling the code.
  await page.evaluate(() => window.gridBench.run(1));
  const results = await page.evaluate((r) => window.gridBench.run(r), repeats);
  const ms = (x) => `${x.toFixed(1)} ms`;
  console.log(`Grid benchmark: observation grid shape (24 columns, rows of 50 px, automatic height, 1000 px wide), median of ${repeats} runs, headless Chromium`);
  for (const r of results) {
    console.log(
      `${String(r.rows).padStart(6)} rows: build+draw ${ms(r.build)} | insert at top+redraw ${ms(r.insert)} | plain table innerHTML ${ms(r.table)} | ` +
        `build/table ${(r.build / r.table).toFixed(2)}x | insert/table ${(r.insert / r.table).toFixed(2)}x | after the insert: canvas ${r.canvasHeight} px, ${r.drawnRows} rows and ${r.cells} cells drawn`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
