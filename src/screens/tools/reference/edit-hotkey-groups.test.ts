// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../../../services/db/db';
import { HotkeyAssignments, HotkeyGroups } from '../../../services/reference/hotkeys';
import { GlobalEditorLock } from '../../../lib/RowvaneGrid-master-marvent/index';
import { configureGridSurface, resetGridSurface } from '../../../lib/RowvaneGrid-master-marvent/grid-surface';
import { EditHotkeyGroupsCtrl, getHotkeyButtonOptionsForField, type EditHotkeyGroups } from './edit-hotkey-groups';
import { harness, popupTitle, press, settle, type Harness } from '../tests/harness';

/**
 * Even with 0 it lets pending promise callbacks run before the test goes on.
 */
const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/** A stored group with `n` buttons for the field, all in one colour. */
async function group(name: string, sortOrder: number, color: number, field: [number, number, number], n = 2): Promise<number> {
  const r = await HotkeyGroups.save({ id: '', name, sort_order: sortOrder });
  // Saving with an empty id inserts a row, and its insertId links the buttons to the group.
  const id = r.insertId!;
  await HotkeyAssignments.saveAll(
    Array.from({ length: n }, (_, i) => ({
      sort_order: i + 1,
      hotkey_group_id: id,
      color_id: color,
      hotkey_applies_to_field_type_id: field[0],
      hotkey_applies_to_field_id: field[1],
      hotkey_applies_to_sublist_id: field[2],
      button_text: 'B' + i,
      button_value: 'V' + i,
    })),
  );
  return id;
}

let h: Harness;

/**
 * Groups a test wants in the first listing must be stored before this call. The controller is
 * picked up after settling, when the opening work has finished.
 */
async function openEditor(): Promise<EditHotkeyGroups> {
  await h.open('edit-hotkey-groups');
  await settle();
  return h.built.EditHotkeyGroupsCtrl as EditHotkeyGroups;
}

/**
 * Reads the items in the view's current order, so the expectations check sorting as well as
 * values.
 */
const rows = (e: EditHotkeyGroups) =>
  e.dataView!.getItems().map((r) => [r.name, r.applies_to_field, r.hotkey_count, r.hotkey_color, r.sort_order]);
/**
 * Gives undefined rather than false when the dialog element does not exist.
 */
const dialogShown = () => document.querySelector('dialog.hotkey-group-dialog')?.hasAttribute('open');
/**
 * Both positions count from 0, so column 0 is the Del? cell and column 1 the name.
 */
const cell = (row: number, col: number) =>
  document.querySelectorAll<HTMLElement>('#dataRowvaneGrid .rowvane-row')[row]!.querySelectorAll<HTMLElement>('.rowvane-cell')[col]!;

// A fresh harness for each test keeps stored groups apart. The grid surface is reset and given
// fixed measurements because the simulated DOM does no layout and would report no usable sizes.
beforeEach(async () => {
  h = await harness({ EditHotkeyGroupsCtrl }, { sampleData: true });
  resetGridSurface();
  configureGridSurface({ contentWidth: () => 900, contentHeight: () => 0, measureScrollbar: () => ({ width: 0, height: 0 }), measureMaxSupportedCssHeight: () => 1000000 });
});
afterEach(() => {
  // The editor lock is shared by the whole module, so an edit left open would carry over into the
  // next test.
  if (GlobalEditorLock.isActive()) GlobalEditorLock.cancelCurrentEdit();
});

describe('the hotkey group editor', () => {
  it('lists each group with its field, button count and colour name, equal sort orders by name, in a grid 875 wide', async () => {
    await group('Whales', 2, 7, [1, 15, 2], 3);
    await group('Ages', 2, 4, [1, 13, -1]);
    // Stored last but with sort order 1, so it must come first; without buttons it has no field, a
    // count of 0 and an empty colour. Ages and Whales share 2 and fall back to their names.
    await HotkeyGroups.save({ id: '', name: 'Empty', sort_order: 1 });
    const e = await openEditor();
    expect(rows(e)).toEqual([
      ['Empty', null, 0, '', 1],
      ['Ages', 'Age', 2, 'Green', 2],
      ['Whales', 'Species', 3, 'Purple', 2],
    ]);
    expect(e.grid!.getColumns().map((c) => c.name)).toEqual(['Del?', 'Name', 'Applies To Field', 'Contains [N] Hotkeys', 'Color', 'Sort Order']);
    expect(e.width).toBe(875);
    expect(document.querySelector<HTMLElement>('#dataRowvaneGrid')!.style.width).toBe('875px');
    expect(document.querySelector('.screen:not([hidden]) .misc-editor-new')?.textContent?.trim()).toBe('New');
  });

  it('opens the dialog on a tapped group with its stored buttons, but not from its Del? cell', async () => {
    await group('Ages', 1, 4, [1, 13, -1]);
    const e = await openEditor();
    cell(0, 0).click();
    // That something does not open can only be checked after giving it time to happen, hence a
    // real delay here.
    await wait(150);
    expect(dialogShown()).toBe(false);
    cell(0, 1).click();
    await settle();
    expect(dialogShown()).toBe(true);
    expect(e.dialog.data.editMode).toBe('Edit');
    expect(e.dialog.hotkeyGroup.selectedButtonList.map((b) => b.button_text)).toEqual(['B0', 'B1']);
  });

  it('puts a new group at its sorted place and replaces an edited row, dropping its tick, re-sorted', async () => {
    await group('Beta', 2, 4, [1, 13, -1]);
    await group('Delta', 3, 4, [1, 13, -1]);
    const e = await openEditor();
    // Stored after the editor opened, so the grid learns of it only through the update call. It
    // shares sort order 2 with Beta and comes first by name.
    const alpha = await group('Alpha', 2, 1, [1, 2, -1], 1);
    await e.updateUiWithHotkeyGroup(alpha);
    expect(rows(e).map((r) => r[0])).toEqual(['Alpha', 'Beta', 'Delta']);
    e.dataView!.getItems()[1]!.delete_flag = true;
    const beta = e.dataView!.getItems()[1]!.id as number;
    // Moving Beta from 2 to 9 puts it behind Delta at 3, which shows that a replaced row is sorted
    // again.
    await HotkeyGroups.save({ id: beta, name: 'Beta', sort_order: 9 });
    await e.updateUiWithHotkeyGroup(beta);
    expect(rows(e).map((r) => r[0])).toEqual(['Alpha', 'Delta', 'Beta']);
    expect(e.dataView!.getItemById(beta)!.delete_flag).toBeUndefined();
    // Still three rows, so the edited group took the place of its old row instead of being added
    // beside it.
    expect(document.querySelectorAll('#dataRowvaneGrid .rowvane-row')).toHaveLength(3);
  });

  it('deletes a group that a survey and a methodology use, with its buttons and links, asking only to confirm', async () => {
    // Supplies survey 1, which the link inserted below refers to.
    await seedSurveyUse();
    const id = await group('Ages', 1, 4, [1, 13, -1]);
    await DB.query('INSERT INTO survey_hotkey_group_maps (survey_id, hotkey_group_id) VALUES (1, ?)', [id]);
    await DB.query('INSERT INTO methodology_hotkey_group_maps (methodology_id, hotkey_group_id) VALUES (1, ?)', [id]);
    const e = await openEditor();
    e.dataView!.getItems()[0]!.delete_flag = true;
    // Not awaited here: the call waits for the confirmation, so awaiting it before pressing OK
    // would never finish.
    const run = e.onClickProcessDeletes();
    await settle();
    expect(popupTitle()).toBe('Confirm Delete');
    press('OK');
    await run;
    await settle();
    // No further popup means the links to the survey and the methodology did not hold up the
    // deletion.
    expect(popupTitle()).toBeUndefined();
    expect(e.dataView!.getItems()).toEqual([]);
    // The table name is put into the text because a placeholder can stand only for a value, not
    // for a name.
    const count = async (table: string) => DB.fetch(await DB.query(`SELECT count(*) AS n FROM ${table}`))!.n;
    expect([await count('hotkey_groups'), await count('hotkey_assignments'), await count('survey_hotkey_group_maps'), await count('methodology_hotkey_group_maps')]).toEqual([0, 0, 0, 0]);
  });
});

async function seedSurveyUse(): Promise<void> {
  await DB.query(
    "INSERT INTO surveys (id, name, survey_mode_id, methodology_id, num_observers, survey_platform_id, region_id, species_list_id) VALUES (1, 'Gulf', 1, 1, 1, 1, 1, 1)",
  );
}

describe('the predefined buttons of each field', () => {
  it('offers Beaufort 0 to 12 by number, the two positions, shortened directions and visibilities', async () => {
    const beaufort = await getHotkeyButtonOptionsForField(1, 23, -1);
    // The button texts are strings, "0" to "12", while the values checked next are numbers.
    expect(beaufort.map((b) => b.button_text)).toEqual(Array.from({ length: 13 }, (_, i) => String(i)));
    expect(beaufort[0]).toMatchObject({ id: 0, button_value: 0, full_option_text: 'Calm', original_sort_order: 0, searchable_text: '0: Calm' });
    expect((await getHotkeyButtonOptionsForField(1, 28, -1)).map((b) => [b.button_text, b.button_value])).toEqual([
      ['Port', 'Port'],
      ['Starboard', 'Starboard'],
    ]);
    const directions = await getHotkeyButtonOptionsForField(1, 24, -1);
    // Only the button text is shortened; the stored value keeps the full wording.
    expect(directions[directions.length - 1]).toMatchObject({ button_text: 'No Dir', button_value: 'No Direction', full_option_text: '' });
    const visibility = await getHotkeyButtonOptionsForField(1, 30, -1);
    expect(visibility[0]).toMatchObject({ id: 0, button_text: '0-300m', button_value: 0, full_option_text: '0-300m' });
  });

  it('offers a Select field its options in order, and nothing to count, comment or other ancillary fields', async () => {
    await DB.query("INSERT INTO ancillary_fields (id, sort_order, created, name, input_control_id, frequency_id, required) VALUES (40, 1, 'now', 'Glare', 3, 1, 0), (41, 2, 'now', 'Notes', 2, 1, 0)");
    // The option with sort order 2 is inserted first, so the expected order N, H can come only
    // from sorting.
    await DB.query(
      "INSERT INTO ancillary_fields_input_select_options (ancillary_field_id, sort_order, created, option_id, display) VALUES (40, 2, 'now', 'H', 'Heavy glare from the sun'), (40, 1, 'now', 'N', 'None')",
    );
    const glare = await getHotkeyButtonOptionsForField(2, 40, -1);
    expect(glare.map((b) => [b.id, b.button_text, b.button_value, b.full_option_text])).toEqual([
      ['N', 'None', 'N', 'None'],
      ['H', 'Heavy gla', 'H', 'Heavy glare from the sun'],
    ]);
    // Pairs of field type and field id. Field 41 exists but has another input control than 40, and
    // 99 is not among the fields inserted here; both must give an empty list rather than an error.
    for (const [type, field] of [
      [2, 41],
      [2, 99],
      [1, 2],
      [1, 31],
      [3, 1],
    ] as const) {
      expect(await getHotkeyButtonOptionsForField(type, field, -1)).toEqual([]);
    }
  });
});
