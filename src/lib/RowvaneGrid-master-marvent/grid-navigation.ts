// Moving the active cell: the key table, the moves by arrow keys and Tab,
// the step functions that find the next cell that may be active, and page
// moves.
import { canCellBeActive, resetActiveCell, scrollCellIntoView, setActiveCellInternal, setFocus } from './grid-active';
import { cancelEditAndSetFocus, commitEditAndSetFocus, makeActiveCellEditable } from './grid-edit';
import { asEventData, trigger } from './grid-events';
import { getCellNode, getColspan, render } from './grid-render';
import type { GridState } from './grid-state';
import { getRowFromPosition, scrollTo } from './grid-viewport';

export type Direction = 'up' | 'down' | 'left' | 'right' | 'prev' | 'next';

/**
 * posX is the column that vertical moves aim for. It can differ from cell, because a spanning cell
 * may start further left.
 */
interface Step {
  row: number;
  cell: number;
  posX: number;
}

/**
 * Advances by column span, so columns covered by a spanning cell are not tested. Gives null when
 * no cell in the row can be active.
 */
export function findFirstFocusableCell(s: GridState, row: number): number | null {
  for (let cell = 0; cell < s.columns.length; cell += getColspan(s, row, cell)) {
    if (canCellBeActive(s, row, cell)) return cell;
  }
  return null;
}

/**
 * Also walks from the left, since a span is known only at the cell where it starts.
 */
export function findLastFocusableCell(s: GridState, row: number): number | null {
  let last: number | null = null;
  for (let cell = 0; cell < s.columns.length; cell += getColspan(s, row, cell)) {
    if (canCellBeActive(s, row, cell)) last = cell;
  }
  return last;
}

/**
 * The first candidate lies just past the current cell's span: from cell 2 with a span of 3 it is
 * cell 5. Gives null at the end of the row.
 */
export function gotoRight(s: GridState, row: number, cell: number): Step | null {
  if (cell >= s.columns.length) return null;
  do {
    cell += getColspan(s, row, cell);
  } while (cell < s.columns.length && !canCellBeActive(s, row, cell));
  return cell < s.columns.length ? { row, cell, posX: cell } : null;
}

/**
 * Repeats the moves to the right from the first focusable cell until one reaches the current cell,
 * and returns the stop before it. With focusable cells 0, 2 and 5, going left from 5 visits 0 and
 * 2 and returns 2.
 */
export function gotoLeft(s: GridState, row: number, cell: number): Step | null {
  if (cell <= 0) return null;
  const first = findFirstFocusableCell(s, row);
  if (first === null || first >= cell) return null;
  let prev: Step = { row, cell: first, posX: first };
  for (;;) {
    const pos = gotoRight(s, prev.row, prev.cell);
    if (!pos) return null;
    if (pos.cell >= cell) return prev;
    prev = pos;
  }
}

/**
 * Skips rows whose cell at posX cannot be active, and gives null past the first or last row. With
 * posX 3, a row where cell 2 spans two columns yields cell 2 but still carries posX 3, so the next
 * row without spans is entered at 3 again.
 */
function gotoVertical(s: GridState, row: number, posX: number, step: 1 | -1): Step | null {
  const rows = s.getDataLengthIncludingAddNew();
  for (;;) {
    row += step;
    if (row < 0 || row >= rows) return null;
    let prevCell = 0;
    for (let cell = 0; cell <= posX; cell += getColspan(s, row, cell)) prevCell = cell;
    if (canCellBeActive(s, row, prevCell)) return { row, cell: prevCell, posX };
  }
}

export const gotoDown = (s: GridState, row: number, _cell: number, posX: number) => gotoVertical(s, row, posX, 1);
export const gotoUp = (s: GridState, row: number, _cell: number, posX: number) => gotoVertical(s, row, posX, -1);

/**
 * With no active cell it tries the first cell, then searches on from there. At the end of a row it
 * goes on to the first focusable cell of a later row.
 */
export function gotoNext(s: GridState, row: number | null, cell: number | null, posX: number | null): Step | null {
  if (row === null && cell === null) {
    if (canCellBeActive(s, 0, 0)) return { row: 0, cell: 0, posX: 0 };
    row = cell = posX = 0;
  }
  const pos = gotoRight(s, row!, cell!);
  if (pos) return pos;
  const rows = s.getDataLengthIncludingAddNew();
  for (let r = row! + 1; r < rows; r++) {
    const first = findFirstFocusableCell(s, r);
    if (first !== null) return { row: r, cell: first, posX: first };
  }
  return null;
}

/**
 * Mirrors gotoNext, starting from the last column of the last row when no cell is active.
 */
export function gotoPrev(s: GridState, row: number | null, cell: number | null, posX: number | null): Step | null {
  if (row === null && cell === null) {
    row = s.getDataLengthIncludingAddNew() - 1;
    cell = posX = s.columns.length - 1;
    if (canCellBeActive(s, row, cell)) return { row, cell, posX };
  }
  let r = row!;
  let c = cell!;
  for (;;) {
    const pos = gotoLeft(s, r, c);
    if (pos) return pos;
    if (--r < 0) return null;
    // If the row above has no focusable cell, a column of 0 makes the next gotoLeft give null at
    // once, and the loop moves up another row.
    c = 0;
    const last = findLastFocusableCell(s, r);
    if (last !== null) return { row: r, cell: last, posX: last };
  }
}

/**
 * The result says whether the key is used up, not whether the cell moved: a rejected edit returns
 * true, which keeps the key from having its browser effect. With no cell to go to it returns
 * false, so Tab at the last cell can move the focus on.
 */
export function navigate(s: GridState, dir: Direction): boolean {
  if (!s.options.enableCellNavigation) return false;
  // Arrow moves need an active cell as their origin, whereas prev and next can start from either
  // end of the grid.
  if (!s.activeCellNode && dir !== 'prev' && dir !== 'next') return false;
  if (!s.options.editorLock.commitCurrentEdit()) return true;
  setFocus(s);
  s.tabbingDirection = dir === 'up' || dir === 'left' || dir === 'prev' ? -1 : 1;
  const row = s.activeRow;
  const cell = s.activeCell;
  const posX = s.activePosX ?? 0;
  let pos: Step | null;
  switch (dir) {
    case 'up':
      pos = gotoUp(s, row!, cell!, posX);
      break;
    case 'down':
      pos = gotoDown(s, row!, cell!, posX);
      break;
    case 'left':
      pos = gotoLeft(s, row!, cell!);
      break;
    case 'right':
      pos = gotoRight(s, row!, cell!);
      break;
    case 'prev':
      pos = gotoPrev(s, row, cell, s.activePosX);
      break;
    default:
      pos = gotoNext(s, row, cell, s.activePosX);
  }
  if (pos) {
    // The add-new row has the index just past the last item.
    const inAddNewRow = pos.row === s.getDataLength();
    scrollCellIntoView(s, pos.row, pos.cell, !inAddNewRow);
    setActiveCellInternal(s, getCellNode(s, pos.row, pos.cell));
    // Set after the activation, so the column aimed for survives a stop on a spanning cell that
    // starts further left.
    s.activePosX = pos.posX;
    return true;
  }
  setActiveCellInternal(s, row === null ? null : getCellNode(s, row, cell!));
  return false;
}

export function scrollPage(s: GridState, dir: 1 | -1): void {
  // An open edit is committed first, as every other move does; an invalid value keeps the page still.
  if (!s.options.editorLock.commitCurrentEdit()) return;
  const delta = dir * s.numVisibleRows;
  // With row 40 at the top, 20 visible rows and a height of 25, paging down scrolls to 60 * 25 =
  // 1500.
  scrollTo(s, (getRowFromPosition(s, s.scrollTop) + delta) * s.options.rowHeight);
  render(s);
  if (!s.options.enableCellNavigation || s.activeRow === null) return;
  let row = s.activeRow + delta;
  const rows = s.getDataLengthIncludingAddNew();
  // The upper limit is applied first: with no rows at all it gives -1, which the next line raises
  // to 0.
  if (row >= rows) row = rows - 1;
  if (row < 0) row = 0;
  const keepPosX = s.activePosX ?? 0;
  let found: number | null = null;
  // Keeps the last cell at or left of the remembered column that can be active. If there is none,
  // the active cell is reset.
  for (let cell = 0; cell <= keepPosX; cell += getColspan(s, row, cell)) {
    if (canCellBeActive(s, row, cell)) found = cell;
  }
  if (found !== null) {
    setActiveCellInternal(s, getCellNode(s, row, found));
    s.activePosX = keepPosX;
  } else {
    resetActiveCell(s);
  }
}

/** The key table; an owner's `onKeyDown` handler that stops immediate propagation takes the key itself. */
export function handleKeyDown(s: GridState, event: KeyboardEvent): void {
  const e = asEventData(event);
  trigger(s, s.grid.onKeyDown, { row: s.activeRow, cell: s.activeCell }, e);
  // A key the owner has taken also counts as handled, so its browser default is prevented below.
  let handled = e.isImmediatePropagationStopped();
  const key = e.which || e.keyCode;
  if (!handled) {
    if (!e.shiftKey && !e.altKey && !e.ctrlKey) {
      if (key === 27) {
        if (!s.options.editorLock.isActive()) return;
        cancelEditAndSetFocus(s);
      } else if (key === 34) {
        scrollPage(s, 1);
        handled = true;
      } else if (key === 33) {
        scrollPage(s, -1);
        handled = true;
      } else if (key === 37) {
        handled = navigate(s, 'left');
      } else if (key === 39) {
        handled = navigate(s, 'right');
      } else if (key === 38) {
        handled = navigate(s, 'up');
      } else if (key === 40) {
        handled = navigate(s, 'down');
      } else if (key === 9) {
        handled = navigate(s, 'next');
      } else if (key === 13) {
        if (s.options.editable) {
          if (s.currentEditor) {
            // On the add-new row the move down commits the new item itself, since navigate starts
            // with a commit.
            if (s.activeRow === s.getDataLength()) navigate(s, 'down');
            else commitEditAndSetFocus(s);
          } else if (s.options.editorLock.commitCurrentEdit()) {
            makeActiveCellEditable(s);
          }
        }
        handled = true;
      }
    } else if (key === 9 && e.shiftKey && !e.ctrlKey && !e.altKey) {
      handled = navigate(s, 'prev');
    }
  }
  if (handled) {
    e.stopPropagation();
    e.preventDefault();
  }
}

/** Empties the page's text selection. */
export function clearTextSelection(s: GridState): void {
  s.doc.getSelection()?.removeAllRanges();
}
