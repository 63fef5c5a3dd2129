// SurveyFieldSortOrderVisibility: a survey's own order and visibility of the
// recording screen's fields, standard and ancillary numbered apart.
import { getLogger } from '../../platform/logging';
import { DB, type StatementResult, type queryBindings } from '../db/db';
import { bind, rowsOf, run, type Row } from '../db/data-service';

const log = getLogger('SurveyFieldSortOrderVisibility');

/** One field of the recording screen's two lists; a stored id of 0 means not stored yet. */
export interface FieldLayoutEntry {
  survey_field_sort_order_visibility_id: number;
  field_label?: string;
  field_type: 'standard' | 'ancillary' | string;
  field_id: number;
  visible: boolean;
  required?: unknown;
}

class SurveyFieldLayoutService {
  /** The survey's rows, "standard" before "ancillary", each type by sort order. */
  async getBySurveyId(surveyId: unknown): Promise<Row[]> {
    log.trace('getBySurveyId ENTRY');
    const rows = await rowsOf(
      'SELECT * FROM survey_field_sort_order_visibilities WHERE survey_id = ? ORDER BY field_type DESC, sort_order ASC',
      [surveyId],
    );
    return rows.map((r) => ({ ...r, visible: Number(r.visible_int) === 1 }) as unknown as Row);
  }

  deleteBySurveyId(surveyId: unknown): Promise<StatementResult> {
    log.trace('deleteBySurveyId ENTRY');
    return run('DELETE FROM survey_field_sort_order_visibilities WHERE survey_id = ?', [surveyId]);
  }

  /**
   * Stores both lists: the standard entries first, numbered across both lists,
   * then, once those are written, the ancillary entries, numbered apart.
   * Completes with the results of the ancillary part.
   */
  /**
   * Stores both lists in one transaction, the standard entries before the
   * ancillary ones: a failure stores none of them, so no entry is left
   * unstored beside stored rows that the next store would insert again.
   */
  async saveAllForSurvey(
    surveyId: unknown,
    eachObservation: readonly FieldLayoutEntry[],
    atIntervals: readonly FieldLayoutEntry[],
  ): Promise<StatementResult[]> {
    log.trace('saveAllForSurvey ENTRY');
    const all = [...eachObservation, ...atIntervals];
    const statements = [
      ...this.statementsForSurvey(surveyId, all.filter((e) => e.field_type === 'standard')),
      ...this.statementsForSurvey(surveyId, all.filter((e) => e.field_type !== 'standard')),
    ];
    const results = statements.length === 0 ? [] : await DB.atomic(statements);
    log.trace('saveAllForSurvey EXIT');
    return results;
  }

  /** Inserts entries not yet stored and updates the others; the sort order is the position in its list. */
  private statementsForSurvey(surveyId: unknown, entries: readonly FieldLayoutEntry[]): queryBindings[] {
    return entries.map((e, i) => {
      const visibleInt = e.visible === true ? 1 : 0;
      const id = e.survey_field_sort_order_visibility_id;
      const statement =
        !id
          ? {
              query:
                'INSERT INTO survey_field_sort_order_visibilities (survey_id, field_type, field_id, sort_order, visible_int) VALUES (?, ?, ?, ?, ?)',
              bindings: [surveyId, e.field_type, e.field_id, i, visibleInt].map(bind),
            }
          : {
              query:
                'UPDATE survey_field_sort_order_visibilities SET field_type = ?, field_id = ?, sort_order = ?, visible_int = ? WHERE id = ?',
              bindings: [e.field_type, e.field_id, i, visibleInt, id].map(bind),
            };
      log.debug('saveAllForSurvey [' + i + '] [' + statement.query + '] [' + JSON.stringify(statement.bindings) + ']');
      return statement;
    });
  }

  /** Rewrites one stored row's type, field and visibility; its sort order stays. */
  update(entry: FieldLayoutEntry): Promise<StatementResult> {
    log.trace('update ENTRY');
    return run('UPDATE survey_field_sort_order_visibilities SET field_type = ?, field_id = ?, visible_int = ? WHERE id = ?', [
      entry.field_type,
      entry.field_id,
      entry.visible === true ? 1 : 0,
      entry.survey_field_sort_order_visibility_id,
    ]);
  }
}

export const SurveyFieldSortOrderVisibility = new SurveyFieldLayoutService();
