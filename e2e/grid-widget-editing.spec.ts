/*
 * Checks how a plain editable grid opens, commits, refuses and cancels edits, how keys move its
 * active cell, and how two grids interact. setUp builds the grids inside the page and subscribes
 * to their events; the tests then act through cell and read the outcome through state. All grids
 * write to one log on window, and state empties that log whichever grid it is asked about, so the
 * order of reads matters.
 */
import { expect, test, type Page } from '@playwright/test';

// A small editable grid: a name column with a text editor whose validator
// refuses "bad", and a read-only count column. Events are counted on window.
async function setUp(page: Page, ids: string[] = ['g']) {
  await page.goto('./e2e/pages/grid-widget.html');
  await page.waitForFunction(() => window.gridPage?.ready);
  // The callback runs in the browser and cannot see the variables of the test, hence the ids as an
  // argument. The columns are built there because a validator function could not be passed across.
  await page.evaluate((gridIds) => {
    const w = window as any;
    w.log = [];
    w.grids = {};
    for (const id of gridIds) {
      const data = Array.from({ length: 4 }, (_, i) => ({ id: i, name: `${id}${i}`, n: i }));
      const columns = [
        {
          id: 'name',
          name: 'Name',
          field: 'name',
          width: 120,
          editor: window.gridPage.Editors.Text,
          validator: (v: string) => (v === 'bad' ? { valid: false, msg: 'Bad name' } : { valid: true, msg: null }),
        },
        { id: 'n', name: 'N', field: 'n', width: 80 },
        { id: 'm', name: 'M', field: 'n', width: 80 },
      ];
      // With asyncEditorLoading the editor opens some time after the cell becomes active, which is
      // why the tests poll for it.
      const g = window.gridPage.make(id, 300, data, columns, {
        editable: true,
        autoEdit: true,
        asyncEditorLoading: true,
        autoHeight: true,
        enableColumnReorder: false,
        rowHeight: 50,
      });
      g.onCellChange.subscribe((_e: any, a: any) => w.log.push(`${id} change ${a.row}:${a.cell} ${a.item.name}`));
      g.onValidationError.subscribe((_e: any, a: any) => w.log.push(`${id} invalid ${a.validationResults.msg}`));
      g.onActiveCellChanged.subscribe((_e: any, a: any) => w.log.push(`${id} active ${a.row}:${a.cell}`));
      w.grids[id] = g;
    }
  }, ids);
}

const state = (page: Page, id = 'g') =>
  page.evaluate((gid) => {
    const w = window as any;
    const g = w.grids[gid];
    const node = g.getActiveCellNode();
    return {
      active: g.getActiveCell(),
      editor: !!g.getCellEditor(),
      classes: node ? node.className.split(' ').filter((c: string) => ['active', 'editable', 'invalid'].includes(c)) : [],
      lock: window.gridPage.lock.isActive(),
      log: w.log.splice(0),
    };
  }, id);

const cell = (page: Page, row: number, col: number, id = 'g') =>
  page.locator(`#${id} .grid-canvas > .rowvane-row`).filter({ has: page.locator(`.l${col}`) }).nth(row).locator(`.l${col}`);

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('by touch', () => {
  test.use({ hasTouch: true });

  test('a tap makes the cell active and opens its editor after the delay; Enter commits and stays', async ({ page }) => {
    await setUp(page);
    // What the grid holds at the moment the tap makes the cell active: the
    // editor's delayed opening comes after it, however busy the machine.
    await page.evaluate(() => {
      const w = window as any;
      const g = w.grids.g;
      g.onActiveCellChanged.subscribe(() => {
        // The ??= keeps the first event only, and the log is copied, not emptied, so a later call
        // of state still sees the entry.
        w.atActive ??= { active: g.getActiveCell(), editor: !!g.getCellEditor(), lock: window.gridPage.lock.isActive(), log: [...w.log] };
      });
    });
    await cell(page, 1, 0).tap();
    const at = await page.evaluate(() => (window as any).atActive);
    expect(at).toMatchObject({ active: { row: 1, cell: 0 }, editor: false, lock: false, log: ['g active 1:0'] });
    // The polling takes the active entry out of the log, leaving the change event alone for the
    // final check.
    await expect.poll(async () => (await state(page)).editor).toBe(true);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Puffin');
    await page.keyboard.press('Enter');
    expect(await state(page)).toEqual({
      active: { row: 1, cell: 0 },
      editor: false,
      classes: ['active'],
      lock: false,
      log: ['g change 1:0 Puffin'],
    });
    await expect(cell(page, 1, 0)).toHaveText('Puffin');
  });
});

test('an invalid value keeps the editor open, marked, raising the error once per attempt; Escape cancels', async ({ page }) => {
  await setUp(page);
  await cell(page, 0, 0).click();
  await expect.poll(async () => (await state(page)).editor).toBe(true);
  await page.keyboard.press('Control+A');
  await page.keyboard.type('bad');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  // Read once and kept, because a second call would return an empty log. Each Enter is one
  // attempt, hence two entries.
  const s = await state(page);
  expect(s).toMatchObject({ editor: true, classes: ['active', 'editable', 'invalid'], lock: true });
  expect(s.log).toEqual(['g invalid Bad name', 'g invalid Bad name']);
  // A tap elsewhere cannot move while the value is invalid.
  await cell(page, 2, 1).click();
  expect((await state(page)).active).toEqual({ row: 0, cell: 0 });
  await page.keyboard.press('Escape');
  expect(await state(page)).toMatchObject({ editor: false, classes: ['active'], lock: false });
  await expect(cell(page, 0, 0)).toHaveText('g0');
});

test('keys move the active cell as the key table says', async ({ page }) => {
  await setUp(page);
  await cell(page, 0, 1).click();
  // Each pair is a key and the cell expected after it, starting from row 0, cell 1. At an edge an
  // arrow stays put, while Tab goes on from the last column to the first cell of the next row and
  // Shift+Tab comes back. With 4 rows, PageDown reaches row 3.
  const moves: Array<[string, unknown]> = [
    ['ArrowRight', { row: 0, cell: 2 }],
    ['ArrowRight', { row: 0, cell: 2 }],
    ['ArrowDown', { row: 1, cell: 2 }],
    ['ArrowLeft', { row: 1, cell: 1 }],
    ['ArrowUp', { row: 0, cell: 1 }],
    ['ArrowUp', { row: 0, cell: 1 }],
    ['Tab', { row: 0, cell: 2 }],
    ['Tab', { row: 1, cell: 0 }],
    ['Shift+Tab', { row: 0, cell: 2 }],
    ['PageDown', { row: 3, cell: 2 }],
    ['PageUp', { row: 0, cell: 2 }],
  ];
  const seen: unknown[] = [];
  for (const [key] of moves) {
    await page.keyboard.press(key);
    const s = await state(page);
    seen.push(s.active);
    // Cell 0 is the one with an editor; if it is open already, Escape closes it so that the next
    // key moves the active cell and not the caret.
    if (s.editor) await page.keyboard.press('Escape');
  }
  expect(seen).toEqual(moves.map(([, at]) => at));
});

test('two grids on one page share the one editor lock', async ({ page }) => {
  await setUp(page, ['a', 'b']);
  await cell(page, 0, 0, 'a').click();
  await expect.poll(async () => (await state(page, 'a')).editor).toBe(true);
  await page.keyboard.press('Control+A');
  await page.keyboard.type('bad');
  await cell(page, 1, 1, 'b').click();
  // The refused value keeps the lock with the first grid, so the second cannot take an active
  // cell.
  expect((await state(page, 'b')).active).toBeNull();
  expect((await state(page, 'a')).editor).toBe(true);
  // These keys go to the first grid's editor, which still has the focus after the refused move.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('Gannet');
  await cell(page, 1, 1, 'b').click();
  // Grid a is read first and so receives the entries of both grids; the filter below leaves just
  // the change.
  const a = await state(page, 'a');
  const b = await state(page, 'b');
  expect(a.editor).toBe(false);
  expect(b.active).toEqual({ row: 1, cell: 1 });
  expect(a.log.filter((l: string) => l.includes('change'))).toEqual(['a change 0:0 Gannet']);
});
