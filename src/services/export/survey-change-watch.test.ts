/*
 * Runs the watch against a seeded database with real SQL writes, then checks the flag each
 * submission is stored with. The tests take stamps from watchSurveys, write rows and hand the
 * stamps to recordSubmission, so the order of watch, write and record decides the result. A second
 * survey acts as the control: a write to one survey must leave the other unflagged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../db/db';
import { addExportSurvey, type ExportFixture } from './export-fixture';
import { addObservation, addSurvey, addTransect, insertRow } from '../observations/observations-fixture';
import { recordSubmission, watchSurveys } from './survey-change-watch';
import { seededDatabase } from '../db/testing';

let f: ExportFixture;
let other: number;
let otherTransect: number;

beforeEach(async () => {
  await seededDatabase({ sampleData: true });
  f = await addExportSurvey();
  other = await addSurvey('Other');
  otherTransect = await addTransect(other, { name: 'O' });
});

describe('submissions of a survey that changed while it was exported', () => {
  // Each write is wrapped in a function because this table is built before beforeEach has assigned
  // `f`; the ids are read only when the test calls the function.
  const writes: [string, () => Promise<unknown>][] = [
    ['a new observation', () => addObservation(f.transectId, { species: 'ABDU', count: 1 })],
    ['an edited observation', () => DB.query('UPDATE observations SET comment = ? WHERE id = ?', ['late', f.sightingId])],
    ['a deleted observation', () => DB.query('DELETE FROM observations WHERE id = ?', [f.plainId])],
    ['a new ancillary value', () => insertRow('observations_ancillary', { observation_id: f.plainId, ancillary_field_id: 1, value: '3' })],
    ['a new photo', () => insertRow('observations_photos', { observation_id: f.plainId, uri: 'DozovAredor/Photo/late.jpg' })],
    ['a renamed transect', () => DB.query('UPDATE transects SET name = ? WHERE id = ?', ['Renamed', f.transectId])],
    ['a new transect', () => addTransect(f.surveyId, { name: 'Late' })],
  ];

  it.each(writes)('records %s after the watch began as changed since the submission', async (_what, write) => {
    const stamps = await watchSurveys([f.surveyId, other]);
    await write();
    expect(await recordSubmission(f.surveyId, 1, stamps)).toEqual({ changed: true });
    expect(await recordSubmission(other, 1, stamps)).toEqual({ changed: false });
    // Ordering by id gives the order of recording, so the written survey comes first and the
    // control second.
    const rows = DB.fetchAll(await DB.query('SELECT survey_id, survey_changed_since_this_submission AS c FROM survey_submissions ORDER BY id'));
    expect(rows.map((r) => [r.survey_id, r.c])).toEqual([
      [f.surveyId, 1],
      [other, 0],
    ]);
  });

  it('records a survey unchanged when its writes all came before the watch, and another survey’s writes do not count', async () => {
    // This first watch creates the triggers, so the next write is stamped. The second watch then
    // reads that stamp as its starting point, and the write to the other survey raises only the
    // other survey's number.
    await watchSurveys([f.surveyId]);
    await addObservation(f.transectId, { species: 'ABDU', count: 1 });
    const stamps = await watchSurveys([f.surveyId]);
    await addObservation(otherTransect, { species: 'ABDU', count: 1 });
    expect(await recordSubmission(f.surveyId, 1, stamps)).toEqual({ changed: false });
    // A second watch on the same database sets up nothing twice.
    await expect(watchSurveys([f.surveyId])).resolves.toBeDefined();
  });
});
