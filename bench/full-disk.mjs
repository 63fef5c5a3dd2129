#!/usr/bin/env node
// Backup and restore at a real disk's end: the browser profile lives on a
// 160 MB tmpfs, the browser tells its default (stand-in) quota, and the app
// holds 20,000 observations and about 50 MB of photos and clips. A backup
// kept on the device and a restore from a file cannot fit; each must end
// with a clear message, and after a reopen every table and every file must
// be as before. Then photos are written until the browser refuses one, and
// what a reopen finds is said (the browser's doing, not checked). Needs root (to mount the
// tmpfs); without it the check is skipped with a message. `--smoke` is the
// same run (it is already small). Exits non-zero on any failure.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs as args, chromiumPath, freePort, phone, serveBuild } from './harness.mjs';

if (typeof process.getuid === 'function' && process.getuid() !== 0) {
  console.log('full-disk: skipped: mounting the small tmpfs for the browser profile needs root.');
  process.exit(0);
}

const MB = 1_000_000;

const work = mkdtempSync(join(tmpdir(), 'ternlog-full-disk-'));
const disk = join(work, 'profile');
const saved = join(work, 'saved-backup.zip');
execFileSync('mkdir', ['-p', disk]);
execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=160m', 'tmpfs', disk]);
const df = () => {
  const [used, avail] = execFileSync('df', ['-B1', '--output=used,avail', disk], { encoding: 'utf8' }).split('\n')[1].trim().split(/\s+/).map(Number);
  return `disk ${(used / MB).toFixed(1)} MB used, ${(avail / MB).toFixed(1)} MB free`;
};

let served;
let context;
let failures = 0;
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures++;
};
const popup = (page) => page.locator('dialog.popup[open]');
const title = (page) => popup(page).locator('.popup-title');
const body = async (page) => ((await popup(page).locator('.popup-body').textContent()) ?? '').trim();
const tap = (page, name) => popup(page).getByRole('button', { name, exact: true }).tap();

async function open() {
  // The browser's default quota: no per-site override, no flags about quota.
  context = await chromium.launchPersistentContext(disk, { executablePath: chromiumPath(), headless: true, args, baseURL: served.base, acceptDownloads: true, ...phone });
  const page = await context.newPage();
  try {
    await page.goto('e2e/pages/recovery.html', { timeout: 20_000 });
    await page.getByRole('button', { name: 'Start New Survey' }).waitFor({ timeout: 30_000 });
  } catch (e) {
    throw new Error(`The recovery test page did not load: ${e instanceof Error ? e.message : e}`);
  }
  await page.locator('.loading-overlay').waitFor({ state: 'hidden', timeout: 60_000 });
  return page;
}

/** Every table (but the log's) and every file of the application directory, by size and SHA-256. */
const snapshot = (page) => page.evaluate(async () => ({ tables: await window.recoveryTest.tables(), files: await window.recoveryTest.hashes('DozovAredor') }));
const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);
const estimate = async (page) => {
  const e = await page.evaluate(() => navigator.storage.estimate());
  return `browser tells ${((e.quota - e.usage) / MB).toFixed(1)} MB free of a ${(e.quota / MB).toFixed(1)} MB quota, ${(e.usage / MB).toFixed(1)} MB used`;
};

async function reopenAndCompare(before, what) {
  await context.close();
  const page = await open();
  // A start settles what a stop left; the popup of a settled restore would say so.
  const shown = (await popup(page).count()) ? `${await title(page).textContent()}: ${await body(page)}` : '';
  check(shown === '', `${what}: the app opens with no popup${shown ? ` (it shows "${shown}")` : ''}`);
  if (shown) await tap(page, 'OK');
  const after = await snapshot(page);
  check(Object.keys(after.files).length === Object.keys(before.files).length && same(after.files, before.files), `${what}: all ${Object.keys(before.files).length} files unchanged after a reopen`);
  check(same(after.tables, before.tables), `${what}: all ${Object.keys(before.tables).length} tables unchanged after a reopen (${after.tables.observations?.length} observations)`);
  const left = await page.evaluate(async () => ({ root: await window.recoveryTest.list(''), backups: await window.recoveryTest.list('Backup').catch(() => []) }));
  check(same(left.root.filter((n) => n.startsWith('DozovAredor')), ['DozovAredor']) && left.backups.length === 0, `${what}: nothing left behind (root ${left.root.join(', ')}; Backup [${left.backups.join(', ')}])`);
  return page;
}

try {
  served = await serveBuild(await freePort());
  let page = await open();
  await page.evaluate(async () => {
    const t = window.recoveryTest;
    await t.exec("INSERT INTO surveys (name, survey_mode_id, methodology_id, num_observers, survey_platform_id, region_id, species_list_id) VALUES ('Season', 1, 1, 1, 1, 1, 1)");
    await t.exec("INSERT INTO transects (survey_id, name, started, ended) VALUES ((SELECT max(id) FROM surveys), 'T1', '2026-06-01T08:00:00Z', '2026-06-01T12:00:00Z')");
    await t.exec(
      "WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 20000) INSERT INTO observations (transect_id, type, species, count, comment, gps_latitude, gps_longitude, gps_timestamp) SELECT (SELECT max(id) FROM transects), 'USER', 'NOGA', i % 40, 'observation ' || i, 43.6 + i / 1e6, -70.2 - i / 1e6, 1700000000000 + i FROM c",
    );
    for (let i = 0; i < 20; i++) {
      await t.writeNoise(`DozovAredor/Photo/p${i}.jpg`, 2_000_000);
      await t.writeNoise(`DozovAredor/Audio/a${i}.m4a`, 500_000);
    }
  });
  const before = await snapshot(page);
  console.log(`seeded: ${before.tables.observations.length} observations, ${Object.keys(before.files).length} files; ${df()}; ${await estimate(page)}`);

  // A backup kept on the device would copy everything inside the browser's storage: refused, saved straight to a file instead.
  await page.evaluate(() => window.recoveryTest.open('recovery'));
  const recovery = page.locator('section.screen[data-state="recovery"]:not([hidden])');
  await recovery.getByRole('button', { name: 'Backup', exact: true }).tap();
  await tap(page, 'OK');
  await popup(page).getByText(/^On Device/).tap();
  await tap(page, 'Use Selected');
  await title(page).filter({ hasText: /Backup Too Large for This Device|Error|Backup Operation Complete/ }).waitFor({ timeout: 120_000 });
  const refusal = await body(page);
  check((await title(page).textContent()) === 'Backup Too Large for This Device', `a backup on the device is refused before writing: "${refusal.slice(0, 160)}..."`);
  check(/nothing was written/.test(refusal) && /clear all of Ternlog's data/.test(refusal), 'the refusal says nothing was written and what a full device does');
  const download = page.waitForEvent('download', { timeout: 120_000 });
  await tap(page, 'Save as File');
  await (await download).saveAs(saved);
  await title(page).filter({ hasText: 'Backup Saved as File' }).waitFor({ timeout: 60_000 });
  await tap(page, 'OK');
  console.log(`saved as a file outside the profile: ${(statSync(saved).size / MB).toFixed(1)} MB; ${df()}`);
  page = await reopenAndCompare(before, 'backup');

  // A restore from that file cannot fit beside the live data: the copy onto the device fails, and nothing changes.
  await page.evaluate(() => window.recoveryTest.open('recovery'));
  await page.locator('section.screen[data-state="recovery"]:not([hidden]) input[type="file"]').setInputFiles(saved);
  await title(page).filter({ hasText: /Error|Confirmation Required/ }).waitFor({ timeout: 120_000 });
  let said = await body(page);
  if ((await title(page).textContent()) === 'Confirmation Required') {
    // It fitted after all: go through with it, and the data must be the backup's, which is the same.
    await tap(page, 'OK');
    const code = await popup(page).locator('.confirm-code').textContent();
    await popup(page).locator('input').fill(code ?? '');
    await tap(page, 'Continue');
    await title(page).filter({ hasText: /Error|Restore Operation Complete/ }).waitFor({ timeout: 120_000 });
    said = await body(page);
  }
  console.log(`restore from the file: ${await title(page).textContent()}: "${said}"; ${df()}`);
  check((await title(page).textContent()) === 'Error' && /unchanged|Nothing was written/.test(said), 'a restore that cannot fit ends with a clear message that nothing was changed');
  await tap(page, 'OK');
  page = await reopenAndCompare(before, 'restore');

  // What the browser does at the disk's end: photos written until it refuses one.
  const filled = await page.evaluate(async () => {
    let i = 0;
    try {
      for (; i < 100; i++) await window.recoveryTest.writeNoise(`DozovAredor/Photo/fill${i}.jpg`, 2_000_000);
      return `wrote ${i} photos of 2 MB without a refusal`;
    } catch (e) {
      return `photo ${i + 1} of 2 MB refused: ${e instanceof Error ? e.message : e}`;
    }
  });
  console.log(`filling: ${filled}; ${df()}; ${await estimate(page)}`);
  const full = await snapshot(page);
  await context.close();
  page = await open();
  const afterFull = await snapshot(page);
  // Not the app's to prevent: said, not checked. Chromium may drop the whole site's storage once it reaches its share of the disk.
  const kept = same(afterFull.tables, full.tables) && Object.keys(before.files).every((f) => afterFull.files[f] === before.files[f]);
  console.log(
    `seen: after the browser refused a photo, a reopen found ${kept ? 'every table and every earlier file' : `${afterFull.tables.observations?.length ?? 0} observations and ${Object.keys(afterFull.files).length} files: the browser dropped the site's storage`}; ${df()}`,
  );
} catch (e) {
  failures++;
  console.error('full-disk failed: ' + (e instanceof Error ? e.stack : e));
} finally {
  await context?.close().catch(() => undefined);
  served?.stop();
  try {
    execFileSync('umount', [disk]);
  } catch (e) {
    console.error('full-disk: could not unmount ' + disk + ': ' + e);
  }
  rmSync(work, { recursive: true, force: true });
}
console.log(failures ? `full-disk: ${failures} check(s) failed` : 'full-disk: all checks passed');
process.exit(failures ? 1 : 0);
