/*
 * Drives offerToResumeOpenRecording against a seeded database and a fake shell, checking what the
 * user is asked and which screen opens. Before each test a survey, a transect and two observations
 * are stored, and the page-loading overlay is replaced by one that collects its texts. A test then
 * sets the recording mark, makes the offer and compares the shell's recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform/platform';
import { installPageLoading } from '../shell/page-loading';
import { addObservation, addSurvey, addTransect, insertRow } from '../services/observations-fixture';
import { clearRecordingOpen, markRecordingOpen, recordingLeftOpen, RECORDING_MARKER_KEY } from '../services/recording-marker';
import { seededDatabase } from '../services/testing';
import { offerToResumeOpenRecording } from './resume-recording';

type Opened = [string, Record<string, unknown>];

/** A shell that answers its one question as told and keeps what it was asked to open. */
function fakeShell(answer: boolean) {
  const asked: string[] = [];
  const opened: Opened[] = [];
  return {
    asked,
    opened,
    open: async (name: string, params: Record<string, unknown> = {}) => {
      opened.push([name, params]);
      return true;
    },
    popups: {
      // Takes only the title and text, so the button labels passed after them are not checked.
      confirm: async (title: string, text: string) => {
        asked.push(title + ': ' + text);
        return answer;
      },
    },
  };
}

describe('a transect left recording without a stop', () => {
  let surveyId: number;
  let transectId: number;
  const overlay: string[] = [];
  beforeEach(async () => {
    await seededDatabase();
    // The array is shared by the tests, so it is emptied in place to keep texts from an earlier
    // test out of the comparison.
    overlay.length = 0;
    installPageLoading({ show: (text: string) => overlay.push(text), hide: () => undefined } as never);
    surveyId = await addSurvey('North');
    transectId = await addTransect(surveyId, { name: 'T1' });
    await addObservation(transectId, { observer_id: 1, position_id: 'Port', beaufort_id: 2, visibility_id: 3 });
    // Differs from the first row in observer, position, beaufort and visibility, so a resume from
    // the wrong row would show in the opened parameters.
    const last = await addObservation(transectId, { type: 'GPS', observer_id: 2, position_id: 'Bow', beaufort_id: 4, visibility_id: 1 });
    await insertRow('observations_ancillary', { observation_id: last, ancillary_field_id: 3, value: '17' });
  });

  it('is offered at start-up and resumed with the sticky values of its latest row', async () => {
    markRecordingOpen(surveyId, transectId);
    const shell = fakeShell(true);
    await offerToResumeOpenRecording(shell as never);
    expect(shell.asked).toEqual(['Resume Transect: Recording of transect (North, T1) was left without a stop.\n\nWould you like to resume recording it now?']);
    // Ancillary field 3 with value '17' travels as the text '3=17'.
    expect(shell.opened).toEqual([
      ['record-observations', { surveyId, transectId, observerId: 2, positionId: 'Bow', beaufortId: 4, visibilityId: 1, stickyAncillaryFieldValues: '3=17' }],
    ]);
    expect(overlay).toEqual(['Loading Observations Editor, please wait...']);
  });

  // The flags are whether the question is expected and how the shell would answer it. The missing
  // transect gets a yes, so an unwanted question would not pass as a refusal.
  it.each([
    ['declined', true, false],
    ['its transect gone', false, true],
  ])('%s: nothing opens and the mark is forgotten', async (_name, asks, answer) => {
    markRecordingOpen(surveyId, asks ? transectId : transectId + 100);
    const shell = fakeShell(answer);
    await offerToResumeOpenRecording(shell as never);
    expect([shell.asked.length, shell.opened, recordingLeftOpen()]).toEqual([asks ? 1 : 0, [], null]);
  });

  it('asks nothing without a mark, after a stop, or with a mark it cannot read', async () => {
    const shell = fakeShell(true);
    await offerToResumeOpenRecording(shell as never);
    markRecordingOpen(surveyId, transectId);
    clearRecordingOpen();
    await offerToResumeOpenRecording(shell as never);
    // Written straight to the store as JSON cut off before its closing brace, so it cannot be
    // parsed.
    platform().kv.setItem(RECORDING_MARKER_KEY, '{"surveyId":"x"');
    await offerToResumeOpenRecording(shell as never);
    expect([shell.asked, shell.opened]).toEqual([[], []]);
  });
});
