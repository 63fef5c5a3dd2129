/*
 * Checks the per-survey field layout, the standard field list and the GPS test reads against a
 * seeded database. The layout tests go through a full round: entries are saved, read back as rows,
 * turned into entries again with their stored ids, and saved in another order. Failures are
 * provoked with a null field id, a trigger or a dropped table, to show what is left stored and
 * what kind of value the caller gets as the error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../db/db';
import { GpsTests } from '../position/gps-tests';
import { StandardFields } from '../reference/standard-fields';
import { SurveyFieldSortOrderVisibility as Layout, type FieldLayoutEntry } from './survey-field-layout';
import { seededDatabase } from '../db/testing';

/**
 * The id decides what a save does: the default 0 leads to an INSERT, any other number to an UPDATE
 * of that row.
 */
function entry(field_type: string, field_id: number, visible = true, id = 0): FieldLayoutEntry {
  return { survey_field_sort_order_visibility_id: id, field_type, field_id, visible, field_label: 'x', required: 0 };
}

/**
 * Reduces rows to the four values under test, so that generated ids do not enter the comparison.
 */
const shape = (rows: Record<string, unknown>[]) => rows.map((r) => [r.field_type, r.field_id, r.sort_order, r.visible]);

describe('per-survey field layout', () => {
  beforeEach(async () => {
    await seededDatabase();
  });

  it('stores standard entries first, numbering each type apart, and reads them back in that order', async () => {
    const S1 = entry('standard', 15);
    const X1 = entry('ancillary', 3, false);
    const S2 = entry('standard', 2);
    const S3 = entry('standard', 29);
    const X2 = entry('ancillary', 1);
    // The two lists are joined before they are split by type. The standard fields 15, 2 and 29
    // therefore get 0, 1 and 2 across both lists, and the ancillary fields 3 and 1 start again at
    // 0.
    await Layout.saveAllForSurvey(4, [S1, X1, S2], [S3, X2]);
    // Saving does not write the new id back into the caller's entry. Passing the same object again
    // would insert a second row, so the ids have to be read back first, as is done below.
    expect(S1.survey_field_sort_order_visibility_id).toBe(0);
    const rows = await Layout.getBySurveyId(4);
    expect(shape(rows)).toEqual([
      ['standard', 15, 0, true],
      ['standard', 2, 1, true],
      ['standard', 29, 2, true],
      ['ancillary', 3, 0, false],
      ['ancillary', 1, 1, true],
    ]);
    expect(rows[3]!.visible_int).toBe(0);

    // Saved again in a new order: stored entries are updated, a new one is inserted.
    const stored = (i: number, visible = true) =>
      entry(String(rows[i]!.field_type), Number(rows[i]!.field_id), visible, Number(rows[i]!.id));
    // Indexes refer to the order just read: 0 to 2 are the standard fields 15, 2 and 29; 3 and 4
    // are the ancillary fields 3 and 1. Field 15 becomes hidden, and ancillary field 3 turns
    // visible because stored() defaults to true.
    await Layout.saveAllForSurvey(4, [stored(2), stored(0, false), entry('standard', 9)], [stored(1), stored(4), stored(3)]);
    const again = await Layout.getBySurveyId(4);
    expect(shape(again)).toEqual([
      ['standard', 29, 0, true],
      ['standard', 15, 1, false],
      ['standard', 9, 2, true],
      ['standard', 2, 3, true],
      ['ancillary', 1, 0, true],
      ['ancillary', 3, 1, true],
    ]);
    // Five updated rows and one inserted. Had the stored entries been inserted again, there would
    // be eleven.
    expect(again).toHaveLength(6);
    expect(await Layout.getBySurveyId(5)).toEqual([]);
  });

  it('writes nothing for two empty lists', async () => {
    expect(await Layout.saveAllForSurvey(4, [], [])).toEqual([]);
    expect(await DB.all('survey_field_sort_order_visibilities')).toEqual([]);
  });

  it('does not store the ancillary entries when the standard ones failed', async () => {
    // The ancillary entry is valid in itself; it must be missing because it shares a transaction
    // with the standard entry whose null field_id is refused.
    await expect(
      Layout.saveAllForSurvey(4, [entry('standard', null as unknown as number), entry('ancillary', 1)], []),
    ).rejects.toMatchObject({ message: expect.stringContaining('NOT NULL') });
    expect(await Layout.getBySurveyId(4)).toEqual([]);
  });

  it('a store that fails part-way leaves nothing stored, so storing again makes no duplicates', async () => {
    // Builds new entries on each call, all with id 0, so the second attempt inserts exactly as the
    // first one did.
    const lists = (): [FieldLayoutEntry[], FieldLayoutEntry[]] => [[entry('standard', 15), entry('standard', 2), entry('ancillary', 1)], [entry('standard', 29), entry('ancillary', 3)]];
    // Refuses ancillary rows only. The three standard inserts run first and succeed, so the
    // failure comes in the middle of the transaction.
    await DB.query(
      "CREATE TRIGGER full_disk BEFORE INSERT ON survey_field_sort_order_visibilities WHEN NEW.field_type = 'ancillary' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(Layout.saveAllForSurvey(4, ...lists())).rejects.toMatchObject({ message: expect.stringContaining('disk full') });
    expect(await Layout.getBySurveyId(4)).toEqual([]);
    await DB.query('DROP TRIGGER full_disk');
    // If the three standard rows had survived the failed attempt, eight rows would be read here
    // instead of five.
    await Layout.saveAllForSurvey(4, ...lists());
    expect(shape(await Layout.getBySurveyId(4))).toEqual([
      ['standard', 15, 0, true],
      ['standard', 2, 1, true],
      ['standard', 29, 2, true],
      ['ancillary', 1, 0, true],
      ['ancillary', 3, 1, true],
    ]);
  });

  it('updates one stored entry without moving it, and deletes a survey’s layout', async () => {
    await Layout.saveAllForSurvey(4, [entry('standard', 15), entry('standard', 2)], []);
    const [, second] = await Layout.getBySurveyId(4);
    // The statement behind update leaves sort_order out, so the row stays at position 1 although
    // the entry carries no position.
    await Layout.update(entry('standard', 2, false, Number(second!.id)));
    expect(shape(await Layout.getBySurveyId(4))[1]).toEqual(['standard', 2, 1, false]);
    await Layout.saveAllForSurvey(6, [entry('standard', 15)], []);
    await Layout.deleteBySurveyId(4);
    expect(await Layout.getBySurveyId(4)).toEqual([]);
    expect(await Layout.getBySurveyId(6)).toHaveLength(1);
  });
});

describe('StandardFields', () => {
  beforeEach(async () => {
    await seededDatabase();
  });

  it('lists the fifteen fields by ui order with their labels, required ones always visible', async () => {
    // Hides one required field, 15, and one optional field, 9, so that the effect of required on
    // visible can be told apart from that of hidden.
    await DB.query('UPDATE standard_fields SET hidden = 1 WHERE id IN (15, 9)');
    const fields = await StandardFields.all();
    expect(fields.map((f) => f.ui_sort_order)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    expect(fields.every((f) => typeof f.field_label === 'string')).toBe(true);
    const byId = new Map(fields.map((f) => [f.id, f]));
    expect(byId.get(15)).toMatchObject({ required: 1, hidden: 1, visible: true, field_label: 'Species' });
    expect(byId.get(9)).toMatchObject({ required: 0, hidden: 1, visible: false });
  });

  it('saves hidden and hands back the record with visible recomputed', async () => {
    const distance = (await StandardFields.all()).find((f) => f.id === 9)!;
    // The spread also carries over the visible value read earlier; the returned record has to
    // follow the new hidden value instead. The next read confirms that hidden was stored and not
    // merely echoed.
    const saved = await StandardFields.save({ ...distance, hidden: 1 });
    expect(saved.visible).toBe(false);
    expect((await StandardFields.all()).find((f) => f.id === 9)!.hidden).toBe(1);
  });
});

describe('GPS test reads', () => {
  beforeEach(async () => {
    await seededDatabase();
  });

  it('gives the newest n readings and the count', async () => {
    // Day and latitude both follow i, so the newest reading has latitude 4, and top(2) gives 4 and
    // then 3.
    for (let i = 1; i <= 4; i++) {
      await DB.query('INSERT INTO gps_tests (created, source, gps_latitude) VALUES (?, ?, ?)', ['2026-01-0' + i + 'T00:00:00.000+00:00', 'Manual', i]);
    }
    expect((await GpsTests.top(2)).map((r) => r.gps_latitude)).toEqual([4, 3]);
    expect(await GpsTests.top(500)).toHaveLength(4);
    expect(await GpsTests.count()).toBe(4);
  });

  it('names the table when the count fails', async () => {
    await DB.query('DROP TABLE gps_tests');
    // toMatch needs a string, so count rejects with plain text, whereas top rejects with an object
    // that has a message. Callers have to handle the two differently.
    await expect(GpsTests.count()).rejects.toMatch(/^Error while getting record count for table \[gps_tests\]: \[.*\]$/);
    await expect(GpsTests.top(5)).rejects.toMatchObject({ message: expect.stringContaining('no such table') });
  });
});
