/*
 * Checks the start-up offer to resume a transect whose recording was never stopped, run against a
 * seeded database and a fake shell. Before each test the setup stores a stopped transect T0 and an
 * open one, T1, whose newest row supplies the expected values. The tests call the offer with a
 * shell that answers yes or no, then compare the questions asked and screens opened. Rows are
 * added in time order, since the offer depends on which one is newest.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../../services/db/db';
import { addObservation, addSurvey, addTransect, insertRow } from '../../services/observations/observations-fixture';
import { seededDatabase } from '../../services/db/testing';
import { TransectStickyValues } from '../../services/observations/transect-sticky-values';
import { installPageLoading } from '../../shell/page-loading';
import { offerToResumeOpenRecording } from './resume-recording';

type Opened = [string, Record<string, unknown>];

/** A shell that answers its one question as told and keeps what it was asked to open. */
function fakeShell(answer: boolean) {
  // Both arrays are returned by reference, so a test can read them after the offer has run, and
  // calls made through the same shell accumulate.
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
      // Title and text are joined with a colon and a space, so one string comparison covers both
      // parts of the question.
      confirm: async (title: string, text: string) => {
        asked.push(title + ': ' + text);
        return answer;
      },
    },
  };
}

describe('a transect left recording without a stop', () => {
  const overlay: string[] = [];
  let surveyId: number;
  let transectId: number;
  let last: number;
  beforeEach(async () => {
    await seededDatabase();
    // Emptied in place because the array outlives each test; otherwise texts from an earlier test
    // would fail the exact overlay comparison.
    overlay.length = 0;
    installPageLoading({ show: (text: string) => overlay.push(text), hide: () => undefined } as never);
    surveyId = await addSurvey('North');
    // an earlier transect, stopped, and the one left open
    const earlier = await addTransect(surveyId, { name: 'T0', ended: '2026-03-03T10:00:00+00:00' });
    await addObservation(earlier, { type: 'GPS', subtype: 'STOP', created: '2026-03-03T09:59:00+00:00' });
    transectId = await addTransect(surveyId, { name: 'T1' });
    await addObservation(transectId, { observer_id: 1, position_id: 'Port', beaufort_id: 2, visibility_id: 3, created: '2026-03-04T08:00:00+00:00' });
    // Shares its created time with the row before it, so time alone cannot order the two. The
    // tests expect this later insert to win: observer 2 at Bow, not observer 1 at Port.
    last = await addObservation(transectId, { type: 'GPS', observer_id: 2, position_id: 'Bow', beaufort_id: 4, visibility_id: 1, created: '2026-03-04T08:00:00+00:00' });
    // Salinity is entered per sighting, Glare is changed at intervals
    await insertRow('observations_ancillary', { observation_id: last, ancillary_field_id: 3, value: '17' });
    // Of the two ancillary values on this row, only this one is expected to carry over, giving
    // '6=2'; field 3 with '17' must not appear.
    await insertRow('observations_ancillary', { observation_id: last, ancillary_field_id: 6, value: '2' });
  });

  it('is offered at start-up and resumed with the sticky values of its newest row, never a per-sighting value', async () => {
    const shell = fakeShell(true);
    await offerToResumeOpenRecording(shell as never);
    expect(shell.asked).toEqual(['Resume Transect: Recording of transect (North, T1) was left without a stop.\n\nWould you like to resume recording it now?']);
    expect(shell.opened).toEqual([
      ['record-observations', { surveyId, transectId, observerId: 2, positionId: 'Bow', beaufortId: 4, visibilityId: 1, stickyAncillaryFieldValues: '6=2' }],
    ]);
    expect(overlay).toEqual(['Loading Observations Editor, please wait...']);
  });

  it('resumes with the sticky values the screen last kept for the transect, over those of its newest row', async () => {
    await TransectStickyValues.save(transectId, { observerId: 1, positionId: 'Port', beaufortId: 3, visibilityId: 2, ancillary: [{ id: 6, value: '1' }, { id: 8, value: 'a;b' }] });
    // Replaces the first save. Beaufort 0 must survive as a real value instead of falling back to
    // the row's 4, and the emptied field 8 drops out, leaving '6=3'.
    await TransectStickyValues.save(transectId, { observerId: 1, positionId: 'Port', beaufortId: 0, visibilityId: 2, ancillary: [{ id: 6, value: '3' }, { id: 8, value: '' }] });
    const shell = fakeShell(true);
    await offerToResumeOpenRecording(shell as never);
    expect(shell.opened).toEqual([
      ['record-observations', { surveyId, transectId, observerId: 1, positionId: 'Port', beaufortId: 0, visibilityId: 2, stickyAncillaryFieldValues: '6=3' }],
    ]);
  });

  it('once declined, is not offered again until the transect has a newer row', async () => {
    await offerToResumeOpenRecording(fakeShell(false) as never);
    // A fresh shell shows that the refusal is remembered outside the shell. It is used for both
    // later calls, so the final length of 1 counts only the question asked after the 08:05 row was
    // added.
    const again = fakeShell(true);
    await offerToResumeOpenRecording(again as never);
    expect([again.asked, again.opened]).toEqual([[], []]);
    await addObservation(transectId, { created: '2026-03-04T08:05:00+00:00' });
    await offerToResumeOpenRecording(again as never);
    expect(again.asked).toHaveLength(1);
  });

  // Each statement alters the setup just enough to remove one condition for the offer. In the
  // first case MAX(id) picks the last row added to T1.
  it.each([
    ['its newest row is the STOP row', "UPDATE observations SET subtype = 'STOP' WHERE id = (SELECT MAX(id) FROM observations)"],
    ['its transect has ended', "UPDATE transects SET ended = '2026-03-04T09:00:00+00:00' WHERE name = 'T1'"],
    ['there are no rows at all', 'DELETE FROM observations'],
  ])('is not offered when %s', async (_name, sql) => {
    // Ancillary rows refer to observations by observation_id, so they go first and none is left
    // pointing at a deleted row.
    if (sql.startsWith('DELETE')) await DB.query('DELETE FROM observations_ancillary', []);
    await DB.query(sql, []);
    const shell = fakeShell(true);
    await offerToResumeOpenRecording(shell as never);
    expect([shell.asked, shell.opened]).toEqual([[], []]);
  });
});
