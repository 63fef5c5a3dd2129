// Stopping the transect, the only way off the recording screen: wait for an
// open grid edit, ask, then end the heartbeat, the reminder and background
// mode, ask for the STOP row without waiting for it, and hand over to the
// stop-transect screen.
import { platform } from '../../platform/platform';
import { getLogger } from '../../platform/logging';

const log = getLogger('RecordObservationsCtrl');

export const STOP_CONFIRMATION_TITLE = 'Confirmation Required';
export const STOP_CONFIRMATION_TEXT = 'Are you sure you want to stop collecting data for this transect?';

const counted = (n: number, one: string, many: string) => n + ' ' + (n === 1 ? one : many);

/**
 * The confirmation's text; photos and clips not yet attached to a saved
 * observation are named, as they go with the stop, and so are sightings held
 * on the screen that the device could not keep.
 */
export function stopConfirmationText(pending: { photos: number; clips: number; held?: number } = { photos: 0, clips: 0 }): string {
  const parts: string[] = [];
  if (pending.photos > 0) parts.push(counted(pending.photos, 'photo', 'photos'));
  if (pending.clips > 0) parts.push(counted(pending.clips, 'audio clip', 'audio clips'));
  let text = STOP_CONFIRMATION_TEXT;
  if (parts.length > 0) {
    const verb = pending.photos + pending.clips === 1 ? 'is' : 'are';
    text += '\n\n' + parts.join(' and ') + ' taken since the last save ' + verb + ' not attached to an observation and will not be kept.';
  }
  const held = pending.held ?? 0;
  if (held > 0) {
    const is = held === 1 ? 'is' : 'are';
    text += `\n\n${counted(held, 'sighting', 'sightings')} not kept on this device ${is} held on this screen only and ${is} lost when it closes.`;
  }
  return text;
}
/**
 * A commit that changes nothing makes the grid report nothing; once the editor
 * has closed, the stop goes on after this long without a report.
 */
export const COMMIT_REPORT_WAIT_MS = 1000;

export interface TransectStopSteps {
  transectId: number;
  /** Closes the screen menu; the stop goes on once it is closed. */
  closeMenu?(): void | Promise<void>;
  isEditInProgress(): boolean;
  /** Commits the open edit; false when the grid will not report on it (nothing changed), so the stop need not wait. */
  commitEdits(): void | boolean;
  confirm(title: string, text: string): Promise<boolean>;
  /** On a device in audio-only mode: drop a running audio-only recording. */
  cancelAudioOnlyRecording?(): void;
  /** Photos and clips taken since the last save, which no observation holds; sightings held on the screen, not kept on the device. */
  pendingMedia?(): { photos: number; clips: number; held?: number };
  /** On confirm: removes those files. */
  discardPendingMedia?(): void | Promise<void>;
  /** Heartbeat timer and background mode off. */
  disableGpsHeartbeat(): void;
  disableObservationFrequencyHeartbeat(): void;
  recordGpsHeartbeat(subtype: 'STOP'): Promise<unknown>;
  /** Opens the stop-transect screen; false when that failed (its code did not load, say). */
  openStopTransect(transectId: number): unknown;
  /** The stop is done but the stop-transect screen did not open: the screen shows itself stopped. */
  handOverFailed?(): void;
}

export type TransectStop = ReturnType<typeof createTransectStop>;

export function createTransectStop(steps: TransectStopSteps) {
  let confirming = false;
  let opening = false;
  let fallback: number | undefined;

  /** Opens the stop-transect screen; a failed opening leaves it to be tried again. */
  const handOver = async (): Promise<void> => {
    if (opening) return;
    opening = true;
    let opened: unknown;
    try {
      opened = await steps.openStopTransect(steps.transectId);
    } catch (e) {
      log.error('doStopTransect the stop-transect screen did not open [' + String(e) + ']');
      opened = false;
    } finally {
      opening = false;
    }
    if (opened === false) {
      stop.handedOver = false;
      steps.handOverFailed?.();
    } else {
      stop.handedOver = true;
    }
  };

  const stop = {
    stoppingTransect: false,
    waitingForCommitToComplete: false,
    /** Confirmed: the heartbeat, the reminder and the STOP row are done with. */
    stopped: false,
    /** The stop-transect screen has opened. */
    handedOver: false,

    async onClickStopTransect(): Promise<void> {
      await steps.closeMenu?.();
      if (stop.stopped || !steps.isEditInProgress()) {
        await stop.doStopTransect();
        return;
      }
      stop.stoppingTransect = true;
      stop.waitingForCommitToComplete = true;
      const reports = steps.commitEdits();
      if (reports === false && !steps.isEditInProgress()) {
        stop.setWaitingForCommitToComplete(false);
        return;
      }
      if (!steps.isEditInProgress()) {
        const clock = platform().clock;
        fallback = clock.setTimeout(() => {
          fallback = undefined;
          if (stop.waitingForCommitToComplete) stop.setWaitingForCommitToComplete(false);
        }, COMMIT_REPORT_WAIT_MS);
      }
    },

    /** The grid has finished with the edit (saved, flagged or cancelled). */
    setWaitingForCommitToComplete(value: boolean): void {
      stop.waitingForCommitToComplete = value;
      if (value) return;
      if (fallback !== undefined) platform().clock.clearTimeout(fallback);
      fallback = undefined;
      if (stop.stoppingTransect) void stop.doStopTransect();
    },

    async doStopTransect(): Promise<void> {
      // Once stopped, Stop only tries the stop-transect screen again: no second confirmation, no second STOP row.
      if (stop.stopped) {
        if (!stop.handedOver) await handOver();
        return;
      }
      // One confirmation at a time.
      if (confirming) return;
      confirming = true;
      let sure: boolean;
      try {
        sure = await steps.confirm(STOP_CONFIRMATION_TITLE, stopConfirmationText(steps.pendingMedia?.()));
      } finally {
        confirming = false;
      }
      stop.stoppingTransect = false;
      if (!sure) return;
      stop.stopped = true;
      steps.cancelAudioOnlyRecording?.();
      Promise.resolve(steps.discardPendingMedia?.()).catch((e: unknown) => log.warn('doStopTransect pending media not removed [' + String(e) + ']'));
      steps.disableGpsHeartbeat();
      steps.disableObservationFrequencyHeartbeat();
      steps.recordGpsHeartbeat('STOP').catch((e: unknown) => log.error('doStopTransect STOP row failed [' + String(e) + ']'));
      await handOver();
    },
  };
  return stop;
}
