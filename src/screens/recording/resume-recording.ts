// Resuming a transect on the recording screen from one of its rows: the
// transect's sticky values as the screen last held them (kept in the database
// as they change), or else the row's own sticky values, go into the screen's
// address; a per-sighting value never does. The screen stores a new START row
// as on every opening. Used by the existing surveys screen and, at start-up,
// for a transect left without a stop.
import { getLogger } from '../../platform/logging';
import type { Row } from '../../services/db/db';
import { TransectStickyValues, type StickyValues } from '../../services/observations/transect-sticky-values';
import { declineResume, recordingLeftOpen, type OpenRecording } from '../../services/observations/open-recording';
import { writeStickyAncillaryFieldValues } from '../../states';
import type { Shell } from '../../shell/shell';
import { failureJson } from '../../shell/state';
import { showObservationsPageLoading } from '../../shell/page-loading';

const log = getLogger('ResumeRecording');

const isEmpty = (v: unknown) => v === null || v === undefined || v === '';

/** The ancillary values a resumed row hands the recording screen, as its query carries them. */
export function stickyValuesOfRow(values: readonly Row[]): string {
  return writeStickyAncillaryFieldValues(
    values.filter((v) => !isEmpty(v.value)).map((v) => ({ id: v.ancillary_field_id as number, value: String(v.value) })),
  );
}

/** Opens the recording screen on the row's transect with the transect's sticky values. */
export async function resumeTransectAt(shell: Pick<Shell, 'open'>, surveyId: number, row: Row): Promise<boolean> {
  let sticky: StickyValues = {
    observerId: row.observer_id as number | null,
    positionId: row.position_id as string | null,
    beaufortId: row.beaufort_id as number | null,
    visibilityId: row.visibility_id as number | null,
    ancillary: [],
  };
  try {
    sticky = await TransectStickyValues.forResume(row);
  } catch (e) {
    log.warn(`resumeTransect Error while reading the sticky values of transect [${String(row.transect_id)}]: [${failureJson(e)}]`);
  }
  showObservationsPageLoading();
  return shell.open('record-observations', {
    surveyId,
    transectId: row.transect_id as number,
    observerId: sticky.observerId,
    positionId: sticky.positionId,
    beaufortId: sticky.beaufortId,
    visibilityId: sticky.visibilityId,
    stickyAncillaryFieldValues: stickyValuesOfRow(sticky.ancillary.map((a) => ({ ancillary_field_id: a.id, value: a.value }))),
  });
}

const named = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);

/**
 * At start-up: when the recording screen was left without a stop, offers at
 * once to resume that transect. A declined offer is not made again for the
 * same row; "Resume Most Recent Transect" still reaches the transect later.
 */
export async function offerToResumeOpenRecording(shell: Pick<Shell, 'open' | 'popups'>): Promise<void> {
  let open: OpenRecording | null;
  try {
    open = await recordingLeftOpen();
  } catch (e) {
    log.warn('offerToResumeOpenRecording reading the newest row failed [' + failureJson(e) + ']');
    return;
  }
  if (!open) return;
  const what = [named(open.surveyName), named(open.transectName)].filter((n) => n !== null).join(', ');
  const resume = await shell.popups.confirm(
    'Resume Transect',
    'Recording of transect ' + (what === '' ? String(open.row.transect_id) : '(' + what + ')') + ' was left without a stop.\n\nWould you like to resume recording it now?',
    'Resume',
    'Not Now',
  );
  if (!resume) {
    declineResume(open.row);
    return;
  }
  await resumeTransectAt(shell, open.surveyId, open.row);
}
