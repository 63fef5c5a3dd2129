/*
 * Drives the app at phone size and compares what the screen says with what it does. The first test
 * works the divider and the layout menu, the second saves while position fixes are held back and
 * then reads the stored row, and the third opens two pages in one browser context. Order matters
 * in the second test: fixes are held only after the screen reports a good position, and released
 * only once the waiting sign has been checked.
 */
import { expect, test, type Page } from './fixtures';
import { phone } from './devices';
import { readRows } from './db-read';
import { holdableReceiver } from './held-receiver';
import { press } from './press';
import { openApp, screen, seedSettings, startRecording } from './recording-road';

// Three edges of field use at phone size, by taps: a tap at the screen's right
// edge, a save that waits for its position, and a second tab of the app.

test.use({ ...phone });

/**
 * Takes the page as an argument because the last test looks for the popup in the second tab, not
 * in the fixture's page.
 */
const popup = (page: Page) => page.locator('dialog.popup[open]');

test('a tap on the entry divider leaves the form, a drag only resizes it; closed from the layout menu, a button brings it back', async ({ page }) => {
  await holdableReceiver(page);
  await seedSettings(page, { createSampleDataWhenDbRefreshes: true });
  await openApp(page, { timeout: 120_000 });
  const rec = await startRecording(page);
  const species = rec.locator('#ro-field-15');
  const save = rec.getByRole('button', { name: 'Save', exact: true });
  await expect(species).toBeVisible();

  const divider = rec.getByRole('separator', { name: 'Data-entry area divider' });
  // This starting position is kept: the first drag below is measured from it.
  const box = (await divider.boundingBox())!;
  // the strip at the right edge where the phone's back gesture starts
  expect(box.x + box.width).toBeGreaterThan(385);
  // Checked after every tap, since a tap that toggled the form would close it and the next would
  // open it again, hiding the fault from a single check at the end.
  for (let i = 0; i < 3; i++) {
    await divider.tap();
    await expect(species).toBeVisible();
    await expect(save).toBeVisible();
  }
  await expect(rec.getByRole('button', { name: 'Show Entry Form' })).toHaveCount(0);

  // The layout menu closes it on purpose; a plain button opens it again.
  await press(rec.getByRole('button', { name: 'Layout' }));
  await press(page.getByRole('button', { name: 'Maximize Map Area' }));
  await expect(species).toBeHidden();
  const showForm = rec.getByRole('button', { name: 'Show Entry Form' });
  await page.screenshot({ path: '/tmp/shots-edges/form-closed.png' });
  await press(showForm);
  await expect(species).toBeVisible();
  await expect(save).toBeVisible();
  await expect(showForm).toHaveCount(0);

  // A drag resizes the form, down to its narrowest, and leaves it open.
  const drag = async (toX: number) => {
    // Read afresh on each call, because the drag before has moved the divider.
    const b = (await divider.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    // The steps send moves in between, as a real drag does, instead of one jump.
    await page.mouse.move(toX, b.y + b.height / 2, { steps: 6 });
    await page.mouse.up();
  };
  // The pointer goes 40 pixels left of the starting edge, but a shift of just over 20 is enough.
  // With the edge at 380, the pointer ends at 340 and the check passes once the edge is below 360.
  await drag(box.x - 40);
  await expect.poll(async () => (await divider.boundingBox())!.x).toBeLessThan(box.x - 20);
  // Almost at the left side of the screen, far past the narrowest form, so the width must stop at
  // 150 and the form must not close.
  await drag(5);
  await expect.poll(async () => (await rec.locator('.ro-entry').boundingBox())!.width).toBe(150);
  await expect(species).toBeVisible();
  await expect(save).toBeVisible();
});

test('a save waiting for its fix says so at once, with the seconds left, and stores the fix that comes', async ({ page, context }) => {
  await holdableReceiver(page);
  await seedSettings(page, { createSampleDataWhenDbRefreshes: true });
  await openApp(page, { timeout: 120_000 });
  const rec = await startRecording(page);
  // the START row has its fix before the receiver is held back
  await expect(rec.locator('.ro-page')).toHaveClass(/ro-gps-ok/);
  await page.evaluate(() => (window as unknown as { holdFixes(): void }).holdFixes());

  // When the Save press lands and when the waiting sign first shows, by the page's own clock.
  await page.evaluate(() => {
    // Kept on the window so that a later evaluate can read them. Both times are taken inside the
    // page, so the delay between test and browser does not count.
    const w = window as unknown as { savePressedAt?: number; waitShownAt?: number };
    // Listening in the capture phase on the document notes the time before the button's own
    // handlers run. The closest call also catches a click that lands on an element inside the
    // button.
    document.addEventListener('click', (e) => {
      if ((e.target as Element).closest?.('.ro-save')) w.savePressedAt ??= performance.now();
    }, true);
    // The callback runs on later changes too, so the undefined check keeps the first sighting
    // only.
    new MutationObserver(() => {
      if (w.waitShownAt === undefined && document.querySelector('.ro-save-wait')) w.waitShownAt = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });

  await rec.locator('#ro-field-15').tap();
  await rec.locator('#ro-field-15').fill('herg');
  await rec.locator('#ro-field-2').tap();
  await rec.locator('#ro-field-2').fill('2');
  await rec.getByRole('button', { name: 'Save', exact: true }).tap();

  const waiting = rec.locator('.ro-save-wait');
  await expect(waiting).toBeVisible();
  await expect(waiting).toContainText('Saving HERG 2: waiting for the position');
  await expect(waiting).toHaveAttribute('role', 'status');
  const { pressed, shown } = await page.evaluate(() => {
    const w = window as unknown as { savePressedAt?: number; waitShownAt?: number };
    return { pressed: w.savePressedAt, shown: w.waitShownAt };
  });
  expect(pressed).toBeDefined();
  // Times of 1200 and 1216 give 16 and pass. If the sign's time was never noted, the difference is
  // NaN and the comparison fails.
  expect(shown! - pressed!).toBeLessThan(100);
  // the seconds count down from the 10 s time-out
  await expect(waiting).toContainText(/\b(10|9) s left/);
  // The word boundary keeps the 0 in "10 s left" from matching, so this passes only once the count
  // has dropped below 9.
  await expect(waiting).toContainText(/\b[0-8] s left/);
  await page.screenshot({ path: '/tmp/shots-edges/save-waiting.png' });
  await expect(rec.getByRole('button', { name: 'Save', exact: true })).toBeDisabled();

  await page.evaluate(() => (window as unknown as { releaseFixes(): void }).releaseFixes());
  // The sign gone, the box emptied and the button enabled again together show that the save has
  // ended, before the page is closed below.
  await expect(waiting).toHaveCount(0);
  await expect(rec.locator('#ro-field-15')).toHaveValue('');
  await expect(rec.getByRole('button', { name: 'Save', exact: true })).toBeEnabled();

  await page.close();
  // The code typed as "herg" is stored in capitals, so the query asks for HERG.
  const rows = await readRows(context, "SELECT count, gps_latitude, gps_error_code FROM observations WHERE species = 'HERG'");
  expect(rows).toHaveLength(1);
  expect(rows[0]!.count).toBe(2);
  expect(rows[0]!.gps_latitude).not.toBeNull();
  expect(rows[0]!.gps_error_code).toBeNull();
});

test('a second tab says the app is open in another tab, keeps its buttons disabled and offers to reload', async ({ page, context }) => {
  await seedSettings(page, { createSampleDataWhenDbRefreshes: true });
  await openApp(page, { timeout: 120_000 });
  // Waiting for a working menu here makes sure the first tab has the app before the second one
  // starts.
  await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeEnabled();

  // A page of the same context shares the browser storage with the first, as a second tab does.
  const second = await context.newPage();
  await second.goto('./');
  await expect(popup(second)).toContainText('Ternlog is open in another tab or window', { timeout: 60_000 });
  await press(popup(second).getByRole('button', { name: 'OK' }));
  const menu = screen(second, 'main');
  const note = menu.getByRole('alert');
  await expect(note).toContainText('Ternlog is already open in another tab or window of this browser.');
  await expect(note).toContainText('Close the other one, then reload this page.');
  for (const name of ['Start New Survey', 'Existing Surveys', 'Settings', 'Tools']) {
    await expect(menu.getByRole('button', { name })).toBeDisabled();
  }
  await second.screenshot({ path: '/tmp/shots-edges/second-tab.png' });

  // With the first tab gone, the offered reload brings a working menu.
  await page.close();
  // The first page must be closed by now, or the reloaded tab would find the app still open
  // elsewhere.
  await press(note.getByRole('button', { name: 'Reload' }));
  await expect(second.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  await expect(screen(second, 'main').getByRole('button', { name: 'Start New Survey' })).toBeEnabled();
  await expect(screen(second, 'main').getByRole('alert')).toHaveCount(0);
});
