// Scroll control: screens scroll with the page, so the page's scroller is
// the one to move.

function scroller(): Element {
  return document.scrollingElement ?? document.documentElement;
}

export const scroll = {
  top(): number {
    return scroller().scrollTop;
  },
  toTop(): void {
    scroller().scrollTop = 0;
  },
  toBottom(): void {
    const s = scroller();
    s.scrollTop = s.scrollHeight;
  },
  to(y: number): void {
    scroller().scrollTop = y;
  },
  /** Brings `el` to the top of the view, below the title bar. */
  toElement(el: Element | null): void {
    if (!el) return;
    const header = document.querySelector('.screen:not([hidden]) .bar-header');
    const offset = header ? header.getBoundingClientRect().height : 0;
    const y = el.getBoundingClientRect().top + scroller().scrollTop - offset;
    scroller().scrollTop = Math.max(0, y);
  },
};
