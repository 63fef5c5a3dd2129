/*
 * Runs the Start New Survey controller against a seeded database and a fake shell, without
 * rendering the form. A test builds the screen, fills it through the same setters the template
 * uses, triggers an action and then looks at the database rows, the opened screens and the popups.
 * The selection holders are shared modules, so the test that plays a return from another screen
 * writes its choices there first. Since the controller starts loads it doesn't wait for, settle
 * has to run before their results are read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../../services/db/db';
import { seededDatabase } from '../../services/db/testing';
import { ctcNewSurveyToSelectAncillaryFields, ctcNewSurveyToSelectHotkeyGroups } from '../../services/settings/selection-holders';
import type { Row } from '../../services/db/db';
import { StartNewSurveyCtrl, type StartNewSurveyController } from './start-new-survey';
import { fakeContext, settle } from '../testing/setup-context';

const rows = async (sql: string) => DB.fetchAll(await DB.query(sql));

/**
 * Stands in for the option lists the shell hands to the screen. The flag on mode 1 makes it the
 * preselected mode, so fill doesn't have to set one.
 */
const values = {
  surveyModeOptions: [
    { id: 1, display: 'Standard', is_default: 1 },
    { id: 2, display: 'Audio Observations Only', is_default: 0 },
  ],
  regionOptions: [{ id: 1, display: 'R' }],
  observerExperienceLevelOptions: [{ id: 5, display: 'Expert' }],
  surveyPlatformTypeOptions: [{ id: 1, display: 'Watercraft' }],
  speciesListOptions: [{ id: 1, name: 'Atlantic' }],
};

/**
 * The constructor starts loading methodologies, platforms and observers without waiting; settling
 * first means the observer list is filled when a test reads it.
 */
async function screen(): Promise<{ c: StartNewSurveyController; shell: ReturnType<typeof fakeContext>['shell'] }> {
  const { ctx, shell } = fakeContext(values);
  const c = StartNewSurveyCtrl(ctx);
  await settle();
  return { c, shell };
}

/**
 * Converts to numbers so that ids compare equal whether a row holds them as numbers or as text.
 */
const ids = (list: readonly Row[]) => list.map((r) => Number(r.id));

/**
 * Fills in what is required for a valid form, with ids as text the way pickers deliver them. The
 * blanks around the name are deliberate: the save test looks the survey up as "North 1". There are
 * as many shown slots as observers passed in.
 */
function fill(c: StartNewSurveyController, observers: number[]): void {
  c.set('surveyName', ' North 1 ');
  c.set('methodology', '1');
  c.set('numObservers', observers.length);
  observers.forEach((o, i) => {
    c.setSlot(i, 'selectedObserver', String(o));
    c.setSlot(i, 'experience', '5');
  });
  c.set('surveyPlatform', '1');
  c.set('region', '1');
  c.set('speciesList', '1');
}

describe('Start New Survey', () => {
  // Each test gets its own seeded database, so surveys and observers added by one can't affect the
  // counts or name checks of another.
  beforeEach(async () => {
    await seededDatabase({ sampleData: true });
  });

  it('offers an observer in one slot at most, also while its slot is hidden', async () => {
    const { c } = await screen();
    const all = ids(c.observers);
    expect(all.length).toBeGreaterThanOrEqual(3);
    expect(c.input.surveyMode).toBe(1);
    const [a, b, d] = all as [number, number, number];
    fill(c, [a, b, d]);
    // Hides the third slot without emptying it, so observer d stays taken.
    c.set('numObservers', 2);
    // Slot 0 still offers its own observer a, but not b from slot 1 or d from the hidden slot 2.
    expect(ids(c.slotChoices[0] ?? [])).toEqual(all.filter((x) => x !== b && x !== d));
    expect(ids(c.slotChoices[1] ?? [])).not.toContain(d);
    // An empty text counts as no selection, so a becomes available to the other slots, even to
    // slot 5, which isn't shown.
    c.setSlot(0, 'selectedObserver', '');
    expect(ids(c.slotChoices[5] ?? [])).toContain(a);
  });

  it('saves the shown slots with the survey and its links in one go, then opens Start Transect', async () => {
    const { c, shell } = await screen();
    const [a, b, d] = ids(c.observers) as [number, number, number];
    fill(c, [a, b, d]);
    // Three slots are filled but two are shown, so d must not appear among the saved observers.
    c.set('numObservers', 2);
    c.setSlot(1, 'observerNotes', '  left wing ');
    c.selectedAncillaryFields = [{ id: 6, name: 'Glare' }];
    expect(c.valid).toBe(true);
    await c.showStartTransect();
    const [survey] = await rows("SELECT id, name, num_observers, subregion_id FROM surveys WHERE name = 'North 1'");
    // The sub-region was never chosen and is optional, so it is stored as null and not as 0.
    expect(survey).toMatchObject({ num_observers: 2, subregion_id: null });
    // Notes never entered become null, while entered ones are stored without the surrounding
    // blanks.
    expect(await rows(`SELECT observer_id, observer_experience_level_id, notes FROM survey_observers WHERE survey_id = ${survey?.id} ORDER BY id`)).toEqual([
      { observer_id: a, observer_experience_level_id: 5, notes: null },
      { observer_id: b, observer_experience_level_id: 5, notes: 'left wing' },
    ]);
    expect(await rows(`SELECT ancillary_field_id FROM survey_ancillary_field_maps WHERE survey_id = ${survey?.id}`)).toEqual([{ ancillary_field_id: 6 }]);
    expect(shell.opened).toEqual([{ name: 'start-new-transect', params: { surveyId: survey?.id } }]);

    // the same name again is refused; one differing in letter case is not
    await c.showStartTransect();
    expect(shell.popups).toEqual([{ title: 'Validation Error', body: 'The Survey Name must be unique.' }]);
    c.set('surveyName', 'north 1');
    await c.showStartTransect();
    // One opening from the first save and one from the renamed survey; the refused attempt in
    // between opened nothing.
    expect(shell.opened).toHaveLength(2);
  });

  it('shows "Error" and writes nothing when a link fails', async () => {
    const { c, shell } = await screen();
    fill(c, [ids(c.observers)[0] as number]);
    // A group without an id passes the form's validation and makes the save itself fail.
    c.selectedHotkeyGroups = [{ id: null }];
    const before = await rows('SELECT count(*) AS n FROM surveys');
    await c.showStartTransect();
    expect(shell.popups.map((p) => p.title)).toEqual(['Error']);
    // An unchanged count shows that the survey row didn't outlive the failed link.
    expect(await rows('SELECT count(*) AS n FROM surveys')).toEqual(before);
    expect(shell.opened).toEqual([]);
  });

  it('puts a new observer into the slot whose "+" opened the dialog and offers the one it replaced again', async () => {
    const { c } = await screen();
    const [a, b] = ids(c.observers) as [number, number];
    fill(c, [a, b]);
    // Slot 1 currently holds b, which the new observer is going to replace.
    c.onClickNewObserver(1);
    for (const [k, v] of [
      ['firstName', 'New'],
      ['lastName', 'Person'],
      ['email', 'n@p.org'],
    ] as const) {
      c.observerDialog.set(k, v);
    }
    await c.observerDialog.saveModalFormNewObserver();
    const created = Number((await rows("SELECT id FROM observers WHERE last_name = 'Person'"))[0]?.id);
    expect(String(c.input.observer[1]?.selectedObserver)).toBe(String(created));
    // Slot 1 has let go of b, so slot 0 may offer it, while the new observer is now taken.
    expect(ids(c.slotChoices[0] ?? [])).toContain(b);
    expect(ids(c.slotChoices[0] ?? [])).not.toContain(created);
    expect(c.observerDialog.modal.shown).toBe(false);
  });

  it('takes a changed field choice with a new name as a copy of the methodology with those fields and no groups', async () => {
    const { c, shell } = await screen();
    c.set('methodology', '1');
    c.onChangeMethodology();
    await settle();
    // Given in the order 8, 6 but expected below as 6, 8, because the screen reloads the fields of
    // the copy instead of keeping this list.
    ctcNewSurveyToSelectAncillaryFields.setSelectedAncillaryFields([{ id: 8 }, { id: 6 }]);
    ctcNewSurveyToSelectAncillaryFields.setNewMethodologyName('Copied');
    shell.change('select-ancillary-fields', 'start-new-survey');
    // Settled twice because the return is a chain: the copy is written and the methodologies
    // reloaded before the loads of its fields and groups even start.
    await settle();
    await settle();
    const [copy] = await rows("SELECT id FROM methodologies WHERE name = 'Copied'");
    expect(String(c.input.methodology)).toBe(String(copy?.id));
    // The name is used up by the copy, so a later return can't create a second one.
    expect(ctcNewSurveyToSelectAncillaryFields.getNewMethodologyName()).toBe('');
    expect(c.selectedAncillaryFields.map((f) => f.id)).toEqual([6, 8]);
    expect(c.selectedHotkeyGroups).toEqual([]);
    // Checks for the same array, not just equal contents: screen and holder share one list.
    expect(ctcNewSurveyToSelectHotkeyGroups.getSelectedHotkeyGroups()).toBe(c.selectedHotkeyGroups);

    // without a name nothing changes
    shell.change('select-ancillary-fields', 'start-new-survey');
    await settle();
    expect(String(c.input.methodology)).toBe(String(copy?.id));
  });
});
