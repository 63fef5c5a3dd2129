// Row selection: a plug-in the grid receives through `setSelectionModel`,
// which turns taps, Shift+arrows and active-cell moves into a list of
// full-width row ranges and announces it.
import { Event, EventHandler, Range, type EventHandlerFn } from './core';
import type { ActiveCellChangedArgs, GridContract, GridInputEvent, GridSelectionModel } from './grid-contract';

/**
 * An omitted option falls back to the constructor's default, so a model built without arguments
 * follows the active cell.
 */
export interface RowSelectionModelOptions {
  /** the active cell's row becomes the whole selection */
  selectActiveRow?: boolean;
}

const KEY_UP = 38;
const KEY_DOWN = 40;

export function keyCodeOf(e: any): number {
  return e.keyCode ?? e.which;
}

export class RowSelectionModel implements GridSelectionModel {
  readonly onSelectedRangesChanged = new Event<Range[]>();
  protected grid!: GridContract;
  /**
   * Kept in the order rows were selected, not sorted: `handleClick` takes the last entry as the
   * anchor of a Shift tap.
   */
  protected ranges: Range[] = [];
  protected options: Required<RowSelectionModelOptions>;
  private readonly handler = new EventHandler();
  private inHandler = false;

  constructor(options: RowSelectionModelOptions = {}) {
    this.options = { selectActiveRow: true, ...options };
  }

  /**
   * Must run before rows are set or keys handled, since those paths read `grid`. The handlers are
   * looked up on `this` here, so a subclass's `handleClick` is the one subscribed.
   */
  init(grid: GridContract): void {
    this.grid = grid;
    this.handler
      .subscribe(grid.onActiveCellChanged, this.guarded(this.handleActiveCellChange))
      .subscribe(grid.onKeyDown, this.guarded(this.handleKeyDown))
      .subscribe(grid.onClick, this.guarded(this.handleClick));
  }

  destroy(): void {
    this.handler.unsubscribeAll();
  }

  getSelectedRows(): number[] {
    return this.rangesToRows(this.ranges);
  }

  setSelectedRows(rows: number[]): void {
    this.setSelectedRanges(this.rowsToRanges(rows));
  }

  getSelectedRanges(): Range[] {
    return this.ranges;
  }

  /**
   * Stores before notifying, so a listener that reads the model back finds the new ranges. There
   * is no comparison with the old ones: setting an equal list announces it again.
   */
  setSelectedRanges(ranges: Range[]): void {
    this.ranges = ranges;
    this.onSelectedRangesChanged.notify(this.ranges);
  }

  /** While one of the model's handlers runs, a nested call of any of them (through the grid) is skipped. */
  private guarded<A>(fn: (e: any, args: A) => unknown): EventHandlerFn<A> {
    return (e, args) => {
      if (this.inHandler) return undefined;
      this.inHandler = true;
      try {
        return fn.call(this, e, args);
      } finally {
        // Cleared even when the handler throws; otherwise the model would ignore every later
        // event.
        this.inHandler = false;
      }
    };
  }

  /**
   * Gives one range per row and merges no neighbours: with 4 columns, rows 2 and 3 become (2, 0,
   * 2, 3) and (3, 0, 3, 3). The order of `rows` is preserved, and an empty list gives an empty
   * list.
   */
  protected rowsToRanges(rows: number[]): Range[] {
    const last = this.grid.getColumns().length - 1;
    return rows.map((r) => new Range(r, 0, r, last));
  }

  protected rangesToRows(ranges: Range[]): number[] {
    const rows: number[] = [];
    for (const r of ranges) {
      // Both ends are inclusive, so a range from row 2 to 4 yields 2, 3, 4. Overlapping ranges
      // yield a row more than once.
      for (let i = r.fromRow; i <= r.toRow; i++) rows.push(i);
    }
    return rows;
  }

  private handleActiveCellChange(_e: unknown, args: ActiveCellChangedArgs): void {
    // Compared with undefined and null rather than tested for truth, because row 0 is a valid row.
    if (this.options.selectActiveRow && args.row !== undefined && args.row !== null) {
      this.setSelectedRanges([new Range(args.row, 0, args.row, this.grid.getColumns().length - 1)]);
    }
  }

  /**
   * Grows or shrinks the selection as one block whose fixed end is the active row, which this
   * handler never moves. Gaps are filled: rows 2 and 6 with active row 6 become 1 to 6 after
   * Shift+Up.
   */
  private handleKeyDown(e: GridInputEvent<KeyboardEvent>): void {
    const active = this.grid.getActiveCell();
    const key = keyCodeOf(e);
    if (!active || !e.shiftKey || e.ctrlKey || e.altKey || e.metaKey || (key !== KEY_UP && key !== KEY_DOWN)) return;
    const selected = this.getSelectedRows().slice().sort((a, b) => a - b);
    if (!selected.length) selected.push(active.row);
    let top = selected[0];
    let bottom = selected[selected.length - 1];
    let moved: number;
    // The edge away from the active row is the one that moves. With active row 3 and rows 3 to 5,
    // Down moves bottom to 6; with rows 1 to 3, Down moves top to 2. A single row has no far edge
    // yet, so Down extends bottom and Up extends top.
    if (key === KEY_DOWN) {
      moved = active.row < bottom || top === bottom ? ++bottom : ++top;
    } else {
      moved = active.row < bottom ? --bottom : --top;
    }
    if (moved >= 0 && moved < this.grid.getDataLength()) {
      this.grid.scrollRowIntoView(moved);
      const rows: number[] = [];
      // bottom can pass above top only from a selection the active row is not in; then the block is empty
      for (let r = top; r <= bottom; r++) rows.push(r);
      this.ranges = this.rowsToRanges(rows);
      this.setSelectedRanges(this.ranges);
    }
    // Reached at the first and last row too, so the key is consumed even when the selection cannot
    // move.
    e.preventDefault();
    e.stopPropagation();
  }

  /**
   * Returning false leaves the event unstopped. A plain tap takes that path, and the selection
   * then follows from the active-cell change.
   */
  protected handleClick(e: GridInputEvent<MouseEvent>): boolean {
    const cell = this.grid.getCellFromEvent(e);
    if (!cell || !this.grid.canCellBeActive(cell.row, cell.cell)) return false;
    if (!this.grid.getOptions().multiSelect || (!e.ctrlKey && !e.shiftKey && !e.metaKey)) return false;
    let selection = this.rangesToRows(this.ranges);
    const idx = selection.indexOf(cell.row);
    if (idx === -1 && (e.ctrlKey || e.metaKey)) {
      // Appending makes this row the anchor of the next Shift tap.
      selection.push(cell.row);
      this.grid.setActiveCell(cell.row, cell.cell);
    } else if (idx !== -1 && (e.ctrlKey || e.metaKey)) {
      selection = selection.filter((r) => r !== cell.row);
      // The deselected row still becomes active; the guard keeps that change from selecting it
      // again.
      this.grid.setActiveCell(cell.row, cell.cell);
    } else if (selection.length && e.shiftKey) {
      // With rows 2, 4 selected, a Shift tap on 7 takes 4 as anchor and gives 5, 6, 7, 4. Row 2
      // drops out, as only the span is kept.
      const anchor = selection.pop()!;
      const from = Math.min(cell.row, anchor);
      const to = Math.max(cell.row, anchor);
      selection = [];
      for (let r = from; r <= to; r++) if (r !== anchor) selection.push(r);
      // the anchor stays last, so the next Shift tap starts from it again
      selection.push(anchor);
      this.grid.setActiveCell(cell.row, cell.cell);
    }
    this.ranges = this.rowsToRanges(selection);
    this.setSelectedRanges(this.ranges);
    e.stopImmediatePropagation();
    return true;
  }
}

/** Every tap toggles its row, whatever keys are held. */
export class MultiRowSelectionModel extends RowSelectionModel {
  protected override handleClick(e: GridInputEvent<MouseEvent>): boolean {
    const cell = this.grid.getCellFromEvent(e);
    if (!cell || !this.grid.canCellBeActive(cell.row, cell.cell)) return false;
    if (!this.grid.getOptions().multiSelect) return false;
    let selection = this.rangesToRows(this.ranges);
    if (selection.includes(cell.row)) selection = selection.filter((r) => r !== cell.row);
    else selection.push(cell.row);
    // Uses the base class's guard: the nested active-cell change is skipped, so it cannot replace
    // the list with this one row.
    this.grid.setActiveCell(cell.row, cell.cell);
    this.ranges = this.rowsToRanges(selection);
    this.setSelectedRanges(this.ranges);
    e.stopImmediatePropagation();
    return true;
  }
}
