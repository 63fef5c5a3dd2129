// HotkeyGroups (named, ordered sets of coloured buttons, read as summaries of
// their buttons) and HotkeyAssignments (the buttons themselves).
import { getLogger } from '../../platform/logging';
import { DB, type StatementResult } from '../db/db';
import { bind, firstOf, hasId, rowsOf, run, type Row } from '../db/data-service';

const groupsLog = getLogger('HotkeyGroups');
const assignmentsLog = getLogger('HotkeyAssignments');

/** A button record as the hotkey-group dialog writes it; each names its own group. */
export interface HotkeyAssignmentRecord {
  sort_order: number;
  hotkey_group_id: number;
  color_id: number;
  hotkey_applies_to_field_type_id: number;
  hotkey_applies_to_field_id: number;
  hotkey_applies_to_sublist_id: number | null;
  button_text: string;
  button_value: string;
  [column: string]: unknown;
}

/** The record `save` of `HotkeyGroups` takes both for a new group and for a stored one. */
export interface HotkeyGroupRecord {
  id?: number | string | null;
  name: string;
  sort_order: number;
  [column: string]: unknown;
}

const STANDARD_FIELD = 1;

/**
 * Group summaries: the count of buttons, their largest colour id, and the label
 * of the field that the button holding that colour fills. The field columns are
 * taken bare beside MAX(), which SQLite fills from the row holding the maximum.
 */
function summarySql(where: string): string {
  return (
    'SELECT s.id, s.created, s.sort_order, s.name, s.hotkey_count, s.hotkey_color_id,' +
    ' CASE WHEN s.field_type_id IS NULL THEN NULL' +
    ' WHEN s.field_type_id = ' + STANDARD_FIELD + ' THEN (SELECT d.field_label FROM cv_core_field_defs d WHERE d.id = s.field_id)' +
    ' ELSE (SELECT f.name FROM ancillary_fields f WHERE f.id = s.field_id) END AS applies_to_field' +
    ' FROM (SELECT g.id, g.created, g.sort_order, g.name, COUNT(a.id) AS hotkey_count, MAX(a.color_id) AS hotkey_color_id,' +
    ' a.hotkey_applies_to_field_type_id AS field_type_id, a.hotkey_applies_to_field_id AS field_id' +
    ' FROM hotkey_groups g LEFT JOIN hotkey_assignments a ON a.hotkey_group_id = g.id' +
    where +
    ' GROUP BY g.id) s ORDER BY s.sort_order ASC, s.name ASC'
  );
}

class HotkeyGroupsService {
  all(): Promise<Row[]> {
    groupsLog.trace('all ENTRY');
    return rowsOf(summarySql(''));
  }

  getByMethodologyId(methodologyId: unknown): Promise<Row[]> {
    groupsLog.trace('getByMethodologyId ENTRY');
    return rowsOf(
      summarySql(' WHERE g.id IN (SELECT hotkey_group_id FROM methodology_hotkey_group_maps WHERE methodology_id = ?)'),
      [methodologyId],
    );
  }

  getBySurveyId(surveyId: unknown): Promise<Row[]> {
    groupsLog.trace('getBySurveyId ENTRY');
    return rowsOf(summarySql(' WHERE g.id IN (SELECT hotkey_group_id FROM survey_hotkey_group_maps WHERE survey_id = ?)'), [
      surveyId,
    ]);
  }

  getById(id: unknown): Promise<Row | null> {
    groupsLog.trace('getById ENTRY');
    return firstOf(summarySql(' WHERE g.id = ?'), [id]);
  }

  /** Links, then buttons, then the group, in one transaction: a group whose delete fails keeps its buttons and links. */
  async deleteById(id: unknown): Promise<StatementResult> {
    groupsLog.trace('deleteById ENTRY');
    const byGroup = (table: string) => ({ query: 'DELETE FROM ' + table + ' WHERE hotkey_group_id = ?', bindings: [bind(id)] });
    const results = await DB.atomic([
      byGroup('survey_hotkey_group_maps'),
      byGroup('methodology_hotkey_group_maps'),
      byGroup('hotkey_assignments'),
      { query: 'DELETE FROM hotkey_groups WHERE id = ?', bindings: [bind(id)] },
    ]);
    groupsLog.trace('deleteById EXIT');
    return results[3]!;
  }

  /** Inserts when the record has no stored id (absent, null, 0 or empty), else renames and reorders; buttons are untouched. */
  save(record: HotkeyGroupRecord): Promise<StatementResult> {
    groupsLog.trace('save ENTRY');
    if (!hasId(record.id)) {
      return run('INSERT INTO hotkey_groups (sort_order, name) VALUES (?, ?)', [record.sort_order, record.name]);
    }
    return run('UPDATE hotkey_groups SET name = ?, sort_order = ? WHERE id = ?', [record.name, record.sort_order, record.id]);
  }
}

const BUTTONS_WITH_COLOR = 'SELECT a.*, c.color_code FROM hotkey_assignments a LEFT JOIN cv_button_colors c ON c.id = a.color_id';

class HotkeyAssignmentsService {
  all(): Promise<Row[]> {
    assignmentsLog.trace('all ENTRY');
    return rowsOf(
      'SELECT a.*, c.color_code FROM hotkey_assignments a LEFT JOIN hotkey_groups g ON g.id = a.hotkey_group_id' +
        ' LEFT JOIN cv_button_colors c ON c.id = a.color_id ORDER BY g.sort_order ASC, a.sort_order ASC',
    );
  }

  /**
   * The survey's hotkey panel: each linked group with its buttons. The group's
   * columns come first so that the button's `id`, `created` and `sort_order`
   * win; a group without buttons yields one row with only the group's `name`.
   */
  getBySurveyId(surveyId: unknown): Promise<Row[]> {
    assignmentsLog.trace('getBySurveyId ENTRY');
    return rowsOf(
      'SELECT g.*, a.*, c.color_code FROM hotkey_groups g' +
        ' LEFT JOIN hotkey_assignments a ON a.hotkey_group_id = g.id' +
        ' LEFT JOIN cv_button_colors c ON c.id = a.color_id' +
        ' WHERE g.id IN (SELECT hotkey_group_id FROM survey_hotkey_group_maps WHERE survey_id = ?)' +
        ' ORDER BY g.sort_order ASC, g.name ASC, a.sort_order ASC',
      [surveyId],
    );
  }

  getByHotkeyGroupId(hotkeyGroupId: unknown): Promise<Row[]> {
    assignmentsLog.trace('getByHotkeyGroupId ENTRY');
    return rowsOf(BUTTONS_WITH_COLOR + ' WHERE a.hotkey_group_id = ? ORDER BY a.sort_order ASC', [hotkeyGroupId]);
  }

  deleteByHotkeyGroupId(hotkeyGroupId: unknown): Promise<StatementResult> {
    assignmentsLog.trace('deleteByHotkeyGroupId ENTRY');
    return run('DELETE FROM hotkey_assignments WHERE hotkey_group_id = ?', [hotkeyGroupId]);
  }

  /** One insert per button, in list order; each is its own transaction. */
  async saveAll(buttons: readonly HotkeyAssignmentRecord[]): Promise<StatementResult[]> {
    assignmentsLog.trace('saveAll ENTRY');
    if (!buttons) throw new Error('saveAll needs a list of buttons');
    const statements = buttons.map((b) => ({
      query:
        'INSERT INTO hotkey_assignments (sort_order, hotkey_group_id, color_id, hotkey_applies_to_field_type_id, hotkey_applies_to_field_id, hotkey_applies_to_sublist_id, button_text, button_value) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      bindings: [
        b.sort_order,
        b.hotkey_group_id,
        b.color_id,
        b.hotkey_applies_to_field_type_id,
        b.hotkey_applies_to_field_id,
        b.hotkey_applies_to_sublist_id,
        b.button_text,
        b.button_value,
      ].map(bind),
    }));
    statements.forEach((s, i) => assignmentsLog.debug('saveAll [' + i + '] [' + s.query + '] [' + JSON.stringify(s.bindings) + ']'));
    if (statements.length === 0) return [];
    return DB.batch(statements);
  }
}

export const HotkeyGroups = new HotkeyGroupsService();
export const HotkeyAssignments = new HotkeyAssignmentsService();
