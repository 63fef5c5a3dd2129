/*
 * Checks the read half of the observations service by storing rows through the fixture builders
 * and comparing what the reads return, mostly by id and in order. One survey with two transects is
 * set up before each test and shared through module variables, and nested hooks add rows to it.
 * Rows are often stored out of time order or placed in a neighbouring transect or survey, so that
 * a wrong sort or a missing filter changes the result. Grid paging is checked against the unpaged
 * read of the same values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../db/db';
import { addObservation, addSurvey, addTransect } from './observations-fixture';
import { Observations } from './observations';
import { seededDatabase } from '../db/testing';

/**
 * The minute is padded because `created` is compared as text: "09" sorts before "10", whereas a
 * bare "9" would sort after it. Minutes must stay within 0 to 59.
 */
const at = (minute: number) => `2024-03-05T14:${String(minute).padStart(2, '0')}:00+00:00`;
const ids = (rows: { id?: unknown }[]) => rows.map((r) => r.id);

let survey: number;
let t1: number;
let t2: number;

// Runs before the nested hooks, which need `t1` and `t2` to exist already.
beforeEach(async () => {
  await seededDatabase();
  survey = await addSurvey();
  t1 = await addTransect(survey);
  t2 = await addTransect(survey);
});

describe('reads of a transect', () => {
  let user1: number, gps: number, start: number, user2: number, stop: number;
  beforeEach(async () => {
    // Inserted out of time order, so that id order and time order differ.
    user2 = await addObservation(t1, { created: at(3), species: 'NOGA' });
    start = await addObservation(t1, { created: at(0), type: 'GPS', subtype: 'START' });
    user1 = await addObservation(t1, { created: at(1), species: 'COEI' });
    // With no subtype, this heartbeat is left out of the START and STOP read but still counts
    // among the GPS rows.
    gps = await addObservation(t1, { created: at(2), type: 'GPS' });
    stop = await addObservation(t1, { created: at(4), type: 'GPS', subtype: 'STOP' });
    // Newer than every row of `t1`, so a read that forgot its transect filter would return it too.
    await addObservation(t2, { created: at(5) });
  });

  // The table is built while tests are collected, before any hook has run, so reads and expected
  // ids are wrapped in functions and evaluated inside the test. The last case shows that the read
  // without a species list goes by id: the two highest ids are `stop` and `gps`, while by time
  // `user2` (minute 3) would come before `gps` (minute 2).
  it.each([
    ['every row, oldest first', () => Observations.getByTransectId(t1), () => [start, user1, gps, user2, stop]],
    ['the USER rows, newest first', () => Observations.getByTransectIdAndType(t1, 'USER'), () => [user2, user1]],
    ['the heartbeats, newest first', () => Observations.getByTransectIdAndType(t1, 'GPS'), () => [stop, gps, start]],
    ['a person’s rows with START and STOP', () => Observations.getUserAndGPSStartStop(t1), () => [stop, user2, user1, start]],
    ['the newest row of any type', () => Observations.getMostRecentByTransectIdAndType(t1, null, null, 1), () => [stop]],
    ['a type without a list: every type', () => Observations.getMostRecentByTransectIdAndType(t1, 0, 'USER', 2), () => [stop, gps]],
  ])('%s', async (_, read, expected) => {
    expect(ids(await read())).toEqual(expected());
  });

  it('rows of the same second come in the order they were stored, wherever a transect is read', async () => {
    const t = await addTransect(survey);
    const same = at(9);
    // four rows of one second: only their ids tell their order
    const first = await addObservation(t, { created: same, species: 'COEI' });
    const second = await addObservation(t, { created: same, species: 'NOGA' });
    const third = await addObservation(t, { created: same, type: 'GPS', subtype: 'START' });
    const fourth = await addObservation(t, { created: same, species: 'COEI' });
    expect(ids(await Observations.getUserAndGPSStartStop(t))).toEqual([fourth, third, second, first]);
    expect(ids(await Observations.getByTransectIdAndType(t, 'USER'))).toEqual([fourth, second, first]);
    expect(ids(await Observations.getByTransectId(t))).toEqual([first, second, third, fourth]);
    expect(ids(await Observations.getMostRecentByTransectIdAndType(t, 1, 'USER', 5))).toEqual([fourth, second, first]);
  });

  it('pages of a grid\'s rows: both kinds, newest first, keyed below the last row (rows of one second too), with the USER rows\' values as the whole read gives them', async () => {
    const t = await addTransect(survey);
    const same = at(9);
    const made: number[] = [];
    // Rows 0 to 2 share minute 9, row 2 being a START heartbeat; rows 3 and 4 get minutes 13 and
    // 14. Newest first, that is e, d, c, b, a.
    for (let i = 0; i < 5; i++) made.push(await addObservation(t, { created: i < 3 ? same : at(10 + i), species: 'COEI', type: i === 2 ? 'GPS' : 'USER', subtype: i === 2 ? 'START' : null }));
    // The newest row of all, but a heartbeat without a subtype belongs to neither kind of grid and
    // must appear on no page.
    await addObservation(t, { created: at(20), type: 'GPS' });
    for (const [o, field, value] of [[made[0], 1, '7'], [made[0], 2, 3.5], [made[3], 1, 'first'], [made[3], 1, 'second'], [made[2], 1, 'heartbeat']] as const) {
      await DB.query('INSERT INTO observations_ancillary (observation_id, ancillary_field_id, value) VALUES (?, ?, ?)', [o, field, value]);
    }
    const pages = async (kind: 'recording' | 'editor', limit: number) => {
      const got: { ids: unknown[]; values: unknown[] }[] = [];
      let after = null;
      do {
        // The explicit type breaks a circle: `after` is assigned from `page.next`, and `page`
        // comes from a call that takes `after`.
        const page: Awaited<ReturnType<typeof Observations.getGridRowsPage>> = await Observations.getGridRowsPage(t, kind, after, limit);
        got.push({ ids: ids(page.observations), values: page.ancillaryValues.map((v) => [v.observation_id, v.name, v.value]) });
        after = page.next;
      } while (after);
      return got;
    };
    const [a, b, c, d, e] = made;
    // The second page ends at b, so a, from the same second, is reached only through the key's id
    // comparison; a key of `created` alone would lose it. The value stored for c is missing
    // because only USER rows bring values. The last page holds one row, fewer than the limit of 2,
    // which ends the loop.
    expect(await pages('recording', 2)).toEqual([
      { ids: [e, d], values: [[d, 'Flight Height (m)', 'first'], [d, 'Flight Height (m)', 'second']] },
      { ids: [c, b], values: [] },
      { ids: [a], values: [[a, 'Flight Height (m)', '7'], [a, 'Sea Surface Temp (C)', 3.5]] },
    ]);
    expect((await pages('editor', 3)).map((p) => p.ids)).toEqual([[e, d, b], [a]]);
    const whole = await Observations.getGridRowsPage(t, 'editor', null, 10);
    const byRead = await Observations.getAncillaryValuesByTransectId(t);
    expect(whole.next).toBeNull();
    // The whole-transect read has no ORDER BY, so the values are matched in any order; the length
    // check below then rules out extras.
    expect(whole.ancillaryValues).toEqual(expect.arrayContaining(byRead.map((v) => expect.objectContaining({ ...v }))));
    expect(whole.ancillaryValues).toHaveLength(byRead.length);
  });

  it('gives the newest rows of a type whose code is on the species list, with the common name', async () => {
    const offList = await addObservation(t1, { created: at(6), species: 'NOT-A-CODE' });
    const rows = await Observations.getMostRecentByTransectIdAndType(t1, 1, 'USER', 5);
    expect(rows.map((r) => [r.id, r.common_name])).toEqual([
      [user2, 'Northern Gannet'],
      [user1, 'Common Eider'],
    ]);
    expect(ids(rows)).not.toContain(offList);
    // Without a list the type is ignored as well and no species join takes place, so `offList`,
    // the last row stored, comes first.
    const other = await Observations.getMostRecentByTransectIdAndType(t1, null, 'USER', 5);
    expect(other[0]).not.toHaveProperty('common_name');
  });

  it('gives a copy of one row, or null', async () => {
    const row = await Observations.getById(user1);
    row!.species = 'CHANGED';
    expect((await Observations.getById(user1))?.species).toBe('COEI');
    expect(await Observations.getById(424242)).toBeNull();
  });
});

describe('reads of a survey', () => {
  it('gives the other transects’ rows transect by transect, each in time order', async () => {
    const t3 = await addTransect(survey);
    const elsewhere = await addTransect(await addSurvey('Other'));
    await addObservation(t1, { created: at(0) });
    const b2 = await addObservation(t2, { created: at(9) });
    const c1 = await addObservation(t3, { created: at(1) });
    const b1 = await addObservation(t2, { created: at(2) });
    await addObservation(t2, { created: at(3), type: 'GPS' });
    await addObservation(elsewhere, { created: at(4) });
    // `c1` has the earliest stamp of the three yet comes last, since the transect id sorts before
    // `created`.
    expect(ids(await Observations.getBySurveyIdAndTypeExcludingTransectId(survey, t1, 'USER'))).toEqual([b1, b2, c1]);
    expect((await Observations.getBySurveyIdAndType(survey, 'USER')).length).toBe(4);
  });

  it('gives the newest rows of the survey by insertion', async () => {
    await addObservation(t1, { created: at(9) });
    // Stored last but stamped earlier than the other row, so only an order by id puts it first.
    const newest = await addObservation(t2, { created: at(0), type: 'GPS' });
    expect(ids(await Observations.getMostRecentBySurveyId(survey, 1))).toEqual([newest]);
  });

  it('counts species for the quick buttons, leaving out flagged rows, heartbeats and rows without a species', async () => {
    for (const [species, extra] of [
      ['NOGA', {}], ['NOGA', {}], ['COEI', {}], ['COEI', {}], ['AAAA', {}],
      ['COEI', { delete_flag: 1 }], ['ZZZZ', { type: 'GPS' }], [null, {}], [null, {}], [null, {}], ['', {}],
    ] as const) {
      await addObservation(t1, { species, ...extra });
    }
    await addObservation(await addTransect(await addSurvey('Other')), { species: 'BBBB' });
    const rows = await Observations.getMostPopularSpeciesCodesBySurveyId(survey, 10);
    // COEI and NOGA tie at 2 and are ordered by code, although NOGA was stored first. The flagged
    // COEI row would have made it 3, and the three null rows would have headed the list.
    expect(rows).toEqual([
      { species: 'COEI', cnt: 2 },
      { species: 'NOGA', cnt: 2 },
      { species: 'AAAA', cnt: 1 },
    ]);
    expect(await Observations.getMostPopularSpeciesCodesBySurveyId(survey, 1)).toEqual([{ species: 'COEI', cnt: 2 }]);
  });

  it('counts an observer’s rows', async () => {
    await addObservation(t1, { observer_id: 4 });
    await addObservation(t2, { observer_id: 4, type: 'GPS' });
    expect(await Observations.getCountByObserverId(4)).toEqual({ cnt: 2 });
    expect(ids(await Observations.getByObserverId(5))).toEqual([]);
  });

  describe('first and last rows of each transect', () => {
    let first: number[], last: number, located: { early: number; late: number };
    beforeEach(async () => {
      first = [await addObservation(t1, { created: at(0) }), await addObservation(t1, { created: at(0) })];
      located = {
        early: await addObservation(t1, { created: at(1), gps_latitude: 0, gps_longitude: -70 }),
        late: await addObservation(t1, { created: at(5), gps_latitude: 42, gps_longitude: 0 }),
      };
      // It shares its stamp with `early`, so it matches the earliest located `created` too; only
      // the outer query's own coordinate filter keeps it out.
      await addObservation(t1, { created: at(1), gps_latitude: 41 }); // half a position is none
      // Newest but without a position, so the largest `created` and the latest location must give
      // different rows.
      last = await addObservation(t1, { created: at(8), type: 'GPS' });
      await addObservation(t2, { created: at(3) }); // a transect without any position
      await addObservation(await addTransect(await addSurvey('Other')), { created: at(0), gps_latitude: 1, gps_longitude: 1 });
    });

    it.each([
      ['smallest created, ties kept', () => Observations.getMinCreatedBySurveyIdGroupedByTransectId(survey), () => ({ [t1]: first, [t2]: 'one' })],
      ['largest created', () => Observations.getMaxCreatedBySurveyIdGroupedByTransectId(survey), () => ({ [t1]: [last], [t2]: 'one' })],
      ['earliest located (0 is a position)', () => Observations.getEarliestLocationBySurveyIdGroupedByTransectId(survey), () => ({ [t1]: [located.early] })],
      ['latest located', () => Observations.getLatestLocationBySurveyIdGroupedByTransectId(survey), () => ({ [t1]: [located.late] })],
    ])('%s', async (_, read, expected) => {
      const rows = await read();
      const byTransect: Record<number, unknown[]> = {};
      for (const r of rows) (byTransect[Number(r.transect_id)] ??= []).push(r.id);
      const want = expected();
      // Comparing the keys also proves absence: `t2` must be missing from the located reads, and
      // the other survey's transect from all four.
      expect(Object.keys(byTransect).sort()).toEqual(Object.keys(want).sort());
      expect(byTransect[t1]).toEqual(want[t1]);
      // The id of the single `t2` row was not kept, so 'one' merely asks for one row.
      if (want[t2]) expect(byTransect[t2]).toHaveLength(1);
      expect(Object.keys(rows[0]).sort()).toEqual(['created', 'gps_latitude', 'gps_longitude', 'id', 'transect_id']);
    });
  });
});

it('reads of a statement that fails fail with its error', async () => {
  await DB.query('DROP TABLE observations');
  await expect(Observations.getByTransectId(1)).rejects.toMatchObject({ message: expect.stringContaining('observations') });
});
