// What the row model, the selection models and the cell editors need of a
// grid, and the records they exchange with it. The grid widget implements
// `GridContract`; the core's tests run against a small fake that does too.
import type { EditorLock, Event, EventLike, Range } from './core';

/** Answer of a column validator and of every editor's `validate`; a missing `valid` counts as invalid. */
export interface ValidationResult {
  valid: boolean;
  msg: string | null;
  /** a valid value whose message the grid still reports, through `onValidationMessage` */
  showMsgEvenIfValid?: boolean;
}

export type ColumnValidator = (value: any) => ValidationResult;

/** Position of an element on the page, in pixels; `visible` is false when a clipping ancestor hides it. */
export interface ElementBox {
  top: number;
  left: number;
  bottom: number;
  right: number;
  width: number;
  height: number;
  visible: boolean;
}

/** A cell's box inside the canvas, in canvas pixels. */
export interface CellBox {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

export interface CellPosition {
  row: number;
  cell: number;
}

/** Builds a cell's markup; called with the grid first. The text it gives is markup, so user text in it is escaped. */
export type Formatter = (
  grid: any,
  row: number,
  cell: number,
  value: any,
  columnDef: ColumnDefinition,
  dataContext: any,
) => string;

/** One column of a grid, with the fields the editors and the application read. */
export interface ColumnDefinition {
  id: string | number;
  name?: string;
  field?: string;
  width?: number;
  minWidth?: number;
  maxWidth?: number;
  resizable?: boolean;
  sortable?: boolean;
  cssClass?: string;
  headerCssClass?: string | null;
  toolTip?: string;
  formatter?: Formatter | null;
  editor?: EditorClass | null;
  validator?: ColumnValidator;
  /** greatest number of characters of a text editor */
  maxlength?: number;
  focusable?: boolean;
  selectable?: boolean;
  options?: any;
  settings?: any;
  editorOptions?: any;
  /** photo and audio columns: the device is an iOS one, which serves files through another scheme */
  isIOS?: boolean;
  /** photo and audio columns: address of the application directory */
  appPath?: string;
  [key: string]: any;
}

/** The options record a grid answers `getOptions` with; the core reads only these. */
export interface GridOptions {
  editorLock: EditorLock;
  multiSelect: boolean;
  selectedCellCssClass: string;
  editable?: boolean;
  autoEdit?: boolean;
  enableCellNavigation?: boolean;
  [key: string]: any;
}

/** The record a grid hands an editor's constructor. */
export interface EditorArgs {
  grid: GridContract;
  gridPosition: ElementBox;
  position: ElementBox;
  /** the active cell's element, emptied for the editor */
  container: HTMLElement;
  column: ColumnDefinition;
  /** the row's live item, or a new empty record when the row has none */
  item: any;
  /** the editor opens because the user tapped (clicked) its cell, not by keys or by code */
  openedByTap?: boolean;
  /** commits through the editor lock and gives the focus back to the grid, staying on the cell */
  commitChanges: () => void;
  /** closes the edit without storing and gives the focus back to the grid */
  cancelChanges: () => void;
}

/** A cell editor, as the grid drives it. */
export interface Editor {
  destroy(): void;
  focus(): void;
  loadValue(item: any): void;
  serializeValue(): any;
  applyValue(item: any, state: any): void;
  isValueChanged(): boolean;
  validate(): ValidationResult;
  show?(): void;
  hide?(): void;
  position?(box: ElementBox): void;
  getValue?(): any;
  setValue?(value: any): void;
}

export type EditorClass = new (args: EditorArgs) => Editor;

export interface GridPlugin {
  init(grid: GridContract): void;
  destroy?(): void;
}

export interface GridSelectionModel extends GridPlugin {
  setSelectedRanges(ranges: Range[]): void;
  getSelectedRanges(): Range[];
  onSelectedRangesChanged: Event<Range[]>;
}

/** row position → column id → class text */
export type CellCssStyleHash = Record<number, Record<string, string>>;

/** Argument records of the grid's events; every one also carries the grid. */
export interface GridEventArgs {
  grid: GridContract;
}
export interface CellEventArgs extends GridEventArgs {
  row: number;
  cell: number;
}
export interface ActiveCellChangedArgs extends GridEventArgs {
  row?: number;
  cell?: number;
}
export interface CellChangeArgs extends CellEventArgs {
  item: any;
}
export interface BeforeEditCellArgs extends CellEventArgs {
  item: any;
  column: ColumnDefinition;
}
export interface ValidationEventArgs extends CellEventArgs {
  editor: Editor | null;
  cellNode: HTMLElement | null;
  validationResults: ValidationResult;
  column: ColumnDefinition;
}
export interface SelectedRowsChangedArgs extends GridEventArgs {
  rows: number[];
}
export interface CellCssStylesChangedArgs extends GridEventArgs {
  key: string;
  hash?: CellCssStyleHash;
}
export interface BeforeCellEditorDestroyArgs extends GridEventArgs {
  editor: Editor;
}
/** The drag record of the grid's drag events; a drag handler may keep its own state on it. */
export interface DragRecord {
  startX: number;
  startY: number;
  [key: string]: any;
}

/** A keyboard or pointer event as the grid hands it to handlers: the DOM event that answers the event-data questions. */
export type GridInputEvent<E = KeyboardEvent | MouseEvent> = E & EventLike;

/** What the core needs of a grid. */
export interface GridContract {
  onCellChange: Event<CellChangeArgs>;
  onValidationError: Event<ValidationEventArgs>;
  onValidationMessage: Event<ValidationEventArgs>;
  onBeforeEditCell: Event<BeforeEditCellArgs>;
  onBeforeCellEditorDestroy: Event<BeforeCellEditorDestroyArgs>;
  onActiveCellChanged: Event<ActiveCellChangedArgs>;
  onActiveCellPositionChanged: Event<GridEventArgs>;
  onKeyDown: Event<CellEventArgs>;
  onClick: Event<CellEventArgs>;
  onDragInit: Event<DragRecord>;
  onDragStart: Event<DragRecord>;
  onDrag: Event<DragRecord>;
  onDragEnd: Event<DragRecord>;
  onSelectedRowsChanged: Event<SelectedRowsChangedArgs>;
  onCellCssStylesChanged: Event<CellCssStylesChangedArgs>;

  getEditorLock(): EditorLock;
  getOptions(): GridOptions;
  getData(): unknown;
  getDataLength(): number;
  getDataItem(row: number): any;
  getColumns(): ColumnDefinition[];

  updateRowCount(): void;
  updateRow(row: number): void;
  updateCell(row: number, cell: number): void;
  invalidateRows(rows: number[]): void;
  invalidateAllRows(): void;
  render(): void;

  getCellCssStyles(key: string): CellCssStyleHash | undefined;
  setCellCssStyles(key: string, hash: CellCssStyleHash): void;
  removeCellCssStyles(key: string): void;

  getActiveCell(): CellPosition | null;
  setActiveCell(row: number, cell: number): void;
  getCellFromEvent(e: globalThis.Event): CellPosition | null;
  getCellFromPoint(x: number, y: number): CellPosition;
  canCellBeActive(row: number, cell: number): boolean;
  canCellBeSelected(row: number, cell: number): boolean;
  scrollRowIntoView(row: number, doPaging?: boolean): void;
  scrollCellIntoView(row: number, cell: number, doPaging?: boolean): void;
  getCellNodeBox(row: number, cell: number): CellBox | null;
  getCanvasNode(): HTMLElement;
  focus(): void;

  registerPlugin(plugin: GridPlugin): void;
  unregisterPlugin(plugin: GridPlugin): void;
  setSelectionModel(model: GridSelectionModel): void;
  getSelectedRows(): number[];
  setSelectedRows(rows: number[]): void;
}
