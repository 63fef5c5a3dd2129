/*
 * Checks the marker that tells a database the browser threw away from one the app emptied on
 * purpose. Each test seeds a database, saves a survey and notes it in the key-value store. It then
 * changes the database or the marker, and looks at whether the marker survives or a warning comes
 * back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { MemorySqlite } from '../../platform/memory/sqlite';
import { seededDatabase } from './testing';
import { DB } from './db';
import { Surveys } from '../surveys/surveys';
import { LAST_GOOD_SAVE_KEY, noteGoodSave, vanishedSinceLastGoodSave } from './last-good-save';

const survey = () => Surveys.save({ surveyName: 'North', surveyMode: 1, methodology: 1, numObservers: 1, surveyPlatform: 1, region: 1, speciesList: 1 });
/**
 * The name has to equal the one survey() saves, since the lookup matches on id and name together.
 */
const note = (surveyId: number) => noteGoodSave({ at: 1_750_000_000_000, surveyId, surveyName: 'North', transectId: 1, transectName: 'T1' });

describe('the last good save at the next start', () => {
  beforeEach(async () => {
    await seededDatabase({ sampleData: true });
  });

  it('warns only when the survey it names is gone from a database the app did not empty itself', async () => {
    expect(await vanishedSinceLastGoodSave(DB)).toBeNull(); // a fresh install has no marker
    const id = (await survey()).insertId!;
    note(id);
    expect(await vanishedSinceLastGoodSave(DB)).toBeNull();

    // the browser removed everything: the next start finds a new database, sample data and all
    const kv = platform().kv;
    // Only the SQLite side is emptied. The key-value store keeps the marker, and DB must drop its
    // old connection or the next open would be skipped.
    (platform().sqlite as MemorySqlite).reset();
    DB.resetForTests();
    await DB.getDatabaseHandle();
    await DB.init(false, true);
    // Sample data is back in the new database, so an id alone might match some other survey; the
    // name 'North' settles it.
    expect(await vanishedSinceLastGoodSave(DB)).toMatchObject({ surveyId: id, at: 1_750_000_000_000 });
    expect(platform().kv).toBe(kv);
  });

  // The restore puts back a dump that still contains the survey, and the marker goes all the same.
  it.each([
    ['delete and recreate', async () => DB.deleteAllTables()],
    ['a restore', async () => DB.replaceDatabaseWithSql((await DB.exportDatabaseToSql()).sql)],
    ['deleting the survey it names', async (id: number) => Surveys.deleteById(id)],
  ])('%s forgets it', async (_what, change) => {
    const id = (await survey()).insertId!;
    note(id);
    await change(id);
    expect(platform().kv.getItem(LAST_GOOD_SAVE_KEY)).toBeNull();
  });

  it('deleting another survey, or a marker that is not one, changes nothing', async () => {
    const id = (await survey()).insertId!;
    const other = (await survey()).insertId!;
    note(id);
    await Surveys.deleteById(other);
    expect(platform().kv.getItem(LAST_GOOD_SAVE_KEY)).not.toBeNull();
    // Cut-off JSON fails to parse, which readLastGoodSave treats as no marker, so no warning is
    // given.
    platform().kv.setItem(LAST_GOOD_SAVE_KEY, '{"at":"yesterday"');
    expect(await vanishedSinceLastGoodSave(DB)).toBeNull();
  });
});
