// StandardFields: the fifteen fixed fields of an observation with their
// definitions, and whether each is shown.
import { getLogger } from '../../platform/logging';
import { rowsOf, run, type Row } from '../db/data-service';

const log = getLogger('StandardFields');

/** Required fields are always shown; the others unless hidden. */
function isVisible(row: Record<string, unknown>): boolean {
  return Number(row.required) === 1 || Number(row.hidden) === 0;
}

class StandardFieldsService {
  /** Each field with its definition (the definition's own `id` equals the field's), by `ui_sort_order`. */
  async all(): Promise<Row[]> {
    log.trace('all ENTRY');
    const rows = await rowsOf(
      'SELECT sf.id, sf.persistent, sf.required, sf.hidden, d.sort_order, d.field_name, d.field_name_human,' +
        ' d.field_definition, d.field_label, d.ui_sort_order' +
        ' FROM standard_fields sf LEFT JOIN cv_core_field_defs d ON d.id = sf.id ORDER BY d.ui_sort_order ASC',
    );
    return rows.map((r) => ({ ...r, visible: isVisible(r) }) as unknown as Row);
  }

  /** Stores the field's `hidden` and completes with the record, its `visible` recomputed. */
  async save<T extends Record<string, unknown>>(field: T): Promise<T & { visible: boolean }> {
    log.trace('save ENTRY');
    const out = field as T & { visible: boolean };
    out.visible = isVisible(field);
    await run('UPDATE standard_fields SET hidden = ? WHERE id = ?', [field.hidden, field.id]);
    return out;
  }
}

export const StandardFields = new StandardFieldsService();
