// A hotkey group and all of its buttons are written as one transaction: the
// group row (inserted, or renamed and reordered), the removal of its old
// buttons and one insert per new button. A failure anywhere leaves the group
// and its buttons as they were, so a group is never stored half-edited or
// without its buttons. Columns as HotkeyGroups.save and HotkeyAssignments.saveAll write them.
import { getLogger } from '../../platform/logging';
import { DB, type queryBindings } from '../db/db';
import { bind, hasId } from '../db/data-service';
import type { HotkeyAssignmentRecord, HotkeyGroupRecord } from './hotkeys';

const log = getLogger('HotkeyGroupSave');

/** A button as the group's save takes it: its group is the one being saved. */
export type HotkeyButtonRecord = Omit<HotkeyAssignmentRecord, 'hotkey_group_id'>;

const BUTTON_COLUMNS =
  'sort_order, hotkey_group_id, color_id, hotkey_applies_to_field_type_id, hotkey_applies_to_field_id, hotkey_applies_to_sublist_id, button_text, button_value';

/**
 * Stores `group` with exactly `buttons`, in their order, and resolves with the
 * group's id. A new group (no stored id) is inserted; its buttons name it by
 * the newest group id, which is its own: ids count up (AUTOINCREMENT) and
 * nothing else writes while the transaction runs.
 */
export async function saveHotkeyGroupWithButtons(group: HotkeyGroupRecord, buttons: readonly HotkeyButtonRecord[]): Promise<number> {
  log.trace('saveHotkeyGroupWithButtons ENTRY');
  const isNew = !hasId(group.id);
  const groupRef = isNew ? '(SELECT max(id) FROM hotkey_groups)' : '?';
  const statements: queryBindings[] = isNew
    ? [{ query: 'INSERT INTO hotkey_groups (sort_order, name) VALUES (?, ?)', bindings: [bind(group.sort_order), bind(group.name)] }]
    : [
        { query: 'UPDATE hotkey_groups SET name = ?, sort_order = ? WHERE id = ?', bindings: [bind(group.name), bind(group.sort_order), bind(group.id)] },
        { query: 'DELETE FROM hotkey_assignments WHERE hotkey_group_id = ?', bindings: [bind(group.id)] },
      ];
  // Each button names its group through the group row itself, so no button is
  // written for a group that is not there.
  for (const b of buttons) {
    statements.push({
      query: `INSERT INTO hotkey_assignments (${BUTTON_COLUMNS}) SELECT ?, g.id, ?, ?, ?, ?, ?, ? FROM hotkey_groups g WHERE g.id = ${groupRef}`,
      bindings: [
        b.sort_order,
        b.color_id,
        b.hotkey_applies_to_field_type_id,
        b.hotkey_applies_to_field_id,
        b.hotkey_applies_to_sublist_id,
        b.button_text,
        b.button_value,
        ...(isNew ? [] : [group.id]),
      ].map(bind),
    });
  }
  const results = await DB.atomic(statements);
  if (!isNew) {
    if ((results[0]?.rowsAffected ?? 0) === 0) throw new Error('Hotkey group with ID [' + String(group.id) + '] not found');
    return Number(group.id);
  }
  const id = results[0]?.insertId;
  if (id === undefined) throw new Error('The new hotkey group was not stored.');
  log.debug('saveHotkeyGroupWithButtons stored group [' + id + '] with [' + buttons.length + '] buttons');
  return id;
}
