// The two lists of the selection screens: Available and Selected, each with
// its own marks, and the moves between them.
import { Marks } from '../../components/multi-select-list';
import type { Row } from '../../services/db/db';
import { switchLists } from '../../utils';

/** Ascending sort order; items of equal sort order keep their present order. */
export function sortBySortOrder(list: Row[]): void {
  list.sort((a, b) => Number(a.sort_order) - Number(b.sort_order));
}

export class SelectionLists {
  available: Row[];
  selected: Row[] = [];
  readonly availableMarks = new Marks<unknown>();
  readonly selectedMarks = new Marks<unknown>();

  /** `all` as loaded; the held items found in it start Selected, in the holder's order. */
  constructor(all: readonly Row[], held: readonly Row[]) {
    this.available = all.slice();
    for (const item of held) {
      let at = -1;
      for (let i = this.available.length - 1; i >= 0; i--) {
        if (String(this.available[i]?.id) === String(item.id)) {
          at = i;
          break;
        }
      }
      if (at < 0) continue;
      this.available.splice(at, 1);
      this.selected.push(item);
    }
  }

  /** Moves the marked items of `source` to `dest` in screen order, then sorts `dest`. */
  moveSelectedItems(source: Row[], marks: Marks<unknown>, dest: Row[]): void {
    const marked = source.filter((item) => marks.has(item.id));
    for (const m of marked) {
      const at = source.findIndex((item) => String(item.id) === String(m.id));
      if (at < 0) continue;
      const [item] = source.splice(at, 1);
      marks.delete(m.id);
      dest.push(item as Row);
    }
    sortBySortOrder(dest);
  }

  onClickMoveFromAvailableToSelected(): void {
    this.moveSelectedItems(this.available, this.availableMarks, this.selected);
  }

  onClickMoveFromSelectedToAvailable(): void {
    this.moveSelectedItems(this.selected, this.selectedMarks, this.available);
  }

  onClickAll(): void {
    for (const item of this.available) this.availableMarks.delete(item.id);
    switchLists(this.available, this.selected);
    sortBySortOrder(this.selected);
  }

  onClickNone(): void {
    for (const item of this.selected) this.selectedMarks.delete(item.id);
    switchLists(this.selected, this.available);
    sortBySortOrder(this.available);
  }

  add(item: Row): void {
    this.selected.push(item);
    sortBySortOrder(this.selected);
  }
}
