// Building a grid on the page: the element skeleton in its container, the
// input bindings made at initialisation, and turning the selection model's
// ranges into selected rows.
import type { EventLike, Range } from './core';
import * as active from './grid-active';
import { bindDrag } from './grid-drag';
import { trigger } from './grid-events';
import * as headers from './grid-headers';
import { getCanvasWidth } from './grid-layout';
import * as navigation from './grid-navigation';
import { setCellCssStyles } from './grid-render';
import type { GridElements, GridState } from './grid-state';
import { gridSurface } from './grid-surface';
import type { CellCssStylesHash } from './grid-types';
import * as viewport from './grid-viewport';

function div(doc: Document, className: string, css = ''): HTMLElement {
  const el = doc.createElement('div');
  if (className) el.className = className;
  if (css) el.style.cssText = css;
  return el;
}

/**
 * The elements come back detached and not yet nested; mountSkeleton joins them.
 */
export function buildElements(doc: Document): GridElements {
  // Zero size keeps the sinks out of sight while they can still take the focus, which display:none
  // would prevent.
  const sink = 'position:fixed;width:0;height:0;top:0;left:0;outline:0;';
  return {
    focusSink: div(doc, '', sink),
    headerScroller: div(doc, 'rowvane-header ui-state-default', 'overflow:hidden;position:relative;'),
    headers: div(doc, 'rowvane-header-columns', 'left:-1000px;'),
    headerRowScroller: div(doc, 'rowvane-headerrow ui-state-default', 'overflow:hidden;position:relative;'),
    headerRow: div(doc, 'rowvane-headerrow-columns'),
    headerRowSpacer: div(doc, '', 'display:block;height:1px;position:absolute;top:0;left:0;'),
    topPanelScroller: div(doc, 'rowvane-top-panel-scroller ui-state-default', 'overflow:hidden;position:relative;'),
    topPanel: div(doc, 'rowvane-top-panel', 'width:10000px;'),
    viewport: div(doc, 'rowvane-viewport', 'width:100%;overflow:auto;position:relative;'),
    canvas: div(doc, 'grid-canvas'),
    focusSink2: div(doc, '', sink),
  };
}

/** Empties the container and puts the skeleton in, in its order. */
export function mountSkeleton(s: GridState): void {
  const el = s.container;
  const o = s.options;
  const e = s.el;
  el.replaceChildren();
  el.style.overflow = 'hidden';
  el.style.outline = '0';
  el.classList.add(s.uid, 'ui-widget');
  const position = el.ownerDocument.defaultView?.getComputedStyle(el).position ?? '';
  // Judged by the computed style, so a position set in a style sheet is respected. A static
  // container becomes relative, which makes it the reference for absolutely positioned content.
  if (!['relative', 'absolute', 'fixed'].includes(position)) el.style.position = 'relative';

  // A div takes no focus without a tabIndex, and setFocus depends on both sinks taking it.
  for (const sinkEl of [e.focusSink, e.focusSink2]) sinkEl.tabIndex = 0;
  e.headerScroller.appendChild(e.headers);
  e.headerRowScroller.append(e.headerRow, e.headerRowSpacer);
  // The extra scrollbar width lets the header row scroll as far as a viewport that loses room to a
  // vertical scrollbar: a 775 px canvas and a 15 px scrollbar give 790px.
  e.headerRowSpacer.style.width = `${getCanvasWidth(s) + s.scrollbar().width}px`;
  e.topPanelScroller.appendChild(e.topPanel);
  e.viewport.appendChild(e.canvas);
  // The sinks must enclose the rest, since setFocus picks one by tabbing direction.
  el.append(e.focusSink, e.headerScroller, e.headerRowScroller, e.topPanelScroller, e.viewport, e.focusSink2);
  // Hidden panels stay in the page, so code that uses these elements finds them whatever the
  // options say.
  if (!o.showTopPanel) e.topPanelScroller.style.display = 'none';
  if (!o.showHeaderRow) e.headerRowScroller.style.display = 'none';
  e.viewport.style.overflowY = o.autoHeight ? 'hidden' : 'auto';
}

/**
 * Listeners added through the local helper, and the resize observer, leave their undo step in
 * s.unbinders. The canvas drag is kept apart in s.canvasDragUnbind, so a teardown has to run both.
 */
export function bindInput(s: GridState): void {
  const e = s.el;
  const grid = s.grid;
  const on = <K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    fn: (ev: HTMLElementEventMap[K]) => void,
  ) => {
    target.addEventListener(type, fn);
    s.unbinders.push(() => target.removeEventListener(type, fn));
  };

  if (typeof ResizeObserver === 'function') {
    // The first notice reports the size the grid was just measured at: not news.
    let lastW = s.viewportW;
    let lastH = gridSurface().contentHeight(s.container);
    const observer = new ResizeObserver((entries) => {
      // Several notices may arrive in one batch; the last holds the newest size.
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      // With automatic height the grid sets its own height: only a width change is news.
      const widthChanged = box.width !== lastW;
      const heightChanged = box.height !== lastH && !s.options.autoHeight;
      // Stored even when the change is ignored, so the next notice is compared with the latest
      // size and not an outdated one.
      lastW = box.width;
      lastH = box.height;
      if (widthChanged || heightChanged) viewport.resizeCanvas(s);
    });
    observer.observe(s.container);
    s.unbinders.push(() => observer.disconnect());
  }

  on(e.viewport, 'scroll', () => viewport.handleScroll(s));
  headers.bindHeaderEvents(s);
  on(e.headerRowScroller, 'scroll', () => viewport.handleHeaderRowScroll(s));
  // The sinks lie outside the canvas, so keys pressed there do not bubble to it; the canvas needs
  // its own listener for keys pressed inside a cell.
  for (const sinkEl of [e.focusSink, e.focusSink2]) on(sinkEl, 'keydown', (ev) => navigation.handleKeyDown(s, ev));
  on(e.canvas, 'keydown', (ev) => navigation.handleKeyDown(s, ev));
  on(e.canvas, 'click', (ev) => active.handleClick(s, ev));
  on(e.canvas, 'dblclick', (ev) => active.handleDblClick(s, ev));
  on(e.canvas, 'contextmenu', (ev) => active.handleContextMenu(s, ev));

  s.canvasDragUnbind = bindDrag(
    e.canvas,
    {
      init: (ev, dd) => active.handleDragInit(s, ev, dd),
      start: (ev, dd) => active.handleDragStart(s, ev, dd),
      drag: (ev, dd) => trigger(s, grid.onDrag, dd, ev),
      end: (ev, dd) => {
        trigger(s, grid.onDragEnd, dd, ev);
      },
    },
    { distance: 3 },
  );

  // Enter and leave of each cell, found from the pointer's way in and out.
  const cellOf = (t: EventTarget | null) => (t as Element | null)?.closest?.('.rowvane-cell') ?? null;
  on(e.canvas, 'mouseover', (ev) => {
    const cell = cellOf(ev.target);
    // Moves between children of one cell are skipped because the element being left is still
    // inside it. A pointer coming from outside the window has no related target, and
    // contains(null) is false, so that counts as entering.
    if (cell && !cell.contains(ev.relatedTarget as Node | null)) trigger(s, grid.onMouseEnter, {}, ev);
  });
  on(e.canvas, 'mouseout', (ev) => {
    const cell = cellOf(ev.target);
    if (cell && !cell.contains(ev.relatedTarget as Node | null)) trigger(s, grid.onMouseLeave, {}, ev);
  });

  const ua = gridSurface().userAgent.toLowerCase();
  // Chrome on a Mac matches as well as Safari, since its user agent also names AppleWebKit.
  if (ua.includes('webkit') && ua.includes('macintosh')) {
    on(e.canvas, 'wheel', (ev) => viewport.handleMouseWheel(s, ev));
  }
}

/** The model's ranges become the selected rows (each once, in order) and the "selected" cell classes. */
export function handleSelectedRangesChanged(s: GridState, e: EventLike, ranges: Range[]): void {
  const rows: number[] = [];
  const hash: CellCssStylesHash = {};
  const cls = s.options.selectedCellCssClass;
  for (const range of ranges) {
    for (let row = range.fromRow; row <= range.toRow; row++) {
      // The hash doubles as the record of rows already met: ranges over rows 4-5, then 1-4, give
      // 4, 5, 1, 2, 3, in order of first meeting and not sorted.
      if (!hash[row]) {
        rows.push(row);
        hash[row] = {};
      }
      for (let cell = range.fromCell; cell <= range.toCell; cell++) {
        // A row counts as selected even if none of its cells may be. The check also refuses
        // indexes past the last column, so the id is read from a column that exists.
        if (active.canCellBeSelected(s, row, cell)) hash[row][s.columns[cell].id as string] = cls;
      }
    }
  }
  // Set before the event, so a handler that reads the state finds the new rows.
  s.selectedRows = rows;
  setCellCssStyles(s, cls, hash);
  trigger(s, s.grid.onSelectedRowsChanged, { rows }, e);
}
