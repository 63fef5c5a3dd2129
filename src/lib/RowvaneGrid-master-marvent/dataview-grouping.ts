// Grouping for the row model: the page's items laid out under group rows,
// level by level, each group optionally followed by its totals row.
import { Group, GroupTotals } from './core';
import type { Aggregator } from './aggregators';
import { escapeHtml } from './escape';

export const GROUPING_DELIMITER = ':|:';

export interface GroupingInfo {
  /** the item field, or a function of the item, giving the grouping value */
  getter?: string | ((item: any) => any);
  /** gives a group's title; without it the title is the value */
  formatter?: ((group: Group) => any) | null;
  comparer?: (a: Group, b: Group) => number;
  /** values that get a group even when no item has them */
  predefinedValues?: any[];
  aggregators?: Aggregator[];
  /** totals also for a group without items and sub-groups */
  aggregateEmpty?: boolean;
  /** the totals row also under a collapsed group */
  aggregateCollapsed?: boolean;
  /** feed the aggregators the sub-groups instead of the items */
  aggregateChildGroups?: boolean;
  /** the level's collapse default */
  collapsed?: boolean;
  displayTotalsRow?: boolean;
  /** totals only when their row is fetched */
  lazyTotalsCalculation?: boolean;
}

export interface CompletedGroupingInfo extends Required<Omit<GroupingInfo, 'getter' | 'formatter'>> {
  getter: GroupingInfo['getter'];
  formatter: GroupingInfo['formatter'];
  getterIsAFn: boolean;
}

/** Groups whose values do not read as numbers compare equal and keep the order they were met in. */
function byNumericValue(a: Group, b: Group): number {
  const d = Number(a.value) - Number(b.value);
  return Number.isNaN(d) ? 0 : d;
}

export function completeGroupingInfo(info: GroupingInfo): CompletedGroupingInfo {
  const done: CompletedGroupingInfo = {
    getter: undefined,
    formatter: null,
    comparer: byNumericValue,
    predefinedValues: [],
    aggregators: [],
    aggregateEmpty: false,
    aggregateCollapsed: false,
    aggregateChildGroups: false,
    collapsed: false,
    displayTotalsRow: true,
    lazyTotalsCalculation: false,
    getterIsAFn: false,
  };
  // An absent field keeps its default, also when the caller wrote it as undefined.
  for (const [k, v] of Object.entries(info)) {
    if (v !== undefined) (done as any)[k] = v;
  }
  done.getterIsAFn = typeof done.getter === 'function';
  return done;
}

export class Grouper {
  constructor(
    private infos: CompletedGroupingInfo[],
    private toggledByLevel: Record<string, boolean>[],
  ) {}

  extract(items: any[], parent?: Group): Group[] {
    const level = parent ? parent.level + 1 : 0;
    const gi = this.infos[level];
    const groups: Group[] = [];
    const byText = new Map<string, Group>();
    const groupFor = (value: any): Group => {
      let g = byText.get(String(value));
      if (!g) {
        g = new Group();
        g.value = value;
        g.level = level;
        g.groupingKey = (parent ? parent.groupingKey + GROUPING_DELIMITER : '') + value;
        groups.push(g);
        byText.set(String(value), g);
      }
      return g;
    };
    for (const v of gi.predefinedValues) groupFor(v);
    for (const item of items) {
      const value = gi.getterIsAFn ? (gi.getter as (i: any) => any)(item) : item[gi.getter as string];
      const g = groupFor(value);
      g.count++;
      g.rows.push(item);
    }
    if (level < this.infos.length - 1) {
      for (const g of groups) g.groups = this.extract(g.rows, g);
    }
    groups.sort(gi.comparer);
    return groups;
  }

  /** Totals, collapse state and titles; sub-groups first so a parent can read their totals. */
  finalize(groups: Group[], level = 0): void {
    const gi = this.infos[level];
    const toggles = this.toggledByLevel[level];
    for (let i = groups.length - 1; i >= 0; i--) {
      const g = groups[i];
      if (g.groups) this.finalize(g.groups, level + 1);
      if (gi.aggregators.length && (gi.aggregateEmpty || g.rows.length || g.groups?.length)) {
        const totals = new GroupTotals();
        totals.group = g;
        g.totals = totals;
        if (!gi.lazyTotalsCalculation) this.calculateTotals(totals);
      }
      g.collapsed = gi.collapsed !== !!toggles[g.groupingKey!];
      g.title = this.titleOf(g);
    }
  }

  titleOf(g: Group): any {
    const gi = this.infos[g.level];
    return gi.formatter ? gi.formatter(g) : g.value;
  }

  calculateTotals(totals: GroupTotals): void {
    const group = totals.group!;
    const gi = this.infos[group.level];
    let fed: any[] = group.rows;
    if (gi.aggregateChildGroups && group.groups) {
      for (const sub of group.groups) {
        if (sub.totals && !sub.totals.initialized) this.calculateTotals(sub.totals);
      }
      fed = group.groups;
    }
    for (let i = gi.aggregators.length - 1; i >= 0; i--) {
      const agg = gi.aggregators[i];
      agg.init();
      for (const el of fed) agg.accumulate(el);
      agg.storeResult(totals);
    }
    totals.initialized = true;
  }

  flatten(groups: Group[], level = 0): any[] {
    const gi = this.infos[level];
    const out: any[] = [];
    for (const g of groups) {
      out.push(g);
      if (!g.collapsed) {
        const inner = g.groups ? this.flatten(g.groups, level + 1) : g.rows;
        for (const r of inner) out.push(r);
      }
      if (g.totals && gi.displayTotalsRow && (!g.collapsed || gi.aggregateCollapsed)) out.push(g.totals);
    }
    return out;
  }

  /** A group row fetched before its totals exist, on a level without a totals row, gets them now for its title. */
  completeGroupRow(g: Group): void {
    const gi = this.infos[g.level];
    if (g.totals && !g.totals.initialized && gi && !gi.displayTotalsRow) {
      this.calculateTotals(g.totals);
      g.title = this.titleOf(g);
    }
  }
}

/**
 * Row metadata of group and totals rows: a group row spans every column and
 * shows its title and count; a totals row shows each column's totals through
 * the column's own `groupTotalsFormatter`, when it has one.
 */
export class GroupItemMetadataProvider {
  options = {
    groupCssClass: 'rowvane-group',
    groupTitleCssClass: 'rowvane-group-title',
    totalsCssClass: 'rowvane-group-totals',
    groupFocusable: true,
    totalsFocusable: false,
  };

  constructor(options: Partial<GroupItemMetadataProvider['options']> = {}) {
    Object.assign(this.options, options);
  }

  private groupFormatter = (_g: unknown, _r: number, _c: number, _v: unknown, _col: unknown, item: Group): string =>
    `<span class="${this.options.groupTitleCssClass}" level="${item.level}">${escapeHtml(item.title)} (${item.count})</span>`;

  private totalsFormatter = (_g: unknown, _r: number, _c: number, _v: unknown, col: any, item: GroupTotals): string =>
    col && typeof col.groupTotalsFormatter === 'function' ? col.groupTotalsFormatter(item, col) : '';

  getGroupRowMetadata(item: Group): Record<string, any> {
    return {
      selectable: false,
      focusable: this.options.groupFocusable,
      cssClasses: `${this.options.groupCssClass} ${this.options.groupCssClass}-level-${item.level}`,
      columns: { 0: { colspan: '*', formatter: this.groupFormatter, editor: null } },
    };
  }

  getTotalsRowMetadata(_item: GroupTotals): Record<string, any> {
    return {
      selectable: false,
      focusable: this.options.totalsFocusable,
      cssClasses: this.options.totalsCssClass,
      formatter: this.totalsFormatter,
      editor: null,
    };
  }
}
