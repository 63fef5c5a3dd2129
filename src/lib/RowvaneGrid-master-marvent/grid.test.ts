// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Event, GlobalEditorLock, Range } from './core';
import { Grid } from './grid';
import { defaultFormatter } from './grid-options';
import { configureGridSurface, resetGridSurface } from './grid-surface';

// A page without layout: the viewport is as wide as the test says, and cells
// measure the padding and border of the grid's stylesheet.
function surface(width: number) {
  // Configuring merges over whatever surface is current, so the reset has to come first: it drops
  // parts an earlier test replaced and sets both shared measurements to null, which makes the next
  // grid measure again.
  resetGridSurface();
  configureGridSurface({
    // The grid asks for this width again on each resizeCanvas, so the value holds for the whole
    // test unless the surface is configured anew.
    contentWidth: () => width,
    // Grids with autoHeight don't read this; their viewport height is rowHeight times the row
    // count. The others start from 0 here.
    contentHeight: () => 0,
    // These extras show up in later expectations: a 300 px column leaves 291 px for its header,
    // and a 50 px row leaves 45 px for its cells.
    boxExtras: (el) =>
      el.classList.contains('rowvane-header-column')
        ? { horizontal: 9, vertical: 8, borderBox: false }
        : el.classList.contains('rowvane-cell')
          ? { horizontal: 5, vertical: 5, borderBox: false }
          : { horizontal: 0, vertical: 0, borderBox: false },
    measureScrollbar: () => ({ width: 15, height: 15 }),
    // The same number the browser probe starts from, given directly so that no probe element is
    // needed.
    measureMaxSupportedCssHeight: () => 1000000,
  });
}

/**
 * id and n both equal the index, and each call builds new objects, so a test may change its rows
 * without touching another's.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `row ${i}`, n: i }));
/**
 * null means the cell isn't drawn, while a drawn but empty cell gives ''. The column-range test
 * depends on that difference.
 */
const cellTexts = (g: Grid, row: number) =>
  g.getColumns().map((_, i) => g.getCellNode(row, i)?.textContent ?? null);

/**
 * data and columns go in by reference, which lets tests change the data later and compare the
 * column list by identity. options is spread last, so a test can override the reorder default.
 */
function grid(data: any, columns: any[], options: any = {}) {
  return new Grid('#g', data, columns, { enableColumnReorder: false, ...options });
}

beforeEach(() => {
  surface(700);
  // Most grids here are not destroyed, so their style elements would pile up; tests that take the
  // first style element or count them need an empty head.
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="g"></div>';
});
// The lock is shared by the whole module, so an edit left open by one test would still hold it in
// the next.
afterEach(() => {
  if (GlobalEditorLock.isActive()) GlobalEditorLock.cancelCurrentEdit();
});

describe('construction', () => {
  test('a selector that matches nothing fails and builds nothing', () => {
    expect(() => new Grid('#nope', [], [])).toThrow(
      'RowvaneGrid requires a valid container, #nope does not exist in the DOM.',
    );
    // The container that does exist must stay empty, which shows that the failed selector didn't
    // fall back to another element.
    expect(document.getElementById('g')!.children.length).toBe(0);
  });

  test('builds the skeleton in order with its classes', () => {
    grid([], [{ id: 'a' }], { autoHeight: true });
    const c = document.getElementById('g')!;
    // The number differs from grid to grid, so only its shape is checked. This first class is also
    // the scope of the grid's style rules.
    expect(c.className).toMatch(/^rowvanegrid_\d+ ui-widget$/);
    expect(Array.from(c.children).map((e) => e.className)).toEqual([
      '',
      'rowvane-header ui-state-default',
      'rowvane-headerrow ui-state-default',
      'rowvane-top-panel-scroller ui-state-default',
      'rowvane-viewport',
      '',
    ]);
    expect(c.querySelector('.rowvane-header > .rowvane-header-columns')).not.toBeNull();
    expect(c.querySelector('.rowvane-viewport > .grid-canvas')).not.toBeNull();
    expect((c.children[0] as HTMLElement).tabIndex).toBe(0);
  });

  test('leaves the caller\'s options alone and turns off the empty page under automatic height', () => {
    // rowHeight is present but undefined. A plain spread over the defaults would replace 25 with
    // undefined, so the merge has to treat such a key as not given.
    const options = { autoHeight: true, leaveSpaceForNewRows: true, rowHeight: undefined };
    const g = grid([], [], options);
    expect(options).toEqual({ autoHeight: true, leaveSpaceForNewRows: true, rowHeight: undefined });
    expect(g.getOptions()).toMatchObject({ leaveSpaceForNewRows: false, rowHeight: 25, defaultColumnWidth: 80 });
    // The rule must hold for later option changes too. Under automatic height 10 rows make
    // numVisibleRows 10, so the extra space would add 9 empty rows and give a canvas 19 rows tall.
    g.setOptions({ leaveSpaceForNewRows: true });
    expect(g.getOptions().leaveSpaceForNewRows).toBe(false);
  });

  test('the caller\'s column list holds the completed entries and is the grid\'s list', () => {
    const columns: any[] = [{ id: 'a', width: 20 }, { id: 'b' }, { id: 'c', width: 500, maxWidth: 200 }];
    const g = grid([], columns);
    // Identity, not equality: the grid writes the completed columns back into the caller's own
    // array, so code holding that array sees the merged widths.
    expect(g.getColumns()).toBe(columns);
    // 20 is raised to 30 although the column sets no minimum, the missing width becomes the
    // default 80, and 500 is cut to the column's own maxWidth of 200.
    expect(columns.map((c) => c.width)).toEqual([30, 80, 200]);
    expect(g.getColumnIndex('b')).toBe(1);
    // An unknown id gives undefined and not -1, so callers must not test the result with a
    // comparison to -1.
    expect(g.getColumnIndex('zz')).toBeUndefined();
  });

  test('writes five fixed rules and a left and right rule per column, scoped by the grid', () => {
    const g = grid([], [{ id: 'a', width: 75 }, { id: 'b', width: 400 }, { id: 'c', width: 300 }], { rowHeight: 50 });
    const uid = g.getContainerNode().classList[0];
    const text = document.head.querySelector('style')!.textContent!;
    // Rules are joined by a single space, so splitting at the closing brace and space yields one
    // piece per rule: 5 fixed ones and 2 for each of 3 columns, 11 in all.
    expect(text.split('} ').length).toBe(5 + 2 * 3);
    // The 5 px of vertical cell extras come off the row height: 50 - 5 = 45. The row rule keeps
    // the full 50.
    expect(text).toContain(`.${uid} .rowvane-cell { height:45px; }`);
    expect(text).toContain(`.${uid} .rowvane-row { height:50px; }`);
    const sheet = (document.head.querySelector('style') as HTMLStyleElement).sheet!;
    const rules = Array.from(sheet.cssRules) as CSSStyleRule[];
    const offset = (sel: string, prop: 'left' | 'right') =>
      rules.find((r) => r.selectorText.endsWith(sel))!.style[prop];
    // Each left offset is the sum of the widths before the column: 0, then 75, then 75 + 400 =
    // 475.
    expect([offset('.l0', 'left'), offset('.l1', 'left'), offset('.l2', 'left')]).toEqual(['0px', '75px', '475px']);
    // Right offsets count back from the canvas edge. The columns add up to 775 px, wider than the
    // 700 px viewport, so the canvas is 775 wide: 775 - 75 = 700, 775 - 475 = 300, and 0 for the
    // last.
    expect([offset('.r0', 'right'), offset('.r1', 'right'), offset('.r2', 'right')]).toEqual(['700px', '300px', '0px']);
  });

  test('explicit initialization draws nothing until init, and a second init does nothing', () => {
    // With explicit initialization the constructor leaves the grid uninitialized, so the render
    // call that follows must do nothing instead of failing.
    const g = grid(rows(3), [{ id: 'name', field: 'name' }], { explicitInitialization: true, autoHeight: true });
    g.render();
    expect(g.getCanvasNode().children.length).toBe(0);
    g.init();
    expect(g.getCanvasNode().children.length).toBe(3);
    g.init();
    // A repeated init that ran in full would add a second style element; finding one shows it
    // returned early.
    expect(document.head.querySelectorAll('style').length).toBe(1);
  });
});

describe('force-fit through the grid', () => {
  // The 800 px of columns are scaled to the viewport. At 700 px the exact shares are 262.5 and
  // 437.5, which end as 263 and 437 so that whole pixels still add up to 700. At 1000 px the
  // shares 375 and 625 are already whole.
  test.each([
    [700, [263, 437]],
    [1000, [375, 625]],
  ])('columns of 300 and 500 px in %i px', (width, widths) => {
    // The width must be set before the grid is built, because building it already reads the
    // viewport and fits the columns.
    surface(width);
    const g = grid([], [{ id: 'a', width: 300 }, { id: 'b', width: 500 }], { forceFitColumns: true, autoHeight: true });
    expect(g.getColumns().map((c) => c.width)).toEqual(widths);
    const headers = Array.from(g.getContainerNode().querySelectorAll<HTMLElement>('.rowvane-header-column'));
    // The inline width excludes the header's 9 px of padding and border, so 263 becomes 254 and
    // 437 becomes 428.
    expect(headers.map((h) => h.style.width)).toEqual(widths.map((w) => `${w - 9}px`));
  });
});

describe('rows and cells', () => {
  test('row classes follow the indexes, the add-new row is counted and drawn empty', () => {
    const g = grid(rows(3), [{ id: 'name', field: 'name' }], { autoHeight: true, enableAddRow: true });
    // The add-new row counts towards drawing and canvas height but not towards the data length: 3
    // items, 4 drawn rows, and no item behind index 3.
    expect(g.getDataLength()).toBe(3);
    expect(g.getDataItem(3)).toBeUndefined();
    const classes = Array.from(g.getCanvasNode().children).map((r) => r.className);
    expect(classes).toEqual([
      'ui-widget-content rowvane-row even',
      'ui-widget-content rowvane-row odd',
      'ui-widget-content rowvane-row even',
      'ui-widget-content rowvane-row odd new-row',
    ]);
    // Without an item there is no value to format, and the cell must stay blank instead of showing
    // the word undefined.
    expect(g.getCellNode(3, 0)!.innerHTML).toBe('');
  });

  test('an item inserted at the top gets its index\'s class once all rows are drawn again', () => {
    const data = rows(2);
    const g = grid(data, [{ id: 'name', field: 'name' }], { autoHeight: true });
    data.unshift({ id: 9, name: 'new', n: 9 });
    // updateRowCount drops only cached rows at or beyond the new length, so the two rows already
    // drawn would keep their old content at indexes 0 and 1. Dropping them all forces each index
    // to be drawn from the item it holds now.
    g.invalidateAllRows();
    g.updateRowCount();
    g.render();
    const first = g.getCellNode(0, 0)!.parentElement!;
    expect(first.className).toContain('even');
    expect(first.textContent).toBe('new');
    expect(g.getCellNode(1, 0)!.parentElement!.className).toContain('odd');
  });

  test('cell classes: first and last column, the column class, then each style key in order', () => {
    const g = grid(rows(2), [{ id: 'a', field: 'name', cssClass: 'centered' }, { id: 'b', field: 'n' }]);
    g.setCellCssStyles('one', { 1: { a: 'x' } });
    g.setCellCssStyles('two', { 1: { a: 'y' } });
    // setCellCssStyles already patches cells on screen. Drawing the rows again tests the class
    // string built for a new cell, where the order is fixed: position classes, column class, then
    // style keys in the order they were set.
    g.invalidateAllRows();
    g.render();
    expect(g.getCellNode(1, 0)!.className).toBe('rowvane-cell l0 r0 centered x y');
    expect(g.getCellNode(1, 1)!.className).toBe('rowvane-cell l1 r1');
  });

  test('a column span from the row metadata names the last column it covers', () => {
    const items = rows(1);
    const provider = {
      getLength: () => items.length,
      getItem: (i: number) => items[i],
      // The span is keyed by column id, and '*' reaches to the last column. Starting at column 0
      // of 3 it ends at index 2, hence the classes l0 and r2 on one cell.
      getItemMetadata: () => ({ cssClasses: 'group', columns: { a: { colspan: '*' } } }),
    };
    const g = grid(provider, [{ id: 'a', field: 'name' }, { id: 'b' }, { id: 'c' }]);
    const node = g.getCellNode(0, 0)!;
    expect(node.className).toBe('rowvane-cell l0 r2');
    expect(node.parentElement!.className).toContain('group');
    // Columns b and c lie under the span, so no cells of their own are drawn for them.
    expect(node.parentElement!.children.length).toBe(1);
  });

  // Each entry holds the value, the markup the formatter returns and the text the cell shows. Only
  // null and undefined become empty; 0 and false are real values. Quotes stay as they are, since
  // the markup is used as element content.
  test.each([
    ['a<b>&c', 'a&lt;b&gt;&amp;c', 'a<b>&c'],
    [0, '0', '0'],
    [false, 'false', 'false'],
    [null, '', ''],
    [undefined, '', ''],
    ['"quoted"', '"quoted"', '"quoted"'],
  ])('the default formatter shows %j literally', (value, markup, shown) => {
    expect(defaultFormatter(null, 0, 0, value)).toBe(markup);
    const g = grid([{ id: 1, v: value }], [{ id: 'v', field: 'v' }]);
    expect(g.getCellNode(0, 0)!.textContent).toBe(shown);
  });

  test('the value extractor, when set, gives the formatter its value', () => {
    const seen: unknown[] = [];
    const g = grid([{ id: 1, code: 2 }], [{ id: 'c', field: 'code', formatter: (_g: any, _r: number, _c: number, v: unknown) => (seen.push(v), 'x') }], {
      dataItemColumnValueExtractor: (item: any, column: any) => `label ${item[column.field]}`,
    });
    // Exactly one entry: the formatter ran once for the single cell and received the extracted
    // text, not the raw 2.
    expect(seen).toEqual(['label 2']);
    expect(g.getCellNode(0, 0)!.textContent).toBe('x');
  });

  test('columns more than a viewport width right of the visible part are not drawn', () => {
    surface(300);
    const columns = Array.from({ length: 12 }, (_, i) => ({ id: `c${i}`, field: 'name', width: 100 }));
    const g = grid(rows(2), columns, { autoHeight: true });
    // The viewport ends at 300 px and one more viewport width is drawn, up to 600 px. Column 6
    // starts exactly at 600 and still counts; column 7 starts at 700 and does not.
    expect(cellTexts(g, 0).map((t) => t !== null)).toEqual([true, true, true, true, true, true, true, false, false, false, false, false]);
    // Updating a cell that isn't drawn must neither fail nor create it; it gets its content when
    // it is scrolled near.
    g.updateCell(0, 9);
    expect(g.getCellNode(0, 9)).toBeNull();
  });

  test('updateRowCount after 10 rows fell to 6 drops rows 6 to 9, keeps row 5 and clears an active cell beyond', () => {
    const data = rows(10);
    const g = grid(data, [{ id: 'name', field: 'name' }], { autoHeight: true });
    g.setActiveCell(7, 0);
    expect(g.getActiveCell()).toEqual({ row: 7, cell: 0 });
    const changes: unknown[] = [];
    // The grid is blanked out in the copy so that the comparison below doesn't have to walk the
    // whole grid object. What remains shows that clearing the active cell reports no row and no
    // cell.
    g.onActiveCellChanged.subscribe((_e, args) => changes.push({ ...args, grid: undefined }));
    const row5 = g.getCellNode(5, 0);
    data.splice(6);
    g.updateRowCount();
    // The same node, not an equal one: rows below the new length stay in the cache and are not
    // drawn again.
    expect(g.getCellNode(5, 0)).toBe(row5);
    expect([6, 7, 8, 9].map((r) => g.getCellNode(r, 0))).toEqual([null, null, null, null]);
    expect(g.getActiveCell()).toBeNull();
    expect(changes).toEqual([{ grid: undefined }]);
    // 6 rows of 25 px. The height must shrink from 250, which works because an auto-height canvas
    // is not held open by its old viewport height.
    expect(g.getCanvasNode().style.height).toBe('150px');
  });

  test('render never drops the active row; invalidateAllRows does, and render draws it again as active', () => {
    const g = grid(rows(3), [{ id: 'name', field: 'name' }], { autoHeight: true });
    g.setActiveCell(1, 0);
    g.invalidateAllRows();
    expect(g.getCanvasNode().children.length).toBe(0);
    g.render();
    // The active cell's node has to be replaced along with the row; a reference to the removed
    // element would send later focus or editing to a node outside the page.
    expect(g.getActiveCellNode()).toBe(g.getCellNode(1, 0));
    expect(g.getCellNode(1, 0)!.className).toContain('active');
    expect(g.getCellNode(1, 0)!.parentElement!.className).toContain('active');
  });

  test('invalidateRows with an empty list changes nothing; updateRow redraws in place', () => {
    const data = rows(2);
    const g = grid(data, [{ id: 'name', field: 'name' }]);
    const node = g.getCellNode(1, 0);
    g.invalidateRows([]);
    expect(g.getCellNode(1, 0)).toBe(node);
    // The grid holds this very array, so changing the item in place is enough for updateRow to
    // read the new name.
    data[1].name = 'changed';
    g.updateRow(1);
    // updateRow refills the existing cell, so references to the node, such as that of the active
    // cell, stay valid.
    expect(g.getCellNode(1, 0)).toBe(node);
    expect(node!.textContent).toBe('changed');
  });
});

describe('cell style hashes', () => {
  test('moving a key from row 2 to row 3, then removing it; events report each change', () => {
    const g = grid(rows(5), [{ id: 'a', field: 'name' }, { id: 'b', field: 'n' }], { autoHeight: true });
    const seen: Array<[string, unknown]> = [];
    g.onCellCssStylesChanged.subscribe((_e, a) => seen.push([a.key, a.hash]));
    const has = (row: number) => [0, 1].map((c) => g.getCellNode(row, c)!.classList.contains('selected'));
    g.setCellCssStyles('selected', { 2: { a: 'selected', b: 'selected' } });
    expect(has(2)).toEqual([true, true]);
    // Setting a key replaces its whole hash and does not merge: row 2 is absent from the new one,
    // so its cells lose the class at once, without a render.
    g.setCellCssStyles('selected', { 3: { a: 'selected', b: 'selected' } });
    expect([has(2), has(3)]).toEqual([[false, false], [true, true]]);
    g.removeCellCssStyles('selected');
    expect(has(3)).toEqual([false, false]);
    // Removing a key raises the same event with a null hash, which is how a listener tells removal
    // from change.
    expect(seen.map(([k, h]) => [k, h === null])).toEqual([['selected', false], ['selected', false], ['selected', true]]);
  });

  test('a key added twice fails the second time and the first hash stays', () => {
    const g = grid(rows(2), [{ id: 'a', field: 'name' }]);
    const first = { 0: { a: 'x' } };
    g.addCellCssStyles('k', first);
    // Adding refuses a key in use, unlike setCellCssStyles, which overwrites it. The refusal must
    // come before anything is stored, so the first hash object is still the one returned.
    expect(() => g.addCellCssStyles('k', { 1: { a: 'y' } })).toThrow("addCellCssStyles: cell CSS hash with key 'k' already exists.");
    expect(g.getCellCssStyles('k')).toBe(first);
  });

  test('flashCell toggles the class at 100, 200, 300 and 400 ms and ends without it', () => {
    // The fake clock must be in place before flashCell runs, or its timers would be set on the
    // real one and the steps below would not reach them.
    vi.useFakeTimers();
    try {
      const g = grid(rows(1), [{ id: 'a', field: 'name' }]);
      const node = g.getCellNode(0, 0)!;
      g.flashCell(0, 0);
      const states: boolean[] = [];
      for (let i = 0; i < 4; i++) {
        vi.advanceTimersByTime(100);
        states.push(node.classList.contains('flashing'));
      }
      expect(states).toEqual([true, false, true, false]);
    } finally {
      // Restored even when an expectation fails, so later tests don't inherit a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});

describe('selection', () => {
  // A minimal selection model, new on each call. Setting ranges notifies synchronously, so the
  // grid has already reacted when the call returns.
  function model() {
    return {
      onSelectedRangesChanged: new Event<Range[]>(),
      ranges: [] as Range[],
      init: vi.fn(),
      destroy: vi.fn(),
      getSelectedRanges() {
        return this.ranges;
      },
      setSelectedRanges(r: Range[]) {
        this.ranges = r;
        this.onSelectedRangesChanged.notify(r);
      },
    };
  }

  test('without a model, the selected rows cannot be read or set', () => {
    const g = grid(rows(3), [{ id: 'a', field: 'name' }]);
    expect(() => g.getSelectedRows()).toThrow('Selection model is not set');
    expect(() => g.setSelectedRows([1])).toThrow('Selection model is not set');
  });

  test('rows of overlapping ranges are listed once in order; unselectable columns get no class', () => {
    const g = grid(rows(6), [{ id: 'a', field: 'name' }, { id: 'b', field: 'n', selectable: false }], { autoHeight: true });
    const m = model();
    g.setSelectionModel(m);
    expect(m.init).toHaveBeenCalledWith(g);
    expect(g.getSelectedRows()).toEqual([]);
    const reported: number[][] = [];
    g.onSelectedRowsChanged.subscribe((_e, a) => reported.push(a.rows));
    // The first range covers rows 2 to 4 and the second row 3 again, so row 3 must be listed once:
    // 2, 3, 4. Both ranges include column b, which still gets no class because it is not
    // selectable.
    m.setSelectedRanges([new Range(2, 0, 4, 1), new Range(3, 0, 3, 1)]);
    expect(g.getSelectedRows()).toEqual([2, 3, 4]);
    expect(g.getCellNode(3, 0)!.classList.contains('selected')).toBe(true);
    expect(g.getCellNode(3, 1)!.classList.contains('selected')).toBe(false);
    // Clearing takes the same path through the model as selecting, so listeners get an event with
    // an empty list and the classes are removed.
    g.setSelectedRows([]);
    expect(reported).toEqual([[2, 3, 4], []]);
    expect(g.getCanvasNode().querySelectorAll('.selected').length).toBe(0);
  });

  test('setSelectedRows hands the model one full-width range per row; a new model replaces the old', () => {
    const g = grid(rows(6), [{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    const m = model();
    g.setSelectionModel(m);
    g.setSelectedRows([4, 1]);
    // Ranges keep the order of the rows passed in, 4 before 1, and run from cell 0 to the last
    // column, index 2.
    expect(m.ranges.map(String)).toEqual(['(4:0 - 4:2)', '(1:0 - 1:2)']);
    const next = model();
    g.setSelectionModel(next);
    expect(m.destroy).toHaveBeenCalled();
    // The replaced model still raises its event, but the grid must have unsubscribed from it, so
    // the selection stays at rows 4 and 1.
    m.setSelectedRanges([new Range(0, 0)]);
    expect(g.getSelectedRows()).toEqual([4, 1]);
  });
});

describe('events and plugins', () => {
  test('every raise hands the grid in its args; a header context menu outside cells has no column', () => {
    const g = grid(rows(1), [{ id: 'a', name: 'A' }]);
    const got: any[] = [];
    g.onHeaderContextMenu.subscribe((_e, a) => got.push(a));
    g.onHeaderClick.subscribe((_e, a) => got.push(a));
    const scroller = g.getContainerNode().querySelector('.rowvane-header')!;
    scroller.dispatchEvent(new window.MouseEvent('contextmenu', { bubbles: true }));
    // A click on the empty part of the header raises no onHeaderClick, unlike the context menu
    // before it, so only two entries are expected from three dispatched events.
    scroller.dispatchEvent(new window.MouseEvent('click', { bubbles: true }));
    const cell = scroller.querySelector('.rowvane-column-name')!;
    cell.dispatchEvent(new window.MouseEvent('click', { bubbles: true }));
    expect(got.map((a) => [a.grid === g, a.column?.id])).toEqual([[true, undefined], [true, 'a']]);
  });

  test('a sort click raises onSort before onHeaderClick, and a second click reverses it', () => {
    const g = grid(rows(1), [{ id: 'a', name: 'A', sortable: true }, { id: 'b', name: 'B', sortable: true }]);
    const order: string[] = [];
    g.onSort.subscribe((_e, a) => order.push(`sort ${a.sortCol.id} ${a.sortAsc}`));
    g.onHeaderClick.subscribe((_e, a) => order.push(`click ${a.column.id}`));
    const labels = g.getContainerNode().querySelectorAll('.rowvane-column-name');
    const click = (i: number) => labels[i].dispatchEvent(new window.MouseEvent('click', { bubbles: true }));
    click(0);
    click(0);
    click(1);
    // Within each click the sort is reported first, so a header click listener already sees the
    // new order. Moving to column b starts ascending again and drops a.
    expect(order).toEqual(['sort a true', 'click a', 'sort a false', 'click a', 'sort b true', 'click b']);
    expect(g.getSortColumns()).toEqual([{ columnId: 'b', sortAsc: true }]);
    const headers = g.getContainerNode().querySelectorAll('.rowvane-header-column');
    expect(headers[1].classList.contains('rowvane-header-column-sorted')).toBe(true);
    expect(headers[1].querySelector('.rowvane-sort-indicator-asc')).not.toBeNull();
  });

  test('multi-column sort: Shift adds behind, Ctrl removes, Ctrl on an unsorted column only reports', () => {
    const g = grid(rows(1), ['a', 'b', 'c'].map((id) => ({ id, name: id, sortable: true })), { multiColumnSort: true });
    const reported: string[] = [];
    g.onSort.subscribe((_e, a) => reported.push(a.sortCols.map((c: any) => `${c.sortCol.id}${c.sortAsc ? '+' : '-'}`).join(' ')));
    const labels = g.getContainerNode().querySelectorAll('.rowvane-column-name');
    const click = (i: number, init: MouseEventInit = {}) =>
      labels[i].dispatchEvent(new window.MouseEvent('click', { bubbles: true, ...init }));
    click(0);
    click(1, { shiftKey: true });
    click(1, { shiftKey: true });
    click(0, { ctrlKey: true });
    click(2, { ctrlKey: true });
    click(2);
    // Step by step: a plain click sorts by a; Shift adds b, and Shift again reverses b in its
    // place; Ctrl takes a out; Ctrl on the unsorted c reports the list unchanged; a plain click on
    // c replaces everything.
    expect(reported).toEqual(['a+', 'a+ b+', 'a+ b-', 'b-', 'b-', 'c+']);
  });

  test('a sort click while the open edit is invalid changes nothing and reports nothing', () => {
    const g = grid(rows(1), [{ id: 'a', name: 'A', sortable: true }]);
    const sorts: unknown[] = [];
    g.onSort.subscribe((_e, a) => sorts.push(a));
    // Its commit answers false, as an editor holding an invalid value would, which is what makes
    // the sort click stop before changing any state.
    const refusing = { commitCurrentEdit: () => false, cancelCurrentEdit: () => true };
    GlobalEditorLock.activate(refusing);
    try {
      g.getContainerNode().querySelector('.rowvane-column-name')!.dispatchEvent(new window.MouseEvent('click', { bubbles: true }));
    } finally {
      // The lock is given back by hand with the same object that took it, because this stub does
      // nothing to release it when cancelled.
      GlobalEditorLock.deactivate(refusing);
    }
    expect([sorts, g.getSortColumns()]).toEqual([[], []]);
  });

  test('the header row holds one placed cell per column, each announced', () => {
    const g = grid([], [{ id: 'a' }, { id: 'b' }], { showHeaderRow: true });
    const rendered: string[] = [];
    g.onHeaderRowCellRendered.subscribe((_e, a) => rendered.push(a.column.id as string));
    // The constructor draws the header row before anyone can subscribe, so the columns are set
    // again to catch the events.
    g.setColumns([{ id: 'a' }, { id: 'b' }]);
    expect(rendered).toEqual(['a', 'b']);
    expect(g.getHeaderRowColumn('b')!.className).toBe('ui-state-default rowvane-headerrow-column l1 r1');
    expect(g.getHeaderRow().className).toBe('rowvane-headerrow-columns');
    expect(g.getHeaderRowColumn('zz')).toBeUndefined();
  });

  test('header labels are text', () => {
    const g = grid([], [{ id: 'a', name: '<b>Name</b> & co' }]);
    expect(g.getContainerNode().querySelector('.rowvane-column-name')!.textContent).toBe('<b>Name</b> & co');
    g.updateColumnHeader('a', '<i>x</i>');
    expect(g.getContainerNode().querySelector('.rowvane-column-name')!.textContent).toBe('<i>x</i>');
    // No tooltip was passed to updateColumnHeader, and the title ends up empty, not the word
    // undefined.
    expect((g.getContainerNode().querySelector('.rowvane-header-column') as HTMLElement).title).toBe('');
  });

  test('plugins: newest first, unregister calls destroy; destroy empties the container and removes the rules', () => {
    const g = grid(rows(2), [{ id: 'a' }]);
    const calls: string[] = [];
    const plugin = (n: string) => ({ init: () => calls.push(`init ${n}`), destroy: () => calls.push(`destroy ${n}`) });
    const p1 = plugin('1');
    const p2 = plugin('2');
    g.registerPlugin(p1);
    g.registerPlugin(p2);
    g.unregisterPlugin(p1);
    g.onBeforeDestroy.subscribe(() => calls.push('before destroy'));
    g.destroy();
    // Plugin 1 is destroyed once, when unregistered, and not again with the grid. The
    // before-destroy event comes ahead of plugin 2's destroy, so its listeners still find that
    // plugin working.
    expect(calls).toEqual(['init 1', 'init 2', 'destroy 1', 'before destroy', 'destroy 2']);
    expect(g.getContainerNode().children.length).toBe(0);
    // Only the grid's own numbered class is taken off the container; ui-widget stays.
    expect(g.getContainerNode().className).toBe('ui-widget');
    expect(document.head.querySelector('style')).toBeNull();
  });
});

describe('header hover', () => {
  test.each([
    ['a mouse marks the header it points at', 'mouse', true],
    ['a finger leaves no header marked as hovered', 'touch', false],
  ])('%s', (_name, pointerType, hovered) => {
    const g = grid(rows(1), [{ id: 'a', sortable: true }]);
    const header = g.getContainerNode().querySelector('.rowvane-header-column')!;
    // The mouse event carries no pointer type, so the pointerover ahead of it is what tells touch
    // from mouse. Browsers also send mouse events after a tap, hence the same mouseover in both
    // cases.
    header.dispatchEvent(new PointerEvent('pointerover', { bubbles: true, pointerType }));
    header.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(header.classList.contains('ui-state-hover')).toBe(hovered);
  });
});

describe('a horizontal move in a fixed viewport', () => {
  test('redraws the cells of the rows on screen; a buffered row gets them once it scrolls into view', () => {
    // Merged over the surface from beforeEach, so box extras and scroll bar size stay. A height of
    // 100 px shows 4 rows of 25 px.
    configureGridSurface({ contentWidth: () => 200, contentHeight: () => 100 });
    const columns = Array.from({ length: 10 }, (_, i) => ({ id: `c${i}`, field: 'n', width: 80 }));
    const g = grid(rows(40), columns, { rowHeight: 25 });
    const vp = g.getContainerNode().querySelector<HTMLElement>('.rowvane-viewport')!;
    // Column 9 starts at 720 px. With the view at 0 and 200 px wide, drawing reaches only 400 px,
    // so it is missing at first.
    const drawn = (row: number) => g.getCellNode(row, 9) !== null;
    expect([drawn(0), drawn(6)]).toEqual([false, false]);

    vp.scrollLeft = 560;
    // The event is sent by hand, through globalThis because the name Event is taken by the grid's
    // own class from core.
    vp.dispatchEvent(new globalThis.Event('scroll'));
    // a jump wider than the viewport is drawn a moment later
    g.render();
    // Rows 0 to 3 are on screen and get the new cells at once. Row 6 is drawn only as a buffer and
    // keeps its old band for now.
    expect([drawn(0), drawn(3), drawn(6)]).toEqual([true, true, false]);

    vp.scrollTop = 75;
    vp.dispatchEvent(new globalThis.Event('scroll'));
    // The 75 px move is over the 20 px threshold and under the viewport height, so the scroll
    // handler renders right away. The view now spans 75 to 175 px, rows 3 to 6, which brings row 6
    // its missing cells.
    expect([drawn(4), drawn(6)]).toEqual([true, true]);
  });
});
