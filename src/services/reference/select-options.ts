// AncillaryFieldsInputSelectOptions: the ordered choices of a Select field, and
// the merge that makes a field's stored options equal an edited list.
import { getLogger } from '../../platform/logging';
import { DB, type StatementResult, type queryBindings } from '../db/db';
import { bind, nowUtc, rowsOf, run, type Row } from '../db/data-service';

const log = getLogger('AncillaryFieldsInputSelectOptions');

/** One option of a new field, as the new-field dialog hands it to `saveAll`. */
export interface SelectOptionEntry {
  sortOrder: number;
  optionId: string;
  display: string;
}

/** An option shaped like a table row; `id` is null for an option not yet stored. */
export interface SelectOptionRow {
  id?: number | string | null;
  sort_order: number;
  option_id: string;
  display: string;
  [column: string]: unknown;
}

export type OptionQueryType = 'insert' | 'update' | 'delete';

/** Ids compare loosely: 5 equals "5", and a missing id equals only another missing id. */
function sameId(a: unknown, b: unknown): boolean {
  const missingA = a === undefined || a === null;
  const missingB = b === undefined || b === null;
  if (missingA || missingB) return missingA && missingB;
  return String(a) === String(b);
}

class SelectOptionsService {
  all(): Promise<Row[]> {
    log.trace('all ENTRY');
    return rowsOf('SELECT * FROM ancillary_fields_input_select_options ORDER BY ancillary_field_id ASC, sort_order ASC');
  }

  getBySurveyId(surveyId: unknown): Promise<Row[]> {
    log.trace('getBySurveyId ENTRY');
    return rowsOf(
      'SELECT * FROM ancillary_fields_input_select_options WHERE ancillary_field_id IN (SELECT ancillary_field_id FROM survey_ancillary_field_maps WHERE survey_id = ?) ORDER BY ancillary_field_id ASC, sort_order ASC',
      [surveyId],
    );
  }

  getByAncillaryFieldId(fieldId: unknown): Promise<Row[]> {
    log.trace('getByAncillaryFieldId ENTRY');
    return rowsOf('SELECT * FROM ancillary_fields_input_select_options WHERE ancillary_field_id = ? ORDER BY sort_order ASC', [
      fieldId,
    ]);
  }

  deleteByAncillaryFieldId(fieldId: unknown): Promise<StatementResult> {
    log.trace('deleteByAncillaryFieldId ENTRY');
    return run('DELETE FROM ancillary_fields_input_select_options WHERE ancillary_field_id = ?', [fieldId]);
  }

  deleteById(id: unknown): Promise<StatementResult> {
    log.trace('deleteById ENTRY');
    return run('DELETE FROM ancillary_fields_input_select_options WHERE id = ?', [id]);
  }

  /** The options of a new field, one insert each, all stamped with one time. */
  async saveAll(fieldId: unknown, entries: readonly SelectOptionEntry[] | null | undefined): Promise<StatementResult[]> {
    log.trace('saveAll ENTRY');
    if (!entries || entries.length === 0) return [];
    const created = nowUtc();
    return DB.batch(
      entries.map((e) => ({
        query:
          'INSERT INTO ancillary_fields_input_select_options (sort_order, created, ancillary_field_id, option_id, display) VALUES (?, ?, ?, ?, ?)',
        bindings: [e.sortOrder, created, fieldId, e.optionId, e.display].map(bind),
      })),
    );
  }

  /**
   * Makes the field's stored options equal the edited list: deletes, then
   * inserts, then updates, all in one transaction so that a failure leaves the
   * stored options as they were.
   */
  async mergeAll(fieldId: unknown, edited: readonly SelectOptionRow[]): Promise<StatementResult[]> {
    log.trace('mergeAll ENTRY');
    const stored = (await this.getByAncillaryFieldId(fieldId)) as unknown as SelectOptionRow[];
    const deletes = this.compareLists(stored, edited).onlyInList1List;
    const { inCommonList: updates, onlyInList1List: inserts } = this.compareLists(edited, stored);
    const statements = [
      ...this.getQueryList('delete', fieldId, deletes),
      ...this.getQueryList('insert', fieldId, inserts),
      ...this.getQueryList('update', fieldId, updates),
    ];
    log.debug('mergeAll [' + deletes.length + '] deletes, [' + inserts.length + '] inserts, [' + updates.length + '] updates');
    if (statements.length === 0) return [];
    const results = await DB.atomic(statements);
    log.trace('mergeAll EXIT');
    return results;
  }

  /** Splits list 1 by whether an element of list 2 has the same id; both parts keep list 1's order. */
  compareLists<T extends { id?: unknown }>(
    list1: readonly T[],
    list2: readonly { id?: unknown }[],
  ): { inCommonList: T[]; onlyInList1List: T[] } {
    const inCommonList: T[] = [];
    const onlyInList1List: T[] = [];
    for (const item of list1) {
      if (list2.some((other) => sameId(item.id, other.id))) inCommonList.push(item);
      else onlyInList1List.push(item);
    }
    return { inCommonList, onlyInList1List };
  }

  /** One statement per option; every insert of one call shares one time stamp. */
  getQueryList(queryType: string, fieldId: unknown, options: readonly SelectOptionRow[]): queryBindings[] {
    const created = nowUtc();
    return options.map((o) => {
      switch (queryType as OptionQueryType) {
        case 'insert':
          return {
            query:
              'INSERT INTO ancillary_fields_input_select_options (sort_order, created, ancillary_field_id, option_id, display) VALUES (?, ?, ?, ?, ?)',
            bindings: [o.sort_order, created, fieldId, o.option_id, o.display].map(bind),
          };
        case 'update':
          return {
            query: 'UPDATE ancillary_fields_input_select_options SET sort_order = ?, option_id = ?, display = ? WHERE id = ?',
            bindings: [o.sort_order, o.option_id, o.display, o.id].map(bind),
          };
        case 'delete':
          return { query: 'DELETE FROM ancillary_fields_input_select_options WHERE id = ?', bindings: [bind(o.id)] };
        default:
          throw new Error('Unrecognized queryType [' + queryType + ']');
      }
    });
  }
}

export const AncillaryFieldsInputSelectOptions = new SelectOptionsService();
