/*
 * Exercises the search for a recording left open against a seeded database, so the SQL, its joins
 * and its index are covered along with the checks made in code. Survey 1 is added before each
 * test; the cases then insert transects and observation rows and compare the id of the row offered
 * for resuming. The last test also depends on the stored decline, which holds a row id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../db/db';
import { seededDatabase } from '../db/testing';
import { declineResume, NEWEST_ROW_SQL, recordingLeftOpen } from './open-recording';

const q = (sql: string, bindings: (string | number | null)[] = []) => DB.query(sql, bindings);

beforeEach(async () => {
  await seededDatabase();
  await q("INSERT INTO surveys (id, name, survey_mode_id, methodology_id, num_observers, survey_platform_id, region_id, species_list_id) VALUES (1, 'S1', 1, 1, 1, 1, 1, 1)");
});

/** Transects [id, survey, ended] and rows [id, transect, created, subtype]. */
async function given(transects: [number, number, string | null][], rows: [number, number, string, string | null][]) {
  for (const [id, survey, ended] of transects) await q('INSERT INTO transects (id, survey_id, name, ended) VALUES (?, ?, ?, ?)', [id, survey, 'T' + id, ended]);
  for (const [id, transect, created, subtype] of rows) {
    await q("INSERT INTO observations (id, transect_id, type, subtype, created) VALUES (?, ?, 'USER', ?, ?)", [id, transect, subtype, created]);
  }
}

describe('the recording left without a stop', () => {
  it('is read through the index on created, with no sort of every row', async () => {
    const plan = DB.fetchAll(await q('EXPLAIN QUERY PLAN ' + NEWEST_ROW_SQL)).map((r) => String(r.detail));
    // The first step of the plan is the outer loop: walking observations in index order lets LIMIT
    // 1 end the query at the first row that joins. A TEMP B-TREE step would mean that SQLite
    // sorts.
    expect(plan[0]).toBe('SCAN o USING INDEX observations_created');
    expect(plan.join(' | ')).not.toMatch(/TEMP B-TREE/);
  });

  const t1 = '2026-06-01T08:00:00.000+00:00';
  const t2 = '2026-06-01T09:00:00.000+00:00';
  const t3 = '2026-06-01T10:00:00.000+00:00';
  // In the ended case row 2 is the newest and its transect 1 has ended, so the answer is null,
  // with no falling back to row 1 on open transect 2. In the last case the inner joins drop row 2
  // (no survey 9) and row 3 (no transect 7), which leaves row 1 although t1 is older than t3.
  it.each<[string, [number, number, string | null][], [number, number, string, string | null][], number | null]>([
    ['no rows at all', [[1, 1, null]], [], null],
    ['the newest by time, not by id', [[1, 1, null]], [[1, 1, t3, null], [2, 1, t1, null], [3, 1, t2, null]], 1],
    ['of two rows at one time, the higher id', [[1, 1, null]], [[5, 1, t2, null], [4, 1, t2, null], [6, 1, t1, null]], 5],
    ['none when the newest is a STOP row', [[1, 1, null]], [[1, 1, t1, null], [2, 1, t2, 'STOP']], null],
    ['none when the newest row\'s transect has ended', [[1, 1, t3], [2, 1, null]], [[1, 2, t1, null], [2, 1, t2, null]], null],
    ['the newest row whose transect and survey exist', [[1, 1, null], [2, 9, null]], [[1, 1, t1, null], [2, 2, t3, null], [3, 7, t3, null]], 1],
  ])('%s', async (_case, transects, rows, resumed) => {
    await given(transects, rows);
    const open = await recordingLeftOpen();
    expect(open?.row.id ?? null).toBe(resumed);
    if (open) expect(open).toMatchObject({ surveyId: 1, surveyName: 'S1', transectName: 'T' + String(open.row.transect_id) });
  });

  it('is not offered again for the row once declined, and is for a newer one', async () => {
    await given([[1, 1, null]], [[1, 1, t1, null]]);
    declineResume((await recordingLeftOpen())!.row);
    expect(await recordingLeftOpen()).toBeNull();
    // Transect 1 is already stored, so only the row is added; its id 2 differs from the declined
    // '1'.
    await given([], [[2, 1, t2, null]]);
    expect((await recordingLeftOpen())?.row.id).toBe(2);
  });
});
