// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EditorLock, Range } from './core';
import { FakeGrid, type Mods } from './fake-grid';
import { MultiRowSelectionModel, RowSelectionModel } from './selection-row';
import { CellSelectionModel } from './selection-cell';

const UP = 38;
const DOWN = 40;
const LEFT = 37;
const RIGHT = 39;

/**
 * Attaches the model before returning, so it already listens when a test sends its first tap or
 * key.
 */
function gridWith(model: RowSelectionModel | CellSelectionModel, rows = 10) {
  const grid = FakeGrid.withRows(rows);
  grid.setSelectionModel(model);
  return grid;
}

type Step = [row: number, mods?: Mods];
/**
 * Taps column 1 throughout, since only the row matters to the row models.
 */
const taps = (grid: FakeGrid, steps: Step[]) => steps.forEach(([row, mods]) => grid.tap(row, 1, mods));

describe('RowSelectionModel', () => {
  // The expected lists are compared in order, because the position of a row carries meaning: the
  // last one is the Shift anchor. In the Ctrl case the list goes 2, then 2, 5, then 2, 5, 3, and
  // the second tap on 5 leaves 2, 3. In the last case the anchor 4 survives the first Shift tap at
  // the end of 5, 6, 7, 4, so tapping 1 spans 1 to 4.
  it.each<[string, Step[], number[]]>([
    ['a tap selects the tapped row alone', [[2], [5]], [5]],
    ['Ctrl adds at the end and removes', [[2], [5, { ctrlKey: true }], [3, { metaKey: true }], [5, { ctrlKey: true }]], [2, 3]],
    ['Shift spans from the last selected row, which stays last', [[2], [4, { ctrlKey: true }], [7, { shiftKey: true }]], [5, 6, 7, 4]],
    ['a second Shift tap starts from the same anchor', [[2], [4, { ctrlKey: true }], [7, { shiftKey: true }], [1, { shiftKey: true }]], [1, 2, 3, 4]],
  ])('%s', (_n, steps, rows) => {
    const grid = gridWith(new RowSelectionModel());
    taps(grid, steps);
    expect(grid.getSelectedRows()).toEqual(rows);
  });

  it('keeps a modified tap from the grid and makes the tapped cell active without undoing the selection', () => {
    const grid = gridWith(new RowSelectionModel());
    grid.tap(2, 0);
    const e = grid.tap(6, 2, { ctrlKey: true });
    expect([e.isImmediatePropagationStopped(), grid.getActiveCell(), grid.getSelectedRows()]).toEqual([
      true,
      { row: 6, cell: 2 },
      [2, 6],
    ]);
    // Only the plain first tap reached the grid's own handling. The second was stopped by the
    // model, which moved the active cell itself.
    expect(grid.gridActions).toEqual(['activate 2:0']);
  });

  // With `multiSelect` off the model declines the tap, the grid activates row 5, and the
  // active-cell change makes that row the whole selection.
  it('leaves modified taps to the grid when multiSelect is off', () => {
    const grid = FakeGrid.withRows(10, { multiSelect: false });
    grid.setSelectionModel(new RowSelectionModel());
    taps(grid, [[2], [5, { ctrlKey: true }]]);
    expect(grid.getSelectedRows()).toEqual([5]);
  });

  // Row 3 stays active throughout. Down twice moves the bottom edge to 4 and 5, and Up then brings
  // it back to 4. Starting with Up moves the top edge to 2 and 1 instead, as there is nothing
  // below row 3 to shrink.
  it.each<[string, number[], number[]]>([
    ['Shift+Down grows down from the active row', [DOWN, DOWN], [3, 4, 5]],
    ['Shift+Up then shrinks it', [DOWN, DOWN, UP], [3, 4]],
    ['Shift+Up above the anchor grows up', [UP, UP], [1, 2, 3]],
  ])('%s', (_n, keys, rows) => {
    const grid = gridWith(new RowSelectionModel());
    grid.tap(3, 0);
    for (const k of keys) grid.key(k, { shiftKey: true });
    expect(grid.getSelectedRows()).toEqual(rows);
  });

  // With 4 rows the last index is 3, so the edge would move to 4 and is refused. The event is
  // consumed all the same.
  it('consumes Shift+Down at the last row without changing the selection; the grid still sees the key', () => {
    const grid = gridWith(new RowSelectionModel(), 4);
    grid.tap(3, 0);
    const e = grid.key(DOWN, { shiftKey: true });
    expect([grid.getSelectedRows(), e.defaultPrevented, e.isPropagationStopped(), grid.gridActions.at(-1)]).toEqual([
      [3],
      true,
      true,
      `key ${DOWN}`,
    ]);
    // Ctrl held along with Shift makes the model return before it touches the event.
    const plain = grid.key(DOWN, { shiftKey: true, ctrlKey: true });
    expect(plain.defaultPrevented).toBe(false);
  });

  it('announces an empty list through the grid, and stops listening when destroyed', () => {
    const model = new RowSelectionModel();
    const grid = gridWith(model);
    grid.tap(1, 0);
    grid.setSelectedRows([]);
    expect(grid.getSelectedRows()).toEqual([]);
    // Replacing the model must detach the old one. The tap on row 4 would otherwise show up in the
    // first model's rows; the new model stays empty because it does not follow the active cell.
    grid.setSelectionModel(new RowSelectionModel({ selectActiveRow: false }));
    grid.tap(4, 0);
    expect([model.getSelectedRows(), grid.getSelectedRows()]).toEqual([[], []]);
  });
});

describe('MultiRowSelectionModel', () => {
  // In the modifier case Shift on 5 adds that row instead of spanning 2 to 5, and Ctrl on 2
  // removes it, leaving 5.
  it.each<[string, Step[], number[]]>([
    ['taps add rows in tap order', [[2], [5], [3]], [2, 5, 3]],
    ['a tap on a selected row removes it', [[2], [5], [3], [5]], [2, 3]],
    ['modifier keys change nothing', [[2], [5, { shiftKey: true }], [2, { ctrlKey: true }]], [5]],
  ])('%s', (_n, steps, rows) => {
    const grid = gridWith(new MultiRowSelectionModel());
    taps(grid, steps);
    expect(grid.getSelectedRows()).toEqual(rows);
    expect(grid.getActiveCell()?.row).toBe(steps.at(-1)![0]);
    // The model consumes every tap and sets the active cell itself, so the grid records no action
    // of its own.
    expect(grid.gridActions).toEqual([]);
  });
});

describe('CellSelectionModel', () => {
  it('moves the opposite corner with Shift+arrows and keeps the selection at the edge', () => {
    const grid = gridWith(new CellSelectionModel());
    grid.setActiveCell(2, 1);
    // Yields 0 instead of a text when nothing is selected, so an empty selection fails the
    // comparison too.
    const sel = () => grid.getSelectedRows().length && String((grid as any).selectionModel.getSelectedRanges());
    // Cell 2:1 is the fixed corner. Right extends to column 2, the first Left shrinks back to one
    // cell, the next crosses to column 0, and another Left has nowhere to go. Down then extends
    // the rows while the columns 0 to 1 stay.
    const steps: [number, string][] = [
      [RIGHT, '(2:1 - 2:2)'],
      [LEFT, '(2:1)'],
      [LEFT, '(2:0 - 2:1)'],
      [LEFT, '(2:0 - 2:1)'],
      [DOWN, '(2:0 - 3:1)'],
    ];
    for (const [k, text] of steps) {
      grid.key(k, { shiftKey: true });
      expect(sel()).toBe(text);
    }
  });

  it('drops ranges whose corners cannot be selected', () => {
    const model = new CellSelectionModel();
    const grid = gridWith(model, 3);
    const seen: string[] = [];
    model.onSelectedRangesChanged.subscribe((_e, r) => seen.push(String(r)));
    // The grid has 3 rows, so the second range, ending at row 5, has a corner outside it. It is
    // dropped whole, not clipped, and the first range is still announced.
    model.setSelectedRanges([new Range(0, 0, 1, 1), new Range(1, 0, 5, 1)]);
    expect(seen).toEqual(['(0:0 - 1:1)']);
    // The cell model brings a plug-in into the grid, which has to leave again when another model
    // takes its place.
    expect(grid.plugins).toHaveLength(1);
    grid.setSelectionModel(new RowSelectionModel());
    expect(grid.plugins).toHaveLength(0);
  });

  // Row 40 does not exist in a grid of 5 rows, so the second drag never gets past its start cell.
  it.each<[string, [number, number][], string]>([
    ['a drag selects the block from start to end', [[3, 2]], '(1:0 - 3:2)'],
    ['a drag that reaches no other selectable cell selects the start cell', [[40, 1]], '(1:0)'],
  ])('%s', (_n, to, text) => {
    const model = new CellSelectionModel();
    const grid = gridWith(model, 5);
    const answers = grid.drag({ row: 1, cell: 0 }, ...to.map(([row, cell]) => ({ row, cell })));
    expect(String(model.getSelectedRanges())).toBe(text);
    expect(answers[1]).toBeInstanceOf(HTMLElement);
    // Whatever element the drag drew on the canvas must be gone once it ends.
    expect(grid.canvas!.children).toHaveLength(0);
  });

  it('starts no drag selection while an editor is open', () => {
    const lock = new EditorLock();
    const grid = FakeGrid.withRows(5, { editorLock: lock });
    // Following the active cell is turned off, so any range found at the end could only come from
    // the drag.
    const model = new CellSelectionModel({ selectActiveCell: false });
    grid.setSelectionModel(model);
    lock.activate({ commitCurrentEdit: () => true, cancelCurrentEdit: () => true });
    grid.drag({ row: 1, cell: 0 }, { row: 2, cell: 2 });
    expect(model.getSelectedRanges()).toEqual([]);
  });
});
