/*
 * Runs the save of one observation and its parts against a real seeded database and checks that it
 * is all or nothing. A good save writes the row, ancillary values, photos and clips and flags the
 * survey's submission; a refused insert must leave the tables and the flag as they were. Reading
 * back comes after the commit, so a failure there is reported beside the result instead of
 * rejecting. Setup gives each test a new survey, transect and submission.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../db/db';
import { addSubmission, addSurvey, addTransect, count, submissionFlags } from './observations-fixture';
import { saveObservationWithParts } from './observation-save';
import { Observations, type ObservationInput } from './observations';
import { seededDatabase } from '../db/testing';

let survey: number;
let transect: number;
const FIELDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((id) => ({ id, name: 'F' + id, input_control_id: 2 }));

/**
 * A function, since the transect id exists only after setup. Field 4 is left empty on purpose: it
 * still gets a row, with NULL as its value.
 */
const record = (): ObservationInput => ({
  transectId: transect,
  type: 'USER',
  selectedSpecies: 'NOGA - Northern Gannet',
  count: 3,
  coords: { latitude: 41.5, longitude: -70.25 },
  gps_timestamp: 1_700_000_000_000,
  ancillaryData: { fields: FIELDS, input: FIELDS.map((f) => (f.id === 4 ? '' : 'v' + f.id)) },
});

const tables = async () => ({
  observations: await count('observations'),
  ancillary: await count('observations_ancillary'),
  photos: await count('observations_photos'),
  audios: await count('observations_audios'),
});

beforeEach(async () => {
  await seededDatabase();
  survey = await addSurvey();
  transect = await addTransect(survey);
  // The submission starts with flag 0, which lets the tests tell withdrawn (1) from untouched (0).
  await addSubmission(survey);
});

describe('saving one observation with its parts', () => {
  it('stores the row, every ancillary value, the photos and clips, and withdraws the submissions; reads them back', async () => {
    const saved = await saveObservationWithParts(survey, record(), ['/Photo/a.jpg', '/Photo/b.jpg'], ['/Audio/c.m4a']);
    expect(saved.row).toMatchObject({ id: saved.id, species: 'NOGA', count: 3, gps_latitude: 41.5, transect_id: transect });
    expect(saved.ancillaryValues.map((v) => [v.ancillary_field_id, v.value])).toEqual(FIELDS.map((f) => [f.id, f.id === 4 ? null : 'v' + f.id]));
    expect(saved.photos.map((p) => [p.observation_id, p.uri])).toEqual([
      [saved.id, '/Photo/a.jpg'],
      [saved.id, '/Photo/b.jpg'],
    ]);
    expect(saved.audios.map((a) => a.uri)).toEqual(['/Audio/c.m4a']);
    expect(Object.values(await submissionFlags())).toEqual([1]);
    expect(saved.readBackFailure).toBeUndefined();
  });

  // The third entry narrows the trigger. For the ancillary case it refuses one value of the ten,
  // so the save breaks inside the list and not at its start.
  it.each([
    ['the row', 'observations', ''],
    ['the fifth ancillary value', 'observations_ancillary', 'WHEN NEW.ancillary_field_id = 5'],
    ['a photo row', 'observations_photos', ''],
    ['an audio row', 'observations_audios', ''],
  ])('a failure at %s leaves nothing written, the submissions untouched', async (_, table, when) => {
    // In SQLite, ABORT undoes only the failing statement and leaves an open transaction standing.
    // The zero counts below therefore show that the save itself rolls back what it wrote earlier.
    await DB.query(`CREATE TRIGGER full_disk BEFORE INSERT ON ${table} ${when} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    await expect(saveObservationWithParts(survey, record(), ['/Photo/a.jpg'], ['/Audio/c.m4a'])).rejects.toMatchObject({
      message: expect.stringContaining('database or disk is full'),
    });
    expect(await tables()).toEqual({ observations: 0, ancillary: 0, photos: 0, audios: 0 });
    expect(Object.values(await submissionFlags())).toEqual([0]);
  });

  it('a failed read-back after the commit still yields the saved observation, as written', async () => {
    // Fails one read only, after the rows are committed. Rejecting here would tell the caller that
    // nothing was kept, and saving again would store the sighting twice.
    vi.spyOn(Observations, 'getAncillaryValuesByObservationId').mockRejectedValueOnce({ message: 'disk I/O error', code: 10 });
    const saved = await saveObservationWithParts(survey, record(), ['/Photo/a.jpg']);
    expect(saved.readBackFailure).toMatchObject({ code: 10 });
    expect(saved.row).toMatchObject({ id: saved.id, species: 'NOGA', count: 3, gps_timestamp: 1_700_000_000_000 });
    expect(saved.ancillaryValues[0]).toMatchObject({ observation_id: saved.id, ancillary_field_id: 1, value: 'v1', name: 'F1' });
    // The photo has no id here, because the result is put together from what was written and not
    // from the table.
    expect(saved.photos).toEqual([{ observation_id: saved.id, uri: '/Photo/a.jpg' }]);
    expect(await tables()).toEqual({ observations: 1, ancillary: 10, photos: 1, audios: 0 });
  });

  it('each save attaches its parts to its own row', async () => {
    const a = await saveObservationWithParts(survey, record(), ['/Photo/a.jpg']);
    const b = await saveObservationWithParts(survey, { ...record(), selectedSpecies: 'COEI' }, ['/Photo/b.jpg']);
    expect(b.id).toBeGreaterThan(a.id);
    expect((await Observations.getObservationsPhotosByObservationId(b.id)).map((p) => p.uri)).toEqual(['/Photo/b.jpg']);
    // The second save adds ten values of its own; the first observation must still have exactly
    // its ten.
    expect(await count('observations_ancillary', 'observation_id = ?', [a.id])).toBe(10);
  });
});
