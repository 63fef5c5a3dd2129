// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryNavigation } from '../../../platform/memory/navigation';
import { Shell } from '../../../shell/shell';
import { states } from '../../../states';
import { DB } from '../../../services/db/db';
import { seededDatabase } from '../../../services/db/testing';
import { GlobalEditorLock } from '../../../lib/RowvaneGrid-master-marvent/index';
import { configureGridSurface, resetGridSurface } from '../../../lib/RowvaneGrid-master-marvent/grid-surface';
import { EditSurveyPlatformsCtrl, EditObserversCtrl, EditMethodologiesCtrl, type EditSurveyPlatforms, type EditObservers, type EditMethodologies } from './reference-editors';
import { EditAncillaryFieldsCtrl, type EditAncillaryFields } from './edit-ancillary-fields';
import type { ParentMiscCtrl } from './reference-data-editor';

/**
 * Even a wait of 0 lets queued promise callbacks run before the next check; longer waits cover
 * work that the grid or a save does on timers.
 */
const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms));
/**
 * The result is undefined when no popup is open, which closeErrors uses to prove that none is
 * left.
 */
const popupTitle = () => document.querySelector('dialog.popup[open] .popup-title')?.textContent;
/**
 * Runs of white space collapse to one blank, so line breaks in the template do not matter to the
 * expected text.
 */
const popupBody = () => document.querySelector('dialog.popup[open] .popup-body')?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * The cells come as one flat list in table order: name, reasons, next name, next reasons.
 */
const popupCells = () => [...document.querySelectorAll('dialog.popup[open] td')].map((td) => td.textContent);
/**
 * Looks for the exact button text inside the open popup. A missing button makes the click throw,
 * which fails the test on the spot.
 */
const press = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('dialog.popup[open] button')].find((b) => b.textContent?.trim() === text)!.click();

/**
 * Opens a screen through the real shell and hands back its controller. The shell creates the
 * controller itself, so each factory also stores it in ctrl, which is therefore set only once
 * shell.open has run. The caller picks the type that fits the state name.
 */
async function open<T extends ParentMiscCtrl>(name: string): Promise<T> {
  document.body.innerHTML = '<div id="app"></div>';
  let ctrl: ParentMiscCtrl | undefined;
  const shell = new Shell(document.getElementById('app')!, createMemoryNavigation(), states, {
    EditSurveyPlatformsCtrl: (ctx) => (ctrl = EditSurveyPlatformsCtrl(ctx)),
    EditObserversCtrl: (ctx) => (ctrl = EditObserversCtrl(ctx)),
    EditAncillaryFieldsCtrl: (ctx) => (ctrl = EditAncillaryFieldsCtrl(ctx)),
    EditMethodologiesCtrl: (ctx) => (ctrl = EditMethodologiesCtrl(ctx)),
  });
  expect(await shell.open(name)).toBe(true);
  // The grid is built after the screen is drawn, so the controller is returned one timer turn
  // later.
  await wait();
  return ctrl as T;
}

/** Opens the cell's editor, types the text and commits through the lock. */
async function edit(c: ParentMiscCtrl, row: number, cell: number, text: string): Promise<boolean> {
  // The third argument opens the cell's editor; the pause lets it appear before its input is
  // looked up.
  c.grid!.gotoCell(row, cell, true);
  await wait(150);
  const input = document.querySelector<HTMLInputElement>('.rowvane-cell input.editor-text')!;
  // No key events are sent: the commit reads the text straight from the input.
  input.value = text;
  const committed = c.commitEdits();
  await wait(10);
  // The result tells whether the editor accepted the value, not whether it was stored. A save that
  // fails later still gives true here.
  return committed;
}

/**
 * By default a survey uses platform 1 and methodology 1, and so blocks the delete of platform 1.
 */
const survey = (id: number, name: string, platform = 1, methodology = 1) =>
  DB.query(
    'INSERT INTO surveys (id, name, survey_mode_id, methodology_id, num_observers, survey_platform_id, region_id, species_list_id) VALUES (?, ?, 1, ?, 1, ?, 1, 1)',
    [id, name, methodology, platform],
  );
/**
 * Names come in the data view's order, so comparing them checks the sorting as well.
 */
const names = (c: ParentMiscCtrl) => c.dataView!.getItems().map((r: any) => r.name);
/**
 * Each row becomes one text with its columns joined in select order, so numbers are compared as
 * texts: a count of 3 reads '3', and two columns read 'N|1'.
 */
const stored = async (sql: string) => (await DB.fetchAll(await DB.query(sql))).map((r) => Object.values(r).join('|'));

beforeEach(async () => {
  // The reset comes first because it would drop the measurements set on the next line. The test
  // DOM does no layout, so the grid gets fixed numbers; 2000 is wider than the widest grid checked
  // here, 1675.
  resetGridSurface();
  configureGridSurface({ contentWidth: () => 2000, contentHeight: () => 0, measureScrollbar: () => ({ width: 0, height: 0 }), measureMaxSupportedCssHeight: () => 1000000 });
  await seededDatabase({ sampleData: true });
  // Stormy Petrel (1) is used by a survey; Fog Bank (2) and Swell (3) are free.
  await DB.query("INSERT INTO survey_platforms (id, survey_platform_type_id, name) VALUES (2, 2, 'Fog Bank'), (3, 1, 'Swell')");
  await survey(1, 'Gulf <b>2026</b>');
});
afterEach(() => {
  // The lock is shared by all grids, so an editor left open by one test would still hold it in the
  // next.
  if (GlobalEditorLock.isActive()) GlobalEditorLock.cancelCurrentEdit();
});

describe('the reference-data editor base', () => {
  it('stores a committed cell at once, and drops a refused one after its popup', async () => {
    const c = await open<EditSurveyPlatforms>('edit-survey-platforms');
    // Rows are sorted by name, not id: row 0 is id 2, row 1 is id 1 and row 2 is id 3. The row
    // numbers and the ids in the queries below follow from this.
    expect(names(c)).toEqual(['Fog Bank', 'Stormy Petrel', 'Swell']);
    expect(c.width).toBe(775);
    expect(await edit(c, 0, 1, 'Fog Bank II')).toBe(true);
    await wait(10);
    expect(await stored('SELECT name FROM survey_platforms WHERE id = 2')).toEqual(['Fog Bank II']);

    // A duplicate in other letter case and with outer blanks is refused and never stored.
    expect(await edit(c, 2, 1, ' stormy petrel ')).toBe(false);
    expect(popupTitle()).toBe('Validation Error');
    expect(popupBody()).toBe('The value assigned to Name is a duplicate of another row.');
    press('OK');
    await wait(10);
    // Closing the popup also gives up the refused editor. The lock is free again, and the cell
    // falls back to 'Swell'.
    expect(GlobalEditorLock.isActive()).toBe(false);
    expect(names(c)).toEqual(['Fog Bank II', 'Stormy Petrel', 'Swell']);
    expect(await stored('SELECT name FROM survey_platforms WHERE id = 3')).toEqual(['Swell']);
  });

  it('deletes the free marked rows and lists the refused ones, unmarked, in one popup', async () => {
    const c = await open<EditSurveyPlatforms>('edit-survey-platforms');
    // The promise stays open until the popup is answered, so it is awaited only after the press;
    // awaiting it here would hang the test.
    const none = c.onClickProcessDeletes();
    await wait();
    expect(popupTitle()).toBe('No Rows Selected');
    expect(popupBody()).toBe('You must select one or more rows to delete first.');
    press('OK');
    await none;

    // Writing the flag on the items marks all three rows without going through the checkbox
    // editor.
    for (const item of c.dataView!.getItems()) item.delete_flag = true;
    const run = c.onClickProcessDeletes();
    await wait();
    expect(popupTitle()).toBe('Confirm Delete');
    press('Cancel');
    await run;
    // Cancelling the confirmation keeps the marks, so the next run starts from the same three
    // rows.
    expect(c.isAtLeastOneRowSelected()).toBe(true);

    const run2 = c.onClickProcessDeletes();
    await wait();
    press('OK');
    await run2;
    // The run ends before the refusal popup is answered, as that popup is still open for the
    // checks below.
    await wait(10);
    expect(names(c)).toEqual(['Stormy Petrel']);
    // The refused row loses its mark, so another press of the button would not try it again.
    expect(c.dataView!.getItems()[0].delete_flag).toBe(false);
    expect(popupTitle()).toBe('Cannot Process Delete');
    expect(popupBody()).toContain('This platform could not be deleted because it is in use.');
    // The survey's name shows as text, its markup as characters.
    expect(popupCells()).toEqual(['Stormy Petrel', "Survey 'Gulf <b>2026</b>'"]);
    expect(await stored('SELECT name FROM survey_platforms')).toEqual(['Stormy Petrel']);
  });

  it('commits the open checkbox before counting the marked rows', async () => {
    const c = await open<EditSurveyPlatforms>('edit-survey-platforms');
    c.grid!.gotoCell(0, 0, true);
    await wait(150);
    const box = document.querySelector<HTMLInputElement>('.rowvane-cell input[type=checkbox]')!;
    // The box is ticked while its editor is still open, so the row's flag is not yet set. Without
    // a commit at the start of the run, the popup would be 'No Rows Selected'.
    box.checked = true;
    const run = c.onClickProcessDeletes();
    await wait();
    expect(popupTitle()).toBe('Confirm Delete');
    press('OK');
    await run;
    expect(names(c)).toEqual(['Stormy Petrel', 'Swell']);
  });

  // The trigger makes every such statement on the table fail with a known message. Its name holds
  // the event in lower case, so a test can drop it again, as with failing_update below.
  const failing = (event: string, table: string) =>
    DB.query(`CREATE TRIGGER failing_${event.toLowerCase()} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk is full'); END`);

  it('shows a failed save as "Error" and puts the cell back to what is stored', async () => {
    await failing('UPDATE', 'observers');
    const c = await open<EditObservers>('edit-observers');
    const first = c.dataView!.getItems()[0].first_name;
    // The new name passes validation, so the commit succeeds; the failure comes from the save that
    // follows.
    expect(await edit(c, 0, 1, 'Renamed')).toBe(true);
    await wait(20);
    expect([popupTitle(), popupBody()]).toEqual(['Error', expect.stringContaining('disk is full')]);
    expect(c.dataView!.getItems()[0].first_name).toBe(first);
    // The drawn cell is checked as well as the row, because restoring the data without a redraw
    // would leave 'Renamed' on the screen.
    expect(c.grid!.getCellNode(0, 1)!.textContent).toBe(first);
    expect(await stored(`SELECT count(*) FROM observers WHERE first_name = 'Renamed'`)).toEqual(['0']);
    press('OK');

    // The next save that succeeds becomes what a later failure goes back to.
    await DB.query('DROP TRIGGER failing_update');
    expect(await edit(c, 0, 1, 'Kept')).toBe(true);
    await wait(20);
    await failing('UPDATE', 'observers');
    expect(await edit(c, 0, 2, 'Gone')).toBe(true);
    await wait(20);
    expect(popupTitle()).toBe('Error');
    expect([c.dataView!.getItems()[0].first_name, c.dataView!.getItems()[0].last_name]).not.toContain('Gone');
    // Going back to the row as it was loaded would show the first name from before 'Kept'; the row
    // to restore must move on with each successful save.
    expect(c.dataView!.getItems()[0].first_name).toBe('Kept');
  });

  it('brings back, unmarked, a row whose delete failed', async () => {
    await failing('DELETE', 'survey_platforms');
    const c = await open<EditSurveyPlatforms>('edit-survey-platforms');
    // Fog Bank is not in use, so it passes the conflict check and the delete statement itself is
    // what fails.
    c.dataView!.getItems()[0].delete_flag = true;
    const run = c.onClickProcessDeletes();
    await wait();
    press('OK');
    await run;
    await wait(20);
    expect([popupTitle(), popupBody()]).toEqual(['Error', expect.stringContaining('disk is full')]);
    // The row returns to its sorted place at the top, not to the end of the list.
    expect(names(c)).toEqual(['Fog Bank', 'Stormy Petrel', 'Swell']);
    expect(c.isAtLeastOneRowSelected()).toBe(false);
    expect(await stored('SELECT count(*) FROM survey_platforms')).toEqual(['3']);
  });

  it('refuses observers that surveys or observations name, with the plural sentence', async () => {
    await survey(2, 'Shelf');
    // Survey 1 has observers 1 and 2, survey 2 has observer 2. The observations below name
    // observer 2 twice and observer 3 once, and observer 4 appears nowhere, so just that one can
    // go.
    await DB.query('INSERT INTO survey_observers (survey_id, observer_id, observer_experience_level_id) VALUES (1, 1, 1), (1, 2, 1), (2, 2, 1)');
    await DB.query('INSERT INTO transects (id, survey_id) VALUES (1, 1)');
    await DB.query("INSERT INTO observations (transect_id, observer_id, type) VALUES (1, 2, 'USER'), (1, 2, 'USER'), (1, 3, 'USER')");
    await DB.query("INSERT INTO observers (id, first_name, last_name, email) VALUES (4, 'Dan', 'Fulmar', 'dan@example.org')");
    const c = await open<EditObservers>('edit-observers');
    for (const item of c.dataView!.getItems()) item.delete_flag = true;
    const run = c.onClickProcessDeletes();
    await wait();
    press('OK');
    await run;
    await wait(10);
    expect(popupTitle()).toBe('Cannot Process Delete');
    // Three rows are refused here, which calls for the plural wording; the platform test, with one
    // refused row, gets the singular.
    expect(popupBody()).toContain('These observers could not be deleted because they are in use.');
    // Ordered by last name: Fulmar goes, Gannet (observations only), Petrel (one survey), Skua (two surveys and observations) stay.
    expect(popupCells()).toEqual([
      'Cora Gannet',
      '# Observation(s) (1)',
      'Ada Petrel',
      "Survey 'Gulf <b>2026</b>'",
      'Ben Skua',
      "Survey 'Gulf <b>2026</b>', Survey 'Shelf', # Observation(s) (2)",
    ]);
    expect(await stored('SELECT id FROM observers ORDER BY id')).toEqual(['1', '2', '3']);
  });
});

describe('the ancillary field editor', () => {
  // The index among the items doubles as the grid row, which holds as long as the view filters
  // nothing out.
  const rowOf = (c: ParentMiscCtrl, name: string) => c.dataView!.getItems().findIndex((r: any) => r.name === name);
  // Clicks the drawn cell itself, so the grid's own click handling runs; the pause gives an editor
  // or popup time to appear.
  const tap = async (c: ParentMiscCtrl, name: string, cell: number) => {
    c.grid!.getCellNode(rowOf(c, name), cell)!.click();
    await wait(150);
  };

  beforeEach(async () => {
    // Only Flying (a Select field with four choices) is used, by Method 01.
    await DB.query('DELETE FROM methodology_ancillary_field_maps WHERE ancillary_field_id <> 5');
  });

  it('refuses edits of a field in use and shows its choices; other controls have no choice list', async () => {
    const c = await open<EditAncillaryFields>('edit-ancillary-fields');
    expect(c.width).toBe(1675);
    // A field in use shows this text where a free one has its delete checkbox, so it cannot even
    // be marked.
    const delCell = c.grid!.getCellNode(rowOf(c, 'Flying'), 0)!.textContent;
    expect(delCell).toBe('In Use');

    await tap(c, 'Flying', 1);
    // The refusal must come before the grid opens an editor, or the name could still be changed
    // behind the popup.
    expect(GlobalEditorLock.isActive()).toBe(false);
    expect(popupTitle()).toBe('Cannot Process Edit');
    expect(popupBody()).toContain('This ancillary field could not be edited because it is in use.');
    expect(popupCells()).toEqual(['Flying', "Methodology 'Method 01'"]);
    press('OK');

    // Cell 5 is the choice list. For a field in use it opens a popup listing the choices instead
    // of the options editor.
    await tap(c, 'Flying', 5);
    expect(popupBody()).toContain('In case the choices were not visible in the table, here they are:');
    expect([...document.querySelectorAll('dialog.popup[open] li')].map((li) => li.textContent)).toEqual(['Yes', 'No', 'Taking Off', 'Landing']);
    press('OK');

    // Flight Height (m) is not a select field, so there is no list to show, and the popup says so.
    await tap(c, 'Flight Height (m)', 5);
    expect(popupTitle()).toBe('Cannot Perform Action');
    press('OK');
  });

  it('shows a field made in the dialog at its sort-order place, free, with its choices', async () => {
    const c = await open<EditAncillaryFields>('edit-ancillary-fields');
    await DB.query("INSERT INTO ancillary_fields (id, sort_order, created, name, input_control_id, frequency_id, required) VALUES (40, 2, 'now', 'Aardvark', 3, 1, 0)");
    await DB.query("INSERT INTO ancillary_fields_input_select_options (sort_order, created, ancillary_field_id, option_id, display) VALUES (1, 'now', 40, 'a', 'Ant')");
    // The rows are inserted directly and the controller is told the id, which exercises the
    // refresh without the dialog.
    await c.updateUiWithNewAncillaryField(40);
    await wait(10);
    expect(names(c).slice(0, 3)).toEqual(['Association', 'Aardvark', 'Flying']);
    // No methodology uses the new field, so its first cell holds a checkbox rather than 'In Use'.
    expect(c.grid!.getCellNode(1, 0)!.querySelector('input[type=checkbox]')).not.toBeNull();
    expect(c.grid!.getCellNode(1, 5)!.textContent).toBe('Ant');
    await tap(c, 'Aardvark', 5);
    expect(c.inputSelectOptions.map((o) => o.display)).toEqual(['Ant']);
  });

  it('stores the edited choices in their new order, and refuses duplicate keys', async () => {
    const c = await open<EditAncillaryFields>('edit-ancillary-fields');
    await tap(c, 'Association', 5);
    expect(document.querySelector('dialog.modal[open] .select-options-title')?.textContent).toBe('Edit Ancillary Field Select Options');
    // The array is emptied in place, so the editor keeps working on the same list; the pushes and
    // the reverse below change that list too.
    c.inputSelectOptions.splice(0);
    c.inputSelectOptions.push({ option_id: 'Y', display: 'Yes' }, { option_id: 'N', display: 'No' });
    c.inputSelectOptions.reverse();
    await c.onClickSaveOptions();
    await wait(10);
    // The order is stored from the position in the list: Y, N is reversed to N, Y, so N gets 1 and
    // Y gets 2. Field 7 is Association.
    expect(await stored('SELECT option_id, sort_order FROM ancillary_fields_input_select_options WHERE ancillary_field_id = 7 ORDER BY sort_order')).toEqual(['N|1', 'Y|2']);
    expect(c.dataView!.getItems()[rowOf(c, 'Association')].input_control_choice_list).toBe('No, Yes');

    await tap(c, 'Association', 5);
    // The list now holds the keys N, Y, N and n. Just N is reported, so the comparison respects
    // letter case, unlike the duplicate check on names.
    c.inputSelectOptions.push({ option_id: 'N', display: 'Nope' }, { option_id: 'n', display: 'nah' });
    const save = c.onClickSaveOptions();
    await wait();
    expect(popupTitle()).toBe('Validation Error');
    // The raw text is read here because popupBody would collapse the two blanks after the first
    // sentence.
    expect(document.querySelector('dialog.popup[open] .popup-text')?.textContent).toBe('All keys must be unique.  The following key(s) have duplicates: N.');
    press('OK');
    await save;
    // After a refusal the modal stays open with the user's list, and the two stored choices are
    // untouched.
    expect(document.querySelector('dialog.modal[open] .select-options-title')).not.toBeNull();
    expect(await stored('SELECT count(*) FROM ancillary_fields_input_select_options WHERE ancillary_field_id = 7')).toEqual(['2']);
  });

  it('shows a failed save of the choices as "Error" and puts the modal back to what is stored', async () => {
    const c = await open<EditAncillaryFields>('edit-ancillary-fields');
    // The ids are selected too, so choices that were deleted and written again would not pass as
    // unchanged.
    const before = await stored('SELECT id, option_id, display, sort_order FROM ancillary_fields_input_select_options WHERE ancillary_field_id = 7 ORDER BY id');
    const cell = c.dataView!.getItems()[rowOf(c, 'Association')].input_control_choice_list;
    await DB.query("CREATE TRIGGER failing_insert BEFORE INSERT ON ancillary_fields_input_select_options BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    await tap(c, 'Association', 5);
    const shown = c.inputSelectOptions.map((o) => o.display);
    // Both the order and the length change, so neither can slip through when the list is compared
    // with the stored one.
    c.inputSelectOptions.reverse();
    c.inputSelectOptions.push({ option_id: 'Z', display: 'Zed' });
    const save = c.onClickSaveOptions();
    await wait(20);
    expect([popupTitle(), popupBody()]).toEqual(['Error', expect.stringContaining('disk is full')]);
    press('OK');
    await save;
    expect(document.querySelector('dialog.modal[open] .select-options-title')).not.toBeNull();
    expect(c.inputSelectOptions.map((o) => o.display)).toEqual(shown);
    // The in-memory list and the drawn buttons are checked separately, since the list could be
    // restored without the modal being drawn again.
    expect([...document.querySelectorAll('dialog.modal[open] .select-option-text')].map((b) => b.textContent)).toHaveLength(shown.length);
    expect(await stored('SELECT id, option_id, display, sort_order FROM ancillary_fields_input_select_options WHERE ancillary_field_id = 7 ORDER BY id')).toEqual(before);
    expect(c.dataView!.getItems()[rowOf(c, 'Association')].input_control_choice_list).toBe(cell);
  });
});

describe('after a failed write the ancillary field grid shows what is stored', () => {
  // What the grid shows, cell by cell: name and choice list, in row order.
  const shown = (c: ParentMiscCtrl) =>
    c.dataView!.getItems().map((_r: unknown, i: number) => [1, 5].map((cell) => c.grid!.getCellNode(i, cell)!.textContent).join('|'));
  // Builds the same 'name|choices' texts from the database as shown() reads from the grid. The
  // inner select orders the choices before they are joined, coalesce gives a field without choices
  // an empty part, and the outer order matches the grid's: sort order, then name.
  const storedFields = () =>
    stored(`SELECT f.name, coalesce((SELECT group_concat(display, ', ') FROM
      (SELECT display FROM ancillary_fields_input_select_options o WHERE o.ancillary_field_id = f.id ORDER BY o.sort_order)), '')
      FROM ancillary_fields f ORDER BY f.sort_order, f.name`);
  // Called after the grid is open and any earlier saves are done, so just the rename under test
  // runs into it.
  const failUpdates = () => DB.query("CREATE TRIGGER failing_update BEFORE UPDATE ON ancillary_fields BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
  // Each failed write has a popup of its own, and the next one shows after OK. The last check
  // proves that there were exactly count of them.
  const closeErrors = async (count: number) => {
    for (let i = 0; i < count; i++) {
      expect([popupTitle(), popupBody()]).toEqual(['Error', expect.stringContaining('disk is full')]);
      press('OK');
      await wait(10);
    }
    expect(popupTitle()).toBeUndefined();
  };
  // The commit is expected to succeed, because the new name is valid and the failure comes later,
  // from the save.
  const rename = async (c: ParentMiscCtrl, name: string, to: string) => {
    const row = c.dataView!.getItems().findIndex((r: any) => r.name === name);
    expect(await edit(c, row, 1, to)).toBe(true);
    await wait(20);
  };

  beforeEach(async () => {
    await DB.query('DELETE FROM methodology_ancillary_field_maps WHERE ancillary_field_id <> 5');
  });

  it('keeps the choices saved in the options editor when a later rename fails', async () => {
    const c = await open<EditAncillaryFields>('edit-ancillary-fields');
    c.onClickChoiceList(c.dataView!.getItems().find((r: any) => r.name === 'Glare')!);
    c.inputSelectOptions.push({ option_id: 'F', display: 'Foggy' });
    await c.onClickSaveOptions();
    await wait(10);
    // The new choice must already show in the grid before the rename, or the final comparison
    // would prove nothing about keeping it.
    expect(shown(c).find((r) => r.startsWith('Glare|'))).toMatch(/, Foggy$/);
    await failUpdates();
    await rename(c, 'Glare', 'Glare NotStored');
    await closeErrors(1);
    // The name goes back to 'Glare' while 'Foggy' stays. Restoring the row as first loaded would
    // lose the choice saved in between.
    expect(shown(c)).toEqual(await storedFields());
  });

  it('keeps a field made with "New" as stored when its rename fails', async () => {
    const c = await open<EditAncillaryFields>('edit-ancillary-fields');
    await DB.query("INSERT INTO ancillary_fields (id, sort_order, created, name, input_control_id, frequency_id, required) VALUES (40, 11, 'now', 'Swell Height', 1, 1, 0)");
    await c.updateUiWithNewAncillaryField(40);
    await wait(10);
    await failUpdates();
    await rename(c, 'Swell Height', 'Swell Height NotStored');
    await closeErrors(1);
    // This field was not there when the grid was loaded, so the state to go back to has to come
    // from the refresh that added it.
    expect(shown(c)).toEqual(await storedFields());
  });

  it('puts rows whose deletes failed back at their places, with their choices', async () => {
    // Oiled (row 3) and Glare (row 8) cannot be deleted; three free rows around them can.
    await DB.query("CREATE TRIGGER failing_delete BEFORE DELETE ON ancillary_fields WHEN OLD.name IN ('Oiled', 'Glare') BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    const c = await open<EditAncillaryFields>('edit-ancillary-fields');
    const before = shown(c);
    expect([before[3], before[8]]).toEqual([expect.stringMatching(/^Oiled\|/), expect.stringMatching(/^Glare\|/)]);
    // Rows 2, 5 and 9 can be deleted, while the trigger stops rows 3 and 8. Successes and failures
    // alternate, so restored rows cannot simply go back to their old indexes.
    for (const i of [2, 3, 5, 8, 9]) c.dataView!.getItems()[i].delete_flag = true;
    const run = c.onClickProcessDeletes();
    await wait();
    press('OK');
    await run;
    await wait(20);
    await closeErrors(2);
    expect(shown(c)).toEqual(await storedFields());
    // With rows 2, 5 and 9 gone, Oiled moves from index 3 to 2 and Glare from 8 to 6.
    expect(shown(c)).toEqual(before.filter((_r, i) => ![2, 5, 9].includes(i)));
    expect(c.isAtLeastOneRowSelected()).toBe(false);
  });
});

describe('the methodology editor', () => {
  // Boxes and labels come in the same order, so the index of a label also finds its box.
  const boxes = () => [...document.querySelectorAll<HTMLInputElement>('dialog.popup[open] input[type=checkbox]')];
  const labels = () => [...document.querySelectorAll('dialog.popup[open] label')].map((l) => l.textContent?.trim());

  it('replaces a methodology\'s fields or groups from its pickers, each picker touching only its own kind', async () => {
    // Birds has the lower id but the higher sort order, so a picker sorted by sort order lists
    // Boats first.
    await DB.query("INSERT INTO hotkey_groups (id, sort_order, name) VALUES (1, 2, 'Birds'), (2, 1, 'Boats')");
    await DB.query('INSERT INTO methodology_hotkey_group_maps (methodology_id, hotkey_group_id) VALUES (2, 1)');
    const c = await open<EditMethodologies>('edit-methodologies');
    const items = () => c.dataView!.getItems();
    // A methodology without links loads with undefined in the column, hence the optional call;
    // after a picker has cleared its links the value is an empty text instead.
    expect(items().map((r: any) => [r.name, r.ancillary_fields?.split(', ').length, r.hotkey_groups])).toEqual([
      ['Method 01', 10, undefined],
      ['Method without Ancillary Fields', undefined, 'Birds'],
    ]);
    expect(items()[0].ancillary_fields.startsWith('Association, Flying, Flight Height (m), Oiled')).toBe(true);

    // Row 1 is methodology 2. Cell 5 opens the picker for ancillary fields and cell 6 the one for
    // hotkey groups.
    c.grid!.getCellNode(1, 5)!.click();
    await wait();
    expect(popupTitle()).toBe('Select Ancillary Fields');
    expect(boxes().some((b) => b.checked)).toBe(false);
    // Ticked in another order than their sort order.
    for (const name of ['Weather', 'Flying']) {
      const box = boxes()[labels().indexOf(name)]!;
      box.checked = true;
      // Setting checked from code fires no event, so the change has to be sent by hand for the
      // picker to notice it.
      box.dispatchEvent(new Event('change'));
    }
    press('OK');
    await wait(20);
    // Weather was ticked first, yet Flying leads: the text follows the fields' sort order, not the
    // order of ticking.
    expect(items()[1].ancillary_fields).toBe('Flying, Weather');
    expect(await stored('SELECT ancillary_field_id FROM methodology_ancillary_field_maps WHERE methodology_id = 2 ORDER BY ancillary_field_id')).toEqual(['5', '8']);

    c.grid!.getCellNode(1, 6)!.click();
    await wait();
    expect(popupTitle()).toBe('Select Hotkey Groups');
    expect(labels()).toEqual(['Boats', 'Birds']);
    expect(boxes().map((b) => b.checked)).toEqual([false, true]);
    boxes()[1]!.checked = false;
    boxes()[1]!.dispatchEvent(new Event('change'));
    press('OK');
    await wait(20);
    expect(items()[1].hotkey_groups).toBe('');
    // The only group link in the table was the one to Birds, so the count covers the whole table.
    expect(await stored('SELECT count(*) FROM methodology_hotkey_group_maps')).toEqual(['0']);
    // Saving an empty group choice must leave the two field links just made in place.
    expect(await stored('SELECT count(*) FROM methodology_ancillary_field_maps WHERE methodology_id = 2')).toEqual(['2']);

    // Cancel changes nothing.
    c.grid!.getCellNode(0, 5)!.click();
    await wait();
    // Clearing all the boxes makes Cancel meaningful: had the choice been applied, the ten links
    // would be gone.
    boxes().forEach((b) => ((b.checked = false), b.dispatchEvent(new Event('change'))));
    press('Cancel');
    await wait(20);
    expect(await stored('SELECT count(*) FROM methodology_ancillary_field_maps WHERE methodology_id = 1')).toEqual(['10']);
  });

  // Both pickers go through the same steps; the rows give the kind for the title, the cell to
  // click, the link table and the row's column.
  it.each([
    ['ancillary field', 5, 'methodology_ancillary_field_maps', 'ancillary_fields'],
    ['hotkey group', 6, 'methodology_hotkey_group_maps', 'hotkey_groups'],
  ])('a failed %s pick shows "Error" and keeps the old links', async (_kind, cell, table, column) => {
    await DB.query("INSERT INTO hotkey_groups (id, sort_order, name) VALUES (1, 1, 'Birds'), (2, 2, 'Boats')");
    // Two groups are linked so that one remains to be inserted after the other is dropped; with a
    // single link the save would have nothing to insert and the trigger would not fire.
    await DB.query('INSERT INTO methodology_hotkey_group_maps (methodology_id, hotkey_group_id) VALUES (1, 1), (1, 2)');
    // The trigger is created after the links above, which it would otherwise stop as well.
    await DB.query(`CREATE TRIGGER failing_insert BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk is full'); END`);
    const c = await open<EditMethodologies>('edit-methodologies');
    const linksBefore = await stored(`SELECT * FROM ${table} WHERE methodology_id = 1 ORDER BY id`);
    const cellBefore = c.dataView!.getItems()[0][column];
    c.grid!.getCellNode(0, cell)!.click();
    await wait();
    // Drop the first choice and keep the rest.
    const box = boxes().find((b) => b.checked)!;
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    press('OK');
    await wait(20);
    expect([popupTitle(), popupBody()]).toEqual(['Error', expect.stringContaining('disk is full')]);
    press('OK');
    expect(linksBefore.length).toBeGreaterThan(1);
    // The ids are compared too, so the old links must survive as they were, even if the save had
    // removed them before its insert failed.
    expect(await stored(`SELECT * FROM ${table} WHERE methodology_id = 1 ORDER BY id`)).toEqual(linksBefore);
    expect(c.dataView!.getItems()[0][column]).toBe(cellBefore);
    // The picker opens again on the choices that are stored.
    c.grid!.getCellNode(0, cell)!.click();
    await wait();
    // The box cleared before the failed save is ticked again, so the picker starts from the stored
    // links and not from the abandoned choice.
    expect(boxes().filter((b) => b.checked)).toHaveLength(linksBefore.length);
  });
});
