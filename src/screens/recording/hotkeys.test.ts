// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { createMemoryNavigation } from '../../platform/memory/navigation';
import { MemoryGeolocation } from '../../platform/memory/geolocation';
import { Shell } from '../../shell/shell';
import { states } from '../../states';
import { seededDatabase } from '../../services/db/testing';
import { DB } from '../../services/db/db';
import { Surveys } from '../../services/surveys/surveys';
import { Transects } from '../../services/surveys/transects';
import { SurveyObservers } from '../../services/reference/observers';
import { SurveyAncillaryFieldMaps, SurveyHotkeyGroupMaps } from '../../services/surveys/link-maps';
import { HotkeyAssignments, HotkeyGroups } from '../../services/reference/hotkeys';
import { UserPreferences } from '../../services/settings/user-preferences';
import { RecordObservationsCtrl, type RecordObservationsController } from './record-observations';
import { quickButtonList, translateHotkeyAssignmentListIntoGroupedStructure } from './hotkeys';

type Row = Record<string, any>;

const rows = async (sql: string, b: unknown[] = []) => DB.fetchAll(await DB.query(sql, b as never));
/**
 * The gear holds just an icon, so its aria-label stands in for its text. The hotkeys have no such
 * label and are read by their trimmed text.
 */
const panelTexts = () => [...document.querySelectorAll<HTMLButtonElement>('.ro-hotkey-panel button')].map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim());
/**
 * The first button with exactly this text is taken. A missing one comes back as undefined despite
 * the assertion, so the test then fails where the button is used.
 */
const panelButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.ro-hotkey-panel button')].find((b) => b.textContent?.trim() === text)!;
const popupTitle = () => document.querySelector('dialog.popup[open] .popup-title')?.textContent;
/**
 * Looks inside the open popup only, so a button of the screen with the same text is not pressed by
 * mistake.
 */
const press = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('dialog.popup[open] button')].find((b) => b.textContent?.trim() === text)!.click();

/** A group with buttons: [field type, field id, text, value, colour id]. */
async function group(name: string, sortOrder: number, buttons: [number, number, string, string, number][]): Promise<number> {
  const id = (await HotkeyGroups.save({ name, sort_order: sortOrder })).insertId!;
  // The position in the array becomes the sort order, starting at 1, so the tests can expect
  // buttons in the order they are written here. Field 15 gets sublist 1 and the other fields get
  // -1.
  await HotkeyAssignments.saveAll(
    buttons.map(([type, field, text, value, color], i) => ({
      sort_order: i + 1,
      hotkey_group_id: id,
      color_id: color,
      hotkey_applies_to_field_type_id: type,
      hotkey_applies_to_field_id: field,
      hotkey_applies_to_sublist_id: field === 15 ? 1 : -1,
      button_text: text,
      button_value: value,
    })),
  );
  return id;
}

interface Fixture {
  ctrl: RecordObservationsController;
  surveyId: number;
  groups: number[];
}

/**
 * Builds a fresh database, one survey with its transect and three hotkey groups, then opens the
 * recording screen on it. The settings passed in are laid over the seeded preferences.
 */
async function open(settings: Record<string, unknown> = {}): Promise<Fixture> {
  const p = await seededDatabase({ sampleData: true });
  (p.geolocation as MemoryGeolocation).answerWith({ reading: MemoryGeolocation.reading(41.5, -70.25, 1_700_000_000_000) });
  // The preferences must be set before the screen opens, because the hotkeys read their
  // arrangement once, when they are created.
  UserPreferences.set({ ...UserPreferences.get(), ...settings } as never);
  const surveyId = (await Surveys.save({ surveyName: 'North', surveyMode: 1, methodology: 1, numObservers: 1, surveyPlatform: 1, region: 1, speciesList: 1 })).insertId!;
  await SurveyObservers.saveAll(surveyId, [{ observerId: 1, observerExperience: 1 }]);
  // Flight Height (m): Integer; Sea Surface Temp (C): Decimal
  await SurveyAncillaryFieldMaps.saveAll(surveyId, [{ id: 1 }, { id: 2 }]);
  const transectId = (await Transects.save({ surveyId, transectName: 'T1' })).insertId!;
  // two groups of one sort order show in name order
  const seabirds = await group('Seabirds', 1, [
    [1, 15, 'Eider', 'COEI', 6],
    [1, 15, 'Murre', 'ANMU', 2],
    [1, 2, 'Count 25', '25', 6],
    [1, 9, 'Far', '120', 3],
  ]);
  const conditions = await group('Conditions', 1, [
    [1, 23, 'Bft 4', '4', 8],
    [1, 31, 'Note', 'rafting', 1],
    [1, 25, 'Feeding', 'Feeding', 4],
    [1, 13, 'Juv', 'Juv', 4],
    [2, 1, 'Height 30', '30', 5],
    [2, 2, 'SST', '12.5', 5],
    [2, 5, 'Other', 'x', 5],
  ]);
  // This group is stored but not linked to the survey: its button has to stay off the panel until
  // the group is ticked in the popup.
  const unused = await group('Unused', 2, [[1, 27, 'Female', 'F', 7]]);
  // Seabirds is linked first although Conditions is expected first on the panel, so the expected
  // order cannot come from the order of the links.
  await SurveyHotkeyGroupMaps.saveAll(surveyId, [{ id: seabirds }, { id: conditions }]);
  document.body.innerHTML = '<div id="app"></div>';
  // The factory passed to the shell below keeps the controller here, which gives the tests the
  // same object the screen works with.
  let ctrl: RecordObservationsController | undefined;
  const shell = new Shell(document.getElementById('app')!, createMemoryNavigation(), states, {
    MainCtrl: () => ({ view: () => html`<p>main</p>` }),
    RecordObservationsCtrl: (ctx) => (ctrl = RecordObservationsCtrl(ctx)),
  });
  await shell.start();
  await shell.open('record-observations', { surveyId, transectId, observerId: 1, positionId: 'Port', beaufortId: '0', visibilityId: 2, stickyAncillaryFieldValues: '' });
  // Waits until the controller has its grid, so that a test does not start on a half-opened
  // screen.
  await vi.waitFor(() => expect(ctrl?.grid).toBeDefined());
  // The tests use these ids by position: 0 is Seabirds, 1 is Conditions and 2 is Unused.
  return { ctrl: ctrl!, surveyId, groups: [seabirds, conditions, unused] };
}

beforeEach(() => {
  // The property is made configurable so that it can be defined again before the next test.
  Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
});
afterEach(() => vi.restoreAllMocks());

describe('hotkey lists', () => {
  it('groups consecutive rows of one group, keeping the reading order', () => {
    // The row with a null group sits between two real groups and must form a group of its own.
    // Having no b, it shows as '-' in the result.
    const list = [{ hotkey_group_id: 2, b: 'a' }, { hotkey_group_id: 2, b: 'b' }, { hotkey_group_id: 1, b: 'c' }, { hotkey_group_id: null }, { hotkey_group_id: 3, b: 'd' }];
    expect(translateHotkeyAssignmentListIntoGroupedStructure(list).map((g) => g.map((r) => r.b ?? '-'))).toEqual([['a', 'b'], ['c'], ['-'], ['d']]);
    expect(translateHotkeyAssignmentListIntoGroupedStructure([])).toEqual([]);
  });

  // 'Juv,Nope,Ad' gives Juv and then Ad: the setting's order wins over the vocabulary's, where Ad
  // comes first, and Nope matches nothing. Empty and missing settings both give no buttons.
  it.each([
    ['Juv,Nope,Ad', ['Juv', 'Ad']],
    ['', []],
    [undefined, []],
  ])('quick buttons of the setting %j', (setting, ids) => {
    const ages = [{ id: 'Ad' }, { id: 'Imm' }, { id: 'Juv' }];
    expect(quickButtonList(setting, ages).map((r) => r.id)).toEqual(ids);
  });
});

describe('the hotkey panel', () => {
  it('shows the gear, then the groups in sort order and name order, each button in its colour', async () => {
    const { ctrl } = await open();
    ctrl.toggleMapHotkeys();
    // Seven buttons of Conditions come before four of Seabirds, and Female of the unlinked group
    // is absent.
    expect(panelTexts()).toEqual(['Select Hotkey Groups', 'Bft 4', 'Note', 'Feeding', 'Juv', 'Height 30', 'SST', 'Other', 'Eider', 'Murre', 'Count 25', 'Far']);
    expect(panelButton('Count 25').classList.contains('button-assertive')).toBe(true);
    expect(panelButton('Bft 4').style.minWidth).toBe('80px');
  });

  it('a press fills its field as a hand entry would; the sticky Beaufort stays after a save', async () => {
    const { ctrl } = await open();
    ctrl.toggleMapHotkeys();
    for (const t of ['Murre', 'Count 25', 'Far', 'Note', 'Feeding', 'Juv', 'Height 30', 'SST', 'Other', 'Bft 4']) panelButton(t).click();
    // a code that is not on the survey's species list does nothing
    expect(ctrl.input.selectedSpecies).toBe('');
    // The button's value is the bare id Feeding, but the input holds the id with its description.
    // The saved row further down holds the id alone.
    expect(ctrl.input).toMatchObject({ count: '25', distance: '120', comment: 'rafting', ageId: 'Juv', behavior: 'Feeding - Actively feeding' });
    // Height 30 takes the whole-number path and SST keeps its decimals as text. Other names
    // ancillary field 5, which this survey does not have, so no third entry appears.
    expect(ctrl.input_af).toEqual(['30', '12.5']);
    expect(ctrl.inputSticky.beaufortId).toBe('4');
    // COEI is a code the survey's list does have, so the same kind of button that did nothing for
    // Murre now fills the species.
    panelButton('Eider').click();
    expect(ctrl.input.selectedSpecies).toMatch(/^COEI - /);
    await ctrl.onClickSaveObservation();
    // The inputs hold text such as '25', while the stored count, distance and Beaufort are
    // expected as numbers.
    const saved = await rows("SELECT species, count, distance, beaufort_id, age_id, behavior_id, comment FROM observations WHERE type = 'USER'");
    expect(saved).toEqual([{ species: 'COEI', count: 25, distance: 120, beaufort_id: 4, age_id: 'Juv', behavior_id: 'Feeding', comment: 'rafting' }]);
    expect(ctrl.inputSticky.beaufortId).toBe('4');
    expect(ctrl.input.count).toBe('');
  });

  it('builds the quick buttons of behaviour, age and plumage from the settings; groups set apart by a rule', async () => {
    const { ctrl } = await open({
      hotkeysBehaviorIdList: 'Sitting,NoSuch,Flying',
      hotkeysAgeIdList: 'Juv,Ad',
      hotkeysPlumageIdList: '',
      hotkeysSeparateHotkeyGroupsInPanel: true,
      hotkeysDisplayHorizontalRuleAsSeparator: true,
    });
    const lines = [...document.querySelectorAll('.ro-hotkey-panel .ro-hotkey-group')].map((g) => g.querySelectorAll('button').length);
    // The gear's row holds 1 button, Conditions 7 and Seabirds 4.
    expect(lines).toEqual([1, 7, 4]);
    // One rule stands before each of the two groups, including the first, which it parts from the
    // gear.
    expect(document.querySelectorAll('.ro-hotkey-panel hr')).toHaveLength(2);
    await vi.waitFor(() => expect(document.querySelector('[data-quick="Age"]')).not.toBeNull());
    const texts = (which: string) => [...document.querySelectorAll(`[data-quick="${which}"] button`)].map((b) => b.textContent?.trim());
    // NoSuch is passed over, and the buttons show each entry's hotkey_label, Sit and Fly, not the
    // ids from the setting.
    expect(texts('Behavior')).toEqual(['Sit', 'Fly']);
    expect(texts('Age')).toEqual(['Juv', 'Ad']);
    // An empty setting yields an empty list, for which no row is drawn.
    expect(document.querySelector('[data-quick="Plumage"]')).toBeNull();
    document.querySelector<HTMLButtonElement>('[data-quick="Age"] button')!.click();
    expect(ctrl.input.ageId).toBe('Juv');
  });
});

describe('choosing the survey\'s hotkey groups', () => {
  it('OK replaces the survey\'s groups by the ticked ones and rebuilds the panel; Cancel changes nothing', async () => {
    const { ctrl, surveyId, groups } = await open();
    ctrl.toggleMapHotkeys();
    const choose = async (names: string[], button: 'OK' | 'Cancel') => {
      // The promise is kept and not awaited here: it settles only after the popup is answered, so
      // awaiting it now would hang the test.
      const done = ctrl.hotkeys.onClickManageHotkeys();
      await vi.waitFor(() => expect(popupTitle()).toBe('Select Hotkey Groups'));
      for (const label of document.querySelectorAll<HTMLLabelElement>('dialog.popup[open] .ro-hotkey-choice label')) {
        const box = label.querySelector('input')!;
        // Only boxes that differ from the wanted state are clicked, so the names describe the
        // final choice whatever was ticked at the start.
        if (box.checked !== names.includes(label.textContent!.trim())) box.click();
      }
      press(button);
      // Storing and rebuilding happen after the popup closes, so the panel and the table may be
      // checked only once this has settled.
      await done;
    };
    // Ticks Unused and unticks the other two, then cancels. The next opening starts from the
    // stored links again, not from these ticks.
    await choose(['Unused'], 'Cancel');
    expect(panelTexts()).toContain('Eider');
    await choose(['Unused', 'Seabirds'], 'OK');
    expect(panelTexts()).toEqual(['Select Hotkey Groups', 'Eider', 'Murre', 'Count 25', 'Far', 'Female']);
    // Seabirds and Unused remain. Reading by id shows the links in the order they were inserted.
    expect((await rows('SELECT hotkey_group_id FROM survey_hotkey_group_maps WHERE survey_id = ? ORDER BY id', [surveyId])).map((r) => r.hotkey_group_id)).toEqual([groups[0], groups[2]]);
    await choose([], 'OK');
    // With no group ticked the survey has no hotkeys left, yet the gear stays, so groups can be
    // chosen again.
    expect(panelTexts()).toEqual(['Select Hotkey Groups']);
  });

  it('a failed store keeps the survey\'s groups and the panel as they were', async () => {
    const { ctrl, surveyId } = await open();
    ctrl.toggleMapHotkeys();
    // The trigger refuses each insert of a link, so the replacement fails at the point where the
    // new links are written.
    await DB.query("CREATE TRIGGER no_maps BEFORE INSERT ON survey_hotkey_group_maps BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const done = ctrl.hotkeys.onClickManageHotkeys();
    await vi.waitFor(() => expect(popupTitle()).toBe('Select Hotkey Groups'));
    press('OK');
    await done;
    // Both links being there shows that the removal of the old ones was undone together with the
    // failed inserts.
    expect(await rows('SELECT count(*) AS n FROM survey_hotkey_group_maps WHERE survey_id = ?', [surveyId])).toEqual([{ n: 2 }]);
    expect(panelTexts()).toContain('Eider');
  });
});
