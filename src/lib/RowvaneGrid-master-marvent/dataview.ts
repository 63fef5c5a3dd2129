// The row model behind the editable grids: items addressed by id, the rows
// a grid shows computed from them (filter, page, groups), and three events
// that tell the grid's owner exactly which rows to redraw.
import { Event, EventData, type Group } from './core';
import type { Aggregator } from './aggregators';
import {
  GROUPING_DELIMITER,
  Grouper,
  GroupItemMetadataProvider,
  completeGroupingInfo,
  type CompletedGroupingInfo,
  type GroupingInfo,
} from './dataview-grouping';
import type { CellCssStyleHash, GridContract, SelectedRowsChangedArgs, CellCssStylesChangedArgs } from './grid-contract';

export interface DataViewOptions {
  groupItemMetadataProvider?: GroupItemMetadataProvider | null;
  inlineFilters?: boolean;
}

export interface RefreshHints {
  ignoreDiffsBefore?: number;
  ignoreDiffsAfter?: number;
  isFilterNarrowing?: boolean;
  isFilterExpanding?: boolean;
  isFilterUnchanged?: boolean;
}

export interface PagingInfo {
  pageSize: number;
  pageNum: number;
  totalRows: number;
  totalPages: number;
}

export type ItemFilter = (item: any, args: any) => boolean;
export type Comparer = (a: any, b: any) => number;
export type Id = string | number;

const ID_ERROR = "Each data element must implement a unique 'id' property";

/** Ids are looked up by text, so the number 12 and the text "12" name the same item. */
const key = (id: unknown) => String(id);

export class DataView {
  private options: DataViewOptions;
  private idProperty = 'id';
  private items: any[] = [];
  private rows: any[] = [];
  private idxById = new Map<string, number>();
  private rowsById: Map<string, number> | null = null;
  private updated: Set<string> | null = null;
  private suspend = false;
  private sortAsc: boolean | undefined = true;
  private sortComparer: Comparer | null = null;
  private fastSortField: string | ((item: any) => any) | null = null;
  private refreshHints: RefreshHints = {};
  private prevRefreshHints: RefreshHints = {};

  private filter: ItemFilter | null = null;
  private filterArgs: any = undefined;
  private filteredItems: any[] = [];
  private filterCache: boolean[] = [];

  private pagesize = 0;
  private pagenum = 0;
  private totalRows = 0;

  private groupingInfos: CompletedGroupingInfo[] = [];
  private groups: Group[] = [];
  private toggledGroupsByLevel: Record<string, boolean>[] = [];
  private grouper = new Grouper(this.groupingInfos, this.toggledGroupsByLevel);

  readonly onRowCountChanged = new Event<{ previous: number; current: number }>();
  readonly onRowsChanged = new Event<{ rows: number[] }>();
  readonly onPagingInfoChanged = new Event<PagingInfo>();

  constructor(options: DataViewOptions = {}) {
    this.options = { groupItemMetadataProvider: null, inlineFilters: false, ...options };
  }

  // ---- refresh control

  beginUpdate(): void {
    this.suspend = true;
  }

  endUpdate(): void {
    this.suspend = false;
    this.refresh();
  }

  setRefreshHints(hints: RefreshHints): void {
    this.refreshHints = hints;
  }

  // ---- items

  setItems(data: any[], objectIdProperty?: string): void {
    if (objectIdProperty !== undefined) this.idProperty = objectIdProperty;
    this.items = this.filteredItems = data;
    this.idxById = new Map();
    this.updateIdxById();
    this.ensureIdUniqueness();
    this.refresh();
  }

  getItems(): any[] {
    return this.items;
  }

  getItemById(id: Id): any {
    const i = this.idxById.get(key(id));
    return i === undefined ? undefined : this.items[i];
  }

  getIdxById(id: Id): number | undefined {
    return this.idxById.get(key(id));
  }

  getItemByIdx(i: number): any {
    return this.items[i];
  }

  getRowById(id: Id): number | undefined {
    return this.ensureRowsByIdCache().get(key(id));
  }

  mapRowsToIds(rowArray: number[]): any[] {
    const ids: any[] = [];
    for (const r of rowArray) {
      if (r >= 0 && r < this.rows.length) ids.push(this.rows[r][this.idProperty]);
    }
    return ids;
  }

  mapIdsToRows(idArray: Id[]): number[] {
    const byId = this.ensureRowsByIdCache();
    const rows: number[] = [];
    for (const id of idArray) {
      const r = byId.get(key(id));
      if (r !== undefined) rows.push(r);
    }
    return rows;
  }

  updateItem(id: Id, item: any): void {
    const i = this.idxById.get(key(id));
    if (i === undefined || id !== item[this.idProperty]) throw new Error('Invalid or non-matching id');
    this.items[i] = item;
    (this.updated ??= new Set()).add(key(id));
    this.refresh();
  }

  insertItem(insertBefore: number, item: any): void {
    this.items.splice(insertBefore, 0, item);
    this.updateIdxById(insertBefore);
    this.refresh();
  }

  addItem(item: any): void {
    this.items.push(item);
    this.updateIdxById(this.items.length - 1);
    this.refresh();
  }

  deleteItem(id: Id): void {
    const i = this.idxById.get(key(id));
    if (i === undefined) throw new Error('Invalid id');
    this.idxById.delete(key(id));
    this.items.splice(i, 1);
    this.updateIdxById(i);
    this.refresh();
  }

  // ---- sorting

  sort(comparer: Comparer, ascending?: boolean): void {
    this.sortAsc = ascending;
    this.sortComparer = comparer;
    this.fastSortField = null;
    this.sortInPlace(comparer, ascending);
  }

  /** Orders by the text of the field (10 before 9), character code by character code. */
  fastSort(field: string | ((item: any) => any), ascending?: boolean): void {
    this.sortAsc = ascending;
    this.fastSortField = field;
    this.sortComparer = null;
    const read = typeof field === 'function' ? field : (item: any) => item[field];
    const text = (item: any) => {
      const v = read(item);
      return v === undefined || v === null ? '' : String(v);
    };
    this.sortInPlace((a, b) => {
      const x = text(a);
      const y = text(b);
      return x < y ? -1 : x > y ? 1 : 0;
    }, ascending);
  }

  reSort(): void {
    if (this.sortComparer) this.sort(this.sortComparer, this.sortAsc);
    else if (this.fastSortField) this.fastSort(this.fastSortField, this.sortAsc);
  }

  private sortInPlace(comparer: Comparer, ascending?: boolean): void {
    // Reversing around a stable sort keeps equal items in their previous order both ways.
    if (ascending === false) {
      this.items.reverse();
      this.items.sort(comparer);
      this.items.reverse();
    } else {
      this.items.sort(comparer);
    }
    this.idxById = new Map();
    this.updateIdxById();
    this.refresh();
  }

  // ---- filtering and paging

  setFilter(filterFn: ItemFilter | null | undefined): void {
    this.filter = filterFn ?? null;
    this.refresh();
  }

  setFilterArgs(args: any): void {
    this.filterArgs = args;
  }

  setPagingOptions(args: { pageSize?: number; pageNum?: number }): void {
    if (args.pageSize !== undefined) {
      this.pagesize = args.pageSize;
      this.pagenum = this.pagesize ? Math.min(this.pagenum, this.lastPage()) : 0;
    }
    if (args.pageNum !== undefined) {
      this.pagenum = Math.min(args.pageNum, this.lastPage());
    }
    this.onPagingInfoChanged.notify(this.getPagingInfo(), null, this);
    this.refresh();
  }

  getPagingInfo(): PagingInfo {
    const totalPages = this.pagesize ? Math.max(1, Math.ceil(this.totalRows / this.pagesize)) : 1;
    return { pageSize: this.pagesize, pageNum: this.pagenum, totalRows: this.totalRows, totalPages };
  }

  private lastPage(): number {
    return this.pagesize ? Math.max(0, Math.ceil(this.totalRows / this.pagesize) - 1) : 0;
  }

  // ---- grouping

  setGrouping(groupingInfo: GroupingInfo | GroupingInfo[] | null | undefined): void {
    if (!this.options.groupItemMetadataProvider) {
      this.options.groupItemMetadataProvider = new GroupItemMetadataProvider();
    }
    this.groups = [];
    const list = groupingInfo == null ? [] : Array.isArray(groupingInfo) ? groupingInfo : [groupingInfo];
    // The grouper holds these two lists, so they change in place.
    this.toggledGroupsByLevel.length = 0;
    const completed = list.map((gi) => completeGroupingInfo(gi));
    this.groupingInfos.length = 0;
    for (const gi of completed) {
      this.groupingInfos.push(gi);
      this.toggledGroupsByLevel.push({});
    }
    this.refresh();
  }

  getGrouping(): CompletedGroupingInfo[] {
    return this.groupingInfos;
  }

  groupBy(
    valueGetter?: GroupingInfo['getter'] | null,
    valueFormatter?: GroupingInfo['formatter'],
    sortComparer?: GroupingInfo['comparer'],
  ): void {
    if (valueGetter == null) {
      this.setGrouping([]);
      return;
    }
    this.setGrouping({ getter: valueGetter, formatter: valueFormatter, comparer: sortComparer });
  }

  setAggregators(groupAggregators: Aggregator[], includeCollapsed: boolean): void {
    if (!this.groupingInfos.length) {
      throw new Error('At least one grouping must be specified before calling setAggregators().');
    }
    this.groupingInfos[0].aggregators = groupAggregators;
    this.groupingInfos[0].aggregateCollapsed = includeCollapsed;
    this.setGrouping(this.groupingInfos.slice());
  }

  collapseAllGroups(level?: number): void {
    this.expandCollapseAllGroups(level, true);
  }

  expandAllGroups(level?: number): void {
    this.expandCollapseAllGroups(level, false);
  }

  private expandCollapseAllGroups(level: number | undefined, collapse: boolean): void {
    const levels = level === undefined ? this.groupingInfos.map((_, i) => i) : [level];
    for (const l of levels) {
      if (!this.groupingInfos[l]) continue;
      this.groupingInfos[l].collapsed = collapse;
      this.toggledGroupsByLevel[l] = {};
    }
    this.refresh();
  }

  /** One grouping key, or the values along the group's path. */
  collapseGroup(...varArgs: any[]): void {
    this.expandCollapseGroup(varArgs, true);
  }

  expandGroup(...varArgs: any[]): void {
    this.expandCollapseGroup(varArgs, false);
  }

  private expandCollapseGroup(args: any[], collapse: boolean): void {
    let groupingKey: string;
    let level: number;
    if (args.length === 1 && String(args[0]).includes(GROUPING_DELIMITER)) {
      groupingKey = String(args[0]);
      level = groupingKey.split(GROUPING_DELIMITER).length - 1;
    } else {
      groupingKey = args.join(GROUPING_DELIMITER);
      level = args.length - 1;
    }
    const gi = this.groupingInfos[level];
    if (gi) this.toggledGroupsByLevel[level][groupingKey] = gi.collapsed !== collapse;
    this.refresh();
  }

  getGroups(): Group[] {
    return this.groups;
  }

  // ---- the grid's data provider

  getLength(): number {
    return this.rows.length;
  }

  getItem(i: number): any {
    const item = this.rows[i];
    if (item?.__group) this.grouper.completeGroupRow(item);
    else if (item?.__groupTotals && !item.initialized) this.grouper.calculateTotals(item);
    return item;
  }

  getItemMetadata(i: number): Record<string, any> | undefined {
    const item = this.rows[i];
    if (item === undefined) return undefined;
    const provider = this.options.groupItemMetadataProvider;
    if (item.__group) return provider?.getGroupRowMetadata(item);
    if (item.__groupTotals) return provider?.getTotalsRowMetadata(item);
    return undefined;
  }

  // ---- refresh

  refresh(): void {
    if (this.suspend) return;
    const countBefore = this.rows.length;
    const totalRowsBefore = this.totalRows;
    const diff = this.recalc();
    this.updated = null;
    this.prevRefreshHints = this.refreshHints;
    this.refreshHints = {};
    if (totalRowsBefore !== this.totalRows) this.onPagingInfoChanged.notify(this.getPagingInfo(), null, this);
    if (countBefore !== this.rows.length) {
      this.onRowCountChanged.notify({ previous: countBefore, current: this.rows.length }, null, this);
    }
    if (diff.length > 0) this.onRowsChanged.notify({ rows: diff }, null, this);
  }

  /** Computes the new rows; the view's state changes only once everything has been computed, so a failing filter or getter leaves it as it was. */
  private recalc(): number[] {
    const h = this.refreshHints;
    const p = this.prevRefreshHints;
    if (h.isFilterNarrowing !== p.isFilterNarrowing || h.isFilterExpanding !== p.isFilterExpanding) {
      this.filterCache = [];
    }
    const filtered = this.filterItems();
    const totalRows = filtered.length;
    const { page, pagenum } = this.pageOf(filtered, totalRows);

    let newRows: any[] = page;
    let groups: Group[] = [];
    if (this.groupingInfos.length) {
      groups = this.grouper.extract(page);
      if (groups.length) {
        this.grouper.finalize(groups);
        newRows = this.grouper.flatten(groups);
      }
    }
    const diff = this.getRowDiffs(this.rows, newRows);
    this.totalRows = totalRows;
    this.pagenum = pagenum;
    this.groups = groups;
    this.rows = newRows;
    this.rowsById = null;
    return diff;
  }

  private filterItems(): any[] {
    const h = this.refreshHints;
    if (!this.filter) return this.items;
    const f = this.filter;
    const args = this.filterArgs;
    let result: any[];
    if (h.isFilterNarrowing) {
      result = this.filteredItems.filter((item) => f(item, args));
    } else if (h.isFilterExpanding) {
      result = [];
      this.items.forEach((item, i) => {
        if (this.filterCache[i] || f(item, args)) {
          this.filterCache[i] = true;
          result.push(item);
        }
      });
    } else if (!h.isFilterUnchanged) {
      result = this.items.filter((item) => f(item, args));
    } else {
      result = this.filteredItems;
    }
    this.filteredItems = result;
    return result;
  }

  private pageOf(filtered: any[], totalRows: number): { page: any[]; pagenum: number } {
    // Never the item list itself: a sort in place must show as changed rows.
    if (!this.pagesize) return { page: filtered.slice(), pagenum: this.pagenum };
    const lastPage = Math.max(0, Math.ceil(totalRows / this.pagesize) - 1);
    const pagenum = Math.min(this.pagenum, lastPage);
    const start = this.pagesize * pagenum;
    return { page: filtered.slice(start, start + this.pagesize), pagenum };
  }

  private getRowDiffs(oldRows: any[], newRows: any[]): number[] {
    const h = this.refreshHints;
    const clamp = (n: number) => Math.max(0, Math.min(n, newRows.length));
    const from = h.ignoreDiffsBefore ? clamp(h.ignoreDiffsBefore) : 0;
    const to = h.ignoreDiffsAfter ? clamp(h.ignoreDiffsAfter) : newRows.length;
    const grouping = this.groupingInfos.length > 0;
    const idp = this.idProperty;
    const diff: number[] = [];
    for (let i = from; i < to; i++) {
      if (i >= oldRows.length) {
        diff.push(i);
        continue;
      }
      const item = newRows[i];
      const r = oldRows[i];
      if (grouping && (item.__nonDataRow || r.__nonDataRow)) {
        const groupness = !!item.__group !== !!r.__group;
        if (groupness || (item.__group && !item.equals(r)) || item.__groupTotals || r.__groupTotals) diff.push(i);
        continue;
      }
      if (key(item[idp]) !== key(r[idp]) || this.updated?.has(key(item[idp]))) diff.push(i);
    }
    return diff;
  }

  // ---- indexes

  private updateIdxById(startingIndex = 0): void {
    for (let i = startingIndex; i < this.items.length; i++) {
      const id = this.items[i][this.idProperty];
      if (id === undefined || id === null) throw new Error(ID_ERROR);
      this.idxById.set(key(id), i);
    }
  }

  private ensureIdUniqueness(): void {
    this.items.forEach((item, i) => {
      const id = item[this.idProperty];
      if (id === undefined || id === null || this.idxById.get(key(id)) !== i) throw new Error(ID_ERROR);
    });
  }

  private ensureRowsByIdCache(): Map<string, number> {
    if (!this.rowsById) {
      this.rowsById = new Map();
      this.rows.forEach((row, i) => {
        if (!row.__nonDataRow) this.rowsById!.set(key(row[this.idProperty]), i);
      });
    }
    return this.rowsById;
  }

  // ---- keeping a grid's selection and styles with their items

  /** Ties the grid's row selection to item ids, so it follows its items through sorts, filters and deletions. */
  syncGridSelection(
    grid: GridContract,
    preserveHidden: boolean,
    preserveHiddenOnSelectionChange?: boolean,
  ): Event<{ grid: GridContract; ids: any[] }> {
    let inHandler = false;
    let selectedRowIds = this.mapRowsToIds(grid.getSelectedRows());
    const onSelectedRowIdsChanged = new Event<{ grid: GridContract; ids: any[] }>();

    const setSelectedRowIds = (ids: any[]) => {
      if (selectedRowIds.join(',') === ids.join(',')) return;
      selectedRowIds = ids;
      onSelectedRowIdsChanged.notify({ grid, ids: selectedRowIds }, new EventData(), this);
    };

    const update = () => {
      if (selectedRowIds.length === 0) return;
      inHandler = true;
      try {
        const rows = this.mapIdsToRows(selectedRowIds);
        if (!preserveHidden) setSelectedRowIds(this.mapRowsToIds(rows));
        grid.setSelectedRows(rows);
      } finally {
        inHandler = false;
      }
    };

    grid.onSelectedRowsChanged.subscribe((_e, _args: SelectedRowsChangedArgs) => {
      if (inHandler) return;
      const newIds = this.mapRowsToIds(grid.getSelectedRows());
      if (!preserveHiddenOnSelectionChange || !grid.getOptions().multiSelect) {
        setSelectedRowIds(newIds);
      } else {
        const hidden = selectedRowIds.filter((id) => this.getRowById(id) === undefined);
        setSelectedRowIds(hidden.concat(newIds));
      }
    });
    this.onRowsChanged.subscribe(update);
    this.onRowCountChanged.subscribe(update);
    return onSelectedRowIdsChanged;
  }

  /** Ties the grid's cell style set under `key` to item ids. Styles of hidden items come back with them. */
  syncGridCellCssStyles(grid: GridContract, styleKey: string): void {
    let hashById = new Map<string, Record<string, string>>();
    let inHandler = false;

    const store = (hash: CellCssStyleHash | undefined) => {
      hashById = new Map();
      if (!hash) return;
      for (const row of Object.keys(hash)) {
        const item = this.rows[Number(row)];
        if (item === undefined || item.__nonDataRow) continue;
        hashById.set(key(item[this.idProperty]), hash[Number(row)]);
      }
    };

    const update = () => {
      inHandler = true;
      try {
        const newHash: CellCssStyleHash = {};
        for (const [id, entry] of hashById) {
          const row = this.getRowById(id);
          if (row !== undefined) newHash[row] = entry;
        }
        grid.setCellCssStyles(styleKey, newHash);
      } finally {
        inHandler = false;
      }
    };

    store(grid.getCellCssStyles(styleKey));
    grid.onCellCssStylesChanged.subscribe((_e, args: CellCssStylesChangedArgs) => {
      if (inHandler || args.key !== styleKey) return;
      if (args.hash) store(args.hash);
    });
    this.onRowsChanged.subscribe(update);
    this.onRowCountChanged.subscribe(update);
  }
}
