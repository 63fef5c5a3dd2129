// Column maths of the grid: merging definitions with their defaults, column
// boundaries, canvas and header widths, and fitting widths to the viewport.
// Nothing here touches the page, so all of it runs in Node as it stands.

/** The fields of a column that the width maths reads and writes. */
export interface WidthColumn {
  id?: string | number;
  width?: number;
  minWidth?: number;
  maxWidth?: number;
  resizable?: boolean;
  rerenderOnResize?: boolean;
  previousWidth?: number;
}

/** Keys of a column definition that a caller leaves unset fall back to these. */
export function columnDefaults(defaultColumnWidth: number) {
  return {
    name: '',
    resizable: true,
    sortable: false,
    minWidth: 30,
    rerenderOnResize: false,
    headerCssClass: null as string | null,
    defaultSortAsc: true,
    focusable: true,
    selectable: true,
    width: defaultColumnWidth,
  };
}

/**
 * Overlays `given` on `defaults` into a new record: a key given with no value
 * (undefined) keeps the default. Nested records are shared, not copied.
 */
export function overlay<T extends object>(defaults: T, given: object | null | undefined): T {
  const out: Record<string, unknown> = { ...(defaults as Record<string, unknown>) };
  if (given) {
    for (const [key, value] of Object.entries(given)) {
      if (value !== undefined) out[key] = value;
    }
  }
  return out as T;
}

/**
 * Replaces every entry of `columns` (in place: the caller's list object becomes
 * the grid's list) with its merge over the defaults, clamps each width to the
 * column's bounds, and returns the id-to-index map (a repeated id keeps the
 * later index).
 */
export function mergeColumns<C extends WidthColumn>(columns: C[], defaultColumnWidth: number): Map<C['id'], number> {
  const defaults = columnDefaults(defaultColumnWidth);
  const byId = new Map<C['id'], number>();
  for (let i = 0; i < columns.length; i++) {
    const m = overlay(defaults, columns[i]) as unknown as C;
    byId.set(m.id, i);
    if (m.minWidth && (m.width ?? 0) < m.minWidth) m.width = m.minWidth;
    if (m.maxWidth && (m.width ?? 0) > m.maxWidth) m.width = m.maxWidth;
    columns[i] = m;
  }
  return byId;
}

export interface ColumnPositions {
  left: number[];
  right: number[];
}

/** Left and right boundary of each column, in px from the canvas's left edge. */
export function columnPositions(columns: readonly WidthColumn[]): ColumnPositions {
  const left: number[] = [];
  const right: number[] = [];
  let x = 0;
  for (const c of columns) {
    const w = c.width ?? 0;
    left.push(x);
    right.push(x + w);
    x += w;
  }
  return { left, right };
}

export function totalWidth(columns: readonly WidthColumn[]): number {
  let sum = 0;
  for (const c of columns) sum += c.width ?? 0;
  return sum;
}

/** Left offset and right offset (from the canvas's right edge) of each column's rules. */
export function columnOffsets(columns: readonly WidthColumn[], canvasWidth: number): Array<{ left: number; right: number }> {
  const out: Array<{ left: number; right: number }> = [];
  let x = 0;
  for (const c of columns) {
    const w = c.width ?? 0;
    out.push({ left: x, right: canvasWidth - x - w });
    x += w;
  }
  return out;
}

export function canvasWidthFor(
  columns: readonly WidthColumn[],
  viewportW: number,
  scrollbarWidth: number,
  viewportHasVScroll: boolean,
  fullWidthRows: boolean,
): number {
  const available = viewportHasVScroll ? viewportW - scrollbarWidth : viewportW;
  const rowWidth = totalWidth(columns);
  return fullWidthRows ? Math.max(rowWidth, available) : rowWidth;
}

/** Width of the header strip: it starts 1000 px left of its scroller. */
export function headersWidthFor(columns: readonly WidthColumn[], viewportW: number, scrollbarWidth: number): number {
  return Math.max(totalWidth(columns) + scrollbarWidth, viewportW) + 1000;
}

const actualMin = (c: WidthColumn, absoluteMin: number) => Math.max(c.minWidth ?? 0, absoluteMin);

/**
 * Force-fit: shrinks, then grows, the resizable columns until their sum meets
 * `available`, pass by pass with a proportion fixed for each pass. Returns the
 * new widths (the columns are left alone) and whether a column that asks to
 * be redrawn on resize changed width.
 */
export function fitWidths(
  columns: readonly WidthColumn[],
  available: number,
  absoluteMin: number,
): { widths: number[]; rerender: boolean } {
  const widths = columns.map((c) => c.width ?? 0);
  let total = widths.reduce((a, b) => a + b, 0);
  let shrinkLeeway = 0;
  columns.forEach((c, i) => {
    if (c.resizable) shrinkLeeway += widths[i] - actualMin(c, absoluteMin);
  });

  while (total > available && shrinkLeeway) {
    const proportion = (total - available) / shrinkLeeway;
    const before = total;
    for (let i = 0; i < columns.length && total > available; i++) {
      const c = columns[i];
      const w = widths[i];
      if (!c.resizable || w <= (c.minWidth ?? 0) || w <= absoluteMin) continue;
      const own = w - actualMin(c, absoluteMin);
      let cut = Math.floor(proportion * own) || 1;
      cut = Math.min(cut, own);
      widths[i] -= cut;
      total -= cut;
      shrinkLeeway -= cut;
    }
    if (total >= before) break;
  }

  while (total < available) {
    const proportion = available / total;
    const before = total;
    for (let i = 0; i < columns.length && total < available; i++) {
      const c = columns[i];
      const w = widths[i];
      let growth = 0;
      if (c.resizable && !(c.maxWidth !== undefined && c.maxWidth !== null && c.maxWidth <= w)) {
        const room = c.maxWidth ? c.maxWidth - w : 1000000;
        growth = Math.min(Math.floor(proportion * w) - w, room) || 1;
      }
      widths[i] += growth;
      total += growth;
    }
    if (total <= before) break;
  }

  const rerender = columns.some((c, i) => c.rerenderOnResize && widths[i] !== c.width);
  return { widths, rerender };
}

// ---- column resize drags ------------------------------------------------

/** An unlimited leeway counts as this many pixels. */
const UNLIMITED = 100000;

export interface ResizeBounds {
  minPageX: number;
  maxPageX: number;
}

/**
 * Pointer bounds of a resize drag on the handle of column `i`, from the
 * widths at drag start (`previousWidth`).
 */
export function resizeBounds(
  columns: readonly WidthColumn[],
  i: number,
  startX: number,
  absoluteMin: number,
  forceFit: boolean,
): ResizeBounds {
  let shrinkLeft = 0;
  let stretchLeft: number | null = 0;
  let shrinkRight: number | null = forceFit ? 0 : null;
  let stretchRight: number | null = forceFit ? 0 : null;
  columns.forEach((c, j) => {
    if (!c.resizable) return;
    const prev = c.previousWidth ?? 0;
    if (j <= i) {
      shrinkLeft += prev - actualMin(c, absoluteMin);
      if (stretchLeft !== null) stretchLeft = c.maxWidth ? stretchLeft + c.maxWidth - prev : null;
    } else if (forceFit) {
      if (shrinkRight !== null) shrinkRight += prev - actualMin(c, absoluteMin);
      if (stretchRight !== null) stretchRight = c.maxWidth ? stretchRight + c.maxWidth - prev : null;
    }
  });
  const lim = (v: number | null) => (v === null ? UNLIMITED : v);
  return {
    maxPageX: startX + Math.min(lim(shrinkRight), lim(stretchLeft)),
    minPageX: startX - Math.min(shrinkLeft, lim(stretchRight)),
  };
}

/**
 * Widths during a resize drag on the handle of column `i`, the pointer `d` px
 * right of its start (already held within the bounds). Every move starts
 * again from the widths at drag start.
 */
export function resizeWidths(
  columns: readonly WidthColumn[],
  i: number,
  d: number,
  absoluteMin: number,
  forceFit: boolean,
): number[] {
  const widths = columns.map((c) => c.width ?? 0);
  const prev = (j: number) => columns[j].previousWidth ?? 0;

  const narrow = (from: number, to: number, step: number, start: number) => {
    let x = start;
    for (let j = from; step < 0 ? j >= to : j <= to; j += step) {
      const c = columns[j];
      if (!c.resizable) continue;
      const min = actualMin(c, absoluteMin);
      if (x && prev(j) + x < min) {
        x += prev(j) - min;
        widths[j] = min;
      } else {
        widths[j] = prev(j) + x;
        x = 0;
      }
    }
  };
  const widen = (from: number, to: number, step: number, start: number) => {
    let x = start;
    for (let j = from; step < 0 ? j >= to : j <= to; j += step) {
      const c = columns[j];
      if (!c.resizable) continue;
      if (x && c.maxWidth && c.maxWidth - prev(j) < x) {
        x -= c.maxWidth - prev(j);
        widths[j] = c.maxWidth;
      } else {
        widths[j] = prev(j) + x;
        x = 0;
      }
    }
  };

  const last = columns.length - 1;
  if (d < 0) {
    narrow(i, 0, -1, d);
    if (forceFit) widen(i + 1, last, 1, -d);
  } else {
    widen(i, 0, -1, d);
    if (forceFit) narrow(i + 1, last, 1, -d);
  }
  return widths;
}

/** Which header cells carry a resize handle. */
export function handleColumns(columns: readonly WidthColumn[], forceFit: boolean): boolean[] {
  let first = -1;
  let last = -1;
  columns.forEach((c, i) => {
    if (c.resizable) {
      if (first < 0) first = i;
      last = i;
    }
  });
  return columns.map((_, i) => first >= 0 && i >= first && !(forceFit && i >= last));
}
