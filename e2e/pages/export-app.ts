// The whole app, as index.html starts it, with the recording screen's save
// within the test's reach: e2e/export-sending.spec.ts saves an observation
// while an export is under way, as a second hand on the device would.
import '../../src/app';
import { DB } from '../../src/services/db/db';
import { saveObservationWithParts } from '../../src/services/observations/observation-save';

declare global {
  interface Window {
    /** Saves a sighting on the first transect of the named survey, as the recording screen does; resolves with its id. */
    saveSighting(surveyName: string, comment: string): Promise<number>;
  }
}

window.saveSighting = async (surveyName, comment) => {
  const row = DB.fetch(
    await DB.query('SELECT s.id AS survey, t.id AS transect FROM surveys s JOIN transects t ON t.survey_id = s.id WHERE s.name = ? ORDER BY t.id LIMIT 1', [surveyName]),
  );
  if (!row) throw new Error('No transect of survey [' + surveyName + ']');
  const saved = await saveObservationWithParts(Number(row.survey), { transectId: Number(row.transect), type: 'USER', species: 'ABDU', count: 2, comment });
  return Number(saved.row.id);
};
