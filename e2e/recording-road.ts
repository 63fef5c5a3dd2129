// The road the recording tests take to the recording screen: the app opened on
// its main menu, a survey started on the sample data, then its first transect.
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { press } from './press';

/** The screen of the given state, once it shows. */
export const screen = (page: Page, state: string): Locator => page.locator(`section.screen[data-state="${state}"]:not([hidden])`);

/**
 * Settings the app finds on its first start in this browser profile; a later
 * load (a reload, a second page) keeps what the app has stored since.
 */
export async function seedSettings(target: Page | BrowserContext, settings: Record<string, unknown>): Promise<void> {
  await target.addInitScript((s) => {
    if (!localStorage.getItem('TernlogSettings')) localStorage.setItem('TernlogSettings', JSON.stringify(s));
  }, settings);
}

/** Opens the app and waits until its database is ready and the main menu shows. */
export async function openApp(page: Page, { timeout = 60_000 }: { timeout?: number } = {}): Promise<void> {
  await page.goto('./');
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout });
}

/**
 * From the main menu: a survey started on the sample data (observer "Petrel,
 * Ada", platform "Stormy Petrel", "Method 01", the first region, the "Atlantic"
 * species list, in the given mode or the default one), then its transect (Port,
 * Beaufort 0, 1-3km); resolves with the recording screen once its title names both.
 */
export async function startRecording(
  page: Page,
  { survey = 'North', transect = 'T1', mode }: { survey?: string; transect?: string; mode?: string } = {},
): Promise<Locator> {
  await press(page.getByRole('button', { name: 'Start New Survey' }));
  const sns = screen(page, 'start-new-survey');
  await sns.getByLabel('Survey Name').fill(survey);
  if (mode) await sns.locator('#sns-mode').selectOption({ label: mode });
  await sns.locator('#sns-observer-0').selectOption({ label: 'Petrel, Ada' });
  await sns.locator('#sns-experience-0').selectOption({ index: 1 });
  await sns.locator('#sns-platform').selectOption({ label: 'Stormy Petrel' });
  await sns.locator('#sns-methodology').selectOption({ label: 'Method 01' });
  await sns.getByLabel('Region', { exact: true }).selectOption({ index: 1 });
  await sns.getByLabel('Species List').selectOption({ label: 'Atlantic' });
  await press(sns.getByRole('button', { name: 'Start Transect' }));

  const snt = screen(page, 'start-new-transect');
  await snt.getByLabel('Transect Name').fill(transect);
  await snt.getByLabel('Observer').selectOption({ label: 'Petrel, Ada' });
  await snt.getByLabel('Position').selectOption('Port');
  await snt.getByLabel('Beaufort').selectOption('0');
  await snt.getByLabel('Visibility').selectOption({ label: '1-3km' });
  const clockRight = snt.getByLabel('Current date and time is correct');
  await press(clockRight);
  await expect(clockRight).toBeChecked();
  await press(snt.getByRole('button', { name: 'Start Recording Observations' }));

  const rec = screen(page, 'record-observations');
  await expect(rec.locator('.ro-header .title')).toHaveText(`Observations (${survey}, ${transect})`);
  return rec;
}
