// Widths on the page: column boundaries, the style rules that place every
// cell of a column, the canvas and header widths, force-fit, replacing the
// column list, and the sliding panels above the viewport.
import { handleActiveCellPositionChange } from './grid-edit';
import { canvasWidthFor, columnOffsets, columnPositions, fitWidths, headersWidthFor, mergeColumns } from './grid-columns';
import { createColumnHeaders } from './grid-headers';
import { invalidateAllRows, render } from './grid-render';
import type { GridState } from './grid-state';
import { ColumnStyleRules } from './grid-style';
import { shared } from './grid-surface';
import type { GridColumn } from './grid-types';
import { handleScroll, resizeCanvas } from './grid-viewport';

/**
 * Counts as 0 while the scrollbar has not been measured.
 */
const scrollbarWidth = () => shared.scrollbarDimensions?.width ?? 0;

/**
 * Has to run after any change of column widths, or the cached boundaries go stale;
 * applyColumnHeaderWidths and setColumns both see to it.
 */
export function updateColumnCaches(s: GridState): void {
  const { left, right } = columnPositions(s.columns);
  s.columnPosLeft = left;
  s.columnPosRight = right;
}

/**
 * The rules are made for the current number of columns, which is why setColumns drops them and
 * creates new ones.
 */
export function createCssRules(s: GridState): void {
  const o = s.options;
  s.styleRules = new ColumnStyleRules(
    s.doc,
    s.uid,
    {
      topPanelHeight: o.topPanelHeight,
      headerRowHeight: o.headerRowHeight,
      rowHeight: o.rowHeight,
      cellHeightDiff: s.diffs.cellHeightDiff,
    },
    s.columns.length,
  );
}

export function removeCssRules(s: GridState): void {
  s.styleRules?.remove();
  s.styleRules = null;
}

/**
 * Does nothing while there are no rules. The offsets depend on the canvas width as well as the
 * column widths, so a change of either calls for another run.
 */
export function applyColumnWidths(s: GridState): void {
  if (!s.styleRules) return;
  const offsets = columnOffsets(s.columns, s.canvasWidth ?? 0);
  offsets.forEach((o, i) => {
    const rules = s.styleRules!.rules(i);
    rules.left.style.left = `${o.left}px`;
    rules.right.style.right = `${o.right}px`;
  });
}

/**
 * A fresh array in page order. Its indexes match s.columns except during a reorder drag, when the
 * clone and placeholder are in the strip too.
 */
export function headerCells(s: GridState): HTMLElement[] {
  return Array.from(s.el.headers.children) as HTMLElement[];
}

export function applyColumnHeaderWidths(s: GridState): void {
  if (!s.initialized) return;
  const cells = headerCells(s);
  cells.forEach((cell, i) => {
    const column = s.columns[i];
    if (!column) return;
    const want = `${(column.width ?? 0) - s.diffs.headerColumnWidthDiff}px`;
    // Written only when different, so a resize drag leaves the styles of unchanged headers alone.
    if (cell.style.width !== want) cell.style.width = want;
  });
  updateColumnCaches(s);
}

export function getCanvasWidth(s: GridState): number {
  return canvasWidthFor(s.columns, s.viewportW, scrollbarWidth(), s.viewportHasVScroll, s.options.fullWidthRows);
}

export function getHeadersWidth(s: GridState): number {
  return headersWidthFor(s.columns, s.viewportW, scrollbarWidth());
}

export function updateCanvasWidth(s: GridState, forceColumnWidthsUpdate: boolean): void {
  const old = s.canvasWidth;
  s.canvasWidth = getCanvasWidth(s);
  const changed = s.canvasWidth !== old;
  if (changed) {
    s.el.canvas.style.width = `${s.canvasWidth}px`;
    s.el.headerRow.style.width = `${s.canvasWidth}px`;
    s.el.headers.style.width = `${getHeadersWidth(s)}px`;
    // With a viewport of 800 and a scrollbar of 17, a canvas of 790 counts as scrolling sideways,
    // since 790 exceeds 783.
    s.viewportHasHScroll = s.canvasWidth > s.viewportW - scrollbarWidth();
    // A viewport that scrolls sideways takes the focus by Tab, so the keys can scroll it.
    if (s.viewportHasHScroll) s.el.viewport.tabIndex = 0;
    else s.el.viewport.removeAttribute('tabindex');
  }
  // Outside the block above because the vertical scrollbar can come or go while the canvas width
  // stays the same.
  s.el.headerRowSpacer.style.width = `${s.canvasWidth + (s.viewportHasVScroll ? scrollbarWidth() : 0)}px`;
  if (changed || forceColumnWidthsUpdate) applyColumnWidths(s);
}

/**
 * Fits the columns into the width left beside a vertical scrollbar, for example 783 of 800 with a
 * scrollbar of 17. Headers and cell rules are updated in any case; rows are redrawn only if
 * fitWidths asks for it.
 */
export function autosizeColumns(s: GridState): void {
  const available = s.viewportHasVScroll ? s.viewportW - scrollbarWidth() : s.viewportW;
  const { widths, rerender } = fitWidths(s.columns, available, s.diffs.absoluteColumnMinWidth);
  s.columns.forEach((c, i) => (c.width = widths[i]));
  applyColumnHeaderWidths(s);
  updateCanvasWidth(s, true);
  if (rerender) {
    invalidateAllRows(s);
    render(s);
  }
}

/**
 * Takes over the given array itself. Before initialization just the data is updated. Afterwards
 * the order matters: the rules for the new column count must exist before applyColumnWidths writes
 * positions into them.
 */
export function setColumns(s: GridState, columnDefinitions: GridColumn[]): void {
  s.columns = columnDefinitions;
  s.columnsById = mergeColumns(s.columns, s.options.defaultColumnWidth);
  updateColumnCaches(s);
  if (s.initialized) {
    invalidateAllRows(s);
    createColumnHeaders(s);
    removeCssRules(s);
    createCssRules(s);
    resizeCanvas(s);
    applyColumnWidths(s);
    handleScroll(s);
  }
}

/** Binds the scroll of the viewport and of every ancestor that scrolls now (not later). */
export function bindAncestorScrollEvents(s: GridState): void {
  const body = s.doc.body;
  let el = s.el.canvas.parentElement;
  while (el && el !== body) {
    // The viewport is bound even if nothing overflows in it yet.
    if (el === s.el.viewport || el.scrollWidth !== el.clientWidth || el.scrollHeight !== el.clientHeight) {
      // The loop reassigns el, so the unbinder needs its own constant to remove the listener from
      // the right element.
      const target = el;
      const handler = () => handleActiveCellPositionChange(s);
      target.addEventListener('scroll', handler);
      s.ancestorScrollUnbinders.push(() => target.removeEventListener('scroll', handler));
    }
    el = el.parentElement;
  }
}

export function unbindAncestorScrollEvents(s: GridState): void {
  for (const off of s.ancestorScrollUnbinders) off();
  s.ancestorScrollUnbinders = [];
}

/** The surface's short slide; without animations it shows or hides at once. */
function slide(el: HTMLElement, open: boolean, done: () => void): void {
  const fast = 200;
  if (typeof el.animate !== 'function') {
    el.style.display = open ? '' : 'none';
    done();
    return;
  }
  el.style.display = '';
  // Read after display is cleared, because a hidden element has a scroll height of 0.
  const full = el.scrollHeight;
  el.style.overflow = 'hidden';
  const frames = open
    ? [{ height: '0px' }, { height: `${full}px` }]
    : [{ height: `${full}px` }, { height: '0px' }];
  const anim = el.animate(frames, { duration: fast, easing: 'ease-in-out' });
  // done comes last, so the resize it triggers finds the panel in its final state.
  anim.onfinish = () => {
    if (!open) el.style.display = 'none';
    done();
  };
}

export function setTopPanelVisibility(s: GridState, visible: boolean): void {
  if (s.options.showTopPanel === visible) return;
  // The option changes at once, while the canvas is resized only when the slide has finished.
  s.options.showTopPanel = visible;
  slide(s.el.topPanelScroller, visible, () => resizeCanvas(s));
}

export function setHeaderRowVisibility(s: GridState, visible: boolean): void {
  if (s.options.showHeaderRow === visible) return;
  s.options.showHeaderRow = visible;
  slide(s.el.headerRowScroller, visible, () => resizeCanvas(s));
}
