// Rows and cells on the canvas: the row cache, markup for new rows and for
// the cells a horizontal scroll brings into the band, invalidation, in-place
// redraws, keyed cell style hashes, the delayed post-render and cell flashes.
import { escapeAttribute } from './escape';
import { makeActiveCellNormal } from './grid-edit';
import type { GridState } from './grid-state';
import type { RowRange } from './grid-paging';
import type { CellCssStylesHash, CellFormatter, GridColumn, RowCacheEntry } from './grid-types';
import { trigger } from './grid-events';
import { getRenderedRange, getRowTop, getVisibleRange } from './grid-viewport';

// ---- values, formatters, editors ----------------------------------------

export function getDataItemValueForColumn(s: GridState, item: any, column: GridColumn): unknown {
  const extractor = s.options.dataItemColumnValueExtractor;
  if (extractor) return extractor(item, column);
  return item[column.field as string];
}

/**
 * Looks the column up by id first and by position second, so an entry under the id hides one under
 * the index. Gives undefined when the row has no metadata or no column entries.
 */
function columnMetadata(s: GridState, row: number, column: GridColumn, index: number): any {
  const columns = s.getItemMetadata(row)?.columns;
  if (!columns) return undefined;
  return columns[column.id as string] || columns[index];
}

/**
 * The most specific formatter wins: the cell's metadata, then the row's, the column's, the
 * factory's and last the grid default. An entry without a formatter falls through to the next
 * level.
 */
export function getFormatter(s: GridState, row: number, column: GridColumn): CellFormatter {
  const rowMetadata = s.getItemMetadata(row);
  const overrides = rowMetadata?.columns
    ? rowMetadata.columns[column.id as string] || rowMetadata.columns[s.columnsById.get(column.id) as number]
    : undefined;
  return (
    overrides?.formatter ||
    rowMetadata?.formatter ||
    column.formatter ||
    s.options.formatterFactory?.getFormatter(column) ||
    s.options.defaultFormatter
  );
}

/** The editor of a cell; a metadata entry that names an editor at all, even null, decides. */
export function getEditor(s: GridState, row: number, cell: number): any {
  const column = s.columns[cell];
  const columns = s.getItemMetadata(row)?.columns;
  // An entry under the id that has no `editor` key does not decide; the entry under the column
  // index is asked next, and only then the column and the factory.
  const byId = columns?.[column.id as string];
  if (byId && 'editor' in byId) return byId.editor;
  const byIndex = columns?.[cell];
  if (byIndex && 'editor' in byIndex) return byIndex.editor;
  return column.editor || s.options.editorFactory?.getEditor(column);
}

export function formatCell(s: GridState, row: number, cell: number, item: any): string {
  const column = s.columns[cell];
  const value = getDataItemValueForColumn(s, item, column);
  return getFormatter(s, row, column)(s.grid, row, cell, value, column, item);
}

/** Span of a cell: 1 unless the row metadata gives one ("*" runs to the last column). */
export function getColspan(s: GridState, row: number, cell: number): number {
  // With 8 columns, "*" on cell 3 gives 8 - 3 = 5, which covers cells 3 to 7. A missing or zero
  // span counts as 1.
  const m = columnMetadata(s, row, s.columns[cell], cell);
  const span = m?.colspan;
  if (span === '*') return s.columns.length - cell;
  return span || 1;
}

// ---- markup --------------------------------------------------------------

function appendCellHtml(s: GridState, buf: string[], row: number, cell: number, colspan: number, item: any): void {
  const m = s.columns[cell];
  // The span is cut at the last column: cell 4 with span 3 in a grid of 6 columns gets the classes
  // l4 and r5, so its edges come from the left rule of column 4 and the right rule of column 5.
  const last = Math.min(s.columns.length - 1, cell + colspan - 1);
  let cls = `rowvane-cell l${cell} r${last}`;
  if (m.cssClass) cls += ` ${m.cssClass}`;
  if (row === s.activeRow && cell === s.activeCell) cls += ' active';
  for (const hash of s.cellCssClasses.values()) {
    const c = hash[row]?.[m.id as string];
    if (c) cls += ` ${c}`;
  }
  buf.push(`<div class="${escapeAttribute(cls)}">`);
  if (item) buf.push(formatCell(s, row, cell, item));
  buf.push('</div>');
  // The row's cache entry must exist before its markup is built. The element does not exist yet,
  // so the cell index is queued in markup order and paired with its element after parsing.
  const entry = s.rowsCache.get(row)!;
  entry.cellRenderQueue.push(cell);
  entry.cellColSpans[cell] = colspan;
}

function appendRowHtml(s: GridState, buf: string[], row: number, range: RowRange, dataLength: number): void {
  const item = s.getDataItem(row);
  const metadata = s.getItemMetadata(row);
  let cls = 'ui-widget-content rowvane-row';
  if (row < dataLength && !item) cls += ' loading';
  if (row === s.activeRow) cls += ' active';
  cls += row % 2 === 1 ? ' odd' : ' even';
  if (!item) cls += ` ${s.options.addNewRowCssClass}`;
  if (metadata?.cssClasses) cls += ` ${metadata.cssClasses}`;
  buf.push(`<div class="${escapeAttribute(cls)}" style="top:${getRowTop(s, row)}px">`);

  const n = s.columns.length;
  for (let i = 0; i < n; i++) {
    const colspan = getColspan(s, row, i);
    // A spanning cell is judged by the right edge of its last column, so it is drawn even if only
    // its tail reaches into the band. A cell that ends exactly at the band's left edge is left
    // out.
    if (s.columnPosRight[Math.min(n - 1, i + colspan - 1)] > range.leftPx) {
      // every further column lies right of the band
      if (s.columnPosLeft[i] > range.rightPx) break;
      appendCellHtml(s, buf, row, i, colspan, item);
    }
    // The loop's own increment adds the last step: span 3 at column 2 sets i to 4, and the next
    // pass starts at column 5.
    if (colspan > 1) i += colspan - 1;
  }
  buf.push('</div>');
}

function parse(s: GridState, html: string): HTMLElement {
  const x = s.doc.createElement('div');
  x.innerHTML = html;
  return x;
}

function newEntry(band: number): RowCacheEntry {
  return { rowNode: null, cellColSpans: [], cellNodesByColumnIdx: [], cellRenderQueue: [], band };
}

/**
 * Draws the rows of the range, bottom included, that are not cached yet. The markup of the new
 * rows is joined and parsed once, then each row element is moved to the canvas.
 */
export function renderRows(s: GridState, range: RowRange): void {
  const buf: string[] = [];
  const rows: number[] = [];
  const dataLength = s.getDataLength();
  let reselect = false;
  for (let i = range.top; i <= range.bottom; i++) {
    if (s.rowsCache.has(i)) continue;
    s.renderedRows++;
    rows.push(i);
    // Stored before the markup is built, because `appendCellHtml` writes into this entry. It
    // carries the current band, so `cleanUpAndRenderCells` skips the row until the next horizontal
    // move.
    s.rowsCache.set(i, newEntry(s.band));
    appendRowHtml(s, buf, i, range, dataLength);
    if (s.activeCellNode && s.activeRow === i) reselect = true;
  }
  if (!rows.length) return;
  const x = parse(s, buf.join(''));
  for (const row of rows) {
    // Appending moves the element out of the parsed container, so the first child is the next row
    // each time and follows the order of `rows`.
    s.rowsCache.get(row)!.rowNode = s.el.canvas.appendChild(x.firstElementChild!) as HTMLElement;
  }
  // The active row was drawn anew, so the remembered cell node belongs to an element that is no
  // longer the row's; it is fetched again from the cache.
  if (reselect) s.activeCellNode = getCellNode(s, s.activeRow!, s.activeCell!);
}

// ---- the render pass -----------------------------------------------------

export function render(s: GridState): void {
  if (!s.initialized || s.destroyed) return;
  const visible = getVisibleRange(s);
  const rendered = getRenderedRange(s);
  cleanupRows(s, rendered);
  // A horizontal move redraws the cells of the rows on screen only; a row of
  // the buffer around them gets its cells once it scrolls into view.
  if (s.lastRenderedScrollLeft !== s.scrollLeft) s.band++;
  // Runs before `renderRows`, so it deals only with rows that were already drawn; new rows get the
  // cells of the current band straight away.
  cleanUpAndRenderCells(s, { ...rendered, top: Math.max(rendered.top, visible.top), bottom: Math.min(rendered.bottom, visible.bottom) });
  renderRows(s, rendered);
  // The post-render range starts over at the rows on screen with each render. Rows in it that were
  // handled before keep their marks and are not processed twice.
  s.postProcessFromRow = visible.top;
  s.postProcessToRow = Math.min(s.getDataLengthIncludingAddNew() - 1, visible.bottom);
  startPostProcessing(s);
  s.lastRenderedScrollTop = s.scrollTop;
  // Stored at the end, because the band check above compares the new position with that of the
  // previous render.
  s.lastRenderedScrollLeft = s.scrollLeft;
  // A deferred render still pending runs later and renders again.
  s.deferredRender = null;
}

/** Drops cached rows outside the range; the active row stays. */
export function cleanupRows(s: GridState, range: { top: number; bottom: number }): void {
  for (const row of Array.from(s.rowsCache.keys())) {
    if (row !== s.activeRow && (row < range.top || row > range.bottom)) removeRowFromCache(s, row);
  }
}

function cleanUpCells(s: GridState, range: RowRange, row: number): void {
  const entry = s.rowsCache.get(row)!;
  const n = s.columns.length;
  const remove: number[] = [];
  // `forEach` skips the holes of the sparse array, so only drawn cells are looked at. They are
  // collected first and removed afterwards, which leaves the array unchanged during the walk.
  entry.cellColSpans.forEach((colspan, i) => {
    if (row === s.activeRow && i === s.activeCell) return;
    if (s.columnPosLeft[i] > range.rightPx || s.columnPosRight[Math.min(n - 1, i + colspan - 1)] < range.leftPx) {
      remove.push(i);
    }
  });
  for (const i of remove) {
    entry.rowNode!.removeChild(entry.cellNodesByColumnIdx[i]);
    // Deleting leaves a hole, and an undefined span is what marks a cell as not drawn. The
    // post-render mark goes too, so the cell is processed again when it comes back.
    delete entry.cellColSpans[i];
    delete entry.cellNodesByColumnIdx[i];
    const marks = s.postProcessedRows.get(row);
    if (marks) delete marks[i];
  }
}

/**
 * Brings drawn rows up to date after a horizontal move: cells outside the band go, missing ones
 * are added. The new cells of several rows share one buffer and one parse, and are then handed out
 * to their rows.
 */
export function cleanUpAndRenderCells(s: GridState, range: RowRange): void {
  const buf: string[] = [];
  const processedRows: number[] = [];
  const n = s.columns.length;
  for (let row = range.top; row <= range.bottom; row++) {
    const entry = s.rowsCache.get(row);
    if (!entry || entry.band === s.band) continue;
    entry.band = s.band;
    // Must come before the cleanup, which removes cells by their cached nodes, and before new
    // cells are queued. Indexes left over from the first drawing would otherwise be paired with
    // the wrong parsed elements below.
    ensureCellNodesInRowsCache(s, row);
    cleanUpCells(s, range, row);
    const item = s.getDataItem(row);
    let added = 0;
    for (let i = 0; i < n; i++) {
      if (s.columnPosLeft[i] > range.rightPx) break;
      const drawn = entry.cellColSpans[i];
      if (drawn !== undefined) {
        if (drawn > 1) i += drawn - 1;
        continue;
      }
      const colspan = getColspan(s, row, i);
      if (s.columnPosRight[Math.min(n - 1, i + colspan - 1)] > range.leftPx) {
        appendCellHtml(s, buf, row, i, colspan, item);
        added++;
      }
      if (colspan > 1) i += colspan - 1;
    }
    if (added) processedRows.push(row);
  }
  if (!buf.length) return;
  const x = parse(s, buf.join(''));
  // Hands the cells out from the back, as both the row list and each queue are popped from the
  // end. If rows 4 and 5 each gain cells 7 and 8, the order is 5/8, 5/7, 4/8, 4/7. New cells
  // therefore stand in the row element in reverse; look cells up through the cache, not by child
  // position.
  while (processedRows.length) {
    const row = processedRows.pop()!;
    const entry = s.rowsCache.get(row)!;
    while (entry.cellRenderQueue.length) {
      const idx = entry.cellRenderQueue.pop()!;
      const node = x.lastElementChild as HTMLElement;
      entry.rowNode!.appendChild(node);
      entry.cellNodesByColumnIdx[idx] = node;
    }
  }
}

/** Enters the cells appended last (the row element's last children) into the cache. */
export function ensureCellNodesInRowsCache(s: GridState, row: number): void {
  const entry = s.rowsCache.get(row);
  if (!entry || !entry.cellRenderQueue.length) return;
  // Queue and children match from the end, since cells are queued in the order they are written:
  // with 2, 3, 4 queued, the last child is cell 4, the one before it 3, then 2.
  let node = entry.rowNode!.lastElementChild as HTMLElement | null;
  while (entry.cellRenderQueue.length) {
    const idx = entry.cellRenderQueue.pop()!;
    entry.cellNodesByColumnIdx[idx] = node!;
    node = node!.previousElementSibling as HTMLElement | null;
  }
}

/**
 * Gives null for a row that is not cached and for a cell that is not drawn, because it is outside
 * the band or covered by a span. Callers must expect that.
 */
export function getCellNode(s: GridState, row: number, cell: number): HTMLElement | null {
  const entry = s.rowsCache.get(row);
  if (!entry) return null;
  ensureCellNodesInRowsCache(s, row);
  return entry.cellNodesByColumnIdx[cell] ?? null;
}

export function removeRowFromCache(s: GridState, row: number): void {
  const entry = s.rowsCache.get(row);
  if (!entry) return;
  const node = entry.rowNode!;
  if (node === s.wheelRowNode) {
    // The element under a running wheel movement carries its inertia: hide it, keep it.
    node.style.display = 'none';
    // The cache entry is dropped below even so, which lets the same row be drawn again beside the
    // hidden element.
    s.zombieRowNode = node;
  } else {
    node.remove();
  }
  s.rowsCache.delete(row);
  s.postProcessedRows.delete(row);
  s.renderedRows--;
}

// ---- invalidation and redraws --------------------------------------------

export function invalidateAllRows(s: GridState): void {
  // The editor is closed while its cell is still cached. Unlike `cleanupRows`, the loop then
  // removes the active row as well.
  if (s.currentEditor) makeActiveCellNormal(s);
  for (const row of Array.from(s.rowsCache.keys())) removeRowFromCache(s, row);
}

/**
 * The owner put `count` items into its data before row `at`: the drawn rows
 * from there on stand for the same items one place lower, and so do the
 * active cell and its open editor, which keeps what was typed. Their elements
 * stay; their position and shading follow.
 */
export function shiftRowsDown(s: GridState, at: number, count: number): void {
  if (count <= 0) return;
  const moved = Array.from(s.rowsCache.entries()).filter(([row]) => row >= at);
  const marks = Array.from(s.postProcessedRows.entries()).filter(([row]) => row >= at);
  // All moved rows are taken out before any goes back in. Shifting rows 5 and 6 by one in a single
  // pass would store row 5 over the entry of row 6.
  for (const [row] of moved) s.rowsCache.delete(row);
  for (const [row] of marks) s.postProcessedRows.delete(row);
  for (const [row, entry] of moved) {
    s.rowsCache.set(row + count, entry);
    // Only an odd shift changes a row's parity: row 4 moved by 1 turns from even to odd, moved by
    // 2 it stays even.
    if (count % 2 === 1 && entry.rowNode) {
      entry.rowNode.classList.toggle('odd');
      entry.rowNode.classList.toggle('even');
    }
  }
  for (const [row, m] of marks) s.postProcessedRows.set(row + count, m);
  if (s.activeRow !== null && s.activeRow >= at) s.activeRow += count;
  s.selectedRows = s.selectedRows.map((row) => (row >= at ? row + count : row));
}

export function invalidateRows(s: GridState, rows: readonly number[] | null | undefined): void {
  if (!rows || !rows.length) return;
  // Without a scroll direction the next rendered range gets the small buffer of three rows on both
  // sides. Nothing is redrawn here; the rows stay missing until a render.
  s.vScrollDir = 0;
  for (const row of rows) {
    if (s.currentEditor && s.activeRow === row) makeActiveCellNormal(s);
    if (s.rowsCache.has(row)) removeRowFromCache(s, row);
  }
}

export function updateCell(s: GridState, row: number, cell: number): void {
  const node = getCellNode(s, row, cell);
  if (!node) return;
  const item = s.getDataItem(row);
  // An open editor reloads its value from the item, because writing the cell's markup would
  // replace the content under the editor.
  if (s.currentEditor && s.activeRow === row && s.activeCell === cell) {
    s.currentEditor.loadValue(item);
  } else {
    node.innerHTML = item ? formatCell(s, row, cell, item) : '';
    invalidatePostProcessingResults(s, row);
  }
}

export function updateRow(s: GridState, row: number): void {
  const entry = s.rowsCache.get(row);
  if (!entry) return;
  ensureCellNodesInRowsCache(s, row);
  const item = s.getDataItem(row);
  entry.cellNodesByColumnIdx.forEach((node, idx) => {
    if (row === s.activeRow && idx === s.activeCell && s.currentEditor) {
      s.currentEditor.loadValue(item);
    } else {
      node.innerHTML = item ? formatCell(s, row, idx, item) : '';
    }
  });
  invalidatePostProcessingResults(s, row);
}

// ---- post-render ---------------------------------------------------------

export function startPostProcessing(s: GridState): void {
  if (!s.options.enableAsyncPostRender) return;
  // A pending run is dropped and the delay starts again, so a burst of renders or updates leads to
  // one run after the last of them.
  if (s.postProcessTimer) clearTimeout(s.postProcessTimer);
  s.postProcessTimer = setTimeout(() => asyncPostProcessRows(s), s.options.asyncPostRenderDelay);
}

export function invalidatePostProcessingResults(s: GridState, row: number): void {
  // The marks of the whole row go, so a change to one cell makes each drawn cell of the row with a
  // post-render run again.
  s.postProcessedRows.delete(row);
  // The pending range is widened, not replaced: 10 to 20 and an update of row 25 give 10 to 25.
  // Rows in between that are already marked cost only a check.
  s.postProcessFromRow = s.postProcessFromRow === null ? row : Math.min(s.postProcessFromRow, row);
  s.postProcessToRow = s.postProcessToRow === null ? row : Math.max(s.postProcessToRow, row);
  startPostProcessing(s);
}

function asyncPostProcessRows(s: GridState): void {
  s.postProcessTimer = null;
  if (s.destroyed) return;
  const dataLength = s.getDataLength();
  while (s.postProcessFromRow !== null && s.postProcessToRow !== null && s.postProcessFromRow <= s.postProcessToRow) {
    // Takes the next row from the end the user is scrolling away from and shrinks the range by it;
    // a direction of 0 counts as down.
    const row = s.vScrollDir >= 0 ? s.postProcessFromRow++ : s.postProcessToRow--;
    const entry = s.rowsCache.get(row);
    // Rows that are not drawn and the add-new row are passed over at once, without waiting for a
    // timer.
    if (!entry || row >= dataLength) continue;
    let marks = s.postProcessedRows.get(row);
    if (!marks) s.postProcessedRows.set(row, (marks = {}));
    ensureCellNodesInRowsCache(s, row);
    const item = s.getDataItem(row);
    entry.cellNodesByColumnIdx.forEach((node, idx) => {
      const m = s.columns[idx];
      if (m.asyncPostRender && !marks![idx]) {
        m.asyncPostRender(node, row, item, m);
        marks![idx] = true;
      }
    });
    // One row is handled per timer run, which leaves the browser time between rows. When the range
    // is used up, the loop ends without setting another timer.
    s.postProcessTimer = setTimeout(() => asyncPostProcessRows(s), s.options.asyncPostRenderDelay);
    return;
  }
}

// ---- cell style hashes ---------------------------------------------------

const classesOf = (text: string) => text.split(/\s+/).filter(Boolean);

function updateCellCssStylesOnRenderedRows(
  s: GridState,
  added: CellCssStylesHash | null,
  removed: CellCssStylesHash | null,
): void {
  // Touches drawn rows only and compares old and new entries, so a cell whose classes did not
  // change is left alone. Cells drawn later take their classes from `cellCssClasses` in
  // `appendCellHtml`.
  for (const row of s.rowsCache.keys()) {
    const removedRow = removed?.[row];
    const addedRow = added?.[row];
    if (removedRow) {
      for (const columnId of Object.keys(removedRow)) {
        if (!addedRow || removedRow[columnId] !== addedRow[columnId]) {
          // Object keys are strings, so a numeric column id is found only by the second lookup. An
          // unknown column ends as a null node and is skipped.
          const node = getCellNode(s, row, s.columnsById.get(columnId) ?? s.columnsById.get(Number(columnId))!);
          node?.classList.remove(...classesOf(removedRow[columnId]));
        }
      }
    }
    if (addedRow) {
      for (const columnId of Object.keys(addedRow)) {
        if (!removedRow || removedRow[columnId] !== addedRow[columnId]) {
          const node = getCellNode(s, row, s.columnsById.get(columnId) ?? s.columnsById.get(Number(columnId))!);
          node?.classList.add(...classesOf(addedRow[columnId]));
        }
      }
    }
  }
}

export function addCellCssStyles(s: GridState, key: string, hash: CellCssStylesHash): void {
  if (s.cellCssClasses.has(key)) {
    throw new Error(`addCellCssStyles: cell CSS hash with key '${key}' already exists.`);
  }
  s.cellCssClasses.set(key, hash);
  updateCellCssStylesOnRenderedRows(s, hash, null);
  trigger(s, s.grid.onCellCssStylesChanged, { key, hash });
}

export function setCellCssStyles(s: GridState, key: string, hash: CellCssStylesHash): void {
  const prev = s.cellCssClasses.get(key) ?? null;
  // A replaced key keeps its place; only a removed and stored-again key moves to the end.
  s.cellCssClasses.set(key, hash);
  updateCellCssStylesOnRenderedRows(s, hash, prev);
  trigger(s, s.grid.onCellCssStylesChanged, { key, hash });
}

export function removeCellCssStyles(s: GridState, key: string): void {
  const prev = s.cellCssClasses.get(key);
  // An unknown key changes nothing and raises no event; a real removal is reported with a null
  // hash.
  if (!prev) return;
  updateCellCssStylesOnRenderedRows(s, null, prev);
  s.cellCssClasses.delete(key);
  trigger(s, s.grid.onCellCssStylesChanged, { key, hash: null });
}

export function flashCell(s: GridState, row: number, cell: number, speed?: number): void {
  const interval = speed || 100;
  if (!s.rowsCache.has(row)) return;
  const node = getCellNode(s, row, cell);
  if (!node) return;
  const cls = s.options.cellFlashingCssClass;
  // Each step sets the timer for the next one. Four toggles at the default 100 ms switch the class
  // on, off, on and off within about 400 ms; the even count brings the cell back to the state it
  // started in.
  const toggle = (times: number) => {
    if (!times) return;
    setTimeout(() => {
      node.classList.toggle(cls);
      toggle(times - 1);
    }, interval);
  };
  toggle(4);
}
