// AncillaryFields: the observation fields users define beside the standard
// ones, each with an input control, a frequency and bounds.
import { getLogger } from '../../platform/logging';
import { DB, type StatementResult } from '../db/db';
import { bind, firstOf, hasId, nowUtc, requireName, rowsOf, run, type Row } from '../db/data-service';
import { AncillaryFieldsInputSelectOptions } from './select-options';

const log = getLogger('AncillaryFields');

export const INPUT_CONTROL = { integer: 1, alphanumeric: 2, select: 3, decimal: 4 } as const;

/** What the new-field dialog hands to `save`; the bounds that fit its input control are read. */
export interface AncillaryFieldForm {
  fieldName: string;
  sortOrder: number;
  frequency: number;
  inputControl: number;
  minimumValueInteger?: number | string | null;
  maximumValueInteger?: number | string | null;
  minimumValueDecimal?: string | null;
  maximumValueDecimal?: string | null;
  maximumLength?: number | null;
  created?: string;
}

function asText(v: unknown): string | null {
  return v === undefined || v === null ? null : String(v);
}

class AncillaryFieldsService {
  all(): Promise<Row[]> {
    log.trace('all ENTRY');
    return rowsOf('SELECT * FROM ancillary_fields ORDER BY sort_order ASC');
  }

  getById(id: unknown): Promise<Row | null> {
    log.trace('getById ENTRY');
    return firstOf('SELECT * FROM ancillary_fields WHERE id = ?', [id]);
  }

  getBySurveyId(surveyId: unknown): Promise<Row[]> {
    log.trace('getBySurveyId ENTRY');
    return rowsOf(
      'SELECT * FROM ancillary_fields WHERE id IN (SELECT ancillary_field_id FROM survey_ancillary_field_maps WHERE survey_id = ?) ORDER BY sort_order ASC',
      [surveyId],
    );
  }

  getByMethodologyId(methodologyId: unknown): Promise<Row[]> {
    log.trace('getByMethodologyId ENTRY');
    return rowsOf(
      'SELECT * FROM ancillary_fields WHERE id IN (SELECT ancillary_field_id FROM methodology_ancillary_field_maps WHERE methodology_id = ?) ORDER BY sort_order ASC',
      [methodologyId],
    );
  }

  async getByName(name: string): Promise<Row[]> {
    log.trace('getByName ENTRY');
    const n = requireName('getByName', name);
    return rowsOf('SELECT * FROM ancillary_fields WHERE lower(name) = lower(?)', [n]);
  }

  /** Every field with its select options. */
  async deleteAll(): Promise<StatementResult> {
    log.trace('deleteAll ENTRY');
    await run('DELETE FROM ancillary_fields_input_select_options');
    return run('DELETE FROM ancillary_fields');
  }

  /** The field's options go first, so a failure never leaves options of a missing field. */
  async deleteById(id: unknown): Promise<StatementResult> {
    log.trace('deleteById ENTRY');
    // One transaction: a field whose delete fails keeps its choices.
    const [, field] = await DB.atomic([
      { query: 'DELETE FROM ancillary_fields_input_select_options WHERE ancillary_field_id = ?', bindings: [bind(id)] },
      { query: 'DELETE FROM ancillary_fields WHERE id = ?', bindings: [bind(id)] },
    ]);
    return field!;
  }

  /**
   * A stored row (it carries an `id`) is updated; a field that stops being a
   * Select field loses its options first. Otherwise an `AncillaryFieldForm` is
   * inserted with the bounds its input control uses.
   */
  async save(record: AncillaryFieldForm | Row): Promise<StatementResult> {
    log.trace('save ENTRY');
    const r = record as Record<string, unknown>;
    if (hasId(r.id)) {
      const stored = await this.getById(r.id);
      if (!stored) throw new Error('Ancillary field with ID [' + String(r.id) + '] not found');
      if (Number(stored.input_control_id) === INPUT_CONTROL.select && Number(r.input_control_id) !== INPUT_CONTROL.select) {
        await AncillaryFieldsInputSelectOptions.deleteByAncillaryFieldId(r.id);
      }
      return this._update(r);
    }
    const form = record as AncillaryFieldForm;
    let minValue: string | null = null;
    let maxValue: string | null = null;
    let maxLength: unknown = null;
    switch (Number(form.inputControl)) {
      case INPUT_CONTROL.integer:
        minValue = asText(form.minimumValueInteger);
        maxValue = asText(form.maximumValueInteger);
        break;
      case INPUT_CONTROL.alphanumeric:
        maxLength = form.maximumLength ?? null;
        break;
      case INPUT_CONTROL.decimal:
        minValue = asText(form.minimumValueDecimal);
        maxValue = asText(form.maximumValueDecimal);
        break;
    }
    form.created = nowUtc();
    return run(
      'INSERT INTO ancillary_fields (sort_order, created, name, input_control_id, frequency_id, min_value, max_value, max_length, required) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)',
      [form.sortOrder, form.created, form.fieldName, form.inputControl, form.frequency, minValue, maxValue, maxLength],
    );
  }

  /** The update statement of `save`; `required` and `created` stay as stored. */
  _update(row: Row | Record<string, unknown>): Promise<StatementResult> {
    log.trace('_update ENTRY');
    return run(
      'UPDATE ancillary_fields SET sort_order = ?, name = ?, input_control_id = ?, frequency_id = ?, min_value = ?, max_value = ?, max_length = ? WHERE id = ?',
      [row.sort_order, row.name, row.input_control_id, row.frequency_id, row.min_value, row.max_value, row.max_length, row.id],
    );
  }
}

export const AncillaryFields = new AncillaryFieldsService();
