import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { circleDrawnAt, mapCentre } from './course-map';
import { phone } from './devices';
import { gpsReceiver, useGpsReceiver } from './gps-receiver';
import { press } from './press';
import { screen, seedSettings } from './recording-road';
import { launchSeeded, openSeededApp } from './seeded-app';

// The course map of a resumed transect of 1,000 positioned sightings, at phone
// size by touch: the sightings of the first page and of the pages read later
// are drawn, and a save puts its circle where nothing was and the map follows it.

test.describe.configure({ timeout: 180_000 });

let dir: string;
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-course-map-'));
});
test.afterEach(() => rmSync(dir, { recursive: true, force: true, maxRetries: 3 }));

// Sighting i of the seeded transect lies at 44.5 + i / 10000, -63.5 - i / 10000 (e2e/pages/bench-transect.ts).
const sighting = (i: number) => [44.5 + i / 10000, -63.5 - i / 10000] as const;
const near = (a: number, b: number) => Math.abs(a - b) < 0.002;

test('the map draws the transect\'s sightings and follows a save to its new circle', async () => {
  const context = await launchSeeded(dir, phone, 'e2e/pages/bench-transect.html?rows=1000');
  try {
    const [lastLat, lastLon] = sighting(1000);
    await useGpsReceiver(context, { lat: lastLat, lon: lastLon });
    await seedSettings(context, { recordFailuresDuringAutoPolling: false, autoGpsPollingActivated: false, autoObservationFrequencyPollingActivated: false });
    const { page, errors } = await openSeededApp(context);
    await press(page.getByRole('button', { name: 'Existing Surveys' }));
    const cellOf = (grid: string) => page.locator(`section.screen:not([hidden]) #${grid} .rowvane-row`).first().locator('.rowvane-cell').nth(1);
    await press(cellOf('surveysRowvaneGrid'));
    await press(cellOf('transectsRowvaneGrid'));
    await press(page.getByRole('button', { name: 'Resume Selected Transect' }));
    const rec = screen(page, 'record-observations');
    await expect(rec.locator('#ro-field-15')).toBeVisible({ timeout: 60_000 });
    // the phone opens on the form alone: the map and the grid come back beside it
    await press(rec.getByRole('button', { name: 'Layout' }));
    await press(page.locator('dialog.popover[open]').getByRole('button', { name: 'Reset Layout' }));
    const map = rec.locator('#observationsMap');
    await expect(map).toBeVisible();
    await expect.poll(async () => (await mapCentre(map))?.lat ?? 0, { timeout: 30_000 }).toBeCloseTo(lastLat, 2);

    // the latest sighting, one of the first page's and one of the rows read after the screen opened
    for (const i of [1000, 900, 780]) {
      await expect.poll(() => circleDrawnAt(map, ...sighting(i)), { message: `sighting ${i}`, timeout: 30_000 }).toBe(true);
    }
    const [newLat, newLon] = [44.61, -63.57];
    expect(await circleDrawnAt(map, newLat, newLon)).toBe(false);

    await gpsReceiver(page).set(newLat, newLon);
    await gpsReceiver(page).tick();
    await rec.locator('#ro-field-15').fill('COEI');
    await rec.locator('#ro-field-2').fill('40');
    await press(rec.getByRole('button', { name: 'Save', exact: true }));
    await expect(rec.locator('#ro-field-15')).toHaveValue('');
    await expect.poll(async () => {
      const c = await mapCentre(map);
      return c !== null && near(c.lat, newLat) && near(c.lon, newLon);
    }, { timeout: 30_000 }).toBe(true);
    await expect.poll(() => circleDrawnAt(map, newLat, newLon), { timeout: 30_000 }).toBe(true);
    // the older circles are drawn again where the moved map shows them
    await expect.poll(() => circleDrawnAt(map, ...sighting(1000)), { timeout: 30_000 }).toBe(true);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
