/*
 * Runs the survey service against a fresh in-memory database that is rebuilt with the sample rows
 * before each test. The delete tests build surveys with a row in every dependent table, count
 * those rows per survey, delete, and count again, with a second survey as the control. The reading
 * tests check the stamp that `save` writes, the exact name match, the submission join behind the
 * survey list, and the look-ups that go through link tables.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../db/db';
import { SurveyAncillaryFieldMaps, SurveyHotkeyGroupMaps } from './link-maps';
import { addObservation, addSubmission, addTransect, count, insertRow } from '../observations/observations-fixture';
import { SurveyObservers } from '../reference/observers';
import { SurveyFieldSortOrderVisibility } from './survey-field-layout';
import { Surveys, type SurveyForm } from './surveys';
import { seededDatabase } from '../db/testing';

/**
 * Gives a new object on each call, which matters because `save` writes `created` onto the form it
 * is handed.
 */
const form = (surveyName: string): SurveyForm => ({
  surveyName,
  surveyMode: 1,
  methodology: 1,
  numObservers: 2,
  surveyPlatform: 1,
  region: 1,
  subregion: null,
  speciesList: 1,
});

/** A survey with one row in every table that belongs to a survey. */
async function fullSurvey(name: string): Promise<number> {
  const id = (await Surveys.save(form(name))).insertId!;
  const transect = await addTransect(id);
  const observation = await addObservation(transect, { species: 'BLPW' });
  // This row names only its observation, so `SURVEY_TABLES` does not cover it; the delete test
  // counts the whole table instead.
  await insertRow('observations_ancillary', { observation_id: observation, ancillary_field_id: 1, value: 5 });
  await SurveyObservers.saveAll(id, [{ observerId: 1, observerExperience: 1 }]);
  await SurveyAncillaryFieldMaps.saveAll(id, [{ id: 1 }]);
  await insertRow('hotkey_groups', { sort_order: 1, name: 'G' + name });
  // Two full surveys both link to group 1, so a delete keyed on the group instead of the survey
  // would show in the kept survey's counts.
  await SurveyHotkeyGroupMaps.saveAll(id, [{ id: 1 }]);
  await SurveyFieldSortOrderVisibility.saveAllForSurvey(
    id,
    [{ survey_field_sort_order_visibility_id: 0, field_type: 'standard', field_id: 15, visible: true }],
    [],
  );
  await addSubmission(id);
  return id;
}

/**
 * Each condition takes one binding, the survey id. Observations carry no such condition of their
 * own and are reached through their transect. The order here is the order of the counts below.
 */
const SURVEY_TABLES: [string, string][] = [
  ['transects', 'survey_id = ?'],
  ['observations', 'transect_id IN (SELECT id FROM transects WHERE survey_id = ?)'],
  ['survey_observers', 'survey_id = ?'],
  ['survey_ancillary_field_maps', 'survey_id = ?'],
  ['survey_hotkey_group_maps', 'survey_id = ?'],
  ['survey_field_sort_order_visibilities', 'survey_id = ?'],
  ['survey_submissions', 'survey_id = ?'],
  ['surveys', 'id = ?'],
];

async function rowsBelongingTo(surveyId: number): Promise<number[]> {
  // `Promise.all` keeps the order of the table list whichever count finishes first, so position 0
  // is transects and position 7 the survey itself.
  return Promise.all(SURVEY_TABLES.map(([table, where]) => count(table, where, [surveyId])));
}

describe('deleting surveys', () => {
  beforeEach(async () => {
    await seededDatabase({ sampleData: true });
  });

  it('removes every row that belongs to the survey and nothing of another', async () => {
    const doomed = await fullSurvey('Doomed');
    const kept = await fullSurvey('Kept');
    // Without these eight ones, the zeros after the delete would prove nothing.
    expect(await rowsBelongingTo(doomed)).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
    await Surveys.deleteByIdList([doomed]);
    expect(await rowsBelongingTo(doomed)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    // Each survey brought one such row, so one left over means the doomed survey's row went and
    // the kept one's stayed.
    expect(await count('observations_ancillary')).toBe(1);
    expect(await rowsBelongingTo(kept)).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
  });

  it('keeps the survey row when deleting one of its parts fails', async () => {
    const id = await fullSurvey('Stays');
    // Makes one of the six part deletes fail. The survey's own DELETE waits for all six, so it is
    // not reached.
    await DB.query('DROP TABLE survey_submissions');
    await expect(Surveys.deleteById(id)).rejects.toMatchObject({ message: expect.stringContaining('no such table') });
    expect(await Surveys.getById(id)).not.toBeNull();
    // The list delete logs the reason and then throws undefined, so its callers learn that it
    // failed but not why.
    await expect(Surveys.deleteByIdList([id])).rejects.toBeUndefined();
  });

  it('completes at once for an empty list', async () => {
    await expect(Surveys.deleteByIdList([])).resolves.toBeUndefined();
  });
});

describe('reading surveys', () => {
  beforeEach(async () => {
    await seededDatabase({ sampleData: true });
  });

  it('saves a survey with a whole-second stamp and counts names exactly', async () => {
    const f = form('Gulf 2026');
    const id = (await Surveys.save(f)).insertId!;
    expect(await Surveys.getById(id)).toMatchObject({ name: 'Gulf 2026', created: f.created, subregion_id: null, started: null });
    // Whole seconds with a numeric offset, neither a fraction nor a "Z".
    expect(f.created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/);
    expect(await Surveys.getCountMatchingName('Gulf 2026')).toEqual({ cnt: 1 });
    expect(await Surveys.getCountMatchingName('gulf 2026')).toEqual({ cnt: 0 });
    await expect(Surveys.save({ ...form('No platform'), surveyPlatform: undefined as never })).rejects.toMatchObject({
      message: expect.stringContaining('NOT NULL'),
    });
  });

  it('lists one row per unchanged submission, newest first, and one row without any', async () => {
    const sent = (await Surveys.save(form('Sent'))).insertId!;
    const plain = (await Surveys.save(form('Plain'))).insertId!;
    // Both surveys may be saved within the same second, so fixed stamps decide the order: February
    // before January.
    await DB.query('UPDATE surveys SET created = ? WHERE id = ?', ['2026-01-01T00:00:00+00:00', sent]);
    await DB.query('UPDATE surveys SET created = ? WHERE id = ?', ['2026-02-01T00:00:00+00:00', plain]);
    // Inserted out of date order (2, 4, 3 January) to show that `created` sorts them: the 4th
    // gives Dropbox, then the 3rd and the 2nd give Email. The repeated destination keeps both its
    // rows.
    await insertRow('survey_submissions', { survey_id: sent, submission_destination_id: 1, created: '2026-01-02T00:00:00+00:00' });
    await insertRow('survey_submissions', { survey_id: sent, submission_destination_id: 2, created: '2026-01-04T00:00:00+00:00' });
    await insertRow('survey_submissions', { survey_id: sent, submission_destination_id: 1, created: '2026-01-03T00:00:00+00:00' });
    // A fourth submission that must not appear, since the join takes only those with the changed
    // flag at 0.
    await addSubmission(sent, 3, 1);
    const rows = await Surveys.allWithSubmissions();
    expect(rows.map((r) => [r.id, r.display])).toEqual([
      [plain, null],
      [sent, 'Dropbox'],
      [sent, 'Email'],
      [sent, 'Email'],
    ]);
    expect((await Surveys.all()).map((r) => r.id)).toEqual([plain, sent]);
  });

  it('answers the in-use look-ups of the reference-data editors', async () => {
    const id = await fullSurvey('Used');
    const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r.id);
    expect(ids(await Surveys.getByMethodologyId(1))).toEqual([id]);
    expect(ids(await Surveys.getBySurveyPlatformId(1))).toEqual([id]);
    expect(ids(await Surveys.getByObserverId(1))).toEqual([id]);
    expect(ids(await Surveys.getByAncillaryFieldId(1))).toEqual([id]);
    expect(ids(await Surveys.getByHotkeyGroupId(1))).toEqual([id]);
    expect(await Surveys.getByObserverId(2)).toEqual([]);
    expect(ids(await Surveys.getByName('Used'))).toEqual([id]);
  });
});
