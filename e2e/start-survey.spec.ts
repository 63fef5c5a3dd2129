/*
 * Walks through the set-up screens as a first-time user would, on a phone and on a tablet, and
 * then checks the GPS button when a position is given and when it is refused. In the long test
 * each new record is picked up by the screen that asked for it, so the order of steps follows what
 * each form needs. It ends by taking apart the recording screen's address, which carries the
 * entered values on. Console output is gathered from the start because that address is also read
 * from a log line.
 */
import { test, expect, type Page } from './fixtures';
import { phone, tablet } from './devices';
import { press } from './press';

// The first road of a new user on a fresh database: a survey with a new
// observer, platform and methodology (with two new ancillary fields), then a
// transect started with its sticky conditions.

const FIRST_INIT = { timeout: 60_000 };

const popup = (page: Page) => page.locator('dialog.popup[open]');
const modal = (page: Page) => page.locator('dialog.modal[open]');
const screen = (page: Page, state: string) => page.locator(`section.screen[data-state="${state}"]:not([hidden])`);

/**
 * Waits until no popup is left after OK, so the next step does not press on a covered screen. It
 * therefore suits popups that are not followed by another.
 */
async function okPopup(page: Page, title: string, text?: string): Promise<void> {
  await expect(popup(page).locator('.popup-title')).toHaveText(title);
  if (text) await expect(popup(page)).toContainText(text);
  await press(popup(page).getByRole('button', { name: 'OK' }));
  await expect(popup(page)).toHaveCount(0);
}

async function openStartNewSurvey(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.locator('.loading-overlay')).toBeHidden(FIRST_INIT);
  await press(page.getByRole('button', { name: 'Start New Survey' }));
  await expect(screen(page, 'start-new-survey').getByRole('heading', { name: 'Start New Survey' })).toBeVisible();
}

/**
 * The viewport size goes into the file name, so the phone and tablet runs do not overwrite each
 * other's pictures. For a phone the name ends like 390x844.
 */
async function shot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  await page.screenshot({ path: `/tmp/i-${name}-${size?.width}x${size?.height}.png`, fullPage: false });
}

/**
 * Latitude 0 is a valid position but a falsy number, so code that tests a coordinate for truth
 * would take it for missing.
 */
const onTheEquator = { geolocation: { latitude: 0, longitude: -70.5, accuracy: 5 }, permissions: ['geolocation'] };

// Each size gets its own test with a fresh browser context, and so its own empty database. That is
// why both can expect the first survey and transect to have id 1.
for (const [size, device] of [
  ['phone', phone],
  ['tablet', tablet],
] as const) {
  test.describe(`on a ${size}`, () => {
    test.use({ ...device, ...onTheEquator });

    test('a new survey, its methodology, fields, observer and platform, then a transect with its sticky values', async ({ page }) => {
      const logs: string[] = [];
      // Attached before the page opens, so early errors are caught as well. Page errors get a
      // prefix of their own to set them apart from ordinary console lines at the end.
      page.on('console', (m) => logs.push(m.text()));
      page.on('pageerror', (e) => logs.push('PAGEERROR ' + e.message));
      await page.goto('./');
      await expect(page.locator('.loading-overlay')).toBeHidden(FIRST_INIT);
      await press(page.getByRole('button', { name: 'Start New Survey' }));
      const sns = screen(page, 'start-new-survey');
      await expect(sns.getByRole('heading', { name: 'Start New Survey' })).toBeVisible();
      // The button stays disabled while required values are missing; it is checked again once the
      // last of them is filled in.
      await expect(sns.getByRole('button', { name: 'Start Transect' })).toBeDisabled();
      await expect(sns.locator('.form-errors', { hasText: '* Required' }).first()).toBeVisible();
      await shot(page, 'start-new-survey');

      // the position watch, with the browser's position on the equator
      await expect(sns.locator('.card')).toHaveText(/^Last GPS Location: 0, -70\.5 at \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d{4}$/);
      await expect(sns.locator('.gps-button')).toHaveText('Check GPS');

      await sns.getByLabel('Survey Name').fill('  Gulf Run 1  ');

      // a new observer for slot 1
      await press(sns.getByRole('button', { name: 'New Observer for Observer 1' }));
      const obs = modal(page);
      await expect(obs.getByRole('heading', { name: 'New Observer' })).toBeVisible();
      await expect(obs.getByRole('button', { name: 'Save' })).toBeDisabled();
      await obs.getByLabel('First Name').fill('Ada');
      // The tags must show up as typed. If the name were inserted as markup, the option text
      // checked below would read only Lovelace, Ada.
      await obs.getByLabel('Last Name').fill('<b>Lovelace</b>');
      await obs.getByLabel('Email').fill('not-an-email');
      await expect(obs).toContainText('* Not valid email');
      await obs.getByLabel('Email').fill('ada@example.org');
      await shot(page, 'new-observer');
      await press(obs.getByRole('button', { name: 'Save' }));
      await expect(modal(page)).toHaveCount(0);
      await expect(sns.locator('#sns-observer-0 option:checked')).toHaveText('<b>Lovelace</b>, Ada');
      await sns.locator('#sns-experience-0').selectOption({ label: 'Expert' });

      // a new platform
      await press(sns.getByRole('button', { name: 'New Survey Platform' }));
      const plat = modal(page);
      await expect(plat.getByRole('heading', { name: 'New Survey Platform' })).toBeVisible();
      await plat.getByLabel('Platform Name').fill('RV Tern');
      await plat.getByLabel('Type').selectOption({ label: 'Watercraft' });
      await shot(page, 'new-platform');
      await press(plat.getByRole('button', { name: 'Save' }));
      await expect(modal(page)).toHaveCount(0);
      await expect(sns.locator('#sns-platform option:checked')).toHaveText('RV Tern');

      // fields and groups need a methodology first
      await press(sns.getByRole('button', { name: /^Ancillary Fields/ }));
      // Without a chosen methodology there is no set of fields to start from, so the button
      // explains this and opens no screen.
      await okPopup(page, 'Select Methodology First', 'Please select a methodology first, as that selection provides the set of Ancillary Fields for this survey.');

      // a new methodology with two new fields
      await press(sns.getByRole('button', { name: 'New Methodology' }));
      const nm = screen(page, 'new-methodology');
      await expect(nm.getByRole('heading', { name: 'New Methodology' })).toBeVisible();
      // One message for each of the four values filled in below: the name, the transect type, the
      // counting methodology and what the counting is performed on.
      await expect(nm.locator('.form-errors')).toHaveCount(4);
      await shot(page, 'new-methodology');
      await nm.getByLabel('Methodology Name').fill('Strip 300');
      await nm.getByLabel('Transect Type').selectOption({ label: 'Fixed Width' });
      await nm.getByLabel('Counting Methodology').selectOption({ label: 'Snapshot' });
      await nm.getByLabel('Counting Performed On').selectOption({ label: 'Both Sides' });
      await press(nm.getByRole('button', { name: /^Ancillary Fields/ }));

      const saf = screen(page, 'select-ancillary-fields');
      await expect(saf.getByRole('heading', { name: 'Select Ancillary Fields' })).toBeVisible();
      await expect(saf).toContainText('Selected Ancillary Fields (0)');
      await shot(page, 'select-ancillary-fields');
      await press(saf.getByRole('button', { name: 'New Ancillary Field' }));
      const naf = modal(page);
      await expect(naf.getByRole('heading', { name: 'New Ancillary Field' })).toBeVisible();
      // The required values at this point are name, frequency, sort order and input control. What
      // else is asked for, such as a length or a list of options, depends on the control chosen.
      await expect(naf.locator('.form-errors', { hasText: '* Required' })).toHaveCount(4);
      await naf.getByLabel('Field Name').fill('Sea Note');
      await naf.getByLabel('Frequency').selectOption({ label: 'Changed at Intervals' });
      await naf.getByLabel('Sort Order').fill('50');
      await naf.getByLabel('Input Control').selectOption({ label: 'Alphanumeric' });
      await naf.getByLabel('Maximum Length').fill('20');
      await press(naf.getByRole('button', { name: 'Save' }));
      await expect(modal(page)).toHaveCount(0);
      // A field that was just created is counted as selected at once, without being marked and
      // moved.
      await expect(saf).toContainText('Selected Ancillary Fields (1)');

      await press(saf.getByRole('button', { name: 'New Ancillary Field' }));
      // The form must open empty and not with the values of Sea Note. The locator can be used
      // again because it finds the open dialog anew at each step.
      await expect(naf.getByLabel('Field Name')).toHaveValue('');
      await naf.getByLabel('Field Name').fill('Sky');
      await naf.getByLabel('Frequency').selectOption({ label: 'Changed at Intervals' });
      await naf.getByLabel('Sort Order').fill('51');
      await naf.getByLabel('Input Control').selectOption({ label: 'Select (from a list of choices)' });
      // Each choice has a short id and a text. The user picks Overcast by its text, and the id o
      // is what travels in the address at the end.
      await naf.locator('#naf-option-id-1').fill('c');
      await naf.locator('#naf-option-text-1').fill('Clear');
      await naf.locator('#naf-option-id-2').fill('o');
      await naf.locator('#naf-option-text-2').fill('Overcast');
      await shot(page, 'new-ancillary-field');
      await press(naf.getByRole('button', { name: 'Save' }));
      await expect(modal(page)).toHaveCount(0);
      await expect(saf).toContainText('Selected Ancillary Fields (2)');
      await press(saf.getByRole('button', { name: 'Save' }));
      await expect(nm.locator('.tap-item').first()).toContainText('Sea Note, Sky');

      // hotkey groups: a fresh database has none yet
      await press(nm.getByRole('button', { name: /^Hotkey Groups/ }));
      const shg = screen(page, 'select-hotkey-groups');
      await expect(shg).toContainText('Available Hotkey Groups (0)');
      await press(shg.getByRole('button', { name: 'Help' }));
      await okPopup(page, 'How do I add hotkey groups?', 'Hotkey groups are managed via Tools -> Manage Data -> Edit Hotkey Groups.');
      await shot(page, 'select-hotkey-groups');
      // Saving with no group selected is allowed and simply returns to the methodology form.
      await press(shg.getByRole('button', { name: 'Save' }));
      await press(nm.getByRole('button', { name: 'Save' }));

      // back on the survey with the new methodology and its fields
      await expect(sns.locator('#sns-methodology option:checked')).toHaveText('Strip 300');
      // The survey screen takes its fields from the methodology just saved; they were never chosen
      // on this screen itself.
      await expect(sns.locator('.tap-item').first()).toContainText('Sea Note, Sky');
      await sns.getByLabel('Region', { exact: true }).selectOption({ index: 1 });
      await sns.getByLabel('Species List').selectOption({ label: 'Atlantic' });
      await expect(sns.getByRole('button', { name: 'Start Transect' })).toBeEnabled();
      await press(sns.getByRole('button', { name: 'Start Transect' }));

      // Start Transect
      const snt = screen(page, 'start-new-transect');
      await expect(snt.getByRole('heading', { name: 'Start Transect' })).toBeVisible();
      await expect(page).toHaveURL(/#\/start-new-transect\/surveyId\/1$/);
      const start = snt.getByRole('button', { name: 'Start Recording Observations' });
      await expect(start).toBeDisabled();
      await snt.getByLabel('Observer').selectOption({ label: '<b>Lovelace</b>, Ada' });
      await snt.getByLabel('Position').selectOption('Starboard');
      // Beaufort 0 is a real choice and must count as filled in, even though it could be mistaken
      // for an empty value. It has to reach the address as beaufortId/0.
      await snt.getByLabel('Beaufort').selectOption('0');
      await snt.getByLabel('Visibility').selectOption({ label: '1-3km' });
      // The value contains the semicolon and the equals sign that separate the entries in the
      // address, so it comes through whole only if each part is encoded.
      await snt.getByLabel('Sea Note').fill('5;x=1');
      await snt.getByLabel('Sky').selectOption({ label: 'Overcast' });
      // Every value is filled in by now, so only the unconfirmed date and time can be holding the
      // button back.
      await expect(start).toBeDisabled();
      await press(snt.getByLabel('Current date and time is correct'));
      await expect(snt.getByLabel('Current date and time is correct')).toBeChecked();
      await expect(snt.locator('.date-time-text')).toHaveText(/^\w+day, \d\d\/\d\d\/\d{4}, \d\d:\d\d, [+-]\d{4}$/);
      await shot(page, 'start-new-transect');
      await press(start);

      // the recording screen opens at the address that carries the values
      await expect(page).toHaveURL(/#\/record-observations\//);
      // Finds the address as the app logged it before opening the screen. With no such line the
      // result is an empty string, so the comparison below fails instead of the lookup throwing.
      const line = logs.find((l) => l.includes('saveAndProgress Opening ['));
      const address = /Opening \[(.*)\]/.exec(line ?? '')?.[1] ?? '';
      expect(new URL(page.url()).hash).toBe('#' + address);
      const [path, query] = address.split('?');
      // The path holds ids, not labels: the visibility picked as 1-3km appears as 3, while the
      // position is passed by its name.
      expect(path).toBe('/record-observations/surveyId/1/transectId/1/observerId/1/position/Starboard/beaufortId/0/visibilityId/3');
      const sticky = new URLSearchParams(query).get('stickyAncillaryFieldValues') ?? '';
      // The search parameters undo one layer of encoding, giving 11=5%3Bx%3D1;12=o. Splitting must
      // come before the second decoding: decoded first, 5;x=1 would break into two entries at its
      // own semicolon.
      const pairs = sticky.split(';').map((p) => p.split('=').map(decodeURIComponent));
      // The ids are those given to Sea Note and Sky. They depend on which fields a fresh database
      // starts with, so a change to that set can shift them.
      expect(pairs).toEqual([
        ['11', '5;x=1'],
        ['12', 'o'],
      ]);
      expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    });
  });
}

test.describe('GPS check', () => {
  test.describe('by one-shot requests only (Interval)', () => {
    test.use({ ...phone, geolocation: { latitude: 0, longitude: -70.5, accuracy: 5 }, permissions: ['geolocation'] });

    test('a fix on the equator is a success, shown to five decimals; no card without a watch', async ({ page }) => {
      // Chooses the method that asks for single positions, so no watch runs. It has to be stored
      // before the app starts and reads its settings.
      await page.addInitScript(() => localStorage.setItem('TernlogSettings', JSON.stringify({ autoGpsPollingMethodId: 1 })));
      await openStartNewSurvey(page);
      const sns = screen(page, 'start-new-survey');
      await expect(sns.locator('.card')).toHaveCount(0);
      await press(sns.getByRole('button', { name: 'Check GPS' }));
      // Here 0 becomes 0.00000 and -70.5 becomes -70.50000. A success on the equator shows that a
      // latitude of 0 is not taken for a missing fix.
      await expect(sns.locator('.gps-button')).toHaveText('Check GPS -  Success! (0.00000, -70.50000)');
      await expect(sns.locator('.gps-button')).toHaveClass(/gps-success/);
      await expect(page.locator('.loading-overlay')).toBeHidden();
    });
  });

  test.describe('with geolocation refused', () => {
    // An empty list grants nothing, so the browser answers each request for a position with a
    // refusal.
    test.use({ ...phone, permissions: [] });

    test('the check and the card show the refusal', async ({ page }) => {
      await openStartNewSurvey(page);
      const sns = screen(page, 'start-new-survey');
      // In the geolocation standard, code 1 means that permission was denied. The message before
      // it is left open because its wording is up to the browser.
      await expect(sns.locator('.card')).toHaveText(/^Last GPS Location: Error: .+ \(1\) at \d{4}-/);
      await press(sns.getByRole('button', { name: 'Check GPS' }));
      await expect(sns.locator('.gps-button')).toHaveText(/^Check GPS -  Error! .+ \(1\)$/);
      await expect(sns.locator('.gps-button')).toHaveClass(/gps-failure/);
      // The overlay must also go away after a failed check, or the screen would stay blocked.
      await expect(page.locator('.loading-overlay')).toBeHidden();
      await shot(page, 'start-new-survey-gps-refused');
    });
  });
});
