// Writes a survey with one transect (a heartbeat, three observations, one of
// them marked for deletion while recording) into the app's own database, for
// e2e/data-editor.spec.ts.
import { defineSeed, insert, insertSurvey, type Row } from './seed-db';

defineSeed(async () => {
  const survey = await insertSurvey('Shelf <b>Edge</b>');
  await insert('survey_observers', { survey_id: survey, observer_id: 1, observer_experience_level_id: 1 });
  const t = await insert('transects', { survey_id: survey, name: 'Leg 1', created: '2026-06-01T10:00:00Z', started: '2026-06-01T10:00:00Z', ended: '2026-06-01T12:00:00Z' });
  const obs = (at: string, species: string | null, count: number | null, type = 'USER', more: Row = {}) =>
    insert('observations', { transect_id: t, type, created: at, species, count, observer_id: 1, position_id: 'Port', beaufort_id: 2, visibility_id: 3, ...more });
  await obs('2026-06-01T10:00:00Z', null, null, 'GPS', { subtype: 'START' });
  await obs('2026-06-01T10:10:00Z', 'COEI', 3);
  await obs('2026-06-01T10:20:00Z', 'ATPU', 1, 'USER', { delete_flag: 1, delete_reason: 'wrong bird' });
  await obs('2026-06-01T10:30:00Z', 'COLO', 2);
  await insert('survey_submissions', { survey_id: survey, submission_destination_id: 3, survey_changed_since_this_submission: 0 });
});
