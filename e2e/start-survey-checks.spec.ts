/*
 * Takes one page through a long chain of steps: rows are inserted by SQL, the forms are driven
 * against them, and the tables are read back to see what was written. The steps share that
 * database and must keep their order, since later ones rely on ids and names made earlier. The
 * answer helper deals with each expected popup, because an open one would block the form beneath
 * it.
 */
import { test, expect, type Page } from './fixtures';
import { phone } from './devices';
import { press } from './press';

// The refusals of the set-up screens (duplicate names, with letter case as
// each one counts it), the new-methodology prompt of the field choice, and
// Stop Transect, on a fresh database holding one survey with one transect.

const FIRST_INIT = { timeout: 60_000 };

const popup = (page: Page) => page.locator('dialog.popup[open]');
const modal = (page: Page) => page.locator('dialog.modal[open]');
/**
 * Screens that are not on show remain in the document with the hidden attribute; without the last
 * condition, a locator could match a screen already left.
 */
const screen = (page: Page, state: string) => page.locator(`section.screen[data-state="${state}"]:not([hidden])`);

/**
 * Checks title and text before pressing the button, so an unexpected popup fails here and is not
 * dismissed. It does not wait for the popup to go, because another may take its place at once, as
 * the methodology name prompt does below.
 */
async function answer(page: Page, title: string, text: string, button = 'OK'): Promise<void> {
  await expect(popup(page).locator('.popup-title')).toHaveText(title);
  await expect(popup(page)).toContainText(text);
  await press(popup(page).getByRole('button', { name: button, exact: true }));
}

/**
 * Runs a statement on the page's own database connection, so it sees exactly what the screens see.
 * It serves for inserts as well as queries, and the row type is only a cast, not a check.
 */
const sql = (page: Page, query: string) =>
  page.evaluate(async (q) => window.DB.fetchAll(await window.DB.query(q)), query) as Promise<Record<string, unknown>[]>;

test.use({ ...phone, permissions: [] });

test('duplicate names are refused as each check counts letter case; a stopped transect keeps its comment and end', async ({ page }) => {
  await page.goto('./e2e/pages/start-survey-screens.html');
  await expect(page.locator('.loading-overlay')).toBeHidden(FIRST_INIT);
  // The rows refer to each other by id 1, which works because each inserted row is the first in
  // its table on a fresh database. They go in one after another, with the survey before the
  // observer and transect that belong to it.
  for (const q of [
    "INSERT INTO observers (created, first_name, last_name, email) VALUES ('2026-01-01T00:00:00+00:00', 'Ada', 'Lovelace', 'a@b.org')",
    "INSERT INTO survey_platforms (created, survey_platform_type_id, name) VALUES ('2026-01-01T00:00:00+00:00', 1, 'RV Tern')",
    "INSERT INTO methodologies (created, name, transect_type_id, counting_methodology_id, counting_performed_on_id) VALUES ('2026-01-01T00:00:00+00:00', 'Strip', 1, 1, 1)",
    "INSERT INTO surveys (created, name, survey_mode_id, methodology_id, num_observers, survey_platform_id, region_id, species_list_id) VALUES ('2026-01-01T00:00:00+00:00', 'Existing', 1, 1, 1, 1, 1, 1)",
    "INSERT INTO survey_observers (created, survey_id, observer_id, observer_experience_level_id) VALUES ('2026-01-01T00:00:00+00:00', 1, 1, 5)",
    "INSERT INTO transects (created, survey_id, name, started) VALUES ('2026-01-01T00:00:00+00:00', 1, 'T1', '2026-01-01T00:00:00+00:00')",
  ]) {
    await sql(page, q);
  }

  await press(page.getByRole('button', { name: 'Start New Survey' }));
  const sns = screen(page, 'start-new-survey');
  await sns.getByLabel('Survey Name').fill('Existing');
  await sns.locator('#sns-methodology').selectOption({ label: 'Strip' });
  await sns.locator('#sns-observer-0').selectOption({ label: 'Lovelace, Ada' });
  await sns.locator('#sns-experience-0').selectOption({ label: 'Beginner' });
  await sns.locator('#sns-platform').selectOption({ label: 'RV Tern' });
  await sns.getByLabel('Region', { exact: true }).selectOption({ index: 1 });
  await sns.getByLabel('Species List').selectOption({ label: 'Pacific' });
  await press(sns.getByRole('button', { name: 'Start Transect' }));
  await answer(page, 'Validation Error', 'The Survey Name must be unique.');
  // A refusal must leave the form as it was filled in, so that only the name needs changing.
  await expect(sns.getByLabel('Survey Name')).toHaveValue('Existing');

  await press(sns.getByRole('button', { name: 'New Observer for Observer 1' }));
  // Both names differ from the stored Ada Lovelace in letter case alone, and the email is a new
  // one, so the refusal can only come from a comparison of names that ignores case.
  await modal(page).getByLabel('First Name').fill('ADA');
  await modal(page).getByLabel('Last Name').fill('lovelace');
  await modal(page).getByLabel('Email').fill('x@y.org');
  await press(modal(page).getByRole('button', { name: 'Save' }));
  await answer(page, 'Validation Error', "The Observer's full name must be unique.");
  await press(modal(page).getByRole('button', { name: 'Cancel' }));

  await press(sns.getByRole('button', { name: 'New Survey Platform' }));
  // Platform names ignore letter case too: this one meets the stored RV Tern.
  await modal(page).getByLabel('Platform Name').fill('rv tern');
  await modal(page).getByLabel('Type').selectOption({ label: 'Aircraft' });
  await press(modal(page).getByRole('button', { name: 'Save' }));
  await answer(page, 'Validation Error', 'The Survey Platform Name must be unique.');
  await press(modal(page).getByRole('button', { name: 'Cancel' }));
  await expect(modal(page)).toHaveCount(0);

  await press(sns.getByRole('button', { name: 'New Methodology' }));
  const nm = screen(page, 'new-methodology');
  // The name is trimmed and compared without regard to case, so it becomes the same as the stored
  // Strip.
  await nm.getByLabel('Methodology Name').fill('  STRIP ');
  await nm.getByLabel('Transect Type').selectOption({ index: 1 });
  await nm.getByLabel('Counting Methodology').selectOption({ index: 1 });
  await nm.getByLabel('Counting Performed On').selectOption({ index: 1 });
  await press(nm.getByRole('button', { name: 'Save' }));
  await answer(page, 'Validation Error', 'The Methodology Name must be unique.');
  await press(nm.getByRole('button', { name: /Back/ }));
  // Going back from the unfinished methodology must not disturb the one already chosen on the
  // survey screen.
  await expect(sns.locator('#sns-methodology option:checked')).toHaveText('Strip');

  // a changed field choice asks for a new methodology; a cancelled prompt changes nothing
  const openFields = async () => {
    // The notice comes up each time the fields are opened from the survey screen, so opening and
    // answering are kept together for the second visit below.
    await press(sns.getByRole('button', { name: /^Ancillary Fields/ }));
    await answer(page, 'Changes Will Produce New Methodology', 'Ancillary fields are considered intrinsic properties of a methodology.  Therefore');
  };
  await openFields();
  const saf = screen(page, 'select-ancillary-fields');
  await press(saf.getByRole('button', { name: 'New Ancillary Field' }));
  // The test inserts no field of this name, so the clash is with one a fresh database already
  // holds.
  await modal(page).getByLabel('Field Name').fill('FISHING');
  await modal(page).getByLabel('Frequency').selectOption({ label: 'Each Observation' });
  await modal(page).getByLabel('Sort Order').fill('3');
  await modal(page).getByLabel('Input Control').selectOption({ label: 'Integer' });
  // A minimum of 10 with a maximum of 2 is wrong from the start, yet the name is reported first.
  // Only once the name is free does the next save reach the range check, where 10 is not at most
  // 2.
  await modal(page).getByLabel('Minimum Value').fill('10');
  await modal(page).getByLabel('Maximum Value').fill('2');
  await press(modal(page).getByRole('button', { name: 'Save' }));
  await answer(page, 'Validation Error', 'The Ancillary Field Name must be unique.');
  await modal(page).getByLabel('Field Name').fill('Swell (m)');
  await press(modal(page).getByRole('button', { name: 'Save' }));
  await answer(page, 'Validation Error', 'The value for Minimum Value must be less than or equal to the value for Maximum Value.');
  await press(modal(page).getByRole('button', { name: 'Cancel' }));

  await press(saf.getByRole('option', { name: 'Glare' }));
  await press(saf.getByRole('button', { name: 'Move marked to selected' }));
  await expect(saf).toContainText('Selected Ancillary Fields (1)');
  await press(saf.getByRole('button', { name: 'Save' }));
  await expect(popup(page).locator('.popup-title')).toHaveText('Enter New Methodology Name');
  await expect(popup(page)).toContainText("Because you've changed the ancillary fields for a methodology, a new methodology must be created.");
  // Differs from Strip in case only, so the prompt applies the same rule as the methodology form.
  await popup(page).locator('input').fill('strip');
  await press(popup(page).getByRole('button', { name: 'Save' }));
  await answer(page, 'Validation Error', 'The Methodology Name must be unique.');
  // After the refusal the prompt comes back by itself with an empty input, so the user can try
  // another name without saving the fields again.
  await expect(popup(page).locator('.popup-title')).toHaveText('Enter New Methodology Name');
  await expect(popup(page).locator('input')).toHaveValue('');
  await press(popup(page).getByRole('button', { name: 'Cancel' }));
  await press(saf.getByRole('button', { name: /Back/ }));
  // The count on the survey screen is still 0, so neither the refused name nor the cancelled
  // prompt changed the choice.
  await expect(sns.locator('.tap-item').first()).toContainText('0');
  await openFields();
  // Glare had been moved to the selected side before the prompt was cancelled. Finding 0 here
  // shows that the screen starts again from the methodology's own fields.
  await expect(saf).toContainText('Selected Ancillary Fields (0)');

  await press(saf.getByRole('option', { name: 'Glare' }));
  await press(saf.getByRole('button', { name: 'Move marked to selected' }));
  await press(saf.getByRole('button', { name: 'Save' }));
  // The spaces around the name are dropped before it is stored, as the option text and the query
  // below both show.
  await popup(page).locator('input').fill('  Strip with glare ');
  await press(popup(page).getByRole('button', { name: 'Save' }));
  await expect(sns.locator('#sns-methodology option:checked')).toHaveText('Strip with glare');
  await expect(sns.locator('.tap-item').first()).toContainText('Glare');
  // Confirms that the link between the new methodology and its field is in the database, not just
  // on the screen, and that it is the only one.
  expect(await sql(page, "SELECT f.name FROM methodology_ancillary_field_maps m JOIN ancillary_fields f ON f.id = m.ancillary_field_id JOIN methodologies t ON t.id = m.methodology_id WHERE t.name = 'Strip with glare'")).toEqual([{ name: 'Glare' }]);

  // a name that differs only in letter case is a new survey
  await sns.getByLabel('Survey Name').fill('existing');
  await press(sns.getByRole('button', { name: 'Start Transect' }));
  const snt = screen(page, 'start-new-transect');
  await expect(snt.getByRole('heading', { name: 'Start Transect' })).toBeVisible();
  await expect(snt.getByLabel('Glare')).toBeVisible();
  await expect(snt.getByRole('button', { name: /Back/ })).toHaveCount(0);
  // The new survey has id 2 because the seeded one took 1. Counting the joined rows shows that its
  // single observer was stored along with it.
  expect(await sql(page, "SELECT s.name, s.num_observers, count(o.id) AS observers FROM surveys s JOIN survey_observers o ON o.survey_id = s.id WHERE s.id = 2")).toEqual([
    { name: 'existing', num_observers: 1, observers: 1 },
  ]);
  await press(snt.getByRole('button', { name: 'Cancel' }));
  await expect(screen(page, 'main')).toBeVisible();

  // the returnable screen: a back control, no Cancel; transect names are unique within their survey
  await page.evaluate(() => window.shell.open('start-new-transect-returnable', { surveyId: 1, canGoBack: true }));
  const back = screen(page, 'start-new-transect-returnable');
  await expect(back.getByRole('button', { name: /Back/ })).toBeVisible();
  await expect(back.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
  await back.getByLabel('Transect Name').fill('T1');
  await back.getByLabel('Observer').selectOption({ label: 'Lovelace, Ada' });
  await back.getByLabel('Position').selectOption('Port');
  await back.getByLabel('Beaufort').selectOption('12');
  await back.getByLabel('Visibility').selectOption({ label: 'unlimited' });
  await press(back.getByRole('button', { name: 'More Information' }));
  await answer(page, 'More Information', "If the listed date & time does not match the actual date & time, please use the device's settings");
  // The date and time must be confirmed by hand before recording can start, so this comes before
  // the press on the start button.
  await press(back.getByLabel('Current date and time is correct'));
  await expect(back.getByLabel('Current date and time is correct')).toBeChecked();
  await press(back.getByRole('button', { name: 'Start Recording Observations' }));
  await answer(page, 'Validation Error', 'If specified, the Transect Name must be unique (within this Survey).');
  // Transect names, like survey names, are compared with letter case, so t1 is accepted beside T1.
  await back.getByLabel('Transect Name').fill('t1');
  await press(back.getByRole('button', { name: 'Start Recording Observations' }));
  // The transect is written before the change of screen is attempted, so its row is there in the
  // next check even though the switch itself ends in this popup.
  await answer(page, 'Error during stateChange', "'record-observations'");
  // Exactly two rows are expected: the seeded one and t1. The refused T1 and the transect
  // cancelled on the new survey must have left nothing behind.
  expect(await sql(page, 'SELECT id, survey_id, name, comments, ended FROM transects ORDER BY id')).toEqual([
    { id: 1, survey_id: 1, name: 'T1', comments: null, ended: null },
    { id: 2, survey_id: 1, name: 't1', comments: null, ended: null },
  ]);

  // Stop Transect
  await page.evaluate(() => window.shell.open('stop-transect', { transectId: 2 }));
  const stop = screen(page, 'stop-transect');
  await expect(stop.getByRole('heading', { name: 'Stop Transect' })).toBeVisible();
  await expect(stop.getByRole('button', { name: /Back/ })).toHaveCount(0);
  // The text mixes outer spaces, markup and separators to show that a comment is trimmed at its
  // ends and otherwise stored letter for letter.
  await stop.getByLabel('Comments').fill('  Calm <i>sea</i>; 1=2 ');
  await page.screenshot({ path: '/tmp/i-stop-transect-390x844.png' });
  // The resize happens with the form filled in, so the comment checked below must also survive a
  // change of layout.
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.screenshot({ path: '/tmp/i-stop-transect-1024x768.png' });
  await press(stop.getByRole('button', { name: 'Stop Transect' }));
  await expect(screen(page, 'main')).toBeVisible();
  const [row] = await sql(page, 'SELECT comments, ended FROM transects WHERE id = 2');
  expect(row?.comments).toBe('Calm <i>sea</i>; 1=2');
  // The end is stored in UTC to the second, in the form 2026-01-01T00:00:00+00:00. Turning the
  // value into a string first lets a missing end fail the match with a readable message.
  expect(String(row?.ended)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/);
});
