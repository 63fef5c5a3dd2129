/*
 * Runs the methodology queries and the four link tables against a database that `seededDatabase`
 * prepares before each test. Tests write through the services and check through their getters or
 * through raw table reads. Literal ids such as 1 and 7 name rows of the sample data, so they hold
 * only while each test starts from that state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../db/db';
import { Methodologies } from './methodologies';
import {
  MethodologyAncillaryFieldMaps,
  MethodologyHotkeyGroupMaps,
  SurveyAncillaryFieldMaps,
  SurveyHotkeyGroupMaps,
} from '../surveys/link-maps';
import { seededDatabase } from '../db/testing';

const WHOLE_SECONDS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/;
/**
 * Exactly three fraction digits are required, so a whole-second stamp fails here just as a stamp
 * with a fraction fails `WHOLE_SECONDS`.
 */
const MILLISECONDS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/;

/**
 * Reads the whole link table and filters in memory, so the check does not lean on the services'
 * own SQL. The comparison is strict: a `methodology_id` stored as text would not be found.
 */
async function fieldIdsOf(methodologyId: number): Promise<unknown[]> {
  const rows = await DB.all('methodology_ancillary_field_maps');
  return rows.filter((r) => r.methodology_id === methodologyId).map((r) => r.ancillary_field_id);
}

async function newMethodology(name: string): Promise<number> {
  const r = await Methodologies.save({ methodologyName: name, transectType: 2, countingMethodology: 3, countingPerformedOn: 2 });
  return r.insertId!;
}

describe('Methodologies', () => {
  beforeEach(async () => {
    await seededDatabase({ sampleData: true });
  });

  it('finds a name in another mix of capitals, never by pattern', async () => {
    expect((await Methodologies.getByName('mETHOD 01')).map((r) => r.id)).toEqual([1]);
    // The query compares with `=` after `lower()`, so `%` is an ordinary character; under LIKE
    // this would return the sample methodologies.
    expect(await Methodologies.getByName('Method%')).toEqual([]);
    await expect(Methodologies.getByName(undefined as unknown as string)).rejects.toThrow();
  });

  it('inserts a form and updates a row', async () => {
    const id = await newMethodology('Aerial');
    const row = (await Methodologies.getById(id))!;
    expect(row).toMatchObject({ name: 'Aerial', transect_type_id: 2, counting_methodology_id: 3, counting_performed_on_id: 2 });
    expect(row.created).toMatch(WHOLE_SECONDS);
    // Spreading the stored row brings its `id` along, which sends `save` to the UPDATE. That
    // branch reads column names such as `name`, not form names such as `methodologyName`, and
    // writes all four columns, so a partial row would not do.
    await Methodologies.save({ ...row, name: 'Aerial 2', transect_type_id: 1 });
    expect(await Methodologies.getById(id)).toMatchObject({ name: 'Aerial 2', transect_type_id: 1 });
    expect((await Methodologies.all()).map((r) => r.name)).toEqual(['Aerial 2', 'Method 01', 'Method without Ancillary Fields']);
  });

  it('copies the row and none of its links', async () => {
    const copyId = (await Methodologies.copy(1, 'Method 01 copy')).insertId!;
    expect(await Methodologies.getById(copyId)).toMatchObject({
      name: 'Method 01 copy',
      transect_type_id: 1,
      counting_methodology_id: 1,
      counting_performed_on_id: 1,
    });
    // Methodology 1 does have field links in the sample data, so an empty list here shows that the
    // copy left them behind.
    expect(await fieldIdsOf(copyId)).toEqual([]);
    await expect(Methodologies.copy(999, 'x')).rejects.toThrow();
  });

  it('deletes a methodology with its field and hotkey links, and nothing of another', async () => {
    await DB.query("INSERT INTO hotkey_groups (sort_order, name) VALUES (1, 'G')");
    await MethodologyHotkeyGroupMaps.saveAll(1, [{ id: 1 }]);
    // Both methodologies share one group, so a delete keyed on the group instead of the
    // methodology would also take this link and fail the last check.
    await MethodologyHotkeyGroupMaps.saveAll(2, [{ id: 1 }]);
    await MethodologyAncillaryFieldMaps.saveAll(2, [{ id: 3 }]);
    await Methodologies.deleteById(1);
    expect(await Methodologies.getById(1)).toBeNull();
    expect(await fieldIdsOf(1)).toEqual([]);
    expect(await fieldIdsOf(2)).toEqual([3]);
    expect((await MethodologyHotkeyGroupMaps.all()).map((r) => r.methodology_id)).toEqual([2]);
  });

  it('finds the methodologies of a field and of a survey', async () => {
    expect((await Methodologies.getByAncillaryFieldId(7)).map((r) => r.id)).toEqual([1]);
    // A lookup by survey gives a single row or null, unlike the lookup by field, which gives a
    // list.
    expect(await Methodologies.getBySurveyId(42)).toBeNull();
  });
});

describe('link tables', () => {
  beforeEach(async () => {
    await seededDatabase({ sampleData: true });
  });

  it('writes one link per child, twice for a child given twice, nothing for an empty list', async () => {
    expect(await SurveyAncillaryFieldMaps.saveAll(5, [])).toEqual([]);
    expect(await SurveyAncillaryFieldMaps.saveAll(5, undefined)).toEqual([]);
    await SurveyAncillaryFieldMaps.saveAll(5, [{ id: 2 }, { id: 2 }]);
    await SurveyHotkeyGroupMaps.saveAll(5, [{ id: 9 }]);
    const fieldLinks = await SurveyAncillaryFieldMaps.all();
    expect(fieldLinks.map((r) => [r.survey_id, r.ancillary_field_id])).toEqual([
      [5, 2],
      [5, 2],
    ]);
    expect(fieldLinks[0]!.created).toMatch(WHOLE_SECONDS);
    // The two survey link tables stamp `created` differently: field links in whole seconds, hotkey
    // links with milliseconds. Sharing one time helper between them would break one of these
    // checks.
    expect((await SurveyHotkeyGroupMaps.all())[0]!.created).toMatch(MILLISECONDS);
  });

  it('replaces all links of a parent and leaves the old ones when an insert fails', async () => {
    await MethodologyAncillaryFieldMaps.replaceAll(1, [{ id: 2 }, { id: 4 }]);
    expect(await fieldIdsOf(1)).toEqual([2, 4]);
    // The first entry is valid and the second violates NOT NULL, so the failure comes partway
    // through the replacement. Finding [2, 4] afterwards, not [6] or [], shows that removal and
    // inserts are undone together.
    await expect(MethodologyAncillaryFieldMaps.replaceAll(1, [{ id: 6 }, { id: null }])).rejects.toMatchObject({
      message: expect.stringContaining('NOT NULL'),
    });
    expect(await fieldIdsOf(1)).toEqual([2, 4]);
    // An empty list clears the parent's links here, whereas for `saveAll` it is a no-op.
    await MethodologyAncillaryFieldMaps.replaceAll(1, []);
    expect(await fieldIdsOf(1)).toEqual([]);
  });

  it('deletes by hotkey group in both hotkey link tables', async () => {
    await SurveyHotkeyGroupMaps.saveAll(1, [{ id: 1 }, { id: 2 }]);
    await MethodologyHotkeyGroupMaps.saveAll(1, [{ id: 1 }]);
    // Survey and group share the number 1 on purpose of the check below: matching on `survey_id`
    // would remove both links, while matching on the group leaves [2].
    await SurveyHotkeyGroupMaps.deleteByHotkeyGroupId(1);
    await MethodologyHotkeyGroupMaps.deleteByHotkeyGroupId(1);
    expect((await SurveyHotkeyGroupMaps.all()).map((r) => r.hotkey_group_id)).toEqual([2]);
    expect(await MethodologyHotkeyGroupMaps.all()).toEqual([]);
  });
});
