/*
 * Checks how submissions of a survey are listed, withdrawn, recorded and deleted. Two surveys are
 * added before each test, so that a statement that missed its survey condition would show up in
 * the rows of the other one. The flag set by marking a survey changed is what removes its
 * submissions from the list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addSubmission, addSurvey, count, submissionFlags } from '../observations/observations-fixture';
import { SurveySubmissions } from './survey-submissions';
import { seededDatabase } from '../db/testing';

describe('SurveySubmissions', () => {
  let survey: number;
  let other: number;

  beforeEach(async () => {
    await seededDatabase();
    survey = await addSurvey('A');
    other = await addSurvey('B');
  });

  it('lists only unchanged submissions, each with its destination text or NULL', async () => {
    await addSubmission(survey, 1);
    await addSubmission(survey, 2, 1);
    // Destination 99 has no entry to join. The LEFT JOIN still keeps the submission, with a null
    // display, whereas the one flagged 1 above is filtered out.
    await addSubmission(survey, 99);
    await addSubmission(other, 3);
    const rows = await SurveySubmissions.getBySurveyId(survey);
    expect(rows.map((r) => [r.submission_destination_id, r.display])).toEqual([
      [1, 'Email'],
      [99, null],
    ]);
  });

  it('marks every submission of the survey changed and none of another survey', async () => {
    const a1 = await addSubmission(survey, 1);
    const a2 = await addSubmission(survey, 3);
    const b1 = await addSubmission(other, 1);
    await SurveySubmissions.markSurveyChangedSinceSubmission(survey);
    expect(await submissionFlags()).toEqual({ [a1]: 1, [a2]: 1, [b1]: 0 });
    expect(await SurveySubmissions.getBySurveyId(survey)).toEqual([]);
  });

  it('records a new submission as unchanged, with the default time stamp, after the survey changed', async () => {
    const old = await addSubmission(survey, 1);
    await SurveySubmissions.markSurveyChangedSinceSubmission(survey);
    // The insert names only the survey and the destination, so the flag 0 and the time stamp
    // checked below come from the table's defaults. The older submission keeps its flag 1.
    const r = await SurveySubmissions.markSurveySubmitted(survey, 2);
    expect(await submissionFlags()).toEqual({ [old]: 1, [r.insertId as number]: 0 });
    const [row] = await SurveySubmissions.getBySurveyId(survey);
    expect(row).toMatchObject({ display: 'Dropbox', created: expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+\+00:00$/) });
  });

  it('completes the mark of a survey without submissions', async () => {
    // An UPDATE that matches no rows is not an error, so callers need not check for submissions
    // first.
    await expect(SurveySubmissions.markSurveyChangedSinceSubmission(survey)).resolves.toBeUndefined();
  });

  it('deletes a survey’s rows, or all rows', async () => {
    await addSubmission(survey, 1);
    await addSubmission(other, 1);
    expect((await SurveySubmissions.deleteBySurveyId(survey)).rowsAffected).toBe(1);
    expect(await count('survey_submissions', 'survey_id = ?', [other])).toBe(1);
    expect((await SurveySubmissions.deleteAll()).rowsAffected).toBe(1);
    expect(await count('survey_submissions')).toBe(0);
  });
});
