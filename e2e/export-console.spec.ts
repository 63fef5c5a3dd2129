/*
 * Runs the settings export in a persistent desktop browser and reads the result back from the
 * page's console. start() launches the browser on the directory made by beforeEach and collects
 * each console message in the shared logged array, which the final checks search. The test first
 * tries to export with no format ticked, then ticks JSON again and exports from the same dialog.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseURL, chromiumArgs, chromiumPath } from './browser';
import { desktop } from './devices';

// In a desktop browser the console is the one destination: an export writes
// its file names and texts to the log.

let dir: string;
let context: BrowserContext;
const logged: string[] = [];

async function start(): Promise<Page> {
  context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, baseURL, ...desktop });
  const page = await context.newPage();
  // Attached before the page is loaded, so that messages from startup are collected as well.
  page.on('console', (m) => logged.push(m.text()));
  await page.goto('./');
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  return page;
}

test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-export-'));
  // The array is shared by the whole module, so it is emptied in place; lines from an earlier run
  // could otherwise satisfy the search.
  logged.length = 0;
});
test.afterEach(async () => {
  // The context is still undefined if the first launch fails, and the directory must be removed
  // even then.
  await context?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('desktop: the settings go to the console, the only destination offered', async () => {
  const page = await start();
  await page.getByRole('button', { name: 'Settings' }).click();
  const s = page.locator('section.screen[data-state="settings"]:not([hidden])');
  await s.getByRole('button', { name: 'Menu' }).click();
  await page.locator('dialog.popover[open]').getByRole('button', { name: 'Submit Settings' }).click();
  const dialog = page.locator('dialog.export-dialog[open]');
  await expect(dialog.getByRole('heading', { name: 'Select Export Parameters' })).toBeVisible();
  const destination = dialog.getByRole('combobox', { name: 'Export Destination' });
  await expect(destination.locator('option')).toHaveText(['Console']);
  await expect(destination).toHaveValue('3');
  await page.screenshot({ path: '/tmp/p-export-dialog-desktop.png' });

  await dialog.getByRole('checkbox', { name: 'JSON' }).uncheck();
  await dialog.getByRole('button', { name: 'Export' }).click();
  // The warning opens while the export dialog is still open, so the locator has to rule that one
  // out.
  const alert = page.locator('dialog.popup[open]:not(.export-dialog)');
  await expect(alert.locator('.popup-text')).toHaveText('Please select one or more formats.');
  await page.screenshot({ path: '/tmp/p-export-validation-desktop.png' });
  await alert.getByRole('button', { name: 'OK' }).click();

  await dialog.getByRole('checkbox', { name: 'JSON' }).check();
  await dialog.getByRole('button', { name: 'Export' }).click();
  await expect(dialog).toHaveCount(0);
  // The dialog may close before the text is logged, so the log is polled. The time in the file
  // name is written with dashes in place of colons.
  await expect
    .poll(() => logged.find((l) => /Export - Filename \[[A-Za-z0-9._-]+-Settings-Submitted-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ0\.json\]/.test(l)))
    .toBeTruthy();
  expect(logged).toContainEqual(expect.stringContaining('No associated files'));
});
