#!/usr/bin/env node
// `npm run bench:save`: Save on the recording screen as an observer meets it,
// on transects of 0, 1,000 and 10,000 positioned sightings (each with a GPS
// time and ten ancillary values), on phone and tablet shapes, with the course
// map following the latest position (the default). The app is built and
// served, the transect seeded into its database, and opened by taps (Existing
// Surveys, the survey, the transect, "Resume Selected Transect"); then each
// save is a species and a count typed and a tap on Save.
//
// What is timed, in the page: from the Save tap's pointerdown (the event's own
// time stamp, taken when the touch reached the page) to the end of the first
// frame that draws the new row. A mutation observer on the grid sees the new
// row (a USER row drawn at the grid's top, where none was when the save was
// armed) at the end of the task that put it in; the next animation frame is
// the one that paints it, and a message posted from that frame's callback runs
// as the task after it, once its style, layout and paint are done: its time
// is the row's frame. Nothing runs every frame meanwhile (a frame loop would
// make frames, and work, of its own). The save then counts as done when the
// form is empty again, Save can be pressed and the map has followed (its
// location line names the new position), looked for twenty times a second.
// The longest task is the longest 'longtask' entry (PerformanceObserver)
// overlapping the time from the tap to that end, so the map's catching up
// after the row counts too.
//
// Position fixes come from a stand-in receiver that answers at once, at a
// place the bench sets before each save (a little further along each time),
// so a save never waits for a fix and the map moves on every save. No
// heartbeat rows or reminders run. Map tiles are not fetched (only the app's
// own server answers).
//
// Fails (exit code 1) when a page does not load or a save's row never shows;
// at full size also when a p95 is over the goal or any task is over its limit.
// `--smoke`: 0 sightings, the phone shape, three saves, no goal.
// BENCH_SIZES (0,1000,10000), BENCH_SHAPES (phone,tablet), BENCH_SAVES (30).
import { freePort, freshProfile, phone, serveBuild, stats } from './harness.mjs';
import { openByTaps, seed, within } from './grid-screens.mjs';

const smoke = process.argv.includes('--smoke');
const SIZES = smoke ? [0] : (process.env.BENCH_SIZES ?? '0,1000,10000').split(',').map(Number);
const SHAPE_NAMES = smoke ? ['phone'] : (process.env.BENCH_SHAPES ?? 'phone,tablet').split(',');
const SAVES = smoke ? 3 : Number(process.env.BENCH_SAVES ?? 30);
/** Saves before the timed ones: the first compile the code of the save. */
const WARM_UP = smoke ? 0 : 3;
/** The row must show within this of the tap, at the 95th percentile. */
const ROW_P95_GOAL_MS = 50;
/** No task of a save, the map's update included, may run longer. */
const TASK_LIMIT_MS = 50;

const SHAPES = {
  phone,
  tablet: {
    viewport: { width: 1024, height: 768 },
    userAgent: 'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
    isMobile: true,
    hasTouch: true,
  },
};

// Where the seeded sightings end (bench-transect.ts places sighting i at 44.5 + i / 10000, -63.5 - i / 10000).
const startOf = (n) => ({ lat: 44.5 + n / 10000, lon: -63.5 - n / 10000 });
/** Each save's fix is this far on from the one before (about 14 px at zoom 11): the map pans on every save. */
const STEP = 0.01;

/** In the page before the app: the stand-in receiver and the watch on each save. */
function instrument(start) {
  const w = window;
  // The receiver: every request is answered at once with the place the bench last set.
  const gps = { lat: start.lat, lon: start.lon };
  const fix = () => ({
    coords: { latitude: gps.lat, longitude: gps.lon, altitude: null, accuracy: 5, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: Date.now(),
  });
  let watchId = 0;
  const service = {
    getCurrentPosition: (ok) => setTimeout(() => ok(fix()), 0),
    watchPosition: (ok) => {
      setTimeout(() => ok(fix()), 0);
      return ++watchId;
    },
    clearWatch: () => undefined,
  };
  Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => service });

  // The save's one transaction, from its request to the database worker to the answer.
  const transactions = [];
  const posted = new Map();
  const heard = new WeakSet();
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (!heard.has(this)) {
      heard.add(this);
      this.addEventListener('message', (e) => {
        const start = posted.get(e.data?.id);
        if (start === undefined || e.data.kind === 'progress') return;
        posted.delete(e.data.id);
        transactions.push({ start, end: performance.now() });
      });
    }
    if (message?.type === 'execAtomic' && message.statements.some((st) => st.sql.startsWith('INSERT INTO observations ('))) posted.set(message.id, performance.now());
    return post.call(this, message, ...rest);
  };

  const tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });

  const afterFrame = (f) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => f(performance.now());
    channel.port2.postMessage(null);
  };
  const rec = () => document.querySelector('section.screen[data-state="record-observations"]:not([hidden])');
  // A narrow grid draws only its first columns: the new row is told by the element drawn at the grid's top,
  // a USER row that was not there when the save was armed (the rows already drawn are marked then).
  const rows = () => [...(rec()?.querySelectorAll('#observationsRowvaneGrid .rowvane-row') ?? [])];
  const markDrawnRows = () => rows().forEach((r) => (r.__beforeSave = true));
  const rowShown = () => rows().some((r) => !r.__beforeSave && parseFloat(r.style.top) === 0 && r.querySelector('.l1')?.textContent.trim() === 'USER');
  const followed = (lat, lon) => {
    const m = /^(-?\d+\.\d+), (-?\d+\.\d+) @/.exec(rec()?.querySelector('.course-map-location')?.textContent ?? '');
    // within a few pixels at zoom 11: the pan lands on whole pixels
    return m !== null && Math.abs(Number(m[1]) - lat) < 0.003 && Math.abs(Number(m[2]) - lon) < 0.003;
  };
  const formReady = () => {
    const r = rec();
    return r?.querySelector('#ro-field-15')?.value === '' && r.querySelector('button.ro-save')?.disabled === false;
  };

  let save = null;
  w.__bench = {
    place(lat, lon) {
      gps.lat = lat;
      gps.lon = lon;
    },
    arm(count, lat, lon) {
      markDrawnRows();
      save = { count, lat, lon, tapAt: null, clickAt: null, rowInAt: null, rowAt: null, doneAt: null };
    },
    result() {
      if (!save || save.doneAt === null) return null;
      const longest = Math.max(0, ...tasks.filter((t) => t.end > save.tapAt && t.start < save.doneAt).map((t) => t.end - t.start));
      const commit = transactions.find((t) => t.start >= save.tapAt && t.end <= save.rowInAt);
      return { row: save.rowAt - save.tapAt, click: save.clickAt - save.tapAt, done: save.doneAt - save.tapAt, longest, commit: commit ? commit.end - commit.start : NaN };
    },
    pending() {
      return save && { ...save, formReady: formReady(), followed: followed(save.lat, save.lon) };
    },
  };
  // Nothing runs every frame while a save is timed (a frame loop would itself make frames, and work, to time):
  // the grid's changes are watched, and the end is looked for twenty times a second.
  const rowIn = (s) => {
    s.rowInAt = performance.now();
    requestAnimationFrame(() => afterFrame((t) => (s.rowAt = t)));
  };
  const watchEnd = (s) => {
    const timer = setInterval(() => {
      if (s.rowAt === null || !formReady() || !followed(s.lat, s.lon)) return;
      clearInterval(timer);
      afterFrame((t) => (s.doneAt = t));
    }, 50);
  };
  // The save starts at the click, which the browser makes of the touch once it ends.
  document.addEventListener(
    'click',
    (e) => {
      if (save && save.tapAt !== null && save.clickAt === null && e.target instanceof Element && e.target.closest('button.ro-save')) save.clickAt = performance.now();
    },
    true,
  );
  document.addEventListener(
    'pointerdown',
    (e) => {
      const s = save;
      if (!s || s.tapAt !== null || !(e.target instanceof Element) || !e.target.closest('button.ro-save')) return;
      s.tapAt = e.timeStamp;
      const grid = rec()?.querySelector('#observationsRowvaneGrid');
      const watch = new MutationObserver(() => {
        if (s.rowInAt !== null || !rowShown()) return;
        watch.disconnect();
        rowIn(s);
      });
      watch.observe(grid, { childList: true, subtree: true });
      watchEnd(s);
    },
    true,
  );
}

const screenOf = (page) => page.locator('section.screen[data-state="record-observations"]:not([hidden])');

/** Opens the seeded transect by taps, as an observer resumes it, and waits until every row is in the grid. */
async function resume(page, base, n) {
  await openByTaps(page, base, 'Resume Selected Transect');
  const rec = screenOf(page);
  await rec.locator('#ro-field-15').waitFor({ timeout: 60_000 });
  await page.locator('dialog.loading-overlay[open]').waitFor({ state: 'detached', timeout: 60_000 }).catch(() => undefined);
  // A phone opens with the form over the whole width: the observer brings back the map and the grid beside it.
  if (!(await rec.locator('#observationsRowvaneGrid').isVisible())) {
    await rec.getByRole('button', { name: 'Layout' }).tap({ timeout: 30_000 });
    await page.locator('dialog.popover[open]').getByRole('button', { name: 'Reset Layout' }).tap({ timeout: 30_000 });
  }
  // Every seeded row, the seeded START row and the new START row in the grid (rows drawn at a fixed height).
  await within(
    `the ${n} rows and the START row`,
    120_000,
    page.waitForFunction(
      (rows) => {
        const g = document.querySelector('section.screen:not([hidden]) #observationsRowvaneGrid');
        const row = g?.querySelector('.rowvane-row');
        const canvas = g?.querySelector('.grid-canvas');
        return !!row && !!canvas && parseFloat(canvas.style.height || '0') >= rows * row.getBoundingClientRect().height - 1;
      },
      n + 2,
      { timeout: 125_000, polling: 100 },
    ),
  );
  // The sticky values come from the transect's last sighting; a transect without one has them chosen once.
  for (const [label, value] of [['Position', 'Port'], ['Beaufort', '3'], ['Visibility', { index: 1 }]]) {
    const select = rec.getByLabel(label, { exact: true });
    if ((await select.inputValue()) === '') await select.selectOption(value);
  }
  if (!(await rec.locator('#observationsMap').isVisible())) throw new Error('the course map is not shown on the recording screen');
}

/** One save by taps; its figures. */
async function saveOnce(page, count, place) {
  const rec = screenOf(page);
  await page.evaluate(([lat, lon]) => window.__bench.place(lat, lon), [place.lat, place.lon]);
  await rec.locator('#ro-field-15').fill('COEI');
  await rec.locator('#ro-field-2').fill(String(count));
  await page.evaluate(([c, lat, lon]) => window.__bench.arm(c, lat, lon), [String(count), place.lat, place.lon]);
  await rec.locator('button.ro-save').tap({ timeout: 30_000 });
  const done = await within(
    `the save of count ${count}`,
    60_000,
    page.waitForFunction(() => window.__bench.result(), null, { timeout: 65_000, polling: 50 }),
  ).catch(async (e) => {
    const seen = await page.evaluate(() => JSON.stringify({ save: window.__bench.pending(), popup: document.querySelector('dialog.popup[open]')?.textContent?.trim() })).catch(() => '');
    throw new Error(`${e.message} (the page shows ${seen})`);
  });
  return done.jsonValue();
}

async function measure(base, shapeName, n) {
  const profile = await freshProfile(SHAPES[shapeName]);
  try {
    const { context } = profile;
    await context.route((url) => !url.href.startsWith(base), (route) => route.abort());
    await context.addInitScript(() => {
      if (!localStorage.getItem('TernlogSettings')) {
        localStorage.setItem(
          'TernlogSettings',
          JSON.stringify({ recordFailuresDuringAutoPolling: false, autoGpsPollingActivated: false, autoObservationFrequencyPollingActivated: false }),
        );
      }
    });
    await context.addInitScript(instrument, startOf(n));
    await seed(context, base, n);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    let place = startOf(n);
    await resume(page, base, n).catch(async (e) => {
      const seen = await page.evaluate(() => JSON.stringify({ screen: document.querySelector('section.screen:not([hidden])')?.dataset.state, popup: document.querySelector('dialog.popup[open]')?.textContent?.trim() })).catch(() => '');
      throw new Error(`${shapeName}, ${n} sightings: ${e.message} (the page shows ${seen})`);
    });
    const runs = [];
    for (let k = 0; k < WARM_UP + SAVES; k++) {
      place = { lat: place.lat + STEP, lon: place.lon - STEP };
      const r = await saveOnce(page, 41 + k, place);
      if (k >= WARM_UP) runs.push(r);
    }
    await page.close();
    if (errors.length) throw new Error(`${shapeName}, ${n} sightings: ${errors.join('; ')}`);
    const row = stats(runs.map((r) => r.row));
    const done = stats(runs.map((r) => r.done));
    const commit = stats(runs.map((r) => r.commit));
    const click = stats(runs.map((r) => r.click));
    return { shape: shapeName, n, rowP50: row.median, rowP95: row.p95, doneP50: done.median, clickP50: click.median, commitP50: commit.median, commitP95: commit.p95, longest: Math.max(...runs.map((r) => r.longest)), longestP50: stats(runs.map((r) => r.longest)).median };
  } finally {
    await profile.close();
  }
}

const served = await serveBuild(Number(process.env.BENCH_PORT ?? (await freePort())));
const results = [];
try {
  for (const shape of SHAPE_NAMES) {
    if (!SHAPES[shape]) throw new Error(`no shape "${shape}" (phone, tablet)`);
    for (const n of SIZES) results.push(await measure(served.base, shape, n));
  }
} finally {
  served.stop();
}

const f = (x) => x.toFixed(1).padStart(8);
console.log(`Save on the recording screen, by taps, map following; ${SAVES} timed saves after ${WARM_UP} untimed; headless Chromium on a real profile.`);
console.log('From the tap\'s pointerdown to the end of the first frame that draws the new row; "done": until the form is empty and the map has followed;');
console.log('longest task: the longest task from the tap to done (p50 over the saves, and the longest of all);');
console.log('parts of the row\'s time: the click (the touch ended), and the save\'s transaction, from its request to the database worker to the answer.\n');
console.log('shape    sightings |  row p50  row p95 | done p50 | task p50  task max | click p50 | transaction p50  p95   (ms)');
for (const r of results) {
  console.log(`${r.shape.padEnd(8)} ${String(r.n).padStart(9)} | ${f(r.rowP50)} ${f(r.rowP95)} | ${f(r.doneP50)} | ${f(r.longestP50)} ${f(r.longest)} | ${f(r.clickP50).padStart(9)} | ${f(r.commitP50)} ${f(r.commitP95)}`);
}
if (!smoke) {
  const over = results.flatMap((r) => [
    ...(r.rowP95 > ROW_P95_GOAL_MS ? [`${r.shape} at ${r.n}: row p95 ${r.rowP95.toFixed(1)} ms (goal ${ROW_P95_GOAL_MS})`] : []),
    ...(r.longest > TASK_LIMIT_MS ? [`${r.shape} at ${r.n}: a task of ${r.longest.toFixed(1)} ms (limit ${TASK_LIMIT_MS})`] : []),
  ]);
  if (over.length) {
    console.error(`\nOver the goal: ${over.join('; ')}`);
    process.exitCode = 1;
  }
}
