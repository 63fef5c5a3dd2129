/*
 * Each step puts the focus on a control and presses a key, then checks which dialog is open or
 * where the focus went. Where Tab order is not the point, focus() jumps straight to the control;
 * where it is, real Tab presses lead there. Every dialog has to be closed before the next step,
 * since an open modal one keeps the focus from the screen behind it.
 */
import { expect, test } from './fixtures';
import { openApp, screen, seedSettings, startRecording } from './recording-road';

// At a desk, by the keyboard alone: Enter presses the focused button (also
// inside a form whose fields Enter walks through), Escape closes a menu and a
// popup that has a cancel, and the recording screen's observer buttons are in
// the Tab order.

test.use({ viewport: { width: 1024, height: 768 }, geolocation: { latitude: 41.25, longitude: -70.5, accuracy: 5 }, permissions: ['geolocation'] });

const popup = (page: import('@playwright/test').Page) => page.locator('dialog.popup[open]');

test('Enter presses the buttons of Start New Survey', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Start New Survey' }).focus();
  await page.keyboard.press('Enter');
  const sns = screen(page, 'start-new-survey');

  await sns.getByRole('button', { name: 'New Observer for Observer 1' }).focus();
  await page.keyboard.press('Enter');
  const modal = page.locator('dialog.modal[open]');
  await expect(modal.getByRole('heading', { name: 'New Observer' })).toBeVisible();
  await modal.getByRole('button', { name: 'Cancel' }).focus();
  await page.keyboard.press('Enter');
  await expect(modal).toHaveCount(0);

  // With no methodology chosen yet the item answers with an alert, closed by Enter on its OK.
  await sns.getByRole('button', { name: 'Ancillary Fields' }).focus();
  await page.keyboard.press('Enter');
  await expect(popup(page).locator('.popup-title')).toHaveText('Select Methodology First');
  // Enter goes to whatever has the focus, so the popup can be closed this way only because OK
  // receives it on opening.
  await expect(popup(page).getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(popup(page)).toHaveCount(0);

  await sns.getByRole('button', { name: 'New Methodology' }).focus();
  await page.keyboard.press('Enter');
  await expect(screen(page, 'new-methodology')).toBeVisible();
});

test('on the recording screen: Escape closes the menus and the Stop question; Enter presses Stop; the observer buttons take the focus by Tab', async ({ page }) => {
  // Seeded before the app is opened, so the settings are there when it starts.
  await seedSettings(page, { createSampleDataWhenDbRefreshes: true, autoGpsPollingMethodId: 1 });
  await openApp(page, { timeout: 120_000 });
  const rec = await startRecording(page);

  for (const name of ['Menu', 'Layout']) {
    // Without exact, a name matches any button that contains it, in upper or lower case.
    const opener = rec.getByRole('button', { name, exact: true });
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('dialog.popover[open]')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(page.locator('dialog.popover[open]')).toHaveCount(0);
    // Closing a menu must hand the focus back to its button, or a keyboard user would lose their
    // place on the screen.
    await expect(opener).toBeFocused();
  }

  await rec.getByLabel('Observer', { exact: true }).focus();
  await page.keyboard.press('Tab');
  await expect(rec.getByRole('button', { name: 'New Observer' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(rec.getByRole('button', { name: 'Existing Observer' })).toBeFocused();

  await rec.getByRole('button', { name: 'Stop', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(popup(page).locator('.popup-title')).toHaveText('Confirmation Required');
  // Escape counts as the answer no: the question goes away and the recording screen stays.
  await page.keyboard.press('Escape');
  await expect(popup(page)).toHaveCount(0);
  await expect(rec).toBeVisible();
});

test('Offline Maps: the map is reached by Tab and shows its focus ring', async ({ page }) => {
  // Tiles are answered with 404, so the test does not depend on the tile service; the map takes
  // the focus without them.
  await page.route(/arcgisonline\.com/, (route) => route.fulfill({ status: 404, body: '' }));
  await openApp(page);
  await page.getByRole('button', { name: 'Tools' }).focus();
  await page.keyboard.press('Enter');
  await screen(page, 'tools').getByRole('button', { name: 'Offline Maps' }).focus();
  await page.keyboard.press('Enter');
  const map = screen(page, 'offline-maps').locator('.leaflet-container');
  await expect(map).toBeVisible();
  // The number of stops before the map is not fixed, so Tab is pressed until the map itself has
  // the focus, 40 times at most. If it is never reached, the next check fails.
  for (let i = 0; i < 40 && !(await map.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
  await expect(map).toBeFocused();
  // Read while the focus came by Tab, so a ring drawn only for :focus-visible counts too.
  // parseFloat turns a width such as '2px' into 2.
  const ring = await map.evaluate((el) => {
    const s = getComputedStyle(el);
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) };
  });
  expect(ring.style).toBe('solid');
  expect(ring.width).toBeGreaterThanOrEqual(2);
});
