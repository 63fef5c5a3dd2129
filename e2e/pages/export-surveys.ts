// Writes two surveys whose names clean to the same file-name text, with
// hostile and non-ASCII text and zero distances, for e2e/export-destinations.spec.ts.
import { defineSeed, insert, insertSurvey } from './seed-db';

defineSeed(async () => {
  for (const name of ['Edge zero coords', 'Edge zero/coords']) {
    const survey = await insertSurvey(name);
    const t = await insert('transects', { survey_id: survey, name: 'Leg "1", ZOË 鳥', created: '2026-06-01T10:00:00Z', started: '2026-06-01T10:00:00Z', ended: '2026-06-01T12:00:00Z' });
    await insert('observations', { transect_id: t, type: 'USER', created: '2026-06-01T10:05:00Z', species: 'ABDU', count: 7, distance: 0, degree: 0, comment: 'gull\u2019s wing', gps_latitude: -70.5, gps_longitude: 0 });
    await insert('observations', { transect_id: t, type: 'USER', created: '2026-06-01T10:06:00Z', species: 'AMBI', count: 1, distance: 12.5, degree: 90, comment: '5° off, ½ mile; =HYPERLINK("x")' });
  }
});
