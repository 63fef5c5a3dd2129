// EditHotkeyGroupsCtrl: every hotkey group in a grid, over the reference-data
// editor base. Groups are created and changed only through the hotkey group
// dialog (a tap on a row opens it on that group); the grid itself edits only
// the delete marks, and a group is deleted whatever uses it, taking its
// buttons and its survey and methodology links with it.
import type { ColumnDefinition } from '../../../lib/RowvaneGrid-master-marvent/index';
import { getLogger } from '../../../platform/logging';
import { AncillaryFields, INPUT_CONTROL } from '../../../services/reference/ancillary-fields';
import { cvSpecies } from '../../../services/reference/cv-species';
import { HotkeyAssignments, HotkeyGroups } from '../../../services/reference/hotkeys';
import { AncillaryFieldsInputSelectOptions } from '../../../services/reference/select-options';
import { UserPreferences } from '../../../services/settings/user-preferences';
import {
  cvAges,
  cvBeaufortScaleEntries,
  cvBehaviors,
  cvDirections,
  cvPlumages,
  cvPositions,
  cvSexes,
  cvVisibilities,
} from '../../../services/reference/vocabularies';
import type { ScreenContext } from '../../../shell/shell';
import { comparatorBySortOrderThenByName, createLookupMap, shortenStringForButtonText, type LookupMap } from '../../../utils';
import { hotkeyButtonOption, NewHotkeyGroupUi, type HotkeyButtonOption, type NewHotkeyGroupDialog } from '../../setup/new-hotkey-group-dialog';
import { ParentMiscCtrl, deleteFlagColumn, type Row } from './reference-data-editor';
import '../../../styles/hotkey-groups.css';

const log = getLogger('EditHotkeyGroupsCtrl');

/**
 * These field type ids decide where a field id is looked up: in the table of standard fields
 * below, or among the stored ancillary fields. Another type id yields no buttons.
 */
const STANDARD = 1;
const ANCILLARY = 2;

/**
 * Sorting and resizing stay off because the rows keep the order set in code, and the total width
 * is summed from these columns once, in the constructor.
 */
const plainColumn = (id: string, name: string, field: string, width: number): ColumnDefinition => ({
  id,
  name,
  field,
  width,
  resizable: false,
  sortable: false,
});

/**
 * The builders leave searchable_text out; hotkeyButtonOption turns their result into the complete
 * option.
 */
type Build = (r: Row) => Omit<HotkeyButtonOption, 'searchable_text'>;

/**
 * Null and undefined become an empty text, while 0 stays '0' and false stays 'false'.
 */
const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/** Ids and orders keep their kind: numbers stay numbers, texts stay texts. */
const asKey = (v: unknown): string | number => (typeof v === 'number' ? v : asText(v));

/** How each standard field's predefined buttons are read and labelled. */
const STANDARD_BUTTONS: Record<number, { read: () => Promise<Row[]>; build: Build }> = {
  13: {
    read: () => cvAges.all(),
    build: (r) => ({ id: asKey(r.id), button_text: asText(r.hotkey_label), button_value: asKey(r.id), full_option_text: asText(r.description), original_sort_order: asKey(r.sort_order) }),
  },
  23: {
    read: () => cvBeaufortScaleEntries.all(),
    // The id serves as label, value and order here. A numeric id 3 gives the label '3' as text but
    // stays the number 3 as value and order.
    build: (r) => ({ id: asKey(r.id), button_text: asText(r.id), button_value: asKey(r.id), full_option_text: asText(r.description), original_sort_order: asKey(r.id) }),
  },
  24: {
    read: () => cvDirections.all(),
    // Just the label is shortened; button_value keeps the whole id, so the stored value does not
    // depend on how much text fits a button.
    build: (r) => ({ id: asKey(r.id), button_text: shortenStringForButtonText(r.id), button_value: asKey(r.id), full_option_text: '', original_sort_order: asKey(r.sort_order) }),
  },
  25: {
    read: () => cvBehaviors.all(),
    build: (r) => ({ id: asKey(r.id), button_text: asText(r.hotkey_label), button_value: asKey(r.id), full_option_text: asText(r.short_description), original_sort_order: asKey(r.sort_order) }),
  },
  27: {
    read: () => cvSexes.all(),
    build: (r) => ({ id: asKey(r.id), button_text: asText(r.id), button_value: asKey(r.id), full_option_text: asText(r.description), original_sort_order: asKey(r.sort_order) }),
  },
  28: {
    read: () => cvPositions.all(),
    // Positions are ordered by their own id; no sort_order is read for them.
    build: (r) => ({ id: asKey(r.id), button_text: shortenStringForButtonText(r.id), button_value: asKey(r.id), full_option_text: '', original_sort_order: asKey(r.id) }),
  },
  30: {
    read: () => cvVisibilities.all(),
    build: (r) => ({ id: asKey(r.id), button_text: shortenStringForButtonText(r.description), button_value: asKey(r.id), full_option_text: asText(r.description), original_sort_order: asKey(r.sort_order) }),
  },
  32: {
    read: () => cvPlumages.all(),
    build: (r) => ({ id: asKey(r.id), button_text: asText(r.hotkey_label), button_value: asKey(r.id), full_option_text: asText(r.description), original_sort_order: asKey(r.sort_order) }),
  },
};

/**
 * A species button stores the species code, not the row id. The id serves to identify the option,
 * and the code also gives the order.
 */
const SPECIES: Build = (r) => ({ id: asKey(r.id), button_text: asText(r.code), button_value: asText(r.code), full_option_text: asText(r.common_name), original_sort_order: asText(r.code) });

/**
 * Both id and value come from option_id, the key of the choice within its field, and are turned
 * into text even when the key looks like a number.
 */
const SELECT_OPTION: Build = (r) => ({
  id: asText(r.option_id),
  button_text: shortenStringForButtonText(r.display),
  button_value: asText(r.option_id),
  full_option_text: asText(r.display),
  original_sort_order: asKey(r.sort_order),
});

/** The predefined buttons of a field, in their field's order; fields without a vocabulary have none. */
export async function getHotkeyButtonOptionsForField(fieldTypeId: number, fieldId: number, speciesListId: number): Promise<HotkeyButtonOption[]> {
  log.trace('getHotkeyButtonOptionsForField ENTRY [' + fieldTypeId + '] [' + fieldId + '] [' + speciesListId + ']');
  let rows: Row[] = [];
  let build: Build | undefined;
  if (fieldTypeId === STANDARD) {
    // Field 15 stands apart from the table because its rows depend on the chosen species list; no
    // other branch reads speciesListId.
    if (fieldId === 15) {
      rows = await cvSpecies.getBySpeciesListId(speciesListId);
      build = SPECIES;
    } else {
      // A field id without an entry gives undefined here, so build stays unset and the result is
      // an empty list.
      const source = STANDARD_BUTTONS[fieldId];
      if (source) {
        rows = await source.read();
        build = source.build;
      }
    }
  } else if (fieldTypeId === ANCILLARY) {
    const field = await AncillaryFields.getById(fieldId);
    // An ancillary field offers buttons when its control is a select. A missing field or another
    // control falls through to the empty list, and Number() lets an id held as text match too.
    if (field && Number(field.input_control_id) === INPUT_CONTROL.select) {
      rows = await AncillaryFieldsInputSelectOptions.getByAncillaryFieldId(fieldId);
      build = SELECT_OPTION;
    }
  }
  // Rows keep the order in which the service returned them. The cast is needed because TypeScript
  // drops the narrowing of a reassigned variable inside the callback.
  return build ? rows.map((r) => hotkeyButtonOption((build as Build)(r))) : [];
}

/**
 * The base class holds the grid and the data view and runs the deletes; this class supplies
 * columns, rows and the per-entity hooks, and hands creating and editing to the dialog.
 */
export class EditHotkeyGroups extends ParentMiscCtrl {
  readonly entityNameSingular = 'hotkey group';
  readonly entityNamePlural = 'hotkey groups';
  readonly columns: ColumnDefinition[];
  readonly colorMap: LookupMap<Row>;
  readonly dialog: NewHotkeyGroupDialog;
  readonly getHotkeyButtonOptionsForField = getHotkeyButtonOptionsForField;

  constructor(ctx: ScreenContext) {
    super(ctx);
    // A list missing from the screen's values is treated as empty, so the screen still opens
    // without it.
    const v = ctx.values as Record<string, Row[] | undefined>;
    this.input.canAddNew = true;
    this.title = 'Edit Hotkey Groups';
    // The callback is an arrow function so that `this` is still this controller when the dialog
    // calls it with a group's id.
    this.dialog = NewHotkeyGroupUi.initScope(
      { ctx, input: this.input, getHotkeyButtonOptionsForField, updateUiWithHotkeyGroup: (id) => this.updateUiWithHotkeyGroup(id) },
      v.buttonColorList ?? [],
      v.fieldTypeList ?? [],
      v.standardFieldList ?? [],
      v.ancillaryFieldList ?? [],
      v.speciesListOptions ?? [],
      UserPreferences.get().uiModalBackdropClickToClose === true,
    );
    // The spread comes first so that sortable: false overrides whatever the shared delete column
    // sets.
    this.columns = [
      { ...deleteFlagColumn(), sortable: false },
      plainColumn('name', 'Name', 'name', 200),
      plainColumn('applies_to_field', 'Applies To Field', 'applies_to_field', 200),
      plainColumn('hotkey_count', 'Contains [N] Hotkeys', 'hotkey_count', 200),
      plainColumn('color', 'Color', 'hotkey_color', 100),
      plainColumn('sort_order', 'Sort Order', 'sort_order', 100),
    ];
    this.width = this.getTotalWidth(this.columns);
    // The colour map must exist before the rows are mapped, because withColour reads it. Each
    // group is copied first, so the added colour name does not end up in the screen's own list.
    this.colorMap = createLookupMap(v.buttonColorList ?? []);
    const rows = (v.hotkeyGroupList ?? []).map((g) => this.withColour({ ...g }));
    this.buildGridWhenDrawn(this.columns, rows);
  }

  /** The group's colour name, from the largest colour id of its buttons (all share one). */
  private withColour(row: Row): Row {
    // A group without buttons has no colour id. It is caught here, so 'null' or 'undefined' is not
    // looked up as a key, and the cell stays empty, as it does for an unknown colour id.
    const colour = row.hotkey_color_id === null || row.hotkey_color_id === undefined ? undefined : this.colorMap[String(row.hotkey_color_id)];
    row.hotkey_color = colour ? String(colour.display_text ?? '') : '';
    return row;
  }

  entityNameProperty(item: Row): string {
    return String(item.name ?? '');
  }

  /** Every group may be deleted: its links go with it. */
  getEntityConflictById(_id: unknown): Promise<string[]> {
    return Promise.resolve([]);
  }

  deleteEntityById(id: unknown): unknown {
    return HotkeyGroups.deleteById(id);
  }

  entitySave(item: Row): unknown {
    // The colour name and hotkey count are display values and are not passed on; a null name is
    // saved as an empty text.
    return HotkeyGroups.save({ id: item.id, name: String(item.name ?? ''), sort_order: Number(item.sort_order) });
  }

  override onClickAddNew(): void {
    // Seeding comes before opening, so the dialog does not appear with the values of the group
    // edited last.
    this.dialog.seedModalForNew();
    this.dialog.openModal();
  }

  override addMyEvents(): void {
    this.grid?.onClick.subscribe((e, args) => {
      // The cell is taken from the event's target when the grid can tell it, otherwise from the
      // row and cell the grid passed along.
      const cell = this.grid?.getCellFromEvent(e as unknown as globalThis.Event) ?? { row: args.row, cell: args.cell };
      const column = this.grid?.getColumns()[cell.cell];
      // A click in the delete column belongs to its checkbox and must not open the dialog.
      if (!column || column.id === 'delete_flag') return;
      const item = this.dataView?.getItem(cell.row) as Row | undefined;
      // The promise can be dropped because openGroup catches its own errors.
      if (item) void this.openGroup(item.id);
    });
  }

  /** Reads the group and its buttons, then opens the dialog on them; a failed read leaves it closed. */
  async openGroup(id: unknown): Promise<void> {
    try {
      const group = await HotkeyGroups.getById(id);
      // The group may have been deleted since the grid was filled; then nothing opens.
      if (!group) return;
      const buttons = await HotkeyAssignments.getByHotkeyGroupId(id);
      const seeded = this.dialog.seedModalForEdit(group, buttons);
      this.dialog.openModal();
      // The dialog is shown before the rest of the seeding has finished. Awaiting the promise
      // inside the try sends a late rejection to the log instead of leaving it unhandled.
      await seeded;
    } catch (e) {
      log.error('openGroup the group could not be read', e);
    }
  }

  /** The saved group's row, fresh from the database, in its sorted place. */
  async updateUiWithHotkeyGroup(id: number): Promise<void> {
    // Reading the group again brings in the derived values, colour id and hotkey count, which
    // follow from its buttons.
    const fresh = await HotkeyGroups.getById(id);
    const dataView = this.dataView;
    if (!fresh || !dataView) return;
    const row = this.withColour({ ...fresh });
    this.noteStored(row);
    dataView.beginUpdate();
    try {
      // An id already in the view means an edited group, whose row is replaced; otherwise the
      // group is new. addItem puts it at the end, and the sort below moves it to its place.
      if (dataView.getItemById(row.id as number) !== undefined) dataView.updateItem(row.id as number, row);
      else dataView.addItem(row);
      dataView.sort(comparatorBySortOrderThenByName);
    } finally {
      // Ending the update in finally keeps the view from staying suspended when the update or the
      // sort throws.
      dataView.endUpdate();
    }
    // A re-sort moves rows without changing their count: draw every row again.
    this.grid?.invalidateAllRows();
    this.grid?.render();
  }
}

/**
 * The shell calls a controller as a plain function of the context, so the class needs this
 * wrapper.
 */
export function EditHotkeyGroupsCtrl(ctx: ScreenContext): EditHotkeyGroups {
  return new EditHotkeyGroups(ctx);
}
