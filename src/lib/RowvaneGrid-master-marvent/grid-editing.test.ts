// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { GlobalEditorLock } from './core';
import { Grid } from './grid';
import { configureGridSurface, resetGridSurface } from './grid-surface';

// An in-cell editor over a plain input; `validate` refuses "bad" and can ask
// for its message to be shown although the value is valid.
class FakeEditor {
  input: HTMLInputElement;
  loaded: unknown;
  /**
   * The column's field is needed long after construction, so the args are kept. The input goes
   * straight into the cell, which the grid has emptied beforehand.
   */
  constructor(private args: any) {
    this.input = document.createElement('input');
    args.container.appendChild(this.input);
  }
  destroy() {
    this.input.remove();
  }
  focus() {}
  loadValue(item: any) {
    // A missing field loads as an empty string. The comparison in `isValueChanged` is made on
    // text, so a number 3 shown as "3" counts as unchanged.
    this.loaded = item[this.args.column.field] ?? '';
    this.input.value = String(this.loaded);
  }
  serializeValue() {
    return this.input.value;
  }
  /**
   * Touches only the item and the column, not the input, so a command can still call it after the
   * editor was destroyed.
   */
  applyValue(item: any, v: any) {
    item[this.args.column.field] = v;
  }
  isValueChanged() {
    return this.input.value !== String(this.loaded);
  }
  validate() {
    if (this.input.value === 'bad') return { valid: false, msg: 'Bad' };
    if (this.input.value === 'odd') return { valid: true, msg: 'Unusual', showMsgEvenIfValid: true };
    return { valid: true, msg: null };
  }
}

/**
 * The name records the starting row, so `rows(3)[2]` is `{ id: 2, name: 'r2', n: 2 }` and a moved
 * row can still be recognised.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `r${i}`, n: i }));
/**
 * Built anew on each call, because some tests replace a column's editor or its `focusable` flag.
 * Column `n` has no editor, so edits take place in cell 0.
 */
const columns = () => [
  { id: 'name', field: 'name', editor: FakeEditor },
  { id: 'n', field: 'n' },
];

/**
 * `data` is the array handed to the grid, so tests read stored values from it and change it
 * directly. The three events share one log, which lets a test check their order as well as their
 * content.
 */
function make(id: string, options: any = {}) {
  const data = rows(5);
  const g = new Grid(`#${id}`, data, columns(), {
    editable: true,
    autoHeight: true,
    enableColumnReorder: false,
    ...options,
  });
  const log: string[] = [];
  g.onCellChange.subscribe((_e, a) => log.push(`change ${a.row} ${a.item.name}`));
  g.onValidationError.subscribe((_e, a) => log.push(`error ${a.validationResults.msg} ${!!a.editor}`));
  g.onValidationMessage.subscribe((_e, a) => log.push(`message ${a.validationResults.msg} ${a.editor} ${a.cellNode === g.getActiveCellNode()}`));
  return { g, data, log };
}

/**
 * Sets the input's value directly, without key events; the editor compares values only when a
 * commit asks, so that is enough.
 */
function open(g: Grid, row: number, value: string) {
  g.setActiveCell(row, 0);
  g.editActiveCell();
  (g.getCellEditor() as FakeEditor).input.value = value;
}

beforeEach(() => {
  resetGridSurface();
  // Fixed measurements stand in for layout, which the test DOM does not compute. Resetting first
  // keeps one test's settings from reaching the next.
  configureGridSurface({ contentWidth: () => 400, contentHeight: () => 0, measureScrollbar: () => ({ width: 0, height: 0 }), measureMaxSupportedCssHeight: () => 1000000 });
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="a"></div><div id="b"></div>';
});
afterEach(() => {
  // The lock is shared by the whole module, so a test that ends on a refused value would otherwise
  // leave it held for the next one.
  if (GlobalEditorLock.isActive()) GlobalEditorLock.cancelCurrentEdit();
});

describe('commit through the lock', () => {
  // Each row gives the typed value, the commit's answer, the expected log and the stored name. The
  // answer also settles the rest: after a refusal the lock stays held and the cell carries
  // `invalid`; after success neither is true.
  test.each([
    ['a valid change is applied and announced, the cell stays active', 'Tern', true, ['change 1 Tern'], 'Tern'],
    ['an unchanged value closes the editor quietly', 'r1', true, [], 'r1'],
    ['an invalid value keeps the editor and the lock', 'bad', false, ['error Bad true'], 'r1'],
    ['a valid value that asks for its message reports it after the change', 'odd', true, ['change 1 odd', 'message Unusual null true'], 'odd'],
  ])('%s', (_name, value, ok, log, stored) => {
    const t = make('a');
    open(t.g, 1, value);
    expect(GlobalEditorLock.commitCurrentEdit()).toBe(ok);
    expect(t.log).toEqual(log);
    expect(t.data[1].name).toBe(stored);
    expect(GlobalEditorLock.isActive()).toBe(!ok);
    expect(t.g.getActiveCell()).toEqual({ row: 1, cell: 0 });
    const node = t.g.getActiveCellNode()!;
    expect(node.classList.contains('invalid')).toBe(!ok);
    // Checked only after success, because a refused cell still holds the input instead of its
    // text.
    if (ok) expect(node.textContent).toBe(stored);
  });

  test('an edit command handler receives the edit and applies it only by executing it', () => {
    const commands: any[] = [];
    const t = make('a', { editCommandHandler: (_item: any, _col: any, cmd: any) => commands.push(cmd) });
    open(t.g, 2, 'Skua');
    expect(GlobalEditorLock.commitCurrentEdit()).toBe(true);
    // The commit succeeded and the lock is free, yet the data still reads "r2": the handler only
    // collected the command.
    expect(t.data[2].name).toBe('r2');
    expect(commands[0]).toMatchObject({ row: 2, cell: 0, serializedValue: 'Skua', prevSerializedValue: 'r2' });
    commands[0].execute();
    expect([t.data[2].name, t.log]).toEqual(['Skua', ['change 2 Skua']]);
    // Writes back the value serialized when the editor opened. It raises `onCellChange` too, so
    // the log is compared before this call.
    commands[0].undo();
    expect(t.data[2].name).toBe('r2');
  });

  test('onBeforeEditCell answering false keeps the editor shut and the lock free', () => {
    const t = make('a');
    t.g.onBeforeEditCell.subscribe(() => false);
    t.g.setActiveCell(0, 0);
    t.g.editActiveCell();
    expect([t.g.getCellEditor(), GlobalEditorLock.isActive()]).toEqual([null, false]);
  });

  test('opening an editor on a read-only grid is refused with its message', () => {
    const t = make('a', { editable: false });
    t.g.setActiveCell(0, 0);
    expect(() => t.g.editActiveCell()).toThrow(
      'Grid : makeActiveCellEditable : should never get called when options.editable is false',
    );
  });

  test('an editor that fails to open leaves the lock free and the cell drawn', () => {
    const t = make('a');
    // Throws before the grid has an editor to keep, which exercises the cleanup that cannot go
    // through the normal close.
    t.g.getColumns()[0].editor = class {
      constructor() {
        throw new Error('no input');
      }
    } as any;
    t.g.setActiveCell(0, 0);
    expect(() => t.g.editActiveCell()).toThrow('no input');
    expect(GlobalEditorLock.isActive()).toBe(false);
    expect(t.g.getActiveCellNode()!.className).not.toContain('editable');
    // The cell was emptied before the constructor ran, so this text proves it was drawn again.
    expect(t.g.getActiveCellNode()!.textContent).toBe('r0');
  });
});

describe('operations that close an open editor without applying it', () => {
  // "Gull" is typed but must be lost: the name stays "r1" and the empty log shows that neither a
  // change nor an error was announced.
  test.each([
    ['invalidateRow of its row', (g: Grid) => g.invalidateRow(1)],
    ['invalidateAllRows', (g: Grid) => g.invalidateAllRows()],
    ['setData', (g: Grid) => g.setData(g.getData())],
  ])('%s', (_name, act) => {
    const t = make('a');
    open(t.g, 1, 'Gull');
    act(t.g);
    expect([t.g.getCellEditor(), GlobalEditorLock.isActive(), t.data[1].name, t.log]).toEqual([null, false, 'r1', []]);
  });

  test('setOptions commits first and changes nothing while the value is invalid', () => {
    const t = make('a');
    open(t.g, 1, 'bad');
    t.g.setOptions({ rowHeight: 40 });
    // The refused commit stops the whole call, so the height keeps its default of 25; once the
    // value is valid, the same call stores it and sets 40.
    expect(t.g.getOptions().rowHeight).toBe(25);
    (t.g.getCellEditor() as FakeEditor).input.value = 'Gull';
    t.g.setOptions({ rowHeight: 40 });
    expect([t.g.getOptions().rowHeight, t.data[1].name]).toEqual([40, 'Gull']);
  });

  // Each path is run twice on one grid, first with a value that can be committed and then with one
  // that cannot.
  test.each([
    ['a size change, automatic height', { autoHeight: true }, (g: Grid) => g.resizeCanvas()],
    ['a size change, a fixed viewport', { autoHeight: false }, (g: Grid) => g.resizeCanvas()],
    ['a row count change', { autoHeight: false }, (g: Grid) => g.updateRowCount()],
  ])('%s commits the typed value first; an invalid one keeps its editor open', (_name, options, relayout) => {
    const t = make('a', options);
    open(t.g, 1, 'Gull');
    relayout(t.g);
    expect([t.g.getCellEditor(), GlobalEditorLock.isActive(), t.data[1].name, t.log]).toEqual([null, false, 'Gull', ['change 1 Gull']]);
    expect(t.g.getCellNode(1, 0)!.textContent).toBe('Gull');

    open(t.g, 2, 'bad');
    relayout(t.g);
    const editor = t.g.getCellEditor() as FakeEditor;
    // `isConnected` shows that the relayout left the edited row in the document rather than
    // rebuilding it under the open editor.
    expect([editor?.input.value, editor?.input.isConnected, GlobalEditorLock.isActive(), t.data[2].name]).toEqual(['bad', true, true, 'r2']);
    // The first entry is the change from the first half, so it is skipped.
    expect(t.log.slice(1)).toEqual(['error Bad true']);
  });

  test('a row count change after the edited row moved closes the editor without applying it', () => {
    const t = make('a');
    open(t.g, 1, 'Gull');
    // Shifts every item down by one: row 1 now holds "r0" and the edited "r1" sits at row 2.
    // Committing by position could write "Gull" to the wrong item, so neither row may receive it.
    t.data.unshift({ id: 99, name: 'new', n: 99 });
    t.g.updateRowCount();
    expect([t.g.getCellEditor(), GlobalEditorLock.isActive(), t.data[1].name, t.data[2].name, t.log]).toEqual([null, false, 'r0', 'r1', []]);
  });

  // Neither grid is given a lock of its own, so both use the global one, and destroying `b` ends
  // the edit in `a`.
  test('destroying one grid cancels the edit open in another', () => {
    const a = make('a');
    const b = make('b');
    open(a.g, 1, 'Gull');
    b.g.destroy();
    expect([a.g.getCellEditor(), GlobalEditorLock.isActive(), a.data[1].name]).toEqual([null, false, 'r1']);
  });
});

describe('page moves', () => {
  test('commit the open edit first, and an invalid value keeps the page still', () => {
    const t = make('a');
    open(t.g, 1, 'bad');
    t.g.navigatePageDown();
    expect([t.g.getActiveCell(), !!t.g.getCellEditor()]).toEqual([{ row: 1, cell: 0 }, true]);
    (t.g.getCellEditor() as FakeEditor).input.value = 'Gull';
    // From row 1 a page would run past the five rows, so the move ends on row 4, after the edit
    // has been stored.
    t.g.navigatePageDown();
    expect([t.g.getActiveCell(), t.data[1].name, t.log.at(-1)]).toEqual([{ row: 4, cell: 0 }, 'Gull', 'change 1 Gull']);
  });

  test('Page Down near the end lands on the last row at or left of the remembered column', () => {
    const t = make('a', { editable: false });
    // From row 3 only one row is left, so Page Down stops at row 4; Page Up then reaches row 0.
    // The column stays 1 throughout.
    t.g.setActiveCell(3, 1);
    t.g.navigatePageDown();
    expect(t.g.getActiveCell()).toEqual({ row: 4, cell: 1 });
    t.g.navigatePageUp();
    expect(t.g.getActiveCell()).toEqual({ row: 0, cell: 1 });
  });
});

describe('cells that may be active or selected, and hit tests', () => {
  test('the add-new row may be active but never selected; unfocusable columns are never active', () => {
    const t = make('a', { enableAddRow: true });
    t.g.getColumns()[1].focusable = false;
    // With five rows, index 5 is the add-new row. Index 6 lies past it, and column 2 does not
    // exist.
    expect([t.g.canCellBeActive(5, 0), t.g.canCellBeSelected(5, 0)]).toEqual([true, false]);
    expect([t.g.canCellBeActive(0, 1), t.g.canCellBeActive(6, 0), t.g.canCellBeActive(0, 2)]).toEqual([false, false, false]);
  });

  test('points and boxes in canvas pixels', () => {
    const t = make('a', { rowHeight: 50 });
    // At 50 px a row, y 120 falls in row 2. An x of 0 is not yet past the left edge of the first
    // column, hence cell -1, while x 80 still belongs to column 0 and anything beyond the last
    // column gives that column.
    expect(t.g.getCellFromPoint(0, 120)).toEqual({ row: 2, cell: -1 });
    expect(t.g.getCellFromPoint(80, 0)).toEqual({ row: 0, cell: 0 });
    expect(t.g.getCellFromPoint(5000, 0)).toEqual({ row: 0, cell: 1 });
    // Row 2 starts at 2 × 50 = 100 and ends one pixel short of the next row, at 149. Horizontally
    // there is no such pixel: column 1 runs from 80 to 160.
    expect(t.g.getCellNodeBox(2, 1)).toEqual({ top: 100, bottom: 149, left: 80, right: 160 });
    expect(t.g.getCellNodeBox(9, 0)).toBeNull();
    const node = t.g.getCellNode(3, 1)!;
    // Only a target is supplied, so the position has to be found from the cell's element and not
    // from pointer coordinates.
    expect(t.g.getCellFromEvent({ target: node } as unknown as Event)).toEqual({ row: 3, cell: 1 });
  });

  test('moves: Tab without an active cell starts at the first cell, ends at the last, and Up stops at row 0', () => {
    const t = make('a', { editable: false });
    expect(t.g.navigateNext()).toBe(true);
    expect(t.g.getActiveCell()).toEqual({ row: 0, cell: 0 });
    expect(t.g.navigateUp()).toBe(false);
    t.g.setActiveCell(4, 1);
    // False means there was nowhere to go, and the active cell stays where it was.
    expect(t.g.navigateNext()).toBe(false);
    expect(t.g.getActiveCell()).toEqual({ row: 4, cell: 1 });
    // Without an active cell, moving back starts from the far end, so the result is the last cell.
    t.g.resetActiveCell();
    expect(t.g.navigatePrev()).toBe(true);
    expect(t.g.getActiveCell()).toEqual({ row: 4, cell: 1 });
  });
});
