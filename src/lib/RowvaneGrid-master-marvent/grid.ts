// The grid widget: a strip of column headers over a viewport of rows drawn
// on a canvas, built in a container element. This file builds the elements,
// holds the events and offers the operations; the work is done in the files
// beside it (columns and widths, headers, rendering, viewport, active cell,
// editing).
import { Event, Range, type EditorLock, type EventLike } from './core';
import type {
  ActiveCellChangedArgs,
  BeforeCellEditorDestroyArgs,
  BeforeEditCellArgs,
  CellBox,
  CellCssStylesChangedArgs,
  CellChangeArgs,
  CellEventArgs,
  CellPosition,
  DragRecord,
  ElementBox,
  GridContract,
  GridEventArgs,
  GridPlugin,
  GridSelectionModel,
  SelectedRowsChangedArgs,
  ValidationEventArgs,
} from './grid-contract';
import * as active from './grid-active';
import * as navigation from './grid-navigation';
import { mergeColumns, overlay } from './grid-columns';
import * as edit from './grid-edit';
import { trigger } from './grid-events';
import * as headers from './grid-headers';
import * as layout from './grid-layout';
import { gridOptionDefaults, validateAndEnforceOptions, type ResolvedGridOptions } from './grid-options';
import * as rendering from './grid-render';
import { GridState } from './grid-state';
import { disableSelection, measureCellPaddingAndBorder } from './grid-style';
import { ensureSharedMeasurements, gridSurface } from './grid-surface';
import type { CellCssStylesHash, ColumnId, GridColumn, GridData, SortColumnEntry } from './grid-types';
import * as viewport from './grid-viewport';
import { bindInput, buildElements, handleSelectedRangesChanged, mountSkeleton } from './grid-build';

/**
 * Every known option may be left out, and the Record part accepts unknown keys too, so a misspelt
 * option name passes the type check.
 */
export type GridOptionsInput = Partial<ResolvedGridOptions> & Record<string, any>;

/**
 * Gives the constructor null for a missing element, a selector without a match and a malformed
 * selector alike, so that the three cases end in the same error.
 */
function findContainer(container: HTMLElement | string): HTMLElement | null {
  if (typeof container !== 'string') return container ?? null;
  // querySelector throws a SyntaxError on a string that is not a valid selector, for example
  // "#1a".
  try {
    return document.querySelector<HTMLElement>(container);
  } catch {
    return null;
  }
}

/**
 * The class keeps its working data in one GridState and passes it to the functions of the
 * neighbouring modules, so a method here is mostly the order of those calls. The events are
 * created as fields, before the constructor body runs. With explicitInitialization a caller can
 * therefore subscribe to them before init() builds the headers and binds input.
 */
export class RowvaneGrid implements GridContract {
  readonly rowvaneGridVersion = '2.1';

  readonly onScroll = new Event<GridEventArgs & { scrollLeft: number; scrollTop: number }>();
  readonly onSort = new Event<GridEventArgs & Record<string, any>>();
  /**
   * The column may be undefined in the enter, leave and context menu events, so a listener has to
   * check it; the type of onHeaderClick promises one.
   */
  readonly onHeaderMouseEnter = new Event<GridEventArgs & { column: GridColumn | undefined }>();
  readonly onHeaderMouseLeave = new Event<GridEventArgs & { column: GridColumn | undefined }>();
  readonly onHeaderContextMenu = new Event<GridEventArgs & { column: GridColumn | undefined }>();
  readonly onHeaderClick = new Event<GridEventArgs & { column: GridColumn }>();
  readonly onHeaderCellRendered = new Event<GridEventArgs & { node: HTMLElement; column: GridColumn }>();
  readonly onBeforeHeaderCellDestroy = new Event<GridEventArgs & { node: HTMLElement; column: GridColumn }>();
  readonly onHeaderRowCellRendered = new Event<GridEventArgs & { node: HTMLElement; column: GridColumn }>();
  readonly onBeforeHeaderRowCellDestroy = new Event<GridEventArgs & { node: HTMLElement; column: GridColumn }>();
  readonly onMouseEnter = new Event<GridEventArgs>();
  readonly onMouseLeave = new Event<GridEventArgs>();
  readonly onClick = new Event<CellEventArgs>();
  readonly onDblClick = new Event<CellEventArgs>();
  readonly onContextMenu = new Event<GridEventArgs>();
  readonly onKeyDown = new Event<CellEventArgs>();
  readonly onAddNewRow = new Event<GridEventArgs & { item: any; column: GridColumn }>();
  readonly onValidationError = new Event<ValidationEventArgs>();
  readonly onValidationMessage = new Event<ValidationEventArgs>();
  readonly onViewportChanged = new Event<GridEventArgs>();
  readonly onColumnsReordered = new Event<GridEventArgs>();
  readonly onColumnsResized = new Event<GridEventArgs>();
  readonly onCellChange = new Event<CellChangeArgs>();
  readonly onBeforeEditCell = new Event<BeforeEditCellArgs>();
  readonly onBeforeCellEditorDestroy = new Event<BeforeCellEditorDestroyArgs>();
  readonly onBeforeDestroy = new Event<GridEventArgs>();
  readonly onActiveCellChanged = new Event<ActiveCellChangedArgs>();
  readonly onActiveCellPositionChanged = new Event<GridEventArgs>();
  /**
   * The four drag events carry a record that listeners may write to. CellRangeSelector stores its
   * range on it at onDragStart and reads it back in onDrag and onDragEnd, so the same object has
   * to travel through the whole gesture.
   */
  readonly onDragInit = new Event<DragRecord>();
  readonly onDragStart = new Event<DragRecord>();
  readonly onDrag = new Event<DragRecord>();
  readonly onDragEnd = new Event<DragRecord>();
  readonly onSelectedRowsChanged = new Event<SelectedRowsChangedArgs>();
  readonly onCellCssStylesChanged = new Event<CellCssStylesChangedArgs>();

  private readonly s: GridState;
  /**
   * Kept in a field because unsubscribing needs the very function that was subscribed; an arrow
   * written inline in setSelectionModel would be a new function on each call and could not be
   * removed again.
   */
  private readonly handleSelectedRangesChanged = (e: EventLike, ranges: Range[]) =>
    handleSelectedRangesChanged(this.s, e, ranges);

  constructor(
    container: HTMLElement | string,
    data: GridData,
    columns: GridColumn[],
    options?: GridOptionsInput,
  ) {
    const el = findContainer(container);
    // Thrown before any element or state is created, so a failed construction leaves the page as
    // it was.
    if (!el) throw new Error(`RowvaneGrid requires a valid container, ${container} does not exist in the DOM.`);
    ensureSharedMeasurements();

    const o = overlay(gridOptionDefaults(), options);
    validateAndEnforceOptions(o);
    // Needs the resolved options, since defaultColumnWidth may come from the defaults or from the
    // caller.
    const columnsById = mergeColumns(columns, o.defaultColumnWidth);
    // Column reordering runs on the grid's own drag facility, so the surface always offers it.

    const uid = `rowvanegrid_${Math.round(1000000 * Math.random())}`;
    // The container's own document is passed on, which differs from the global one when the
    // container sits in an iframe.
    const elements = buildElements(el.ownerDocument);
    this.s = new GridState(this, el, data, columns, o, uid, elements);
    this.s.columnsById = columnsById;
    // Both callbacks close over this grid's state, so whoever gets the object from
    // getEditController can end an edit without holding the grid itself.
    this.s.editController = {
      commitCurrentEdit: () => edit.commitCurrentEdit(this.s),
      cancelCurrentEdit: () => edit.cancelCurrentEdit(this.s),
    };

    mountSkeleton(this.s);

    // With explicitInitialization the skeleton is mounted, but nothing is measured, no column
    // headers are made and no input is bound until the caller runs init().
    if (!o.explicitInitialization) this.finishInitialization();
  }

  private finishInitialization(): void {
    const s = this.s;
    // The constructor and the public init() both lead here. Without this check a second call would
    // create the headers and CSS rules again and bind the listeners twice. The flag is set before
    // the work starts, so a call made from within it returns as well.
    if (s.initialized) return;
    s.initialized = true;
    const e = s.el;
    s.viewportW = gridSurface().contentWidth(s.container);
    s.diffs = measureCellPaddingAndBorder(e.headers, e.canvas);
    // disableSelection returns its own undo function; destroy() runs whatever has been collected
    // in unbinders.
    s.unbinders.push(disableSelection(e.headers));
    if (!s.options.enableTextSelectionOnCells) {
      // Editors keep their own text selection.
      const refuse = (ev: globalThis.Event) => {
        // The target of selectstart can be a text node, which has no closest method. The optional
        // call then gives undefined and the selection is refused, as for any other target outside
        // an input or textarea.
        const t = ev.target as Element | null;
        if (!t?.closest?.('input,textarea')) ev.preventDefault();
      };
      e.viewport.addEventListener('selectstart', refuse);
      // Removal needs the same function object and event name as the addEventListener call above.
      s.unbinders.push(() => e.viewport.removeEventListener('selectstart', refuse));
    }

    layout.updateColumnCaches(s);
    headers.createColumnHeaders(s);
    headers.setupColumnSort(s);
    layout.createCssRules(s);
    viewport.resizeCanvas(s);
    layout.bindAncestorScrollEvents(s);
    // Input is bound as the last step, after the headers, the style rules and the canvas size have
    // been set up.
    bindInput(s);
  }

  // ---- operations, in the order of the grid's method table ---------------------

  registerPlugin(plugin: GridPlugin): void {
    // The newest plug-in goes to the front, and it is in the list before its init runs.
    // Registering A and then B gives [B, A]; destroy() walks from the end and so tears down A
    // first.
    this.s.plugins.unshift(plugin);
    plugin.init(this);
  }

  unregisterPlugin(plugin: GridPlugin): void {
    const list = this.s.plugins;
    // Compares by identity and stops at the first match from the end, so a plug-in registered
    // twice loses one entry per call, and one that was never registered is ignored.
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i] === plugin) {
        // destroy is optional for a plug-in. It runs before the splice, so the plug-in is still
        // listed while it cleans up; if it throws, the entry stays.
        plugin.destroy?.();
        list.splice(i, 1);
        break;
      }
    }
  }

  /**
   * Returns the grid's own array and not a copy, so changing it in place bypasses setColumns.
   */
  getColumns(): GridColumn[] {
    return this.s.columns;
  }

  setColumns(columnDefinitions: GridColumn[]): void {
    layout.setColumns(this.s, columnDefinitions);
  }

  /**
   * An unknown id gives undefined, not -1, and index 0 is a valid answer, so test the result
   * against undefined and not for truthiness.
   */
  getColumnIndex(id: ColumnId): number | undefined {
    return this.s.columnsById.get(id);
  }

  updateColumnHeader(columnId: ColumnId, title?: string, toolTip?: string): void {
    headers.updateColumnHeader(this.s, columnId, title, toolTip);
  }

  /**
   * Wraps the column in a one-entry list for the function that setSortColumns uses; an omitted
   * direction is handed on as sortAsc: undefined.
   */
  setSortColumn(columnId: ColumnId, ascending?: boolean): void {
    headers.setSortColumns(this.s, [{ columnId, sortAsc: ascending }]);
  }

  setSortColumns(cols: SortColumnEntry[]): void {
    headers.setSortColumns(this.s, cols);
  }

  getSortColumns(): SortColumnEntry[] {
    return this.s.sortColumns;
  }

  autosizeColumns(): void {
    layout.autosizeColumns(this.s);
  }

  /**
   * This is the live options object. Writing to it skips the commit, the validation and the redraw
   * that setOptions performs.
   */
  getOptions(): ResolvedGridOptions {
    return this.s.options;
  }

  setOptions(args: GridOptionsInput): void {
    const s = this.s;
    // An open edit has to be committed first. If the lock answers false, the whole change is
    // dropped, with no error and no return value to tell the caller.
    if (!s.options.editorLock.commitCurrentEdit()) return;
    edit.makeActiveCellNormal(s);
    // Must run before the loop below, while s.options still holds the old value to compare with.
    // Rows count from 0, so the data length is the index just past the last item: with 5 items in
    // rows 0 to 4, row 5 is invalidated.
    if (s.options.enableAddRow !== args.enableAddRow) rendering.invalidateRows(s, [s.getDataLength()]);
    for (const [key, value] of Object.entries(args)) {
      // A key that is present but undefined keeps its current value, whereas null, false and 0 are
      // written.
      if (value !== undefined) (s.options as Record<string, unknown>)[key] = value;
    }
    // The rules have to be applied again because the merge may have produced a combination that
    // the constructor never checked.
    validateAndEnforceOptions(s.options);
    s.el.viewport.style.overflowY = s.options.autoHeight ? 'hidden' : 'auto';
    rendering.render(s);
  }

  getData(): GridData {
    return this.s.data;
  }

  getDataLength(): number {
    return this.s.getDataLength();
  }

  getDataItem(row: number): any {
    return this.s.getDataItem(row);
  }

  /**
   * Drops the drawn rows of the old data before the row count is taken from the new data. It does
   * not call render itself, and it asks for a scroll to the top just when scrollToTop is true.
   */
  setData(newData: GridData, scrollToTop?: boolean): void {
    const s = this.s;
    s.data = newData;
    rendering.invalidateAllRows(s);
    viewport.updateRowCount(s);
    if (scrollToTop) viewport.scrollTo(s, 0);
  }

  getSelectionModel(): GridSelectionModel | null {
    return this.s.selectionModel;
  }

  setSelectionModel(model: GridSelectionModel | null): void {
    const s = this.s;
    if (s.selectionModel) {
      // Unsubscribed before the old model is destroyed, so a selection change it raises while
      // shutting down no longer reaches this grid.
      s.selectionModel.onSelectedRangesChanged.unsubscribe(this.handleSelectedRangesChanged);
      s.selectionModel.destroy?.();
    }
    s.selectionModel = model;
    if (model) {
      // The model is initialised before the grid listens, so ranges it reports during init do not
      // reach the handler. Passing null skips this and leaves the grid without a model, after
      // which getSelectedRows and setSelectedRows throw.
      model.init(this);
      model.onSelectedRangesChanged.subscribe(this.handleSelectedRangesChanged);
    }
  }

  getSelectedRows(): number[] {
    if (!this.s.selectionModel) throw new Error('Selection model is not set');
    return this.s.selectedRows;
  }

  setSelectedRows(rows: number[]): void {
    const s = this.s;
    if (!s.selectionModel) throw new Error('Selection model is not set');
    const last = s.columns.length - 1;
    // Each row becomes a range across the full width: rows [2, 5] in a grid of 4 columns give
    // (2,0)-(2,3) and (5,0)-(5,3). s.selectedRows is not written here; the model decides what it
    // accepts and reports back through onSelectedRangesChanged.
    s.selectionModel.setSelectedRanges(rows.map((row) => new Range(row, 0, row, last)));
  }

  getContainerNode(): HTMLElement {
    return this.s.container;
  }

  render(): void {
    rendering.render(this.s);
  }

  /**
   * The row count is refreshed first, so the final render works with the current length of the
   * data after items were added or removed.
   */
  invalidate(): void {
    viewport.updateRowCount(this.s);
    rendering.invalidateAllRows(this.s);
    rendering.render(this.s);
  }

  /**
   * Items were put into the data before row `at` (`count` of them): the rows
   * drawn move down with their items, the new ones are drawn, and an open
   * editor stays open on its row with what was typed (nothing is committed).
   */
  rowsInserted(at: number, count = 1): void {
    const s = this.s;
    // Shifting comes before the recount and the repositioning, so the drawn rows already carry
    // their new numbers then: with at 3 and count 2, the row drawn as 3 becomes 5. The data must
    // hold the new items before this method is called.
    rendering.shiftRowsDown(s, at, count);
    viewport.updateRowCount(s, true);
    viewport.updateRowPositions(s);
    rendering.render(s);
    edit.handleActiveCellPositionChange(s);
  }

  invalidateRow(row: number): void {
    rendering.invalidateRows(this.s, [row]);
  }

  invalidateRows(rows: number[]): void {
    rendering.invalidateRows(this.s, rows);
  }

  invalidateAllRows(): void {
    rendering.invalidateAllRows(this.s);
  }

  updateCell(row: number, cell: number): void {
    rendering.updateCell(this.s, row, cell);
  }

  updateRow(row: number): void {
    rendering.updateRow(this.s, row);
  }

  getViewport(viewportTop?: number, viewportLeft?: number) {
    return viewport.getVisibleRange(this.s, viewportTop, viewportLeft);
  }

  getRenderedRange(viewportTop?: number, viewportLeft?: number) {
    return viewport.getRenderedRange(this.s, viewportTop, viewportLeft);
  }

  resizeCanvas(): void {
    viewport.resizeCanvas(this.s);
  }

  updateRowCount(): void {
    viewport.updateRowCount(this.s);
  }

  scrollRowIntoView(row: number, doPaging?: boolean): void {
    active.scrollRowIntoView(this.s, row, doPaging);
  }

  scrollRowToTop(row: number): void {
    viewport.scrollRowToTop(this.s, row);
  }

  scrollCellIntoView(row: number, cell: number, doPaging?: boolean): void {
    active.scrollCellIntoView(this.s, row, cell, doPaging);
  }

  getCanvasNode(): HTMLElement {
    return this.s.el.canvas;
  }

  focus(): void {
    active.setFocus(this.s);
  }

  getCellFromPoint(x: number, y: number): CellPosition {
    return active.getCellFromPoint(this.s, x, y);
  }

  getCellFromEvent(e: globalThis.Event): CellPosition | null {
    return active.getCellFromEvent(this.s, e);
  }

  getActiveCell(): CellPosition | null {
    return active.getActiveCell(this.s);
  }

  setActiveCell(row: number, cell: number): void {
    active.setActiveCell(this.s, row, cell);
  }

  getActiveCellNode(): HTMLElement | null {
    return this.s.activeCellNode;
  }

  /**
   * Gives undefined when no cell is active, while getActiveCell and getActiveCellNode are typed to
   * give null.
   */
  getActiveCellPosition(): ElementBox | undefined {
    const node = this.s.activeCellNode;
    return node ? edit.absBox(this.s, node) : undefined;
  }

  resetActiveCell(): void {
    active.resetActiveCell(this.s);
  }

  editActiveCell(editor?: any): void {
    edit.makeActiveCellEditable(this.s, editor);
  }

  getCellEditor(): any {
    return this.s.currentEditor;
  }

  getCellNode(row: number, cell: number): HTMLElement | null {
    return rendering.getCellNode(this.s, row, cell);
  }

  getCellNodeBox(row: number, cell: number): CellBox | null {
    return active.getCellNodeBox(this.s, row, cell);
  }

  canCellBeSelected(row: number, cell: number): boolean {
    return active.canCellBeSelected(this.s, row, cell);
  }

  canCellBeActive(row: number, cell: number): boolean {
    return active.canCellBeActive(this.s, row, cell);
  }

  /**
   * The six directional methods share one navigate function and differ in the direction name
   * alone; its boolean result is passed through.
   */
  navigatePrev(): boolean {
    return navigation.navigate(this.s, 'prev');
  }

  navigateNext(): boolean {
    return navigation.navigate(this.s, 'next');
  }

  navigateUp(): boolean {
    return navigation.navigate(this.s, 'up');
  }

  navigateDown(): boolean {
    return navigation.navigate(this.s, 'down');
  }

  navigateLeft(): boolean {
    return navigation.navigate(this.s, 'left');
  }

  navigateRight(): boolean {
    return navigation.navigate(this.s, 'right');
  }

  /**
   * The second argument carries the direction: -1 here, 1 for navigatePageDown.
   */
  navigatePageUp(): void {
    navigation.scrollPage(this.s, -1);
  }

  navigatePageDown(): void {
    navigation.scrollPage(this.s, 1);
  }

  gotoCell(row: number, cell: number, forceEdit?: boolean): void {
    active.gotoCell(this.s, row, cell, forceEdit);
  }

  getTopPanel(): HTMLElement {
    return this.s.el.topPanel;
  }

  setTopPanelVisibility(visible: boolean): void {
    layout.setTopPanelVisibility(this.s, visible);
  }

  setHeaderRowVisibility(visible: boolean): void {
    layout.setHeaderRowVisibility(this.s, visible);
  }

  getHeaderRow(): HTMLElement {
    return this.s.el.headerRow;
  }

  getHeaderRowColumn(columnId: ColumnId): HTMLElement | undefined {
    const idx = this.s.columnsById.get(columnId);
    if (idx === undefined) return undefined;
    // Relies on the header row having one child per column in column order. An unknown id and an
    // index without a child both give undefined.
    return (this.s.el.headerRow.children[idx] as HTMLElement | undefined) ?? undefined;
  }

  /**
   * Uses the same absBox as getActiveCellPosition, so the two boxes can be compared with each
   * other.
   */
  getGridPosition(): ElementBox {
    return edit.absBox(this.s, this.s.container);
  }

  flashCell(row: number, cell: number, speed?: number): void {
    rendering.flashCell(this.s, row, cell, speed);
  }

  addCellCssStyles(key: string, hash: CellCssStylesHash): void {
    rendering.addCellCssStyles(this.s, key, hash);
  }

  setCellCssStyles(key: string, hash: CellCssStylesHash): void {
    rendering.setCellCssStyles(this.s, key, hash);
  }

  removeCellCssStyles(key: string): void {
    rendering.removeCellCssStyles(this.s, key);
  }

  /**
   * Hands out the stored hash itself, or undefined for an unknown key; to change styles go through
   * setCellCssStyles instead of editing the result.
   */
  getCellCssStyles(key: string): CellCssStylesHash | undefined {
    return this.s.cellCssClasses.get(key);
  }

  /**
   * Needed when explicitInitialization is set; otherwise the constructor has done the work already
   * and the call returns at once.
   */
  init(): void {
    this.finishInitialization();
  }

  destroy(): void {
    const s = this.s;
    // Cancels where setOptions commits: typed text that has not been committed is dropped, and the
    // result is not checked, so the teardown goes on either way.
    s.options.editorLock.cancelCurrentEdit();
    // Raised while the plug-ins, listeners and elements are still in place, so a listener can
    // still query the grid.
    trigger(s, this.onBeforeDestroy, {});
    // Walks backwards because unregisterPlugin splices the list; going forwards would skip the
    // entry that moves into the freed place.
    for (let i = s.plugins.length - 1; i >= 0; i--) this.unregisterPlugin(s.plugins[i]);
    if (s.options.enableColumnReorder) headers.teardownColumnReorder(s);
    layout.unbindAncestorScrollEvents(s);
    for (const off of s.unbinders) off();
    s.unbinders = [];
    layout.removeCssRules(s);
    s.canvasDragUnbind?.();
    // Timers still pending find the grid gone and do nothing.
    for (const t of [s.deferredRender, s.postProcessTimer, s.editorTimer]) if (t) clearTimeout(t);
    // Set before the container is emptied, so code that runs from here on can see that the grid is
    // gone.
    s.destroyed = true;
    s.container.replaceChildren();
    s.container.classList.remove(s.uid);
  }

  getEditorLock(): EditorLock {
    return this.s.options.editorLock;
  }

  getEditController() {
    return this.s.editController;
  }
}

/**
 * A second name for the same class, so instanceof holds under either one.
 */
export { RowvaneGrid as Grid };
