// Writes a survey whose report holds long values of every kind (times as the
// app stores them, a long transect name, the largest counts a season holds,
// rates of a transect only minutes and metres long, the list's longest species
// name, a code off the species list), for e2e/report-layout.spec.ts.
import { defineSeed, insert } from './seed-db';

defineSeed(async () => {
  const survey = await insert('surveys', {
    name: 'Georges Bank summer season 2026',
    created: '2026-06-01T09:00:00.000+00:00',
    survey_mode_id: 1,
    methodology_id: 1,
    num_observers: 1,
    survey_platform_id: 1,
    region_id: 1,
    species_list_id: 1,
  });
  const t = await insert('transects', {
    survey_id: survey,
    name: 'Northeast Channel outbound leg',
    created: '2026-06-01T10:00:00.000+00:00',
    started: '2026-06-01T10:00:00.000+00:00',
    ended: '2026-06-01T10:04:00.000+00:00',
  });
  const obs = (at: string, species: string | null, count: number | null, lat: number, type = 'USER') =>
    insert('observations', { transect_id: t, type, created: at, species, count, gps_latitude: lat, gps_longitude: -66.5 });
  await obs('2026-06-01T10:00:00.000+00:00', null, null, 42.1, 'GPS');
  await obs('2026-06-01T10:01:00.000+00:00', 'ABDU', 1234568, 42.10001);
  await obs('2026-06-01T10:01:30.000+00:00', 'UNCH', 9876543, 42.10002);
  await obs('2026-06-01T10:02:00.000+00:00', 'AMBI', 987, 42.10003);
  await obs('2026-06-01T10:03:00.000+00:00', 'ZZZZ', 4321, 42.10004);
  await obs('2026-06-01T10:04:00.000+00:00', null, null, 42.10005, 'GPS');
});
