// Block selection of cells: a selection model whose ranges are cell blocks,
// the drag plug-in that picks a block, and the outline drawn while dragging.
import { Event, EventHandler, Range } from './core';
import type { CellPosition, DragRecord, GridContract, GridInputEvent, GridSelectionModel } from './grid-contract';
import { keyCodeOf } from './selection-row';

/** Inline style of the outline, as properties of the element's style (camel case). */
export type StyleRecord = Partial<Record<string, string>>;

export interface CellRangeDecoratorOptions {
  selectionCssClass?: string;
  selectionCss?: StyleRecord;
}

export class CellRangeDecorator {
  private options: { selectionCssClass: string; selectionCss: StyleRecord };
  private elem: HTMLElement | null = null;

  constructor(
    private grid: GridContract,
    options: CellRangeDecoratorOptions = {},
  ) {
    this.options = {
      selectionCssClass: options.selectionCssClass ?? 'rowvane-range-decorator',
      selectionCss: { zIndex: '9999', border: '2px dashed red', ...options.selectionCss },
    };
  }

  /**
   * Creates the outline on the first call and afterwards just moves it, so repeated calls during a
   * drag reuse one element.
   */
  show(range: Range): HTMLElement {
    if (!this.elem) {
      const el = document.createElement('div');
      Object.assign(el.style, this.options.selectionCss);
      // Set after the caller's styles, so selectionCss cannot replace the absolute positioning
      // that the coordinates below depend on.
      el.style.position = 'absolute';
      el.className = this.options.selectionCssClass;
      this.grid.getCanvasNode().appendChild(el);
      this.elem = el;
    }
    const from = this.grid.getCellNodeBox(range.fromRow, range.fromCell);
    const to = this.grid.getCellNodeBox(range.toRow, range.toCell);
    // If either corner has no box, the outline stays where the previous call put it.
    if (from && to) {
      const s = this.elem.style;
      s.top = `${from.top - 1}px`;
      s.left = `${from.left - 1}px`;
      // With content-box sizing and a 2px border the outline reaches 1px past the cells on each
      // side. For a block from 50 to 100 the top is 49 and the height 48; two borders add 4, so it
      // ends at 101.
      s.height = `${to.bottom - from.top - 2}px`;
      s.width = `${to.right - from.left - 2}px`;
    }
    return this.elem;
  }

  hide(): void {
    // Clearing the reference makes the next show() build a new element; calling hide() with
    // nothing shown does no harm.
    this.elem?.remove();
    this.elem = null;
  }
}

type PointerInput = GridInputEvent<MouseEvent>;

export interface CellRangeSelectorOptions extends CellRangeDecoratorOptions {}

interface RangeDrag extends DragRecord {
  /**
   * The end starts as an empty object and stays so until the pointer has been over a selectable
   * cell, hence the Partial.
   */
  range?: { start: CellPosition; end: Partial<CellPosition> };
}

/** Page offset of an element: its box on the screen plus the page's scroll. */
function pageOffset(el: HTMLElement): { left: number; top: number } {
  // The rectangle is relative to the window, while pageX and pageY count from the top of the
  // document. A canvas at 20 on a page scrolled by 300 gives 320, which can be subtracted from
  // pageY directly.
  const r = el.getBoundingClientRect();
  return { left: r.left + window.scrollX, top: r.top + window.scrollY };
}

export class CellRangeSelector {
  readonly onBeforeCellRangeSelected = new Event<CellPosition>();
  readonly onCellRangeSelected = new Event<{ range: Range }>();
  private grid!: GridContract;
  private canvas!: HTMLElement;
  private dragging = false;
  private decorator!: CellRangeDecorator;
  private options: CellRangeSelectorOptions;
  private readonly handler = new EventHandler();

  constructor(options: CellRangeSelectorOptions = {}) {
    // The caller's selectionCss is spread last, so its border wins over the dashed blue one. The
    // decorator later lays this result over its own defaults, which is how zIndex still comes
    // through.
    this.options = { ...options, selectionCss: { border: '2px dashed blue', ...options.selectionCss } };
  }

  init(grid: GridContract): void {
    this.grid = grid;
    this.decorator = new CellRangeDecorator(grid, this.options);
    this.canvas = grid.getCanvasNode();
    // Subscribing through the handler lets destroy() detach the four listeners with one call.
    this.handler
      .subscribe(grid.onDragInit, (e) => this.handleDragInit(e as PointerInput))
      .subscribe(grid.onDragStart, (e, dd) => this.handleDragStart(e as PointerInput, dd))
      .subscribe(grid.onDrag, (e, dd) => this.handleDrag(e as PointerInput, dd))
      .subscribe(grid.onDragEnd, (e, dd) => this.handleDragEnd(e as PointerInput, dd));
  }

  destroy(): void {
    this.handler.unsubscribeAll();
  }

  private handleDragInit(e: PointerInput): void {
    // tells the grid that this plug-in takes the drag
    e.stopImmediatePropagation();
  }

  private handleDragStart(e: PointerInput, dd: RangeDrag): HTMLElement | undefined {
    const cell = this.grid.getCellFromEvent(e);
    if (!cell) return undefined;
    // A listener vetoes the drag by returning false; undefined lets it go on. Each early return
    // here leaves dragging false, so the later drag events of the gesture are ignored.
    if (this.onBeforeCellRangeSelected.notify(cell) === false) return undefined;
    if (!this.grid.canCellBeSelected(cell.row, cell.cell)) return undefined;
    this.dragging = true;
    e.stopImmediatePropagation();
    this.grid.focus();
    const off = pageOffset(this.canvas);
    // The start cell is found from the start point kept in the drag record, turned from page into
    // canvas coordinates, and not from the position of this event.
    const start = this.grid.getCellFromPoint(dd.startX - off.left, dd.startY - off.top);
    dd.range = { start, end: {} };
    return this.decorator.show(new Range(start.row, start.cell));
  }

  private handleDrag(e: PointerInput, dd: RangeDrag): void {
    if (!this.dragging || !dd.range) return;
    e.stopImmediatePropagation();
    const off = pageOffset(this.canvas);
    const end = this.grid.getCellFromPoint(e.pageX - off.left, e.pageY - off.top);
    // Over a cell that cannot be selected, both the stored end and the outline keep their last
    // accepted position.
    if (!this.grid.canCellBeSelected(end.row, end.cell)) return;
    dd.range.end = end;
    this.decorator.show(new Range(dd.range.start.row, dd.range.start.cell, end.row, end.cell));
  }

  private handleDragEnd(e: PointerInput, dd: RangeDrag): void {
    if (!this.dragging || !dd.range) return;
    this.dragging = false;
    e.stopImmediatePropagation();
    this.decorator.hide();
    const { start, end } = dd.range;
    // A drag that never recorded an end yields the start cell alone: start (2,1) with end {}
    // becomes the one-cell range at (2,1).
    const range =
      end.row === undefined || end.cell === undefined
        ? new Range(start.row, start.cell)
        : new Range(start.row, start.cell, end.row, end.cell);
    this.onCellRangeSelected.notify({ range });
  }
}

export interface CellSelectionModelOptions {
  /** the new active cell becomes the whole selection */
  selectActiveCell?: boolean;
}

const KEY_LEFT = 37;
const KEY_UP = 38;
const KEY_RIGHT = 39;
const KEY_DOWN = 40;

export class CellSelectionModel implements GridSelectionModel {
  readonly onSelectedRangesChanged = new Event<Range[]>();
  private grid!: GridContract;
  private ranges: Range[] = [];
  private options: Required<CellSelectionModelOptions>;
  /**
   * The model owns this selector: init registers it as a plug-in of the grid and destroy takes it
   * out again. Its black border replaces the selector's blue default.
   */
  private readonly selector = new CellRangeSelector({ selectionCss: { border: '2px solid black' } });
  private readonly handler = new EventHandler();

  constructor(options: CellSelectionModelOptions = {}) {
    this.options = { selectActiveCell: true, ...options };
  }

  init(grid: GridContract): void {
    this.grid = grid;
    this.handler
      .subscribe(grid.onActiveCellChanged, (_e, args) => this.handleActiveCellChange(args))
      .subscribe(grid.onKeyDown, (e) => this.handleKeyDown(e as GridInputEvent<KeyboardEvent>));
    grid.registerPlugin(this.selector);
    this.handler
      .subscribe(this.selector.onCellRangeSelected, (_e, args) => this.setSelectedRanges([args.range]))
      .subscribe(this.selector.onBeforeCellRangeSelected, (e) => {
        // While an editor is active the answer is false, which makes handleDragStart give up, so
        // no block selection starts during an edit.
        if (this.grid.getEditorLock().isActive()) {
          e.stopPropagation();
          return false;
        }
        return undefined;
      });
  }

  destroy(): void {
    this.handler.unsubscribeAll();
    this.grid.unregisterPlugin(this.selector);
  }

  getSelectedRanges(): Range[] {
    return this.ranges;
  }

  setSelectedRanges(ranges: Range[]): void {
    // Both corners are tested, not the cells between them. Ranges that fail are dropped silently,
    // and listeners are notified even if none remain.
    this.ranges = ranges.filter(
      (r) => this.grid.canCellBeSelected(r.fromRow, r.fromCell) && this.grid.canCellBeSelected(r.toRow, r.toCell),
    );
    this.onSelectedRangesChanged.notify(this.ranges);
  }

  private handleActiveCellChange(args: { row?: number; cell?: number }): void {
    // The loose comparison with null lets row 0 and cell 0 through while skipping null and
    // undefined, so losing the active cell leaves the selection as it was.
    if (this.options.selectActiveCell && args.row != null && args.cell != null) {
      this.setSelectedRanges([new Range(args.row, args.cell)]);
    }
  }

  private handleKeyDown(e: GridInputEvent<KeyboardEvent>): void {
    const active = this.grid.getActiveCell();
    const key = keyCodeOf(e);
    // Handles an arrow key with Shift and without Ctrl or Alt, given an active cell; other keys
    // pass through untouched.
    if (!active || !e.shiftKey || e.ctrlKey || e.altKey) return;
    if (key !== KEY_LEFT && key !== KEY_RIGHT && key !== KEY_UP && key !== KEY_DOWN) return;
    const ranges = this.ranges;
    if (!ranges.length) ranges.push(new Range(active.row, active.cell));
    let last = ranges.pop()!;
    // The active cell is the fixed corner of the block, so a last range that does not contain it
    // is replaced by a new one starting there.
    if (!last.contains(active.row, active.cell)) last = new Range(active.row, active.cell);
    let dRows = last.toRow - last.fromRow;
    let dCells = last.toCell - last.fromCell;
    // The direction points from the active cell to the opposite edge. With row 2 active in rows 2
    // to 4, Down takes dRows from 2 to 3 and the block ends at row 5. With row 4 active, dirRow is
    // -1, Up also gives 3, and the block reaches row 1.
    const dirRow = active.row === last.fromRow ? 1 : -1;
    const dirCell = active.cell === last.fromCell ? 1 : -1;
    if (key === KEY_LEFT) dCells -= dirCell;
    else if (key === KEY_RIGHT) dCells += dirCell;
    else if (key === KEY_UP) dRows -= dirRow;
    else dRows += dirRow;
    const next = new Range(active.row, active.cell, active.row + dirRow * dRows, active.cell + dirCell * dCells);
    if (this.grid.canCellBeSelected(next.fromRow, next.fromCell) && this.grid.canCellBeSelected(next.toRow, next.toCell)) {
      ranges.push(next);
      const row = dirRow > 0 ? next.toRow : next.fromRow;
      const cell = dirCell > 0 ? next.toCell : next.fromCell;
      this.grid.scrollRowIntoView(row);
      this.grid.scrollCellIntoView(row, cell);
    } else {
      // The range was popped above, so it has to be put back when the new corner cannot be
      // selected, for example past the edge of the grid.
      ranges.push(last);
    }
    this.setSelectedRanges(ranges);
    // Reached even when the block could not grow, so Shift with an arrow does not fall back to the
    // browser's own action at the edge.
    e.preventDefault();
    e.stopPropagation();
  }
}
