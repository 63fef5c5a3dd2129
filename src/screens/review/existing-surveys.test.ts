/*
 * Checks the two conversions behind listing and resuming surveys: merging survey and submission
 * rows into one entry per survey, and writing a row's ancillary values as one line of text. Both
 * are called directly, without a screen. One case feeds the merge with rows read from a seeded
 * database, and the others use literal rows.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../../services/db/db';
import { addSurvey, insertRow } from '../../services/observations/observations-fixture';
import { Surveys } from '../../services/surveys/surveys';
import { seededDatabase } from '../../services/db/testing';
import { consolidateSurveySubmissions } from './existing-surveys';
import { stickyValuesOfRow } from '../recording/resume-recording';
import { readStickyAncillaryFieldValues } from '../../states';

describe('the survey list', () => {
  it('merges the submission rows of each survey into its destinations, newest survey first', () => {
    const rows = [
      { id: 2, created: '2026-06-02', display: 'Dropbox' },
      { id: 2, created: '2026-06-02', display: 'Email' },
      { id: 2, created: '2026-06-02', display: 'Dropbox' },
      { id: 1, created: '2026-06-01', display: null },
      { id: 3, created: '2026-06-03', display: 'Console' },
    ];
    // Survey 2 has three rows and ends as "Dropbox, Email": names keep the order in which they
    // first appear and the repeated one is dropped.
    expect(consolidateSurveySubmissions(rows).map((r) => [r.id, r.display])).toEqual([
      [3, 'Console'],
      [2, 'Dropbox, Email'],
      [1, null],
    ]);
    // The merge works on copies, so the caller's first row still holds a single name.
    expect(rows[0]?.display).toBe('Dropbox');
  });

  it('lists each survey once when surveys share their creation time and have several submissions', async () => {
    await seededDatabase();
    const a = await addSurvey('A');
    const b = await addSurvey('B');
    // With equal creation times the date cannot separate the two surveys.
    await DB.query("UPDATE surveys SET created = '2026-06-01T09:00:00.000+00:00'");
    // The submissions alternate between A and B, and A goes to destination 1 twice, so both the
    // grouping and the removal of repeats are exercised.
    for (const [survey, destination, created] of [[a, 1, '1'], [b, 3, '2'], [a, 3, '3'], [b, 1, '4'], [a, 1, '5']] as const) {
      await insertRow('survey_submissions', { survey_id: survey, submission_destination_id: destination, created: `2026-06-0${created}T10:00:00.000+00:00` });
    }
    const list = consolidateSurveySubmissions(await Surveys.allWithSubmissions());
    // The names are sorted before comparing because their order within a survey is not part of
    // this check.
    expect(list.map((r) => [r.name, String(r.display).split(', ').sort()])).toEqual([
      ['B', ['Console', 'Email']],
      ['A', ['Console', 'Email']],
    ]);
  });
});

describe('the sticky values of a resumed row', () => {
  // Null and empty text are left out while 0 is kept as a real value. A semicolon or equals sign
  // inside a value is escaped, since those characters separate entries and ids.
  it.each([
    { values: [], text: '' },
    { values: [{ ancillary_field_id: 4, value: 'calm' }, { ancillary_field_id: 7, value: null }, { ancillary_field_id: 8, value: '' }], text: '4=calm' },
    { values: [{ ancillary_field_id: 5, value: 0 }, { ancillary_field_id: 6, value: 'a;b=c' }], text: '5=0;6=a%3Bb%3Dc' },
  ])('$text', ({ values, text }) => {
    expect(stickyValuesOfRow(values)).toBe(text);
  });

  it('reads back whole on the recording screen', () => {
    // The percent sign matters here: it must be escaped itself, or decoding would misread it. Ids
    // come back as text, 6 as '6'.
    const text = stickyValuesOfRow([{ ancillary_field_id: 6, value: 'a;b=c%' }]);
    expect(readStickyAncillaryFieldValues(text)).toEqual([{ id: '6', value: 'a;b=c%' }]);
  });
});
