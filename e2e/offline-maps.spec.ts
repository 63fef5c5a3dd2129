/*
 * Follows map tiles from download to storage, offline display and deletion, on the Offline Maps
 * screen and on the course map of a survey. Before each test a browser starts on an empty profile
 * with a fixed position, and a route answers tile requests with PNG pictures built by the helpers
 * at the top. The route also notes each address in tileRequests; comparing its length before and
 * after a step shows whether the network was used. The browser, its directory and this list are
 * module variables set up anew for each test, which works because a Playwright worker runs one
 * test at a time.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { baseURL, chromiumArgs, chromiumPath } from './browser';
import { circleDrawnAt, mapCentre } from './course-map';
import { phone } from './devices';
import { openApp, seedSettings, startRecording } from './recording-road';

// The tile service is never asked: every tile comes from a generated picture.

function crc32(bytes: Buffer): number {
  // The CRC-32 that PNG asks for, worked out bit by bit. It starts with all bits set and is
  // inverted at the end.
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // -(c & 1) is all ones when the lowest bit is set and 0 otherwise, so the constant is mixed in
    // only for a 1 bit: c = 2 becomes 1, while c = 1 becomes 0xedb88320.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // The bit operators give signed numbers. >>> 0 makes the result unsigned, as writeUInt32BE
  // refuses a negative value.
  return ~c >>> 0;
}

/**
 * Wraps data as one PNG chunk: 4 bytes of length, 4 of type, the data and 4 of checksum, which is
 * the 12 + data.length below.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(12 + data.length);
  // The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
  // thus has length 0 and its checksum at byte 8.
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/** A 256 px square PNG of one colour, with a dark border so the tile grid shows. */
function solidPng(r: number, g: number, b: number, a: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(256, 0);
  header.writeUInt32BE(256, 4);
  // 8 bits per channel, colour type 6 (red, green, blue, alpha), then the standard compression and
  // filter methods and no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Array.from({ length: 256 }, (_, y) => {
    // Each PNG row begins with a filter byte. Buffer.alloc leaves it 0, meaning no filter, and the
    // pixels start at byte 1, so a row is 1 + 256 × 4 = 1025 bytes.
    const row = Buffer.alloc(1 + 256 * 4);
    // Only the left and top 2 px are dark; the neighbouring tiles supply the other two sides. The
    // border is opaque whatever the alpha of the rest.
    for (let x = 0; x < 256; x++) row.set(x < 2 || y < 2 ? [20, 40, 60, 255] : [r, g, b, a], 1 + x * 4);
    return row;
  });
  const raw = Buffer.concat(rows);
  // The order is fixed by the format: signature, header, compressed rows, end mark.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

let dir: string;
let context: BrowserContext;
const tileRequests: string[] = [];

test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-maps-'));
  // Service workers are blocked because requests that pass through one can escape context.route,
  // and then tiles would be neither faked nor counted.
  context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    // The real quota (which a test may set) rather than the fixed one Chromium tells pages by default.
    args: [...chromiumArgs, '--disable-features=StaticStorageQuota'],
    baseURL,
    serviceWorkers: 'block',
    ...phone,
  });
  await context.grantPermissions(['geolocation'], { origin: baseURL });
  // Rounded to five decimals this is the 43.65610, -70.24615 the location line is expected to
  // show.
  await context.setGeolocation({ latitude: 43.656104, longitude: -70.246153, accuracy: 5 });
  const base = solidPng(40, 120, 200, 255);
  // Alpha 0 makes the label tiles see-through except for their border, so the base layer below
  // stays visible.
  const labels = solidPng(255, 255, 255, 0);
  // Emptied in place before the route is set, so requests of an earlier test are not counted.
  tileRequests.length = 0;
  await context.route(/^https?:\/\/services\.arcgisonline\.com\//, (route) => {
    const url = route.request().url();
    tileRequests.push(url);
    return route.fulfill({ status: 200, contentType: 'image/png', body: url.includes('Reference') ? labels : base });
  });
});
test.afterEach(async () => {
  // The browser has to be gone before its profile directory is deleted.
  await context.close();
  rmSync(dir, { recursive: true, force: true });
});

const popup = (page: Page) => page.locator('dialog.popup[open]');
const menuItem = (page: Page, name: string) => page.locator('dialog.popover[open] .item', { hasText: name });

/**
 * Looks for the button inside the visible Offline Maps screen only, so a Menu button of another
 * screen is not hit.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('section.screen[data-state="offline-maps"]:not([hidden])').getByRole('button', { name: 'Menu' }).tap();
}

test('an area is cached over a zoom range, listed, shown offline from the device and cleared', async () => {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('PAGEERROR ' + e.message));
  await openApp(page);
  await page.getByRole('button', { name: 'Tools' }).tap();
  await page.getByRole('button', { name: 'Offline Maps' }).tap();

  const location = page.locator('.om-location');
  await expect(location).toHaveText('43.65610, -70.24615 @ zoom 11');
  await expect(page.locator('.om-cache-status')).toHaveText('Cache: 0 files, 0 bytes');
  await expect(page.locator('#offlineMap img.leaflet-tile-loaded').first()).toBeVisible();
  // every() is true for an empty list, but the loaded tile awaited above means at least one
  // request has been made by now.
  expect(tileRequests.every((u) => u.startsWith('https://') && /\/tile\/\d+\/\d+\/\d+$/.test(u))).toBe(true);

  await openMenu(page);
  await expect(menuItem(page, 'View online')).toBeDisabled();
  await menuItem(page, 'Cache visible map').tap();
  await expect(popup(page).locator('.popup-title')).toHaveText('Select Zoom Levels');
  const from = popup(page).getByLabel('From Zoom');
  const to = popup(page).getByLabel('To Zoom');
  // The choices reach one level to each side of the current zoom 11: down to 10 for the start and
  // up to 12 for the end. Whatever is picked, the range includes the zoom on screen.
  expect(await from.locator('option').allTextContents()).toEqual(['10', '11']);
  expect(await to.locator('option').allTextContents()).toEqual(['11', '12']);
  await expect(from).toHaveValue('11');
  await to.selectOption('12');
  await page.screenshot({ path: '/tmp/om-zoom-390x844.png' });
  await popup(page).getByRole('button', { name: 'Cache' }).tap();
  const confirm = popup(page);
  await expect(confirm.locator('.popup-title')).toHaveText('Confirm Cache Request');
  // The number is taken from the dialog's own text and used again for the cache status and the
  // deletion message. If the text had no such number, the test would stop here.
  const count = Number(/cache (\d+) tiles/.exec((await confirm.textContent()) ?? '')![1]);
  // Two zoom levels in two layers make at least 4 tiles, even if one tile covered the whole view.
  expect(count).toBeGreaterThan(4);
  expect(count % 2).toBe(0); // the same tiles for the base and the label layer
  await confirm.getByRole('button', { name: 'OK' }).tap();
  await expect(popup(page).locator('.popup-title')).toHaveText('Cache Request Complete', { timeout: 30_000 });
  await expect(popup(page)).toContainText('Your cache request has finished.');
  await popup(page).getByRole('button', { name: 'OK' }).tap();
  await expect(page.locator('.om-cache-status')).toHaveText(new RegExp(`^Cache: ${count} files, \\d+(\\.\\d)? KB$`));
  await page.screenshot({ path: '/tmp/om-cached-390x844.png' });

  // A second request of the same view fetches nothing again.
  const fetched = tileRequests.length;
  // The number of requests so far is noted first. The request still ends with the normal message,
  // but the tiles already stored must not be downloaded a second time.
  await openMenu(page);
  await menuItem(page, 'Cache visible map').tap();
  await popup(page).getByRole('button', { name: 'Cache' }).tap();
  await popup(page).getByRole('button', { name: 'OK' }).tap();
  await expect(popup(page).locator('.popup-title')).toHaveText('Cache Request Complete');
  await popup(page).getByRole('button', { name: 'OK' }).tap();
  expect(tileRequests.length).toBe(fetched);

  await openMenu(page);
  await menuItem(page, 'Show cache contents').tap();
  const modal = page.locator('dialog.map-cache-modal[open]');
  await expect(modal.locator('.title')).toHaveText('Offline Map Cache');
  const entries = modal.locator('.map-cache-entry');
  await expect(entries.first()).toContainText('Zoom 11');
  expect(await entries.count()).toBeGreaterThan(0);
  // Zoom 12 was stored as well, but the list names only zoom 11, the lowest level of the range.
  await expect(modal.locator('.map-cache-entry p', { hasText: 'Zoom 12' })).toHaveCount(0);
  // A broken picture would have a natural width of 0; 256 shows that the stored tile can be
  // decoded.
  await expect(entries.first().locator('img.map-cache-tile')).toHaveJSProperty('naturalWidth', 256);
  await page.screenshot({ path: '/tmp/om-list-390x844.png' });

  // Offline, every tile drawn comes from the device, and the network is not asked.
  const before = tileRequests.length;
  // Go closes the list and also switches the map to offline mode, which the location line then
  // says.
  await entries.first().getByRole('button', { name: 'Go' }).tap();
  await expect(modal).toHaveCount(0);
  await expect(location).toHaveText(/ @ zoom 11 OFFLINE$/);
  // A blob: address marks a picture made from stored data rather than loaded from the service.
  await expect(page.locator('#offlineMap img.leaflet-tile-loaded[src^="blob:"]').first()).toBeVisible();
  await openMenu(page);
  await expect(menuItem(page, 'View online')).toBeEnabled();
  for (const name of ['Cache visible map', 'View offline', 'Clear cache']) await expect(menuItem(page, name)).toBeDisabled();
  await page.screenshot({ path: '/tmp/om-offline-390x844.png' });
  // Checked before going back online, since the online map may ask for tiles again.
  expect(tileRequests.length).toBe(before);
  await menuItem(page, 'View online').tap();
  await expect(location).not.toHaveText(/OFFLINE/);

  await openMenu(page);
  await menuItem(page, 'Clear cache').tap();
  await expect(popup(page)).toContainText('Are you sure you want to empty the cache?');
  await popup(page).getByRole('button', { name: 'OK' }).tap();
  await expect(popup(page).locator('.popup-title')).toHaveText('Cache Cleared');
  // The count covers both layers and both zoom levels, the same total the confirmation gave.
  await expect(popup(page)).toContainText(`Cleared cache; ${count} files deleted successfully.`);
  await expect(popup(page)).not.toContainText('failed');
  await popup(page).getByRole('button', { name: 'OK' }).tap();
  await expect(page.locator('.om-cache-status')).toHaveText('Cache: 0 files, 0 bytes');
});

test('caching tiles that would leave too little space is refused before a tile is stored', async () => {
  const page = await context.newPage();
  await openApp(page);
  await page.getByRole('button', { name: 'Tools' }).tap();
  await page.getByRole('button', { name: 'Offline Maps' }).tap();
  await expect(page.locator('.om-location')).toHaveText('43.65610, -70.24615 @ zoom 11');
  // Measured after the app has opened, so that what it stores at the start is already part of the
  // usage.
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  const cdp = await context.newCDPSession(page);
  // The quota is set 50.1 MB above the present usage. With the 50 MB that have to stay free, only
  // 100,000 bytes are left for tiles, less than the request is expected to need.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL).origin, quotaSize: (usage ?? 0) + 50_100_000 });
  const fetched = tileRequests.length;
  await openMenu(page);
  await menuItem(page, 'Cache visible map').tap();
  await popup(page).getByRole('button', { name: 'Cache' }).tap();
  await popup(page).getByRole('button', { name: 'OK' }).tap();
  await expect(popup(page).locator('.popup-title')).toHaveText('Not Enough Space');
  await expect(popup(page)).toContainText(/Caching \d+ map tiles needs about .+, which would leave less than 50\.000 MB free/);
  await page.screenshot({ path: '/tmp/om-no-space-390x844.png' });
  await popup(page).getByRole('button', { name: 'OK' }).tap();
  await expect(page.locator('.om-cache-status')).toHaveText('Cache: 0 files, 0 bytes');
  // No new request at all: the space is checked before the download starts, not while it runs.
  expect(tileRequests.length).toBe(fetched);
});

test('the course map draws the transect and its counted observation, and shows the cached area offline from its list', async () => {
  await seedSettings(context, { createSampleDataWhenDbRefreshes: true, autoGpsPollingMethodId: 1 });
  const page = await context.newPage();
  // Replaces the phone's viewport for this page, as the survey is recorded here at tablet size.
  await page.setViewportSize({ width: 1024, height: 768 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page);

  // cache the area around the position first
  await page.getByRole('button', { name: 'Tools' }).tap();
  await page.getByRole('button', { name: 'Offline Maps' }).tap();
  await expect(page.locator('.om-location')).toHaveText('43.65610, -70.24615 @ zoom 11');
  await openMenu(page);
  await menuItem(page, 'Cache visible map').tap();
  await popup(page).getByRole('button', { name: 'Cache' }).tap();
  await popup(page).getByRole('button', { name: 'OK' }).tap();
  await expect(popup(page).locator('.popup-title')).toHaveText('Cache Request Complete', { timeout: 30_000 });
  await popup(page).getByRole('button', { name: 'OK' }).tap();
  // Two steps back, from Offline Maps to Tools and from there to the screen where a survey is
  // started.
  await page.locator('section.screen[data-state="offline-maps"]:not([hidden])').getByRole('button', { name: 'Back' }).tap();
  await page.locator('section.screen[data-state="tools"]:not([hidden])').getByRole('button', { name: 'Back' }).tap();

  const rec = await startRecording(page);
  const map = rec.locator('#observationsMap');
  const location = map.locator('.course-map-location');
  // Any centre will do at this point, because the map may be shown before the first fix. The
  // position itself is asked for a few lines down.
  await expect(location).toHaveText(/^\d+\.\d{5}, -\d+\.\d{5} @ zoom 11$/);
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();

  // the START fix moves the map to the position; a counted observation gets its circle
  await expect(location).toHaveText(/^43\.65[56]\d\d, -70\.24[56]\d\d @ zoom 11$/);
  await rec.locator('#ro-field-15').fill('coei');
  await rec.locator('#ro-field-2').fill('40');
  await rec.getByRole('button', { name: 'Save', exact: true }).tap();
  // The field is emptied once the observation has been saved, so this waits for the save before
  // looking at the map.
  await expect(rec.locator('#ro-field-15')).toHaveValue('');
  // the map follows the sighting: its circle is drawn at the map's centre
  await expect.poll(async () => {
    const c = await mapCentre(map);
    return c !== null && (await circleDrawnAt(map, c.lat, c.lon));
  }).toBe(true);
  await page.screenshot({ path: '/tmp/ro-map-1024x768.png' });

  // Opens the menu anew for each entry, because choosing one closes it.
  const recMenu = async (entry: string | RegExp) => {
    await rec.getByRole('button', { name: 'Menu' }).tap();
    await page.locator('dialog.popover[open] .item', { hasText: entry }).tap();
  };
  await recMenu('Show All Transects on Map');
  // Opened by hand this time, since two labels have to be read before an entry is chosen. The
  // first shows that the entry just used now offers the opposite.
  await rec.getByRole('button', { name: 'Menu' }).tap();
  await expect(page.locator('dialog.popover[open] .item', { hasText: 'Hide Other Transects on Map' })).toBeVisible();
  await expect(page.locator('dialog.popover[open] .item', { hasText: 'Disable Center Map on Latest GPS Location' })).toBeVisible();
  // The anchors keep this from also matching 'Disable Center Map on Latest GPS Location', which
  // contains the same words.
  await page.locator('dialog.popover[open] .item', { hasText: /^Center Map$/ }).tap();
  await expect(page.locator('dialog.popover[open]')).toHaveCount(0);

  await recMenu('Show Offline Map Cache');
  const modal = page.locator('dialog.map-cache-modal[open]');
  await expect(modal.locator('.map-cache-entry').first()).toContainText('Zoom 11');
  // The area was stored on the Offline Maps screen before the survey began, so both maps draw on
  // the same cache.
  await modal.locator('.map-cache-entry').first().getByRole('button', { name: 'Go' }).tap();
  await expect(location).toHaveText(/ @ zoom 11 OFFLINE$/);
  await expect(map.locator('img.leaflet-tile-loaded[src^="blob:"]').first()).toBeVisible();
  await page.screenshot({ path: '/tmp/ro-map-offline-1024x768.png' });
  await recMenu('View Online Map');
  await expect(location).not.toHaveText(/OFFLINE/);
  expect(errors).toEqual([]);
});

test('without a position the map opens on the fallback centre; a failed download keeps what it stored', async () => {
  // Takes back the permission granted before each test, so the app gets no position.
  await context.clearPermissions();
  // The usual route is removed and replaced by one that answers base tiles normally and label
  // tiles with 503. A cache request then succeeds in part and fails in part.
  await context.unroute(/^https?:\/\/services\.arcgisonline\.com\//);
  const png = solidPng(40, 120, 200, 255);
  await context.route(/^https?:\/\/services\.arcgisonline\.com\//, (route) =>
    route.request().url().includes('Reference') ? route.fulfill({ status: 503, body: 'busy' }) : route.fulfill({ status: 200, contentType: 'image/png', body: png }),
  );
  const page = await context.newPage();
  await openApp(page);
  await page.getByRole('button', { name: 'Tools' }).tap();
  await page.getByRole('button', { name: 'Offline Maps' }).tap();
  // The popup has to be answered before the map's menu can be used. It is also the proof that no
  // position came, because the fallback centre reads the same as the position the other tests set.
  await expect(popup(page).locator('.popup-title')).toHaveText('GPS Error');
  await expect(popup(page)).toContainText('Did not receive a valid response from the GPS within the timeout (10s).');
  await popup(page).getByRole('button', { name: 'OK' }).tap();
  await expect(page.locator('.om-location')).toHaveText('43.65610, -70.24615 @ zoom 11');

  await openMenu(page);
  await menuItem(page, 'Cache visible map').tap();
  await popup(page).getByRole('button', { name: 'Cache' }).tap();
  await popup(page).getByRole('button', { name: 'OK' }).tap();
  await expect(popup(page).locator('.popup-title')).toHaveText('Error during Cache Attempt', { timeout: 30_000 });
  await expect(popup(page)).toContainText('HTTP 503');
  await expect(popup(page)).toContainText('Recommendation: Try caching again in a few moments.');
  await page.screenshot({ path: '/tmp/om-failed-390x844.png' });
  await popup(page).getByRole('button', { name: 'OK' }).tap();
  // The first digit may not be 0, so some tiles must have survived the failure. The exact number
  // is left open.
  await expect(page.locator('.om-cache-status')).toHaveText(/^Cache: [1-9]\d* files, /);
});
