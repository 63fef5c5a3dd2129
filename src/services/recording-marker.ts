// Which transect the recording screen is recording: set when the screen opens,
// cleared when its stop is confirmed. Found still set when the app starts, it
// means the screen was left without a stop (a reload, a killed tab, a crash).
import { getLogger } from '../platform/logging';
import { platform } from '../platform/platform';

const log = getLogger('RecordingMarker');

export const RECORDING_MARKER_KEY = 'TernlogRecordingOpen';

export interface OpenRecording {
  readonly surveyId: number;
  readonly transectId: number;
}

export function markRecordingOpen(surveyId: number, transectId: number): void {
  try {
    platform().kv.setItem(RECORDING_MARKER_KEY, JSON.stringify({ surveyId, transectId }));
  } catch (e) {
    log.warn('markRecordingOpen failed [' + String(e) + ']');
  }
}

export function clearRecordingOpen(): void {
  try {
    platform().kv.removeItem(RECORDING_MARKER_KEY);
  } catch (e) {
    log.warn('clearRecordingOpen failed [' + String(e) + ']');
  }
}

/** The transect left recording without a stop, or null; an unreadable mark counts as none. */
export function recordingLeftOpen(): OpenRecording | null {
  let text: string | null;
  try {
    text = platform().kv.getItem(RECORDING_MARKER_KEY);
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<OpenRecording>;
    if (Number.isInteger(v.surveyId) && Number.isInteger(v.transectId)) return { surveyId: v.surveyId as number, transectId: v.transectId as number };
  } catch {
    // not ours
  }
  return null;
}
