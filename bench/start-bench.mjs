#!/usr/bin/env node
// Start-up benchmark in headless Chromium on real profiles on disk: a fresh
// profile's first start of the app until its main menu can be used (the
// database answered and the overlay is gone), a second start of the same
// profile after a browser restart, and the bare cost of the same schema files
// run inside the database worker as one transaction. Each round is measured at
// full speed and with the CPU slowed 4x (a mid-range phone); the figures are
// medians of the rounds, and ratios taken within each round. Not a test.
import { freshProfile, ms, serveBuild, stats } from './harness.mjs';

const port = Number(process.env.BENCH_PORT ?? 4318);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const served = await serveBuild(port);

/** Slows the page's CPU; 1 is full speed. */
async function throttle(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

// Notes when the main menu becomes usable: the database overlay has been
// shown and is gone again (or a failed initialisation is reported).
const noteMenuUsable = () => {
  let shown = false;
  new MutationObserver((records) => {
    for (const r of records) {
      if (!(r.target instanceof HTMLDialogElement) || !r.target.classList.contains('loading-overlay')) continue;
      // An attribute that was absent before has just been set: the overlay opened.
      if (r.oldValue === null) shown = true;
      else if (shown && !r.target.open) window.__menuUsableAt ??= performance.now();
    }
  }).observe(document, { subtree: true, attributes: true, attributeOldValue: true, attributeFilter: ['open'] });
  const own = console.warn.bind(console);
  console.warn = (...args) => {
    if (String(args[0]).includes('logDbState After FAILED migration')) window.__dbFailed = String(args[0]);
    own(...args);
  };
  const error = console.error.bind(console);
  console.error = (...args) => {
    if (String(args[0]).includes('initDB Encountered error')) window.__dbFailed = String(args[0]);
    error(...args);
  };
};

/** Milliseconds from the start of navigation to a usable main menu. */
async function startApp(context, rate) {
  const page = await context.newPage();
  await throttle(context, page, rate);
  await page.goto(served.base);
  const at = await page.waitForFunction(
    () => {
      if (window.__dbFailed) throw new Error(window.__dbFailed);
      return window.__menuUsableAt ?? false;
    },
    null,
    { timeout: 120_000 },
  );
  const t = await at.jsonValue();
  await page.close();
  return t;
}

/**
 * The schema files' statements as one transaction inside the worker of a new
 * database: the transaction alone, and the bare start (from navigation: the
 * page, the worker and its open, then the transaction).
 */
async function bareSchema(context, rate) {
  const page = await context.newPage();
  await throttle(context, page, rate);
  await page.goto(`${served.base}e2e/pages/db.html`);
  await page.waitForFunction(() => typeof window.schemaStatements === 'function', null, { timeout: 120_000 });
  const t = await page.evaluate(async () => {
    const statements = (await window.schemaStatements()).map((sql) => ({ sql, bindings: null }));
    await window.DB.getDatabaseHandle();
    const conn = await window.DB.connectionOrFail();
    const t0 = performance.now();
    await conn.execAtomic(statements);
    const end = performance.now();
    return { transaction: end - t0, sinceNavigation: end };
  });
  await page.close();
  return t;
}

const figures = {};
try {
  for (const rate of (process.env.BENCH_RATES ?? '1,4').split(',').map(Number)) {
    const first = [];
    const warm = [];
    const bare = [];
    const bareStart = [];
    for (let r = 0; r < rounds; r++) {
      const a = await freshProfile();
      try {
        const b = await bareSchema(a.context, rate);
        bare.push(b.transaction);
        bareStart.push(b.sinceNavigation);
      } finally {
        await a.close();
      }
      const b = await freshProfile();
      try {
        await b.context.addInitScript(noteMenuUsable);
        first.push(await startApp(b.context, rate));
        const again = await b.reopen();
        await again.addInitScript(noteMenuUsable);
        warm.push(await startApp(again, rate));
      } finally {
        await b.close();
      }
    }
    // Ratios within each round, where the machine's load was alike, then their median.
    const ratio = (a, b) => stats(a.map((x, i) => x / b[i])).median;
    figures[rate] = {
      first: stats(first),
      warm: stats(warm),
      bare: stats(bare),
      bareStart: stats(bareStart),
      firstToBareStart: ratio(first, bareStart),
      firstToBare: ratio(first, bare),
      warmToFirst: ratio(warm, first),
    };
  }
} finally {
  served.stop();
}

console.log(`Ternlog start-up benchmark (headless Chromium, persistent profiles, ${rounds} rounds each)`);
for (const [rate, f] of Object.entries(figures)) {
  console.log(rate === '1' ? 'full speed:' : `CPU slowed ${rate}x:`);
  console.log(`  first start to a usable main menu: median ${ms(f.first.median)}, p95 ${ms(f.first.p95)}`);
  console.log(`  second start (after a restart):     median ${ms(f.warm.median)}, p95 ${ms(f.warm.p95)}`);
  console.log(`  schema files in one transaction inside the worker: median ${ms(f.bare.median)}, p95 ${ms(f.bare.p95)}`);
  console.log(`  bare start (test page, open, that transaction):   median ${ms(f.bareStart.median)}, p95 ${ms(f.bareStart.p95)}`);
  console.log(`  ratio first start / bare start:       median ${f.firstToBareStart.toFixed(2)}`);
  console.log(`  ratio first start / bare transaction: median ${f.firstToBare.toFixed(2)}`);
  console.log(`  ratio second start / first start:     median ${f.warmToFirst.toFixed(2)}`);
}
// The browser slows only a page's own thread, never its workers: the database
// work above ran at full speed. Slowing all of the bare start as well bounds
// what a slow phone would see.
const slow = figures[4];
if (slow) {
  const bound = slow.first.median + 3 * (figures[1] ?? slow).bareStart.median;
  console.log(`CPU slowed 4x, the worker too (bound: slowed first start + 3 x the full-speed bare start): ${ms(bound)}`);
}
