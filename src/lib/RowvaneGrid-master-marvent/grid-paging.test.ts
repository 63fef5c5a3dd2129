/*
 * Checks the grid's vertical geometry with plain numbers, so no page or element is needed. A
 * scheme from `pageScheme` is fed to `scrollTarget`, and one shared viewport object goes through
 * the visible and rendered ranges to show what the buffers add.
 */
import { describe, expect, test } from 'vitest';
import { pageScheme, renderedRange, scrollTarget, visibleRange } from './grid-paging';

describe('page scheme', () => {
  test('one page below the tallest element', () => {
    expect(pageScheme(600, 1000000)).toEqual({ th: 600, h: 600, ph: 600, n: 1, cj: 0 });
  });

  test('3,000,000 px of rows over a 1,000,000 px element, scrolled to 1,234,567', () => {
    const scheme = pageScheme(3000000, 1000000);
    expect(scheme).toEqual({ th: 3000000, h: 1000000, ph: 10000, n: 300, cj: 2000000 / 299 });
    // Page 123 is floor(1234567 / 10000); its offset is 123 * 2000000 / 299, rounded to 822742,
    // and the element scrolls by the remaining 411825.
    expect(scrollTarget(1234567, scheme, 500, 0)).toEqual({ page: 123, offset: 822742, scrollTop: 411825 });
  });

  test('positions are held within the rows', () => {
    const scheme = pageScheme(1000, 1000000);
    expect(scrollTarget(-50, scheme, 500, 0).scrollTop).toBe(0);
    expect(scrollTarget(5000, scheme, 500, 15).scrollTop).toBe(515);
  });
});

describe('ranges', () => {
  const v = { scrollTop: 100, scrollLeft: 0, offset: 0, rowHeight: 25, viewportH: 500, viewportW: 300, lastRow: 59, canvasWidth: 2000 };
  test('visible rows 4 to 25 at 100 px in a 500 px viewport of 25 px rows', () => {
    expect(visibleRange(v)).toMatchObject({ top: 4, bottom: 25, leftPx: 0, rightPx: 300 });
  });
  test.each([
    ['scrolling down', 1, 1, 45],
    ['scrolling up', -1, 0, 28],
    ['after an invalidation', 0, 1, 28],
  ])('rendered rows %s', (_name, vScrollDir, top, bottom) => {
    // The large buffer is 500 / 25 = 20 rows, the small one 3: scrolling up, 4 - 20 is held at 0
    // and 25 + 3 gives 28.
    expect(renderedRange({ ...v, vScrollDir })).toMatchObject({ top, bottom });
  });
  test('the band is the visible part and one viewport width each side, within the canvas', () => {
    expect(renderedRange({ ...v, vScrollDir: 0 }, 100, 1000)).toMatchObject({ leftPx: 700, rightPx: 1600 });
    expect(renderedRange({ ...v, vScrollDir: 0 }, 100, 1800)).toMatchObject({ leftPx: 1500, rightPx: 2000 });
  });
});
