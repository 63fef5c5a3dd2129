// Writes a survey with the ten seeded ancillary fields and one transect of
// `?rows=N` sightings (default 0) after its START row, each sighting with a
// value for all ten fields, for the grid benchmark: the transect as the
// recording screen and the Data Editor read it at sea.
import { DB } from '../../src/services/db/db';
import { Observations } from '../../src/services/observations/observations';
import { FIRST_GRID_PAGE, LATER_GRID_PAGE, type GridRowsKey } from '../../src/services/observations/observations-read';
import { defineSeed, insert, insertSurvey } from './seed-db';

declare global {
  interface Window {
    timeReads(): Promise<Record<string, number>>;
  }
}

let transect = 0;

/** Milliseconds of one read through the worker, the second of two (the first warms the engine's cache). */
async function timed(read: () => Promise<unknown>): Promise<number> {
  await read();
  const t0 = performance.now();
  await read();
  return performance.now() - t0;
}

/** The transect's reads alone, after seeding: the whole lists as one read each, the first page, and every page. */
window.timeReads = async () => ({
  wholeObservations: await timed(() => Observations.getUserAndGPSStartStop(transect)),
  wholeValues: await timed(() => Observations.getAncillaryValuesByTransectId(transect)),
  firstPage: await timed(() => Observations.getGridRowsPage(transect, 'recording', null, FIRST_GRID_PAGE)),
  everyPage: await timed(async () => {
    let next: GridRowsKey | null = (await Observations.getGridRowsPage(transect, 'recording', null, FIRST_GRID_PAGE)).next;
    while (next) next = (await Observations.getGridRowsPage(transect, 'recording', next, LATER_GRID_PAGE)).next;
  }),
});

defineSeed(async () => {
  const n = Number(new URLSearchParams(location.search).get('rows') ?? 0);
  const survey = await insertSurvey('Bench Survey');
  await insert('survey_observers', { survey_id: survey, observer_id: 1, observer_experience_level_id: 1 });
  const t = (transect = await insert('transects', { survey_id: survey, name: 'Bench Leg', created: '2026-06-01T08:00:00Z', started: '2026-06-01T08:00:00Z', ended: '2026-06-01T20:00:00Z' }));
  await insert('observations', { transect_id: t, type: 'GPS', subtype: 'START', created: '2026-06-01T08:00:00Z', observer_id: 1 });
  const seq = 'WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ?)';
  await DB.atomic([
    {
      query: 'INSERT INTO survey_ancillary_field_maps (survey_id, ancillary_field_id) SELECT ?, id FROM ancillary_fields ORDER BY id LIMIT 10',
      bindings: [survey],
    },
    {
      query:
        seq +
        ' INSERT INTO observations (transect_id, type, created, species, count, distance, degree, behavior_id, comment, observer_id, position_id, beaufort_id, visibility_id, gps_latitude, gps_longitude, gps_timestamp)' +
        " SELECT ?, 'USER', strftime('%Y-%m-%dT%H:%M:%S+00:00', '2026-06-01T08:00:01', '+' || (i * 3) || ' seconds'), 'COEI', 1 + i % 40, (i * 13) % 300, (i * 7) % 360, 'Flying'," +
        " CASE WHEN i % 3 = 0 THEN 'seen <near> the bow & wake ' || i END, 1, CASE WHEN i % 2 = 0 THEN 'Port' ELSE 'Starboard' END, 3, 2, 44.5 + i / 10000.0, -63.5 - i / 10000.0, 1780300000000 + i * 3000 FROM seq WHERE ? > 0",
      bindings: [n, t, n],
    },
    {
      query:
        "INSERT INTO observations_ancillary (observation_id, ancillary_field_id, value) SELECT o.id, f.id, CASE f.input_control_id WHEN 3 THEN '1' ELSE CAST((o.id * f.id) % 90 AS TEXT) END" +
        " FROM observations o JOIN survey_ancillary_field_maps m ON m.survey_id = ? JOIN ancillary_fields f ON f.id = m.ancillary_field_id WHERE o.transect_id = ? AND o.type = 'USER'",
      bindings: [survey, t],
    },
  ]);
});
