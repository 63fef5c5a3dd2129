import { expect, test, type Locator, type Page } from './fixtures';
import { phone, tablet } from './devices';
import { holdableReceiver } from './held-receiver';
import { press } from './press';
import { openApp, seedSettings, startRecording } from './recording-road';

// The recording screen where room is short: a small phone upright and on its
// side with long survey and transect names, and a data-entry area dragged to
// its narrowest. Screenshots go to /tmp/shots-narrow for a look.


const long = { survey: 'Gulf of Maine Offshore Winter Seabird Survey', transect: 'Georges Bank North Leg Extension 14' };

async function openLong(page: Page): Promise<Locator> {
  await holdableReceiver(page);
  await seedSettings(page, { createSampleDataWhenDbRefreshes: true });
  await openApp(page, { timeout: 120_000 });
  return startRecording(page, long);
}

/** One HERG 2 saved by taps. */
async function saveHerg(rec: Locator): Promise<void> {
  const species = rec.locator('#ro-field-15');
  await species.tap();
  await species.fill('herg');
  await press(rec.locator('.ro-suggestions li', { hasText: 'HERG - Herring Gull' }));
  await rec.locator('#ro-field-2').tap();
  await rec.locator('#ro-field-2').fill('2');
  await press(rec.getByRole('button', { name: 'Save', exact: true }));
  await expect(species).toHaveValue('');
}

const height = async (l: Locator) => (await l.boundingBox())!.height;
/** Whether the element's text shows whole, not cut by its box. */
const showsWhole = (l: Locator) => l.evaluate((el) => el.scrollWidth <= el.clientWidth);

for (const [shape, viewport] of [
  ['upright', { width: 360, height: 640 }],
  ['sideways', { width: 640, height: 360 }],
] as const) {
  test.describe(`small phone ${shape}`, () => {
    test.use({ ...phone, viewport });

    test('long names keep the header to one bar; the form, and sideways the map and the grid, stay in view', async ({ page }) => {
      const rec = await openLong(page);
      await expect(rec.locator('.ro-header .title')).toHaveText(`Observations (${long.survey}, ${long.transect})`);
      expect(await height(rec.locator('.ro-header'))).toBeLessThanOrEqual(viewport.height * 0.15);
      for (const name of ['Save', 'Clear', 'Stop']) await expect(rec.getByRole('button', { name, exact: true })).toBeInViewport();
      await expect(rec.locator('#ro-field-15')).toBeInViewport();
      await expect(rec.locator('#ro-field-2')).toBeInViewport();
      await saveHerg(rec);
      if (shape === 'sideways') {
        await expect(rec.locator('#observationsMap')).toBeInViewport();
        await expect(rec.locator('#observationsRowvaneGrid .rowvane-row').first()).toBeInViewport();
      }
      // the names a narrow header cuts are whole in the popup the title opens
      await rec.getByRole('button', { name: /position status/ }).tap();
      const popup = page.locator('dialog.popup[open]');
      await expect(popup).toContainText('Survey: ' + long.survey);
      await expect(popup).toContainText('Transect: ' + long.transect);
      await page.screenshot({ path: `/tmp/shots-narrow/${shape}-popup.png` });
      await popup.getByRole('button', { name: 'OK' }).tap();
      await page.screenshot({ path: `/tmp/shots-narrow/${shape}.png` });
    });
  });
}

test.describe('tablet', () => {
  test.use({ ...tablet });

  test('at the data-entry area\'s narrowest the species stays readable, and the grid shows each time whole', async ({ page }) => {
    const rec = await openLong(page);
    await saveHerg(rec);
    const divider = rec.getByRole('separator', { name: 'Data-entry area divider' });
    const b = (await divider.boundingBox())!;
    // a drag to the left edge stops at the narrowest the area goes
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(90, b.y + b.height / 2, { steps: 6 });
    await page.mouse.up();
    await expect.poll(async () => (await rec.locator('.ro-entry').boundingBox())!.width).toBe(150);
    const species = rec.locator('#ro-field-15');
    await press(rec.locator('.ro-quick-species button', { hasText: 'HERG' }));
    await expect(species).toHaveValue('HERG - Herring Gull');
    // the box holds the code and most of the name
    expect((await species.boundingBox())!.width).toBeGreaterThanOrEqual(125);
    await page.screenshot({ path: '/tmp/shots-narrow/tablet-narrowest.png' });

    // Del?, Type, SubType, then Created: the day over the hour, neither cut
    const created = rec.locator('#observationsRowvaneGrid .rowvane-row').first().locator('.rowvane-cell.l3');
    await expect(created).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    for (const line of await created.locator('.cell-line').all()) expect(await showsWhole(line)).toBe(true);
    expect(await showsWhole(created)).toBe(true);
  });
});
