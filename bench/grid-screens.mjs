// The observation grids as a user meets them: the app built and served, a
// transect of `n` sightings (ten ancillary values each) seeded into its
// database, and the time from the tap on "Resume Selected Transect" or "Open
// Data Editor" until the screen can be used (the form, and the grid's first
// screen of rows), then until every row is in the grid, the longest task the
// page ran in between (how long a tap could wait) and the JS heap; and the
// transect's database reads alone, whole lists beside the grid's pages.
import { chromiumArgs, freshProfile, freePort, serveBuild } from './harness.mjs';

/** A wait that fails loudly, with what it waited for, instead of hanging. */
export async function within(what, ms, promise) {
  let timer;
  const limit = new Promise((_ok, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: nothing after ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([promise, limit]);
  } finally {
    clearTimeout(timer);
  }
}

const SCREENS = {
  'record-observations': { button: 'Resume Selected Transect', grid: 'observationsRowvaneGrid', extraRows: 1 },
  'data-editor': { button: 'Open Data Editor', grid: 'dataEditorRowvaneGrid', extraRows: 0 },
};

/** In the page before the app: notes the tap on the button, then when the screen is usable and when every row is in. */
function watchOpening({ state, button, grid, rows, rowHeight }) {
  const w = window;
  w.__open = { tapAt: null, usableAt: null, allAt: null, longest: 0 };
  const o = w.__open;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (o.usableAt !== null && o.allAt === null) o.longest = Math.max(o.longest, e.duration);
  }).observe({ type: 'longtask', buffered: false });
  const noteTap = (e) => {
    const b = e.target instanceof Element ? e.target.closest('button') : null;
    if (b && b.textContent.trim() === button && o.tapAt === null) o.tapAt = performance.now();
  };
  for (const type of ['touchstart', 'pointerdown', 'click']) document.addEventListener(type, noteTap, true);
  const check = () => {
    if (o.tapAt !== null) {
      const s = document.querySelector(`section.screen[data-state="${state}"]:not([hidden])`);
      const g = s?.querySelector(`#${grid}`);
      const covered = document.querySelector('dialog.loading-overlay[open]');
      const formReady = state === 'data-editor' || s?.querySelector('input[name="Species"]');
      const firstRows = g?.querySelector('.rowvane-header-column') && (rows === 0 || g.querySelector('.rowvane-row'));
      if (o.usableAt === null && s && !covered && formReady && firstRows) o.usableAt = performance.now();
      const canvas = g?.querySelector('.grid-canvas');
      if (o.usableAt !== null && o.allAt === null && canvas && parseFloat(canvas.style.height || '0') >= rows * rowHeight) o.allAt = performance.now();
    }
    if (o.allAt === null) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

export async function seed(context, base, n) {
  const page = await context.newPage();
  await page.goto(`${base}e2e/pages/bench-transect.html?rows=${n}`);
  await page.waitForFunction(() => typeof window.seed === 'function', null, { timeout: 60_000 });
  const answer = await within(`seeding ${n} rows`, 120_000, page.evaluate(() => window.seed()));
  if (answer !== 'ok') throw new Error(`seeding ${n} rows failed: ${answer}`);
  const reads = await within(`reading ${n} rows`, 120_000, page.evaluate(() => window.timeReads()));
  await page.close();
  return reads;
}

/** The recording screen reopened the transect: it is ended again, so the next start offers no resumption. */
async function endTransect(context, base) {
  const page = await context.newPage();
  await page.goto(`${base}e2e/pages/db.html`);
  await page.waitForFunction(() => typeof window.DB === 'object', null, { timeout: 60_000 });
  await page.evaluate(async () => {
    await window.DB.getDatabaseHandle();
    await window.DB.query("UPDATE transects SET ended = '2026-06-01T20:00:00Z'", []);
  });
  await page.close();
}

/** The app opened on its main menu, then by taps Existing Surveys, the first survey, its first transect and `button`. */
export async function openByTaps(page, base, button) {
  await page.goto(base);
  const menu = page.getByRole('button', { name: 'Existing Surveys' });
  await menu.waitFor({ timeout: 60_000 });
  await page.locator('dialog.loading-overlay[open]').waitFor({ state: 'detached', timeout: 60_000 }).catch(() => undefined);
  await menu.tap({ timeout: 60_000 });
  const cellOf = (g) => page.locator(`section.screen:not([hidden]) #${g} .rowvane-row`).first().locator('.rowvane-cell').nth(1);
  await cellOf('surveysRowvaneGrid').tap({ timeout: 60_000 });
  await cellOf('transectsRowvaneGrid').tap({ timeout: 60_000 });
  await page.getByRole('button', { name: button }).tap({ timeout: 60_000 });
}

async function openOnce(context, base, state, n) {
  const { button, grid, extraRows } = SCREENS[state];
  const rows = n + extraRows;
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(watchOpening, { state, button, grid, rows, rowHeight: 50 });
  await openByTaps(page, base, button);
  const done = await within(
    `${state} over ${n} rows`,
    60_000,
    page.waitForFunction(() => window.__open.allAt !== null && window.__open, null, { timeout: 65_000 }),
  ).catch(async (e) => {
    const seen = await page.evaluate(() => JSON.stringify({ open: window.__open, screen: document.querySelector('section.screen:not([hidden])')?.dataset.state, popup: document.querySelector('dialog.popup[open]')?.textContent?.trim() })).catch(() => '');
    throw new Error(`${e.message} (the page shows ${seen})`);
  });
  const o = await done.jsonValue();
  const heap = await page.evaluate(() => {
    window.gc?.();
    return (performance.memory?.usedJSHeapSize ?? 0) / 1048576;
  });
  await page.close();
  if (errors.length) throw new Error(`${state} over ${n} rows: ${errors.join('; ')}`);
  if (state === 'record-observations') await endTransect(context, base);
  return { usable: o.usableAt - o.tapAt, all: o.allAt - o.tapAt, longest: o.longest, heap };
}

/** Each screen opened `rounds` times over each size; medians. */
export async function measureScreens(sizes, rounds) {
  const served = await serveBuild(Number(process.env.BENCH_PORT ?? (await freePort())));
  const results = [];
  try {
    for (const n of sizes) {
      const profile = await freshProfile({
        viewport: { width: 1024, height: 768 },
        hasTouch: true,
        args: [...chromiumArgs, '--js-flags=--expose-gc', '--enable-precise-memory-info'],
      });
      try {
        const { context } = profile;
        // Only the app's own server answers: map tiles and the like are not measured.
        await context.route((url) => !url.href.startsWith(served.base), (route) => route.abort());
        await context.addInitScript(() => {
          if (!localStorage.getItem('TernlogSettings')) localStorage.setItem('TernlogSettings', JSON.stringify({ recordFailuresDuringAutoPolling: false }));
        });
        const row = { rows: n, reads: await seed(context, served.base, n) };
        for (const state of Object.keys(SCREENS)) {
          const runs = [];
          // The first opening compiles the screen's code: not counted when there are rounds to count.
          if (rounds > 1) await openOnce(context, served.base, state, n);
          for (let r = 0; r < rounds; r++) runs.push(await openOnce(context, served.base, state, n));
          row[state] = {
            usable: median(runs.map((x) => x.usable)),
            all: median(runs.map((x) => x.all)),
            longest: median(runs.map((x) => x.longest)),
            heap: median(runs.map((x) => x.heap)),
          };
        }
        results.push(row);
      } finally {
        await profile.close();
      }
    }
  } finally {
    served.stop();
  }
  return results;
}
