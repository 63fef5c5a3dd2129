// Totals of a group: each aggregator folds one field of the group's items
// (or of its sub-groups) into an entry of the group's totals row.
import type { GroupTotals } from './core';

export interface Aggregator {
  /** the field this aggregator reads */
  field_: string;
  init(): void;
  accumulate(item: any): void;
  storeResult(totals: GroupTotals): void;
}

/** Blank cells do not count: absent values, empty texts and NaN are skipped. */
function counts(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && !(typeof value === 'number' && Number.isNaN(value));
}

/** The decimal number the text starts with, leading blanks skipped; NaN when it starts with none. */
function leadingNumber(value: unknown): number {
  return parseFloat(String(value));
}

function entryOf(totals: GroupTotals, kind: string): Record<string, any> {
  if (!totals[kind]) totals[kind] = {};
  return totals[kind];
}

export class Avg implements Aggregator {
  private sum = 0;
  private count = 0;
  constructor(public field_: string) {}

  init(): void {
    this.sum = 0;
    this.count = 0;
  }

  accumulate(item: any): void {
    const v = item[this.field_];
    if (!counts(v)) return;
    this.sum += leadingNumber(v);
    this.count++;
  }

  storeResult(totals: GroupTotals): void {
    const avg = entryOf(totals, 'avg');
    if (this.count !== 0) avg[this.field_] = this.sum / this.count;
  }
}

export class Min implements Aggregator {
  private min: any = null;
  constructor(public field_: string) {}

  init(): void {
    this.min = null;
  }

  accumulate(item: any): void {
    const v = item[this.field_];
    if (counts(v) && (this.min === null || v < this.min)) this.min = v;
  }

  storeResult(totals: GroupTotals): void {
    entryOf(totals, 'min')[this.field_] = this.min;
  }
}

export class Max implements Aggregator {
  private max: any = null;
  constructor(public field_: string) {}

  init(): void {
    this.max = null;
  }

  accumulate(item: any): void {
    const v = item[this.field_];
    if (counts(v) && (this.max === null || v > this.max)) this.max = v;
  }

  storeResult(totals: GroupTotals): void {
    entryOf(totals, 'max')[this.field_] = this.max;
  }
}

export class Sum implements Aggregator {
  private sum: number | null = null;
  constructor(public field_: string) {}

  init(): void {
    this.sum = null;
  }

  accumulate(item: any): void {
    const v = item[this.field_];
    if (counts(v)) this.sum = (this.sum ?? 0) + leadingNumber(v);
  }

  storeResult(totals: GroupTotals): void {
    entryOf(totals, 'sum')[this.field_] = this.sum;
  }
}

export const Aggregators = { Avg, Min, Max, Sum };
