// SurveySubmissions: one row per export of a survey to a destination. A row
// stays "unchanged" (flag 0) until the survey's observations are written again;
// the existing-surveys screen lists the destinations of the unchanged rows.
import { getLogger } from '../../platform/logging';
import { DB, type queryBindings, type Row, type StatementResult } from '../db/db';

const log = getLogger('SurveySubmissions');

export class SurveySubmissionsService {
  /** The survey's submissions not followed by a change, each with its destination's `display`. */
  async getBySurveyId(surveyId: number): Promise<Row[]> {
    log.trace('getBySurveyId ENTRY [' + surveyId + ']');
    const result = await DB.query(
      'SELECT s.*, d.display FROM survey_submissions s' +
        ' LEFT JOIN cv_submission_destinations d ON d.id = s.submission_destination_id' +
        ' WHERE s.survey_id = ? AND s.survey_changed_since_this_submission = 0 ORDER BY s.id',
      [surveyId],
    );
    log.trace('getBySurveyId EXIT');
    return DB.fetchAll(result);
  }

  /** Withdraws every submission of the survey: its data has changed since. */
  async markSurveyChangedSinceSubmission(surveyId: number): Promise<void> {
    log.trace('markSurveyChangedSinceSubmission ENTRY [' + surveyId + ']');
    const mark = this.markChangedStatement(surveyId);
    const result = await DB.query(mark.query, mark.bindings);
    log.debug('markSurveyChangedSinceSubmission rowsAffected [' + result.rowsAffected + ']');
    log.trace('markSurveyChangedSinceSubmission EXIT');
  }

  /** The statement of `markSurveyChangedSinceSubmission`, for a transaction of the caller's. */
  markChangedStatement(surveyId: number): queryBindings {
    return { query: 'UPDATE survey_submissions SET survey_changed_since_this_submission = 1 WHERE survey_id = ?', bindings: [surveyId] };
  }

  markSurveySubmitted(surveyId: number, submissionDestinationId: number): Promise<StatementResult> {
    log.trace('markSurveySubmitted ENTRY [' + surveyId + '] [' + submissionDestinationId + ']');
    return DB.query('INSERT INTO survey_submissions (survey_id, submission_destination_id) VALUES (?, ?)', [
      surveyId,
      submissionDestinationId,
    ]);
  }

  deleteBySurveyId(surveyId: number): Promise<StatementResult> {
    log.trace('deleteBySurveyId ENTRY [' + surveyId + ']');
    return DB.query('DELETE FROM survey_submissions WHERE survey_id = ?', [surveyId]);
  }

  deleteAll(): Promise<StatementResult> {
    log.trace('deleteAll ENTRY');
    return DB.query('DELETE FROM survey_submissions');
  }
}

export const SurveySubmissions = new SurveySubmissionsService();
