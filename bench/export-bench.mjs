#!/usr/bin/env node
// `npm run bench:export`: a season's survey sent the way a user sends it. For
// each size, a fresh phone-shaped headless Chromium on a real profile gets a
// survey of that many rows (ten ancillary values on every sighting, a few
// hundred photos with their files), then the existing-surveys screen is
// driven by taps: e-mail CSV, e-mail JSON and cloud JSON, the share sheet and
// the cloud store answered here. Each sent file is read as it streams in and
// checked against what the database holds; the longest main-thread task and
// the renderer's peak memory (its resident size, from the system, and its
// JavaScript heap, from the browser) are measured per run.
// `--smoke`: one small size, once, to show the road works (CI).
import { readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { checkerFor } from './export-check.mjs';
import { chromiumArgs, chromiumPath, freePort, phone, top as root } from './harness.mjs';

const smoke = process.argv.includes('--smoke');
/**
 * BENCH_SIZES is a comma-separated list of row counts. Give it in ascending order: the closing
 * goals compare the last size with the one before it.
 */
const sizes = smoke ? [1000] : (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const PHOTOS = smoke ? 20 : 300;
/**
 * Bounds page loads and ordinary taps. The waits for an export to end pass a timeout of 0 instead,
 * so a slow export is measured and not cut off.
 */
const LOAD_MS = 60_000;

/**
 * Records the failure without throwing, so the remaining exports still run and the table is still
 * printed. The closing process.exit() has no argument and therefore ends with this code.
 */
function fail(message) {
  console.error('export benchmark FAILED: ' + message);
  process.exitCode = 1;
}

// ---------------------------------------------------------------- the share sheet's sink

/** Where the page's share sheet sends each file; every file is checked as it streams in. */
async function startSink() {
  // Grows over all sizes and exports; runSize notes its length before an export and reads from
  // there on.
  const received = [];
  const server = createHttpServer((req, res) => {
    // The sink has its own port, so to the page it is another origin: without these headers the
    // browser would refuse the requests, and it may first ask with OPTIONS.
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'POST, OPTIONS' };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    const name = decodeURIComponent(req.url.replace(/^\/file\//, ''));
    const check = checkerFor(name);
    // Chunks go straight to the checker and are not collected, so a large export does not build up
    // in this process.
    req.on('data', (b) => check.push(b));
    req.on('end', () => {
      // The result is stored before the answer goes out. The page counts a message as sent only
      // after its fetches resolve, so by then each file's record is already in the list.
      received.push({ name, ...check.end() });
      res.writeHead(200, cors).end('ok');
    });
  });
  const port = await freePort();
  await new Promise((ok) => server.listen(port, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${port}`, received, close: () => new Promise((ok) => server.close(ok)) };
}

/** The share sheet of the page: each file goes to the sink; the message counts as sent once all are there. */
function shareSheetScript(sink) {
  // This function is serialised and run inside the page, so it can use nothing of this module but
  // its argument. The two counters mark the start and the end of a share, and begin at 0 again
  // with each page load.
  window.sentMessages = 0;
  window.sharing = 0;
  Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    value: async (data) => {
      window.sharing++;
      // Files go one after another, and share() resolves after the last answer, so the app waits
      // as long as the transfer takes.
      for (const f of data.files ?? []) await fetch(sink + '/file/' + encodeURIComponent(f.name), { method: 'POST', body: f });
      window.sentMessages++;
    },
  });
  // The browser reports a long task only from 50 ms, so 0 here means that none reached that
  // length. runSize sets it back to 0 before each export.
  window.longestTask = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.longestTask = Math.max(window.longestTask, e.duration);
  }).observe({ type: 'longtask', buffered: true });
}

// ---------------------------------------------------------------- the cloud store

/** Answers the store's sign-in, token and uploads (single and in sessions); every file is checked as it comes. */
async function answerCloudStore(context, received) {
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'POST, OPTIONS' };
  // Upload sessions still open, by id, with the parts received so far and their total size, which
  // is the offset the next request must name.
  const sessions = new Map();
  // Grants access without a sign-in page by redirecting straight back to the app. The state is
  // returned unchanged so that the app can match the answer to its request.
  await context.route(/^https:\/\/(www\.)?dropbox\.com\/oauth2\/authorize/, (route) => {
    const asked = new URL(route.request().url());
    const back = new URL(asked.searchParams.get('redirect_uri'));
    back.searchParams.set('code', 'granted');
    back.searchParams.set('state', asked.searchParams.get('state'));
    return route.fulfill({ status: 302, headers: { location: back.href } });
  });
  await context.route(/^https:\/\/[a-z-]+\.dropboxapi\.com\//, async (route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const path = new URL(request.url()).pathname;
    if (path === '/oauth2/token') return route.fulfill({ headers: cors, json: { access_token: 'short-lived', token_type: 'bearer', expires_in: 14400 } });
    // The store's upload calls carry their arguments as JSON in this header, because the request
    // body is the file's bytes.
    const arg = JSON.parse(request.headers()['dropbox-api-arg'] ?? '{}');
    const body = request.postDataBuffer() ?? Buffer.alloc(0);
    const done = (name, check) => received.push({ name, ...check.end() });
    if (path === '/2/files/upload') {
      // Store paths begin with a slash; without it the name has the same form as at the share
      // sheet's sink, and the same tests on names serve both.
      const name = arg.path.slice(1);
      const check = checkerFor(name);
      check.push(body);
      done(name, check);
      return route.fulfill({ headers: cors, json: { name, path_lower: arg.path.toLowerCase(), path_display: arg.path, size: body.length, id: 'id:' + received.length } });
    }
    if (path === '/2/files/upload_session/start') {
      const id = 'session-' + (sessions.size + 1);
      sessions.set(id, { parts: [body], size: body.length });
      return route.fulfill({ headers: cors, json: { session_id: id } });
    }
    const session = sessions.get(arg.cursor?.session_id);
    // After a start with 4,000,000 bytes the next part must name offset 4,000,000. A skipped or
    // repeated part, or an unknown session, gets a 409 and is not added.
    if (!session || arg.cursor.offset !== session.size) return route.fulfill({ status: 409, headers: cors, json: { error_summary: 'incorrect_offset/' } });
    // Append and finish both carry bytes, so the body is added before the two are told apart.
    session.parts.push(body);
    session.size += body.length;
    if (path === '/2/files/upload_session/append_v2') return route.fulfill({ headers: cors, json: null });
    // finish: the file is whole; read it in its parts.
    const name = arg.commit.path.slice(1);
    // The file's name arrives only with the commit, and the checker is chosen by name, so the
    // parts had to be kept until now.
    const check = checkerFor(name);
    for (const p of session.parts) check.push(p);
    sessions.delete(arg.cursor.session_id);
    done(name, check);
    return route.fulfill({ headers: cors, json: { name, path_lower: arg.commit.path.toLowerCase(), path_display: arg.commit.path, size: session.size, id: 'id:' + received.length } });
  });
}

// ---------------------------------------------------------------- the renderer's memory

/** Resident size of each renderer process under the browser whose profile is `profile`, from /proc. */
function rendererRss(profile) {
  // The whole process table is read first, since deciding whether a renderer belongs to this
  // browser means following parent ids. A process that ends between listing and reading is
  // skipped.
  const procs = new Map();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8');
      // The command name stands in parentheses and may hold spaces, so the split starts after it:
      // "812 (chrome) S 640 ..." leaves "S 640 ...", whose second word is the parent, 640.
      const ppid = Number(readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      procs.set(Number(d), { cmd, ppid });
    } catch {
      // gone
    }
  }
  // The main browser process names the profile directory but has no --type= switch, which its
  // child processes carry.
  const browser = [...procs].find(([, p]) => p.cmd.includes(profile) && !p.cmd.includes('--type='))?.[0];
  // Climbs the parents, as a renderer need not be a direct child of the browser. It ends with
  // false when a parent is not in the table, and also when no browser was found, so the result is
  // then 0.
  const under = (pid) => {
    for (let p = procs.get(pid); p; p = procs.get(p.ppid)) if (p.ppid === browser) return true;
    return false;
  };
  let max = 0;
  for (const [pid, p] of procs) {
    if (!p.cmd.includes('--type=renderer') || !under(pid)) continue;
    try {
      // The kernel gives VmRSS in kB: 204800 becomes 209,715,200 bytes. The largest single
      // renderer counts, not their sum.
      const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      max = Math.max(max, kb * 1024);
    } catch {
      // gone
    }
  }
  return max;
}

/** Samples the renderer's memory until stopped; `peak()` gives the highest figures since the last `reset()`. */
function memorySampler(profile, cdp) {
  let rss = 0;
  let heap = 0;
  // Allows one metrics request at a time. While the page is blocked by a long task its answer is
  // late, and a new request every 100 ms would pile up; the resident size is still sampled on each
  // tick.
  let busy = false;
  const timer = setInterval(async () => {
    rss = Math.max(rss, rendererRss(profile));
    if (busy) return;
    busy = true;
    try {
      const { metrics } = await cdp.send('Performance.getMetrics');
      heap = Math.max(heap, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
    } catch {
      // the page is going
    }
    busy = false;
  }, 100);
  return {
    reset() {
      // Starts from the present size rather than 0, so an export that ends before the next tick
      // still has a figure. The heap has none until the next answer.
      rss = rendererRss(profile);
      heap = 0;
    },
    peak: () => ({ rss, heap }),
    stop: () => clearInterval(timer),
  };
}

// ---------------------------------------------------------------- one size

const surveyRow = (page, name) => page.locator('section.screen:not([hidden]) #surveysRowvaneGrid .rowvane-row').filter({ hasText: name });
const popup = (page) => page.locator('dialog.popup[open]:not(.export-dialog)');

/**
 * Returns once Export is tapped, without waiting for the result; runSize waits for the sign that
 * fits the destination.
 */
async function exportByTaps(page, name, format, destination) {
  const screen = page.locator('section.screen[data-state="open-existing-survey"]:not([hidden])');
  const submit = screen.getByRole('button', { name: 'Submit', exact: true });
  // The row is tapped only while Submit is disabled. When a selection still stands from the export
  // before, the button is enabled and the tap is left out.
  if (await submit.isDisabled()) await surveyRow(page, name).locator('.rowvane-cell').nth(1).tap();
  await submit.tap();
  const dialog = page.locator('dialog.export-dialog[open]');
  await dialog.getByRole('checkbox', { name: format }).tap();
  await dialog.getByRole('combobox', { name: 'Export Destination' }).selectOption({ label: destination });
  await dialog.getByRole('button', { name: 'Export' }).tap();
}

async function runSize(base, sink, n, results) {
  // A new profile for each size, so no survey, file or sign-in carries over from another. Seeder
  // and app share this context and origin, which is how the app finds the seeded data.
  const profile = mkdtempSync(join(tmpdir(), 'ternlog-export-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
    ...phone,
  });
  let memory;
  try {
    context.setDefaultTimeout(LOAD_MS);
    const seeder = await context.newPage();
    seeder.on('pageerror', (e) => console.error('page error:', e.message));
    await seeder.goto(`${base}bench/export-bench.html`, { timeout: LOAD_MS });
    await seeder.waitForFunction(() => window.exportBench, null, { timeout: LOAD_MS });
    console.error(`${n} rows: seeding...`);
    const held = await seeder.evaluate(([rows, photos]) => window.exportBench.seed(rows, photos), [n, PHOTOS]);
    // Closed before the app's page opens, so the app has the database to itself and the seeder's
    // memory is not there to be measured.
    await seeder.close();

    // Added after seeding, so it acts in the app's page and not in the seeder.
    await context.addInitScript(shareSheetScript, sink.url);
    // The store's routes come only for its own run: an answered route makes the browser hand the
    // driver every request body, and the share sheet's hundreds of megabytes must not go that way.
    const cloud = [];
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    page.on('crash', () => console.error(`the page crashed (${n} rows)`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${base}bench/export-bench-app.html`, { timeout: LOAD_MS });
    await page.locator('.loading-overlay').waitFor({ state: 'hidden', timeout: LOAD_MS });
    await page.getByRole('button', { name: 'Existing Surveys' }).tap();
    await surveyRow(page, held.name).waitFor();
    memory = memorySampler(profile, cdp);

    // Dropbox comes last because its routes, once added, stay for the rest of the context and
    // would slow the e-mail runs.
    for (const [format, destination] of [['CSV', 'Email'], ['JSON', 'Email'], ['JSON', 'Dropbox']]) {
      console.error(`${n} rows: ${destination} ${format}...`);
      if (destination === 'Dropbox') await answerCloudStore(context, cloud);
      // Both lists only grow. If the first e-mail sent 21 files, the second one's files start at
      // index 21 of the sink's list.
      const mark = { mail: sink.received.length, cloud: cloud.length };
      await page.evaluate(() => (window.longestTask = 0));
      memory.reset();
      const t0 = Date.now();
      let firstFileAt;
      await exportByTaps(page, held.name, format, destination);
      if (destination === 'Email') {
        // The number waited for is the count of e-mail exports already done at this size: the
        // first waits for sharing above 0, the second above 1. The filter by rows matters because
        // results spans all sizes while the page's counters restart with each.
        await page.waitForFunction((k) => window.sharing > k, results.filter((r) => r.rows === n && r.destination === 'Email').length, { timeout: 0, polling: 200 });
        // Taken when the app calls share(), so it covers the assembly of the files but not their
        // transfer to the sink. Polling makes it up to about 200 ms late.
        firstFileAt = Date.now();
        await page.waitForFunction((k) => window.sentMessages > k, results.filter((r) => r.rows === n && r.destination === 'Email').length, { timeout: 0, polling: 200 });
        await page.locator('.loading-overlay').waitFor({ state: 'hidden', timeout: 0 });
      } else {
        await popup(page).locator('.popup-title').filter({ hasText: 'Export Results' }).waitFor({ timeout: 0 });
        const text = await popup(page).locator('.popup-text').innerText();
        // The results popup also appears when an upload failed, so its text has to be read.
        if (text.includes('Could not')) fail(`cloud ${format} at ${n} rows: ${text}`);
        await popup(page).getByRole('button', { name: 'OK' }).tap();
      }
      const ms = Date.now() - t0;
      const peak = memory.peak();
      const longest = await page.evaluate(() => window.longestTask);
      const sent = destination === 'Email' ? sink.received.slice(mark.mail) : cloud.slice(mark.cloud);
      // Picks the data file by the end of its name, such as Z0.csv or Z0-2.json; the photos are
      // told by names like p45.jpg.
      const main = sent.find((f) => /Z0(-\d+)?\.(csv|json)$/.test(f.name));
      const photos = sent.filter((f) => /^p\d+\.jpg$/.test(f.name)).length;
      // The data file must agree in rows, id sum, ancillary values and photos, and the photo files
      // must have arrived in the same number. Comparing the sum as well as the count shows rows
      // that were swapped or repeated.
      const ok =
        main && main.rows === held.observations && main.idSum === held.idSum && main.ancillary === held.ancillary && main.photos === held.photos && photos === held.photos;
      if (!ok) fail(`${destination} ${format} at ${n} rows sent ${JSON.stringify(main)} with ${photos} photo files; the database holds ${JSON.stringify(held)}`);
      if (format === 'CSV' && main && !main.bom) fail('the CSV lacks its byte order mark');
      // Stored even after a mismatch, so the table shows the run. toShare stays undefined for the
      // cloud, which has no share sheet.
      results.push({ rows: n, format, destination, ms, toShare: firstFileAt ? firstFileAt - t0 : undefined, longest, ...peak, bytes: main?.bytes ?? 0, ok });
    }
    await surveyRow(page, held.name).filter({ hasText: 'Email' }).waitFor({ timeout: 10_000 }).catch(() => fail(`the survey of ${n} rows is not marked submitted by e-mail`));
  } finally {
    // The sampler stops first, so that it does not query a closed page, and the browser closes
    // before its profile is deleted. The retries are for helper processes that may still be
    // writing there. memory is undefined when loading or seeding failed.
    memory?.stop();
    await context.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

// ---------------------------------------------------------------- the run

const port = Number(process.env.BENCH_PORT ?? (await freePort()));
/**
 * strictPort makes a taken port an error; otherwise Vite would move to another one and the address
 * built from `port` would be wrong.
 */
const server = await createServer({ root, logLevel: 'error', server: { host: '127.0.0.1', port, strictPort: true } });
await server.listen();
const sink = await startSink();
const all = [];
try {
  // One size at a time, so that the runs do not compete for the machine. An error ends the loop,
  // but the results gathered so far are still printed.
  for (const n of sizes) await runSize(`http://127.0.0.1:${port}/`, sink, n, all);
} catch (e) {
  fail(e instanceof Error ? e.message : String(e));
} finally {
  await sink.close();
  await server.close();
}

const mb = (b) => (b / 1e6).toFixed(1) + ' MB';
const s = (x) => (x / 1000).toFixed(1) + ' s';
console.log('Export benchmark: the existing-surveys screen by taps, phone-shaped headless Chromium, real profile; one run per size');
console.log('| rows | format | to | sent file | checked | time | of it to the share sheet | longest task | renderer peak RSS | JS heap peak |');
console.log('|---:|---|---|---:|---|---:|---:|---:|---:|---:|');
for (const r of all) {
  console.log(
    `| ${r.rows} | ${r.format} | ${r.destination} | ${mb(r.bytes)} | ${r.ok ? 'as held' : 'MISMATCH'} | ${s(r.ms)} | ${r.toShare === undefined ? '' : s(r.toShare)} | ${r.longest.toFixed(0)} ms | ${mb(r.rss)} | ${mb(r.heap)} |`,
  );
}
/**
 * The leading 0 keeps the maximum finite when no run was recorded.
 */
const longest = Math.max(0, ...all.map((r) => r.longest));
console.log(`goal, no task over 200 ms: longest ${longest.toFixed(0)} ms ${longest <= 200 ? 'met' : 'MISSED'}`);
if (sizes.length >= 2) {
  const [a, b] = sizes.slice(-2);
  const largest = Math.max(...all.filter((r) => r.rows === b).map((r) => r.bytes));
  for (const r of all.filter((x) => x.rows === b)) {
    // Like is compared with like: the same format and destination at the smaller size. A run
    // missing there, after an error, has no limit and is passed over.
    const small = all.find((x) => x.rows === a && x.format === r.format && x.destination === r.destination);
    if (!small) continue;
    // Allows half as much again as the smaller size needed, plus one copy of the largest file:
    // with 300 MB and a file of 50 MB the limit is 500 MB.
    const limit = 1.5 * small.rss + largest;
    console.log(`goal, peak at ${b} <= 1.5 x peak at ${a} + largest file (${r.destination} ${r.format}): ${mb(r.rss)} <= ${mb(limit)} ${r.rss <= limit ? 'met' : 'MISSED'}`);
  }
  // CSV goes out by e-mail only, so its time to the share sheet stands for reading the survey and
  // writing the file, without the transfer.
  const csv = all.find((r) => r.rows === b && r.format === 'CSV');
  if (csv?.toShare !== undefined) console.log(`goal, assembly + CSV of ${b} rows within 10 s: ${s(csv.toShare)} ${csv.toShare <= 10_000 ? 'met' : 'MISSED'}`);
}
// The browser's helpers may linger a moment; the figures are out.
process.exit();
