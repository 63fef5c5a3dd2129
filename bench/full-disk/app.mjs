// The app as the full-disk check drives it: Chromium on a profile of the
// disk under test (its default quota, no flags about storage), a phone's shape
// and touch, the Recovery test page's helpers to seed and read back data, and
// the real app for the recording screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, expect } from '@playwright/test';
import ts from 'typescript';
import { chromiumArgs, chromiumPath, phone, top } from '../harness.mjs';

export const APP_DIR = 'DozovAredor';

/** The model position receiver of the browser tests, as a script for the page. */
const gpsInstall = (() => {
  const source = readFileSync(join(top, 'e2e/gps-receiver.ts'), 'utf8');
  const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;
  const m = /function install\([\s\S]*?\n}\n/.exec(js);
  if (!m) throw new Error('e2e/gps-receiver.ts: its install() was not found');
  return m[0];
})();

// One-shot position requests only, no periodic rows, no reminder.
const SETTINGS = { createSampleDataWhenDbRefreshes: true, autoGpsPollingMethodId: 1, autoGpsPollingActivated: false, autoObservationFrequencyPollingActivated: false };

export const popup = (page) => page.locator('dialog.popup[open]');
export const screen = (page, state) => page.locator(`section.screen[data-state="${state}"]:not([hidden])`);
const text = async (l) => ((await l.textContent()) ?? '').trim();

/** The open popup's title and body, and the names of its buttons. */
export async function readPopup(page) {
  const p = popup(page);
  return {
    title: await text(p.locator('.popup-title')),
    body: await text(p.locator('.popup-body')),
    buttons: (await p.locator('button').allTextContents()).map((b) => b.trim()).filter(Boolean),
  };
}

export const tapButton = (page, name) => popup(page).getByRole('button', { name, exact: true }).tap();

/** Waits until a popup is open whose title is none of `passing` (confirmations on the way); resolves with it. */
export async function nextPopup(page, { passing = [], timeout = 240_000 } = {}) {
  await page.waitForFunction(
    (skip) => {
      const t = document.querySelector('dialog.popup[open] .popup-title')?.textContent?.trim();
      return t !== undefined && !skip.includes(t);
    },
    passing,
    { timeout, polling: 100 },
  );
  return readPopup(page);
}

/** Chromium on `profile`, as the user's browser: default quota, touch, downloads kept. */
export async function launch(profile, base, { recording = false } = {}) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
    baseURL: base,
    acceptDownloads: true,
    ...phone,
  });
  // The machine may be busy: a step waits on its state for longer than Playwright's default.
  context.setDefaultTimeout(120_000);
  if (recording) {
    await context.addInitScript(`(${gpsInstall})({})`);
    await context.addInitScript((s) => {
      if (!localStorage.getItem('TernlogSettings')) localStorage.setItem('TernlogSettings', JSON.stringify(s));
    }, SETTINGS);
  }
  return context;
}

/**
 * The Recovery test page, once its start has settled: resolves with the page
 * and the popup the start showed, if any (a start that found the data gone says so there).
 */
export async function openRecoveryPage(context) {
  const page = await context.newPage();
  await page.goto('e2e/pages/recovery.html', { timeout: 60_000 });
  await page.getByRole('button', { name: 'Start New Survey' }).waitFor({ timeout: 120_000 });
  await page.locator('.loading-overlay').waitFor({ state: 'hidden', timeout: 120_000 });
  const shown = (await popup(page).count()) ? await readPopup(page) : null;
  return { page, shown };
}

/** Opens the Recovery screen as a user reaches it: Manage Data, then Recovery. */
export async function openRecoveryScreen(page) {
  await page.evaluate(() => window.recoveryTest.open('manage-data'));
  await screen(page, 'manage-data').getByRole('button', { name: 'Recovery' }).tap();
  const recovery = screen(page, 'recovery');
  await recovery.getByRole('button', { name: 'Backup', exact: true }).waitFor();
  return recovery;
}

/** Backup, On Device: resolves with the first popup after the destination is chosen. */
export async function backupOnDevice(page, recovery) {
  await recovery.getByRole('button', { name: 'Backup', exact: true }).tap();
  await nextPopup(page);
  await tapButton(page, 'OK');
  await chooseOnDevice(page);
  return nextPopup(page, { passing: ['Select Backup Destination'] });
}

async function chooseOnDevice(page) {
  await popup(page).locator('.popup-title', { hasText: /^Select / }).waitFor();
  await popup(page).getByText(/^On Device/).tap();
  await tapButton(page, 'Use Selected');
}

/** Answers a restore's two confirmations; resolves with the popup that ends it. */
async function confirmRestore(page) {
  const asked = await nextPopup(page);
  if (asked.title !== 'Confirmation Required') return asked;
  await tapButton(page, 'OK');
  await popup(page).locator('.confirm-code').waitFor();
  const code = await text(popup(page).locator('.confirm-code'));
  await popup(page).locator('input').fill(code);
  await tapButton(page, 'Continue');
  return nextPopup(page, { passing: ['Confirmation Required'] });
}

/** Restore from File of `path`: resolves with the popup that ends it. */
export async function restoreFromFile(page, recovery, path) {
  await recovery.locator('input[type="file"]').setInputFiles(path);
  return confirmRestore(page);
}

/** Restore of the backup kept on the device named `name`: resolves with the popup that ends it. */
export async function restoreOnDevice(page, recovery, name) {
  await recovery.getByRole('button', { name: 'Restore', exact: true }).tap();
  await chooseOnDevice(page);
  const list = await nextPopup(page, { passing: ['Select Location Where Backup Was Performed'] });
  if (list.title !== 'Select Backup and Choose an Action') return list;
  await popup(page).getByText(name).tap();
  await tapButton(page, 'Restore');
  return confirmRestore(page);
}

/** Every table (but the log's) and every file of the application directory, by size and SHA-256. */
export const snapshot = (page) => page.evaluate(async (dir) => ({ tables: await window.recoveryTest.tables(), files: await window.recoveryTest.hashes(dir) }), APP_DIR);

/** What the storage holds besides the live data: names at the top, and the backup folders with whether each is whole. */
export const leftovers = (page) =>
  page.evaluate(async (dir) => {
    const t = window.recoveryTest;
    const root = await t.list('').catch(() => []);
    const backups = {};
    for (const name of await t.list('Backup').catch(() => [])) backups[name] = (await t.list(`Backup/${name}`).catch(() => [])).includes('db.sql');
    return { extraAtTop: root.filter((n) => n.startsWith(dir) && n !== dir), backups };
  }, APP_DIR);

/** A backup folder's files by the application directory's paths, to compare with the live ones. */
export const backupFiles = (page, name) =>
  page.evaluate(
    async ([dir, n]) => {
      const prefix = `Backup/${n}/`;
      const out = {};
      for (const [path, h] of Object.entries(await window.recoveryTest.hashes(`${prefix}${dir}`))) out[path.slice(prefix.length)] = h;
      return out;
    },
    [APP_DIR, name],
  );

/**
 * Seeds a season: a survey named `survey` with one transect of `observations`
 * sightings, and camera-like photos of `photoBytes` in all.
 */
export const seed = (page, { survey, observations, photoBytes, photoSize = 3_000_000, first = 0 }) =>
  page.evaluate(
    async ({ survey, observations, photoBytes, photoSize, first }) => {
      const t = window.recoveryTest;
      if (observations) {
        const name = survey.replace(/'/g, "''");
        await t.exec(`INSERT INTO surveys (name, survey_mode_id, methodology_id, num_observers, survey_platform_id, region_id, species_list_id) VALUES ('${name}', 1, 1, 1, 1, 1, 1)`);
        await t.exec("INSERT INTO transects (survey_id, name, started, ended) VALUES ((SELECT max(id) FROM surveys), 'T1', '2026-06-01T08:00:00Z', '2026-06-01T12:00:00Z')");
        await t.exec(
          `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ${observations}) INSERT INTO observations (transect_id, type, species, count, comment, gps_latitude, gps_longitude, gps_timestamp) SELECT (SELECT max(id) FROM transects), 'USER', 'NOGA', i % 40, 'observation ' || i, 43.6 + i / 1e6, -70.2 - i / 1e6, 1700000000000 + i FROM c`,
        );
      }
      for (let i = 0, left = photoBytes; left > 0; i++, left -= photoSize) await t.writeNoise(`DozovAredor/Photo/p${first + i}.jpg`, Math.min(photoSize, left));
    },
    { survey, observations, photoBytes, photoSize, first },
  );

/** The real app on its main menu, then a survey and its first transect started by touch; resolves with the recording screen. */
export async function startRecording(page) {
  await page.goto('./', { timeout: 60_000 });
  await page.locator('.loading-overlay').waitFor({ state: 'hidden', timeout: 120_000 });
  await page.getByRole('button', { name: 'Start New Survey' }).tap();
  const sns = screen(page, 'start-new-survey');
  await sns.getByLabel('Survey Name').fill('North');
  await sns.locator('#sns-observer-0').selectOption({ label: 'Petrel, Ada' });
  await sns.locator('#sns-experience-0').selectOption({ index: 1 });
  await sns.locator('#sns-platform').selectOption({ label: 'Stormy Petrel' });
  await sns.locator('#sns-methodology').selectOption({ label: 'Method 01' });
  await sns.getByLabel('Region', { exact: true }).selectOption({ index: 1 });
  await sns.getByLabel('Species List').selectOption({ label: 'Atlantic' });
  await sns.getByRole('button', { name: 'Start Transect' }).tap();
  const snt = screen(page, 'start-new-transect');
  await snt.getByLabel('Transect Name').fill('T1');
  await snt.getByLabel('Observer').selectOption({ label: 'Petrel, Ada' });
  await snt.getByLabel('Position').selectOption('Port');
  await snt.getByLabel('Beaufort').selectOption('0');
  await snt.getByLabel('Visibility').selectOption({ label: '1-3km' });
  const clockRight = snt.getByLabel('Current date and time is correct');
  await clockRight.tap();
  await expect(clockRight).toBeChecked();
  await snt.getByRole('button', { name: 'Start Recording Observations' }).tap();
  const rec = screen(page, 'record-observations');
  await rec.locator('.ro-header .title', { hasText: 'Observations (North, T1)' }).waitFor({ timeout: 60_000 });
  return rec;
}
