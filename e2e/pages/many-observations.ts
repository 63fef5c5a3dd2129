// Fills the app's database with a season's worth of rows for the start-up
// benchmark: one stopped transect holding `?n=` observations (100,000 by
// default), each with ten ancillary values, written by SQL inside the worker.
import { DB } from '../../src/services/db/db';
import { defineSeed, insert, insertSurvey } from './seed-db';

/**
 * Without `n` the address gives null and so 100,000. `?n=0` still writes one observation, because
 * the counter below yields its first row before it tests the limit.
 */
const n = Number(new URLSearchParams(location.search).get('n') ?? 100_000);

defineSeed(async () => {
  const survey = await insertSurvey('Season');
  await insert('survey_observers', { survey_id: survey, observer_id: 1, observer_experience_level_id: 1 });
  const t = await insert('transects', { survey_id: survey, name: 'Leg 1', created: '2026-06-01T10:00:00Z', started: '2026-06-01T10:00:00Z' });
  await insert('observations', { transect_id: t, type: 'GPS', subtype: 'START', created: '2026-06-01T10:00:00Z', observer_id: 1 });
  // Starts a statement with a counter table `k`: the recursion adds rows while `i < to`, so
  // `numbers(10)` yields 1 to 10.
  const numbers = (to: number) => `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${to}) `;
  // The second statement reads the observations the first one wrote, so their order matters. Its
  // filter on USER leaves the START row without values, and the default `n` adds at least a
  // million of them. For `i` = 40 the row is stamped 10:00:41 and its count is 40 % 40 + 1 = 1, so
  // counts run from 1 to 40.
  await DB.atomic([
    {
      query:
        numbers(n) +
        'INSERT INTO observations (transect_id, type, created, species, count, observer_id, position_id, beaufort_id, visibility_id, gps_latitude, gps_longitude)' +
        ` SELECT ${t}, 'USER', strftime('%Y-%m-%dT%H:%M:%f', '2026-06-01T10:00:01', '+' || i || ' seconds') || '+00:00', 'COEI', i % 40 + 1, 1, 'Port', 2, 3, 42 + i * 1e-6, -70 + i * 1e-6 FROM k`,
      bindings: null,
    },
    {
      query:
        numbers(10) +
        "INSERT INTO observations_ancillary (observation_id, ancillary_field_id, value) SELECT o.id, k.i, o.id * 10 + k.i FROM observations o, k WHERE o.type = 'USER'",
      bindings: null,
    },
  ]);
  // Written after the bulk rows, so STOP comes last in insert order as well as in time: the
  // default's last observation falls on 2 June.
  await insert('observations', { transect_id: t, type: 'GPS', subtype: 'STOP', created: '2026-06-30T10:00:00Z', observer_id: 1 });
  await DB.query('UPDATE transects SET ended = ? WHERE id = ?', ['2026-06-30T10:00:00Z', t]);
});
