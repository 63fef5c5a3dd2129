// Everything one grid holds, gathered so that its parts (columns, headers,
// rendering, viewport, active cell) can be kept in files of their own.
import type { Grid } from './grid';
import type { ResolvedGridOptions } from './grid-options';
import type { PageScheme } from './grid-paging';
import type { ColumnStyleRules, PaddingAndBorder } from './grid-style';
import type {
  CellCssStylesHash,
  ColumnId,
  GridColumn,
  GridData,
  Plugin,
  RowCacheEntry,
  SelectionModel,
  SortColumnEntry,
} from './grid-types';

export interface GridElements {
  focusSink: HTMLElement;
  focusSink2: HTMLElement;
  headerScroller: HTMLElement;
  headers: HTMLElement;
  headerRowScroller: HTMLElement;
  headerRow: HTMLElement;
  headerRowSpacer: HTMLElement;
  topPanelScroller: HTMLElement;
  topPanel: HTMLElement;
  viewport: HTMLElement;
  canvas: HTMLElement;
}

export class GridState {
  initialized = false;
  destroyed = false;

  columnsById = new Map<ColumnId, number>();
  columnPosLeft: number[] = [];
  columnPosRight: number[] = [];
  canvasWidth: number | undefined = undefined;
  diffs: PaddingAndBorder = {
    headerColumnWidthDiff: 0,
    headerColumnHeightDiff: 0,
    cellWidthDiff: 0,
    cellHeightDiff: 0,
    absoluteColumnMinWidth: 0,
  };
  styleRules: ColumnStyleRules | null = null;

  viewportW = 0;
  viewportH = 0;
  numVisibleRows = 0;
  viewportHasVScroll = false;
  viewportHasHScroll = false;

  scheme: PageScheme = { th: 0, h: 0, ph: 0, n: 1, cj: 0 };
  page = 0;
  offset = 0;
  scrollTop = 0;
  scrollLeft = 0;
  prevScrollTop = 0;
  prevScrollLeft = 0;
  lastRenderedScrollTop = 0;
  lastRenderedScrollLeft = 0;
  vScrollDir = 1;
  deferredRender: ReturnType<typeof setTimeout> | null = null;

  rowsCache = new Map<number, RowCacheEntry>();
  /** grows with each horizontal move: a drawn row whose band is older lacks the cells now in view */
  band = 0;
  renderedRows = 0;
  cellCssClasses = new Map<string, CellCssStylesHash>();
  postProcessedRows = new Map<number, Record<number, boolean>>();
  postProcessFromRow: number | null = null;
  postProcessToRow: number | null = null;
  postProcessTimer: ReturnType<typeof setTimeout> | null = null;

  /** the row under the last wheel event, and the row hidden instead of removed */
  wheelRowNode: HTMLElement | null = null;
  zombieRowNode: HTMLElement | null = null;

  activeRow: number | null = null;
  activeCell: number | null = null;
  activeCellNode: HTMLElement | null = null;
  activePosX: number | null = null;
  tabbingDirection = 1;
  currentEditor: any = null;
  serializedEditorValue: unknown = undefined;
  /** the item the open editor was opened on */
  editedItem: unknown = undefined;
  editorTimer: ReturnType<typeof setTimeout> | null = null;
  /** the cell a tap (click) made active, until its editor opens: that editor learns it was opened by a tap */
  tappedCell: { row: number; cell: number } | null = null;

  selectionModel: SelectionModel | null = null;
  selectedRows: number[] = [];
  plugins: Plugin[] = [];
  sortColumns: SortColumnEntry[] = [];

  editController: { commitCurrentEdit: () => boolean; cancelCurrentEdit: () => boolean } = {
    commitCurrentEdit: () => true,
    cancelCurrentEdit: () => true,
  };
  canvasDragUnbind: (() => void) | null = null;

  /** removes the bindings made at initialisation */
  unbinders: Array<() => void> = [];
  ancestorScrollUnbinders: Array<() => void> = [];
  headerUnbinders: Array<() => void> = [];

  constructor(
    readonly grid: Grid,
    readonly container: HTMLElement,
    public data: GridData,
    public columns: GridColumn[],
    readonly options: ResolvedGridOptions,
    readonly uid: string,
    readonly el: GridElements,
  ) {}

  get doc(): Document {
    return this.container.ownerDocument;
  }

  getDataLength(): number {
    const d = this.data as any;
    return typeof d.getLength === 'function' ? d.getLength() : (d as unknown[]).length;
  }

  getDataItem(row: number): any {
    const d = this.data as any;
    return typeof d.getItem === 'function' ? d.getItem(row) : (d as unknown[])[row];
  }

  /** rows including the add-new row */
  getDataLengthIncludingAddNew(): number {
    return this.getDataLength() + (this.options.enableAddRow ? 1 : 0);
  }

  getItemMetadata(row: number): any {
    const d = this.data as any;
    return typeof d.getItemMetadata === 'function' ? d.getItemMetadata(row) : undefined;
  }

  scrollbar(): { width: number; height: number } {
    return sharedScrollbar();
  }
}

import { shared } from './grid-surface';
const sharedScrollbar = () => shared.scrollbarDimensions ?? { width: 0, height: 0 };
