/*
 * Drives the observation service end to end against a seeded database and the memory platform's
 * files, then checks the stored rows, the files left behind and the log. A survey and a transect
 * are made before each test, and the tests hang their own observations, attachments and
 * submissions on them. Inserts and grid updates both enter through `save`, which picks one by
 * whether the record has an `id`, while deletes and attachment rows have calls of their own.
 * Several tests break the schema on purpose, with a dropped table or an aborting trigger, to pin
 * down which step runs before which.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRootLogger, MemoryAppender } from '../../platform/logging';
import type { Platform } from '../../platform/platform';
import { DB } from '../db/db';
import {
  addObservation,
  addSubmission,
  addSurvey,
  addTransect,
  count,
  insertRow,
  submissionFlags,
} from './observations-fixture';
import { Observations, ObservationsConstants, type ObservationGridRow, type ObservationInput } from './observations';
import { seededDatabase } from '../db/testing';

const STAMP = '2024-01-01T12:00:00+00:00'; // the memory platform's clock stands still here

/**
 * These are assigned anew in `beforeEach`, so the `it.each` tables, which are built before any
 * test runs, must read them inside functions and never as plain values.
 */
let p: Platform;
let survey: number;
let transect: number;
const logs = new MemoryAppender();

// The survey comes first because the transect needs its id. The appender is attached after the
// seeding, and is cleared first because the same object serves the whole run; otherwise lines from
// an earlier test could satisfy or spoil a log assertion.
beforeEach(async () => {
  p = await seededDatabase();
  survey = await addSurvey();
  transect = await addTransect(survey);
  logs.clear();
  getRootLogger().addAppender(logs);
});

// The root logger outlives a single test. Without this step the appender would be added again on
// the next setup.
afterEach(() => {
  getRootLogger().removeAppender(logs);
});

/**
 * Gives null when no row has the id, which the delete tests rely on; hence the `?.` where a column
 * is read.
 */
async function observationRow(id: number) {
  return DB.fetch(await DB.query('SELECT * FROM observations WHERE id = ?', [id]));
}

/**
 * Writes under the path without a leading slash but returns it with one, the form the attachment
 * rows hold: "DozovAredor/Photo/keep.jpg" comes back as "/DozovAredor/Photo/keep.jpg".
 */
async function media(path: string): Promise<string> {
  await p.files.write(path, 'bytes');
  return '/' + path;
}

const exists = async (uri: string) => (await p.files.stat(uri)) !== null;

describe('save of a new observation', () => {
  it('maps every member of a person’s observation onto its column', async () => {
    // The zeros in `beaufortId` and `latitude` guard against a truthiness check that would turn
    // them into NULL. `ancillaryData` and `somethingElse` have no entry in the insert's column
    // list, so they must be passed over without an error; ancillary values are stored by a
    // separate call.
    const record: ObservationInput = {
      transectId: transect,
      type: 'USER',
      selectedSpecies: 'noga - Northern Gannet',
      count: 3,
      flockedWithObservationId: 7,
      behaviorId: 'Flying',
      directionId: 'NE',
      distance: 150,
      degree: 45,
      ageId: 'Adult',
      plumageId: 'Breeding',
      sexId: 'Female',
      comment: 'near the bow',
      observer: 2,
      positionId: 'Port',
      beaufortId: 0,
      visibilityId: 5,
      coords: { latitude: 0, longitude: -70.25, speed: 4.5, heading: 181.5, altitudeAccuracy: 3, accuracy: 8, altitude: 12 },
      gps_timestamp: 1704110400000,
      ancillaryData: { fields: [{ id: 1 }], input: [2] },
      somethingElse: 'ignored',
    };
    const result = await Observations.save(survey, record);
    // `save` writes the creation time into the caller's record as well as into the row, so the
    // screen can go on using the same object.
    expect(record.created).toBe(STAMP);
    // The whole row is compared, so a column added to the table has to be added here too. The
    // species label is cut at its first separator and upper-cased, "noga - Northern Gannet" to
    // "NOGA". The two delete columns are null because the insert doesn't name them.
    expect(await observationRow(result!.insertId!)).toEqual({
      id: result!.insertId,
      created: STAMP,
      transect_id: transect,
      type: 'USER',
      subtype: null,
      delete_flag: null,
      delete_reason: null,
      species: 'NOGA',
      count: 3,
      flocked_with_observation_id: 7,
      behavior_id: 'Flying',
      direction_id: 'NE',
      distance: 150,
      degree: 45,
      age_id: 'Adult',
      plumage_id: 'Breeding',
      sex_id: 'Female',
      comment: 'near the bow',
      observer_id: 2,
      position_id: 'Port',
      beaufort_id: 0,
      visibility_id: 5,
      gps_latitude: 0,
      gps_longitude: -70.25,
      gps_timestamp: 1704110400000,
      gps_speed_mps: 4.5,
      gps_heading_degrees: 181.5,
      gps_altitude_accuracy_m: 3,
      gps_accuracy_m: 8,
      gps_altitude_m: 12,
      gps_error_message: null,
      gps_error_code: null,
    });
  });

  // For "ab - c - d" the first separator is at index 2, so the code is "ab" and the rest of the
  // name, separator included, is dropped. An empty label makes the rule return early, which leaves
  // a `speciesId` given beside it in force. Upper-casing happens later, when the column value is
  // taken, so it covers both ways in.
  it.each([
    ['a label keeps its code', { selectedSpecies: 'abcd - Some Bird' }, 'ABCD'],
    ['a bare code is upper-cased', { selectedSpecies: 'xyz' }, 'XYZ'],
    ['a code whose name holds the separator again', { selectedSpecies: 'ab - c - d' }, 'AB'],
    ['speciesId alone', { speciesId: 'rtlo' }, 'RTLO'],
    ['no species at all', {}, null],
    ['an empty label leaves speciesId', { selectedSpecies: '', speciesId: 'coei' }, 'COEI'],
  ])('applies the species rule: %s', async (_, members, species) => {
    const r = await Observations.save(survey, { transectId: transect, type: 'USER', ...members });
    expect((await observationRow(r!.insertId!))?.species).toBe(species);
  });

  // A heartbeat without `coords` reaches the position columns as undefined and is bound as NULL.
  // The empty count isn't converted: only ancillary values turn an empty text into NULL on insert,
  // so '' stays distinct from "not given".
  it('stores a failed heartbeat fix as its error, and an empty count as an empty text', async () => {
    const r = await Observations.save(survey, {
      transectId: transect,
      type: 'GPS',
      subtype: 'START',
      count: '',
      gps_error_message: 'Timeout expired',
      gps_error_code: 3,
    });
    const row = await observationRow(r!.insertId!);
    expect(row).toMatchObject({ subtype: 'START', count: '', gps_error_message: 'Timeout expired', gps_error_code: 3 });
    for (const c of ['gps_latitude', 'gps_longitude', 'gps_timestamp', 'gps_speed_mps', 'gps_heading_degrees',
      'gps_altitude_accuracy_m', 'gps_accuracy_m', 'gps_altitude_m', 'species', 'observer_id']) {
      expect(row?.[c]).toBeNull();
    }
  });

  // The missing `transectId` is bound as NULL and the table's own constraint refuses it; `save`
  // has no check of its own before the statement.
  it('fails without a transect and writes nothing', async () => {
    await expect(Observations.save(survey, { type: 'USER' })).rejects.toMatchObject({
      message: expect.stringContaining('NOT NULL'),
    });
    expect(await count('observations')).toBe(0);
  });

  it('fails, and writes nothing, when the survey cannot be marked changed', async () => {
    // Marking the survey touches this table and is awaited before the INSERT, so dropping it makes
    // the first step fail and the second is never reached. If the two were swapped, the row count
    // below would be 1.
    await DB.query('DROP TABLE survey_submissions');
    await expect(Observations.save(survey, { transectId: transect, type: 'USER' })).rejects.toMatchObject({
      message: expect.stringContaining('survey_submissions'),
    });
    expect(await count('observations')).toBe(0);
  });
});

describe('save of a grid row', () => {
  let id: number;
  // Values fixed at recording time. They are spread into the starting row and again into the
  // expected one, so a change to any of them by an update shows up.
  const recorded = {
    created: '2024-01-01T10:00:00+00:00',
    type: 'GPS',
    subtype: 'STOP',
    gps_latitude: 41.5,
    gps_longitude: -70.1,
    gps_timestamp: 1,
    gps_error_code: 2,
  };

  beforeEach(async () => {
    // Starts out flagged, with a reason and a species, so that clearing those columns is a visible
    // change and not a null that was there all along.
    id = await addObservation(transect, { ...recorded, species: 'OLD', delete_flag: 1, delete_reason: 'dup' });
  });

  it('changes the editable columns only, with the update’s empty-value rules', async () => {
    // Keys after the spread win, so this row asks for a new `created`, transect, type, subtype,
    // latitude and error code. None of these is in the update's column list, and the expected row
    // below still has the recorded values.
    const row: ObservationGridRow = {
      id,
      ...recorded,
      created: 'changed',
      transect_id: 999,
      type: 'USER',
      subtype: null,
      gps_latitude: 1,
      gps_error_code: null,
      delete_flag: false,
      delete_reason: '',
      species: 'cote',
      count: 4,
      flocked_with_observation_id: '',
      behavior_id: 'Sitting',
      direction_id: 'S',
      distance: 20,
      degree: 90,
      age_id: 'Juvenile',
      plumage_id: 'Molting',
      sex_id: 'Male',
      comment: '',
      observer_id: 3,
      position_id: 'Starboard',
      beaufort_id: 4,
      visibility_id: 2,
    };
    // The presence of `id` selects the update, which completes with no result, unlike the insert
    // with its `insertId`.
    await expect(Observations.save(survey, row)).resolves.toBeUndefined();
    // Empty values don't all end alike: '' becomes NULL for the delete reason and the link, but
    // stays '' for `comment`, which is passed through as it is. A `delete_flag` of false is stored
    // as NULL, not 0.
    expect(await observationRow(id)).toEqual({
      id,
      transect_id: transect,
      ...recorded,
      delete_flag: null,
      delete_reason: null,
      species: 'COTE',
      count: 4,
      flocked_with_observation_id: null,
      behavior_id: 'Sitting',
      direction_id: 'S',
      distance: 20,
      degree: 90,
      age_id: 'Juvenile',
      plumage_id: 'Molting',
      sex_id: 'Male',
      comment: '',
      observer_id: 3,
      position_id: 'Starboard',
      beaufort_id: 4,
      visibility_id: 2,
      gps_speed_mps: null,
      gps_heading_degrees: null,
      gps_altitude_accuracy_m: null,
      gps_accuracy_m: null,
      gps_altitude_m: null,
      gps_error_message: null,
    });
  });

  // The first case shows true stored as 1 and both an empty species and a link of 0 stored as
  // NULL. The second shows that an undefined member clears its column: the UPDATE sets its full
  // column list each time, so the starting 1, "dup" and "OLD" are lost. A caller must therefore
  // pass the complete row, not just what changed.
  it.each([
    [{ delete_flag: true, delete_reason: 'wrong bird', species: '', flocked_with_observation_id: 0 }, [1, 'wrong bird', null, null]],
    [{ delete_flag: undefined, delete_reason: undefined, species: undefined, flocked_with_observation_id: 12 }, [null, null, null, 12]],
  ])('flags, reasons, species and links: %j', async (members, expected) => {
    await Observations.save(survey, { id, ...members });
    const row = await observationRow(id);
    expect([row?.delete_flag, row?.delete_reason, row?.species, row?.flocked_with_observation_id]).toEqual(expected);
  });

  it('removes flagged photos and audio: their files, a missing one included, then their rows', async () => {
    const kept = await media('DozovAredor/Photo/keep.jpg');
    const gone = await media('DozovAredor/Photo/gone.jpg');
    const clip = await media('DozovAredor/Audio/clip.m4a');
    // No file is written for this address. Its row must go all the same, or an attachment whose
    // file has vanished could never be removed from the grid.
    const missing = '/DozovAredor/Photo/never-there.jpg';
    const photoIds = [];
    // Inserted one after another so that `photoIds` lines up with the order kept, gone, missing
    // used in the lists below.
    for (const uri of [kept, gone, missing]) photoIds.push(await insertRow('observations_photos', { observation_id: id, uri }));
    const audioId = await insertRow('observations_audios', { observation_id: id, uri: clip });
    const row: ObservationGridRow = {
      id,
      photo_list: [
        { id: photoIds[0], uri: kept },
        { id: photoIds[1], uri: gone, delete_me: true },
        { id: photoIds[2], uri: missing, delete_me: true },
      ],
      audio_list: [{ id: audioId, uri: clip, delete_me: true }],
    };
    await Observations.save(survey, row);
    // The flagged entries leave the caller's lists before `save` completes, so these two checks
    // need no waiting.
    expect(row.photo_list!.map((e) => e.id)).toEqual([photoIds[0]]);
    expect(row.audio_list).toEqual([]);
    // `save` doesn't wait for the files and attachment rows, hence the polling. Files are deleted
    // before their rows within each kind, so once the rows are gone the file checks after this
    // block can run straight away.
    await vi.waitFor(async () => {
      expect((await DB.all('observations_photos')).map((r) => r.uri)).toEqual([kept]);
      expect(await count('observations_audios')).toBe(0);
    });
    expect([await exists(kept), await exists(gone), await exists(clip)]).toEqual([true, false, false]);
  });

  it('fails, touching no attachment, when the update fails', async () => {
    const uri = await media('DozovAredor/Photo/a.jpg');
    const photo = await insertRow('observations_photos', { observation_id: id, uri });
    // The trigger aborts the UPDATE itself. Attachments are looked at only after that statement
    // succeeds, so the list, the file and the row must all be as before, and the user can save
    // again with the flag still set.
    await DB.query("CREATE TRIGGER no_update BEFORE UPDATE ON observations BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const row: ObservationGridRow = { id, photo_list: [{ id: photo, uri, delete_me: true }] };
    await expect(Observations.save(survey, row)).rejects.toMatchObject({ message: expect.stringContaining('refused') });
    expect(row.photo_list).toHaveLength(1);
    expect(await exists(uri)).toBe(true);
    expect(await count('observations_photos')).toBe(1);
  });
});

describe('every observation write withdraws the survey’s submissions first', () => {
  // Each entry is a function so that `survey` and `transect` are read when the test runs; at the
  // time the table is built they are still undefined.
  it.each([
    ['insert', (id: number) => Observations.save(survey, { transectId: transect, type: 'USER', observer: id })],
    ['update', (id: number) => Observations.save(survey, { id, count: 2 })],
    ['deleteById', (id: number) => Observations.deleteById(survey, id)],
    ['deleteByTransectId', () => Observations.deleteByTransectId(survey, transect)],
  ])('%s', async (_, write) => {
    const id = await addObservation(transect);
    const otherSurvey = await addSurvey('Other');
    // Two submissions for one survey show that all of its submissions are flagged, not just the
    // latest; the one of the other survey must stay at 0.
    const mine = [await addSubmission(survey, 1), await addSubmission(survey, 2)];
    const theirs = await addSubmission(otherSurvey, 1);
    await write(id);
    expect(await submissionFlags()).toEqual({ [mine[0]]: 1, [mine[1]]: 1, [theirs]: 0 });
  });

  // Both deletes mark the survey before they collect media or open their transaction, so one
  // observation can serve for both attempts and still be there at the end.
  it('a delete whose mark fails deletes nothing', async () => {
    const id = await addObservation(transect);
    await DB.query('DROP TABLE survey_submissions');
    await expect(Observations.deleteById(survey, id)).rejects.toBeDefined();
    await expect(Observations.deleteByTransectId(survey, transect)).rejects.toBeDefined();
    expect(await count('observations')).toBe(1);
  });
});

describe('ancillary values', () => {
  let id: number;
  beforeEach(async () => {
    id = await addObservation(transect);
  });

  // Pairs of field id and stored value, sorted by field id, so that the comparisons don't depend
  // on insertion order.
  const values = async () => {
    const result = await DB.query(
      'SELECT ancillary_field_id AS f, value AS v FROM observations_ancillary WHERE observation_id = ? ORDER BY f',
      [id],
    );
    return DB.fetchAll(result).map((r) => [r.f, r.v]);
  };

  // Values are matched to fields by position. Five fields against four inputs leave index 4
  // undefined, which is stored as NULL like the empty text at index 0. The number 0 and the text
  // "0" must come back with their own types.
  it('stores one value per field in field order: empty and missing as NULL, 0 and "0" unchanged', async () => {
    const results = await Observations.saveObservationAncillaryValues(id, {
      fields: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }, { id: 5 }],
      input: ['', 0, '0', 'Calm'],
    });
    expect(results).toHaveLength(5);
    expect(await values()).toEqual([[1, null], [2, 0], [3, '0'], [4, 'Calm'], [5, null]]);
    expect((await DB.all('observations_ancillary')).every((r) => r.created === STAMP)).toBe(true);
  });

  it('stores nothing without data', async () => {
    expect(await Observations.saveObservationAncillaryValues(id, undefined)).toEqual([]);
    expect(await count('observations_ancillary')).toBe(0);
  });

  it('updates the row’s "_{{id}}" members and adds the value of a field the observation had no row for', async () => {
    await Observations.saveObservationAncillaryValues(id, { fields: [{ id: 1 }, { id: 2 }], input: [5, 'Choppy'] });
    // This other observation already has a value for field 3. It makes sure that the check for an
    // existing row looks at the observation as well as the field; otherwise the new value for `id`
    // would be skipped.
    const other = await addObservation(transect);
    await Observations.saveObservationAncillaryValues(other, { fields: [{ id: 3 }], input: ['theirs'] });
    // A member counts only if its name ends in "_{{digits}}". "Swell_Height_m_x_y_z_2" has no
    // braces, "{{x}}" has no digits and "{{4}}x" has text after the braces, so three of the six
    // members after `id` match.
    const row: ObservationGridRow = {
      id,
      'Sea State_{{1}}': '',
      Swell_Height_m_x_y_z_2: 'not a member',
      'Glare_{{2}}': 0,
      'New field_{{3}}': 'added later',
      'Bad_{{x}}': 'ignored',
      'Bad_{{4}}x': 'ignored',
    };
    // Each matching member sends an UPDATE and a conditional INSERT, six statements here, and the
    // results are folded back to one per member. For field 3 the UPDATE changes 0 rows, so the
    // INSERT's result is the one returned.
    const results = await Observations.updateAncillaryValues(row);
    expect(results.map((r) => r.rowsAffected)).toEqual([1, 1, 1]);
    expect(await values()).toEqual([[1, null], [2, 0], [3, 'added later']]);
    expect(await count('observations_ancillary', 'observation_id = ?', [other])).toBe(1);
    // Now the row exists: the UPDATE changes it and the INSERT's NOT EXISTS condition holds it
    // back, so repeating a save doesn't pile up duplicates.
    await Observations.updateAncillaryValues({ id, 'New field_{{3}}': 'changed again' });
    expect(await count('observations_ancillary', 'observation_id = ? AND ancillary_field_id = 3', [id])).toBe(1);
  });

  it('reads values with their field, leaving out heartbeats and fields that no longer exist', async () => {
    const gps = await addObservation(transect, { type: 'GPS' });
    // Storing doesn't check the field id, so 424242 is accepted as a row; the read joins it with
    // no field and leaves it out.
    await Observations.saveObservationAncillaryValues(id, { fields: [{ id: 1 }, { id: 424242 }], input: [3, 'x'] });
    await Observations.saveObservationAncillaryValues(gps, { fields: [{ id: 1 }], input: [4] });
    const byTransect = await Observations.getAncillaryValuesByTransectId(transect);
    expect(byTransect).toEqual([
      expect.objectContaining({
        observation_id: id,
        ancillary_field_id: 1,
        value: 3,
        name: expect.any(String),
        input_control_id: expect.any(Number),
      }),
    ]);
    // Reading by observation does return a heartbeat's values; the exclusion applies to the read
    // by transect.
    expect(await Observations.getAncillaryValuesByObservationId(gps)).toEqual([
      expect.objectContaining({ observation_id: gps, value: 4 }),
    ]);
  });
});

describe('deleting observations', () => {
  it('removes one observation with its values, photos and audio, and counts a missing file as deleted', async () => {
    const id = await addObservation(transect);
    const neighbour = await addObservation(transect);
    const photo = await media('DozovAredor/Photo/p.jpg');
    const clip = await media('DozovAredor/Audio/a.m4a');
    const neighbourPhoto = await media('DozovAredor/Photo/n.jpg');
    await Observations.saveObservationAncillaryValues(id, { fields: [{ id: 1 }], input: [1] });
    // Each list pairs a real file with an address that has none, so both outcomes of a file delete
    // occur in the same call.
    await Observations.saveAllObservationsPhotos(id, [photo, '/DozovAredor/Photo/missing.jpg']);
    await Observations.saveAllObservationsAudios(id, [clip, '/DozovAredor/Audio/missing.m4a']);
    await Observations.saveAllObservationsPhotos(neighbour, [neighbourPhoto]);

    await expect(Observations.deleteById(survey, id)).resolves.toBeUndefined();
    expect(await observationRow(id)).toBeNull();
    for (const table of ['observations_ancillary', 'observations_photos', 'observations_audios']) {
      expect(await count(table, 'observation_id = ?', [id])).toBe(0);
    }
    expect([await exists(photo), await exists(clip), await exists(neighbourPhoto)]).toEqual([false, false, true]);
    // A missing file counts as deleted and must not reach the log as a warning or an error.
    expect(logs.lines.filter((l) => /WARN|ERROR/.test(l))).toEqual([]);
  });

  it('keeps every row when a row delete fails, and logs a file it cannot delete after the rows went', async () => {
    const id = await addObservation(transect);
    const clip = await media('DozovAredor/Audio/a.m4a');
    await Observations.saveAllObservationsAudios(id, [clip]);
    // The observation's own row is the last of the four deletes, so by the time this trigger
    // aborts, the audio row has already been deleted inside the transaction. Finding it afterwards
    // shows the rollback, and finding the clip shows that files wait until the rows are gone.
    await DB.query("CREATE TRIGGER keep BEFORE DELETE ON observations BEGIN SELECT RAISE(ABORT, 'kept'); END");
    await expect(Observations.deleteById(survey, id)).rejects.toMatchObject({ message: expect.stringContaining('kept') });
    expect(await count('observations_audios')).toBe(1);
    expect(await exists(clip)).toBe(true);

    await DB.query('DROP TRIGGER keep');
    // The file is really written below, so this is not the harmless missing-file case: the delete
    // is refused for a path outside the app's folder.
    const refused = 'Photo/outside-the-app.jpg';
    await Observations.saveAllObservationsPhotos(id, [refused]);
    await p.files.write(refused, 'x');
    // Completes despite the refused file. The rows are already committed at this point, so the
    // failure can only be logged, under the name given to `logFileOutcome`.
    await Observations.deleteById(survey, id);
    expect(await count('observations_photos')).toBe(0);
    expect(logs.lines.some((l) => l.includes('deleteObservationsPhotosByObservationId deleteResults error ['))).toBe(true);
  });

  it('removes a transect’s observations of every type, and the files of its person-recorded ones', async () => {
    const user = await addObservation(transect);
    const gps = await addObservation(transect, { type: 'GPS' });
    const otherTransect = await addTransect(survey);
    // Same survey but another transect, so its ancillary value must outlive the delete.
    const elsewhere = await addObservation(otherTransect);
    const userPhoto = await media('DozovAredor/Photo/u.jpg');
    const gpsPhoto = await media('DozovAredor/Photo/g.jpg');
    await Observations.saveAllObservationsPhotos(user, [userPhoto]);
    await Observations.saveAllObservationsPhotos(gps, [gpsPhoto]);
    await Observations.saveAllObservationsAudios(user, ['/DozovAredor/Audio/missing.m4a']);
    await Observations.saveObservationAncillaryValues(gps, { fields: [{ id: 1 }], input: [1] });
    await Observations.saveObservationAncillaryValues(elsewhere, { fields: [{ id: 1 }], input: [1] });

    await Observations.deleteByTransectId(survey, transect);
    expect(await count('observations', 'transect_id = ?', [transect])).toBe(0);
    expect(await count('observations_photos')).toBe(0);
    expect(await count('observations_audios')).toBe(0);
    expect((await DB.all('observations_ancillary')).map((r) => r.observation_id)).toEqual([elsewhere]);
    // The heartbeat's photo row goes with the others, yet its file stays: the addresses gathered
    // for a transect come from person-recorded observations.
    expect([await exists(userPhoto), await exists(gpsPhoto)]).toEqual([false, true]);
  });
});

describe('photo and audio rows', () => {
  it('stores addresses in list order, reads them by observation and by transect (heartbeats left out)', async () => {
    const user = await addObservation(transect);
    const gps = await addObservation(transect, { type: 'GPS' });
    const saved = await Observations.saveAllObservationsAudios(user, ['/a/1', '/a/2']);
    // The ids 1 and 2 rely on an empty audio table at the start of the test, and show that results
    // follow the list's order.
    expect(saved.map((r) => r.insertId)).toEqual([1, 2]);
    await Observations.saveAllObservationsAudios(gps, ['/a/3']);
    expect(await Observations.saveAllObservationsPhotos(user, [])).toEqual([]);
    // Sorted before comparing, because the order in which the read returns rows isn't part of what
    // is checked here.
    expect((await Observations.getObservationsAudiosByObservationId(user)).map((r) => r.uri).sort()).toEqual(['/a/1', '/a/2']);
    expect((await Observations.getObservationsAudiosByTransectId(transect)).map((r) => r.uri).sort()).toEqual(['/a/1', '/a/2']);
    expect(await Observations.getObservationsPhotosByTransectId(transect)).toEqual([]);
  });

  it('deletes rows by id list, rows only', async () => {
    const id = await addObservation(transect);
    const uri = await media('DozovAredor/Photo/x.jpg');
    const [a, b, c] = await Observations.saveAllObservationsPhotos(id, [uri, '/b', '/c']);
    // An empty id list must complete with 0 rows affected and must not delete anything.
    expect((await Observations.deleteObservationsPhotos([])).rowsAffected).toBe(0);
    expect((await Observations.deleteObservationsPhotos([a.insertId!, c.insertId!])).rowsAffected).toBe(2);
    expect((await DB.all('observations_photos')).map((r) => r.id)).toEqual([b.insertId]);
    // Deleting by id list leaves files alone, so a caller that wants them gone has to remove them
    // itself, as the grid's save does before it calls this.
    expect(await exists(uri)).toBe(true);
  });

  // The save function is handed over detached from `Observations` and called on its own, so it
  // must not depend on `this`.
  it.each([
    ['photo', () => Observations.saveAllObservationsPhotos, (id: number) => Observations.deleteObservationsPhotosByObservationId(id)],
    ['audio', () => Observations.saveAllObservationsAudios, (id: number) => Observations.deleteObservationsAudiosByObservationId(id)],
  ])('deletes the %s files and rows of one observation, a missing file included', async (kind, saveAll, deleteByObservation) => {
    const id = await addObservation(transect);
    const uri = await media(`DozovAredor/${kind === 'photo' ? 'Photo' : 'Audio'}/y`);
    await saveAll()(id, [uri, `/DozovAredor/${kind === 'photo' ? 'Photo' : 'Audio'}/missing`]);
    // The count is of rows, not files: 2 although one file was missing. A second call finds
    // nothing and gives 0 instead of failing.
    expect((await deleteByObservation(id)).rowsAffected).toBe(2);
    expect(await exists(uri)).toBe(false);
    expect((await deleteByObservation(id)).rowsAffected).toBe(0);
  });

  it('deletes by transect: all rows of its observations, files of person-recorded ones only', async () => {
    const user = await addObservation(transect);
    const gps = await addObservation(transect, { type: 'GPS' });
    const u = await media('DozovAredor/Audio/u');
    const g = await media('DozovAredor/Audio/g');
    await Observations.saveAllObservationsAudios(user, [u]);
    await Observations.saveAllObservationsAudios(gps, [g]);
    // Both rows count, the heartbeat's included, while the next check shows that its file is kept.
    expect((await Observations.deleteObservationsAudiosByTransectId(transect)).rowsAffected).toBe(2);
    expect([await exists(u), await exists(g)]).toEqual([false, true]);
  });
});

it('offers the species label separator', () => {
  // The blanks are part of the separator. A code such as "ab-c" holds a hyphen without them, so it
  // would be taken whole and not cut to "ab".
  expect(ObservationsConstants.speciesIdNameSeparator).toBe(' - ');
});
