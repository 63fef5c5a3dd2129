// A small stand-in grid for the core's tests: it keeps rows, columns, an
// active cell and a selection model the way a grid does, and delivers taps,
// keys and drags as a grid would, without drawing anything.
import { Event, EventData, GlobalEditorLock, Range, type EventLike } from './core';
import type {
  CellBox,
  CellCssStyleHash,
  CellPosition,
  ColumnDefinition,
  GridContract,
  GridOptions,
  GridPlugin,
  GridSelectionModel,
} from './grid-contract';

export interface FakeInput extends EventLike {
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  keyCode?: number;
  pageX: number;
  pageY: number;
  defaultPrevented: boolean;
  preventDefault(): void;
  /**
   * Read back by getCellFromEvent in place of a hit test on the page; an event without it belongs
   * to no cell.
   */
  cell?: CellPosition;
}

export type Mods = Partial<Pick<FakeInput, 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey'>>;

/**
 * Builds an event with neutral defaults that extra can override, since it is spread last. The
 * propagation calls go to an EventData, so they work even when a handler takes them off the
 * object.
 */
function input(extra: Partial<FakeInput>): FakeInput {
  const d = new EventData();
  const e: FakeInput = {
    shiftKey: false,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    pageX: 0,
    pageY: 0,
    defaultPrevented: false,
    preventDefault() {
      // Written through e rather than this, so the flag lands on the returned event however the
      // method is called.
      e.defaultPrevented = true;
    },
    stopPropagation: () => d.stopPropagation(),
    stopImmediatePropagation: () => d.stopImmediatePropagation(),
    isPropagationStopped: () => d.isPropagationStopped(),
    isImmediatePropagationStopped: () => d.isImmediatePropagationStopped(),
    ...extra,
  };
  return e;
}

/**
 * Input methods raise the events first and then do the grid's own part. Selection takes a longer
 * way round: setSelectedRows asks the selection model, whose range event reaches onRanges, which
 * stores the rows and raises onSelectedRowsChanged.
 */
export class FakeGrid implements GridContract {
  onCellChange = new Event<any>();
  onValidationError = new Event<any>();
  onValidationMessage = new Event<any>();
  onBeforeEditCell = new Event<any>();
  onBeforeCellEditorDestroy = new Event<any>();
  onActiveCellChanged = new Event<any>();
  onActiveCellPositionChanged = new Event<any>();
  onKeyDown = new Event<any>();
  onClick = new Event<any>();
  onDragInit = new Event<any>();
  onDragStart = new Event<any>();
  onDrag = new Event<any>();
  onDragEnd = new Event<any>();
  onSelectedRowsChanged = new Event<any>();
  onCellCssStylesChanged = new Event<any>();

  /** what the grid did itself after its handlers: taps it activated, keys it handled */
  readonly gridActions: string[] = [];
  /**
   * Rows passed to scrollRowIntoView, in call order; the recording is all that method does.
   */
  readonly scrolled: number[] = [];
  readonly plugins: GridPlugin[] = [];
  readonly canvas: HTMLElement | null;
  /**
   * Number of times focus was called.
   */
  focused = 0;
  rowHeight = 25;
  columnWidth = 80;
  private active: CellPosition | null = null;
  private selectionModel: GridSelectionModel | null = null;
  private selectedRows: number[] = [];
  private styles: Record<string, CellCssStyleHash> = {};
  private options: GridOptions;

  constructor(
    public data: any[] = [],
    public columns: ColumnDefinition[] = [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
    options: Partial<GridOptions> = {},
  ) {
    // Given options come last and win. Without an editorLock of their own, grids share the global
    // one, so an edit held in one affects the others.
    this.options = { editorLock: GlobalEditorLock, multiSelect: true, selectedCellCssClass: 'selected', ...options };
    // Lets the class be constructed in a test environment that has no document.
    this.canvas = typeof document === 'undefined' ? null : document.createElement('div');
  }

  /**
   * Items get their row number as id: withRows(3) holds ids 0, 1 and 2. Passing undefined selects
   * the default three columns.
   */
  static withRows(n: number, options: Partial<GridOptions> = {}): FakeGrid {
    return new FakeGrid(Array.from({ length: n }, (_, i) => ({ id: i })), undefined, options);
  }

  private args<A extends object>(a: A): A & { grid: FakeGrid } {
    return { ...a, grid: this };
  }

  // ---- input, delivered as the grid delivers it

  tap(row: number, cell: number, mods: Mods = {}): FakeInput {
    const e = input({ ...mods, cell: { row, cell } });
    this.onClick.notify(this.args({ row, cell }), e, this);
    // Handlers have run by now and can veto activation with stopImmediatePropagation;
    // stopPropagation alone is not consulted. The returned event lets a test inspect what they
    // did.
    if (!e.isImmediatePropagationStopped() && this.canCellBeActive(row, cell)) {
      // Recorded even when the cell is already active, in which case setActiveCell returns without
      // raising an event.
      this.gridActions.push(`activate ${row}:${cell}`);
      this.setActiveCell(row, cell);
    }
    return e;
  }

  key(keyCode: number, mods: Mods = {}): FakeInput {
    const e = input({ ...mods, keyCode });
    // The arguments carry a copy of the active row and cell, or just the grid when no cell is
    // active.
    this.onKeyDown.notify(this.args({ ...(this.active ?? {}) }), e, this);
    if (!e.isImmediatePropagationStopped()) this.gridActions.push(`key ${keyCode}`);
    return e;
  }

  /** A drag from the centre of one cell to the centre of others, in page pixels of an unscrolled canvas at 0,0. */
  drag(from: CellPosition, ...to: CellPosition[]): unknown[] {
    // Ten pixels in from the cell's top left corner. With the default sizes, cell 2 of row 3 gives
    // x 170 and y 85, which getCellFromPoint maps back to the same cell.
    const centre = (c: CellPosition) => ({ x: c.cell * this.columnWidth + 10, y: c.row * this.rowHeight + 10 });
    // One object goes through all phases of the drag, so what a handler stores on it at the start
    // is still there at the end.
    const dd = { startX: centre(from).x, startY: centre(from).y };
    const answers: unknown[] = [];
    const init = input({ cell: from });
    // Answers are collected as init, start, one per target, end: two targets give five. The later
    // phases are delivered whatever the earlier ones answer.
    answers.push(this.onDragInit.notify(dd, init, this));
    const start = input({ cell: from });
    answers.push(this.onDragStart.notify(dd, start, this));
    for (const c of to) {
      answers.push(this.onDrag.notify(dd, input({ cell: c, pageX: centre(c).x, pageY: centre(c).y }), this));
    }
    answers.push(this.onDragEnd.notify(dd, input({}), this));
    return answers;
  }

  // ---- the contract

  getEditorLock() {
    return this.options.editorLock;
  }
  getOptions(): GridOptions {
    return this.options;
  }
  getData(): unknown {
    return this.data;
  }
  getDataLength(): number {
    return this.data.length;
  }
  getDataItem(row: number): any {
    return this.data[row];
  }
  getColumns(): ColumnDefinition[] {
    return this.columns;
  }
  updateRowCount(): void {}
  updateRow(): void {}
  updateCell(): void {}
  invalidateRows(): void {}
  invalidateAllRows(): void {}
  render(): void {}

  getCellCssStyles(key: string) {
    return this.styles[key];
  }
  setCellCssStyles(key: string, hash: CellCssStyleHash): void {
    // Replaces the whole hash under the key; nothing is merged with the previous one.
    this.styles[key] = hash;
    this.onCellCssStylesChanged.notify(this.args({ key, hash }), null, this);
  }
  removeCellCssStyles(key: string): void {
    // An unknown key raises no event.
    if (!this.styles[key]) return;
    delete this.styles[key];
    this.onCellCssStylesChanged.notify(this.args({ key }), null, this);
  }

  getActiveCell(): CellPosition | null {
    // A copy, so a caller that changes it does not move the active cell.
    return this.active ? { ...this.active } : null;
  }
  /**
   * Positions outside the data and repeats of the current cell are ignored without an event. The
   * column's focusable setting is not checked here; tap does that beforehand.
   */
  setActiveCell(row: number, cell: number): void {
    if (row < 0 || row >= this.data.length || cell < 0 || cell >= this.columns.length) return;
    if (this.active?.row === row && this.active.cell === cell) return;
    // Stored before the event, so a handler that calls getActiveCell sees the new cell.
    this.active = { row, cell };
    this.onActiveCellChanged.notify(this.args({ row, cell }), null, this);
  }
  getCellFromEvent(e: any): CellPosition | null {
    return e.cell ?? null;
  }
  getCellFromPoint(x: number, y: number): CellPosition {
    // Past the right edge the last column is given, so x 500 with three columns is cell 2; x of 0
    // or less gives -1. The row is not limited at either end, so callers must check it.
    const cell = x <= 0 ? -1 : Math.min(Math.floor(x / this.columnWidth), this.columns.length - 1);
    return { row: Math.floor(y / this.rowHeight), cell };
  }
  canCellBeActive(row: number, cell: number): boolean {
    // Focusable unless the column says false outright; a column that leaves the setting out counts
    // as focusable.
    return row >= 0 && row < this.data.length && cell >= 0 && cell < this.columns.length && this.columns[cell].focusable !== false;
  }
  canCellBeSelected(row: number, cell: number): boolean {
    return row >= 0 && row < this.data.length && cell >= 0 && cell < this.columns.length && this.columns[cell].selectable !== false;
  }
  scrollRowIntoView(row: number): void {
    this.scrolled.push(row);
  }
  scrollCellIntoView(): void {}
  getCellNodeBox(row: number, cell: number): CellBox | null {
    if (row < 0 || row >= this.data.length || cell < 0 || cell >= this.columns.length) return null;
    const top = row * this.rowHeight;
    const left = cell * this.columnWidth;
    // With the default sizes, row 2 and cell 1 give top 50, bottom 74, left 80 and right 160:
    // bottom is the row's last pixel, while right is where the next column starts.
    return { top, left, bottom: top + this.rowHeight - 1, right: left + this.columnWidth };
  }
  getCanvasNode(): HTMLElement {
    return this.canvas!;
  }
  focus(): void {
    this.focused++;
  }

  registerPlugin(plugin: GridPlugin): void {
    // The newest plugin goes first, and it is already listed when its init runs.
    this.plugins.unshift(plugin);
    plugin.init(this);
  }
  unregisterPlugin(plugin: GridPlugin): void {
    plugin.destroy?.();
    this.plugins.splice(this.plugins.indexOf(plugin), 1);
  }

  /**
   * An arrow function in a field keeps this bound and is one fixed reference, which unsubscribe
   * needs to find the handler again.
   */
  private onRanges = (_e: unknown, ranges: Range[]) => {
    const rows: number[] = [];
    // Overlapping ranges give a row once, in the order met: rows 1 to 3 and 2 to 4 become 1, 2, 3,
    // 4.
    for (const r of ranges) for (let i = r.fromRow; i <= r.toRow; i++) if (!rows.includes(i)) rows.push(i);
    this.selectedRows = rows;
    this.onSelectedRowsChanged.notify(this.args({ rows }), null, this);
  };

  setSelectionModel(model: GridSelectionModel): void {
    if (this.selectionModel) {
      // Detached before it is destroyed, so ranges the old model reports while shutting down do
      // not change the selected rows.
      this.selectionModel.onSelectedRangesChanged.unsubscribe(this.onRanges);
      this.selectionModel.destroy?.();
    }
    this.selectionModel = model;
    model.init(this);
    // Subscribed after init, so ranges the model announces during init are not recorded.
    model.onSelectedRangesChanged.subscribe(this.onRanges);
  }
  getSelectedRows(): number[] {
    if (!this.selectionModel) throw new Error('Selection model is not set');
    return this.selectedRows;
  }
  setSelectedRows(rows: number[]): void {
    if (!this.selectionModel) throw new Error('Selection model is not set');
    // Asks the model for one full-width range per row; selectedRows changes when the model reports
    // its ranges back.
    this.selectionModel.setSelectedRanges(rows.map((r) => new Range(r, 0, r, this.columns.length - 1)));
  }
}
