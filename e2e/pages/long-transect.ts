// Writes a survey whose one transect holds 50 observations (the newest with a
// photo and an audio clip, every one with a "Flight Height (m)" value), for
// the grid tests of e2e/grid-observations.spec.ts. With "?refuse" in the
// address, the database then refuses every change of an observation.
import { DB } from '../../src/services/db/db';
import { defineSeed, insert, insertSurvey } from './seed-db';

defineSeed(async () => {
  const survey = await insertSurvey('Long Leg');
  await insert('survey_observers', { survey_id: survey, observer_id: 1, observer_experience_level_id: 1 });
  await insert('survey_ancillary_field_maps', { survey_id: survey, ancillary_field_id: 1 });
  const t = await insert('transects', { survey_id: survey, name: 'Leg 1', created: '2026-06-01T10:00:00Z', started: '2026-06-01T10:00:00Z', ended: '2026-06-01T12:00:00Z' });
  await insert('observations', { transect_id: t, type: 'GPS', subtype: 'START', created: '2026-06-01T10:00:00Z', observer_id: 1 });
  let newest = 0;
  for (let i = 1; i <= 50; i++) {
    const at = new Date(Date.UTC(2026, 5, 1, 10, i)).toISOString();
    newest = await insert('observations', {
      transect_id: t, type: 'USER', created: at, species: 'COEI', count: i, observer_id: 1, position_id: 'Port', beaufort_id: 2, visibility_id: 3,
    });
    await insert('observations_ancillary', { observation_id: newest, ancillary_field_id: 1, value: 10 * i });
  }
  await insert('observations_photos', { observation_id: newest, uri: 'DozovAredor/Photo/missing.jpg' });
  await insert('observations_audios', { observation_id: newest, uri: 'DozovAredor/Audio/missing.m4a' });
  if (location.search.includes('refuse')) {
    await DB.query("CREATE TRIGGER refuse_changes BEFORE UPDATE ON observations BEGIN SELECT RAISE(ABORT, 'storage refused the change'); END");
  }
});
