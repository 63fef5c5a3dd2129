import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readRows } from './db-read';
import { phone, tablet } from './devices';
import { launchSeeded, openSeededApp } from './seeded-app';

// A seeded transect opened in the Data Editor from Existing Surveys at phone
// size: a count corrected in its cell and stored, a row marked while
// recording deleted with "Process Deletes", and the menu's Exit.


const popup = (page: Page) => page.locator('dialog.popup[open]');
const screen = (page: Page, state: string) => page.locator(`section.screen[data-state="${state}"]:not([hidden])`);
const rows = (page: Page, grid: string) => page.locator(`section.screen:not([hidden]) #${grid} .rowvane-row`);
/** Del?, Reason, Species and Count of each row, top to bottom (the screen shows Species, Count, Created, Type, SubType, Reason first). */
const editorRows = (page: Page) =>
  rows(page, 'dataEditorRowvaneGrid').evaluateAll((rs) =>
    rs
      .sort((a, b) => parseFloat((a as HTMLElement).style.top) - parseFloat((b as HTMLElement).style.top))
      .map((r) => [
        r.querySelector<HTMLInputElement>('.l0 input[type=checkbox]')?.checked ? 'x' : '',
        ...[6, 1, 2].map((n) => r.querySelector(`.rowvane-cell.l${n}`)?.textContent?.trim() ?? '-'),
      ]),
  );

/** From the main menu through Existing Surveys to the seeded transect in the Data Editor, by taps. */
async function openDataEditor(page: Page) {
  await page.getByRole('button', { name: 'Existing Surveys' }).tap();
  const es = screen(page, 'open-existing-survey');
  await rows(page, 'surveysRowvaneGrid').first().locator('.rowvane-cell').nth(1).tap();
  await expect(rows(page, 'transectsRowvaneGrid')).toHaveCount(1);
  await rows(page, 'transectsRowvaneGrid').first().locator('.rowvane-cell').nth(1).tap();
  await es.getByRole('button', { name: 'Open Data Editor' }).tap();
  return screen(page, 'data-editor');
}

let dir: string;
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-de-'));
});
test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('on a phone: a cell corrected and stored, a marked row deleted, and back to Existing Surveys', async () => {
  const context = await launchSeeded(dir, phone, 'e2e/pages/data-editor.html');
  try {
    const { page, errors } = await openSeededApp(context);
    const de = await openDataEditor(page);
    await expect(de.getByRole('heading', { name: 'Survey: Shelf <b>Edge</b>' })).toBeVisible();
    await expect(page.locator('.loading-overlay')).toBeHidden();
    await expect(rows(page, 'dataEditorRowvaneGrid')).toHaveCount(3);
    expect(await editorRows(page)).toEqual([
      ['', '', 'COLO', '2'],
      ['x', 'wrong bird', 'ATPU', '1'],
      ['', '', 'COEI', '3'],
    ]);
    await page.screenshot({ path: '/tmp/de-390x844.png' });

    // the oldest row's count, corrected in its cell
    const grid = de.locator('#dataEditorRowvaneGrid');
    const coei = grid.locator('.rowvane-row', { has: page.locator('.l1', { hasText: 'COEI' }) });
    await coei.locator('.l2').tap();
    const editor = coei.locator('.l2 input');
    await expect(editor).toBeVisible();
    await editor.fill('7');
    await editor.press('Enter');
    await expect(coei.locator('.l2')).toHaveText('7');

    // an invalid count is refused and the stored value shows again
    await coei.locator('.l2').tap();
    await coei.locator('.l2 input').fill('0');
    await coei.locator('.l2 input').press('Enter');
    await expect(popup(page).locator('.popup-title')).toHaveText('Validation Error');
    await popup(page).getByRole('button', { name: 'OK' }).tap();
    await expect(coei.locator('.l2')).toHaveText('7');

    // one row marked here, and the row marked while recording, go with "Process Deletes", once confirmed
    const colo = grid.locator('.rowvane-row', { has: page.locator('.l1', { hasText: 'COLO' }) });
    // one tap marks it
    await colo.locator('.l0').tap();
    await expect(colo.getByRole('checkbox', { name: 'Mark this row for deletion' })).toBeChecked();
    await de.getByRole('button', { name: 'Process Deletes' }).tap();
    await expect(popup(page).locator('.popup-title')).toHaveText('Confirm Delete');
    await expect(popup(page)).toContainText('Are you sure you want to delete the marked row(s)?');
    await page.screenshot({ path: '/tmp/de-confirm-390x844.png' });
    await popup(page).getByRole('button', { name: 'OK' }).tap();
    await expect(rows(page, 'dataEditorRowvaneGrid')).toHaveCount(1);
    expect(await editorRows(page)).toEqual([['', '', 'COEI', '7']]);
    await page.screenshot({ path: '/tmp/de-deleted-390x844.png' });

    await page.setViewportSize({ width: 1024, height: 768 });
    await page.screenshot({ path: '/tmp/de-1024x768.png' });

    // Submit Survey offers the export dialog
    await de.getByRole('button', { name: 'Menu' }).tap();
    await page.locator('.popover[open]').getByRole('button', { name: 'Submit Survey' }).tap();
    const dialog = page.locator('dialog.export-dialog[open]');
    await expect(dialog.locator('.popup-title')).toHaveText('Select Export Parameters');
    await expect(page.locator('.popover[open]')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/de-submit-1024x768.png' });
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await expect(dialog).toHaveCount(0);

    // Exit: the existing surveys, built anew with nothing chosen
    await de.getByRole('button', { name: 'Menu' }).tap();
    await page.locator('.popover[open]').getByRole('button', { name: 'Exit' }).tap();
    const back = screen(page, 'open-existing-survey');
    await expect(back.getByRole('heading', { name: 'Select a Survey:' })).toBeVisible();
    await expect(back.getByRole('button', { name: 'Open Data Editor' })).toBeDisabled();
    // Back from there goes to the main menu, not into the editor again
    await back.getByRole('button', { name: 'Back' }).tap();
    await expect(screen(page, 'main')).toBeVisible();
    expect(errors).toEqual([]);

    // what is stored, read by a page of its own once the app has let the database go
    await page.close();
    const stored = {
      rows: await readRows(context, "SELECT species, count, delete_flag FROM observations WHERE type = 'USER' ORDER BY created"),
      changed: await readRows(context, 'SELECT survey_changed_since_this_submission AS c FROM survey_submissions'),
    };
    expect(stored).toEqual({
      rows: [{ species: 'COEI', count: 7, delete_flag: null }],
      changed: [{ c: 1 }],
    });
  } finally {
    await context.close();
  }
});

test('on a tablet, by touch: a committed cell shows what is stored, the code upper-cased and the count without its zeros', async () => {
  const context = await launchSeeded(dir, tablet, 'e2e/pages/data-editor.html');
  try {
    const { page, errors } = await openSeededApp(context);
    const de = await openDataEditor(page);
    await expect(page.locator('.loading-overlay')).toBeHidden();
    await expect(rows(page, 'dataEditorRowvaneGrid')).toHaveCount(3);

    const grid = de.locator('#dataEditorRowvaneGrid');
    // the COEI row, held by its place: its cells' texts change under the test
    const at = await grid.locator('.rowvane-row').evaluateAll((rs) => rs.findIndex((r) => r.querySelector('.l1')?.textContent === 'COEI'));
    const row = grid.locator('.rowvane-row').nth(at);
    await expect(row.locator('.l2')).toHaveText('3');
    const commit = async (cell: string, text: string) => {
      await row.locator(cell).tap();
      const editor = row.locator(`${cell} input`);
      await expect(editor).toBeVisible();
      await editor.fill(text);
      await editor.press('Enter');
      await expect(editor).toHaveCount(0);
    };
    await commit('.l1', 'herg');
    // the species check names the code it found
    await expect(popup(page)).toContainText('The code you entered corresponds to');
    await popup(page).getByRole('button', { name: 'OK' }).tap();
    await expect(row.locator('.l1')).toHaveText('HERG');
    await commit('.l2', '007');
    await expect(row.locator('.l2')).toHaveText('7');
    await page.screenshot({ path: '/tmp/de-stored-1024x768.png' });
    expect(errors).toEqual([]);

    await page.close();
    expect(await readRows(context, "SELECT species, count FROM observations WHERE created = '2026-06-01T10:10:00Z'")).toEqual([{ species: 'HERG', count: 7 }]);
  } finally {
    await context.close();
  }
});
