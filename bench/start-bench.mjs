#!/usr/bin/env node
// Start-up benchmark in headless Chromium on real profiles on disk: a fresh
// profile's first start of the app until its main menu can be used (the
// database answered and the overlay is gone); a second start of the same
// profile after a browser restart; the same warm start on a profile holding a
// season's data (100,000 observations with ten ancillary values each); and the
// yardstick, a bare page that only starts the database worker, which loads
// the schema's statements as the build split them and runs them in one
// transaction on a new database. At 100,000 observations it also tells the
// longest request the database worker ran in the first second after the menu
// appeared (a tap then waits for it). Each round is
// measured at full speed and with the page's CPU slowed 4x (a mid-range
// phone); the figures are medians and 95th percentiles of the rounds, and
// ratios taken within each round. Not a test.
//
// `--smoke`: one round at full speed on an empty profile, to show it runs.
// BENCH_ROUNDS (10), BENCH_RATES (1,4), BENCH_OBSERVATIONS (100000; 0 skips).
import { freePort, freshProfile, ms, serveBuild, stats } from './harness.mjs';

const smoke = process.argv.includes('--smoke');
const rounds = smoke ? 1 : Number(process.env.BENCH_ROUNDS ?? 10);
const rates = smoke ? [1] : (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const seededCount = smoke ? 0 : Number(process.env.BENCH_OBSERVATIONS ?? 100_000);
/** A page that has not loaded by then has failed. */
const LOAD_LIMIT_MS = 60_000;

const served = await serveBuild(Number(process.env.BENCH_PORT ?? (await freePort())));

/** Slows the page's CPU; 1 is full speed. */
async function throttle(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

// A measured page tells the bench that it is done on its console: waiting for
// that puts nothing into the page, where a wait that polls in the page would
// run the test driver's own scripts on the page's (slowed) main thread inside
// the time measured.
const DONE = 'bench: done';
const FAILED = 'bench: failed ';

// Notes when the main menu becomes usable: the database overlay has been
// shown and is gone again (or a failed initialisation is reported).
const noteMenuUsable = () => {
  let shown = false;
  new MutationObserver((records) => {
    for (const r of records) {
      if (!(r.target instanceof HTMLDialogElement) || !r.target.classList.contains('loading-overlay')) continue;
      // An attribute that was absent before has just been set: the overlay opened.
      if (r.oldValue === null) shown = true;
      else if (shown && !r.target.open && window.__menuUsableAt === undefined) {
        window.__menuUsableAt = performance.now();
        console.debug('bench: done');
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeOldValue: true, attributeFilter: ['open'] });
  const own = console.warn.bind(console);
  console.warn = (...args) => {
    if (String(args[0]).includes('logDbState After FAILED migration')) console.debug('bench: failed ' + String(args[0]));
    own(...args);
  };
  const error = console.error.bind(console);
  console.error = (...args) => {
    if (String(args[0]).includes('initDB Encountered error')) console.debug('bench: failed ' + String(args[0]));
    error(...args);
  };
};

// In the database worker: notes when each request began and how long the
// worker was held by it (the handler runs every request but the open and a
// run of statement files synchronously), on the clock both sides share.
const noteWorkerRequests = () =>
  new Promise((ready) => {
    const wrap = () => {
      const own = self.onmessage;
      if (!own) return void setTimeout(wrap, 1);
      self.__requests = [];
      self.onmessage = (e) => {
        const at = performance.timeOrigin + performance.now();
        own(e);
        self.__requests.push({ what: `${e.data.type} ${String(e.data.sql ?? '').slice(0, 48)}`, at, ms: performance.timeOrigin + performance.now() - at });
      };
      ready();
    };
    wrap();
  });

/** After the menu, how long the worker stays busy with one request: watched for this long. */
const WATCH_AFTER_MENU_MS = 1000;

/**
 * Milliseconds from the start of navigation to a usable main menu; with
 * `watch`, also the longest request the database worker ran in the first
 * second after it.
 */
async function startApp(context, rate, watch = false) {
  const page = await context.newPage();
  const watched = [];
  if (watch) page.on('worker', (w) => watched.push(w.evaluate(noteWorkerRequests).then(() => w)));
  await throttle(context, page, rate);
  await loaded(page, served.base);
  const t = await page.evaluate(() => window.__menuUsableAt);
  let longest;
  if (watch) {
    const menuAt = await page.evaluate(() => performance.timeOrigin + window.__menuUsableAt);
    await page.waitForTimeout(WATCH_AFTER_MENU_MS + 100);
    const requests = (await Promise.all((await Promise.all(watched)).map((w) => w.evaluate(() => self.__requests ?? [])))).flat();
    const after = requests.filter((r) => r.at >= menuAt && r.at < menuAt + WATCH_AFTER_MENU_MS);
    longest = after.reduce((a, r) => (r.ms > a.ms ? r : a), { ms: 0, what: '(none)' });
  }
  await page.close();
  return watch ? { t, longest } : t;
}

/** Goes to `url` and waits until the page says it is done; fails with a plain message after a minute or with what the page says failed. */
async function loaded(page, url) {
  const said = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('bench: '), timeout: LOAD_LIMIT_MS });
  said.catch(() => undefined);
  let text;
  try {
    await page.goto(url, { timeout: LOAD_LIMIT_MS });
    text = (await said).text();
  } catch (e) {
    throw new Error(`The page ${url} did not load within ${LOAD_LIMIT_MS / 1000} s: ${e.message.split('\n')[0]}`);
  }
  if (text !== DONE) throw new Error(`The page ${url} failed: ${text.slice(FAILED.length)}`);
}

/** Goes to `url` and waits until `ready` holds in the page (for pages that are not measured). */
async function loadedWhen(page, url, ready) {
  try {
    await page.goto(url, { timeout: LOAD_LIMIT_MS });
    await page.waitForFunction(ready, null, { timeout: LOAD_LIMIT_MS });
  } catch (e) {
    throw new Error(`The page ${url} did not load within ${LOAD_LIMIT_MS / 1000} s: ${e.message.split('\n')[0]}`);
  }
}

// The bare page says so when it has set its outcome.
const noteBareDone = () => {
  let outcome;
  Object.defineProperty(window, 'bareStart', {
    configurable: true,
    get: () => outcome,
    set: (v) => {
      outcome = v;
      console.debug(v && 'failed' in v ? 'bench: failed ' + v.failed : 'bench: done');
    },
  });
};

/** Milliseconds from navigation to the end of the bare page's schema transaction. */
async function bareStart(context, rate) {
  await context.addInitScript(noteBareDone);
  const page = await context.newPage();
  await throttle(context, page, rate);
  await loaded(page, `${served.base}e2e/pages/bare-start.html`);
  const t = await page.evaluate(() => window.bareStart.doneAt);
  await page.close();
  return t;
}

/** A profile whose database holds `count` observations, built by the app and filled by a seeding page. */
async function seededProfile(count) {
  const profile = await freshProfile();
  await profile.context.addInitScript(noteMenuUsable);
  await startApp(profile.context, 1);
  const page = await profile.context.newPage();
  await loadedWhen(page, `${served.base}e2e/pages/many-observations.html?n=${count}`, () => typeof window.seed === 'function');
  const outcome = await page.evaluate(() => window.seed());
  await page.close();
  if (outcome !== 'ok') throw new Error(`Seeding ${count} observations failed: ${outcome}`);
  return profile;
}

const figures = {};
let seeded;
try {
  if (seededCount > 0) seeded = await seededProfile(seededCount);
  for (const rate of rates) {
    const first = [];
    const warm = [];
    const warmSeeded = [];
    const seededLongest = [];
    const bare = [];
    for (let r = 0; r < rounds; r++) {
      const a = await freshProfile();
      try {
        bare.push(await bareStart(a.context, rate));
      } finally {
        await a.close();
      }
      const b = await freshProfile();
      try {
        await b.context.addInitScript(noteMenuUsable);
        first.push(await startApp(b.context, rate));
        const again = await b.reopen();
        await again.addInitScript(noteMenuUsable);
        // watched as the seeded start is, so that the two differ only in their data
        warm.push((await startApp(again, rate, true)).t);
      } finally {
        await b.close();
      }
      if (seeded) {
        const again = await seeded.reopen();
        await again.addInitScript(noteMenuUsable);
        const { t, longest } = await startApp(again, rate, true);
        warmSeeded.push(t);
        seededLongest.push(longest);
      }
    }
    // Ratios within each round, where the machine's load was alike.
    const ratio = (a, b) => stats(a.map((x, i) => x / b[i]));
    figures[rate] = {
      first: stats(first),
      warm: stats(warm),
      bare: stats(bare),
      warmSeeded: seeded ? stats(warmSeeded) : undefined,
      seededLongest: seeded ? stats(seededLongest.map((l) => l.ms)) : undefined,
      seededLongestWhat: seeded ? seededLongest.reduce((a, l) => (l.ms > a.ms ? l : a)).what : undefined,
      firstToBare: ratio(first, bare),
      warmToFirst: ratio(warm, first),
      seededToWarm: seeded ? ratio(warmSeeded, warm) : undefined,
    };
  }
} finally {
  await seeded?.close();
  served.stop();
}

const row = (label, f, unit = ms) => console.log(`  ${label.padEnd(58)} p50 ${unit(f.median).padStart(10)}   p95 ${unit(f.p95).padStart(10)}`);
const times = (x) => x.toFixed(2) + 'x';
console.log(`Ternlog start-up benchmark (headless Chromium, persistent profiles, ${rounds} round${rounds === 1 ? '' : 's'} each)`);
for (const [rate, f] of Object.entries(figures)) {
  console.log(rate === '1' ? 'full speed:' : `page CPU slowed ${rate}x:`);
  row('bare start (worker, schema in one transaction)', f.bare);
  row('first start to a usable main menu', f.first);
  row('second start (after a restart), empty database', f.warm);
  if (f.warmSeeded) row(`second start, ${seededCount.toLocaleString('en')} observations`, f.warmSeeded);
  if (f.seededLongest) row(`  longest worker request in the 1st second after its menu`, f.seededLongest);
  row('ratio first start / bare start', f.firstToBare, times);
  row('ratio second start / first start', f.warmToFirst, times);
  if (f.seededToWarm) row(`ratio second start at ${seededCount.toLocaleString('en')} / empty`, f.seededToWarm, times);
  if (f.seededLongestWhat) console.log(`  (the longest of all: ${f.seededLongestWhat})`);
}
