/*
 * Drives the cell editors of the fixture grid in a real browser: the delete mark, the two
 * drop-downs and the name text editor. A test loads the page with setUp, opens an editor with
 * openEditor, works it by keyboard or select, then checks the editor, the events and the row
 * object. State is read inside the page through window.editorsPage, and reading it empties the
 * event log, so an expected log holds just what happened since the previous read.
 */
import { expect, test, type Page } from '@playwright/test';
import { tablet } from './devices';
import { press } from './press';

// Columns of the fixture grid: 0 delete mark, 1 type drop-down, 2 name with
// rules (at most 50 characters, required, no duplicates), 3 linked row.
async function setUp(page: Page) {
  await page.goto('./e2e/pages/grid-editors.html');
  // The grid and its rows are reached through window.editorsPage, so nothing may be read before
  // the page reports ready.
  await page.waitForFunction(() => window.editorsPage?.ready);
}

/**
 * Rows without a drawn cell in the column are filtered out before nth counts, so row is a place
 * among the drawn rows in document order, from 0.
 */
const cell = (page: Page, row: number, col: number) =>
  page.locator('#g .grid-canvas > .rowvane-row').filter({ has: page.locator(`.l${col}`) }).nth(row).locator(`.l${col}`);

const state = (page: Page) =>
  page.evaluate(() => {
    const p = window.editorsPage;
    const node = p.grid.getActiveCellNode();
    return {
      editor: !!p.grid.getCellEditor(),
      classes: node ? node.className.split(' ').filter((c: string) => ['editable', 'invalid'].includes(c)) : [],
      lock: p.lock.isActive(),
      log: p.log.splice(0),
    };
  });

/**
 * The spread hands back a snapshot of the row; a field that was never set comes back undefined.
 */
const item = (page: Page, row: number) => page.evaluate((r) => ({ ...window.editorsPage.items[r] }), row);

/**
 * Returns once the editor exists. The polling drains the log, so events from the opening do not
 * show up in the caller's next assertion.
 */
async function openEditor(page: Page, row: number, col: number) {
  await press(cell(page, row, col));
  await expect.poll(async () => (await state(page)).editor).toBe(true);
}

test.use({ viewport: { width: 1024, height: 700 } });

// A finger on a tablet: the one tap that opens the mark's editor ticks it.
test.describe('by touch', () => {
  test.use({ ...tablet, viewport: { width: 1024, height: 700 } });

  test('the delete mark is ticked by one tap on its cell and stored on Enter; a row in use shows "In Use" and never changes', async ({ page }) => {
    await setUp(page);
    await expect(cell(page, 1, 0).locator('input[type=checkbox]')).toBeChecked();
    await expect(cell(page, 2, 0)).toHaveText('In Use');

    await openEditor(page, 0, 0);
    const box = cell(page, 0, 0).locator('label.checkbox input[type=checkbox]');
    await expect(box).toBeFocused();
    await expect(box).toBeChecked();
    await page.keyboard.press('Enter');
    expect(await state(page)).toMatchObject({ editor: false, lock: false, log: ['change 0:0'] });
    expect((await item(page, 0)).delete_flag).toBe(true);
    await expect(cell(page, 0, 0).locator('input[type=checkbox]')).toBeChecked();

    // A row in use still opens an editor, but one without an input, so Enter closes it with no
    // change event and delete_flag stays unset.
    await openEditor(page, 2, 0);
    await expect(cell(page, 2, 0).locator('.in-use')).toHaveText('In Use');
    await expect(cell(page, 2, 0).locator('input')).toHaveCount(0);
    await page.keyboard.press('Enter');
    expect(await state(page)).toMatchObject({ editor: false, lock: false, log: [] });
    expect((await item(page, 2)).delete_flag).toBeUndefined();
  });
});

test('the type drop-down: nothing chosen on an empty value stores nothing; a choice is stored as an integer', async ({ page }) => {
  await setUp(page);
  await openEditor(page, 0, 1);
  const select = cell(page, 0, 1).locator('select.rowvanegrid-editor-select');
  await expect(select).toBeFocused();
  await expect(select).toHaveValue('');
  await page.keyboard.press('Enter');
  expect(await state(page)).toMatchObject({ editor: false, log: [] });
  expect((await item(page, 0)).type).toBeUndefined();

  // The select locator is resolved again on each use, so it finds the new editor's element after
  // the first one has closed.
  await openEditor(page, 0, 1);
  await select.selectOption('2');
  await page.keyboard.press('Enter');
  expect(await state(page)).toMatchObject({ editor: false, log: ['change 0:1'] });
  // toBe compares strictly, so the option value '2' stored as a string would fail here.
  expect((await item(page, 0)).type).toBe(2);
});

test('the linked-row drop-down offers the blank and the rows after, and the cell shows the chosen row', async ({ page }) => {
  await setUp(page);
  await openEditor(page, 1, 3);
  const select = cell(page, 1, 3).locator('select');
  const choices = await select.locator('option').evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
  expect(choices).toEqual([
    ['', ''],
    ['3', 'ATPU (1)'],
    ['4', '<b>X</b> (3)'],
  ]);
  await select.selectOption('4');
  await page.keyboard.press('Enter');
  expect(await state(page)).toMatchObject({ editor: false, log: ['change 1:3'] });
  expect((await item(page, 1)).linked).toBe(4);
  // The name's tags must appear as literal text; a b element in the cell would mean it was parsed
  // as HTML.
  await expect(cell(page, 1, 3)).toHaveText('<b>X</b> (3)');
  await expect(cell(page, 1, 3).locator('b')).toHaveCount(0);
});

test('the name editor refuses a long name and a duplicate with their messages, and stores a good one', async ({ page }) => {
  await setUp(page);
  await openEditor(page, 1, 2);
  const input = cell(page, 1, 2).locator('input.editor-text');
  await expect(input).toBeFocused();
  // 51 characters is one over the limit of 50.
  await page.keyboard.type('x'.repeat(51));
  await page.keyboard.press('Enter');
  expect(await state(page)).toEqual({
    editor: true,
    classes: ['editable', 'invalid'],
    lock: true,
    log: ['invalid The value assigned to Name cannot have more than 50 characters.'],
  });

  // The spaces around the text do not hide the duplicate, and the lone space further down counts
  // as empty.
  await input.fill('  boat ');
  await page.keyboard.press('Enter');
  expect((await state(page)).log).toEqual(['invalid The value assigned to Name is a duplicate of another row.']);

  await input.fill(' ');
  await page.keyboard.press('Enter');
  expect((await state(page)).log).toEqual(['invalid Name is required.']);

  // Left and Right stay in the text.
  await input.fill('Yawl');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowRight');
  expect(await page.evaluate(() => window.editorsPage.grid.getActiveCell())).toEqual({ row: 1, cell: 2 });
  await page.keyboard.press('Enter');
  expect(await state(page)).toMatchObject({ editor: false, classes: [], lock: false, log: ['change 1:2'] });
  expect((await item(page, 1)).name).toBe('Yawl');
  await expect(cell(page, 1, 2)).toHaveText('Yawl');
});
