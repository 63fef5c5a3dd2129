import { chromium, expect, test, type BrowserContext, type Download, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Papa from 'papaparse';
import { baseURL, chromiumArgs, chromiumPath } from './browser';
import { phone } from './devices';
import { useGpsReceiver } from './gps-receiver';
import { press } from './press';
import { openApp, seedSettings, startRecording } from './recording-road';

// The browser removes the site's storage while the recording screen is open
// (as it does when a write fills the disk): every file goes, but the database
// worker's open handles go on taking writes. At phone size by touch: the next
// Save is refused with the message and nothing is acknowledged, the sightings
// held since come out as a CSV holding every value, a further Save is held
// too, and the next start says the data were removed and when the last good
// save was.

test.describe.configure({ timeout: 180_000 });

const popup = (page: Page) => page.locator('dialog.popup[open]');

/** The species cells of the grid's rows, the hidden grid of the phone's layout included. */
const gridSpecies = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#observationsRowvaneGrid .grid-canvas > .rowvane-row')].map((r) => r.querySelector('.rowvane-cell.l4')?.textContent?.trim() ?? ''),
  );

let dir: string;
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-gone-'));
});
test.afterEach(() => rmSync(dir, { recursive: true, force: true, maxRetries: 3 }));

async function launch(): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, baseURL, acceptDownloads: true, ...phone });
  await useGpsReceiver(context, { lat: 43.5, lon: -69.25, accuracy: 7 });
  // One-shot fixes only: no heartbeat rows, no reminder.
  await seedSettings(context, { createSampleDataWhenDbRefreshes: true, autoGpsPollingMethodId: 1, autoGpsPollingActivated: false, autoObservationFrequencyPollingActivated: false });
  return context;
}

/** What the browser does when it drops a site: every kind of its storage but local storage and cookies goes, with the page open. */
async function dropSiteStorage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(baseURL).origin, storageTypes: 'file_systems,indexeddb,cache_storage,service_workers' });
  await cdp.detach();
}

async function enter(rec: Locator, values: { species: string; count: string; distance: string; comment: string; fishing: string }): Promise<void> {
  const species = rec.locator('#ro-field-15');
  await press(species);
  await species.fill(values.species);
  const count = rec.locator('#ro-field-2');
  await press(count);
  await count.fill(values.count);
  await rec.locator('#ro-field-9').fill(values.distance);
  await rec.locator('#ro-field-31').fill(values.comment);
  await rec.locator('#ro-af-4').fill(values.fishing);
}

async function csvOf(download: Download): Promise<Record<string, string>[]> {
  expect(download.suggestedFilename()).toMatch(/^Ternlog-unsaved-sightings-\d{8}-\d{6}\.csv$/);
  const text = readFileSync(await download.path(), 'utf8').replace(/^\ufeff/, '');
  const parsed = Papa.parse<Record<string, string>>(text, { header: true, skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

test('after the browser removes the data, Save is refused and held, the held sightings download whole, and the next start says so', async () => {
  let context = await launch();
  try {
    let page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, { timeout: 120_000 });
    const rec = await startRecording(page);
    const save = rec.getByRole('button', { name: 'Save', exact: true });
    const fishingName = ((await rec.locator('label[for="ro-af-4"]').textContent()) ?? '').replace(/\*/g, '').trim();

    // a good save: drawn, the form cleared, the last good save noted
    await enter(rec, { species: 'noga', count: '4', distance: '120', comment: 'kept', fishing: 'trawl' });
    await press(save);
    await expect(rec.locator('#ro-field-2')).toHaveValue('');
    const marker = await page.evaluate(() => JSON.parse(localStorage.getItem('TernlogLastGoodSave') ?? 'null') as { at: number } | null);
    expect(marker).toMatchObject({ surveyName: 'North', transectName: 'T1' });

    // The START row is stored before the drop (one stored after it would tell the loss at once).
    await press(rec.getByRole('button', { name: 'Layout' }));
    await press(page.getByRole('button', { name: 'Maximize Spreadsheet Area' }));
    await expect(rec.locator('#observationsRowvaneGrid')).toContainText('START');
    await press(rec.getByRole('button', { name: 'Layout' }));
    await press(page.getByRole('button', { name: 'Reset Layout' }));
    await dropSiteStorage(page);

    // the next Save: the message, no row drawn, the form as it was
    const first = { species: 'coei', count: '3', distance: '250', comment: 'after the drop, "quoted", with a comma', fishing: 'longline' };
    await enter(rec, first);
    await press(save);
    await expect(popup(page).locator('.popup-title')).toHaveText('Data Removed by the Browser');
    await expect(popup(page)).toContainText("The browser removed Ternlog's data from this device");
    await expect(popup(page)).toContainText('The sighting you just saved was not kept');
    await page.screenshot({ path: join(tmpdir(), 'ro-data-removed-390x844.png') });
    let downloading = page.waitForEvent('download');
    await press(popup(page).getByRole('button', { name: 'Download CSV' }));
    let held = await csvOf(await downloading);
    expect(held).toHaveLength(1);
    await press(popup(page).getByRole('button', { name: 'OK' }));
    await expect(popup(page)).toHaveCount(0);
    await expect(rec.locator('#ro-field-2')).toHaveValue('3');
    await expect(rec.locator('#ro-af-4')).toHaveValue('longline');

    // Save of the same entry again holds it once; a new entry is held beside it
    await press(save);
    await expect(popup(page).locator('.popup-title')).toHaveText('Data Removed by the Browser');
    await press(popup(page).getByRole('button', { name: 'OK' }));
    const second = { species: 'wisp', count: '12', distance: '40', comment: 'second', fishing: 'gillnet' };
    await enter(rec, second);
    await press(save);
    await expect(popup(page)).toContainText('The last 2 sightings you saved were not kept');
    downloading = page.waitForEvent('download');
    await press(popup(page).getByRole('button', { name: 'Download CSV' }));
    held = await csvOf(await downloading);
    await press(popup(page).getByRole('button', { name: 'OK' }));
    await expect(rec.locator('#ro-field-2')).toHaveValue('12');

    // the grid, brought into view, shows the kept sighting and neither held one
    await press(rec.getByRole('button', { name: 'Layout' }));
    await press(page.getByRole('button', { name: 'Maximize Spreadsheet Area' }));
    await expect(rec.locator('#observationsRowvaneGrid .rowvane-row').first()).toBeInViewport();
    const species = await gridSpecies(page);
    expect(species).toContain('NOGA');
    expect(species).not.toContain('COEI');
    expect(species).not.toContain('WISP');

    expect(held).toHaveLength(2);
    for (const [row, entered] of [[held[0], first], [held[1], second]] as const) {
      expect(row).toMatchObject({
        species: entered.species.toUpperCase(),
        count: entered.count,
        distance: entered.distance,
        comment: entered.comment,
        [fishingName]: entered.fishing,
        gps_latitude: '43.5',
        gps_longitude: '-69.25',
        gps_accuracy_m: '7',
        position_id: 'Port',
        beaufort_id: '0',
      });
      expect(Number(row.gps_timestamp)).toBeGreaterThan(marker!.at - 60_000);
      expect(new Date(row.gps_time).getTime()).toBe(Number(row.gps_timestamp));
      expect(new Date(row.saved_at).getTime()).toBeGreaterThanOrEqual(marker!.at - 1000);
      expect(row.observer_id).not.toBe('');
      expect(row.transect_id).not.toBe('');
    }

    // the next start: the data are gone, and the start says when the last good save was
    await context.close();
    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, { timeout: 120_000 });
    await expect(popup(page).locator('.popup-title')).toHaveText('Data Removed by the Browser');
    const at = new Date(marker!.at);
    const two = (n: number) => String(n).padStart(2, '0');
    const when = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
    await expect(popup(page)).toContainText(`The last save known to be kept on this device was at ${when} (survey "North", transect "T1")`);
    await press(popup(page).getByRole('button', { name: 'OK' }));

    // told once: a start after that says nothing
    await page.reload();
    await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
    await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeEnabled();
    await expect(popup(page)).toHaveCount(0);
  } finally {
    await context.close();
  }
});
