import { expect, test, type Page } from './fixtures';
import { tablet } from './devices';

// On a tablet-sized recording screen: the quick age buttons that the settings
// name, the hotkey panel with its gear, and a new observer created, linked to
// the survey and made the sticky observer without leaving the screen.

test.describe.configure({ timeout: 180_000 });

const screen = (page: Page, state: string) => page.locator(`section.screen[data-state="${state}"]:not([hidden])`);
const modal = (page: Page) => page.locator('dialog.modal[open]');

test.use({ ...tablet, geolocation: { latitude: 41.25, longitude: -70.5, accuracy: 5 }, permissions: ['geolocation'] });

test('quick buttons, the hotkey panel and an observer linked while recording', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // One-shot requests only: the emulated position leaves a one-shot request unanswered while a watch runs.
  await page.addInitScript(() => {
    if (!localStorage.getItem('TernlogSettings'))
      localStorage.setItem('TernlogSettings', JSON.stringify({ createSampleDataWhenDbRefreshes: true, autoGpsPollingMethodId: 1, hotkeysAgeIdList: 'Juv,Ad' }));
  });
  await page.goto('./');
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 120_000 });

  await page.getByRole('button', { name: 'Start New Survey' }).click();
  const sns = screen(page, 'start-new-survey');
  await sns.getByLabel('Survey Name').fill('North');
  await sns.locator('#sns-observer-0').selectOption({ label: 'Petrel, Ada' });
  await sns.locator('#sns-experience-0').selectOption({ index: 1 });
  await sns.locator('#sns-platform').selectOption({ label: 'Stormy Petrel' });
  await sns.locator('#sns-methodology').selectOption({ label: 'Method 01' });
  await sns.getByLabel('Region', { exact: true }).selectOption({ index: 1 });
  await sns.getByLabel('Species List').selectOption({ label: 'Atlantic' });
  await sns.getByRole('button', { name: 'Start Transect' }).click();

  const snt = screen(page, 'start-new-transect');
  await snt.getByLabel('Transect Name').fill('T1');
  await snt.getByLabel('Observer').selectOption({ label: 'Petrel, Ada' });
  await snt.getByLabel('Position').selectOption('Port');
  await snt.getByLabel('Beaufort').selectOption('0');
  await snt.getByLabel('Visibility').selectOption({ label: '1-3km' });
  await snt.getByLabel('Current date and time is correct').check();
  await snt.getByRole('button', { name: 'Start Recording Observations' }).click();

  const rec = screen(page, 'record-observations');
  await expect(rec.locator('.ro-header .title')).toHaveText('Observations (North, T1)', { timeout: 20_000 });

  // quick age buttons in the settings' order
  await expect(rec.locator('[data-quick="Age"] button')).toHaveText(['Juv', 'Ad']);
  await rec.locator('[data-quick="Age"] button', { hasText: 'Ad' }).click();
  await expect(rec.locator('#ro-field-13')).toHaveValue('Ad');

  // the star swaps the map for the panel; without groups it holds the gear only
  await rec.getByRole('button', { name: 'Hotkeys' }).click();
  await expect(rec.locator('.ro-hotkey-panel button')).toHaveCount(1);
  await rec.getByRole('button', { name: 'Select Hotkey Groups' }).click();
  await expect(page.locator('dialog.popup[open] .popup-title')).toHaveText('Select Hotkey Groups');
  await page.locator('dialog.popup[open]').getByRole('button', { name: 'Cancel' }).click();

  // a new observer, then linked with an experience level
  await rec.getByRole('button', { name: 'New Observer' }).click();
  await expect(modal(page).getByRole('heading', { name: 'New Observer' })).toBeVisible();
  await expect(modal(page).locator('#new-observer-firstName')).toBeFocused();
  await modal(page).locator('#new-observer-firstName').fill('Dana');
  await modal(page).locator('#new-observer-lastName').fill('Tern');
  await modal(page).locator('#new-observer-email').fill('dana.tern@example.org');
  await modal(page).getByRole('button', { name: 'Save' }).click();
  await expect(modal(page).getByRole('heading', { name: 'Existing Observer' })).toBeVisible();
  await expect(modal(page).locator('#existing-observer-observer option:checked')).toHaveText('Tern, Dana');
  await expect(modal(page).getByRole('button', { name: 'Save' })).toBeDisabled();
  await modal(page).locator('#existing-observer-experience').selectOption({ index: 2 });
  await modal(page).getByRole('button', { name: 'Save' }).click();
  await expect(modal(page)).toHaveCount(0);
  await expect(rec.locator('#ro-field-29 option:checked')).toHaveText('Tern, Dana');
  await page.screenshot({ path: '/tmp/record-hotkeys-tablet.png' });
  expect(errors).toEqual([]);
});
