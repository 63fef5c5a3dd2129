/*
 * Checks the transect service on a fresh in-memory database holding one new survey, with a fake
 * clock that makes every stamp predictable. The first group covers creating, stopping, reopening
 * and commenting, none of which may mark a sent survey as changed. The last group covers deletion,
 * where observations with their parts go before the transect row; triggers that abort a DELETE
 * show what remains when a step fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/memory';
import type { Platform } from '../../platform/platform';
import { DB } from '../db/db';
import { addObservation, addSubmission, addSurvey, addTransect, count, submissionFlags } from '../observations/observations-fixture';
import { Observations } from '../observations/observations';
import { seededDatabase } from '../db/testing';
import { TransectStickyValues } from '../observations/transect-sticky-values';
import { Transects } from './transects';

/**
 * The time the fake clock gives until a test advances it.
 */
const STAMP = '2024-01-01T12:00:00+00:00';

let p: Platform;
let survey: number;

beforeEach(async () => {
  p = await seededDatabase();
  survey = await addSurvey();
});

describe('creating and changing transects', () => {
  // Only a string of length 0 or a missing name is stored as null. Nothing is trimmed, so two
  // blanks stay two blanks.
  it.each([
    ['a name', 'Leg 1', 'Leg 1'],
    ['an empty name', '', null],
    ['no name', undefined, null],
    ['a name of blanks, kept as it is', '  ', '  '],
  ])('creates a running transect with %s', async (_, transectName, stored) => {
    const form = { surveyId: survey, transectName };
    const r = await Transects.save(form);
    // `save` writes both stamps onto the caller's form; they are equal because the fake clock
    // stands still.
    expect(form).toMatchObject({ created: STAMP, started: STAMP });
    expect(await Transects.getById(r.insertId!)).toEqual({
      id: r.insertId,
      created: STAMP,
      survey_id: survey,
      name: stored,
      started: STAMP,
      ended: null,
      comments: null,
    });
  });

  it('stops with "now" and reopens with anything else', async () => {
    const id = await addTransect(survey);
    // 61,500 ms is one minute and 1.5 seconds. The stamp ends in 12:01:01, so the half second is
    // cut off, not rounded up.
    (p.clock as FakeClock).advance(61_500);
    await Transects.updateTransectEnded(id, 'now');
    expect((await Transects.getById(id))?.ended).toBe('2024-01-01T12:01:01+00:00');
    // The comparison is exact, so even "NOW" reopens the transect. It is stopped again before each
    // case, or the null left by the previous one would pass the check.
    for (const when of [null, 'NOW', undefined]) {
      await Transects.updateTransectEnded(id, 'now');
      await Transects.updateTransectEnded(id, when);
      expect((await Transects.getById(id))?.ended).toBeNull();
    }
  });

  // Unlike an empty name, an empty comment is stored as it is; only undefined or null becomes
  // null.
  it.each([
    ['comments', 'Fog came in', 'Fog came in'],
    ['an empty text', '', ''],
    ['nothing', undefined, null],
  ])('stores %s as the closing comments', async (_, comments, stored) => {
    const id = await addTransect(survey, { comments: 'old' });
    await Transects.updateTransectComments(id, comments);
    expect((await Transects.getById(id))?.comments).toBe(stored);
  });

  it('starts the transect, and the survey only where it has not started', async () => {
    const id = await addTransect(survey);
    const results = await Transects.updateTransectStarted(survey, id);
    // One result per statement in batch order, the survey first. Its count of 1 shows that the
    // survey had no start yet.
    expect(results.map((r) => r.rowsAffected)).toEqual([1, 1]);
    // Any non-null value will do as a marker: the survey update applies only where `started` is
    // null, while the transect update has no such condition.
    await DB.query('UPDATE surveys SET started = ? WHERE id = ?', ['earlier', survey]);
    await Transects.updateTransectStarted(survey, id);
    expect(DB.fetch(await DB.query('SELECT started FROM surveys WHERE id = ?', [survey]))?.started).toBe('earlier');
    expect((await Transects.getById(id))?.started).toBe(STAMP);
  });

  it('does not mark the survey changed', async () => {
    const sub = await addSubmission(survey);
    const id = (await Transects.save({ surveyId: survey, transectName: 'x' })).insertId!;
    await Transects.updateTransectComments(id, 'c');
    await Transects.updateTransectEnded(id, 'now');
    expect(await submissionFlags()).toEqual({ [sub]: 0 });
  });
});

describe('reading transects', () => {
  it('lists a survey’s transects both ways, and counts exact names within the survey', async () => {
    const other = await addSurvey('Other');
    const a = await addTransect(survey, { created: '2024-01-01T10:00:00+00:00', name: 'North' });
    const b = await addTransect(survey, { created: '2024-01-01T11:00:00+00:00' });
    // The earliest of the three by an hour, though created last, so the order must come from the
    // stamp and not from the id.
    const c = await addTransect(survey, { created: '2024-01-01T09:00:00.500+00:00', name: 'south' });
    await addTransect(other, { name: 'North' });
    expect((await Transects.getBySurveyId(survey)).map((t) => t.id)).toEqual([b, a, c]);
    expect((await Transects.getBySurveyIdAsc(survey)).map((t) => t.id)).toEqual([c, a, b]);
    // SQLite sorts null before text and compares bytes by default, so capital "North" comes before
    // "south". Both surveys are listed.
    expect((await Transects.all()).map((t) => t.name)).toEqual([null, 'North', 'North', 'south']);
    expect((await Transects.getByName('North')).length).toBe(2);
    // "North" counts once although two transects bear it, because the other belongs to another
    // survey. The empty name finds none: the unnamed transect holds null, which equals nothing in
    // SQL.
    for (const [name, cnt] of [['North', 1], ['north', 0], ['South', 0], ['', 0]] as const) {
      expect(await Transects.getCountMatchingNameWithinSurvey(survey, name)).toEqual({ cnt });
    }
    expect(await Transects.getById(424242)).toBeNull();
  });
});

describe('deleting transects', () => {
  it('deletes a transect after its observations and their parts, and marks the survey changed', async () => {
    const id = await addTransect(survey);
    const keep = await addTransect(survey);
    const obs = await addObservation(id);
    await addObservation(id, { type: 'GPS' });
    const kept = await addObservation(keep);
    // The file is written without a leading slash while the observation stores the path with one;
    // the delete must still find the file.
    await p.files.write('DozovAredor/Photo/t.jpg', 'x');
    await Observations.saveAllObservationsPhotos(obs, ['/DozovAredor/Photo/t.jpg']);
    // No such file was written, so this also shows that a missing file does not fail the delete.
    await Observations.saveAllObservationsAudios(obs, ['/DozovAredor/Audio/missing.m4a']);
    await Observations.saveObservationAncillaryValues(obs, { fields: [{ id: 1 }], input: [3] });
    const sub = await addSubmission(survey);
    const sticky = { observerId: 1, positionId: 'Port', beaufortId: 2, visibilityId: 1, ancillary: [] };
    await TransectStickyValues.save(id, sticky);
    await TransectStickyValues.save(keep, sticky);

    // The result is that of the transect's own DELETE, hence 1 whatever number of observations
    // went before it.
    expect((await Transects.deleteById(survey, id)).rowsAffected).toBe(1);
    expect([await TransectStickyValues.getByTransectId(id), await TransectStickyValues.getByTransectId(keep)]).toEqual([null, sticky]);
    expect(await Transects.getById(id)).toBeNull();
    expect((await DB.all('observations')).map((o) => o.id)).toEqual([kept]);
    for (const table of ['observations_photos', 'observations_audios', 'observations_ancillary']) {
      expect(await count(table)).toBe(0);
    }
    expect(await p.files.stat('DozovAredor/Photo/t.jpg')).toBeNull();
    expect(await submissionFlags()).toEqual({ [sub]: 1 });
  });

  // The mark must not depend on an observation having been deleted.
  it('marks the survey changed when the transect had no observations', async () => {
    const id = await addTransect(survey);
    const sub = await addSubmission(survey);
    await Transects.deleteById(survey, id);
    expect(await submissionFlags()).toEqual({ [sub]: 1 });
  });

  it('keeps the transect row when its observations cannot be deleted', async () => {
    const id = await addTransect(survey);
    await addObservation(id);
    // RAISE(ABORT) fails the DELETE with the text "kept". The observations are deleted and awaited
    // first, so the error leaves the method before the transect's DELETE runs.
    await DB.query("CREATE TRIGGER keep BEFORE DELETE ON observations BEGIN SELECT RAISE(ABORT, 'kept'); END");
    await expect(Transects.deleteById(survey, id)).rejects.toMatchObject({ message: expect.stringContaining('kept') });
    expect(await Transects.getById(id)).not.toBeNull();
    expect(await count('observations')).toBe(1);
  });

  it('deletes every transect of a survey with everything in them, and nothing of another survey', async () => {
    const other = await addSurvey('Other');
    const theirs = await addTransect(other);
    await addObservation(theirs);
    for (let i = 0; i < 3; i++) {
      const t = await addTransect(survey);
      const o = await addObservation(t);
      await addObservation(t, { type: 'GPS' });
      await Observations.saveAllObservationsPhotos(o, ['/DozovAredor/Photo/gone' + i]);
    }
    await Transects.deleteBySurveyId(survey);
    expect((await DB.all('transects')).map((t) => t.id)).toEqual([theirs]);
    expect(await count('observations')).toBe(1);
    expect(await count('observations_photos')).toBe(0);
    // A survey without transects gives an empty list of deletes, which counts as success.
    await expect(Transects.deleteBySurveyId(424242)).resolves.toBeUndefined();
  });

  it('fails a survey’s delete when one transect cannot be deleted, after the others are gone', async () => {
    await addTransect(survey);
    const b = await addTransect(survey);
    await addObservation(b);
    // The WHEN clause limits the failure to transect `b`, so the other one can still be deleted.
    await DB.query(
      "CREATE TRIGGER keep BEFORE DELETE ON observations WHEN old.transect_id = " + b + " BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    // The service throws a new error that names the survey and carries the first failure as its
    // `cause`, so the database text is found one level down.
    await expect(Transects.deleteBySurveyId(survey)).rejects.toMatchObject({ cause: { message: expect.stringContaining('kept') } });
    // This can be checked at once because the method waits for every delete to settle before it
    // rejects.
    expect((await DB.all('transects')).map((t) => t.id)).toEqual([b]);
  });
});
