// Column headers: building and relabelling the header cells, the sort list
// and sort clicks, reordering columns by dragging header cells, and resizing
// columns by dragging the handles at their right edges.
import { escapeHtml } from './escape';
import { handleColumns, resizeBounds, resizeWidths } from './grid-columns';
import { bindDrag } from './grid-drag';
import { trigger } from './grid-events';
import { applyColumnHeaderWidths, applyColumnWidths, getHeadersWidth, headerCells, setColumns, updateCanvasWidth } from './grid-layout';
import { invalidateAllRows, render } from './grid-render';
import type { GridState } from './grid-state';
import type { GridColumn, SortColumnEntry } from './grid-types';

/** Header cell (or header-row cell) → its column definition. */
const columnOfCell = new WeakMap<Element, GridColumn>();

/**
 * Null, undefined and an element that was never registered all give undefined, so callers can pass
 * in the result of a failed lookup.
 */
export function headerColumnOf(cell: Element | null | undefined): GridColumn | undefined {
  return cell ? columnOfCell.get(cell) : undefined;
}

/**
 * Targets without a closest method, such as text nodes, give null. The contains check drops a
 * match that lies above this grid's own header scroller, because closest keeps walking up the page
 * past it.
 */
function closestHeaderCell(s: GridState, target: EventTarget | null): HTMLElement | null {
  const cell = (target as Element | null)?.closest?.('.rowvane-header-column') as HTMLElement | null;
  return cell && s.el.headerScroller.contains(cell) ? cell : null;
}

/**
 * Rebuilds the header cells from s.columns in list order. Other functions pair a cell with its
 * column by index alone, so nothing else may stay in the strip. The destroy events fire while the
 * old cells are still attached. Sort marks, resize handles and the reorder binding are set up
 * again at the end, because the marks and handles were lost with the old cells.
 */
export function createColumnHeaders(s: GridState): void {
  const { headers, headerRow } = s.el;
  for (const cell of Array.from(headers.children)) {
    const column = columnOfCell.get(cell);
    if (column) trigger(s, s.grid.onBeforeHeaderCellDestroy, { node: cell, column });
  }
  headers.replaceChildren();
  headers.style.width = `${getHeadersWidth(s)}px`;

  for (const cell of Array.from(headerRow.children)) {
    const column = columnOfCell.get(cell);
    if (column) trigger(s, s.grid.onBeforeHeaderRowCellDestroy, { node: cell, column });
  }
  headerRow.replaceChildren();

  s.columns.forEach((m, i) => {
    const header = s.doc.createElement('div');
    header.className = 'ui-state-default rowvane-header-column';
    if (m.headerCssClass) header.className += ` ${m.headerCssClass}`;
    // The id is the grid's uid followed by the column id. The end of a reorder drag strips the uid
    // again to read the new column order from the cells, so both places must agree on this form.
    header.id = `${s.uid}${m.id}`;
    header.title = m.toolTip || '';
    // Column widths count the whole drawn cell, while the style takes the width less the measured
    // difference: a column of 100 with a difference of 9 gets 91px.
    header.style.width = `${(m.width ?? 0) - s.diffs.headerColumnWidthDiff}px`;
    const label = s.doc.createElement('span');
    label.className = 'rowvane-column-name';
    label.innerHTML = escapeHtml(m.name);
    header.appendChild(label);
    columnOfCell.set(header, m);
    headers.appendChild(header);
    if (m.sortable) {
      header.classList.add('rowvane-header-sortable');
      const indicator = s.doc.createElement('span');
      indicator.className = 'rowvane-sort-indicator';
      header.appendChild(indicator);
    }
    // Handlers get a cell that is already attached and has its label and sort indicator, but not
    // yet its sort marks or resize handle.
    trigger(s, s.grid.onHeaderCellRendered, { node: header, column: m });

    if (s.options.showHeaderRow) {
      const cell = s.doc.createElement('div');
      cell.className = `ui-state-default rowvane-headerrow-column l${i} r${i}`;
      columnOfCell.set(cell, m);
      headerRow.appendChild(cell);
      trigger(s, s.grid.onHeaderRowCellRendered, { node: cell, column: m });
    }
  });

  // Passing the grid's own list back in leaves the sorting as it is and puts its marks on the new
  // cells.
  setSortColumns(s, s.sortColumns);
  setupColumnResize(s);
  if (s.options.enableColumnReorder) setupColumnReorder(s);
}

/**
 * Changes one header in place, without a rebuild. It does nothing before initialization or for an
 * unknown column id. The destroy and rendered events fire around the change although the element
 * stays the same, so handlers that decorate headers can take down and redo their work. The column
 * already carries the new name when the first of them fires.
 */
export function updateColumnHeader(s: GridState, columnId: GridColumn['id'], title?: string, toolTip?: string): void {
  if (!s.initialized) return;
  const idx = s.columnsById.get(columnId);
  if (idx === undefined) return;
  const column = s.columns[idx];
  const header = headerCells(s)[idx];
  if (!header) return;
  if (title !== undefined) column.name = title;
  if (toolTip !== undefined) column.toolTip = toolTip;
  trigger(s, s.grid.onBeforeHeaderCellDestroy, { node: header, column });
  header.title = toolTip || '';
  if (title !== undefined) {
    const label = header.querySelector('.rowvane-column-name');
    // Replacing the label's content alone keeps its siblings, the sort indicator and the resize
    // handle.
    if (label) label.innerHTML = escapeHtml(title);
  }
  trigger(s, s.grid.onHeaderCellRendered, { node: header, column });
}

// ---- pointer events of the header area ------------------------------------

export function bindHeaderEvents(s: GridState): void {
  const scroller = s.el.headerScroller;
  // Unlike a click, a context menu is reported even when it opens beside the header cells; column
  // is then undefined.
  const onContextMenu = (e: MouseEvent) => {
    const column = headerColumnOf(closestHeaderCell(s, e.target));
    trigger(s, s.grid.onHeaderContextMenu, { column }, e);
  };
  const onClick = (e: MouseEvent) => {
    const column = headerColumnOf(closestHeaderCell(s, e.target));
    if (column) trigger(s, s.grid.onHeaderClick, { column }, e);
  };
  // A finger never leaves what it tapped, so a touch marks no header cell as hovered.
  let byTouch = false;
  const onPointer = (e: PointerEvent) => {
    byTouch = e.pointerType === 'touch';
  };
  // Enter and leave of each header cell, found from the pointer's way in and out.
  const onOver = (e: MouseEvent) => {
    const cell = closestHeaderCell(s, e.target);
    // mouseover bubbles, so it also arrives when the pointer moves between a cell and its own
    // label. Such a move starts inside the cell and does not count as entering it.
    if (!cell || cell.contains(e.relatedTarget as Node | null)) return;
    const column = headerColumnOf(cell);
    if (!byTouch && (s.options.enableColumnReorder || column?.sortable)) cell.classList.add('ui-state-hover');
    trigger(s, s.grid.onHeaderMouseEnter, { column }, e);
  };
  const onOut = (e: MouseEvent) => {
    const cell = closestHeaderCell(s, e.target);
    if (!cell || cell.contains(e.relatedTarget as Node | null)) return;
    cell.classList.remove('ui-state-hover');
    trigger(s, s.grid.onHeaderMouseLeave, { column: headerColumnOf(cell) }, e);
  };
  // Browsers send pointerover ahead of the matching mouseover, so byTouch is up to date when
  // onOver reads it.
  scroller.addEventListener('pointerover', onPointer);
  scroller.addEventListener('pointerdown', onPointer);
  scroller.addEventListener('contextmenu', onContextMenu);
  scroller.addEventListener('click', onClick);
  scroller.addEventListener('mouseover', onOver);
  scroller.addEventListener('mouseout', onOut);
  s.unbinders.push(() => {
    scroller.removeEventListener('pointerover', onPointer);
    scroller.removeEventListener('pointerdown', onPointer);
    scroller.removeEventListener('contextmenu', onContextMenu);
    scroller.removeEventListener('click', onClick);
    scroller.removeEventListener('mouseover', onOver);
    scroller.removeEventListener('mouseout', onOut);
  });
}

// ---- sorting ---------------------------------------------------------------

export function setupColumnSort(s: GridState): void {
  const strip = s.el.headers;
  const onClick = (e: MouseEvent) => {
    const meta = e.metaKey || e.ctrlKey;
    const target = e.target as Element;
    // Releasing a resize handle also produces a click that bubbles up here; without this check a
    // resize could sort the column.
    if (target.closest?.('.rowvane-resizable-handle')) return;
    const column = headerColumnOf(closestHeaderCell(s, target));
    if (!column || !column.sortable) return;
    // An edit that cannot be committed leaves the sort list and its marks as they were.
    if (!s.options.editorLock.commitCurrentEdit()) return;

    const multi = s.options.multiColumnSort;
    // This is the live list: splice and push change it in place, and flipping entry.sortAsc
    // changes the stored entry. Only the reset below starts a new array.
    let list = s.sortColumns;
    let i = list.findIndex((c) => c.columnId === column.id);
    let entry: SortColumnEntry | undefined = list[i];
    if (entry) entry.sortAsc = !entry.sortAsc;
    if (meta && multi) {
      if (entry) list.splice(i, 1);
    } else {
      if (!(e.shiftKey && multi)) list = [];
      if (!entry) {
        // defaultSortAsc may be undefined here; setSortColumns turns that into true before the
        // event reads it.
        entry = { columnId: column.id, sortAsc: column.defaultSortAsc };
        list.push(entry);
      } else if (list.length === 0) {
        list.push(entry);
      }
    }
    setSortColumns(s, list);

    if (!multi) {
      // With multi off the branch above has found or created an entry, whatever modifier keys were
      // held.
      trigger(s, s.grid.onSort, { multiColumnSort: false, sortCol: column, sortAsc: entry!.sortAsc }, e);
    } else {
      // An id that is no longer among the columns stays in the list and is reported with an
      // undefined sortCol.
      const sortCols = s.sortColumns.map((c) => {
        const idx = s.columnsById.get(c.columnId);
        return { sortCol: idx === undefined ? undefined : s.columns[idx], sortAsc: c.sortAsc };
      });
      trigger(s, s.grid.onSort, { multiColumnSort: true, sortCols }, e);
    }
  };
  strip.addEventListener('click', onClick);
  s.unbinders.push(() => strip.removeEventListener('click', onClick));
}

/**
 * Keeps the given array itself, not a copy, and fills in missing directions as true on the
 * caller's entries. It redraws the marks from scratch and fires no sort event; the click handler
 * does that itself.
 */
export function setSortColumns(s: GridState, cols: SortColumnEntry[]): void {
  s.sortColumns = cols;
  const cells = headerCells(s);
  for (const cell of cells) {
    cell.classList.remove('rowvane-header-column-sorted');
    cell.querySelector('.rowvane-sort-indicator')?.classList.remove('rowvane-sort-indicator-asc', 'rowvane-sort-indicator-desc');
  }
  for (const entry of cols) {
    if (entry.sortAsc === undefined || entry.sortAsc === null) entry.sortAsc = true;
    const idx = s.columnsById.get(entry.columnId);
    if (idx === undefined || !cells[idx]) continue;
    cells[idx].classList.add('rowvane-header-column-sorted');
    cells[idx]
      .querySelector('.rowvane-sort-indicator')
      ?.classList.add(entry.sortAsc ? 'rowvane-sort-indicator-asc' : 'rowvane-sort-indicator-desc');
  }
}

// ---- reordering --------------------------------------------------------------

export function teardownColumnReorder(s: GridState): void {
  for (const off of s.headerUnbinders) off();
  s.headerUnbinders = [];
}

/**
 * Sets up one drag for the whole strip, after dropping the former one so that rebuilds do not
 * stack up listeners. During a drag the real cell stays hidden in its old place, a clone follows
 * the pointer, and a placeholder shows where the cell would land.
 */
export function setupColumnReorder(s: GridState): void {
  teardownColumnReorder(s);
  const strip = s.el.headers;
  let cell: HTMLElement | null = null;
  let clone: HTMLElement | null = null;
  let placeholder: HTMLElement | null = null;
  let startLeft = 0;

  const off = bindDrag(
    strip,
    {
      init(_e, dd) {
        cell = closestHeaderCell(s, dd.target);
        return cell ? undefined : false;
      },
      start() {
        const c = cell!;
        clone = c.cloneNode(true) as HTMLElement;
        // Otherwise two elements in the page would share one id.
        clone.removeAttribute('id');
        clone.classList.add('rowvane-header-column-active');
        startLeft = c.offsetLeft;
        clone.style.position = 'absolute';
        clone.style.left = `${startLeft}px`;
        clone.style.top = `${c.offsetTop}px`;
        clone.style.zIndex = '10';
        placeholder = s.doc.createElement('div');
        placeholder.className = 'rowvane-sortable-placeholder ui-state-default rowvane-header-column';
        placeholder.style.width = `${c.offsetWidth - s.diffs.headerColumnWidthDiff}px`;
        placeholder.style.height = `${c.offsetHeight}px`;
        placeholder.style.boxSizing = 'border-box';
        strip.insertBefore(placeholder, c);
        // Hidden only after its offsets and sizes were read, since an element with display none
        // measures 0.
        c.style.display = 'none';
        strip.appendChild(clone);
        return undefined;
      },
      drag(_e, dd) {
        if (!clone || !placeholder) return;
        // The clone stays within the header scroller (the strip starts 1000 px left of it).
        const min = 1000 + s.el.headerScroller.scrollLeft;
        // If the clone is wider than the scroller, the range shrinks to min alone. With no
        // scrolling, a 600 px scroller and a 100 px clone, left stays within 1000 to 1500, so a
        // start at 1200 dragged by 400 stops at 1500.
        const max = Math.max(min, min + s.el.headerScroller.clientWidth - clone.offsetWidth);
        const left = Math.min(max, Math.max(min, startLeft + dd.deltaX));
        clone.style.left = `${left}px`;
        const mid = left + clone.offsetWidth / 2;
        // The strip's children include the clone, the placeholder and the hidden cell during a
        // drag; none of them can be a drop position.
        const others = headerCells(s).filter((h) => h !== clone && h !== placeholder && h !== cell);
        // The first cell whose middle lies right of the clone's middle. With middles at 1050 and
        // 1170 and the clone's at 1150, the placeholder goes between the two.
        const before = others.find((h) => h.offsetLeft + h.offsetWidth / 2 > mid) ?? null;
        if (before) strip.insertBefore(placeholder, before);
        else strip.insertBefore(placeholder, clone);
      },
      end(e) {
        const c = cell!;
        clone?.classList.remove('rowvane-header-column-active');
        clone?.remove();
        clone = null;
        c.style.display = '';
        // The real cell has not been moved yet, so when the edit cannot be committed, showing it
        // again and removing the placeholder restores the old order.
        if (!s.options.editorLock.commitCurrentEdit()) {
          placeholder?.remove();
          placeholder = null;
          return;
        }
        // The cell must take the placeholder's position before the order is read from the strip
        // below.
        strip.insertBefore(c, placeholder);
        placeholder?.remove();
        placeholder = null;
        // Keys are strings because they are matched against element ids; a numeric column id 5
        // would not be found otherwise.
        const byId = new Map(s.columns.map((m) => [String(m.id), m]));
        const reordered = headerCells(s)
          .map((h) => byId.get(h.id.replace(s.uid, '')))
          .filter((m): m is GridColumn => !!m);
        // On an initialized grid this replaces the header cells and the drag binding, so whatever
        // is needed from the old cells has to be read before it.
        setColumns(s, reordered);
        trigger(s, s.grid.onColumnsReordered, {});
        e.stopPropagation();
        setupColumnResize(s);
      },
    },
    {
      distance: 3,
      accept: (t) => !t.closest('.rowvane-resizable-handle'),
    },
  );
  s.headerUnbinders.push(off);
}

// ---- resizing ------------------------------------------------------------------

export function setupColumnResize(s: GridState): void {
  const cells = headerCells(s);
  // Old handles go first, so calling this again on the same cells does not give a cell two
  // handles.
  for (const h of s.el.headers.querySelectorAll('.rowvane-resizable-handle')) h.remove();
  const withHandle = handleColumns(s.columns, s.options.forceFitColumns);
  let pageX = 0;
  let bounds = { minPageX: 0, maxPageX: 0 };

  cells.forEach((cell, i) => {
    if (!withHandle[i]) return;
    const handle = s.doc.createElement('div');
    handle.className = 'rowvane-resizable-handle';
    cell.appendChild(handle);
    // The handle goes with its element; a rebuild of the header cells drops both.
    bindDrag(handle, {
      start(_e, dd) {
        // Returns false when the open edit cannot be committed; no column has been touched at that
        // point.
        if (!s.options.editorLock.commitCurrentEdit()) return false;
        // Where the press was, so the edge follows the pointer from the first move.
        pageX = dd.startX;
        cell.classList.add('rowvane-header-column-active');
        // Records the drawn widths at the start, which end compares with to find the columns that
        // really changed.
        headerCells(s).forEach((h, j) => {
          if (s.columns[j]) s.columns[j].previousWidth = h.offsetWidth;
        });
        bounds = resizeBounds(s.columns, i, pageX, s.diffs.absoluteColumnMinWidth, s.options.forceFitColumns);
        return undefined;
      },
      drag(e) {
        // The distance is measured from the press, not from the last move. With a press at 500 and
        // bounds of 460 to 700, a pointer at 420 counts as 460, a change of -40.
        const x = Math.min(bounds.maxPageX, Math.max(bounds.minPageX, e.pageX));
        const widths = resizeWidths(s.columns, i, x - pageX, s.diffs.absoluteColumnMinWidth, s.options.forceFitColumns);
        s.columns.forEach((c, j) => (c.width = widths[j]));
        applyColumnHeaderWidths(s);
        // Without this option the headers alone follow the pointer, and the body cells catch up
        // when the drag ends.
        if (s.options.syncColumnCellResize) applyColumnWidths(s);
      },
      end() {
        cell.classList.remove('rowvane-header-column-active');
        const now = headerCells(s);
        // Rows are redrawn just for columns that ask for it and whose drawn width differs from the
        // one at the start.
        const rerender = s.columns.some((c, j) => c.rerenderOnResize && now[j] && now[j].offsetWidth !== c.previousWidth);
        if (rerender) invalidateAllRows(s);
        // Forced, because columns can trade width while the canvas stays as wide as before, and
        // the cell rules would then keep the old positions.
        updateCanvasWidth(s, true);
        render(s);
        trigger(s, s.grid.onColumnsResized, {});
      },
    }, { distance: 1 });
  });
}
