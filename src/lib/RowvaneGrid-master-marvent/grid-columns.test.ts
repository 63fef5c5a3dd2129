/*
 * Checks the column maths with plain numbers and no page. Definitions generally pass through
 * mergeColumns first, because fitting and resizing read the resizable and minWidth values it fills
 * in; the boundary cases need widths alone. The drag cases then copy width to previousWidth, the
 * starting point of each computed move. Where a minimum is passed, 9 is the absolute one, so the
 * merged default of 30 is what limits shrinking.
 */
import { describe, expect, test } from 'vitest';
import {
  canvasWidthFor,
  columnOffsets,
  columnPositions,
  fitWidths,
  handleColumns,
  mergeColumns,
  resizeBounds,
  resizeWidths,
  type WidthColumn,
} from './grid-columns';

const cols = (...widths: number[]): WidthColumn[] => widths.map((width, i) => ({ id: `c${i}`, width }));

describe('merging column definitions', () => {
  // The last case passes because 0 overrides the default minimum of 30 and a falsy minimum skips
  // the clamp, leaving the width at 10.
  test.each([
    ['no width takes the default width', { id: 'a' }, 80, 80],
    ['a width below the default minimum is raised', { id: 'a', width: 20 }, 80, 30],
    ['maxWidth lowers the width', { id: 'a', width: 500, maxWidth: 200 }, 80, 200],
    ['the grid default width applies', { id: 'a' }, 120, 120],
    ['a minWidth of 0 counts as not set', { id: 'a', width: 10, minWidth: 0 }, 80, 10],
  ])('%s', (_name, given, defaultWidth, width) => {
    const list: WidthColumn[] = [given as WidthColumn];
    mergeColumns(list, defaultWidth);
    expect(list[0].width).toBe(width);
  });

  test('completes entries in the caller\'s list, keeps nested records shared and unset keys defaulted', () => {
    const options = { 1: 'One' };
    const given = { id: 'a', resizable: undefined, options } as WidthColumn & { options: object };
    const list = [given];
    mergeColumns(list, 80);
    // The list is changed in place but its entries are replaced, so the caller's own record stays
    // without a width.
    expect(list[0]).not.toBe(given);
    expect(list[0]).toMatchObject({ name: '', resizable: true, sortable: false, minWidth: 30, focusable: true, selectable: true, defaultSortAsc: true });
    expect((list[0] as typeof given).options).toBe(options);
    expect(given.width).toBeUndefined();
  });

  test('a repeated id maps to the later column', () => {
    const byId = mergeColumns([{ id: 'x' }, { id: 'y' }, { id: 'x' }], 80);
    // Both entries stay in the list; the map alone forgets the earlier index, 0.
    expect(byId.get('x')).toBe(2);
  });
});

describe('boundaries and offsets', () => {
  test('columns of 75, 400 and 300 px', () => {
    const c = cols(75, 400, 300);
    expect(columnPositions(c)).toEqual({ left: [0, 75, 475], right: [75, 475, 775] });
    const width = canvasWidthFor(c, 500, 15, false, false);
    expect(width).toBe(775);
    // A right offset is the canvas width less the column's right boundary: 775 - 475 = 300 for the
    // second column.
    expect(columnOffsets(c, width)).toEqual([
      { left: 0, right: 700 },
      { left: 75, right: 300 },
      { left: 475, right: 0 },
    ]);
  });

  test('full-width rows in a 1000 px viewport widen the canvas, not the cells', () => {
    const c = cols(75, 400, 300);
    const width = canvasWidthFor(c, 1000, 15, false, true);
    expect(width).toBe(1000);
    // The 225 px left over (1000 - 775) are added to every right offset, so 700, 300 and 0 become
    // 925, 525 and 225.
    expect(columnOffsets(c, width).map((o) => o.right)).toEqual([925, 525, 225]);
  });

  test('no columns give a canvas of 0, or the available width with full-width rows', () => {
    expect(canvasWidthFor([], 640, 15, false, false)).toBe(0);
    // The vertical scrollbar takes its 15 px from the 640.
    expect(canvasWidthFor([], 640, 15, true, true)).toBe(625);
  });
});

describe('force-fit', () => {
  const fit = (defs: WidthColumn[], available: number) => {
    mergeColumns(defs, 80);
    return fitWidths(defs, available, 9).widths;
  };
  // In the first case the columns can give up 270 and 470 px. The first pass cuts 36 and 63,
  // leaving 701; the second rounds down to 0, takes the minimum step of 1 from the first column
  // and stops at 700. With the maxWidth case, the second column stops at 550 and later passes give
  // the rest to the first.
  test.each([
    ['shrinks 300 and 500 into 700', [{ id: 'a', width: 300 }, { id: 'b', width: 500 }], 700, [263, 437]],
    ['grows 300 and 500 into 1000', [{ id: 'a', width: 300 }, { id: 'b', width: 500 }], 1000, [375, 625]],
    ['stops a column at its maxWidth', [{ id: 'a', width: 300 }, { id: 'b', width: 500, maxWidth: 550 }], 1000, [450, 550]],
    [
      'leaves a fixed column alone',
      [{ id: 'f', width: 75, resizable: false }, { id: 'a', width: 400 }, { id: 'b', width: 300 }],
      600,
      [75, 298, 227],
    ],
    ['changes nothing without resizable columns', [{ id: 'a', width: 300, resizable: false }], 100, [300]],
  ])('%s', (_name, defs, available, widths) => {
    expect(fit(defs as WidthColumn[], available as number)).toEqual(widths);
  });

  test('reports a width change of a column that asks to be redrawn', () => {
    const defs: WidthColumn[] = [{ id: 'a', width: 300, rerenderOnResize: true }];
    mergeColumns(defs, 80);
    // Both calls can share the definitions because fitWidths returns widths without writing them
    // back, so the second still compares with 300.
    expect(fitWidths(defs, 400, 9).rerender).toBe(true);
    expect(fitWidths(defs, 300, 9).rerender).toBe(false);
  });
});

describe('resize handles and drags', () => {
  // A fixed column right of a resizable one gets a handle too, as dragging it resizes the columns
  // to its left.
  test.each([
    ['no resizable column, no handle', [false, false], false, [false, false]],
    ['fixed, resizable, fixed: handles from the first resizable on', [false, true, false], false, [false, true, true]],
    ['force-fit: none on the last resizable column and after', [true, true, false], true, [true, false, false]],
  ])('%s', (_name, resizable, forceFit, expected) => {
    const defs = (resizable as boolean[]).map((r, i) => ({ id: i, width: 100, resizable: r }));
    expect(handleColumns(defs, forceFit as boolean)).toEqual(expected);
  });

  test('narrowing past a column\'s leeway narrows its left neighbours, nearest first, and moving back restores them', () => {
    const defs: WidthColumn[] = [{ id: 'a', width: 100 }, { id: 'b', width: 100 }, { id: 'c', width: 100 }];
    mergeColumns(defs, 80);
    // Must follow the merge, which swaps the entries for new records and supplies the final
    // widths.
    defs.forEach((c) => (c.previousWidth = c.width));
    const bounds = resizeBounds(defs, 2, 500, 9, false);
    expect(bounds).toEqual({ minPageX: 500 - 210, maxPageX: 500 + 100000 });
    // The dragged column gives 70 and stops at 30; the remaining 30 come from its left neighbour.
    expect(resizeWidths(defs, 2, -100, 9, false)).toEqual([100, 70, 30]);
    expect(resizeWidths(defs, 2, -500 + bounds.minPageX, 9, false)).toEqual([30, 30, 30]);
    // Starts again from previousWidth and not from the fully narrowed result before it, which is
    // why the neighbours are back at 100.
    expect(resizeWidths(defs, 2, -20, 9, false)).toEqual([100, 100, 80]);
    expect(resizeWidths(defs, 2, 40, 9, false)).toEqual([100, 100, 140]);
  });

  test('a fixed column after the first resizable one resizes the resizable columns to its left', () => {
    const defs: WidthColumn[] = [{ id: 'a', width: 100, resizable: false }, { id: 'b', width: 100 }, { id: 'c', width: 100, resizable: false }];
    mergeColumns(defs, 80);
    defs.forEach((c) => (c.previousWidth = c.width));
    // The fixed column under the handle is skipped, and the nearest resizable one to its left
    // takes the whole 25.
    expect(resizeWidths(defs, 2, 25, 9, false)).toEqual([100, 125, 100]);
  });
});
