// The pointer drags of the grid's surface: a drag is set up on press, starts
// once the pointer has travelled a given distance, follows the pointer and
// ends on release. A handler that answers false at set-up or start refuses it.

export interface DragDescriptor {
  startX: number;
  startY: number;
  deltaX: number;
  deltaY: number;
  /** the element the drag was set up on */
  target: Element;
  [key: string]: any;
}

export interface DragHandlers {
  init?(e: PointerEvent, dd: DragDescriptor): unknown;
  start?(e: PointerEvent, dd: DragDescriptor): unknown;
  drag?(e: PointerEvent, dd: DragDescriptor): unknown;
  end?(e: PointerEvent, dd: DragDescriptor): unknown;
}

export interface DragOptions {
  /** pointer travel, px, before the drag starts */
  distance?: number;
  /** only presses on elements this accepts set a drag up */
  accept?(target: Element): boolean;
}

/** Binds drags on `root`; the result removes the binding. */
export function bindDrag(root: HTMLElement, handlers: DragHandlers, opts: DragOptions = {}): () => void {
  const distance = opts.distance ?? 1;
  const doc = root.ownerDocument;

  const onDown = (e: PointerEvent) => {
    if (e.button !== 0 || !e.isPrimary) return;
    const target = e.target as Element;
    if (opts.accept && !opts.accept(target)) return;
    const dd: DragDescriptor = { startX: e.pageX, startY: e.pageY, deltaX: 0, deltaY: 0, target };
    if (handlers.init && handlers.init(e, dd) === false) return;
    let started = false;
    const pointerId = e.pointerId;

    const onMove = (m: PointerEvent) => {
      if (m.pointerId !== pointerId) return;
      dd.deltaX = m.pageX - dd.startX;
      dd.deltaY = m.pageY - dd.startY;
      if (!started) {
        if (Math.max(Math.abs(dd.deltaX), Math.abs(dd.deltaY)) < distance) return;
        if (handlers.start && handlers.start(m, dd) === false) {
          finish();
          return;
        }
        started = true;
      }
      m.preventDefault();
      handlers.drag?.(m, dd);
    };
    const onUp = (u: PointerEvent) => {
      if (u.pointerId !== pointerId) return;
      finish();
      if (started) handlers.end?.(u, dd);
    };
    const finish = () => {
      doc.removeEventListener('pointermove', onMove);
      doc.removeEventListener('pointerup', onUp);
      doc.removeEventListener('pointercancel', onUp);
    };
    doc.addEventListener('pointermove', onMove);
    doc.addEventListener('pointerup', onUp);
    doc.addEventListener('pointercancel', onUp);
  };

  root.addEventListener('pointerdown', onDown);
  return () => root.removeEventListener('pointerdown', onDown);
}
