/*
 * Drives the stop sequence with stub steps that write their names into a list, so a test can check
 * which steps ran and in what order. The clock is a fake one, which lets the wait after a commit
 * be stepped through to the millisecond. The cases cover the plain confirm and cancel, an edit
 * still open when Stop is clicked, repeated stops, a next screen that fails to open, and the fate
 * of media not yet attached to an observation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type FakeClock } from '../../platform/memory';
import { setPlatform } from '../../platform/platform';
import { createTransectStop, STOP_CONFIRMATION_TEXT, STOP_CONFIRMATION_TITLE, stopConfirmationText, type TransectStopSteps } from './transect-stop';

let clock: FakeClock;
beforeEach(() => {
  const p = createMemoryPlatform();
  setPlatform(p);
  clock = p.clock as FakeClock;
});

/**
 * With editOpen the stop has to commit first. commitClosesEditor makes that commit close the
 * editor without any report from the grid, the case the fallback timer exists for; otherwise the
 * edit stays open until the test changes state.editOpen.
 */
function harness(answer: boolean, editOpen = false, commitClosesEditor = false) {
  const calls: string[] = [];
  const state = { editOpen, answers: [answer] };
  const steps: TransectStopSteps = {
    transectId: 7,
    closeMenu: () => void calls.push('closeMenu'),
    isEditInProgress: () => state.editOpen,
    commitEdits: () => {
      calls.push('commit');
      if (commitClosesEditor) state.editOpen = false;
    },
    confirm: async (title, text) => {
      calls.push('confirm:' + title + '|' + text);
      return state.answers.shift() ?? answer;
    },
    cancelAudioOnlyRecording: () => calls.push('cancelAudio'),
    disableGpsHeartbeat: () => calls.push('heartbeatOff'),
    disableObservationFrequencyHeartbeat: () => calls.push('reminderOff'),
    recordGpsHeartbeat: (s) => {
      calls.push('heartbeat:' + s);
      return new Promise(() => undefined); // never completes: the stop must not wait for it
    },
    openStopTransect: (id) => calls.push('open:' + id),
  };
  return { calls, state, stop: createTransectStop(steps) };
}

/** Steps whose stop-transect screen opens or fails by turns, as `opened` says. */
function harnessSteps(calls: string[], opened: boolean[], failed: string[]): TransectStopSteps {
  return {
    transectId: 7,
    isEditInProgress: () => false,
    commitEdits: () => undefined,
    confirm: async (title) => {
      calls.push('confirm:' + title);
      return true;
    },
    disableGpsHeartbeat: () => undefined,
    disableObservationFrequencyHeartbeat: () => undefined,
    recordGpsHeartbeat: async (s) => void calls.push('heartbeat:' + s),
    openStopTransect: async (id) => {
      calls.push('open:' + id);
      // The list is used up one entry per opening, and once it is empty openings succeed. A false
      // here sends the hand-over down its failure branch, just as a thrown error would.
      return opened.shift() ?? true;
    },
    handOverFailed: () => failed.push('failed'),
  };
}

const ASK = 'confirm:' + STOP_CONFIRMATION_TITLE + '|' + STOP_CONFIRMATION_TEXT;

describe('stopping the transect', () => {
  it('on confirm: audio, heartbeat, reminder, STOP row unawaited, then the stop-transect screen', async () => {
    const { calls, stop } = harness(true);
    await stop.onClickStopTransect();
    expect(calls).toEqual(['closeMenu', ASK, 'cancelAudio', 'heartbeatOff', 'reminderOff', 'heartbeat:STOP', 'open:7']);
  });

  it('a stop-transect screen that fails to open leaves Stop to try it again, without a second confirmation or STOP row', async () => {
    const calls: string[] = [];
    // The first click and the second both fail to open the screen, and the direct doStopTransect
    // call opens it. The fourth attempt finds handedOver set and does nothing, hence three
    // 'open:7' entries and two failures.
    const opened = [false, false, true];
    const failed: string[] = [];
    const steps = harnessSteps(calls, opened, failed);
    const retry = createTransectStop(steps);
    await retry.onClickStopTransect();
    expect([retry.stopped, retry.handedOver, failed.length]).toEqual([true, false, 1]);
    await retry.onClickStopTransect();
    await retry.doStopTransect();
    expect([retry.handedOver, failed.length]).toEqual([true, 2]);
    await retry.onClickStopTransect();
    expect(calls.filter((c) => c.startsWith('confirm')).length).toBe(1);
    expect(calls.filter((c) => c === 'heartbeat:STOP').length).toBe(1);
    expect(calls.filter((c) => c === 'open:7').length).toBe(3);
  });

  it('on cancel nothing stops and the stopping flag is cleared', async () => {
    const { calls, stop } = harness(false);
    await stop.onClickStopTransect();
    expect(calls).toEqual(['closeMenu', ASK]);
    expect(stop.stoppingTransect).toBe(false);
    // As stopped stays false, a later Stop begins again with the confirmation.
    expect(stop.stopped).toBe(false);
  });

  it('with an open edit the confirmation waits for the grid to report, once', async () => {
    const { calls, state, stop } = harness(true, true);
    await stop.onClickStopTransect(); // the edit stays open (validation error)
    expect(calls).toEqual(['closeMenu', 'commit']);
    expect(stop.stoppingTransect && stop.waitingForCommitToComplete).toBe(true);
    // No fallback timer is set while the editor is still open, so even a minute brings no
    // confirmation: the user has to deal with the edit first.
    clock.advance(60_000);
    expect(calls).toEqual(['closeMenu', 'commit']);
    state.editOpen = false;
    stop.setWaitingForCommitToComplete(false);
    // The first report has started the stop, which is now waiting for the answer. stoppingTransect
    // is still true at this point, so the second report calls doStopTransect again and is turned
    // away by the confirming flag.
    stop.setWaitingForCommitToComplete(false);
    // The report starts the stop without returning its promise, so there is nothing to await;
    // advancing by 0 lets the pending promises run.
    await clock.advanceAsync(0);
    expect(calls.filter((c) => c === ASK).length).toBe(1);
    expect(calls.at(-1)).toBe('open:7');
  });

  it('a commit that closes the editor without a report goes on after a short wait', async () => {
    const { calls, stop } = harness(true, true, true);
    await stop.onClickStopTransect();
    expect(calls).toEqual(['closeMenu', 'commit']);
    // COMMIT_REPORT_WAIT_MS is 1000: at 999 ms the stop still waits, and the next millisecond
    // fires the timer, which stands in for the missing report.
    await clock.advanceAsync(999);
    expect(calls).toEqual(['closeMenu', 'commit']);
    await clock.advanceAsync(1);
    expect(calls.at(-1)).toBe('open:7');
  });

  it('two stops in one task ask once and store one STOP row', async () => {
    const { calls, stop } = harness(true);
    // Both clicks get past closeMenu before the confirmation is answered; the second then finds
    // confirming set and returns without storing anything.
    await Promise.all([stop.onClickStopTransect(), stop.onClickStopTransect()]);
    expect(calls.filter((c) => c === 'heartbeat:STOP')).toHaveLength(1);
    expect(calls.filter((c) => c.startsWith('open:'))).toHaveLength(1);
  });

  // The verb follows the sum of both counts: 1 + 0 gives 'is', 2 + 1 gives 'are'. With nothing
  // pending the paragraph is left out altogether.
  it.each([
    [0, 0, STOP_CONFIRMATION_TEXT],
    [1, 0, STOP_CONFIRMATION_TEXT + '\n\n1 photo taken since the last save is not attached to an observation and will not be kept.'],
    [2, 1, STOP_CONFIRMATION_TEXT + '\n\n2 photos and 1 audio clip taken since the last save are not attached to an observation and will not be kept.'],
    [0, 3, STOP_CONFIRMATION_TEXT + '\n\n3 audio clips taken since the last save are not attached to an observation and will not be kept.'],
  ])('with %i photos and %i clips pending the confirmation says so', (photos, clips, text) => {
    expect(stopConfirmationText({ photos, clips })).toBe(text);
  });

  it('on confirm the pending files are discarded; on cancel they stay', async () => {
    for (const answer of [false, true]) {
      const discarded: string[] = [];
      const calls: string[] = [];
      const stop = createTransectStop({
        transectId: 7,
        isEditInProgress: () => false,
        commitEdits: () => undefined,
        // The comma expression records the text and then returns the answer.
        confirm: async (_t, text) => (calls.push(text), answer),
        pendingMedia: () => ({ photos: 1, clips: 0 }),
        discardPendingMedia: () => void discarded.push('files'),
        disableGpsHeartbeat: () => undefined,
        disableObservationFrequencyHeartbeat: () => undefined,
        recordGpsHeartbeat: async () => undefined,
        openStopTransect: () => undefined,
      });
      await stop.onClickStopTransect();
      expect(calls.at(-1)).toContain('1 photo taken since the last save');
      // Discarding is called after the answer and before the hand-over, so the list is already
      // filled when the click resolves.
      expect(discarded).toEqual(answer ? ['files'] : []);
    }
  });
});
