// Resuming a transect on the recording screen from one of its rows: the row's
// sticky values and ancillary values go into the screen's address, and the
// screen stores a new START row as on every opening. Used by the existing
// surveys screen and, at start-up, for a transect left without a stop.
import { getLogger } from '../platform/logging';
import type { Row } from '../services/db';
import { Observations } from '../services/observations';
import { clearRecordingOpen, recordingLeftOpen } from '../services/recording-marker';
import { Surveys } from '../services/surveys';
import { Transects } from '../services/transects';
import { writeStickyAncillaryFieldValues } from '../states';
import type { Shell } from '../shell/shell';
import { failureJson } from '../shell/state';
import { showObservationsPageLoading } from '../shell/page-loading';

const log = getLogger('ResumeRecording');

const isEmpty = (v: unknown) => v === null || v === undefined || v === '';

/** The ancillary values a resumed row hands the recording screen, as its query carries them. */
export function stickyValuesOfRow(values: readonly Row[]): string {
  return writeStickyAncillaryFieldValues(
    values.filter((v) => !isEmpty(v.value)).map((v) => ({ id: v.ancillary_field_id as number, value: String(v.value) })),
  );
}

/** Opens the recording screen on the row's transect with the row's sticky values. */
export async function resumeTransectAt(shell: Pick<Shell, 'open'>, surveyId: number, row: Row): Promise<boolean> {
  let sticky = '';
  try {
    sticky = stickyValuesOfRow(await Observations.getAncillaryValuesByObservationId(Number(row.id)));
  } catch (e) {
    log.warn(`resumeTransect Error while reading the ancillary values of observation [${String(row.id)}]: [${failureJson(e)}]`);
  }
  showObservationsPageLoading();
  return shell.open('record-observations', {
    surveyId,
    transectId: row.transect_id as number,
    observerId: row.observer_id as number | null,
    positionId: row.position_id as string | null,
    beaufortId: row.beaufort_id as number | null,
    visibilityId: row.visibility_id as number | null,
    stickyAncillaryFieldValues: sticky,
  });
}

const named = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);

/**
 * At start-up: when the recording screen was left without a stop, offers at
 * once to resume that transect. Declining, or a transect that is gone, forgets
 * the mark; "Resume Most Recent Transect" still reaches it later.
 */
export async function offerToResumeOpenRecording(shell: Pick<Shell, 'open' | 'popups'>): Promise<void> {
  const open = recordingLeftOpen();
  if (!open) return;
  let row: Row | undefined;
  let survey: Row | null = null;
  let transect: Row | null = null;
  try {
    [survey, transect] = await Promise.all([Surveys.getById(open.surveyId), Transects.getById(open.transectId)]);
    row = (await Observations.getMostRecentByTransectIdAndType(open.transectId, null, null, 1))[0];
  } catch (e) {
    log.warn('offerToResumeOpenRecording reading the open transect failed [' + failureJson(e) + ']');
    return;
  }
  if (!survey || !transect || !row) {
    clearRecordingOpen();
    return;
  }
  const what = [named(survey.name), named(transect.name)].filter((n) => n !== null).join(', ');
  const resume = await shell.popups.confirm(
    'Resume Transect',
    'Recording of transect ' + (what === '' ? String(open.transectId) : '(' + what + ')') + ' was left without a stop.\n\nWould you like to resume recording it now?',
    'Resume',
    'Not Now',
  );
  if (!resume) {
    clearRecordingOpen();
    return;
  }
  await resumeTransectAt(shell, open.surveyId, row);
}
