// Whether the recording screen was left without a stop (a reload, a killed
// tab, a crash), read from the database, which a crash does not lose: the
// newest row of all is not a STOP row and its transect has not ended. A
// decline to resume is remembered for that row only.
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { DB, type Row } from '../db/db';

const log = getLogger('OpenRecording');

export const DECLINED_RESUME_KEY = 'TernlogResumeDeclined';

export interface OpenRecording {
  readonly surveyId: number;
  readonly surveyName: unknown;
  readonly transectName: unknown;
  /** The transect's newest row, the one a resume starts from. */
  readonly row: Row;
}

/**
 * The newest row of all with its transect and survey. Read at every start:
 * the index on `created` (whose entries end in the id) gives it at once,
 * where a sort would read every row.
 */
export const NEWEST_ROW_SQL =
  'SELECT o.*, t.survey_id AS open_survey_id, t.ended AS open_transect_ended, t.name AS open_transect_name, s.name AS open_survey_name' +
  ' FROM observations o JOIN transects t ON t.id = o.transect_id JOIN surveys s ON s.id = t.survey_id' +
  ' ORDER BY o.created DESC, o.id DESC LIMIT 1';

/** The transect left recording without a stop, or null. */
export async function recordingLeftOpen(): Promise<OpenRecording | null> {
  const found = DB.fetchAll(await DB.query(NEWEST_ROW_SQL, []))[0];
  if (!found || found.subtype === 'STOP' || (found.open_transect_ended !== null && found.open_transect_ended !== '')) return null;
  if (declined() === String(found.id)) return null;
  const row: Row = { ...found };
  for (const k of ['open_survey_id', 'open_transect_ended', 'open_transect_name', 'open_survey_name']) delete row[k];
  return { surveyId: Number(found.open_survey_id), surveyName: found.open_survey_name, transectName: found.open_transect_name, row };
}

function declined(): string | null {
  try {
    return platform().kv.getItem(DECLINED_RESUME_KEY);
  } catch {
    return null;
  }
}

/** Not asked again until the transect gets a newer row. */
export function declineResume(row: Row): void {
  try {
    platform().kv.setItem(DECLINED_RESUME_KEY, String(row.id));
  } catch (e) {
    log.warn('declineResume failed [' + String(e) + ']');
  }
}
