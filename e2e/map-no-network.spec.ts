import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { tablet } from './devices';
import { useGpsReceiver } from './gps-receiver';
import { openApp, screen, seedSettings, startRecording } from './recording-road';

// Out of reach of the network, the maps draw the area stored on the device
// while they still ask the tile service first, without being switched offline.

const tileHost = /^https?:\/\/services\.arcgisonline\.com\//;
const ship = { lat: 42.95, lon: -69.6 };
// the location line at the ship, give or take the map's snapping to whole pixels
const shipLine = /^42\.9(49|50)\d\d, -69\.(599|600)\d\d @ zoom 11$/;
// one opaque pixel: the tile service's answer while the area is stored
const tilePng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

test.use({ ...tablet, permissions: ['geolocation'] });
test.describe.configure({ timeout: 150_000 });

/** The base layer's tile under the middle of the map: whether it has loaded, and from where. */
function tileAtCentre(map: Locator): Promise<{ loaded: boolean; src: string } | null> {
  return map.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
    // tiles take no pointer events, so they are found by where they lie
    const hit = [...el.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane > .leaflet-layer:first-child img.leaflet-tile')].find((img) => {
      const b = img.getBoundingClientRect();
      return b.left <= x && x < b.right && b.top <= y && y < b.bottom;
    });
    return hit ? { loaded: hit.classList.contains('leaflet-tile-loaded'), src: hit.src } : null;
  });
}

async function menu(page: Page, owner: Locator, entry: string | RegExp): Promise<void> {
  await owner.getByRole('button', { name: 'Menu' }).tap();
  await page.locator('dialog.popover[open] .item', { hasText: entry }).tap();
}

test('with no network the offline map screen and the course map draw the stored tiles at the ship, online', async ({ page, context }) => {
  await useGpsReceiver(context, ship);
  await seedSettings(context, { createSampleDataWhenDbRefreshes: true });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await context.route(tileHost, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: tilePng }));
  await openApp(page);

  // in port: the area around the ship stored at the map's zoom
  await page.getByRole('button', { name: 'Tools' }).tap();
  await page.getByRole('button', { name: 'Offline Maps' }).tap();
  const om = screen(page, 'offline-maps');
  await expect(om.locator('.om-location')).toHaveText(shipLine);
  await menu(page, om, 'Cache visible map');
  const popup = page.locator('dialog.popup[open]');
  await popup.getByRole('button', { name: 'Cache' }).tap();
  await popup.getByRole('button', { name: 'OK' }).tap();
  await expect(popup.locator('.popup-title')).toHaveText('Cache Request Complete', { timeout: 30_000 });
  await popup.getByRole('button', { name: 'OK' }).tap();
  await om.getByRole('button', { name: 'Back' }).tap();

  // at sea: every request to the tile service fails
  await context.unroute(tileHost);
  let refused = 0;
  await context.route(tileHost, (route) => {
    refused++;
    return route.abort('internetdisconnected');
  });

  await page.getByRole('button', { name: 'Offline Maps' }).tap();
  await expect(om.locator('.om-location')).toHaveText(shipLine);
  const omMap = om.locator('#offlineMap');
  await expect.poll(() => tileAtCentre(omMap)).toEqual({ loaded: true, src: expect.stringMatching(/^blob:/) });
  expect(refused).toBeGreaterThan(0);
  // still the online map: its menu and mode are as they were
  await om.getByRole('button', { name: 'Menu' }).tap();
  await expect(page.locator('dialog.popover[open] .item', { hasText: 'View online' })).toBeDisabled();
  await expect(page.locator('dialog.popover[open] .item', { hasText: 'View offline' })).toBeEnabled();
  await page.keyboard.press('Escape');
  await expect(page.locator('dialog.popover[open]')).toHaveCount(0);
  await om.getByRole('button', { name: 'Back' }).tap();
  await screen(page, 'tools').getByRole('button', { name: 'Back' }).tap();

  const rec = await startRecording(page);
  const map = rec.locator('#observationsMap');
  const location = map.locator('.course-map-location');
  await expect(location).toHaveText(shipLine, { timeout: 15_000 });
  await expect.poll(() => tileAtCentre(map)).toEqual({ loaded: true, src: expect.stringMatching(/^blob:/) });
  await page.screenshot({ path: '/tmp/ternlog-map-no-network-1024x768.png' });
  // the map stays on the ship, online, with nothing chosen from the cache list
  await expect(location).toHaveText(shipLine);
  await expect(page.locator('dialog.map-cache-modal[open]')).toHaveCount(0);
  expect(errors).toEqual([]);
});
