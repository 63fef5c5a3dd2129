// The active cell, which cells may be active or selected, the hit tests that
// turn an input event or a canvas point into a cell, scrolling a cell into
// view, and the pointer input on the canvas.
import type { CellBox, CellPosition } from './grid-contract';
import { makeActiveCellEditable, makeActiveCellNormal, isCellPotentiallyEditable } from './grid-edit';
import { trigger, asEventData } from './grid-events';
import { getCellNode, getColspan, render } from './grid-render';
import type { GridState } from './grid-state';
import { getRowFromPosition, getRowTop, handleScroll, scrollTo } from './grid-viewport';

/**
 * Whether a cell is active is judged by the node alone; setActiveCellInternal writes node, row and
 * cell together, and the non-null assertions lean on that.
 */
export function getActiveCell(s: GridState): CellPosition | null {
  if (!s.activeCellNode) return null;
  return { row: s.activeRow!, cell: s.activeCell! };
}

/**
 * Searches the cached rows by element identity, so an element that is not a cached row's node
 * gives null.
 */
export function getRowFromNode(s: GridState, rowNode: Element | null): number | null {
  for (const [row, entry] of s.rowsCache) {
    if (entry.rowNode === rowNode) return row;
  }
  return null;
}

/**
 * The column index is read from the class token made of "l" and digits: "rowvane-cell l3 r3" gives
 * 3. An element without such a token throws, so pass in cell elements only.
 */
export function getCellFromNode(cellNode: Element): number {
  const cls = cellNode.className;
  const m = /(?:^|\s)l(\d+)/.exec(cls);
  if (!m) throw new Error(`getCellFromNode: cannot get cell - ${cls}`);
  return Number(m[1]);
}

/**
 * The climb from the target can end in a cell outside this canvas, for instance when the grid
 * itself sits inside another grid's cell; the contains test turns that away. The row is looked up
 * from the cell's direct parent, so cells must stay immediate children of their row node.
 */
export function getCellFromEvent(s: GridState, e: Event): CellPosition | null {
  const target = e.target as Element | null;
  const cellNode = target?.closest?.('.rowvane-cell') ?? null;
  if (!cellNode || !s.el.canvas.contains(cellNode)) return null;
  const row = getRowFromNode(s, cellNode.parentElement);
  const cell = getCellFromNode(cellNode);
  if (row === null || cell === null) return null;
  return { row, cell };
}

/**
 * Adds up widths until they reach x. With widths 75 and 400, x = 100 passes 75, stops at 475 and
 * gives cell 1, while x = 75 still gives cell 0. An x past the last column gives the last column;
 * an x of 0 or less gives -1, which cellExists refuses.
 */
export function getCellFromPoint(s: GridState, x: number, y: number): CellPosition {
  const row = getRowFromPosition(s, y);
  let cell = 0;
  let w = 0;
  for (let i = 0; i < s.columns.length && w < x; i++) {
    w += s.columns[i].width ?? 0;
    cell++;
  }
  return { row, cell: cell - 1 };
}

/**
 * Counts data rows only, so the add-new row does not exist here although canCellBeActive may
 * accept it.
 */
export function cellExists(s: GridState, row: number, cell: number): boolean {
  return !(row < 0 || row >= s.getDataLength() || cell < 0 || cell >= s.columns.length);
}

export function getCellNodeBox(s: GridState, row: number, cell: number): CellBox | null {
  if (!cellExists(s, row, cell)) return null;
  const top = getRowTop(s, row);
  // The bottom is inclusive and the right edge is not: a row 25 px high at top 50 ends at 74,
  // while a cell 75 px wide at left 0 has right 75.
  const bottom = top + s.options.rowHeight - 1;
  let left = 0;
  for (let i = 0; i < cell; i++) left += s.columns[i].width ?? 0;
  const right = left + (s.columns[cell].width ?? 0);
  return { top, left, bottom, right };
}

/**
 * An explicit false is a decision and ends the search; anything that is not a boolean is passed
 * over.
 */
function firstDecided(...values: unknown[]): boolean | undefined {
  for (const v of values) if (v === true || v === false) return v;
  return undefined;
}

export function canCellBeActive(s: GridState, row: number, cell: number): boolean {
  if (!s.options.enableCellNavigation || row >= s.getDataLengthIncludingAddNew() || row < 0 || cell >= s.columns.length || cell < 0) {
    return false;
  }
  const meta = s.getItemMetadata(row);
  const column = s.columns[cell];
  // Row metadata outranks the row's column entries, where the entry by id comes before the one by
  // index; the column definition decides last.
  const decided = firstDecided(meta?.focusable, meta?.columns?.[column.id]?.focusable, meta?.columns?.[cell]?.focusable);
  return (decided ?? column.focusable) as boolean;
}

export function canCellBeSelected(s: GridState, row: number, cell: number): boolean {
  if (row >= s.getDataLength() || row < 0 || cell >= s.columns.length || cell < 0) return false;
  const meta = s.getItemMetadata(row);
  if (meta?.selectable === true || meta?.selectable === false) return meta.selectable;
  const column = s.columns[cell];
  // Picks a single entry: one found by id hides the one by index even if it says nothing about
  // selectable, and the column then decides. canCellBeActive, by contrast, consults both.
  const entry = meta?.columns?.[column.id] ?? meta?.columns?.[cell];
  if (entry && (entry.selectable === true || entry.selectable === false)) return entry.selectable;
  return column.selectable as boolean;
}

/**
 * The sinks stand before and after the grid's content, so the one chosen sets where the browser's
 * own Tab order continues from.
 */
export function setFocus(s: GridState): void {
  if (s.tabbingDirection === -1) s.el.focusSink.focus();
  else s.el.focusSink2.focus();
}

/** Makes a cell element active, or none; may arm the editor's opening. */
export function setActiveCellInternal(s: GridState, newCell: HTMLElement | null, opt_editMode?: boolean): void {
  if (s.activeCellNode) {
    // Has to run while node, row and cell still describe the cell being left; they are overwritten
    // below.
    makeActiveCellNormal(s);
    s.activeCellNode.classList.remove('active');
    const entry = s.activeRow === null ? undefined : s.rowsCache.get(s.activeRow);
    entry?.rowNode?.classList.remove('active');
  }
  // Compares elements, not positions: activating the same node again raises no event, while a
  // newly rendered node for the same position does.
  const changed = s.activeCellNode !== newCell;
  s.activeCellNode = newCell;
  if (newCell) {
    s.activeRow = getRowFromNode(s, newCell.parentElement);
    s.activeCell = s.activePosX = getCellFromNode(newCell);
    // The default applies when the argument is left out, as handleClick does; an explicit false
    // from setActiveCell keeps the editor shut even with auto-edit on.
    const editMode = opt_editMode ?? (s.activeRow === s.getDataLength() || s.options.autoEdit);
    newCell.classList.add('active');
    s.rowsCache.get(s.activeRow!)?.rowNode?.classList.add('active');
    if (s.options.editable && editMode && isCellPotentiallyEditable(s, s.activeRow!, s.activeCell)) {
      // A newer activation replaces an opening still waiting, so two timers never compete for the
      // editor.
      if (s.editorTimer) clearTimeout(s.editorTimer);
      if (s.options.asyncEditorLoading) {
        s.editorTimer = setTimeout(() => {
          s.editorTimer = null;
          // The grid may have been destroyed during the delay.
          if (!s.destroyed) makeActiveCellEditable(s);
        }, s.options.asyncEditorLoadDelay);
      } else {
        makeActiveCellEditable(s);
      }
      // Leaves before the reset below, so the tap noted by handleClick outlasts a delayed opening.
      return finishActivation(s, changed);
    }
  } else {
    s.activeRow = s.activeCell = null;
  }
  // No editor is armed: a tap noted for this cell is spent.
  s.tappedCell = null;
  finishActivation(s, changed);
}

function finishActivation(s: GridState, changed: boolean): void {
  if (changed) trigger(s, s.grid.onActiveCellChanged, getActiveCell(s) ?? {});
}

export function resetActiveCell(s: GridState): void {
  setActiveCellInternal(s, null, false);
}

export function setActiveCell(s: GridState, row: number, cell: number): void {
  if (!s.initialized) return;
  // The row count itself, the add-new row, is accepted.
  if (row > s.getDataLength() || row < 0) return;
  if (cell >= s.columns.length || cell < 0) return;
  if (!s.options.enableCellNavigation) return;
  // Scrolling comes first because it may render rows, and the node must be looked up after that.
  // Unlike gotoCell, this neither asks canCellBeActive nor commits an edit itself.
  scrollCellIntoView(s, row, cell, false);
  setActiveCellInternal(s, getCellNode(s, row, cell), false);
}

export function scrollRowIntoView(s: GridState, row: number, doPaging?: boolean): void {
  const rowHeight = s.options.rowHeight;
  const rowAtTop = row * rowHeight;
  // With rows of 25 px, a 100 px viewport and no horizontal scrollbar, row 5 ends at 150 and so
  // needs a scroll position of 50; a horizontal scrollbar adds its height.
  const rowAtBottom = (row + 1) * rowHeight - s.viewportH + (s.viewportHasHScroll ? s.scrollbar().height : 0);
  if ((row + 1) * rowHeight > s.scrollTop + s.viewportH + s.offset) {
    scrollTo(s, doPaging ? rowAtTop : rowAtBottom);
    render(s);
  } else if (row * rowHeight < s.scrollTop + s.offset) {
    // Paging swaps the target edge: a row above the view lands at the bottom instead of the top,
    // and a row below it at the top.
    scrollTo(s, doPaging ? rowAtBottom : rowAtTop);
    render(s);
  }
}

export function scrollCellIntoView(s: GridState, row: number, cell: number, doPaging?: boolean): void {
  scrollRowIntoView(s, row, doPaging);
  const colspan = getColspan(s, row, cell);
  const left = s.columnPosLeft[cell];
  // A spanning cell ends where its last column ends: cell 2 with a colspan of 3 uses the right
  // edge of column 4.
  const right = s.columnPosRight[cell + (colspan > 1 ? colspan - 1 : 0)];
  const scrollRight = s.scrollLeft + s.viewportW;
  const vp = s.el.viewport;
  if (left < s.scrollLeft) {
    vp.scrollLeft = left;
    // The browser delivers its scroll event later, so the state is brought up to date by hand
    // before rendering.
    handleScroll(s);
    render(s);
  } else if (right > scrollRight) {
    // A cell wider than the viewport shows its left edge: left 400, right 1000 and a client width
    // of 500 give 400, not 500.
    vp.scrollLeft = Math.min(left, right - vp.clientWidth);
    handleScroll(s);
    render(s);
  }
}

// ---- pointer input on the canvas ------------------------------------------

export function handleClick(s: GridState, event: MouseEvent): void {
  const e = asEventData(event);
  if (!s.currentEditor) {
    const target = e.target as Element;
    // An element inside a cell that already holds the focus, such as an input, keeps it.
    if (target !== s.doc.activeElement || target.classList.contains('rowvane-cell')) setFocus(s);
  }
  const cell = getCellFromEvent(s, e);
  // Clicks within the cell being edited are left to its editor.
  if (!cell || (s.currentEditor && s.activeRow === cell.row && s.activeCell === cell.cell)) return;
  trigger(s, s.grid.onClick, { row: cell.row, cell: cell.cell }, e);
  if (e.isImmediatePropagationStopped()) return;
  const lock = s.options.editorLock;
  // The commit is tried after the cell has proved activatable, so clicking a cell that cannot be
  // active does not end an edit here. A refused commit leaves the active cell as it is.
  if (canCellBeActive(s, cell.row, cell.cell) && (!lock.isActive() || lock.commitCurrentEdit())) {
    scrollRowIntoView(s, cell.row, false);
    // Noted before activation, because setActiveCellInternal either keeps the tap for the editor
    // or clears it.
    s.tappedCell = { row: cell.row, cell: cell.cell };
    setActiveCellInternal(s, getCellNode(s, cell.row, cell.cell));
  }
}

export function handleDblClick(s: GridState, event: MouseEvent): void {
  const e = asEventData(event);
  const cell = getCellFromEvent(s, e);
  if (!cell || (s.currentEditor && s.activeRow === cell.row && s.activeCell === cell.cell)) return;
  trigger(s, s.grid.onDblClick, { row: cell.row, cell: cell.cell }, e);
  if (e.isImmediatePropagationStopped()) return;
  if (s.options.editable) gotoCell(s, cell.row, cell.cell, true);
}

export function handleContextMenu(s: GridState, event: MouseEvent): void {
  const e = asEventData(event);
  const cellNode = (e.target as Element)?.closest?.('.rowvane-cell');
  if (!cellNode || !s.el.canvas.contains(cellNode)) return;
  if (s.activeCellNode === cellNode && s.currentEditor) return;
  trigger(s, s.grid.onContextMenu, {}, e);
}

/** Commits, then activates the cell, opening its editor when asked, in the add-new row, or by auto-edit. */
export function gotoCell(s: GridState, row: number, cell: number, forceEdit?: boolean): void {
  if (!s.initialized || !canCellBeActive(s, row, cell)) return;
  // Comes before any scrolling, so a refused commit leaves the view and the active cell untouched.
  if (!s.options.editorLock.commitCurrentEdit()) return;
  scrollCellIntoView(s, row, cell, false);
  const newCell = getCellNode(s, row, cell);
  setActiveCellInternal(s, newCell, forceEdit || row === s.getDataLength() || s.options.autoEdit);
  // Also while the editor's opening is still pending: the editor takes the focus from the sink when it opens.
  if (!s.currentEditor) setFocus(s);
}

export function handleDragInit(s: GridState, e: Event, dd: Record<string, any>): any {
  const cell = getCellFromEvent(s, e);
  if (!cell || !cellExists(s, cell.row, cell.cell)) return false;
  const ev = asEventData(e);
  const result = trigger(s, s.grid.onDragInit, dd, ev);
  // A handler claims the drag by stopping immediate propagation; without that the answer is false,
  // whatever the handler returned.
  return ev.isImmediatePropagationStopped() ? result : false;
}

/**
 * Applies the same claim rule as handleDragInit, checked afresh against the cell under this event.
 */
export function handleDragStart(s: GridState, e: Event, dd: Record<string, any>): any {
  const cell = getCellFromEvent(s, e);
  if (!cell || !cellExists(s, cell.row, cell.cell)) return false;
  const ev = asEventData(e);
  const result = trigger(s, s.grid.onDragStart, dd, ev);
  return ev.isImmediatePropagationStopped() ? result : false;
}
