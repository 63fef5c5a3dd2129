/*
 * Two browser tests drive the recording form by taps and then read the stored observations back
 * from the database. The first holds position fixes back so that a save stays waiting, moves the
 * page's clock during the countdown, then releases the fixes and expects a single located row. The
 * second logs popups from inside the page while three sightings are saved, each followed by
 * another tap on the emptied form. Both set up the receiver and the settings before the app opens,
 * and close the page before reading the rows.
 */
import { expect, test, type Locator, type Page } from './fixtures';
import { phone } from './devices';
import { readRows } from './db-read';
import { holdableReceiver } from './held-receiver';
import { openApp, seedSettings, startRecording } from './recording-road';

// What the Save button says and does on a phone, by taps: the seconds a save
// waits for its fix, whatever the device clock is set to, and a Save tapped
// twice.

test.describe.configure({ timeout: 120_000 });
test.use({ ...phone });

const HOUR = 3_600_000;

async function enter(rec: Locator, species: string, count: string): Promise<void> {
  await rec.locator('#ro-field-15').tap();
  await rec.locator('#ro-field-15').fill(species);
  await rec.locator('#ro-field-2').tap();
  await rec.locator('#ro-field-2').fill(count);
}

/** The seconds the waiting sign says are left. */
async function secondsLeft(waiting: Locator): Promise<number> {
  const m = /\b(\d+) s left/.exec((await waiting.textContent()) ?? '');
  // NaN fails every numeric comparison, so a poll retries until the sign shows a number and a
  // plain expect fails.
  return m ? Number(m[1]) : NaN;
}

/** Lets the page finish what a tap started: two frames drawn. */
const settled = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

test('the seconds a save waits for its fix count on when the device clock is set back an hour or forward two', async ({ page, context }) => {
  // Installed before the app loads, so that its dates and timers run on the clock moved below.
  await page.clock.install();
  await holdableReceiver(page);
  await seedSettings(page, { createSampleDataWhenDbRefreshes: true, gpsTimeout: 29 });
  await openApp(page, { timeout: 120_000 });
  const rec = await startRecording(page);
  await expect(rec.locator('.ro-page')).toHaveClass(/ro-gps-ok/);
  // Held only once the screen shows a good position, so the first fix still gets through.
  await page.evaluate(() => (window as unknown as { holdFixes(): void }).holdFixes());

  await enter(rec, 'herg', '2');
  await rec.getByRole('button', { name: 'Save', exact: true }).tap();
  const waiting = rec.locator('.ro-save-wait');
  await expect(waiting).toContainText('waiting for the position');
  await expect.poll(() => secondsLeft(waiting)).toBeLessThanOrEqual(29);

  // The jumps add up: one hour back, then two forward, ends an hour ahead. With 27 s left, a
  // countdown reckoned from the date would show about 3627 after the first jump and run out at the
  // second.
  for (const jump of [-HOUR, 2 * HOUR]) {
    const before = await secondsLeft(waiting);
    const deviceTime = await page.evaluate(() => Date.now());
    // Changes the date without firing any timers.
    await page.clock.setSystemTime(deviceTime + jump);
    // the next second's redraw, counted on from where it was
    await expect.poll(() => secondsLeft(waiting)).toBeLessThan(before);
    const after = await secondsLeft(waiting);
    expect(after).toBeGreaterThan(0);
    expect(after).toBeLessThanOrEqual(29);
    await expect(waiting).toBeVisible();
  }

  await page.evaluate(() => (window as unknown as { releaseFixes(): void }).releaseFixes());
  await expect(waiting).toHaveCount(0);
  await expect(rec.locator('#ro-field-15')).toHaveValue('');
  await page.close();
  const rows = await readRows(context, "SELECT count, gps_latitude FROM observations WHERE species = 'HERG'");
  // Exactly one row, and a null latitude would not match.
  expect(rows).toEqual([{ count: 2, gps_latitude: expect.any(Number) }]);
});

test('a second tap on Save just after a good save shows no errors and stores nothing more', async ({ page, context }) => {
  await holdableReceiver(page);
  await seedSettings(page, { createSampleDataWhenDbRefreshes: true });
  await openApp(page, { timeout: 120_000 });
  const rec = await startRecording(page);
  await expect(rec.locator('.ro-page')).toHaveClass(/ro-gps-ok/);
  // every popup that opens, however briefly
  await page.evaluate(() => {
    const w = window as unknown as { popupsOpened: string[] };
    w.popupsOpened = [];
    new MutationObserver((changes) => {
      for (const c of changes) {
        const el = c.target as Element;
        // Closing a dialog changes the attribute too; the selector drops those changes.
        if (el.matches('dialog.popup[open]')) w.popupsOpened.push(el.textContent ?? '');
      }
    }).observe(document.body, { attributes: true, attributeFilter: ['open'], subtree: true });
  });
  const save = rec.getByRole('button', { name: 'Save', exact: true });
  const species = rec.locator('#ro-field-15');

  const counts = ['2', '3', '4'];
  for (const count of counts) {
    await enter(rec, 'herg', count);
    await save.tap();
    // the form has cleared and Save is usable again: the second tap lands on the empty form
    await expect(species).toHaveValue('');
    await expect(save).toBeEnabled();
    await save.tap();
    // Without this wait the next check could pass before a popup had time to open.
    await settled(page);
    await expect(page.locator('dialog.popup[open]')).toHaveCount(0);
  }
  expect(await page.evaluate(() => (window as unknown as { popupsOpened: string[] }).popupsOpened)).toEqual([]);
  await expect(species).toHaveValue('');

  await page.close();
  const rows = await readRows(context, "SELECT count FROM observations WHERE species = 'HERG' ORDER BY id");
  // The counts differ per round, so a sighting stored twice would show, as in 2, 2, 3, 4.
  expect(rows.map((r) => r.count)).toEqual([2, 3, 4]);
});
