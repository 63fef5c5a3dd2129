// What the grid reads of the page it draws on: element sizes, box extras,
// the user-agent text, and the two measurements shared by every grid of the
// run. Tests replace parts of it to give the grid a viewport of their own.

export interface BoxExtras {
  /** left + right border and padding */
  horizontal: number;
  /** top + bottom border and padding */
  vertical: number;
  borderBox: boolean;
}

export interface GridSurface {
  /** the user-agent text; the app hands it over, the grid never asks the browser itself */
  userAgent: string;
  /** content width of an element (its computed width without padding and border) */
  contentWidth(el: HTMLElement): number;
  /** content height of an element */
  contentHeight(el: HTMLElement): number;
  /** border and padding of an element, read as numbers (0 where not a number) */
  boxExtras(el: HTMLElement): BoxExtras;
  /** scroll bar thickness */
  measureScrollbar(): { width: number; height: number };
  /** the tallest element the page can show */
  measureMaxSupportedCssHeight(): number;
}

const num = (v: string | null | undefined) => {
  const n = parseFloat(v ?? '');
  return Number.isFinite(n) ? n : 0;
};

function computed(el: HTMLElement): CSSStyleDeclaration {
  return el.ownerDocument.defaultView!.getComputedStyle(el);
}

export function readBoxExtras(el: HTMLElement): BoxExtras {
  const s = computed(el);
  const sizing =
    s.boxSizing || s.getPropertyValue('-moz-box-sizing') || s.getPropertyValue('-webkit-box-sizing');
  return {
    horizontal:
      num(s.borderLeftWidth) + num(s.borderRightWidth) + num(s.paddingLeft) + num(s.paddingRight),
    vertical: num(s.borderTopWidth) + num(s.borderBottomWidth) + num(s.paddingTop) + num(s.paddingBottom),
    borderBox: sizing === 'border-box',
  };
}

const browserSurface: GridSurface = {
  userAgent: '',
  contentWidth(el) {
    const s = computed(el);
    const w = num(s.width);
    return s.boxSizing === 'border-box' ? Math.max(0, w - readBoxExtras(el).horizontal) : w;
  },
  contentHeight(el) {
    const s = computed(el);
    const h = num(s.height);
    return s.boxSizing === 'border-box' ? Math.max(0, h - readBoxExtras(el).vertical) : h;
  },
  boxExtras: readBoxExtras,
  measureScrollbar() {
    const doc = document;
    const box = doc.createElement('div');
    box.style.cssText =
      'position:absolute;top:-10000px;left:-10000px;width:100px;height:100px;overflow:scroll;';
    doc.body.appendChild(box);
    const dims = { width: box.offsetWidth - box.clientWidth, height: box.offsetHeight - box.clientHeight };
    box.remove();
    return dims;
  },
  measureMaxSupportedCssHeight() {
    let supported = 1000000;
    // Firefox refuses tall elements quietly, well below where it stops reporting them.
    const ceiling = /firefox/i.test(surface.userAgent) ? 6000000 : 1000000000;
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;visibility:hidden;top:0;left:0;width:1px;';
    document.body.appendChild(probe);
    for (;;) {
      const trial = supported * 2;
      probe.style.height = `${trial}px`;
      if (trial > ceiling || probe.getBoundingClientRect().height !== trial) break;
      supported = trial;
    }
    probe.remove();
    return supported;
  },
};

let surface: GridSurface = { ...browserSurface };

export function gridSurface(): GridSurface {
  return surface;
}

/** Replaces parts of the surface (the app sets `userAgent`; tests set sizes). */
export function configureGridSurface(parts: Partial<GridSurface>): void {
  surface = { ...surface, ...parts };
}

/** Back to the browser's own measurements, and the shared ones forgotten. */
export function resetGridSurface(): void {
  surface = { ...browserSurface };
  shared.scrollbarDimensions = null;
  shared.maxSupportedCssHeight = null;
}

/** Measured by the first grid of the run, read by every later one. */
export const shared: {
  scrollbarDimensions: { width: number; height: number } | null;
  maxSupportedCssHeight: number | null;
} = { scrollbarDimensions: null, maxSupportedCssHeight: null };

export function ensureSharedMeasurements(): void {
  if (shared.maxSupportedCssHeight === null) shared.maxSupportedCssHeight = surface.measureMaxSupportedCssHeight();
  if (shared.scrollbarDimensions === null) shared.scrollbarDimensions = surface.measureScrollbar();
}
