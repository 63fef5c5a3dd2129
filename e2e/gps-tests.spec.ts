/*
 * Follows one user's path through the GPS test tool: two manual fixes, a short interval
 * collection, then the stored rows on the data screen. The browser's emulated geolocation supplies
 * the positions, and the test changes it between the fixes. The hooks give each test a new profile
 * on disk through the shared dir and context, so the database starts empty and the row count can
 * be exact. The steps depend on each other: the data screen is expected to show the fixes taken
 * earlier on the test screen.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseURL, chromiumArgs, chromiumPath } from './browser';
import { phone } from './devices';
import { press } from './press';

// The GPS test tool on a phone: two manual fixes at places the test sets, listed
// on the test screen, then stored and listed on the data screen.

const screen = (page: Page, state: string) => page.locator(`section.screen[data-state="${state}"]:not([hidden])`);
/**
 * Matches an open popover only, so a count of 0 means the menu has closed.
 */
const menu = (page: Page) => page.locator('dialog.popover[open]');
/**
 * Pictures for a person to look at; they are not compared with anything, and a later run
 * overwrites them.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/gps-tests-${name}.png`, fullPage: true });

let dir: string;
let context: BrowserContext;
test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-gpstest-'));
  // The permission is granted beforehand, so no prompt holds up the first position request.
  context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL,
    ...phone,
    geolocation: { latitude: 41.25, longitude: -70.5, accuracy: 8 },
    permissions: ['geolocation'],
  });
});
test.afterEach(async () => {
  // The browser has to close first, as it keeps files of the profile open and may still write to
  // them.
  await context.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
});

test('two manual fixes are listed newest first, then shown in the stored test data', async () => {
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before the first navigation so that errors during the start are caught too; the
  // list is checked at the very end.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('./');
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });

  await press(page.getByRole('button', { name: 'Tools', exact: true }));
  await press(screen(page, 'tools').getByRole('button', { name: 'GPS Tests' }));
  const gps = screen(page, 'gps-tests');
  await expect(gps.getByRole('heading', { name: 'GPS Tests' })).toBeVisible();
  await expect(gps).toContainText('Note that this page only displays the latest 10 entries for the currently-running test(s)');

  await press(gps.getByRole('button', { name: 'Menu' }));
  // An array compares the number and order of the buttons as well as their texts.
  await expect(menu(page).getByRole('button')).toHaveText(['Get location now', 'Start interval collection', 'Start positional collection']);
  await press(menu(page).getByRole('button', { name: 'Get location now' }));
  await expect(menu(page)).toHaveCount(0);
  const lines = gps.locator('.gps-lines li');
  await expect(lines).toHaveCount(1);
  await expect(lines.first()).toContainText('"latitude":41.25, "longitude":-70.5');

  // Latitude 0 is a valid place on the equator, but falsy in JavaScript: code that tests a
  // coordinate for truth would lose it.
  await context.setGeolocation({ latitude: 0, longitude: 12.125, accuracy: 3 });
  await press(gps.getByRole('button', { name: 'Menu' }));
  await press(menu(page).getByRole('button', { name: 'Get location now' }));
  await expect(lines).toHaveCount(2);
  // The second fix must now be on top, ahead of the one at 41.25.
  await expect(lines.first()).toContainText('"latitude":0, "longitude":12.125');
  // The time in the label has hyphens where an ISO time has colons and a decimal point.
  await expect(lines.first()).toHaveText(/^Manual \(\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z0\): \{"coords":/);
  await expect(gps.locator('.gps-status')).toHaveText('');
  // the long lines wrap inside the phone's width
  const box = await lines.first().boundingBox();
  expect(box!.x + box!.width).toBeLessThanOrEqual(390);

  await press(gps.getByRole('button', { name: 'Menu' }));
  await press(menu(page).getByRole('button', { name: 'Start interval collection' }));
  await press(gps.getByRole('button', { name: 'Menu' }));
  // The same menu now offers Stop in place of Start, which shows that the collection is running.
  await expect(menu(page).getByRole('button', { name: 'Stop interval collection' })).toBeVisible();
  await shot(page, 'menu');
  await press(menu(page).getByRole('button', { name: 'Stop interval collection' }));
  await expect(menu(page)).toHaveCount(0);
  await shot(page, 'screen');

  await press(gps.getByRole('button', { name: 'Back' }));
  await press(screen(page, 'tools').getByRole('button', { name: 'Manage Data' }));
  await press(screen(page, 'manage-data').getByRole('button', { name: 'View GPS Test Data' }));
  const data = screen(page, 'view-gps-test-data');
  // The exact count also requires that the brief interval collection has stored no row of its own.
  await expect(data).toContainText('Database contains 2 rows; showing the latest 2 rows');
  const rows = data.locator('.gps-test-grid .rowvane-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('Manual');
  await expect(rows.first()).toContainText('12.125');
  // The older fix comes second, so the stored rows are newest first, like the lines on the test
  // screen.
  await expect(rows.nth(1)).toContainText('41.25');
  await shot(page, 'data');
  // the twelve columns scroll sideways inside their box; the page itself keeps the phone's width
  const scroller = data.locator('.gps-test-scroll');
  expect(await scroller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  // The browser limits scrollLeft to the largest possible offset, so the full scrollWidth surely
  // reaches the right end.
  await scroller.evaluate((el) => (el.scrollLeft = el.scrollWidth));
  await expect(data.locator('.rowvane-column-name', { hasText: 'Code' })).toBeInViewport();
  await shot(page, 'data-right');
  // Compared with an empty list rather than a length, so a failure prints the messages.
  expect(errors).toEqual([]);
});
