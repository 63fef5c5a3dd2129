import { chromium, expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseURL, chromiumArgs, chromiumPath } from './browser';
import { readRows } from './db-read';
import { phone } from './devices';
import { gpsReceiver, useGpsReceiver } from './gps-receiver';
import { killBrowser } from './hard-kill';
import { press } from './press';
import { openApp, screen, seedSettings, startRecording } from './recording-road';

// Recording at phone size by taps, on the default position settings with a
// receiver that reports a fix every second: what the observer set is what the
// next rows store after a crash and a resume; a per-sighting value does not
// come back with the resume; a stop whose next screen fails to load can be
// tried again; a species typed again while a save waits stays; text boxes say
// when they are full; and no position watch runs on a screen that is not shown.


const popup = (page: Page) => page.locator('dialog.popup[open]');

let dir: string;
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-crash-'));
});
test.afterEach(() => rmSync(dir, { recursive: true, force: true, maxRetries: 3 }));

/** A phone browser on the test's profile, with the receiver; no offline cache, so the app's code comes from the network. */
async function launch(): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL,
    serviceWorkers: 'block',
    ...phone,
  });
  await useGpsReceiver(context);
  await seedSettings(context, { createSampleDataWhenDbRefreshes: true });
  return context;
}

async function recording(context: BrowserContext): Promise<{ page: Page; rec: Locator; errors: string[] }> {
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page, { timeout: 120_000 });
  const rec = await startRecording(page);
  return { page, rec, errors };
}

const species = (rec: Locator) => rec.locator('#ro-field-15');
const count = (rec: Locator) => rec.locator('#ro-field-2');
const saveButton = (rec: Locator) => rec.getByRole('button', { name: 'Save', exact: true });

async function enter(rec: Locator, code: string, n: number): Promise<void> {
  await press(species(rec));
  await species(rec).fill(code);
  await press(count(rec));
  await count(rec).fill(String(n));
}

test('killed after a sticky change: the resume shows the new values, and the next rows store them and no per-sighting value', async () => {
  let context = await launch();
  try {
    const { page: first, rec } = await recording(context);
    const gps = gpsReceiver(first);
    const opened = (await gps.state()).ticks;
    // the START row (asked for a second after opening) has had its fix and is stored first
    await expect.poll(async () => {
      const s = await gps.state();
      return s.ticks >= opened + 3 && s.pending === 0;
    }).toBe(true);
    // a sighting with its per-sighting values, Fishing and Flight Height: the newest row
    await enter(rec, 'noga', 1);
    await rec.locator('#ro-af-4').fill('longline');
    await rec.locator('#ro-af-1').fill('33');
    await press(saveButton(rec));
    await expect(count(rec)).toHaveValue('');
    // the conditions change; no row is stored with them before the kill
    await rec.locator('#ro-field-23').selectOption('3');
    await rec.locator('#ro-field-28').selectOption('Starboard');
    await rec.locator('#ro-af-8').selectOption({ index: 2 });
    const weather = await rec.locator('#ro-af-8').inputValue();
    await expect(rec.locator('.ro-sticky[data-kept="yes"]')).toHaveCount(1);
    killBrowser(dir);
    await context.close().catch(() => undefined);

    context = await launch();
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, { timeout: 60_000 });
    await expect(popup(page).locator('.popup-title')).toHaveText('Resume Transect');
    await press(popup(page).getByRole('button', { name: 'Resume' }));
    const again = screen(page, 'record-observations');
    await expect(again.locator('.ro-header .title')).toHaveText('Observations (North, T1)');
    await expect(again.locator('#ro-af-4')).toHaveValue('');
    await expect(again.locator('#ro-af-1')).toHaveValue('');
    await expect(again.locator('#ro-field-23')).toHaveValue('3');
    await expect(again.locator('#ro-field-28')).toHaveValue('Starboard');
    await expect(again.locator('#ro-af-8')).toHaveValue(weather);
    for (const [code, n] of [['coei', 2], ['herg', 3]] as const) {
      await enter(again, code, n);
      await press(saveButton(again));
      await expect(count(again)).toHaveValue('');
    }
    await page.close();
    const stored = await readRows(
      context,
      'SELECT o.species, o.beaufort_id, o.position_id,' +
        ' (SELECT value FROM observations_ancillary a WHERE a.observation_id = o.id AND a.ancillary_field_id = 4) AS fishing,' +
        ' (SELECT value FROM observations_ancillary a WHERE a.observation_id = o.id AND a.ancillary_field_id = 1) AS flight,' +
        ' (SELECT value FROM observations_ancillary a WHERE a.observation_id = o.id AND a.ancillary_field_id = 8) AS weather' +
        " FROM observations o WHERE o.type = 'USER' ORDER BY o.id",
    );
    expect(stored).toEqual([
      { species: 'NOGA', beaufort_id: 0, position_id: 'Port', fishing: 'longline', flight: '33', weather: null },
      { species: 'COEI', beaufort_id: 3, position_id: 'Starboard', fishing: null, flight: null, weather },
      { species: 'HERG', beaufort_id: 3, position_id: 'Starboard', fishing: null, flight: null, weather },
    ]);
  } finally {
    await context.close();
  }
});

test('a stop whose screen fails to load says the transect is stopped, keeps no watch, and Stop tries the screen again', async () => {
  const context = await launch();
  try {
    const { page, rec } = await recording(context);
    const gps = gpsReceiver(page);
    await expect.poll(async () => (await gps.state()).watches).toBe(1);
    const chunk = /\/assets\/stop-transect[^/]*\.js(\?.*)?$/;
    await context.route(chunk, (route) => route.abort());
    await press(rec.getByRole('button', { name: 'Stop', exact: true }));
    await press(popup(page).getByRole('button', { name: 'OK' }));
    await expect(popup(page).locator('.popup-title')).toHaveText('Error during stateChange');
    await press(popup(page).getByRole('button', { name: 'OK' }));
    const stopped = rec.locator('.ro-stopped');
    await expect(stopped).toContainText('This transect is stopped.');
    await page.screenshot({ path: join(tmpdir(), 'ro-stopped-390x844.png') });
    await expect(rec.locator('#ro-field-15')).toHaveCount(0);
    await expect.poll(async () => (await gps.state()).watches).toBe(0);

    await context.unroute(chunk);
    await press(stopped.getByRole('button', { name: 'Stop' }));
    await expect(screen(page, 'stop-transect')).toBeVisible();
    // the STOP row has its fix; its write goes before the stop screen's
    await expect.poll(async () => (await gps.state()).pending).toBe(0);
    await press(screen(page, 'stop-transect').getByRole('button', { name: 'Stop Transect' }));
    await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeVisible();
    await page.close();
    // one STOP row, however often Stop was tapped
    const rows = await readRows(context, "SELECT gps_latitude IS NOT NULL AS located FROM observations WHERE subtype = 'STOP'");
    expect(rows).toEqual([{ located: 1 }]);
    const [transect] = await readRows(context, 'SELECT ended IS NOT NULL AS ended FROM transects');
    expect(transect).toEqual({ ended: 1 });
  } finally {
    await context.close();
  }
});

test('a species typed again while a save waits for its fix stays, and full text boxes and odd codes are told', async () => {
  const context = await launch();
  try {
    const { page, rec, errors } = await recording(context);
    const gps = gpsReceiver(page);
    // the receiver loses the sky: the save waits for its fix
    await gps.hold(true);
    await enter(rec, 'herg', 2);
    await press(saveButton(rec));
    await expect(saveButton(rec)).toBeDisabled();
    await enter(rec, 'herg', 9);
    await gps.hold(false);
    await expect(saveButton(rec)).toBeEnabled();
    await expect(species(rec)).toHaveValue('herg');
    await expect(count(rec)).toHaveValue('9');
    await press(saveButton(rec));
    await expect(count(rec)).toHaveValue('');

    // the comment box at its limit says so
    const comment = rec.locator('#ro-field-31');
    await press(comment);
    await page.keyboard.insertText('w'.repeat(300));
    await expect(comment).toHaveValue('w'.repeat(255));
    await expect(rec.locator('[data-field="standard-31"] .ro-limit-note')).toHaveText('255 characters at most: no more can be typed.');
    await comment.fill('');
    await expect(rec.locator('.ro-limit-note')).toHaveCount(0);

    // a code of two emoji does not join the species list
    await enter(rec, '\u{1F986}\u{1F986}', 1);
    await press(saveButton(rec));
    const offer = popup(page);
    await expect(offer.locator('.popup-title')).toHaveText('Invalid Species Code');
    await offer.getByLabel('Common Name').fill('Duck');
    await press(offer.getByRole('button', { name: 'Save' }));
    await expect(popup(page).locator('.popup-title')).toHaveText('Validation Error');
    await expect(popup(page)).toContainText('Species code may hold only letters (A-Z).');
    await press(popup(page).getByRole('button', { name: 'OK' }));
    await press(popup(page).getByRole('button', { name: 'Cancel' }));
    await expect(popup(page)).toHaveCount(0);
    expect(errors).toEqual([]);
    await page.close();
    const stored = await readRows(context, "SELECT species, count FROM observations WHERE type = 'USER' ORDER BY id");
    expect(stored).toEqual([
      { species: 'HERG', count: 2 },
      { species: 'HERG', count: 9 },
    ]);
    expect(await readRows(context, "SELECT code FROM cv_species WHERE code NOT GLOB '[A-Z]*'")).toEqual([]);
  } finally {
    await context.close();
  }
});

test('position watches run only on the screen shown: Start New Survey left and come back to, the recording screen stopped', async () => {
  const context = await launch();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, { timeout: 120_000 });
    const gps = gpsReceiver(page);
    const watches = async () => (await gps.state()).watches;
    await press(page.getByRole('button', { name: 'Start New Survey' }));
    const sns = screen(page, 'start-new-survey');
    await expect(sns.getByText(/^Last GPS Location: /)).toBeVisible();
    expect(await watches()).toBe(1);
    await press(sns.locator('.back-button'));
    await expect(page.getByRole('button', { name: 'Tools' })).toBeVisible();
    await expect.poll(watches).toBe(0);
    // Offline Maps gets its own one-shot fix, with no watch left to crowd it out
    await press(page.getByRole('button', { name: 'Tools' }));
    await press(page.getByRole('button', { name: 'Offline Maps' }));
    // The box tells the map's centre, set on the fix; a layout pass on a busy
    // machine may move it by a pixel, a few metres.
    await expect(page.locator('.om-location')).toHaveText(/^41\.2(4\d\d\d|5000), -70\.(4\d\d\d\d|50000) @ zoom 11$/);
    const [lat, lng] = ((await page.locator('.om-location').textContent()) ?? '').split(/[, @]+/).map(Number);
    expect(Math.abs(lat! - 41.25) + Math.abs(lng! + 70.5)).toBeLessThan(0.001);
    expect(await watches()).toBe(0);
    await press(screen(page, 'offline-maps').locator('.back-button'));
    await press(screen(page, 'tools').locator('.back-button'));

    // back on Start New Survey the watch runs again, and one watch only runs on the recording screen
    const rec = await startRecording(page);
    await expect.poll(watches).toBe(1);
    await press(rec.getByRole('button', { name: 'Stop', exact: true }));
    await press(popup(page).getByRole('button', { name: 'OK' }));
    await expect(screen(page, 'stop-transect')).toBeVisible();
    await expect.poll(watches).toBe(0);
  } finally {
    await context.close();
  }
});
