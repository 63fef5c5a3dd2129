// Reorderable lists. The list is drawn by lit-html, which must stay the only
// one to move its nodes: the drag only reports the move, the dragged node is
// put back, and the owner changes its list and draws again.
import Sortable from 'sortablejs';

export interface ReorderOptions {
  /** Selector of the drag handle inside each item; the whole item when absent. */
  readonly handle?: string;
  /** Selector of the items that can be dragged. */
  readonly draggable?: string;
  readonly onMove: (from: number, to: number) => void;
}

/** Makes the children of `list` reorderable; the returned function ends it. */
export function makeReorderable(list: HTMLElement, options: ReorderOptions): () => void {
  const sortable = Sortable.create(list, {
    animation: 150,
    // The pointer-driven drag behaves the same under a finger and a mouse,
    // where the browser's own drag and drop does not.
    forceFallback: true,
    fallbackTolerance: 3,
    // A key given as undefined would hide Sortable's own default.
    ...(options.handle ? { handle: options.handle } : {}),
    ...(options.draggable ? { draggable: options.draggable } : {}),
    onEnd(evt) {
      const from = evt.oldIndex;
      const to = evt.newIndex;
      if (from === undefined || to === undefined || from === to) return;
      const item = evt.item;
      const parent = evt.from;
      // Put the node back where lit-html left it.
      const ref = parent.children[from < to ? from : from + 1] ?? null;
      parent.insertBefore(item, ref);
      options.onMove(from, to);
    },
  });
  return () => sortable.destroy();
}

/** Moves one entry of `list` in place, as a reorder reports it. */
export function moveItem<T>(list: T[], from: number, to: number): void {
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return;
  const [item] = list.splice(from, 1);
  list.splice(to, 0, item as T);
}
