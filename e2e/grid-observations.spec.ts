/*
 * Each test launches a seeded browser context in its own temporary directory, walks from the main
 * menu to a grid, works its cells by touch, and checks the page and, where something is edited,
 * the database. open returns the grid, cell finds a cell in it by Count and column header, and
 * withSeed wraps launch, settings, error check and closing around a test body. For a database
 * check the page is closed first and readRows then queries through the context, so the context
 * must outlive the page.
 */
import { expect, test, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readRows } from './db-read';
import { phone, tablet } from './devices';
import { seedSettings } from './recording-road';
import { launchSeeded, openSeededApp } from './seeded-app';

// The observation grids over a transect of 50 rows (seeded; the newest row
// has a photo and an audio clip), at phone and tablet size, by touch: the
// media popups open over their cell in both screens, an edit survives a
// divider move and a turn of the phone, an observer linked while recording
// keeps the edited cells, a save the database refuses is shown and undone,
// and a START row arriving during an edit leaves the editor as it was.


const popup = (page: Page) => page.locator('dialog.popup[open]');
const screen = (page: Page, state: string) => page.locator(`section.screen[data-state="${state}"]:not([hidden])`);
const gridRows = (page: Page, grid: string) => page.locator(`section.screen:not([hidden]) #${grid} .rowvane-row`);

let dir: string;
test.beforeEach(() => {
  // A fresh directory per test keeps one test's edits out of the next; force lets the later
  // removal pass if the directory is already gone.
  dir = mkdtempSync(join(tmpdir(), 'ternlog-grid-'));
});
test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

type Where = 'data-editor' | 'record-observations';
const GRID: Record<Where, string> = { 'data-editor': 'dataEditorRowvaneGrid', 'record-observations': 'observationsRowvaneGrid' };

/** From the main menu through Existing Surveys to the seeded transect, in the Data Editor or resumed for recording. */
async function open(page: Page, where: Where): Promise<Locator> {
  await page.getByRole('button', { name: 'Existing Surveys' }).tap();
  const es = screen(page, 'open-existing-survey');
  await gridRows(page, 'surveysRowvaneGrid').first().locator('.rowvane-cell').nth(1).tap();
  await gridRows(page, 'transectsRowvaneGrid').first().locator('.rowvane-cell').nth(1).tap();
  await es.getByRole('button', { name: where === 'data-editor' ? 'Open Data Editor' : 'Resume Selected Transect' }).tap();
  const s = screen(page, where);
  await expect(page.locator('.loading-overlay')).toBeHidden();
  // A viewport narrower than 568 pixels gets the grid maximised through the Layout menu first; an
  // unknown size counts as 0 and so as narrow.
  if (where === 'record-observations' && (page.viewportSize()?.width ?? 0) < 568) {
    await s.getByRole('button', { name: 'Layout' }).tap();
    await page.locator('dialog.popover[open]').getByRole('button', { name: 'Maximize Spreadsheet Area' }).tap();
  }
  await expect(gridRows(page, GRID[where]).first()).toBeVisible();
  return s.locator(`#${GRID[where]}`);
}

/**
 * The cell of the row whose Count is `count`, in the column headed `name`,
 * brought into view. The row is found by its Count, then kept by its place:
 * far to the right its Count cell is no longer drawn.
 */
async function cell(grid: Locator, count: number, name: string): Promise<Locator> {
  const headers = grid.locator('.rowvane-header-column');
  const index = await headers.evaluateAll((hs, n) => hs.findIndex((h) => h.textContent?.trim() === n), name);
  const countIndex = await headers.evaluateAll((hs) => hs.findIndex((h) => h.textContent?.trim() === 'Count'));
  // findIndex gives -1 for a missing header, so the smaller of the two shows whether either is
  // absent.
  expect(Math.min(index, countIndex)).toBeGreaterThanOrEqual(0);
  const viewport = grid.locator('.rowvane-viewport');
  // Scrolling back to the left edge gets the Count cells drawn, without which the lookup by Count
  // could find nothing.
  await viewport.evaluate((vp) => (vp.scrollLeft = 0));
  // The anchored pattern takes the whole text: a count of 5 does not match 50.
  const byCount = grid.locator('.rowvane-row', { has: grid.page().locator(`.l${countIndex}`, { hasText: new RegExp(`^${count}$`) }) });
  const top = await byCount.evaluate((r) => parseFloat((r as HTMLElement).style.top));
  // Reckons 80 pixels a column and stops half a column short: column 5 gives 5 * 80 - 40 = 360,
  // and column 0 is held at 0 instead of -40.
  await viewport.evaluate((vp, i) => (vp.scrollLeft = Math.max(0, i * 80 - 40)), index);
  // The style attribute may be written with or without a space after the colon, so both spellings
  // are tried. The locator follows the place, not the row: it still works after the Count changes,
  // but points at another row once rows shift.
  return grid.locator(`.rowvane-row[style*="top:${top}px"], .rowvane-row[style*="top: ${top}px"]`).locator(`.rowvane-cell.l${index}`);
}

/**
 * The settings are written before the app opens. The check on errors runs only if the body
 * succeeds, while the context is closed in either case, before afterEach removes its directory.
 */
async function withSeed(device: BrowserContextOptions, run: (page: Page, context: BrowserContext) => Promise<void>, seed = 'e2e/pages/long-transect.html') {
  // No position is given: the recording screen then adds no START row, so the rows stand still.
  const context = await launchSeeded(dir, device, seed);
  try {
    await seedSettings(context, { autoGpsPollingMethodId: 1, recordFailuresDuringAutoPolling: false });
    const { page, errors } = await openSeededApp(context);
    await run(page, context);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

/** The popup stands whole on the screen, over the row of its cell or moved in just far enough to fit. */
async function expectPopupAtCell(page: Page, popupBox: Locator, target: Locator) {
  await expect(popupBox).toBeVisible();
  const p = (await popupBox.boundingBox())!;
  const c = (await target.boundingBox())!;
  const v = page.viewportSize()!;
  expect(p.x).toBeGreaterThanOrEqual(0);
  expect(p.y).toBeGreaterThanOrEqual(0);
  expect(p.x + p.width).toBeLessThanOrEqual(v.width + 1);
  expect(p.y + p.height).toBeLessThanOrEqual(v.height + 1);
  // The popup may start no lower than the cell's top and must reach down to it, with a pixel
  // allowed for rounding. For a cell at y 600, a popup 300 high on a screen 768 high may have its
  // top anywhere from 300 to 469.
  expect(p.y).toBeLessThanOrEqual(c.y + 1);
  expect(p.y + p.height).toBeGreaterThanOrEqual(c.y);
}

for (const [size, device] of [['phone', phone], ['tablet', tablet]] as const) {
  for (const where of ['data-editor', 'record-observations'] as const) {
    test(`${size}, ${where}: the Photos and Audio popups open over their cell`, async () => {
      await withSeed(device, async (page) => {
        const grid = await open(page, where);
        const photos = await cell(grid, 50, 'Photos');
        await photos.tap();
        await expectPopupAtCell(page, page.locator('.photo-list-popup'), photos);
        await expect(page.locator('.photo-list-popup')).toContainText('There is 1 photo.');
        await expect(page.locator('.photo-list-popup img')).toHaveAttribute('src', 'img/image-not-found.jpg');
        // The src alone would match for a broken image too; a natural width above 0 shows that the
        // picture was loaded and decoded.
        expect(await page.locator('.photo-list-popup img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
        await page.locator('.photo-list-popup').getByRole('button', { name: 'Cancel' }).tap();
        await expect(page.locator('.photo-list-popup')).toHaveCount(0);

        const audio = await cell(grid, 50, 'Audio');
        await audio.tap();
        await expectPopupAtCell(page, page.locator('.audio-list-popup'), audio);
        await expect(page.locator('.audio-list-popup')).toContainText('There is 1 audio attachment.');
        await page.screenshot({ path: `/tmp/grid-audio-${where}-${size}.png` });
        await page.locator('.audio-list-popup').getByRole('button', { name: 'Cancel' }).tap();
        await expect(page.locator('.audio-list-popup')).toHaveCount(0);
      });
    });
  }
}

/** A touch drag of the divider by `dy` pixels, as the pointer events of a finger. */
async function dragDivider(divider: Locator, dy: number) {
  const b = (await divider.boundingBox())!;
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  const ev = { pointerId: 7, pointerType: 'touch', isPrimary: true, bubbles: true };
  // No pointermove is sent: the distance is carried by the pointerup alone, under the same
  // pointerId. The events bubble so that a listener on an ancestor gets them too.
  await divider.dispatchEvent('pointerdown', { ...ev, clientX: x, clientY: y });
  await divider.dispatchEvent('pointerup', { ...ev, clientX: x, clientY: y + dy });
}

/**
 * Each entry holds a test name, the device and the change made while the editor is open. The
 * negative drag moves the divider up, the positive one down.
 */
const sizeChanges: [string, BrowserContextOptions, (page: Page) => Promise<void>][] = [
  ['tablet: the spreadsheet divider dragged up', tablet, (page) => dragDivider(page.getByRole('separator', { name: 'Spreadsheet area divider' }), -120)],
  ['phone: the spreadsheet divider dragged down', phone, (page) => dragDivider(page.getByRole('separator', { name: 'Spreadsheet area divider' }), 200)],
  ['phone: turned sideways', phone, (page) => page.setViewportSize({ width: 844, height: 390 })],
  ['tablet: turned upright', tablet, (page) => page.setViewportSize({ width: 768, height: 1024 })],
];
for (const [name, device, change] of sizeChanges) {
  test(`a typed count survives a change of size while its editor is open, ${name}`, async () => {
    await withSeed(device, async (page, context) => {
      const grid = await open(page, 'record-observations');
      const count = await cell(grid, 49, 'Count');
      await count.tap();
      await count.locator('input').fill('4200');
      await page.screenshot({ path: `/tmp/grid-editing-${name.replace(/\W+/g, '-')}.png` });
      await change(page);
      // No Enter was pressed. hasText reads text and not the value of an input, so a match means
      // the editor has closed and the cell displays 4200. Column 5 is Count here.
      await expect(grid.locator('.rowvane-row', { has: page.locator('.l5', { hasText: /^4200$/ }) })).toHaveCount(1);
      await page.close();
      expect(await readRows(context, 'SELECT count(*) AS n FROM observations WHERE count = 4200')).toEqual([{ n: 1 }]);
    });
  });
}

test('tablet: an observer linked while recording keeps the edited ancillary cell, and the next edit of the row does not write it back', async () => {
  await withSeed(tablet, async (page, context) => {
    const grid = await open(page, 'record-observations');
    const height = await cell(grid, 48, 'Flight Height (m)');
    await expect(height).toHaveText('480');
    await height.tap();
    await height.locator('input').fill('777');
    await height.locator('input').press('Enter');
    await expect(height).toHaveText('777');

    const rec = screen(page, 'record-observations');
    await rec.getByRole('button', { name: 'Existing Observer' }).first().tap();
    const modal = page.locator('dialog.modal[open]');
    await modal.locator('#existing-observer-observer').selectOption({ label: 'Skua, Ben' });
    await modal.locator('#existing-observer-experience').selectOption({ index: 1 });
    await modal.getByRole('button', { name: 'Save' }).tap();
    await expect(modal).toHaveCount(0);

    const again = await cell(grid, 48, 'Flight Height (m)');
    await expect(again).toHaveText('777');
    const count = await cell(grid, 48, 'Count');
    // A second edit in another column of the same row: a row object still holding 480 would show
    // up below as an old value written over 777.
    await count.tap();
    await count.locator('input').fill('4321');
    await count.locator('input').press('Enter');
    await expect(grid.locator('.rowvane-row', { has: page.locator('.l5', { hasText: /^4321$/ }) })).toHaveCount(1);
    await page.close();
    // The join must give exactly one row, so a second ancillary record for the observation would
    // fail as well as a stale value.
    expect(
      await readRows(context, 'SELECT o.count, a.value FROM observations o JOIN observations_ancillary a ON a.observation_id = o.id WHERE o.count = 4321'),
    ).toEqual([{ count: 4321, value: '777' }]);
  });
});

for (const [size, device, where] of [['phone', phone, 'data-editor'], ['tablet', tablet, 'record-observations']] as const) {
  test(`${size}, ${where}: a cell save the database refuses shows "Error" and the cell shows the stored value again`, async () => {
    // The body goes through withSeed, so the refused save must also leave the collected errors
    // empty.
    await withSeed(
      device,
      async (page, context) => {
        const grid = await open(page, where);
        const count = await cell(grid, 50, 'Count');
        await count.tap();
        await count.locator('input').fill('7');
        await count.locator('input').press('Enter');
        await expect(popup(page).locator('.popup-title')).toHaveText('Error');
        // The message a person reads; the engine's record with its code goes to the log.
        await expect(popup(page).locator('.popup-text')).toHaveText('storage refused the change');
        await popup(page).getByRole('button', { name: 'OK' }).tap();
        await expect(count).toHaveText('50');
        await page.close();
        expect(await readRows(context, 'SELECT max(count) AS top FROM observations')).toEqual([{ top: 50 }]);
      },
      'e2e/pages/long-transect.html?refuse',
    );
  });
}

/** The page's position requests wait until the test lets the first fix arrive, as a receiver slow to its first fix at sea. */
function holdFirstFix() {
  // The whole function is handed to addInitScript and runs in the page, so it can use nothing from
  // this module's scope.
  const held: PositionCallback[] = [];
  let released = false;
  const fix = () => ({ timestamp: Date.now(), coords: { latitude: 44.6, longitude: -63.5, accuracy: 8, altitude: null, altitudeAccuracy: null, heading: null, speed: null } }) as GeolocationPosition;
  const geo = {
    getCurrentPosition(ok: PositionCallback) {
      // After the release the answer still comes in a later task, since a browser does not call
      // back before getCurrentPosition returns.
      if (released) setTimeout(() => ok(fix()), 0);
      else held.push(ok);
    },
    // A watch gets a single fix, under the same holding rule, and every call returns the same id.
    watchPosition(ok: PositionCallback) {
      geo.getCurrentPosition(ok);
      return 1;
    },
    clearWatch() {},
  };
  // navigator.geolocation has no setter, so a plain assignment would not replace it.
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
  (window as unknown as { releaseFix(): void }).releaseFix = () => {
    // Set before the callbacks run, so that a request made from inside one is answered and not
    // added to a queue that has just been emptied. splice(0) clears the queue, so a second release
    // does not repeat a fix.
    released = true;
    for (const ok of held.splice(0)) ok(fix());
  };
}

for (const [size, device] of [['phone', phone], ['tablet', tablet]] as const) {
  test(`${size}: the START row arriving during a cell edit keeps the editor with its text; Enter stores the whole value`, async () => {
    const context = await launchSeeded(dir, device, 'e2e/pages/long-transect.html');
    try {
      await seedSettings(context, { autoGpsPollingMethodId: 1, recordFailuresDuringAutoPolling: false });
      // withSeed leaves no room for this step: the script must be added before the app is opened,
      // or its position requests could reach the browser's own geolocation.
      await context.addInitScript(holdFirstFix);
      const { page, errors } = await openSeededApp(context);
      const grid = await open(page, 'record-observations');
      const count = await cell(grid, 49, 'Count');
      await count.tap();
      // Found by what it is, not where: the row it edits moves down when the START row comes.
      const input = grid.locator('.rowvane-cell.editable input');
      await expect(count.locator('input')).toBeFocused();
      // End drops any selection and puts the caret last, so the 1 is appended to 49 instead of
      // replacing it.
      await input.press('End');
      await page.keyboard.type('1');
      await expect(input).toHaveValue('491');
      await page.evaluate(() => (window as unknown as { releaseFix(): void }).releaseFix());
      // The row placed at 0 pixels is the first; waiting for START there makes sure the later
      // typing happens after the arrival.
      const topRow = grid.locator('.rowvane-row[style*="top:0px"], .rowvane-row[style*="top: 0px"]');
      await expect(topRow).toContainText('START');
      await expect(input).toBeFocused();
      await expect(input).toHaveValue('491');
      // Typed without a new tap or End: the value becomes 4912 only if caret and text both
      // survived.
      await page.keyboard.type('2');
      await page.keyboard.press('Enter');
      await expect(grid.locator('.rowvane-row', { has: page.locator('.l5', { hasText: /^4912$/ }) })).toHaveCount(1);
      expect(errors).toEqual([]);
      await page.close();
      // The old 49 must be gone and 50 untouched: an edit that landed on another row would leave
      // 49 in this list.
      expect(await readRows(context, "SELECT count FROM observations WHERE type = 'USER' AND count > 48 ORDER BY count")).toEqual([{ count: 50 }, { count: 4912 }]);
      expect(await readRows(context, "SELECT count(*) AS n FROM observations WHERE subtype = 'START'")).toEqual([{ n: 2 }]);
    } finally {
      await context.close();
    }
  });
}

test('tablet, record-observations: a committed cell shows what is stored, the code upper-cased and the count without its zeros', async () => {
  await withSeed(tablet, async (page, context) => {
    const grid = await open(page, 'record-observations');
    const species = await cell(grid, 47, 'Species');
    // Both locators go by the row's place, so they hold after its Count turns from 47 into 7.
    const count = await cell(grid, 47, 'Count');
    await species.tap();
    await species.locator('input').fill('herg');
    await species.locator('input').press('Enter');
    // the species check names the code it found
    await expect(popup(page)).toContainText('The code you entered corresponds to');
    await popup(page).getByRole('button', { name: 'OK' }).tap();
    await expect(species).toHaveText('HERG');
    await count.tap();
    await count.locator('input').fill('007');
    await count.locator('input').press('Enter');
    await expect(count).toHaveText('7');
    await page.close();
    expect(await readRows(context, "SELECT count FROM observations WHERE species = 'HERG' AND count = 7")).toEqual([{ count: 7 }]);
  });
});
