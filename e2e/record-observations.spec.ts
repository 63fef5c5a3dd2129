import { expect, test, type Page } from '@playwright/test';
import { readRows } from './db-read';
import { phone } from './devices';
import { openApp, seedSettings, startRecording } from './recording-road';

// A survey and a transect started through the real screens on the sample
// data, then two observations recorded at phone size, seen newest first in the
// grid, one cell edited, and the stored rows read back from the database.


const popup = (page: Page) => page.locator('dialog.popup[open]');

/** The grid's rows top to bottom: the texts of their Type, SubType, Species and Count cells. */
const gridRows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#observationsRowvaneGrid .grid-canvas > .rowvane-row')]
      .sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top))
      .map((r) => [1, 2, 4, 5].map((n) => r.querySelector<HTMLElement>(`.rowvane-cell.l${n}`)?.textContent?.trim() ?? '-')),
  );

test.use({ ...phone, geolocation: { latitude: 41.25, longitude: -70.5, accuracy: 5 }, permissions: ['geolocation'] });

test('two observations recorded at phone size, newest first in the grid; an edited cell is stored', async ({ page, context }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // One-shot requests only (the Interval method): the browser's emulated position
  // leaves a one-shot request unanswered while a watch runs.
  await seedSettings(page, { createSampleDataWhenDbRefreshes: true, autoGpsPollingMethodId: 1 });
  await openApp(page, { timeout: 120_000 });
  const rec = await startRecording(page);
  await expect(page.locator('.loading-overlay')).toBeHidden();
  await expect(rec.locator('#ro-field-29')).toHaveValue('1');
  await expect(rec.locator('#ro-field-23')).toHaveValue('0');
  await page.screenshot({ path: '/tmp/ro-form-390x844.png' });

  // the START row comes a second after the screen opened
  const layout = async (entry: string) => {
    await rec.getByRole('button', { name: 'Layout' }).tap();
    await page.locator('dialog.popover[open]').getByRole('button', { name: entry }).tap();
  };
  await layout('Maximize Spreadsheet Area');
  await expect.poll(() => gridRows(page)).toEqual([['GPS', 'START', '', '']]);
  await layout('Maximize Data-Entry Area');

  // first: a code typed in lower case, the count typed
  await rec.locator('#ro-field-15').fill('coei');
  await rec.locator('#ro-field-2').fill('3');
  await rec.getByRole('button', { name: 'Save', exact: true }).tap();
  await expect(rec.locator('#ro-field-15')).toHaveValue('');
  await expect(rec.locator('.ro-quick-species button', { hasText: 'COEI' })).toBeVisible();

  // second: picked from the completion list, the count from the "1" button
  await rec.locator('#ro-field-15').pressSequentially('loo');
  await rec.locator('.ro-suggestions li', { hasText: 'COLO - Common Loon' }).tap();
  await expect(rec.locator('#ro-field-15')).toHaveValue('COLO - Common Loon');
  await rec.getByRole('button', { name: '1', exact: true }).tap();
  await page.screenshot({ path: '/tmp/ro-filled-390x844.png' });
  await rec.getByRole('button', { name: 'Save', exact: true }).tap();
  await expect(rec.locator('#ro-field-2')).toHaveValue('');

  // an invalid form says why (one the observer has gone into since the save cleared it,
  // not a second tap on the Save that just went through)
  await rec.locator('#ro-field-15').tap();
  await rec.getByRole('button', { name: 'Save', exact: true }).tap();
  await expect(popup(page).locator('.popup-title')).toHaveText('Validation Errors');
  await expect(popup(page)).toContainText('Species is required');
  await popup(page).getByRole('button', { name: 'OK' }).tap();

  await layout('Maximize Spreadsheet Area');
  await expect(rec.locator('#observationsRowvaneGrid')).toBeVisible();
  await expect.poll(async () => await gridRows(page)).toEqual([
    ['USER', '', 'COLO', '1'],
    ['USER', '', 'COEI', '3'],
    ['GPS', 'START', '', ''],
  ]);
  await page.screenshot({ path: '/tmp/ro-grid-390x844.png' });

  // edit the older observation's count in its cell
  const coeiRow = rec.locator('#observationsRowvaneGrid .rowvane-row', { has: page.locator('.l4', { hasText: 'COEI' }) });
  await coeiRow.locator('.l5').tap();
  const editor = coeiRow.locator('.l5 input');
  await expect(editor).toBeVisible();
  await editor.fill('7');
  await editor.press('Enter');
  await expect(coeiRow.locator('.l5')).toHaveText('7');

  // a species typed in lower case into the newer row is named back, and stored upper-cased
  const coloRow = rec.locator('#observationsRowvaneGrid .rowvane-row', { has: page.locator('.l4', { hasText: 'COLO' }) });
  await coloRow.locator('.l4').tap();
  // the open editor holds the text as its value, so the row is no longer found by its text
  const speciesEditor = rec.locator('#observationsRowvaneGrid .l4 input');
  await speciesEditor.fill('atpu');
  await speciesEditor.press('Enter');
  await expect(popup(page).locator('.popup-title')).toHaveText('Validation Message');
  await expect(popup(page)).toContainText("The code you entered corresponds to 'ATPU - Atlantic Puffin'");
  await popup(page).getByRole('button', { name: 'OK' }).tap();

  await page.setViewportSize({ width: 1024, height: 768 });
  await layout('Reset Layout');
  await page.screenshot({ path: '/tmp/ro-1024x768.png' });
  expect(errors).toEqual([]);

  // the stored rows, read by a page of its own once the app has let the database go
  await page.close();
  const stored = await readRows(context, "SELECT species, count, observer_id, position_id, beaufort_id, gps_latitude FROM observations WHERE type = 'USER' ORDER BY id");
  expect(stored).toEqual([
    { species: 'COEI', count: 7, observer_id: 1, position_id: 'Port', beaufort_id: 0, gps_latitude: 41.25 },
    { species: 'ATPU', count: 1, observer_id: 1, position_id: 'Port', beaufort_id: 0, gps_latitude: 41.25 },
  ]);
});
