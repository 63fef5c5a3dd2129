// The grid's core: the event every piece of the control reports through, the
// range selections are written in, the group rows of the row model and the
// one editor lock shared by every grid of the application.

/** What a handler can ask of the event record it receives; an input event handed on by the grid answers the same. */
export interface EventLike {
  stopPropagation(): void;
  stopImmediatePropagation(): void;
  isPropagationStopped(): boolean;
  isImmediatePropagationStopped(): boolean;
}

export class EventData implements EventLike {
  private propagationStopped = false;
  private immediatePropagationStopped = false;

  stopPropagation(): void {
    this.propagationStopped = true;
  }

  stopImmediatePropagation(): void {
    this.immediatePropagationStopped = true;
  }

  isPropagationStopped(): boolean {
    return this.propagationStopped;
  }

  isImmediatePropagationStopped(): boolean {
    return this.immediatePropagationStopped;
  }
}

/** A subscriber: receives the event record and the argument record, with the notifier's scope as `this`. */
export type EventHandlerFn<A = any, R = any> = (this: any, e: EventLike & Record<string, any>, args: A) => R;

class GridEvent<A = any> {
  private handlers: EventHandlerFn<A>[] = [];

  subscribe(fn: EventHandlerFn<A>): void {
    this.handlers.push(fn);
  }

  /** Drops every subscription of the handler. */
  unsubscribe(fn: EventHandlerFn<A>): void {
    this.handlers = this.handlers.filter((h) => h !== fn);
  }

  /**
   * Calls the handlers in subscription order until one stops propagation.
   * The answer is the last called handler's, even when that was nothing: a
   * caller that treats false as a veto hears only the last handler.
   */
  notify(args: A, e?: EventLike | null, scope?: unknown): any {
    const data: EventLike = e ?? new EventData();
    const self = scope ?? this;
    let result: unknown;
    // A copy, so a handler that subscribes or leaves during the call does not shift the walk.
    for (const h of this.handlers.slice()) {
      if (data.isPropagationStopped() || data.isImmediatePropagationStopped()) break;
      result = h.call(self, data as EventLike & Record<string, any>, args);
    }
    return result;
  }
}

export { GridEvent as Event, GridEvent as RowvaneEvent };

/** A book of subscriptions, so a plug-in can leave all its events in one call. */
export class EventHandler {
  private pairs: { event: GridEvent<any>; handler: EventHandlerFn<any> }[] = [];

  subscribe<A>(event: GridEvent<A>, handler: EventHandlerFn<A>): this {
    this.pairs.push({ event, handler });
    event.subscribe(handler);
    return this;
  }

  unsubscribe<A>(event: GridEvent<A>, handler: EventHandlerFn<A>): this {
    for (let i = this.pairs.length - 1; i >= 0; i--) {
      const p = this.pairs[i];
      if (p.event === event && p.handler === handler) {
        this.pairs.splice(i, 1);
        event.unsubscribe(handler);
        break;
      }
    }
    return this;
  }

  unsubscribeAll(): this {
    for (let i = this.pairs.length - 1; i >= 0; i--) {
      this.pairs[i].event.unsubscribe(this.pairs[i].handler);
    }
    this.pairs = [];
    return this;
  }
}

/** A block of cells, both bounds inclusive, always stored with the smaller corner first. */
export class Range {
  fromRow: number;
  fromCell: number;
  toRow: number;
  toCell: number;

  constructor(fromRow: number, fromCell: number, toRow?: number, toCell?: number) {
    // Only one end given counts as the missing one being the start's.
    const tr = toRow === undefined ? fromRow : toRow;
    const tc = toCell === undefined ? fromCell : toCell;
    this.fromRow = Math.min(fromRow, tr);
    this.fromCell = Math.min(fromCell, tc);
    this.toRow = Math.max(fromRow, tr);
    this.toCell = Math.max(fromCell, tc);
  }

  isSingleRow(): boolean {
    return this.fromRow === this.toRow;
  }

  isSingleCell(): boolean {
    return this.fromRow === this.toRow && this.fromCell === this.toCell;
  }

  contains(row: number, cell: number): boolean {
    return row >= this.fromRow && row <= this.toRow && cell >= this.fromCell && cell <= this.toCell;
  }

  toString(): string {
    if (this.isSingleCell()) return `(${this.fromRow}:${this.fromCell})`;
    return `(${this.fromRow}:${this.fromCell} - ${this.toRow}:${this.toCell})`;
  }
}

/** Base of the rows the row model makes itself; a data item never carries these markers. */
export class NonDataRow {
  __nonDataRow = true;
}

export class Group extends NonDataRow {
  __group = true;
  level = 0;
  count = 0;
  value: any = undefined;
  title: string | undefined = undefined;
  collapsed = false;
  totals: GroupTotals | undefined = undefined;
  rows: any[] = [];
  groups: Group[] | undefined = undefined;
  groupingKey: string | undefined = undefined;

  equals(group: Group): boolean {
    return (
      this.value === group.value &&
      this.count === group.count &&
      this.collapsed === group.collapsed &&
      this.title === group.title
    );
  }
}

export class GroupTotals extends NonDataRow {
  __groupTotals = true;
  group: Group | undefined = undefined;
  initialized = false;
  /** the aggregators' results, keyed by aggregator kind, then by field */
  [kind: string]: any;
}

/** Whatever owns an open editor: a grid hands in its own commit and cancel. */
export interface EditController {
  commitCurrentEdit?: () => boolean;
  cancelCurrentEdit?: () => boolean;
}

/** At most one holder; the holder frees it when its editor closes, the lock never frees itself. */
export class EditorLock {
  activeEditController: EditController | null = null;

  isActive(editController?: EditController | null): boolean {
    return editController ? this.activeEditController === editController : this.activeEditController !== null;
  }

  activate(editController: EditController): void {
    if (editController === this.activeEditController) return;
    if (this.activeEditController !== null) {
      throw new Error(
        "RowvaneGrid.EditorLock.activate: an editController is still active, can't activate another editController",
      );
    }
    if (!editController.commitCurrentEdit) {
      throw new Error('RowvaneGrid.EditorLock.activate: editController must implement .commitCurrentEdit()');
    }
    if (!editController.cancelCurrentEdit) {
      throw new Error('RowvaneGrid.EditorLock.activate: editController must implement .cancelCurrentEdit()');
    }
    this.activeEditController = editController;
  }

  deactivate(editController: EditController): void {
    if (this.activeEditController !== editController) {
      throw new Error(
        'RowvaneGrid.EditorLock.deactivate: specified editController is not the currently active one',
      );
    }
    this.activeEditController = null;
  }

  commitCurrentEdit(): boolean {
    return this.activeEditController ? this.activeEditController.commitCurrentEdit!() : true;
  }

  cancelCurrentEdit(): boolean {
    return this.activeEditController ? this.activeEditController.cancelCurrentEdit!() : true;
  }
}

/** Shared by every grid, so one cell editor at most is open in the whole application. */
export const GlobalEditorLock = new EditorLock();
