/*
 * Checks hotkey groups, the buttons in them and the links that attach groups to surveys and
 * methodologies, on a newly seeded database for each test. The helpers `group` and `buttons`
 * prepare the data: a group has to be saved first, since its id goes into every button record, and
 * the buttons reach the database only through `HotkeyAssignments.saveAll`. The expected lists hold
 * whole results, so they also depend on the seed adding no groups or buttons of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AncillaryFields } from './ancillary-fields';
import { DB } from '../db/db';
import { HotkeyAssignments, HotkeyGroups, type HotkeyAssignmentRecord } from './hotkeys';
import { MethodologyHotkeyGroupMaps, SurveyHotkeyGroupMaps } from '../surveys/link-maps';
import { seededDatabase } from '../db/testing';

/**
 * With field type 1 this id is looked up among the core field definitions, where the seed labels
 * it 'Count'.
 */
const COUNT_FIELD = 2;

/**
 * The empty id sends `save` down its insert path, which is what makes `insertId` available.
 */
async function group(name: string, sortOrder: number): Promise<number> {
  return (await HotkeyGroups.save({ id: '', name, sort_order: sortOrder })).insertId!;
}

/**
 * Only builds records, one per colour; order, text and value follow the position. Colours `[3, 5]`
 * give B1 with order 1 and colour 3, then B2 with order 2 and colour 5. Type 1 points at a core
 * field, while type 2 in these tests points at an ancillary field.
 */
function buttons(
  groupId: number,
  colors: number[],
  field: { type: number; id: number } = { type: 1, id: COUNT_FIELD },
): HotkeyAssignmentRecord[] {
  return colors.map((color, i) => ({
    sort_order: i + 1,
    hotkey_group_id: groupId,
    color_id: color,
    hotkey_applies_to_field_type_id: field.type,
    hotkey_applies_to_field_id: field.id,
    hotkey_applies_to_sublist_id: -1,
    button_text: 'B' + (i + 1),
    button_value: String(i + 1),
  }));
}

describe('hotkey group summaries', () => {
  beforeEach(async () => {
    await seededDatabase();
  });

  it('counts the buttons, takes the highest colour and names the field it fills', async () => {
    const empty = await group('Empty', 1);
    const counts = await group('Counts', 2);
    // The field is read from the button holding the highest colour.
    await HotkeyAssignments.saveAll([
      ...buttons(counts, [3, 5], { type: 1, id: 15 }),
      ...buttons(counts, [7]),
    ]);
    const fieldId = (await AncillaryFields.save({ fieldName: 'Sky', sortOrder: 20, frequency: 1, inputControl: 2 })).insertId!;
    const sky = await group('Sky', 2);
    await HotkeyAssignments.saveAll(buttons(sky, [2, 4], { type: 2, id: fieldId }));

    const summaries = await HotkeyGroups.all();
    // Counts holds colours 3, 5 and 7, so its count is 3 and its colour 7; that button fills field
    // 2, hence 'Count' and not the label of field 15. Counts and Sky share sort order 2, so the
    // name decides between them. Empty keeps its row through the left join, with a count of 0 and
    // nulls.
    expect(summaries.map((g) => [g.name, g.hotkey_count, g.hotkey_color_id, g.applies_to_field])).toEqual([
      ['Empty', 0, null, null],
      ['Counts', 3, 7, 'Count'],
      ['Sky', 2, 4, 'Sky'],
    ]);
    expect(await HotkeyGroups.getById(empty)).toMatchObject({ id: empty, name: 'Empty', hotkey_count: 0 });
    expect(await HotkeyGroups.getById(999)).toBeNull();

    // Deleting the field leaves the buttons pointing at an id that no longer exists. The group
    // must still be summarised, with a null label.
    await AncillaryFields.deleteById(fieldId);
    expect((await HotkeyGroups.getById(sky))!.applies_to_field).toBeNull();
  });

  it('reads the groups of a methodology and of a survey', async () => {
    const a = await group('A', 2);
    const b = await group('B', 1);
    await MethodologyHotkeyGroupMaps.saveAll(4, [{ id: a }, { id: b }]);
    await SurveyHotkeyGroupMaps.saveAll(9, [{ id: a }]);
    // A is linked first, but B has the lower sort order and leads.
    expect((await HotkeyGroups.getByMethodologyId(4)).map((g) => g.name)).toEqual(['B', 'A']);
    expect((await HotkeyGroups.getBySurveyId(9)).map((g) => g.name)).toEqual(['A']);
  });
});

describe('saving and deleting groups', () => {
  beforeEach(async () => {
    await seededDatabase();
  });

  // All four values mean that the record has no stored id yet, so each must insert a row and not
  // update one.
  it.each([[''], [0], [null], [undefined]])('inserts a group whose id is %o', async (id) => {
    const result = await HotkeyGroups.save({ id, name: 'New', sort_order: 3 });
    expect(await HotkeyGroups.getById(result.insertId!)).toMatchObject({ name: 'New', sort_order: 3 });
  });

  // Both buttons share colour 1, which is allowed, and the count of 2 after the rename shows that
  // `save` did not touch them.
  it('updates only the name and order of a stored group, leaving its buttons', async () => {
    const id = await group('Old', 1);
    await HotkeyAssignments.saveAll(buttons(id, [1, 1]));
    await HotkeyGroups.save({ id, name: 'Renamed', sort_order: 5 });
    expect(await HotkeyGroups.getById(id)).toMatchObject({ name: 'Renamed', sort_order: 5, hotkey_count: 2 });
  });

  it('deletes a group with its survey and methodology links and its buttons, and nothing else', async () => {
    const doomed = await group('Doomed', 1);
    const kept = await group('Kept', 2);
    await HotkeyAssignments.saveAll([...buttons(doomed, [1, 2]), ...buttons(kept, [3])]);
    // Survey 1 links both groups, so a delete that went by survey instead of by group would also
    // remove the link of the kept one.
    await SurveyHotkeyGroupMaps.saveAll(1, [{ id: doomed }, { id: kept }]);
    await SurveyHotkeyGroupMaps.saveAll(2, [{ id: doomed }]);
    await MethodologyHotkeyGroupMaps.saveAll(1, [{ id: doomed }]);
    await HotkeyGroups.deleteById(doomed);
    // Returns the group id of each row left in a table. Expecting exactly `[kept]` therefore
    // checks both that the doomed rows are gone and that the other group's single row survived.
    const named = async (table: string) => (await DB.all(table)).map((r) => r.hotkey_group_id);
    expect(await named('survey_hotkey_group_maps')).toEqual([kept]);
    expect(await named('methodology_hotkey_group_maps')).toEqual([]);
    expect(await named('hotkey_assignments')).toEqual([kept]);
    expect((await HotkeyGroups.all()).map((g) => g.id)).toEqual([kept]);
  });
});

describe('the buttons of a survey', () => {
  beforeEach(async () => {
    await seededDatabase();
  });

  it('lists each linked group’s buttons in order, with button ids and colour codes', async () => {
    const second = await group('Second', 2);
    const first = await group('First', 1);
    const empty = await group('Empty', 3);
    // Sort order 0 would put this group at the top of the panel if the survey filter let it
    // through.
    await group('Unlinked', 0);
    // Buttons are written in reverse and the later group goes first, so insertion order cannot
    // produce the expected result by chance.
    await HotkeyAssignments.saveAll([...buttons(second, [1, 2]).reverse(), ...buttons(first, [3, 4])]);
    await SurveyHotkeyGroupMaps.saveAll(1, [{ id: second }, { id: first }, { id: empty }]);

    const rows = await HotkeyAssignments.getBySurveyId(1);
    expect(rows.map((r) => [r.name, r.hotkey_group_id, r.sort_order, r.button_text])).toEqual([
      ['First', first, 1, 'B1'],
      ['First', first, 2, 'B2'],
      ['Second', second, 1, 'B1'],
      ['Second', second, 2, 'B2'],
      ['Empty', null, null, null],
    ]);
    const buttonIds = (await DB.all('hotkey_assignments')).map((b) => b.id);
    expect(rows.slice(0, 4).every((r) => buttonIds.includes(r.id))).toBe(true);
    // Group and button columns share names, and the button's win even when they are null. The
    // group without buttons therefore shows a null `id` and `created`, and only its `name`
    // remains.
    expect(rows[4]).toMatchObject({ id: null, created: null, color_code: null });
    expect(typeof rows[0]!.color_code).toBe('string');
    expect(await HotkeyAssignments.getBySurveyId(2)).toEqual([]);
  });

  it('reads one group’s buttons by sort order, and writes nothing for an empty list', async () => {
    const id = await group('G', 1);
    // An empty list resolves to an empty result before the database is called.
    expect(await HotkeyAssignments.saveAll([])).toEqual([]);
    await HotkeyAssignments.saveAll(buttons(id, [5, 6]).reverse());
    const rows = await HotkeyAssignments.getByHotkeyGroupId(id);
    expect(rows.map((r) => [r.sort_order, r.color_id])).toEqual([
      [1, 5],
      [2, 6],
    ]);
    // `saveAll` is async, so its check for a missing list surfaces as a rejected promise, not as a
    // synchronous throw.
    await expect(HotkeyAssignments.saveAll(undefined as never)).rejects.toThrow();
  });
});
