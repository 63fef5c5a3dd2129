// A resizable border layout: the element's children marked data-pane="north",
// "south", "east", "west" or "center" take their places, and a divider beside
// each side pane drags its size. A layout may hold the centre pane alone.
export type PaneName = 'north' | 'south' | 'east' | 'west' | 'center';

const SIDES = ['north', 'south', 'west', 'east'] as const;
type Side = (typeof SIDES)[number];

/** Side panes start at this share of the element's height (north, south) or width (east, west). */
const START_SHARE = 0.2;

export interface SplitLayout {
  /** The side's size in pixels; 0 for a side without a pane. */
  size(side: Side): number;
  resize(side: Side, px: number): void;
  dispose(): void;
}

export function applySplitLayout(element: HTMLElement, dividerWidth = 20): SplitLayout {
  const panes = new Map<PaneName, HTMLElement>();
  for (const child of [...element.children] as HTMLElement[]) {
    const name = child.dataset.pane as PaneName | undefined;
    if (name) panes.set(name, child);
  }
  element.classList.add('split-layout');
  element.style.setProperty('--split-divider', dividerWidth + 'px');
  for (const [name, pane] of panes) pane.style.gridArea = name;

  const sizes: Record<Side, number> = { north: 0, south: 0, east: 0, west: 0 };
  const cleanups: (() => void)[] = [];
  const vertical = (side: Side) => side === 'north' || side === 'south';
  const limit = (side: Side) => (vertical(side) ? element.clientHeight : element.clientWidth) || Infinity;

  const apply = () => {
    for (const side of SIDES) {
      element.style.setProperty(`--split-${side}`, sizes[side] + 'px');
      element.style.setProperty(`--split-${side}-divider`, panes.has(side) ? 'var(--split-divider)' : '0px');
    }
  };

  const resize = (side: Side, px: number) => {
    if (!panes.has(side)) return;
    sizes[side] = Math.round(Math.max(0, Math.min(px, limit(side))));
    apply();
  };

  for (const side of SIDES) {
    if (!panes.has(side)) continue;
    const extent = vertical(side) ? element.clientHeight : element.clientWidth;
    sizes[side] = Math.round((extent || 0) * START_SHARE);
    const divider = document.createElement('div');
    divider.className = `split-divider split-divider-${vertical(side) ? 'h' : 'v'}`;
    divider.dataset.divider = side;
    divider.style.gridArea = `${side}-divider`;
    divider.setAttribute('role', 'separator');
    element.appendChild(divider);
    let start: { pos: number; size: number } | undefined;
    const pos = (e: PointerEvent) => (vertical(side) ? e.clientY : e.clientX);
    // Dragging away from the pane's own edge grows it: down for north, up for south.
    const sign = side === 'north' || side === 'west' ? 1 : -1;
    const down = (e: PointerEvent) => {
      start = { pos: pos(e), size: sizes[side] };
      divider.setPointerCapture?.(e.pointerId);
      e.preventDefault();
    };
    const move = (e: PointerEvent) => {
      if (start) resize(side, start.size + sign * (pos(e) - start.pos));
    };
    const up = () => (start = undefined);
    divider.addEventListener('pointerdown', down);
    divider.addEventListener('pointermove', move);
    divider.addEventListener('pointerup', up);
    divider.addEventListener('pointercancel', up);
    cleanups.push(() => divider.remove());
  }
  apply();

  return {
    size: (side) => sizes[side],
    resize,
    dispose: () => {
      for (const c of cleanups) c();
      element.classList.remove('split-layout');
    },
  };
}
