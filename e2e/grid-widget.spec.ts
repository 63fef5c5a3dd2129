/*
 * Drives a grid widget on a bare page through window.gridPage and checks the result in real
 * pixels, so layout rules are tested against what the browser draws. Each test opens the page,
 * builds a grid inside page.evaluate and compares plain values sent back to Node. Where a test
 * goes on over several evaluate calls, the grid and its event counters are parked on window,
 * because a live object cannot cross that border. Later steps in a test build on the widths, rows
 * or scroll position left by earlier ones, so their order matters.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Ids, names and n all follow the index from 0, so rows(12) ends at id 11 and a pushed row with id
 * 12 carries the series on.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `row ${i}`, n: i }));

/**
 * Loading the page is not enough: the tests use window.gridPage without a null check, so they wait
 * until it reports ready.
 */
async function open(page: Page) {
  await page.goto('./e2e/pages/grid-widget.html');
  await page.waitForFunction(() => window.gridPage?.ready);
}

test.describe('grid widget layout', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('size probes: scroll bar, tallest element, cell padding and border', async ({ page }) => {
    await open(page);
    const r = await page.evaluate(() => {
      const g = window.gridPage.make('g', 400, [{ id: 1, name: 'x' }], [{ id: 'name', field: 'name', width: 120 }], {
        enableColumnReorder: false,
        autoHeight: true,
      });
      // A second measurement of the scroll bar, independent of the grid's own. overflow:scroll
      // forces both bars to show, and with no border the outer size minus the client size is the
      // bar's thickness.
      const box = document.createElement('div');
      box.style.cssText = 'position:absolute;width:100px;height:100px;overflow:scroll';
      document.body.appendChild(box);
      const direct = { width: box.offsetWidth - box.clientWidth, height: box.offsetHeight - box.clientHeight };
      box.remove();
      // An element is given the height the grid calls the maximum. If the browser cut it down, the
      // measured height would come out smaller than the number and the comparison below would
      // fail.
      const tall = document.createElement('div');
      tall.style.cssText = `position:absolute;visibility:hidden;height:${window.gridPage.shared.maxSupportedCssHeight}px`;
      document.body.appendChild(tall);
      const tallHeight = tall.getBoundingClientRect().height;
      tall.remove();
      const header = g.getContainerNode().querySelector<HTMLElement>('.rowvane-header-column')!;
      const cell = g.getCellNode(0, 0)!;
      return {
        probe: window.gridPage.shared.scrollbarDimensions,
        direct,
        max: window.gridPage.shared.maxSupportedCssHeight,
        tallHeight,
        headerSetWidth: header.style.width,
        headerOuter: header.offsetWidth,
        cellOuter: cell.offsetWidth,
        cellOuterHeight: cell.offsetHeight,
      };
    });
    expect(r.probe).toEqual(r.direct);
    expect(r.max).toBeGreaterThanOrEqual(1000000);
    expect(r.tallHeight).toBe(r.max);
    // The style says 111 px and the outer width is 120 px, so 9 px of the column's width go to
    // padding and border. Leaving them out of the sum would push the headers out of line with the
    // cells.
    expect(r.headerSetWidth).toBe('111px');
    expect([r.headerOuter, r.cellOuter, r.cellOuterHeight]).toEqual([120, 120, 25]);
  });

  test('automatic height: 12 rows of 50 px draw a 600 px canvas, 650 px after one more row, 500 px after three fewer', async ({ page }) => {
    await open(page);
    const r = await page.evaluate((data) => {
      const g = window.gridPage.make('g', 400, data, [{ id: 'name', field: 'name', width: 200 }, { id: 'n', field: 'n', width: 200 }], {
        enableColumnReorder: false,
        autoHeight: true,
        rowHeight: 50,
      });
      const canvas = g.getCanvasNode();
      const vp = canvas.parentElement!;
      const before = { h: canvas.getBoundingClientRect().height, rows: canvas.children.length, vp: vp.getBoundingClientRect().height };
      // The row goes into the same array the grid was built on. The grid is then told by
      // updateRowCount() and draws with render(), in that order.
      data.push({ id: 12, name: 'row 12', n: 12 });
      g.updateRowCount();
      g.render();
      // Tries to scroll on purpose. The viewport is as tall as its canvas, so there is nothing to
      // scroll and the browser puts the value back to 0.
      vp.scrollTop = 100;
      const after = { h: canvas.getBoundingClientRect().height, rows: canvas.children.length, vp: vp.getBoundingClientRect().height };
      const last = g.getCellNode(12, 0)?.textContent;
      const lastTop = g.getCellNode(12, 0)!.parentElement!.style.top;
      const scrollTop = vp.scrollTop;
      // Removing rows gives the room back.
      data.splice(10, 3);
      // Rows 10, 11 and 12 are gone, which leaves 10 rows of 50 px, so 500 px.
      g.updateRowCount();
      g.render();
      const shrunk = { h: canvas.getBoundingClientRect().height, rows: canvas.children.length, vp: vp.getBoundingClientRect().height };
      return { before, after, last, lastTop, scrollTop, shrunk };
    }, rows(12));
    expect(r.before).toEqual({ h: 600, rows: 12, vp: 600 });
    expect(r.after).toEqual({ h: 650, rows: 13, vp: 650 });
    expect(r.last).toBe('row 12');
    expect(r.lastTop).toBe('600px');
    expect(r.scrollTop).toBe(0);
    expect(r.shrunk).toEqual({ h: 500, rows: 10, vp: 500 });
  });

  test('dragging a header handle resizes the header, then the body when released', async ({ page }) => {
    await open(page);
    await page.evaluate((data) => {
      const g = window.gridPage.make('g', 300, data, [{ id: 'a', field: 'name', width: 100 }, { id: 'b', field: 'n', width: 100 }, { id: 'c', field: 'n', width: 100 }], {
        enableColumnReorder: false,
        autoHeight: true,
      });
      // Kept on window so that the later evaluate calls, made between mouse steps, work on the
      // same grid.
      (window as any).g = g;
      (window as any).resized = 0;
      g.onColumnsResized.subscribe(() => (window as any).resized++);
    }, rows(3));
    // Takes headers, cells, column definitions, canvas and event count in one evaluate, so the
    // numbers belong to the same moment of the drag.
    const widths = () =>
      page.evaluate(() => {
        const g = (window as any).g;
        const headers = Array.from(g.getContainerNode().querySelectorAll('.rowvane-header-column')) as HTMLElement[];
        return {
          headers: headers.map((h) => h.offsetWidth),
          cells: [0, 1, 2].map((i) => g.getCellNode(0, i).offsetWidth),
          columns: g.getColumns().map((c: any) => c.width),
          canvas: g.getCanvasNode().offsetWidth,
          resized: (window as any).resized,
        };
      });
    const handle = page.locator('#g .rowvane-resizable-handle').first();
    const box = (await handle.boundingBox())!;
    // wide enough to take with a finger
    expect(box.width).toBeGreaterThanOrEqual(24);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Two moves show that the width follows the distance from the press and not the sum of the
    // steps: 100 + 50 gives 150, where adding 20 and 50 would give 170.
    await page.mouse.move(x + 20, y);
    await page.mouse.move(x + 50, y);
    // While the button is down only the header has changed; the cells keep 100 px until the
    // release.
    const during = await widths();
    expect(during.headers).toEqual([150, 100, 100]);
    expect(during.cells).toEqual([100, 100, 100]);
    await page.mouse.up();
    // The release brings cells and column definitions to the header's widths. The canvas is 150 +
    // 100 + 100 = 350 px, and the whole drag counts as one resize event.
    expect(await widths()).toEqual({ headers: [150, 100, 100], cells: [150, 100, 100], columns: [150, 100, 100], canvas: 350, resized: 1 });

    // Narrowing the second column past its minimum narrows the first, down to its own.
    const second = (await page.locator('#g .rowvane-resizable-handle').nth(1).boundingBox())!;
    await page.mouse.move(second.x + 2, second.y + 2);
    await page.mouse.down();
    await page.mouse.move(second.x - 100, second.y + 2);
    await page.mouse.move(second.x - 400, second.y + 2);
    await page.mouse.up();
    // The columns stood at 150, 100 and 100. The pull of about 400 px to the left takes 70 from
    // the second and 120 from the first, which brings both to 30; the rest of the pull has no
    // effect and the third column is untouched.
    expect((await widths()).columns).toEqual([30, 30, 100]);
  });

  test('horizontal scrolling draws the new band and the header follows', async ({ page }) => {
    await open(page);
    await page.evaluate((data) => {
      // Twelve columns of 100 px make 1200 px of content in a 300 px grid, so column i starts at i
      // × 100 px, which the drawn patterns below rely on.
      const columns = Array.from({ length: 12 }, (_, i) => ({ id: `c${i}`, name: `C${i}`, field: 'name', width: 100 }));
      const g = window.gridPage.make('g', 300, data, columns, { enableColumnReorder: false, autoHeight: true, rowHeight: 50 });
      (window as any).g = g;
      (window as any).events = [];
      // Both events go into one list, so their order can be checked as well as their number.
      g.onScroll.subscribe((_e: any, a: any) => (window as any).events.push(`scroll ${a.scrollLeft}`));
      g.onViewportChanged.subscribe(() => (window as any).events.push('viewport'));
    }, rows(3));
    // Gives one digit per column, 1 where row 0 has a cell. splice(0) empties the event list as it
    // is read, so each call reports only what happened since the one before.
    const state = () =>
      page.evaluate(() => {
        const g = (window as any).g;
        const c = g.getContainerNode();
        return {
          drawn: Array.from({ length: 12 }, (_, i) => (g.getCellNode(0, i) ? 1 : 0)).join(''),
          header: c.querySelector('.rowvane-header').scrollLeft,
          events: (window as any).events.splice(0),
        };
      });
    // The browser sends the scroll event as part of the next frame. Waiting for that frame and one
    // more task lets the handlers finish before the state is read.
    const scroll = (left: number) =>
      page.evaluate(async (l) => {
        const vp = (window as any).g.getContainerNode().querySelector('.rowvane-viewport');
        vp.scrollLeft = l;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }, left);
    // The band reaches one viewport width (300 px) right of the visible part.
    expect((await state()).drawn).toBe('111111100000');
    await scroll(15);
    // The band now ends at 15 + 300 + 300 = 615 px, still inside column 6 (600 to 700), so nothing
    // new is drawn and no viewport event comes.
    expect(await state()).toEqual({ drawn: '111111100000', header: 15, events: ['scroll 15'] });
    await scroll(120);
    // 120 + 600 = 720 px reaches into column 7, which starts at 700, so one more column is drawn
    // and the viewport event precedes the scroll event.
    expect(await state()).toEqual({ drawn: '111111110000', header: 120, events: ['viewport', 'scroll 120'] });
    await scroll(600);
    // After a jump this long the header and the events are checked at once, but the cells only
    // after a further 80 ms. By then the band runs from 300 to 1200 px: columns 0 and 1 are
    // dropped, and column 2, which ends exactly at 300, stays.
    const far = await state();
    expect(far.header).toBe(600);
    expect(far.events).toEqual(['viewport', 'scroll 600']);
    await page.waitForTimeout(80);
    expect((await state()).drawn).toBe('001111111111');
    const headerBox = await page.locator('#g .rowvane-header-column').nth(6).boundingBox();
    const cellBox = await page.evaluate(() => {
      const r = (window as any).g.getCellNode(0, 6).getBoundingClientRect();
      return { x: r.x, width: r.width };
    });
    expect(headerBox!.x).toBe(cellBox.x);
  });
});

test.describe('grid widget headers', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('dragging a header cell past its neighbour reorders the columns; a container resize redraws', async ({ page }) => {
    await open(page);
    await page.evaluate((data) => {
      // enableColumnReorder is left out here, unlike in the layout tests that set it to false, and
      // the headers can then be dragged.
      const g = window.gridPage.make('g', 400, data, [{ id: 'a', name: 'A', field: 'name', width: 100 }, { id: 'b', name: 'B', field: 'n', width: 100 }, { id: 'c', name: 'C', field: 'n', width: 100 }], {
        autoHeight: true,
      });
      (window as any).g = g;
      (window as any).reordered = 0;
      g.onColumnsReordered.subscribe(() => (window as any).reordered++);
    }, rows(2));
    const a = (await page.locator('#g .rowvane-header-column').first().boundingBox())!;
    // The press lands 30 px into A. The drag ends at 160, past the middle of B at 150 but short of
    // C at 200, so A passes one neighbour only.
    await page.mouse.move(a.x + 30, a.y + 5);
    await page.mouse.down();
    await page.mouse.move(a.x + 40, a.y + 5);
    await page.mouse.move(a.x + 160, a.y + 5);
    await page.mouse.up();
    const r = await page.evaluate(() => {
      const g = (window as any).g;
      return {
        ids: g.getColumns().map((c: any) => c.id),
        headers: Array.from(g.getContainerNode().querySelectorAll('.rowvane-column-name')).map((e: any) => e.textContent),
        firstCell: g.getCellNode(0, 0).textContent,
        reordered: (window as any).reordered,
        placeholders: g.getContainerNode().querySelectorAll('.rowvane-sortable-placeholder').length,
      };
    });
    // The first cell reads 0 because column b, which shows n, now comes first: the body has
    // followed the header. The drop fires one event and leaves no placeholder behind.
    expect(r).toEqual({ ids: ['b', 'a', 'c'], headers: ['B', 'A', 'C'], firstCell: '0', reordered: 1, placeholders: 0 });

    // Only the container's style changes and no grid method is called, so the grid has to notice
    // by itself. That happens a little later, hence the poll.
    await page.evaluate(() => ((window as any).g.getContainerNode().style.width = '250px'));
    await expect
      .poll(() => page.evaluate(() => (window as any).g.getViewport().rightPx))
      .toBe(250);
  });
});
