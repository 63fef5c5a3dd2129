/*
 * Runs the ancillary field service and its select options against a database that `seededDatabase`
 * sets up before each test's own steps. Most tests build their own Select field through
 * `newSelectField`, change it through the services and read it back, often as plain tuples from
 * `optionsOf`. Others rely on seeded rows, such as fields 1, 5 and 6, so their expected ids and
 * order hold only for that seed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AncillaryFields } from './ancillary-fields';
import { DB } from '../db/db';
import { SurveyAncillaryFieldMaps } from '../surveys/link-maps';
import { AncillaryFieldsInputSelectOptions as Options, type SelectOptionRow } from './select-options';
import { seededDatabase } from '../db/testing';

const base = { sortOrder: 11, frequency: 1 };

/**
 * The field is saved first because its generated id is what ties the options to it. Sort orders
 * count from 1 in list order, so `[['a', 'A'], ['b', 'B']]` is stored with orders 1 and 2.
 */
async function newSelectField(options: [string, string][]): Promise<number> {
  const id = (await AncillaryFields.save({ ...base, fieldName: 'Sky', inputControl: 3 })).insertId!;
  await Options.saveAll(
    id,
    options.map(([optionId, display], i) => ({ sortOrder: i + 1, optionId, display })),
  );
  return id;
}

/**
 * Leaves out the option ids, so a comparison covers order, option id and display text only; tests
 * that care about row identity read the rows themselves.
 */
async function optionsOf(fieldId: number): Promise<[unknown, unknown, unknown][]> {
  return (await Options.getByAncillaryFieldId(fieldId)).map((o) => [o.sort_order, o.option_id, o.display]);
}

describe('AncillaryFields', () => {
  beforeEach(async () => {
    await seededDatabase();
  });

  // Three of the cases also carry a bound that belongs to another control, to show that it is
  // dropped: the Integer form's length 5 and the Alphanumeric form's minimum 1 both come back
  // null. Minimum and maximum are stored as text, so 0 reads back as '0' and '-1.50' keeps its
  // trailing zero.
  it.each([
    ['Integer', { inputControl: 1, minimumValueInteger: 0, maximumValueInteger: 10000, maximumLength: 5 }, ['0', '10000', null]],
    ['Decimal as typed', { inputControl: 4, minimumValueDecimal: '-1.50', maximumValueDecimal: '2.0' }, ['-1.50', '2.0', null]],
    ['Alphanumeric', { inputControl: 2, minimumValueInteger: 1, maximumLength: 40 }, [null, null, 40]],
    ['Select', { inputControl: 3, minimumValueDecimal: '1', maximumLength: 40 }, [null, null, null]],
  ])('stores only the bounds of a new %s field', async (_kind, form, [min, max, len]) => {
    const id = (await AncillaryFields.save({ ...base, fieldName: 'F', ...form })).insertId!;
    expect(await AncillaryFields.getById(id)).toMatchObject({
      name: 'F',
      sort_order: 11,
      min_value: min,
      max_value: max,
      max_length: len,
      required: 0,
    });
  });

  it('drops the options of a Select field handed over with another control, and keeps them otherwise', async () => {
    const id = await newSelectField([['a', 'A']]);
    const row = (await AncillaryFields.getById(id))!;
    // The control is still 3 here, so this update must leave the option alone.
    await AncillaryFields.save({ ...row, name: 'Sky cover' });
    expect(await optionsOf(id)).toHaveLength(1);
    // `row` was read before the rename and still says control 3; `save` compares the new control
    // with the stored row, sees Select turn into control 2 and deletes the options before
    // updating.
    await AncillaryFields.save({ ...row, input_control_id: 2, max_length: 20 });
    expect(await optionsOf(id)).toEqual([]);
    expect(await AncillaryFields.getById(id)).toMatchObject({ input_control_id: 2, max_length: 20, created: row.created });
    // An id without a stored row is rejected before any update runs, instead of passing as an
    // update of zero rows.
    await expect(AncillaryFields.save({ ...row, id: 999 })).rejects.toThrow();
  });

  it('deletes a field with its options only', async () => {
    const id = await newSelectField([['a', 'A'], ['b', 'B']]);
    // Counts the options of all fields, seeded ones included, so a drop of exactly two shows that
    // no other field lost any.
    const before = (await Options.all()).length;
    await AncillaryFields.deleteById(id);
    expect(await AncillaryFields.getById(id)).toBeNull();
    expect((await Options.all()).length).toBe(before - 2);
  });

  it('finds a name ignoring case and the fields and options of a survey', async () => {
    expect((await AncillaryFields.getByName('GLARE')).map((r) => r.id)).toEqual([6]);
    await SurveyAncillaryFieldMaps.saveAll(3, [{ id: 6 }, { id: 5 }, { id: 1 }]);
    // Linked as 6, 5, 1 but returned as 5, 1, 6: the order comes from the fields' `sort_order`,
    // not from the links or the ids.
    expect((await AncillaryFields.getBySurveyId(3)).map((r) => r.id)).toEqual([5, 1, 6]);
    const opts = await Options.getBySurveyId(3);
    const fieldIds = opts.map((o) => o.ancillary_field_id);
    // Field 1 is linked too but contributes no options, so only 5 and 6 appear.
    expect(new Set(fieldIds)).toEqual(new Set([5, 6]));
    // Comparing the list with a sorted copy of itself proves that options arrive grouped by
    // ascending field id; the loop below checks the order within each group.
    expect([...fieldIds].sort((a, b) => Number(a) - Number(b))).toEqual(fieldIds);
    for (const f of [5, 6]) {
      const orders = opts.filter((o) => o.ancillary_field_id === f).map((o) => Number(o.sort_order));
      expect([...orders].sort((a, b) => a - b)).toEqual(orders);
    }
  });
});

describe('merging a field’s options', () => {
  beforeEach(async () => {
    await seededDatabase();
  });

  it('deletes the removed, inserts the new and updates the kept options in one go', async () => {
    const id = await newSelectField([['a', 'A'], ['b', 'B'], ['c', 'C']]);
    const [a, , c] = (await Options.getByAncillaryFieldId(id)) as unknown as SelectOptionRow[];
    // This id exists, but under field 5. In the edited list it must count as new for this field,
    // which is why the last row ends up with a different id.
    const seeded = Number((await Options.getByAncillaryFieldId(5))[0]!.id);
    // Option b is missing and so gets deleted, c and a are kept with new positions, and d and e
    // are inserted. The id of c is passed as a string to show that it still matches the numeric
    // stored id.
    const edited: SelectOptionRow[] = [
      { ...c!, id: String(c!.id), sort_order: 1 },
      { id: null, sort_order: 2, option_id: 'd', display: 'D' },
      { ...a!, sort_order: 3, display: 'Alpha' },
      { id: seeded, sort_order: 4, option_id: 'e', display: 'E' },
    ];
    const results = await Options.mergeAll(id, edited);
    // One delete (b), two inserts (d, e) and two updates (c, a).
    expect(results).toHaveLength(5);
    expect(await optionsOf(id)).toEqual([
      [1, 'c', 'C'],
      [2, 'd', 'D'],
      [3, 'a', 'Alpha'],
      [4, 'e', 'E'],
    ]);
    const after = await Options.getByAncillaryFieldId(id);
    expect(after[0]!.id).toBe(c!.id);
    expect(after[2]!.id).toBe(a!.id);
    expect(after[3]!.id).not.toBe(seeded);
  });

  it('merges an unchanged list by one update each, and an empty list by deleting every option', async () => {
    const id = await newSelectField([['a', 'A'], ['b', 'B']]);
    const stored = (await Options.getByAncillaryFieldId(id)) as unknown as SelectOptionRow[];
    const same = await Options.mergeAll(id, stored);
    expect(same.map((r) => [r.rowsAffected, r.insertId])).toEqual([
      [1, undefined],
      [1, undefined],
    ]);
    expect(await Options.getByAncillaryFieldId(id)).toEqual(stored);
    // Nothing is kept, so the two results are the deletes of a and b.
    expect(await Options.mergeAll(id, [])).toHaveLength(2);
    expect(await optionsOf(id)).toEqual([]);
  });

  it('leaves the stored options as they were when one statement fails', async () => {
    const id = await newSelectField([['a', 'A'], ['b', 'B']]);
    const stored = (await Options.getByAncillaryFieldId(id)) as unknown as SelectOptionRow[];
    const before = await optionsOf(id);
    // The list mixes a valid move of b to position 1, the removal of a and an insert whose null
    // display breaks a NOT NULL constraint. The failed insert must undo the other changes as well.
    await expect(
      Options.mergeAll(id, [
        { ...stored[1]!, sort_order: 1 },
        { id: null, sort_order: 2, option_id: 'z', display: null as unknown as string },
      ]),
    ).rejects.toMatchObject({ message: expect.stringContaining('NOT NULL') });
    expect(await optionsOf(id)).toEqual(before);
  });

  it('compares ids loosely and keeps list 1 elements in order', () => {
    const list1 = [{ id: 5 }, { id: null }, { id: '7' }, { id: 8 }];
    // '5' matches 5, '7' matches 7, and a null id matches the element without an id, as loose
    // equality treats null and undefined alike. The second list holds 7 twice, yet the element is
    // reported once; 8 has no partner.
    const { inCommonList, onlyInList1List } = Options.compareLists(list1, [{ id: '5' }, { id: 7 }, { id: 7 }, {}]);
    expect(inCommonList).toEqual([list1[0], list1[1], list1[2]]);
    expect(onlyInList1List).toEqual([list1[3]]);
    expect(Options.compareLists(list1, [{ id: 1 }]).onlyInList1List).toEqual(list1);
  });

  // The type is checked while a statement is built for an option, so an empty list returns before
  // an unknown type matters.
  it('refuses an unknown query type only when there is an option to build', () => {
    expect(Options.getQueryList('upsert', 1, [])).toEqual([]);
    expect(() => Options.getQueryList('upsert', 1, [{ id: 1, sort_order: 1, option_id: 'a', display: 'A' }])).toThrow(
      'Unrecognized queryType [upsert]',
    );
  });
});

describe('stamps', () => {
  it('writes whole-second UTC stamps shared by one saveAll', async () => {
    await seededDatabase();
    const id = await newSelectField([['a', 'A'], ['b', 'B']]);
    const rows = await DB.fetchAll(await DB.query('SELECT created FROM ancillary_fields_input_select_options WHERE ancillary_field_id = ?', [id]));
    // The stamp has no fraction of a second and spells the offset as +00:00, not Z.
    expect(rows[0]!.created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/);
    expect(rows[1]!.created).toBe(rows[0]!.created);
  });
});
