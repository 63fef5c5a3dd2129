// Every option of the grid with its default, in one place.
import { GlobalEditorLock, type EditorLock } from './core';
import { escapeHtml } from './escape';

/** The default formatter: the value as text, with `&`, `<` and `>` escaped; nothing for null. */
export function defaultFormatter(
  _grid: unknown,
  _row: number,
  _cell: number,
  value: unknown,
): string {
  return escapeHtml(value);
}

export function gridOptionDefaults() {
  return {
    /** construction stops after building the elements; the owner calls `init` */
    explicitInitialization: false,
    /** height of every row, px */
    rowHeight: 25,
    /** width of a column that gives none, px */
    defaultColumnWidth: 80,
    /** one extra row after the data for entering a new item */
    enableAddRow: false,
    /** the virtual height leaves room for a page of empty rows */
    leaveSpaceForNewRows: false,
    /** cells may open editors at all */
    editable: false,
    /** activating a cell opens its editor */
    autoEdit: true,
    /** cells may become active and keys move the active cell */
    enableCellNavigation: true,
    /** header cells can be dragged to reorder the columns */
    enableColumnReorder: true,
    /** the editor opens after a delay instead of at once */
    asyncEditorLoading: false,
    /** that delay, ms */
    asyncEditorLoadDelay: 100,
    /** column widths are fitted to the viewport width */
    forceFitColumns: false,
    /** the columns' after-render step runs after rendering */
    enableAsyncPostRender: false,
    /** delay between after-render steps, ms */
    asyncPostRenderDelay: 50,
    /** the viewport is as tall as all rows; every row is drawn and the page scrolls */
    autoHeight: false,
    /** the lock that guards the open cell editor */
    editorLock: GlobalEditorLock as EditorLock,
    /** shows the header row under the column headers */
    showHeaderRow: false,
    /** its height, px */
    headerRowHeight: 25,
    /** shows the top panel above the viewport */
    showTopPanel: false,
    /** its height, px */
    topPanelHeight: 25,
    /** supplies a formatter for columns without one */
    formatterFactory: null as { getFormatter(column: any): any } | null,
    /** supplies an editor for columns without one */
    editorFactory: null as { getEditor(column: any): any } | null,
    /** class toggled by `flashCell` */
    cellFlashingCssClass: 'flashing',
    /** class of selected cells, and the key of their style hash */
    selectedCellCssClass: 'selected',
    /** read by the row selection models: clicks may add rows to the selection */
    multiSelect: true,
    /** text selection may start inside the cells */
    enableTextSelectionOnCells: false,
    /** gives the value a formatter receives; without it, the item's `field` property */
    dataItemColumnValueExtractor: null as ((item: any, column: any) => unknown) | null,
    /** rows are at least as wide as the viewport */
    fullWidthRows: false,
    /** header clicks sort by several columns */
    multiColumnSort: false,
    /** formatter used when the row, the column and the factory give none */
    defaultFormatter: defaultFormatter as (...args: any[]) => string,
    /** scrolling always renders at once */
    forceSyncScrolling: false,
    /** class of the add-new row and of rows without an item */
    addNewRowCssClass: 'new-row',
    /** receives each valid edit of an existing row and executes it (off when absent) */
    editCommandHandler: undefined as ((item: any, column: any, command: any) => void) | undefined,
    /** cells follow the header widths during a resize drag (off when absent) */
    syncColumnCellResize: undefined as boolean | undefined,
  };
}

export type ResolvedGridOptions = ReturnType<typeof gridOptionDefaults>;

/** With automatic height there is no empty page to leave room for. */
export function validateAndEnforceOptions(o: { autoHeight?: boolean; leaveSpaceForNewRows?: boolean }): void {
  if (o.autoHeight) o.leaveSpaceForNewRows = false;
}
