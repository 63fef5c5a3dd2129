// A small survey for the export tests: one transect with a START heartbeat and
// two sightings that exercise the edge values of the export.
import { addObservation, addSurvey, addTransect, insertRow } from '../observations/observations-fixture';

/**
 * Ids of the inserted rows; the ancillary values, photo and audio all belong to sightingId, while
 * plainId has none.
 */
export interface ExportFixture {
  surveyId: number;
  transectId: number;
  sightingId: number;
  plainId: number;
}

/**
 * Inserts parents before children, because each later row carries an id returned by an earlier
 * insert: survey, transect, observations, then their values and media.
 */
export async function addExportSurvey(name = 'Gulf Run #2'): Promise<ExportFixture> {
  const surveyId = await addSurvey(name);
  await insertRow('survey_observers', { survey_id: surveyId, observer_id: 1, observer_experience_level_id: 1, notes: 'lead' });
  await insertRow('survey_ancillary_field_maps', { survey_id: surveyId, ancillary_field_id: 5 }); // Flying: select, each observation
  await insertRow('survey_ancillary_field_maps', { survey_id: surveyId, ancillary_field_id: 6 }); // Glare: select, at intervals
  await insertRow('survey_ancillary_field_maps', { survey_id: surveyId, ancillary_field_id: 1 }); // Flight Height: integer
  // The comment is the literal text 'undefined', not a missing value.
  const transectId = await addTransect(surveyId, { name: 'T1', created: '2024-03-05T14:00:00.000+00:00', comments: 'undefined' });
  await addObservation(transectId, { type: 'GPS', subtype: 'START', created: '2024-03-05T14:00:01.000+00:00' });
  // The zeros are given values, so code that tests them for truthiness would lose them; the
  // formula in the comment sits behind two spaces.
  const sightingId = await addObservation(transectId, {
    created: '2024-03-05T14:01:00.000+00:00',
    species: 'ABDH',
    count: 3,
    distance: 0,
    degree: 0,
    beaufort_id: 0,
    visibility_id: 0,
    observer_id: 1,
    comment: '  =SUM(A1)',
    gps_latitude: 0,
    gps_longitude: 0,
  });
  // Passes no count, distance or position, and its comment starts with a plus sign.
  const plainId = await addObservation(transectId, {
    created: '2024-03-05T14:02:00.000+00:00',
    species: 'NOPE',
    observer_id: 2,
    comment: '+1 seen',
  });
  await insertRow('observations_ancillary', { observation_id: sightingId, ancillary_field_id: 5, value: 'Yes' });
  await insertRow('observations_ancillary', { observation_id: sightingId, ancillary_field_id: 6, value: 'gone' });
  // The text '0' is truthy, unlike the numeric zeros above.
  await insertRow('observations_ancillary', { observation_id: sightingId, ancillary_field_id: 1, value: '0' });
  // Field 4 has a value here although only fields 5, 6 and 1 were mapped to the survey above.
  await insertRow('observations_ancillary', { observation_id: sightingId, ancillary_field_id: 4, value: 'nets' });
  await insertRow('observations_photos', { observation_id: sightingId, uri: 'DozovAredor/Photo/p1.jpg' });
  await insertRow('observations_audios', { observation_id: sightingId, uri: 'DozovAredor/Audio/a1.webm' });
  return { surveyId, transectId, sightingId, plainId };
}
