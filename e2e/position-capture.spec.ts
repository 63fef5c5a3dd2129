/*
 * Takes one Chromium profile through a whole recording, from seeded settings to a stopped
 * transect, then compares the GPS rows left in the database with an exact list. An init script
 * replaces the position service before the app's code runs, which is why the stored latitude is
 * known in advance. Uncaught page errors gather along the way and must be none. The rows are read
 * through the browser context, so it stays open after the page has closed.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseURL, chromiumArgs, chromiumPath } from './browser';
import { readRows } from './db-read';
import { phone } from './devices';
import { openApp, screen, seedSettings, startRecording } from './recording-road';

// The recording screen's position pieces in a real browser: the START row a
// second after opening, the heartbeat switched off from the menu, the distance
// guide's modal, and the STOP row stored by the stop.


const menu = (page: Page) => page.locator('dialog.popover[open]');

let dir: string;
test.beforeEach(() => {
  // A new profile folder for each test, so no database or settings carry over from an earlier run.
  dir = mkdtempSync(join(tmpdir(), 'ternlog-gps-'));
});
// Retries cover files that the closing browser still holds for a moment; `force` accepts a folder
// that is already gone.
test.afterEach(() => rmSync(dir, { recursive: true, force: true, maxRetries: 3 }));

test('START on opening, heartbeat switch, distance guide, STOP on stopping', async () => {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL,
    ...phone,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the app is opened, so errors during loading count too.
  page.on('pageerror', (e) => errors.push(e.message));
  // Chromium's emulated position answers a one-shot request only while no
  // watch runs; a scripted position service answers every request at once.
  await page.addInitScript(() => {
    // Built anew for each answer, so the timestamp is current while the coordinates stay fixed.
    const fix = () => ({
      coords: { latitude: 41.25, longitude: -70.5, altitude: null, accuracy: 5, altitudeAccuracy: null, heading: null, speed: null },
      timestamp: Date.now(),
    });
    let next = 1;
    const service = {
      getCurrentPosition: (ok: (p: unknown) => void) => setTimeout(() => ok(fix()), 50),
      // A watch reports a single fix after 50 ms and then stays silent, so `clearWatch` has
      // nothing to stop. The ids count up from 1.
      watchPosition: (ok: (p: unknown) => void) => {
        setTimeout(() => ok(fix()), 50);
        return next++;
      },
      clearWatch: () => undefined,
    };
    // `navigator.geolocation` has only a getter, so a plain assignment would not replace it.
    Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => service });
  });
  await seedSettings(page, { createSampleDataWhenDbRefreshes: true });
  await openApp(page);
  const rec = await startRecording(page);
  // the START row is taken a second after opening
  await page.waitForTimeout(2500);

  await rec.getByRole('button', { name: 'Menu' }).tap();
  await menu(page).getByRole('button', { name: 'Disable GPS Heartbeat' }).tap();
  await expect(menu(page)).toHaveCount(0);
  // Opened again to see the switch's effect: the entry now offers to enable the heartbeat.
  await rec.getByRole('button', { name: 'Menu' }).tap();
  await expect(menu(page).getByRole('button', { name: 'Enable GPS Heartbeat' })).toBeVisible();
  await menu(page).getByRole('button', { name: 'Show Distance Estimation Guide' }).tap();
  const modal = page.locator('dialog.modal[open]');
  await expect(modal.locator('h1')).toHaveText('Distance Estimation Guide');
  await modal.getByRole('button', { name: 'Calculate' }).tap();
  await expect(modal.locator('tbody tr').first()).toContainText('300');
  await modal.getByRole('button', { name: 'Cancel' }).tap();
  await expect(page.locator('dialog.modal[open]')).toHaveCount(0);

  await rec.getByRole('button', { name: 'Menu' }).tap();
  await menu(page).getByRole('button', { name: 'Stop Transect' }).tap();
  await page.locator('dialog.popup[open]').getByRole('button', { name: 'OK' }).tap();
  await expect(screen(page, 'stop-transect')).toBeVisible();
  // Leaves time for the STOP row to be stored before the page closes.
  await page.waitForTimeout(2000);
  expect(errors).toEqual([]);

  await page.close();
  // The comparison is exact, so one extra GPS row, such as a heartbeat's, would fail it. Ordering
  // by id puts START before STOP.
  const stored = await readRows(context, "SELECT subtype, gps_latitude, position_id FROM observations WHERE type = 'GPS' ORDER BY id");
  expect(stored).toEqual([
    { subtype: 'START', gps_latitude: 41.25, position_id: 'Port' },
    { subtype: 'STOP', gps_latitude: 41.25, position_id: 'Port' },
  ]);
  await context.close();
});
