// Vertical geometry of the grid without the page: the page scheme that splits
// a virtual height too tall for one element, the visible and rendered row
// ranges, and the clamped scroll target. The viewport code feeds these the
// numbers it measured; tests feed them numbers of their own.

export interface PageScheme {
  /** virtual height: what the rows need */
  th: number;
  /** real height of the canvas element */
  h: number;
  /** page height */
  ph: number;
  /** number of pages */
  n: number;
  /** virtual pixels added to the offset per page */
  cj: number;
}

export function pageScheme(th: number, maxSupportedCssHeight: number): PageScheme {
  if (th < maxSupportedCssHeight) return { th, h: th, ph: th, n: 1, cj: 0 };
  const h = maxSupportedCssHeight;
  const ph = h / 100;
  const n = Math.floor(th / ph);
  return { th, h, ph, n, cj: (th - h) / (n - 1) };
}

/** Where a virtual position lands: the page, its offset and the element's scroll position. */
export function scrollTarget(
  y: number,
  scheme: PageScheme,
  viewportH: number,
  hScrollbarHeight: number,
): { page: number; offset: number; scrollTop: number } {
  let pos = Math.max(y, 0);
  pos = Math.min(pos, scheme.th - viewportH + hScrollbarHeight);
  const page = Math.min(scheme.n - 1, Math.floor(pos / scheme.ph));
  const offset = Math.round(page * scheme.cj);
  return { page, offset, scrollTop: pos - offset };
}

/** The page a long jump of the scrollbar lands on. */
export function pageForJump(scrollTop: number, scheme: PageScheme, viewportH: number): number {
  if (scheme.h === viewportH) return 0;
  return Math.min(
    scheme.n - 1,
    Math.floor(scrollTop * ((scheme.th - viewportH) / (scheme.h - viewportH)) * (1 / scheme.ph)),
  );
}

export interface RowRange {
  top: number;
  bottom: number;
  leftPx: number;
  rightPx: number;
}

export interface RangeInput {
  scrollTop: number;
  scrollLeft: number;
  offset: number;
  rowHeight: number;
  viewportH: number;
  viewportW: number;
}

export const rowFromPosition = (y: number, offset: number, rowHeight: number) =>
  Math.floor((y + offset) / rowHeight);

export function visibleRange(v: RangeInput, top = v.scrollTop, left = v.scrollLeft): RowRange {
  return {
    top: rowFromPosition(top, v.offset, v.rowHeight),
    bottom: rowFromPosition(top + v.viewportH, v.offset, v.rowHeight) + 1,
    leftPx: left,
    rightPx: left + v.viewportW,
  };
}

/**
 * The visible range widened by the render buffers: a viewport of rows on the
 * side the user scrolls towards, three rows on the other, and one viewport
 * width on each side horizontally.
 */
export function renderedRange(
  v: RangeInput & { vScrollDir: number; lastRow: number; canvasWidth: number },
  top = v.scrollTop,
  left = v.scrollLeft,
): RowRange {
  const r = visibleRange(v, top, left);
  const buffer = Math.round(v.viewportH / v.rowHeight);
  const small = 3;
  if (v.vScrollDir === -1) {
    r.top -= buffer;
    r.bottom += small;
  } else if (v.vScrollDir === 1) {
    r.top -= small;
    r.bottom += buffer;
  } else {
    r.top -= small;
    r.bottom += small;
  }
  r.top = Math.max(0, r.top);
  r.bottom = Math.min(v.lastRow, r.bottom);
  r.leftPx = Math.max(0, r.leftPx - v.viewportW);
  r.rightPx = Math.min(v.canvasWidth, r.rightPx + v.viewportW);
  return r;
}
