// Methodologies: how a survey counts (transect type, counting method, sides),
// with the default ancillary fields and hotkey groups a new survey takes over.
import { getLogger } from '../../platform/logging';
import { DB, type StatementResult } from '../db/db';
import { bind, failureText, firstOf, hasId, nowUtc, requireName, rowsOf, run, type Row } from '../db/data-service';

const log = getLogger('Methodologies');

/** What the new-methodology screen hands to `save`. */
export interface MethodologyForm {
  methodologyName: string;
  transectType: number;
  countingMethodology: number;
  countingPerformedOn: number;
  created?: string;
}

export type MethodologyRow = Row;

class MethodologiesService {
  all(): Promise<Row[]> {
    log.trace('all ENTRY');
    return rowsOf('SELECT * FROM methodologies ORDER BY name ASC');
  }

  getById(id: unknown): Promise<Row | null> {
    log.trace('getById ENTRY');
    return firstOf('SELECT * FROM methodologies WHERE id = ?', [id]);
  }

  async getByName(name: string): Promise<Row[]> {
    log.trace('getByName ENTRY');
    const n = requireName('getByName', name);
    return rowsOf('SELECT * FROM methodologies WHERE lower(name) = lower(?)', [n]);
  }

  getBySurveyId(surveyId: unknown): Promise<Row | null> {
    log.trace('getBySurveyId ENTRY');
    return firstOf('SELECT m.* FROM methodologies m JOIN surveys s ON s.methodology_id = m.id WHERE s.id = ?', [surveyId]);
  }

  getByAncillaryFieldId(ancillaryFieldId: unknown): Promise<Row[]> {
    log.trace('getByAncillaryFieldId ENTRY');
    return rowsOf(
      'SELECT * FROM methodologies WHERE id IN (SELECT methodology_id FROM methodology_ancillary_field_maps WHERE ancillary_field_id = ?)',
      [ancillaryFieldId],
    );
  }

  getByHotkeyGroupId(hotkeyGroupId: unknown): Promise<Row[]> {
    log.trace('getByHotkeyGroupId ENTRY');
    return rowsOf(
      'SELECT * FROM methodologies WHERE id IN (SELECT methodology_id FROM methodology_hotkey_group_maps WHERE hotkey_group_id = ?)',
      [hotkeyGroupId],
    );
  }

  /**
   * Deletes the methodology's links first and its own row only once they are
   * gone, so a failure never leaves links that name a missing methodology.
   */
  async deleteById(id: unknown): Promise<void> {
    log.trace('deleteById ENTRY');
    try {
      // One transaction: a methodology whose delete fails keeps its fields and groups.
      await DB.atomic([
        { query: 'DELETE FROM methodology_ancillary_field_maps WHERE methodology_id = ?', bindings: [bind(id)] },
        { query: 'DELETE FROM methodology_hotkey_group_maps WHERE methodology_id = ?', bindings: [bind(id)] },
        { query: 'DELETE FROM methodologies WHERE id = ?', bindings: [bind(id)] },
      ]);
    } catch (e) {
      log.warn('deleteById promises REJECT [' + failureText(e) + ']');
      throw e;
    }
    log.trace('deleteById EXIT');
  }

  /** Updates a stored row (it carries an `id`), otherwise inserts a `MethodologyForm`. */
  save(record: MethodologyForm | Row): Promise<StatementResult> {
    log.trace('save ENTRY');
    const r = record as Record<string, unknown>;
    if (hasId(r.id)) {
      return run(
        'UPDATE methodologies SET name = ?, transect_type_id = ?, counting_methodology_id = ?, counting_performed_on_id = ? WHERE id = ?',
        [r.name, r.transect_type_id, r.counting_methodology_id, r.counting_performed_on_id, r.id],
      );
    }
    const form = record as MethodologyForm;
    form.created = nowUtc();
    return run(
      'INSERT INTO methodologies (created, name, transect_type_id, counting_methodology_id, counting_performed_on_id) VALUES (?, ?, ?, ?, ?)',
      [form.created, form.methodologyName, form.transectType, form.countingMethodology, form.countingPerformedOn],
    );
  }

  /** A new methodology with the old one's three types under a new name; links are not copied. */
  async copy(idToCopy: unknown, newName: string): Promise<StatementResult> {
    log.trace('copy ENTRY');
    const old = await this.getById(idToCopy);
    if (!old) throw new Error('Methodology with ID [' + String(idToCopy) + '] not found');
    const form: MethodologyForm = {
      methodologyName: newName,
      transectType: old.transect_type_id as number,
      countingMethodology: old.counting_methodology_id as number,
      countingPerformedOn: old.counting_performed_on_id as number,
    };
    return this.save(form);
  }
}

export const Methodologies = new MethodologiesService();
