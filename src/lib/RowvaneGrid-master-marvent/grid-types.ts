// Types of the grid widget that its own files share: the data it shows, the
// row metadata, the style hashes and the row cache. The column definition,
// the options record and the formatter are the contract's.
import type { ColumnDefinition, Formatter, GridPlugin, GridSelectionModel } from './grid-contract';

export type ColumnId = string | number;

/** An object that hands rows to the grid instead of a plain list. */
export interface RowProvider<T = any> {
  getLength(): number;
  getItem(row: number): T | undefined;
  getItemMetadata?(row: number): ItemMetadata | null | undefined;
}

export type GridData<T = any> = T[] | RowProvider<T>;

export interface ColumnMetadata {
  colspan?: number | '*';
  formatter?: unknown;
  editor?: unknown;
  focusable?: boolean;
  selectable?: boolean;
}

export interface ItemMetadata {
  cssClasses?: string;
  focusable?: boolean;
  selectable?: boolean;
  formatter?: unknown;
  columns?: Record<string | number, ColumnMetadata>;
}

export type { CellCssStyleHash as CellCssStylesHash } from './grid-contract';

export interface SortColumnEntry {
  columnId: ColumnId;
  sortAsc?: boolean;
}

export interface CellRef {
  row: number;
  cell: number;
}

/** One drawn row of the canvas. */
export interface RowCacheEntry {
  rowNode: HTMLElement | null;
  /** column index → span of the drawn cell; a present index means the cell is drawn */
  cellColSpans: number[];
  cellNodesByColumnIdx: HTMLElement[];
  /** column indexes appended but not yet entered above, in append order */
  cellRenderQueue: number[];
  /** the horizontal band its cells were drawn for (the grid's band count then) */
  band: number;
}

export type Plugin = GridPlugin;
export type SelectionModel = GridSelectionModel;

/** A column as the grid holds it, after the merge with the defaults. */
export type GridColumn = ColumnDefinition;
export type CellFormatter = Formatter;
