// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { createMemoryNavigation } from '../../platform/memory/navigation';
import { MemoryGeolocation } from '../../platform/memory/geolocation';
import { Shell } from '../../shell/shell';
import { states, writeStickyAncillaryFieldValues } from '../../states';
import { seededDatabase } from '../../services/db/testing';
import { DB } from '../../services/db/db';
import { Surveys } from '../../services/surveys/surveys';
import { Transects } from '../../services/surveys/transects';
import { SurveyObservers } from '../../services/reference/observers';
import { SurveyAncillaryFieldMaps } from '../../services/surveys/link-maps';
import { Observations } from '../../services/observations/observations';
import { GlobalEditorLock } from '../../lib/RowvaneGrid-master-marvent/index';
import { validationName } from '../setup/start-new-transect';
import { RecordObservationsCtrl, type RecordObservationsController } from './record-observations';
import { platform } from '../../platform/platform';
import type { MemorySqlite } from '../../platform/memory/sqlite';
import type { FakeClock } from '../../platform/memory/clock';
import type { MemoryShareSheet } from '../../platform/memory';
import { SqlError } from '../../platform/sqlite';
import { LAST_GOOD_SAVE_KEY } from '../../services/db/last-good-save';
import { SECOND_TAP_MS } from './save';
import { codesHaveDigits, newSpeciesProblem, assembleAllValidationMessages, getHeaderBarDetails, headerTitleLines, numberErrors, ancillaryErrors, substringSpeciesMatcher, findGenericListMatches } from './form';

/**
 * Query results and grid items share this loose type because their columns differ by statement; a
 * misspelt column name therefore reads as undefined and shows up only as a failed assertion.
 */
type Row = Record<string, any>;

/**
 * The [open] part of the selector skips dialogs that are closed but still in the document, so
 * undefined here means that no popup is showing. Several tests use toBeUndefined as their proof
 * that nothing popped up.
 */
const popupTitle = () => document.querySelector('dialog.popup[open] .popup-title')?.textContent;
const popupText = () => document.querySelector('dialog.popup[open] .popup-text')?.textContent;
/**
 * Matches the whole trimmed label within an open popup. If there is no such button the non-null
 * assertion does not help and the click throws, so wait for the popup's title before pressing.
 */
const press = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('dialog.popup[open] button')].find((b) => b.textContent?.trim() === text)!.click();
/**
 * Reads through the same DB object the screen writes to, so a test sees what the connection holds.
 * That is not proof that the data is kept: after dropFiles such a query still finds newly written
 * rows.
 */
const rows = async (sql: string, b: unknown[] = []) => DB.fetchAll(await DB.query(sql, b as never));

/**
 * What open() hands to a test. The stopped array is filled in place by the stop-transect stub, one
 * entry for each time that screen is opened, so it can be watched after open() has returned.
 */
interface Fixture {
  ctrl: RecordObservationsController;
  shell: Shell;
  geo: MemoryGeolocation;
  surveyId: number;
  transectId: number;
  fields: Row[];
  stopped: Row[];
}

/**
 * Builds a survey with one observer, three ancillary fields and one transect in a seeded database,
 * then starts a real shell with stub controllers around the recording screen. The params given are
 * spread last, so they override the defaults of the same name. The order matters: the database
 * must exist before any save, and the rows a test prepares must be stored before the screen loads
 * them.
 */
async function open(options: { params?: Record<string, unknown>; mode?: number; before?: (surveyId: number, transectId: number) => Promise<void> } = {}): Promise<Fixture> {
  const p = await seededDatabase({ sampleData: true });
  const geo = p.geolocation as MemoryGeolocation;
  // Set before the screen opens because the screen asks for a position by itself: the START row a
  // second later carries this latitude of 41.5.
  geo.answerWith({ reading: MemoryGeolocation.reading(41.5, -70.25, 1_700_000_000_000) });
  const surveyId = (await Surveys.save({ surveyName: 'North', surveyMode: options.mode ?? 1, methodology: 1, numObservers: 1, surveyPlatform: 1, region: 1, speciesList: 1 })).insertId!;
  await SurveyObservers.saveAll(surveyId, [{ observerId: 1, observerExperience: 1 }]);
  // Flight Height (m): Integer, each observation; Sea Surface Temp (C): Decimal; Glare: Select, at intervals
  const fields = await rows('SELECT * FROM ancillary_fields WHERE id IN (1, 2, 6) ORDER BY id');
  // Linking the fields to the survey is what makes them appear as the controller's
  // ancillaryFields. Tests look up their index by id, since input_af is addressed by position in
  // that list.
  await SurveyAncillaryFieldMaps.saveAll(surveyId, fields.map((f) => ({ id: f.id })));
  const transectId = (await Transects.save({ surveyId, transectName: 'T1' })).insertId!;
  // Ending the transect first gives the reopening something to undo; the opening test waits for
  // this value to become null again.
  await Transects.updateTransectEnded(transectId, 'now');
  // Runs after the survey and transect ids exist and before the shell starts, so rows stored here
  // belong to what the screen finds on opening.
  await options.before?.(surveyId, transectId);
  // Replacing the whole body removes the elements an earlier screen left there. The helpers search
  // the entire document, and one test calls open() twice, so old elements would otherwise be found
  // first.
  document.body.innerHTML = '<div id="app"></div>';
  let ctrl: RecordObservationsController | undefined;
  const stopped: Row[] = [];
  const shell = new Shell(document.getElementById('app')!, createMemoryNavigation(), states, {
    MainCtrl: () => ({ view: () => html`<p>main</p>` }),
    // The shell creates the controller itself, so the assignment inside this factory is the way
    // the test gets hold of the instance.
    RecordObservationsCtrl: (ctx) => (ctrl = RecordObservationsCtrl(ctx)),
    StopTransectController: (ctx) => {
      // Copies the parameters at the moment of opening, so later changes to the context's object
      // cannot alter what is compared.
      stopped.push({ ...ctx.params });
      return { view: () => html`<p>stop</p>` };
    },
  });
  await shell.start();
  const opened = await shell.open('record-observations', {
    surveyId,
    transectId,
    observerId: 1,
    positionId: 'Port',
    beaufortId: '0',
    visibilityId: 2,
    stickyAncillaryFieldValues: '',
    ...options.params,
  });
  expect(opened).toBe(true);
  // The grid may be set after the shell reports the screen as open, and nearly all tests use it at
  // once. Waiting here lets the later code use ctrl and grid without checks.
  await vi.waitFor(() => expect(ctrl?.grid).toBeDefined());
  return { ctrl: ctrl!, shell, geo, surveyId, transectId, fields, stopped };
}

/**
 * The grid's declared data type lacks getItems, hence the cast through unknown. The items are the
 * live row objects, which is why a test can edit one and pass it back to a change handler.
 */
const gridItems = (c: RecordObservationsController) => (c.grid!.getData() as unknown as { getItems(): Row[] }).getItems();

beforeEach(() => {
  // The layout depends on the window width, and one test narrows it to 390. Setting it before each
  // test undoes that, and configurable must be true or the second definition would throw.
  Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
});
// Tests spy on shared objects such as DB and Observations. Without restoring them, a rejection
// queued by one test but not used up could hit a save in the next.
afterEach(() => vi.restoreAllMocks());

describe('the rules of the form', () => {
  // A name that is blank after trimming, or null, drops out together with its comma, and with
  // neither name left the brackets go too: '   ' and 'T1' give '(T1)', not '(, T1)'.
  it.each([
    [{ name: 'North' }, { name: 'T1' }, '(North, T1)'],
    [{ name: '   ' }, { name: 'T1' }, '(T1)'],
    [{ name: ' ' }, { name: null }, ''],
  ])('header text of %j and %j', (s, t, text) => expect(getHeaderBarDetails(s, t)).toBe(text));

  it.each([
    [{ name: 'North' }, { name: 'T1' }, ['Observations (North,', 'T1)']],
    [{ name: '   ' }, { name: 'T1' }, ['Observations (T1)']],
    [{ name: ' ' }, { name: null }, ['Observations ']],
  ])('title lines of %j and %j: the survey, then the transect, joined the title', (s, t, lines) => {
    expect(headerTitleLines(s, t)).toEqual(lines);
    // Ties the two functions together: the lines joined by a blank must read like the one-line
    // header. Both sides are trimmed at the end because without names the title is just
    // 'Observations ' and joining does not settle its trailing blank.
    expect(lines.join(' ').trimEnd()).toBe(('Observations ' + getHeaderBarDetails(s, t)).trimEnd());
  });

  it('messages by key order, one per field, "_" names shown with blanks', () => {
    // The limits are strings, so the check has to compare them as numbers; as text, '-10' and
    // '100' would not order correctly against what is typed.
    const decimal = { id: 4, input_control_id: 4, min_value: '-10', max_value: '100' };
    const integer = { input_control_id: 1, min_value: '0', max_value: '100' };
    const controls = [
      { name: 'Species', errors: ['required' as const] },
      { name: 'Count', errors: numberErrors('0', true, 1, 9999999999) },
      { name: 'Distance', errors: numberErrors('2.5', false, 0, 9999999999) },
      { name: validationName('Flight Height (m)'), field: decimal, errors: ancillaryErrors(decimal, 'abc') },
      { name: validationName('Cloud_Cover %'), field: integer, errors: ancillaryErrors(integer, '1.5') },
    ];
    // The order follows the kind of error first and the control second: required, then the
    // minimum, then the pattern, then the integer rule. So Flight Height, the fourth control,
    // comes before Distance, the third. The text 'abc' in a decimal field is reported against its
    // minimum of -10, not as a pattern error.
    expect(assembleAllValidationMessages(controls)).toEqual([
      'Species is required',
      'Count must be >= 1',
      'Flight Height (m) must be >= -10',
      'Distance violates a pattern constraint',
      'Cloud Cover % must be an integer',
    ]);
    // An empty required number also fails to reach its minimum of 1, yet one message is given per
    // field and the missing value takes precedence.
    expect(assembleAllValidationMessages([{ name: 'Count', errors: numberErrors('', true, 1, 9999999999) }])).toEqual(['Count is required']);
    expect(assembleAllValidationMessages([{ name: 'Degree', errors: numberErrors('360', false, 0, 359) }])).toEqual(['Degree must be <= 359']);
  });

  // Letter case does not matter, and the empty code gets its own prompt rather than the length
  // message. Each duck takes two UTF-16 units, so two of them have a length of 4 and would pass a
  // check on length alone; the letter rule has to catch them. Allowing digits widens the set to
  // A-Z and 0-9, not to other characters.
  it.each([
    ['HERX', false, null],
    ['herx', false, null],
    ['\u{1F986}\u{1F986}', false, 'Species code may hold only letters (A-Z).'],
    ['HE-G', false, 'Species code may hold only letters (A-Z).'],
    ['HER2', false, 'Species code may hold only letters (A-Z).'],
    ['HER2', true, null],
    ['HE\u{1F986}', true, 'Species code may hold only letters (A-Z) and digits (0-9).'],
    ['HERGXX', false, 'Species code must be 4 or 5 characters.'],
    ['', false, 'Please enter a code.'],
  ])('a new species code %j (digits on the list: %s)', (code, digits, problem) => {
    expect(newSpeciesProblem({ code, commonName: 'Gull' }, digits)).toBe(problem);
  });

  it('lets digits into new codes only where the list has them', () => {
    // One code with a digit is enough to switch the rule for the whole list: HERG alone gives
    // false, adding UNG1 gives true.
    expect([codesHaveDigits([{ code: 'HERG' }]), codesHaveDigits([{ code: 'HERG' }, { code: 'UNG1' }])]).toEqual([false, true]);
  });

  it('completion matches plain text: words beginning (species) and words containing (behaviour)', () => {
    const species = ['COEI - Common Eider', 'COLO - Common Loon', 'ATPU - Atlantic Puffin'];
    expect(substringSpeciesMatcher(species, 'loo')).toEqual(['COLO - Common Loon']);
    expect(substringSpeciesMatcher(species, 'n e')).toEqual(['COEI - Common Eider']);
    // As a regular expression this text would be an unclosed group and throw. Typed text must be
    // matched literally, so it simply finds nothing.
    expect(substringSpeciesMatcher(species, '(.*')).toEqual([]);
    const behaviors = ['Flying - Flying', 'Feeding - Feeding while flying'];
    // The second entry matches through its last word, 'flying', which shows that the behaviour
    // search looks beyond the start of the text. The next line goes further and matches across the
    // separator between id and description.
    expect(findGenericListMatches(behaviors, 'fly')).toEqual(behaviors);
    expect(findGenericListMatches(behaviors, 'feeding - f')).toEqual(['Feeding - Feeding while flying']);
  });
});

describe('the recording screen', () => {
  it('opens with its title, sticky values, field lists and the transect reopened; START comes a second later at the top', async () => {
    const f = await open({
      before: async (surveyId, transectId) => {
        // The three rows are written in quick succession and could share a timestamp, so each gets
        // its own second: START at 0, the sighting at 1, the plain GPS row at 2. This makes the
        // expected grid order certain.
        let second = 0;
        for (const [type, subtype] of [['GPS', 'START'], ['USER', null], ['GPS', null]] as const) {
          const r = await Observations.save(surveyId, { transectId, type, subtype, selectedSpecies: type === 'USER' ? 'COEI' : null, count: 1 });
          await DB.query('UPDATE observations SET created = ? WHERE id = ?', [`2026-01-01T00:00:0${second++}Z`, r.insertId!]);
        }
      },
      params: {
        stickyAncillaryFieldValues: '',
      },
    });
    const c = f.ctrl;
    expect(document.querySelector('.ro-header .title')?.textContent).toBe('Observations (North, T1)');
    // The address delivers a mix of numbers and strings, while the form holds all of them as
    // strings; visibilityId 2 becomes '2'. Comparisons against option values have to allow for
    // that.
    expect(c.inputSticky).toEqual({ observer: '1', positionId: 'Port', beaufortId: '0', visibilityId: '2' });
    // Cut to the standard fields, because the survey's ancillary fields follow them in the same
    // list. Eleven here and four in the interval list make up the 15 that the layout test counts.
    expect(c.inputFieldsChangedEachObservation.slice(0, 11).map((e) => e.field_id)).toEqual([15, 2, 9, 26, 25, 24, 13, 32, 27, 17, 31]);
    expect(c.inputFieldsChangedAtIntervals.slice(0, 4).map((e) => e.field_id)).toEqual([29, 28, 23, 30]);
    expect(document.querySelector('.ro-double-rule')).not.toBeNull();
    // Reopening is a database write that may still be under way when the screen appears, so it is
    // polled for.
    await vi.waitFor(async () => expect((await Transects.getById(f.transectId))!.ended).toBeNull());
    // Newest first, and the plain GPS row is left out although it is the latest of the three:
    // position rows without a subtype do not appear in the spreadsheet.
    expect(gridItems(c).map((r) => [r.type, r.subtype])).toEqual([['USER', null], ['GPS', 'START']]);
    await vi.waitFor(() => expect(gridItems(c).length).toBe(3), { timeout: 3000 });
    // The new START row goes on top, above the older START, and carries the fix and the sticky
    // values of the form, with '0' for beaufortId stored as the number 0.
    expect(gridItems(c)[0]).toMatchObject({ type: 'GPS', subtype: 'START', gps_latitude: 41.5, observer_id: 1, beaufort_id: 0 });
  });

  it('sets the sticky ancillary values of the address: a whole number for an Integer field, the text for others', async () => {
    const ids = [1, 6];
    const f = await open({
      params: { stickyAncillaryFieldValues: writeStickyAncillaryFieldValues([{ id: 0, value: 'x' }]) + ';bad;a=b=c;' },
    });
    // Field 0 does not belong to the survey, and the other pieces are empty or malformed. Each
    // must be passed over without an exception and without filling an input.
    expect(f.ctrl.input_af.every((v) => v === '')).toBe(true);
    f.ctrl.input_af.fill('');
    // Pairs are separated by semicolons, so a value containing one has to be encoded to survive
    // the split. The Integer field keeps the leading digits, turning '12abc' into '12', while the
    // Select field gets its decoded text '2;x' unchanged.
    const again = await open({ params: { stickyAncillaryFieldValues: `${ids[0]}=12abc;${ids[1]}=${encodeURIComponent('2;x')}` } });
    const at = (id: number) => again.ctrl.ancillaryFields.findIndex((x) => x.id === id);
    expect(again.ctrl.input_af[at(ids[0]!)]).toBe('12');
    expect(again.ctrl.input_af[at(ids[1]!)]).toBe('2;x');
  });

  it('keeps the sticky values in the database as they change, the per-sighting values never', async () => {
    const f = await open();
    const c = f.ctrl;
    const kept = async () => rows('SELECT observer_id, position_id, beaufort_id, visibility_id, ancillary_values FROM transect_sticky_values WHERE transect_id = ?', [f.transectId]);
    // The row is already there before anything is changed, since the values the screen was opened
    // with are stored too.
    await vi.waitFor(async () => expect(await kept()).toEqual([{ observer_id: 1, position_id: 'Port', beaufort_id: 0, visibility_id: 2, ancillary_values: '[]' }]));
    c.setSticky('beaufortId', '3');
    c.setSticky('positionId', 'Bow');
    c.setAncillary(c.ancillaryFields.findIndex((x) => x.id === 6), '2');
    // Flight height is entered anew for each sighting, so although it is set in the same way as
    // Glare it must be absent from the JSON checked below.
    c.setAncillary(c.ancillaryFields.findIndex((x) => x.id === 1), '33');
    // Storing runs behind the setters. The flag turns true when the latest values are in the
    // table; reading the row earlier could show a state between two changes.
    await vi.waitFor(() => expect(c.stickyKept).toBe(true));
    expect(await kept()).toEqual([{ observer_id: 1, position_id: 'Bow', beaufort_id: 3, visibility_id: 2, ancillary_values: '[{"id":6,"value":"2"}]' }]);
  });

  it('saves an observation through the whole chain, puts it on top of the grid and clears all but the sticky values', async () => {
    const f = await open();
    const c = f.ctrl;
    const code = String(c.speciesOptions[0]!.code);
    const interval = c.ancillaryFields.findIndex((x) => x.id === 6);
    const each = c.ancillaryFields.findIndex((x) => x.id === 2);
    c.input_af[interval] = '3';
    c.input_af[each] = '1.5';
    // Lower case on purpose: the stored species must be the list's own spelling of the code.
    c.input.selectedSpecies = code.toLowerCase();
    // Leaving the species input is the moment the position is taken, so this sighting gets
    // latitude 41.5 here, before the rest of the form is filled in.
    await c.onLeaveSpecies();
    c.input.count = '4';
    c.input.behavior = 'Flying - ' + String(c.behaviorOptions.find((b) => b.id === 'Flying')?.short_description);
    c.photoList = ['/Photo/one.jpg'];
    // A different answer is now waiting. The stored row must still show 41.5, which proves that
    // Save reuses a fix already taken instead of asking again and recording where the user has
    // moved to.
    f.geo.answerWith({ reading: MemoryGeolocation.reading(0, 0, 5) });
    await c.onClickSaveObservation();
    const [obs] = await rows("SELECT * FROM observations WHERE type = 'USER'");
    expect(obs).toMatchObject({ species: code, count: 4, behavior_id: 'Flying', observer_id: 1, position_id: 'Port', beaufort_id: 0, visibility_id: 2, gps_latitude: 41.5, gps_timestamp: 1_700_000_000_000 });
    const values = await rows('SELECT ancillary_field_id, value FROM observations_ancillary WHERE observation_id = ? ORDER BY id', [obs!.id]);
    // One row is written for each ancillary field, including the one left empty, so the number of
    // rows does not depend on what was typed.
    expect(values.length).toBe(c.ancillaryFields.length);
    expect((await rows('SELECT uri FROM observations_photos WHERE observation_id = ?', [obs!.id])).map((r) => r.uri)).toEqual(['/Photo/one.jpg']);
    expect(gridItems(c)[0]).toMatchObject({ id: obs!.id, species: code, photo_list: [expect.objectContaining({ uri: '/Photo/one.jpg' })] });
    expect(c.input).toMatchObject({ selectedSpecies: '', count: '', behavior: '', disableButtons: false });
    // The fix belongs to the saved sighting. If it stayed in the form, the next Save would take it
    // for its own and store an old position.
    expect(c.input.gps_timestamp).toBeUndefined();
    expect(c.photoList).toEqual([]);
    // Clearing follows the field's frequency: Glare, entered at intervals, keeps '3' for the next
    // sighting, while the value entered for each observation is emptied.
    expect(c.input_af[interval]).toBe('3');
    expect(c.input_af[each]).toBe('');
    expect(c.inputSticky.beaufortId).toBe('0');

    // without leaving the species input, the fix is taken at Save; a failed fix is stored with the row
    f.geo.answerWith({ failure: { code: 3, message: 'Timeout expired' } });
    c.input.selectedSpecies = code;
    c.input.count = '1';
    await c.onClickSaveObservation();
    const [second] = await rows("SELECT * FROM observations WHERE type = 'USER' ORDER BY id DESC");
    // A failed fix does not block the save. The row keeps the error code and message in place of
    // coordinates, and the distance left empty is stored as null rather than 0.
    expect(second).toMatchObject({ gps_latitude: null, gps_error_code: 3, gps_error_message: 'Timeout expired', distance: null });
    expect(gridItems(c).slice(0, 2).map((r) => r.id)).toEqual([second!.id, obs!.id]);
  });

  it('a second tap on Save within a moment of a save that cleared the form is let go; later, or once anything is entered, Save checks the form', async () => {
    const c = (await open()).ctrl;
    const clock = platform().clock as FakeClock;
    const code = String(c.speciesOptions[0]!.code);
    // Does not leave the species input first, so each call also takes its fix within the save. The
    // fake clock stands still unless advanced, which puts the end of the save and a following tap
    // at the same instant.
    const saveOne = async () => {
      c.input.selectedSpecies = code;
      c.input.count = '2';
      await c.onClickSaveObservation();
    };
    const stored = async () => (await rows("SELECT id FROM observations WHERE type = 'USER'")).length;
    await saveOne();
    // One millisecond short of the limit, so this tap still counts as part of the previous one: no
    // popup and no second row.
    clock.advance(SECOND_TAP_MS - 1);
    await c.onClickSaveObservation();
    expect(popupTitle()).toBeUndefined();
    expect(await stored()).toBe(1);

    // a moment gone: the empty form's errors are the answer
    clock.advance(1);
    // Not awaited, so that the test can look at the popup and press its button while the save is
    // still answering. The same pattern is used wherever a popup is expected.
    void c.onClickSaveObservation();
    await vi.waitFor(() => expect(popupTitle()).toBe('Validation Errors'));
    press('OK');

    // within the moment, but a value was written and taken back: the form is checked
    await saveOne();
    // After these two writes the form looks just as it did when cleared. Comparing values would
    // miss that the user has been active, so it is the writing that must end the grace period.
    c.input.comment = 'x';
    c.input.comment = '';
    void c.onClickSaveObservation();
    await vi.waitFor(() => expect(popupTitle()).toBe('Validation Errors'));
    press('OK');
    expect(await stored()).toBe(2);
  });

  it('shows "Validation Error" or "Validation Errors" for an invalid form and writes nothing', async () => {
    const c = (await open()).ctrl;
    c.input.selectedSpecies = 'COEI';
    // One problem gives the singular title. Further down the same count is still in place when two
    // required values are emptied, so three messages appear under the plural title, the required
    // ones first.
    c.input.count = '2.5';
    void c.onClickSaveObservation();
    await vi.waitFor(() => expect(popupTitle()).toBe('Validation Error'));
    expect(popupText()).toBe('Count violates a pattern constraint');
    press('OK');
    c.input.selectedSpecies = '';
    c.inputSticky.positionId = '';
    void c.onClickSaveObservation();
    await vi.waitFor(() => expect(popupTitle()).toBe('Validation Errors'));
    expect(popupText()).toBe('Species is required\nPosition is required\nCount violates a pattern constraint');
    press('OK');
    expect(await rows("SELECT id FROM observations WHERE type = 'USER'")).toEqual([]);
  });

  it('a failed write leaves nothing and keeps the form; Save again stores the observation once, whole', async () => {
    const c = (await open()).ctrl;
    // ABORT undoes just the failing statement. A photo row needs the id of its observation, so
    // that observation has been inserted by then; finding none afterwards shows that the whole
    // save runs in one transaction.
    await DB.query("CREATE TRIGGER full_disk BEFORE INSERT ON observations_photos BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    c.input.selectedSpecies = String(c.speciesOptions[0]!.code);
    c.input.count = '2';
    c.input_af[0] = '12';
    c.photoList = ['/Photo/a.jpg'];
    void c.onClickSaveObservation();
    await vi.waitFor(() => expect(popupTitle()).toBe('Error'));
    expect(popupText()).toMatch(/^The following error occurred while saving the observation: .*disk full.* \(code \d+\)\.$/);
    press('OK');
    expect(await rows("SELECT id FROM observations WHERE type = 'USER'")).toEqual([]);
    expect(await rows('SELECT id FROM observations_ancillary')).toEqual([]);
    // The buttons must be enabled again and the entry kept whole, or the user could not repeat the
    // save once the cause is gone.
    expect(c.input).toMatchObject({ count: '2', disableButtons: false });
    expect(c.input_af[0]).toBe('12');
    expect(c.photoList).toEqual(['/Photo/a.jpg']);
    expect(gridItems(c).some((r) => r.type === 'USER')).toBe(false);

    await DB.query('DROP TRIGGER full_disk');
    await c.onClickSaveObservation();
    const stored = await rows("SELECT id FROM observations WHERE type = 'USER'");
    expect(stored).toHaveLength(1);
    const id = stored[0]!.id;
    // Field 0 holds the '12' typed before the failure and the others null, one row each. A
    // leftover from the first attempt would show up here as extra rows.
    expect(await rows('SELECT ancillary_field_id, value FROM observations_ancillary WHERE observation_id = ? ORDER BY ancillary_field_id', [id])).toEqual(
      c.ancillaryFields.map((f, i) => ({ ancillary_field_id: f.id, value: i === 0 ? '12' : null })),
    );
    expect(await rows('SELECT uri FROM observations_photos WHERE observation_id = ?', [id])).toEqual([{ uri: '/Photo/a.jpg' }]);
    expect(gridItems(c)[0]).toMatchObject({ id, type: 'USER' });
  });

  it('a failed read-back after the write still counts as saved: the row is shown and the form clears', async () => {
    const c = (await open()).ctrl;
    // Makes the read that follows the commit fail once. The observation is already stored, so
    // reporting an error would invite a second Save and a duplicate; the row is shown from what
    // was entered instead.
    vi.spyOn(Observations, 'getById').mockRejectedValueOnce({ message: 'disk I/O error', code: 10 });
    c.input.selectedSpecies = String(c.speciesOptions[0]!.code);
    c.input.count = '3';
    await c.onClickSaveObservation();
    const [stored] = await rows("SELECT id, species, count FROM observations WHERE type = 'USER'");
    expect(popupTitle()).toBeUndefined();
    expect(gridItems(c)[0]).toMatchObject({ id: stored!.id, species: stored!.species, count: 3 });
    expect(c.input.count).toBe('');
  });

  it('keeps what is typed for the next sighting while a save waits for its fix', async () => {
    const f = await open();
    const c = f.ctrl;
    const [first, next] = c.speciesOptions as Row[];
    const each = c.ancillaryFields.findIndex((x) => Number(x.frequency_id) === 1);
    // With no answer set, a position request stays open until flush() is called. That holds the
    // save in its wait while the test goes on typing.
    f.geo.answerWith(undefined);
    c.input.selectedSpecies = String(first!.searchableName);
    c.input.count = '2';
    c.input.comment = 'first';
    c.input_af[each] = '10';
    c.photoList = ['/Photo/first.jpg'];
    // The values to be stored are taken at the tap. Whatever is written to the form from here on
    // belongs to the next sighting, and must neither get into this row nor be wiped when it
    // finishes.
    const saving = c.onClickSaveObservation();
    // the next sighting is typed during the wait; its comment happens to be the same
    c.input.selectedSpecies = String(next!.searchableName);
    c.input.count = '7';
    c.input_af[each] = '20';
    // Added to the same list while the first photo is still in it. Afterwards just the saved photo
    // may be removed; emptying the list would lose this one.
    c.photoList.push('/Photo/next.jpg');
    f.geo.answerWith({ reading: MemoryGeolocation.reading(42, -69, 9) });
    // The answer has to be set before the flush, which delivers it to the request already waiting.
    f.geo.flush();
    await saving;
    const [obs] = await rows("SELECT * FROM observations WHERE type = 'USER'");
    expect(obs).toMatchObject({ species: first!.code, count: 2, comment: 'first', gps_latitude: 42 });
    expect((await rows('SELECT uri FROM observations_photos')).map((r) => r.uri)).toEqual(['/Photo/first.jpg']);
    // Species and count were written during the wait and stay. The comment was not touched, so it
    // still belongs to the saved sighting and is cleared.
    expect(c.input).toMatchObject({ selectedSpecies: next!.searchableName, count: '7', comment: '', disableButtons: false });
    expect(c.input_af[each]).toBe('20');
    expect(c.photoList).toEqual(['/Photo/next.jpg']);
  });

  it('keeps a value typed again during the wait even when it repeats the saved one; only what was not touched is emptied', async () => {
    const f = await open();
    const c = f.ctrl;
    const each = c.ancillaryFields.findIndex((x) => Number(x.frequency_id) === 1);
    f.geo.answerWith(undefined);
    Object.assign(c.input, { selectedSpecies: 'HERG', count: '2', comment: 'flock' });
    c.input_af[each] = '10';
    const saving = c.onClickSaveObservation();
    // the same species and flight height again, a new count; the comment is left alone
    c.input.selectedSpecies = 'herg';
    c.input.selectedSpecies = 'HERG';
    c.input.count = '9';
    c.input_af[each] = '10';
    f.geo.answerWith({ reading: MemoryGeolocation.reading(42, -69, 9) });
    f.geo.flush();
    await saving;
    expect((await rows("SELECT species, count FROM observations WHERE type = 'USER'"))).toEqual([{ species: 'HERG', count: 2 }]);
    expect(c.input).toMatchObject({ selectedSpecies: 'HERG', count: '9', comment: '' });
    expect(c.input_af[each]).toBe('10');
  });

  it('a fix result replaces every position field: a failure then a fix stores the fix alone, and the reverse', async () => {
    const f = await open();
    const c = f.ctrl;
    const code = String(c.speciesOptions[0]!.code);
    // The first case fails on leaving the species and succeeds at Save; the second gets a fix,
    // loses it to a failure and gets it again. In both, the stored row must describe the last
    // result alone, never coordinates beside an error from another attempt.
    for (const [firstAnswer, atSave, expected] of [
      [{ failure: { code: 1, message: 'User denied Geolocation' } }, { reading: MemoryGeolocation.reading(43, -68, 11) }, { gps_latitude: 43, gps_timestamp: 11, gps_error_code: null, gps_error_message: null }],
      [{ reading: MemoryGeolocation.reading(44, -67, 12) }, { failure: { code: 3, message: 'Timeout expired' } }, { gps_latitude: 44, gps_timestamp: 12, gps_error_code: null }],
    ] as const) {
      c.input.selectedSpecies = code;
      f.geo.answerWith(firstAnswer as never);
      await c.onLeaveSpecies();
      if ('reading' in firstAnswer) {
        // a later failure on leaving again replaces the fix
        f.geo.answerWith(atSave as never);
        await c.onLeaveSpecies();
        // The failure sets the coordinates and the timestamp to null instead of leaving the former
        // fix beside the error code.
        expect(c.input).toMatchObject({ gps_timestamp: null, coords: null, gps_error_code: 3 });
        f.geo.answerWith(firstAnswer as never);
        await c.onLeaveSpecies();
      } else {
        // After a failure Save asks again, so this answer is the one stored: latitude 43 with
        // timestamp 11 and no error.
        f.geo.answerWith(atSave as never);
      }
      c.input.count = '1';
      await c.onClickSaveObservation();
      const [obs] = await rows("SELECT * FROM observations WHERE type = 'USER' ORDER BY id DESC");
      expect(obs).toMatchObject(expected);
    }
  });

  // A code is accepted alone or as the full suggestion, in any letter case. Extra words or a wrong
  // name are refused even if the first word is a listed code, because it is then unclear which
  // species was meant.
  it.each([
    ['a listed code, in any case', (s: Row) => String(s.code).toLowerCase(), true],
    ['a suggestion', (s: Row) => String(s.searchableName), true],
    ['a suggestion typed in lower case', (s: Row) => String(s.searchableName).toLowerCase(), true],
    ['a code followed by words', (s: Row) => String(s.code).toLowerCase() + ' big flock', false],
    ['a code with a name that is not its own', (s: Row) => String(s.code) + ' - Sea Serpent', false],
  ])('species text: %s', async (_, text, accepted) => {
    const c = (await open()).ctrl;
    const species = c.speciesOptions[0]!;
    c.input.selectedSpecies = text(species);
    c.input.count = '1';
    const saving = c.onClickSaveObservation();
    if (accepted) {
      await saving;
      // Whatever form was typed, the row holds the bare code as the list spells it.
      expect(await rows("SELECT species FROM observations WHERE type = 'USER'")).toEqual([{ species: species.code }]);
      return;
    }
    await vi.waitFor(() => expect(popupTitle()).toBe('Invalid Species Code'));
    expect(popupText()).toContain('The species code you entered (' + text(species).toUpperCase() + ') is not a valid species code');
    press('Cancel');
    expect(await rows("SELECT species FROM observations WHERE type = 'USER'")).toEqual([]);
    // Cancelling leaves the text exactly as typed, in its own case, although the popup showed it
    // in capitals.
    expect(c.input.selectedSpecies).toBe(text(species));
  });

  it('a behaviour typed but never left is matched at Save; no match gives the validation message', async () => {
    const c = (await open()).ctrl;
    const code = String(c.speciesOptions[0]!.code);
    c.input.selectedSpecies = code;
    c.input.count = '1';
    // Set without leaving the input, so no earlier step has matched it. Save has to do the
    // matching itself, or unmatched text would reach the row.
    c.input.behavior = 'zzz';
    void c.onClickSaveObservation();
    await vi.waitFor(() => expect(popupTitle()).toBe('Validation Error'));
    expect(popupText()).toBe('Behavior, if specified, must match one of the predefined values');
    press('OK');
    const flying = c.behaviorOptions.find((b) => b.id === 'Flying')!;
    // The description in lower case is enough to find the entry, and what is stored is its id,
    // 'Flying', not the typed text.
    c.input.behavior = String(flying.short_description).toLowerCase();
    await c.onClickSaveObservation();
    expect(await rows("SELECT behavior_id FROM observations WHERE type = 'USER'")).toEqual([{ behavior_id: 'Flying' }]);
  });

  it('offers to add an unknown code: a short word becomes the common name, the added code is then saved', async () => {
    const c = (await open()).ctrl;
    // The first word has three letters, one too few for a code. The dialog therefore offers ZZQ as
    // the common name and leaves the code empty for the user to fill in.
    c.input.selectedSpecies = 'zzq bird';
    c.input.count = '1';
    void c.onClickSaveObservation();
    await vi.waitFor(() => expect(popupTitle()).toBe('Invalid Species Code'));
    expect(popupText()).toContain('The species code you entered (ZZQ) is not a valid species code on the');
    expect(document.querySelector<HTMLInputElement>('#ro-ns-code')!.value).toBe('');
    expect(document.querySelector<HTMLInputElement>('#ro-ns-name')!.value).toBe('ZZQ');
    press('Save');
    await vi.waitFor(() => expect(popupTitle()).toBe('Validation Error'));
    expect(popupText()).toBe('Please enter a code.');
    press('OK');
    // The message about the missing code does not end the dialog: it comes back with the name
    // still filled in, and the save goes on waiting behind it.
    await vi.waitFor(() => expect(popupTitle()).toBe('Invalid Species Code'));
    expect(document.querySelector<HTMLInputElement>('#ro-ns-name')!.value).toBe('ZZQ');
    const code = document.querySelector<HTMLInputElement>('#ro-ns-code')!;
    code.value = 'zzqb';
    // Assigning value from a script fires no event, so the dialog would not learn of the new text
    // without this one.
    code.dispatchEvent(new Event('input'));
    press('Save');
    // No further tap on the screen's Save is needed: once 'zzqb' is added as ZZQB, the save that
    // raised the question continues with the new code.
    await vi.waitFor(async () => expect(await rows("SELECT species FROM observations WHERE type = 'USER'")).toEqual([{ species: 'ZZQB' }]));
    expect(c.speciesOptions.some((s) => s.code === 'ZZQB')).toBe(true);
  });

  it('Save with an invalid value open in a cell shows "Validation Error" once, keeps the editor with its text and stores nothing', async () => {
    const f = await open({
      before: async (surveyId, transectId) => {
        await Observations.save(surveyId, { transectId, type: 'USER', selectedSpecies: 'COEI', count: 1 });
      },
    });
    const c = f.ctrl;
    const at = gridItems(c).findIndex((r) => r.type === 'USER');
    const countCell = c.grid!.getColumns().findIndex((col) => col.field === 'count');
    // happy-dom does no layout, so the grid would measure no width and might not render the count
    // column. The width is set by hand, and resizeCanvas makes the grid measure again before the
    // cell is activated.
    c.grid!.getContainerNode().style.width = '2000px';
    c.grid!.resizeCanvas();
    c.grid!.setActiveCell(at, countCell);
    c.grid!.editActiveCell();
    const input = document.querySelector<HTMLInputElement>('.rowvane-cell.editable input')!;
    // Changes the editor's text without committing it. Save has to commit the open cell first and
    // runs into the invalid value there.
    input.value = '-5';
    c.input.selectedSpecies = 'COEI';
    c.input.count = '2';
    // Counts alerts over the whole save. Looking at the popup alone would not reveal a second one
    // that follows the first.
    const alert = vi.spyOn(f.shell.popups, 'alert');
    const saving = c.onClickSaveObservation();
    await vi.waitFor(() => expect(popupTitle()).toBe('Validation Error'));
    press('OK');
    await saving;
    await vi.waitFor(() => expect(document.querySelector('dialog.popup[open]')).toBeNull());
    expect(alert.mock.calls.map((a) => a[0])).toEqual(['Validation Error']);
    // The editor must still be the same element with the user's text, so that the value can be
    // corrected in place.
    expect([GlobalEditorLock.isActive(), input.isConnected, input.value]).toEqual([true, true, '-5']);
    // The count of 1 shows that the cell edit was not stored, and the single row that the new
    // sighting was not stored either, though its own form was valid.
    expect(await rows("SELECT count FROM observations WHERE type = 'USER'")).toEqual([{ count: 1 }]);
    // The lock is global to the module, so an editor left open would carry over into the next test
    // and block or change its saves.
    GlobalEditorLock.cancelCurrentEdit();
  });

  it('saves edited cells and the flag with its reason; a cancelled reason unflags the row', async () => {
    const f = await open({
      before: async (surveyId, transectId) => {
        const r = await Observations.save(surveyId, { transectId, type: 'USER', selectedSpecies: 'COEI', count: 1 });
        await Observations.saveObservationAncillaryValues(r.insertId!, { fields: [{ id: 1 }], input: ['5'] });
      },
    });
    const c = f.ctrl;
    const row = gridItems(c).find((r) => r.type === 'USER')!;
    // The handlers are called directly, so the new value has to be on the item beforehand. The
    // text '9' is stored as the number 9.
    row.count = '9';
    await c.sheet.onOtherColChanged({ row: 0, cell: 6, item: row, grid: c.grid as never });
    await vi.waitFor(async () => expect((await rows('SELECT count FROM observations WHERE id = ?', [row.id]))[0]!.count).toBe(9));

    row.delete_flag = true;
    const flagged = c.sheet.onDeleteColChanged({ row: 0, cell: 0, item: row, grid: c.grid as never });
    await vi.waitFor(() => expect(popupTitle()).toBe('Enter Reason'));
    press('Cancel');
    await flagged;
    // Without a reason there is no flag: both columns return to null, while the edited count of 9
    // survives.
    expect(row).toMatchObject({ delete_flag: null, delete_reason: null, count: 9 });
    await vi.waitFor(async () => expect((await rows('SELECT delete_flag FROM observations WHERE id = ?', [row.id]))[0]!.delete_flag).toBeNull());
  });

  it('leaves only through the stop confirmation, to the stop-transect screen of its transect', async () => {
    const f = await open();
    void f.ctrl.onClickStopTransect();
    await vi.waitFor(() => expect(popupText()).toBe('Are you sure you want to stop collecting data for this transect?'));
    press('Cancel');
    expect(f.ctrl.stoppingTransect).toBe(false);
    // Lets the first, cancelled call run to its end. A second call in the same task would be
    // treated as a double tap and ignored.
    await new Promise((r) => setTimeout(r, 0));
    void f.ctrl.onClickStopTransect();
    await vi.waitFor(() => expect(popupTitle()).toBe('Confirmation Required'));
    press('OK');
    await vi.waitFor(() => expect(f.stopped).toEqual([{ transectId: f.transectId }]));
    await vi.waitFor(async () => expect(await rows("SELECT subtype FROM observations WHERE subtype = 'STOP'")).toHaveLength(1));
  });

  it('two taps on Stop in one task ask once and store one STOP row; the confirmation names the pending photos and clips', async () => {
    const f = await open();
    f.ctrl.photoList = ['/Photo/a.jpg', '/Photo/b.jpg'];
    f.ctrl.audioList = ['/Audio/c.m4a'];
    // Both calls happen before anything is awaited, so the first must mark itself as running
    // synchronously; a mark set after an await would let the second through.
    void f.ctrl.onClickStopTransect();
    void f.ctrl.onClickStopTransect();
    await vi.waitFor(() => expect(popupTitle()).toBe('Confirmation Required'));
    expect(popupText()).toBe(
      'Are you sure you want to stop collecting data for this transect?\n\n2 photos and 1 audio clip taken since the last save are not attached to an observation and will not be kept.',
    );
    press('OK');
    await vi.waitFor(() => expect(f.stopped).toEqual([{ transectId: f.transectId }]));
    await vi.waitFor(async () => expect(await rows("SELECT subtype FROM observations WHERE subtype = 'STOP'")).toHaveLength(1));
    // The absence of a second question can be checked only after giving it time to appear, so the
    // test pauses before looking again.
    await new Promise((r) => setTimeout(r, 50));
    expect(popupTitle()).toBeUndefined();
    expect(await rows("SELECT subtype FROM observations WHERE subtype = 'STOP'")).toHaveLength(1);
    expect([...f.ctrl.photoList, ...f.ctrl.audioList]).toEqual([]);
  });

  it('a stop with an open cell editor whose value did not change goes on to the confirmation', async () => {
    const f = await open();
    const edit = { commitCurrentEdit: () => (GlobalEditorLock.deactivate(edit), true), cancelCurrentEdit: () => (GlobalEditorLock.deactivate(edit), true) };
    GlobalEditorLock.activate(edit);
    void f.ctrl.onClickStopTransect();
    await vi.waitFor(() => expect(popupTitle()).toBe('Confirmation Required'));
    // No change will arrive for this commit, so a stop that waited for one would hang. The flag
    // must be down by the time the question appears.
    expect(f.ctrl.waitingForCommitToComplete).toBe(false);
    press('Cancel');
    await vi.waitFor(() => expect(f.ctrl.stoppingTransect).toBe(false));
  });

  it('opens with the data-entry area maximised below 568 pixels, and the layout menu maximises and resets', async () => {
    // Set before opening, because the width is judged when the screen starts.
    Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
    const c = (await open()).ctrl;
    await vi.waitFor(() => expect(c.layout.entry.size).toBe('max'));
    // Reads the labels of whichever menu the callback opens, then closes both. An open popover
    // left behind would add its items to the next reading.
    const entries = (open: (b: HTMLElement) => void) => {
      open(document.querySelector<HTMLElement>('.ro-header .ro-icon')!);
      const items = [...document.querySelectorAll('dialog.popover[open] .item')].map((b) => b.textContent!.trim());
      c.screenMenu.close();
      c.layoutMenu.close();
      return items;
    };
    expect(entries((b) => c.openPopover(b))).toHaveLength(12);
    expect(entries((b) => c.openLayoutPopover(b))).toEqual([
      'Maximize Data-Entry Area', 'Maximize Map Area', 'Maximize Spreadsheet Area', 'Reset Layout',
      'Hide All Possible Fields', 'Reset All Hidden Fields to Visible', 'Manage Field Visibility and Order',
    ]);
    c.onClickMaximizeMapArea();
    // The map gets its room by closing the two areas around it, not by a size of its own.
    expect([c.layout.entry.open, c.layout.sheet.open]).toEqual([false, false]);
    c.restoreSplitPaneLayoutToDefault();
    expect(c.layout).toEqual({ entry: { open: true, size: '50%' }, buttons: { open: true, size: '77px' }, sheet: { open: true, size: '30%' } });
  });

  it('stores the field layout: a held label hides its field, required ones refuse, the modal reorders and saves', async () => {
    const f = await open();
    const c = f.ctrl;
    void c.onHoldField('changedeachobservation', 'standard', 15);
    await vi.waitFor(() => expect(popupTitle()).toBe('Not Allowed'));
    expect(popupText()).toBe('You cannot hide a required field.');
    press('OK');
    const hiding = c.onHoldField('changedeachobservation', 'standard', 9);
    await vi.waitFor(() => expect(popupText()).toBe("Are you sure you want to hide the 'Distance (m)' field?"));
    press('OK');
    await hiding;
    const stored = await rows('SELECT field_type, field_id, visible_int FROM survey_field_sort_order_visibilities WHERE survey_id = ?', [f.surveyId]);
    // Hiding a single field stores the complete layout: the 15 standard fields and each ancillary
    // one. The check after it shows that field 9 is the one stored as hidden.
    expect(stored).toHaveLength(15 + c.ancillaryFields.length);
    expect(stored.filter((r) => r.visible_int === 0)).toEqual([{ field_type: 'standard', field_id: 9, visible_int: 0 }]);
    // Entries take over the ids of their stored rows, so a later save can address those rows.
    expect([...c.inputFieldsChangedEachObservation, ...c.inputFieldsChangedAtIntervals].every((e) => e.survey_field_sort_order_visibility_id > 0)).toBe(true);
    expect(document.querySelector('[data-field="standard-9"]')).toBeNull();

    // an ancillary field moved to the top shows there until the layout is read again
    c.onClickManageFieldVisibility();
    // The moves rearrange this same array, so the reference stays valid and can be checked after
    // each of them.
    const list = c.inputFieldsChangedEachObservation;
    const at = list.findIndex((e) => e.field_type === 'ancillary');
    // Each call moves the field by one place, so the index has to follow it down to 1. The extra
    // call at index 0 afterwards must leave the order alone.
    for (let i = at; i > 0; i--) c.onClickMoveFieldUpInFieldVisibility('changedateachobservation', i);
    expect(list[0]!.field_type).toBe('ancillary');
    c.onClickMoveFieldUpInFieldVisibility('changedateachobservation', 0);
    expect(list[0]!.field_type).toBe('ancillary');
    for (const e of c.inputFieldsChangedAtIntervals) c.setFieldVisible(e, Number(e.required) === 1);
    await c.closeFieldVisibilityModal();
    expect(c.countVisiblePersistentFields).toBe(0);
    expect(document.querySelector('.ro-double-rule')).toBeNull();
    await c.onClickDiscardChangesToInputFieldLists();
    // Reading the layout again puts ancillary fields behind the standard ones, even though one was
    // on top when the modal was closed.
    expect(c.inputFieldsChangedEachObservation[0]!.field_id).toBe(15);
    expect(c.inputFieldsChangedEachObservation.at(-1)!.field_type).toBe('ancillary');
  });

  it('shows the audio-only buttons for a survey in that mode', async () => {
    await open({ mode: 2 });
    // The labels are shorter than in the normal mode and their order is part of the check. The
    // usual button bar must be absent, or each action would be offered twice.
    const texts = [...document.querySelectorAll('.ro-audio-only button')].map((b) => b.textContent);
    expect(texts).toEqual(['Record', 'Cancel', 'Save Obs', 'Stop Trans']);
    expect(document.querySelector('.ro-button-bar')).toBeNull();
  });

  describe('when the storage fails under the screen', () => {
    // Decodes the latest file handed to the share sheet, so it must be called after a download;
    // with none there the index finds nothing and it throws.
    const heldCsv = () => {
      const files = (platform().share as MemoryShareSheet).downloaded;
      return new TextDecoder().decode(files[files.length - 1]!.data as Uint8Array);
    };

    it('once the database files are gone no Save is acknowledged: each entry is held once, downloadable, and the marker keeps the last good save', async () => {
      const f = await open();
      const c = f.ctrl;
      const code = String(c.speciesOptions[0]!.code);
      c.input.selectedSpecies = code;
      c.input.count = '4';
      await c.onClickSaveObservation();
      const marker = JSON.parse(platform().kv.getItem(LAST_GOOD_SAVE_KEY)!);
      expect(marker).toMatchObject({ surveyId: f.surveyId, surveyName: 'North', transectId: f.transectId, transectName: 'T1' });
      const shown = gridItems(c).length;

      // From here on writes still appear to succeed on the open connection although nothing is
      // kept. The screen has to find this out by looking for the files, since no statement fails.
      (platform().sqlite as MemorySqlite).dropFiles();
      (platform().clock as FakeClock).advance(60_000);
      c.input.selectedSpecies = code;
      c.input.count = '7';
      // The comma and the quotes force CSV quoting: the field is wrapped in quotes and each inner
      // quote is doubled, as the check below spells out.
      c.input.comment = 'gone, "quoted"';
      c.input_af[0] = '30';
      void c.onClickSaveObservation();
      await vi.waitFor(() => expect(popupTitle()).toBe('Data Removed by the Browser'));
      expect(popupText()).toContain('The sighting you just saved was not kept');
      press('Download CSV');
      expect(heldCsv()).toContain(`${code},7,`);
      expect(heldCsv()).toContain('"gone, ""quoted"""');
      press('OK');
      expect(gridItems(c)).toHaveLength(shown);
      expect(c.input).toMatchObject({ count: '7', disableButtons: false });
      expect(c.input_af[0]).toBe('30');
      // The marker must still describe the first save. Updating it for a lost sighting would claim
      // that data is stored which is not.
      expect(JSON.parse(platform().kv.getItem(LAST_GOOD_SAVE_KEY)!)).toEqual(marker);

      // the same entry again is the same sighting; an edited one is the next
      void c.onClickSaveObservation();
      await vi.waitFor(() => expect(popupTitle()).toBe('Data Removed by the Browser'));
      expect(popupText()).toContain('The sighting you just saved was not kept');
      press('OK');
      await vi.waitFor(() => expect(popupTitle()).toBeUndefined());
      // One changed value makes this a new sighting, so two are now held. The file then has three
      // lines, the heading and the two sightings, with the count of 8 last.
      c.input.count = '8';
      void c.onClickSaveObservation();
      await vi.waitFor(() => expect(popupText()).toContain('The last 2 sightings you saved were not kept'));
      press('Download CSV');
      const lines = heldCsv().replace(/^\ufeff/, '').trim().split('\r\n');
      expect(lines).toHaveLength(3);
      expect(lines[2]).toContain(`${code},8,`);
      press('OK');
      expect(gridItems(c)).toHaveLength(shown);
    });

    // The patterns are anchored at the start because the outcome must come before the explanation,
    // which stays in the text. If the share sheet fails, the file is downloaded, so the sightings
    // can still be saved elsewhere.
    it.each([
      ['Download CSV', undefined, /^Downloaded\./],
      ['Share', 'shared' as const, /^Shared\./],
      ['Share', new Error('no sheet'), /^The share sheet did not open: the file was downloaded instead\./],
    ])('the outcome of %s leads the message, where a phone shows it without scrolling', async (button, next, outcome) => {
      const c = (await open()).ctrl;
      (platform().sqlite as MemorySqlite).dropFiles();
      if (next !== undefined) (platform().share as MemoryShareSheet).next = next;
      c.input.selectedSpecies = String(c.speciesOptions[0]!.code);
      c.input.count = '3';
      void c.onClickSaveObservation();
      await vi.waitFor(() => expect(popupTitle()).toBe('Data Removed by the Browser'));
      press(button);
      await vi.waitFor(() => expect(popupText()).toMatch(outcome));
      expect(popupText()).toContain('The sighting you just saved was not kept');
      press('OK');
    });

    it('Stop with sightings held offers them once more, and its confirmation says they go with the screen', async () => {
      const f = await open();
      const c = f.ctrl;
      (platform().sqlite as MemorySqlite).dropFiles();
      c.input.selectedSpecies = String(c.speciesOptions[0]!.code);
      c.input.count = '6';
      void c.onClickSaveObservation();
      await vi.waitFor(() => expect(popupTitle()).toBe('Data Removed by the Browser'));
      press('OK');
      await vi.waitFor(() => expect(popupTitle()).toBeUndefined());

      // Two popups follow one another: first the loss with its download, then the usual question.
      // Cancelling the second keeps the screen open, and with it the held sighting.
      void c.onClickStopTransect();
      await vi.waitFor(() => expect(popupTitle()).toBe('Data Removed by the Browser'));
      press('Download CSV');
      expect(heldCsv()).toContain(`${String(c.speciesOptions[0]!.code)},6,`);
      press('OK');
      await vi.waitFor(() => expect(popupTitle()).toBe('Confirmation Required'));
      expect(popupText()).toMatch(/1 sighting not kept on this device is held on this screen only and is lost when it closes/);
      press('Cancel');
      expect(f.stopped).toEqual([]);
    });

    it('a position row stored after the files are gone is neither listed nor drawn, the loss is told at once, and the next Save is held', async () => {
      const f = await open();
      const c = f.ctrl;
      (platform().sqlite as MemorySqlite).dropFiles();
      // the START row a second after opening goes into files that are gone
      await vi.waitFor(async () => expect(await rows("SELECT id FROM observations WHERE subtype = 'START'")).toHaveLength(1), { timeout: 3000 });
      await vi.waitFor(() => expect(popupTitle()).toBe('Data Removed by the Browser'));
      expect(popupText()).toContain('No sighting has been lost yet');
      // No sighting is held yet, so there is nothing to download or share and OK is the sole
      // button.
      expect([...document.querySelectorAll('dialog.popup[open] button')].map((b) => b.textContent?.trim())).toEqual(['OK']);
      press('OK');
      await vi.waitFor(() => expect(popupTitle()).toBeUndefined());
      // The query above did find the START row, but it will not outlast the connection. Showing it
      // would suggest that it had been recorded.
      expect(gridItems(c)).toEqual([]);
      expect(c.gpsHeartbeatList).toEqual([]);
      c.input.selectedSpecies = String(c.speciesOptions[0]!.code);
      c.input.count = '2';
      void c.onClickSaveObservation();
      await vi.waitFor(() => expect(popupTitle()).toBe('Data Removed by the Browser'));
      press('OK');
      expect(gridItems(c)).toEqual([]);
    });

    it('a save that fails after the files are gone is told as the loss, not as the failure, and held', async () => {
      const c = (await open()).ctrl;
      (platform().sqlite as MemorySqlite).dropFiles();
      // With the files in place this same error would be reported as full storage. Here their loss
      // explains more and matters more, so it has to be checked before the failure is put into
      // words.
      vi.spyOn(DB, 'atomicThenLook').mockRejectedValueOnce(new SqlError(10, 'disk I/O error', 'QuotaExceededError'));
      c.input.selectedSpecies = String(c.speciesOptions[0]!.code);
      c.input.count = '5';
      void c.onClickSaveObservation();
      await vi.waitFor(() => expect(popupTitle()).toBe('Data Removed by the Browser'));
      press('Download CSV');
      expect(heldCsv()).toContain(`${String(c.speciesOptions[0]!.code)},5,`);
      press('OK');
      expect(c.input).toMatchObject({ count: '5', disableButtons: false });
      // No save has succeeded in this test, so there is no marker at all.
      expect(platform().kv.getItem(LAST_GOOD_SAVE_KEY)).toBeNull();
    });

    // Both errors have code 10, so the code cannot tell them apart; the extra name passed to the
    // first one does. The pattern for the full device has the s flag because its advice runs over
    // several lines.
    it.each([
      ['a write refused for want of room', new SqlError(10, 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error', 'QuotaExceededError'), 'Storage Full', /^This device's storage is full: the observation could not be written\..*backups kept on the device.*map tile cache.*elsewhere on the device/s],
      ['an I/O error with no refused write noted', new SqlError(10, 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), 'Error', /^The following error occurred while saving the observation: SQLITE_IOERR.* \(code 10\)\.$/],
    ])('%s: the alert says which, and the form keeps the sighting', async (_what, failure, title, text) => {
      const c = (await open()).ctrl;
      vi.spyOn(DB, 'atomicThenLook').mockRejectedValueOnce(failure);
      c.input.selectedSpecies = String(c.speciesOptions[0]!.code);
      c.input.count = '2';
      void c.onClickSaveObservation();
      await vi.waitFor(() => expect(popupTitle()).toBe(title));
      expect(popupText()).toMatch(text);
      press('OK');
      expect(c.input).toMatchObject({ count: '2', disableButtons: false });
      expect(await rows("SELECT id FROM observations WHERE type = 'USER'")).toEqual([]);
    });
  });
});
