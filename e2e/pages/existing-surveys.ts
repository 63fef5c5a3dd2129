// Writes a survey with two transects and a few located, timed observations
// into the app's own database, for e2e/existing-surveys.spec.ts.
import { defineSeed, insert, insertSurvey } from './seed-db';

defineSeed(async () => {
  const survey = await insertSurvey('Gulf <b>Run</b>');
  const t1 = await insert('transects', { survey_id: survey, name: 'Leg 1', created: '2026-06-01T10:00:00Z', started: '2026-06-01T10:00:00Z', ended: '2026-06-01T12:00:00Z' });
  const t2 = await insert('transects', { survey_id: survey, name: 'Leg 2', created: '2026-06-01T13:00:00Z', started: '2026-06-01T13:00:00Z', ended: '2026-06-01T14:00:00Z' });
  // Latitude and longitude go in as given, and 0 is a real coordinate here: code that reads these
  // rows and tests a coordinate for truthiness would drop the first fix at 0, 0.
  const obs = (transect: number, at: string, species: string | null, count: number | null, lat: number | null, lon: number | null, type = 'USER') =>
    insert('observations', { transect_id: transect, type, created: at, species, count, gps_latitude: lat, gps_longitude: lon });
  await obs(t1, '2026-06-01T10:00:00Z', null, null, 0, 0, 'GPS');
  // All fixes lie on the equator, where half a degree of longitude is about 30 nautical miles, so
  // Leg 1 runs about 60 in its hour of fixes and Leg 2 about 30 in 40 minutes.
  await obs(t1, '2026-06-01T10:30:00Z', 'ABDU', 3, 0, 0.5);
  await obs(t1, '2026-06-01T11:00:00Z', 'AMBI', 1, 0, 1);
  await obs(t2, '2026-06-01T13:10:00Z', 'ABDU', 2, 0, 1);
  await obs(t2, '2026-06-01T13:50:00Z', null, null, 0, 1.5, 'GPS');
  await insert('survey_submissions', { survey_id: survey, submission_destination_id: 3, survey_changed_since_this_submission: 0 });
});
