import { expect, test, type Page } from './fixtures';
import { tablet } from './devices';
import { openApp, seedSettings, startRecording } from './recording-road';

// On a tablet-sized recording screen: the quick age buttons that the settings
// name, the hotkey panel with its gear, and a new observer created, linked to
// the survey and made the sticky observer without leaving the screen.


const modal = (page: Page) => page.locator('dialog.modal[open]');

test.use({ ...tablet, geolocation: { latitude: 41.25, longitude: -70.5, accuracy: 5 }, permissions: ['geolocation'] });

test('quick buttons, the hotkey panel and an observer linked while recording', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // One-shot requests only: the emulated position leaves a one-shot request unanswered while a watch runs.
  await seedSettings(page, { createSampleDataWhenDbRefreshes: true, autoGpsPollingMethodId: 1, hotkeysAgeIdList: 'Juv,Ad' });
  await openApp(page, { timeout: 120_000 });
  const rec = await startRecording(page);

  // quick age buttons in the settings' order
  await expect(rec.locator('[data-quick="Age"] button')).toHaveText(['Juv', 'Ad']);
  await rec.locator('[data-quick="Age"] button', { hasText: 'Ad' }).tap();
  await expect(rec.locator('#ro-field-13')).toHaveValue('Ad');

  // the star swaps the map for the panel; without groups it holds the gear only
  await rec.getByRole('button', { name: 'Hotkeys' }).tap();
  await expect(rec.locator('.ro-hotkey-panel button')).toHaveCount(1);
  await rec.getByRole('button', { name: 'Select Hotkey Groups' }).tap();
  await expect(page.locator('dialog.popup[open] .popup-title')).toHaveText('Select Hotkey Groups');
  await page.locator('dialog.popup[open]').getByRole('button', { name: 'Cancel' }).tap();

  // a new observer, then linked with an experience level
  await rec.getByRole('button', { name: 'New Observer' }).tap();
  await expect(modal(page).getByRole('heading', { name: 'New Observer' })).toBeVisible();
  await expect(modal(page).locator('#ro-new-observer-firstName')).toBeFocused();
  await modal(page).locator('#ro-new-observer-firstName').fill('Dana');
  await modal(page).locator('#ro-new-observer-lastName').fill('Tern');
  await modal(page).locator('#ro-new-observer-email').fill('dana.tern@example.org');
  await modal(page).getByRole('button', { name: 'Save' }).tap();
  await expect(modal(page).getByRole('heading', { name: 'Existing Observer' })).toBeVisible();
  await expect(modal(page).locator('#existing-observer-observer option:checked')).toHaveText('Tern, Dana');
  await expect(modal(page).getByRole('button', { name: 'Save' })).toBeDisabled();
  await modal(page).locator('#existing-observer-experience').selectOption({ index: 2 });
  await modal(page).getByRole('button', { name: 'Save' }).tap();
  await expect(modal(page)).toHaveCount(0);
  await expect(rec.locator('#ro-field-29 option:checked')).toHaveText('Tern, Dana');
  await page.screenshot({ path: '/tmp/record-hotkeys-tablet.png' });
  expect(errors).toEqual([]);
});
