// The viewport: its height, the row count and the canvas height with paging,
// the visible and rendered ranges, scrolling to a virtual position, and the
// answer to the viewport's scroll events.
import { resetActiveCell } from './grid-active';
import { makeActiveCellNormal } from './grid-edit';
import { trigger } from './grid-events';
import { autosizeColumns, updateCanvasWidth } from './grid-layout';
import {
  pageForJump,
  pageScheme,
  renderedRange,
  rowFromPosition,
  scrollTarget,
  visibleRange,
  type RowRange,
} from './grid-paging';
import { cleanupRows, invalidateAllRows, removeRowFromCache, render } from './grid-render';
import type { GridState } from './grid-state';
import { getVBoxDelta } from './grid-style';
import { gridSurface, shared } from './grid-surface';

export const getRowTop = (s: GridState, row: number) => s.options.rowHeight * row - s.offset;
export const getRowFromPosition = (s: GridState, y: number) => rowFromPosition(y, s.offset, s.options.rowHeight);

function rangeInput(s: GridState) {
  return {
    scrollTop: s.scrollTop,
    scrollLeft: s.scrollLeft,
    offset: s.offset,
    rowHeight: s.options.rowHeight,
    viewportH: s.viewportH,
    viewportW: s.viewportW,
  };
}

export function getVisibleRange(s: GridState, top?: number | null, left?: number | null): RowRange {
  return visibleRange(rangeInput(s), top ?? s.scrollTop, left ?? s.scrollLeft);
}

export function getRenderedRange(s: GridState, top?: number | null, left?: number | null): RowRange {
  return renderedRange(
    {
      ...rangeInput(s),
      vScrollDir: s.vScrollDir,
      lastRow: s.getDataLengthIncludingAddNew() - 1,
      canvasWidth: s.canvasWidth ?? 0,
    },
    top ?? s.scrollTop,
    left ?? s.scrollLeft,
  );
}

function getViewportHeight(s: GridState): number {
  const o = s.options;
  const surface = gridSurface();
  let h = surface.contentHeight(s.container) - s.el.headerScroller.offsetHeight - getVBoxDelta(s.el.headerScroller);
  if (o.showTopPanel) h -= o.topPanelHeight + getVBoxDelta(s.el.topPanelScroller);
  if (o.showHeaderRow) h -= o.headerRowHeight + getVBoxDelta(s.el.headerRowScroller);
  return h;
}

/**
 * A change of size closes the open editor, and closing it drops what was
 * typed: the edit is committed first, through the lock, so a valid value is
 * stored. An invalid one keeps its editor open (the answer is false) and the
 * relayout leaves it alone.
 */
function commitBeforeRelayout(s: GridState): boolean {
  if (!s.currentEditor) return true;
  const lock = s.options.editorLock;
  if (!lock.isActive(s.editController)) return true;
  return lock.commitCurrentEdit() || !s.currentEditor;
}

export function resizeCanvas(s: GridState, keepOpenEditor?: boolean): void {
  if (!s.initialized || s.destroyed) return;
  const o = s.options;
  const keepEditor = keepOpenEditor ?? !commitBeforeRelayout(s);
  s.viewportH = o.autoHeight ? o.rowHeight * s.getDataLengthIncludingAddNew() : getViewportHeight(s);
  s.numVisibleRows = Math.ceil(s.viewportH / o.rowHeight);
  s.viewportW = gridSurface().contentWidth(s.container);
  if (!o.autoHeight) s.el.viewport.style.height = `${s.viewportH}px`;
  if (o.forceFitColumns) autosizeColumns(s);
  updateRowCount(s, keepEditor);
  handleScroll(s);
  // The width may have changed: the next render fits every drawn row to the band again.
  s.lastRenderedScrollLeft = -1;
  render(s);
}

/**
 * The data's length changed (or the viewport's size): the canvas follows. An
 * open edit is committed first while its row still holds the item it was
 * opened on (an invalid value keeps its editor); on a row that now holds
 * another item it can only be closed. `keepOpenEditor` says the caller has
 * committed already.
 */
export function updateRowCount(s: GridState, keepOpenEditor?: boolean): void {
  if (!s.initialized || s.destroyed) return;
  const o = s.options;
  const sameItem = s.activeRow !== null && s.getDataItem(s.activeRow) === s.editedItem;
  const keepEditor = keepOpenEditor ?? (sameItem && !commitBeforeRelayout(s));
  const n = s.getDataLengthIncludingAddNew();
  const numberOfRows = n + (o.leaveSpaceForNewRows ? s.numVisibleRows - 1 : 0);
  const hadVScroll = s.viewportHasVScroll;
  s.viewportHasVScroll = !o.autoHeight && numberOfRows * o.rowHeight > s.viewportH;

  if (!keepEditor) makeActiveCellNormal(s);
  for (const row of Array.from(s.rowsCache.keys())) {
    if (row >= n) removeRowFromCache(s, row);
  }
  if (s.activeCellNode && s.activeRow !== null && s.activeRow > n - 1) resetActiveCell(s);

  const oldH = s.scheme.h;
  const scrollbarH = shared.scrollbarDimensions?.height ?? 0;
  // An auto-height grid is as tall as its rows: measured against its own old
  // viewport it could grow but never shrink back after rows were removed.
  const rowsH = o.rowHeight * numberOfRows;
  s.scheme = pageScheme(o.autoHeight ? rowsH : Math.max(rowsH, s.viewportH - scrollbarH), shared.maxSupportedCssHeight ?? 1000000);
  const { th, h } = s.scheme;
  if (h !== oldH) {
    s.el.canvas.style.height = `${h}px`;
    s.scrollTop = s.el.viewport.scrollTop;
  }
  const oldPositionInRange = s.scrollTop + s.offset <= th - s.viewportH;
  if (th === 0 || s.scrollTop === 0) {
    s.page = 0;
    s.offset = 0;
  } else if (oldPositionInRange) {
    scrollTo(s, s.scrollTop + s.offset);
  } else {
    scrollTo(s, th - s.viewportH);
  }
  if (h !== oldH && o.autoHeight) resizeCanvas(s, keepEditor);
  if (o.forceFitColumns && hadVScroll !== s.viewportHasVScroll) autosizeColumns(s);
  updateCanvasWidth(s, false);
}

export function scrollTo(s: GridState, y: number): void {
  const hScrollbar = s.viewportHasHScroll ? (shared.scrollbarDimensions?.height ?? 0) : 0;
  const oldOffset = s.offset;
  const target = scrollTarget(y, s.scheme, s.viewportH, hScrollbar);
  s.page = target.page;
  s.offset = target.offset;
  const newScrollTop = target.scrollTop;
  if (s.offset !== oldOffset) {
    cleanupRows(s, getVisibleRange(s, newScrollTop));
    updateRowPositions(s);
  }
  if (s.prevScrollTop !== newScrollTop) {
    s.vScrollDir = s.prevScrollTop + oldOffset < newScrollTop + s.offset ? 1 : -1;
    s.el.viewport.scrollTop = newScrollTop;
    s.scrollTop = s.prevScrollTop = s.lastRenderedScrollTop = newScrollTop;
    trigger(s, s.grid.onViewportChanged, {});
  }
}

export function updateRowPositions(s: GridState): void {
  for (const [row, entry] of s.rowsCache) {
    if (entry.rowNode) entry.rowNode.style.top = `${getRowTop(s, row)}px`;
  }
}

export function handleScroll(s: GridState): void {
  if (s.destroyed) return;
  const vp = s.el.viewport;
  s.scrollTop = vp.scrollTop;
  s.scrollLeft = vp.scrollLeft;
  const vDist = Math.abs(s.scrollTop - s.prevScrollTop);
  const hDist = Math.abs(s.scrollLeft - s.prevScrollLeft);

  if (hDist) {
    s.prevScrollLeft = s.scrollLeft;
    s.el.headerScroller.scrollLeft = s.scrollLeft;
    s.el.topPanelScroller.scrollLeft = s.scrollLeft;
    s.el.headerRowScroller.scrollLeft = s.scrollLeft;
  }

  if (vDist) {
    s.vScrollDir = s.prevScrollTop < s.scrollTop ? 1 : -1;
    s.prevScrollTop = s.scrollTop;
    if (vDist < s.viewportH) {
      scrollTo(s, s.scrollTop + s.offset);
    } else {
      const oldOffset = s.offset;
      s.page = pageForJump(s.scrollTop, s.scheme, s.viewportH);
      s.offset = Math.round(s.page * s.scheme.cj);
      if (oldOffset !== s.offset) invalidateAllRows(s);
    }
  }

  if (hDist || vDist) {
    if (s.deferredRender) {
      clearTimeout(s.deferredRender);
      s.deferredRender = null;
    }
    const dTop = Math.abs(s.lastRenderedScrollTop - s.scrollTop);
    const dLeft = Math.abs(s.lastRenderedScrollLeft - s.scrollLeft);
    if (dTop > 20 || dLeft > 20) {
      if (s.options.forceSyncScrolling || (dTop < s.viewportH && dLeft < s.viewportW)) {
        render(s);
      } else {
        s.deferredRender = setTimeout(() => render(s), 50);
      }
      trigger(s, s.grid.onViewportChanged, {});
    }
  }

  trigger(s, s.grid.onScroll, { scrollLeft: s.scrollLeft, scrollTop: s.scrollTop });
}

/** The header row scrolled on its own: the viewport follows, and its scroll handling does the rest. */
export function handleHeaderRowScroll(s: GridState): void {
  const left = s.el.headerRowScroller.scrollLeft;
  if (left !== s.el.viewport.scrollLeft) s.el.viewport.scrollLeft = left;
}

/** Keeps the row element under a running wheel movement until the wheel moves over another row. */
export function handleMouseWheel(s: GridState, e: Event): void {
  const target = e.target as Element | null;
  const rowNode = (target?.closest?.('.rowvane-row') as HTMLElement | null) ?? null;
  if (rowNode === s.wheelRowNode) return;
  if (s.zombieRowNode && s.zombieRowNode !== rowNode) {
    s.zombieRowNode.remove();
    s.zombieRowNode = null;
  }
  s.wheelRowNode = rowNode;
}

export function scrollRowToTop(s: GridState, row: number): void {
  scrollTo(s, row * s.options.rowHeight);
  render(s);
}
