/*
 * Checks, against a seeded database, that the multi-row saves and the reference deletes either
 * happen whole or not at all. The first group calls the save functions, then reads the tables with
 * plain SQL, so that what is compared is what was stored and not what the service reports. The
 * second group makes the delete of a parent row fail through a trigger and compares the counts of
 * its dependent rows before and after. Both groups call seededDatabase before each test, and the
 * exact ids and zero counts expected here rely on that starting state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../db/db';
import { seededDatabase } from '../db/testing';
import { copyMethodologyWithFields, saveAncillaryFieldWithOptions, saveMethodologyWithLinks, saveSurveyWithLinks } from './setup-saves';
import type { SurveyForm } from './surveys';
import { AncillaryFields } from '../reference/ancillary-fields';
import { HotkeyGroups } from '../reference/hotkeys';
import { Methodologies } from '../reference/methodologies';

/**
 * The argument is pasted straight after FROM, so a caller may pass a bare table name or a table
 * name followed by a WHERE clause. If no row came back, the result would be NaN, which matches
 * none of the expected numbers.
 */
const count = async (table: string) => Number(DB.fetch(await DB.query(`SELECT count(*) AS n FROM ${table}`))?.n);
const rows = async (sql: string) => DB.fetchAll(await DB.query(sql));

const survey = (): SurveyForm => ({
  surveyName: 'S1', surveyMode: 1, methodology: 1, numObservers: 2, surveyPlatform: 1, region: 1, subregion: null, speciesList: 1,
});

describe('set-up saves', () => {
  beforeEach(async () => {
    await seededDatabase();
  });

  it('writes a survey with its observers and links, each naming the new survey', async () => {
    // With survey 1 already present, the next one gets id 2. The child rows find their parent
    // through max(id) inside the transaction, so a link to any other survey would show up as a
    // survey_id other than 2.
    await saveSurveyWithLinks(survey(), [], [], []); // an earlier survey, so the id is not 1 by luck
    const id = await saveSurveyWithLinks(
      survey(),
      [
        { observerId: 4, observerExperience: 2, observerNotes: 'n' },
        { observerId: 5, observerExperience: 3 },
      ],
      [{ id: 6 }, { id: 8 }],
      [{ id: 1 }],
    );
    // The returned id is the insertId of the first statement, the survey's own insert. The five
    // child inserts that follow in the same transaction must not replace it.
    expect(id).toBe(2);
    // The second entry has no observerNotes, and the undefined value has to arrive in the column
    // as NULL.
    expect(await rows('SELECT survey_id, observer_id, notes FROM survey_observers ORDER BY id')).toEqual([
      { survey_id: 2, observer_id: 4, notes: 'n' },
      { survey_id: 2, observer_id: 5, notes: null },
    ]);
    expect(await rows('SELECT survey_id, ancillary_field_id FROM survey_ancillary_field_maps ORDER BY id')).toEqual([
      { survey_id: 2, ancillary_field_id: 6 },
      { survey_id: 2, ancillary_field_id: 8 },
    ]);
    expect(await rows('SELECT survey_id, hotkey_group_id FROM survey_hotkey_group_maps')).toEqual([{ survey_id: 2, hotkey_group_id: 1 }]);
  });

  it('leaves nothing written when a later row fails', async () => {
    // The survey insert comes before the observer insert that this null makes fail, so the zero
    // counts below show that an already executed insert was rolled back, and that the field link
    // after it was not written either.
    const bad = { observerId: 4, observerExperience: null as unknown as number };
    await expect(saveSurveyWithLinks(survey(), [bad], [{ id: 6 }], [])).rejects.toThrow();
    expect([await count('surveys'), await count('survey_observers'), await count('survey_ancillary_field_maps')]).toEqual([0, 0, 0]);
    // Counted beforehand instead of compared with zero, so the check holds whatever number of
    // methodologies the seed brings. The null link id below fails only after the methodology
    // insert has run.
    const before = await count('methodologies');
    await expect(saveMethodologyWithLinks({ methodologyName: 'M', transectType: 1, countingMethodology: 1, countingPerformedOn: 1 }, [{ id: null }], [])).rejects.toThrow();
    expect(await count('methodologies')).toBe(before);
  });

  it('copies a methodology with the given fields and no hotkey groups', async () => {
    const id = await saveMethodologyWithLinks({ methodologyName: 'Base', transectType: 2, countingMethodology: 3, countingPerformedOn: 2 }, [{ id: 1 }], [{ id: 1 }]);
    // The source is linked to field 1 and group 1, while the copy is given fields 6 and 8. Finding
    // just 6 and 8 on the copy shows that links come from the argument, and that only the three
    // type columns are taken from the source row.
    const copy = await copyMethodologyWithFields(id, 'Copy', [{ id: 6 }, { id: 8 }]);
    expect(await rows(`SELECT name, transect_type_id, counting_methodology_id, counting_performed_on_id FROM methodologies WHERE id = ${copy}`)).toEqual([
      { name: 'Copy', transect_type_id: 2, counting_methodology_id: 3, counting_performed_on_id: 2 },
    ]);
    expect(await rows(`SELECT ancillary_field_id FROM methodology_ancillary_field_maps WHERE methodology_id = ${copy} ORDER BY id`)).toEqual([
      { ancillary_field_id: 6 },
      { ancillary_field_id: 8 },
    ]);
    expect(await count(`methodology_hotkey_group_maps WHERE methodology_id = ${copy}`)).toBe(0);
  });

  it('stores a Select field with its options, and only the bounds of its own input control', async () => {
    // Control 3 takes none of the branches that set bounds, so the integer minimum 1 and the
    // length 4 on the form are dropped and all three columns stay NULL. The option ids differ only
    // in case and must both be stored.
    const sel = await saveAncillaryFieldWithOptions(
      { fieldName: 'Sel', sortOrder: 20, frequency: 2, inputControl: 3, minimumValueInteger: 1, maximumLength: 4 },
      [
        { sortOrder: 1, optionId: 'a', display: 'A' },
        { sortOrder: 2, optionId: 'A', display: 'Big A' },
      ],
    );
    expect(await rows(`SELECT min_value, max_value, max_length, required FROM ancillary_fields WHERE id = ${sel}`)).toEqual([
      { min_value: null, max_value: null, max_length: null, required: 0 },
    ]);
    expect(await rows(`SELECT sort_order, option_id, display FROM ancillary_fields_input_select_options WHERE ancillary_field_id = ${sel} ORDER BY sort_order`)).toEqual([
      { sort_order: 1, option_id: 'a', display: 'A' },
      { sort_order: 2, option_id: 'A', display: 'Big A' },
    ]);
    // Control 4 keeps just the decimal bounds. They are stored as text, which is why '0.50' keeps
    // its trailing zero; the length 9 and the option are ignored, as options are written only for
    // a Select field.
    const dec = await saveAncillaryFieldWithOptions(
      { fieldName: 'Dec', sortOrder: 21, frequency: 1, inputControl: 4, minimumValueDecimal: '0.50', maximumValueDecimal: '2', maximumLength: 9 },
      [{ sortOrder: 1, optionId: 'x', display: 'X' }],
    );
    expect(await rows(`SELECT min_value, max_value, max_length FROM ancillary_fields WHERE id = ${dec}`)).toEqual([{ min_value: '0.50', max_value: '2', max_length: null }]);
    expect(await count(`ancillary_fields_input_select_options WHERE ancillary_field_id = ${dec}`)).toBe(0);
  });
});

describe('deleting a reference row with its parts', () => {
  beforeEach(async () => {
    await seededDatabase();
    await DB.query("INSERT INTO methodologies (id, name, transect_type_id, counting_methodology_id, counting_performed_on_id) VALUES (1, 'M', 1, 1, 1)");
    await DB.query('INSERT INTO methodology_ancillary_field_maps (methodology_id, ancillary_field_id) VALUES (1, 5)');
    await DB.query("INSERT INTO hotkey_groups (id, sort_order, name) VALUES (1, 1, 'G')");
    await DB.query('INSERT INTO methodology_hotkey_group_maps (methodology_id, hotkey_group_id) VALUES (1, 1)');
    await DB.query(
      "INSERT INTO hotkey_assignments (sort_order, hotkey_group_id, color_id, hotkey_applies_to_field_type_id, hotkey_applies_to_field_id, hotkey_applies_to_sublist_id, button_text, button_value) VALUES (1, 1, 2, 1, 13, -1, 'Ad', 'Ad')",
    );
  });

  // Each case gives the table and id of the parent row, the delete to run, and the dependent rows
  // as text to put after FROM. The deletes are wrapped in functions because this table is built
  // before beforeEach has prepared the database.
  it.each([
    ['an ancillary field keeps its choices', 'ancillary_fields', 5, () => AncillaryFields.deleteById(5), ['ancillary_fields_input_select_options WHERE ancillary_field_id = 5', 'methodology_ancillary_field_maps WHERE ancillary_field_id = 5']],
    ['a methodology keeps its fields and groups', 'methodologies', 1, () => Methodologies.deleteById(1), ['methodology_ancillary_field_maps WHERE methodology_id = 1', 'methodology_hotkey_group_maps WHERE methodology_id = 1']],
    ['a hotkey group keeps its buttons and links', 'hotkey_groups', 1, () => HotkeyGroups.deleteById(1), ['hotkey_assignments WHERE hotkey_group_id = 1', 'methodology_hotkey_group_maps WHERE hotkey_group_id = 1']],
  ])('when the row itself cannot go, %s', async (_name, table, id, remove, parts) => {
    const counts = async () => Promise.all(parts.map(async (p) => Number((await rows(`SELECT count(*) AS n FROM ${p}`))[0]!.n)));
    const before = await counts();
    // Guards the comparison further down: a part with no rows would compare 0 with 0 and prove
    // nothing.
    expect(before.every((n) => n > 0)).toBe(true);
    // RAISE(ABORT) undoes only the statement that fired the trigger. Dependent rows deleted by
    // earlier statements come back only if the whole delete runs as one transaction, which is what
    // the equal counts establish.
    await DB.query(`CREATE TRIGGER failing BEFORE DELETE ON ${table} WHEN OLD.id = ${id} BEGIN SELECT RAISE(ABORT, 'disk is full'); END`);
    await expect(remove()).rejects.toThrow(/disk is full/);
    expect(await counts()).toEqual(before);
    // With the trigger gone the same call has to complete, so the trigger alone was what stopped
    // it.
    await DB.query('DROP TRIGGER failing');
    await remove();
  });
});
