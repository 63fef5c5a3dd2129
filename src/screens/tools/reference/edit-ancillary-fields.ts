// EditAncillaryFieldsCtrl: the ancillary fields over the reference-data editor
// base. It is the one editor that marks rows as in use when it opens: a field
// that a survey or a methodology uses can be neither edited nor deleted. Free
// fields have their name, frequency and sort order edited in the grid, and the
// choices of a Select field in a list editor of their own; "New" opens the new
// ancillary field dialog.
import { html, type TemplateResult } from 'lit-html';
import { createRef } from 'lit-html/directives/ref.js';
import { Editors, type ColumnDefinition } from '../../../lib/RowvaneGrid-master-marvent/index';
import { getLogger } from '../../../platform/logging';
import { AncillaryFields, INPUT_CONTROL } from '../../../services/reference/ancillary-fields';
import { AncillaryFieldsInputSelectOptions, type SelectOptionRow } from '../../../services/reference/select-options';
import { Methodologies } from '../../../services/reference/methodologies';
import { Surveys } from '../../../services/surveys/surveys';
import { UserPreferences } from '../../../services/settings/user-preferences';
import type { ModalHandle } from '../../../shell/modal';
import { makeReorderable, moveItem } from '../../../shell/reorder';
import type { ScreenContext } from '../../../shell/shell';
import { selectOptionsModalTemplate, type WorkingOption } from './edit-ancillary-fields-select-options-modal-view';
import { comparatorBySortOrder, comparatorBySortOrderThenByName, convertListToOptionsObject, createLookupMap, type LookupMap } from '../../../utils';
import { NewAncillaryFieldDialog } from '../../setup/new-ancillary-field-dialog';
import { failureMessage } from '../../setup/setup-common';
import { ParentMiscCtrl, conflictText, deleteFlagColumn, isInUse, type Row } from './reference-data-editor';

const log = getLogger('EditAncillaryFieldsCtrl');

/**
 * Introduces the list of choices in the popup for a field in use, where the list editor is not
 * opened.
 */
const CHOICES_EXPLANATION = 'In case the choices were not visible in the table, here they are:';

/** The users of each field, one per map row in stored order; map rows naming unknown rows are passed over. */
function usersPerField(mapRows: readonly Row[], parentField: string, byId: LookupMap<Row>): Map<string, Row[]> {
  // Keys are strings, so an id held as 5 in one table and "5" in another meets in the same entry.
  // Two map rows for field 5, naming surveys A and B, give "5" → [A, B].
  const users = new Map<string, Row[]>();
  for (const m of mapRows) {
    const parent = byId[String(m[parentField])];
    if (!parent) continue;
    const key = String(m.ancillary_field_id);
    users.set(key, [...(users.get(key) ?? []), parent]);
  }
  return users;
}

/**
 * A field without stored choices gives an empty text, and a missing display becomes an empty piece
 * between the commas.
 */
function choiceListText(options: readonly Row[] | undefined): string {
  return (options ?? []).map((o) => String(o.display ?? '')).join(', ');
}

/**
 * Three copies of the choices have to stay in step: optionsPerField holds the stored rows,
 * inputSelectOptions the list being edited, and the grid's input_control_choice_list the joined
 * text. Only a successful save carries the working list over to the other two.
 */
export class EditAncillaryFields extends ParentMiscCtrl {
  readonly entityNameSingular = 'ancillary field';
  readonly entityNamePlural = 'ancillary fields';
  readonly columns: ColumnDefinition[];
  readonly dialog: NewAncillaryFieldDialog;
  readonly inputControlById: LookupMap<Row>;
  /** What is stored of each field's choices, in sort order. */
  readonly optionsPerField = new Map<string, Row[]>();
  /**
   * Replaced as a whole on opening, cancelling and a failed save, and changed in place in between.
   * The modal's template reads it through the controller, so a change shows after
   * optionsModal.update().
   */
  inputSelectOptions: WorkingOption[] = [];
  readonly optionListRef = createRef<HTMLUListElement>();
  readonly optionsModal: ModalHandle;
  /**
   * Set once the drag handling is attached, so that later openings do not attach it again.
   */
  private reorderable = false;
  /**
   * True from the start of a merge until its outcome is handled; a second Save in that time is
   * ignored.
   */
  private savingOptions = false;

  /**
   * The lookups by field are built before the rows, because each row takes its control name,
   * choice text and conflict list from them. The grid is built last, once columns and rows are
   * complete.
   */
  constructor(ctx: ScreenContext) {
    super(ctx);
    this.input.canAddNew = true;
    this.title = 'Edit Ancillary Fields';
    const v = ctx.values;
    const frequencies = (v.ancillaryFieldFrequencyOptions as Row[]) ?? [];
    const inputControls = (v.ancillaryFieldInputControlOptions as Row[]) ?? [];
    const backdropClickToClose = UserPreferences.get().uiModalBackdropClickToClose === true;
    this.dialog = new NewAncillaryFieldDialog(ctx, frequencies, inputControls, (id) => this.updateUiWithNewAncillaryField(id), backdropClickToClose);
    // The template is passed as a function over this controller, so each rendering reads the
    // current list and flags rather than those at construction.
    this.optionsModal = ctx.modal(() => selectOptionsModalTemplate(this), { backdropClickToClose, cssClass: 'slide-up' });

    this.inputControlById = createLookupMap(inputControls);
    const surveysPerField = usersPerField((v.surveyAncillaryFieldMapList as Row[]) ?? [], 'survey_id', createLookupMap((v.surveyList as Row[]) ?? []));
    const methodologiesPerField = usersPerField(
      (v.methodologyAncillaryFieldMapList as Row[]) ?? [],
      'methodology_id',
      createLookupMap((v.methodologyList as Row[]) ?? []),
    );
    // Choices are grouped first and each group sorted once afterwards, so the order of the
    // incoming list does not matter for the choice text.
    for (const o of (v.ancillaryFieldsInputSelectOptionsList as Row[]) ?? []) {
      const key = String(o.ancillary_field_id);
      this.optionsPerField.set(key, [...(this.optionsPerField.get(key) ?? []), o]);
    }
    for (const list of this.optionsPerField.values()) list.sort(comparatorBySortOrder);

    // Only name, frequency and sort order carry an editor. The choice list column has none because
    // a click on it is handled in addMyEvents, and the remaining columns are for display.
    this.columns = [
      deleteFlagColumn(),
      {
        id: 'name',
        name: 'Name',
        field: 'name',
        width: 200,
        resizable: false,
        editor: Editors.ConditionalText,
        editorOptions: { maxLength: 50, required: true, noDuplicatesAllowed: true },
      },
      {
        id: 'frequency_id',
        name: 'Frequency',
        field: 'frequency_id',
        width: 200,
        resizable: false,
        editor: Editors.SelectOption,
        options: convertListToOptionsObject(frequencies, 'id', ['display'], '', false),
      },
      {
        id: 'sort_order',
        name: 'Sort Order',
        field: 'sort_order',
        width: 100,
        resizable: false,
        editor: Editors.ConditionalText,
        editorOptions: { maxLength: 10, required: true, pattern: 'integer' },
      },
      { id: 'input_control_display', name: 'Input Control', field: 'input_control_display', width: 300, resizable: false },
      { id: 'input_control_choice_list', name: 'Input Control Choice List', field: 'input_control_choice_list', width: 500, resizable: false },
      { id: 'min_value', name: 'Min Value', field: 'min_value', width: 100, resizable: false },
      { id: 'max_value', name: 'Max Value', field: 'max_value', width: 100, resizable: false },
      { id: 'max_length', name: 'Max Length', field: 'max_length', width: 100, resizable: false },
    ];
    // Summed from the column definitions, so a changed column width carries over to the total by
    // itself.
    this.width = this.getTotalWidth(this.columns);

    // Each row is a shallow copy, so the derived display columns and later grid edits do not land
    // on the objects in the screen's values.
    const rows = ((v.ancillaryFieldList as Row[]) ?? []).map((f) => {
      const key = String(f.id);
      const row: Row = { ...f };
      row.input_control_display = this.inputControlDisplay(row);
      row.input_control_choice_list = choiceListText(this.optionsPerField.get(key));
      // Survey conflicts come before methodology ones, the same order as in getEntityConflictById.
      // A field without users gets an empty list.
      row.edit_conflict_list = [
        ...(surveysPerField.get(key) ?? []).map((s) => conflictText('Survey', s.name)),
        ...(methodologiesPerField.get(key) ?? []).map((m) => conflictText('Methodology', m.name)),
      ];
      return row;
    });
    this.buildGridWhenDrawn(this.columns, rows);
  }

  /**
   * The id is looked up as a string, and an id with no matching control gives undefined instead of
   * throwing.
   */
  private inputControlDisplay(row: Row): unknown {
    return this.inputControlById[String(row.input_control_id)]?.display;
  }

  entityNameProperty(item: Row): string {
    return String(item.name ?? '');
  }

  /**
   * Asks the services again rather than using the row's edit_conflict_list, which was worked out
   * when the screen opened. The two queries run together, and if either fails the whole call
   * rejects.
   */
  async getEntityConflictById(id: unknown): Promise<string[]> {
    const [surveys, methodologies] = await Promise.all([Surveys.getByAncillaryFieldId(id), Methodologies.getByAncillaryFieldId(id)]);
    return [...surveys.map((s) => conflictText('Survey', s.name)), ...methodologies.map((m) => conflictText('Methodology', m.name))];
  }

  deleteEntityById(id: unknown): unknown {
    return AncillaryFields.deleteById(id);
  }

  async entitySave(item: Row): Promise<void> {
    // The cell holds the typed digits; the row keeps a number so that it sorts as one.
    if (typeof item.sort_order === 'string' && /^[0-9]+$/.test(item.sort_order)) item.sort_order = Number(item.sort_order);
    await AncillaryFields.save(item);
    item.input_control_display = this.inputControlDisplay(item);
    // The control name is worked out again before the row is handed to the view, and a row the
    // view does not hold is not updated.
    if (this.dataView?.getItemById(item.id)) this.dataView.updateItem(item.id, item);
  }

  /**
   * The dialog is cleared first so that it does not open with what was entered last time.
   */
  override onClickAddNew(): void {
    this.dialog.clearModal();
    this.dialog.openModal();
  }

  /** A field stored by the dialog joins the grid at its sort-order place; it is free. */
  async updateUiWithNewAncillaryField(id: number): Promise<void> {
    try {
      const field = await AncillaryFields.getById(id);
      if (!field) return;
      const options = await AncillaryFieldsInputSelectOptions.getByAncillaryFieldId(id);
      const row: Row = { ...field };
      row.input_control_display = this.inputControlDisplay(row);
      row.input_control_choice_list = choiceListText(options);
      // Recorded even when there is no grid yet, so that a click on the field's choice cell finds
      // the same choices as the text shows.
      this.optionsPerField.set(String(id), options);
      const dataView = this.dataView;
      if (!dataView) return;
      this.noteStored(row);
      // Adding and sorting are wrapped in one update, so the grid does not have to draw the row at
      // the end first and then at its place. The finally block closes the update even if one of
      // the two throws.
      dataView.beginUpdate();
      try {
        dataView.addItem(row);
        dataView.sort(comparatorBySortOrderThenByName);
      } finally {
        dataView.endUpdate();
      }
    } catch (e) {
      log.error(`The new ancillary field ${id} could not be shown`, e);
    }
  }

  override addMyEvents(): void {
    this.grid?.onClick.subscribe((e, args) => {
      // The column is recognised by its id and not by its position, so columns can be moved or
      // added without touching this handler. Clicks on other columns return before stopPropagation
      // and carry on as usual.
      if (this.grid?.getColumns()[args.cell]?.id !== 'input_control_choice_list') return;
      const field = this.dataView?.getItem(args.row) as Row | undefined;
      if (field) this.onClickChoiceList(field);
      e.stopPropagation();
    });
  }

  /**
   * A field in use gets its choices read out in a popup, or nothing if it has none. A free field
   * that is not a Select gets an alert. Only a free Select field opens the editor.
   */
  onClickChoiceList(field: Row): void {
    const options = this.optionsPerField.get(String(field.id));
    if (isInUse(field)) {
      if (options && options.length > 0) {
        this.processCannotCompleteAction(
          [{ item: field, conflictList: field.edit_conflict_list as string[] }],
          'edit',
          'edited',
          CHOICES_EXPLANATION,
          options.map((o) => String(o.display ?? '')),
        );
      }
      return;
    }
    // Number() lets an id held as text match the numeric constant. The check comes after the one
    // for use, so a field in use does not get this alert.
    if (Number(field.input_control_id) !== INPUT_CONTROL.select) {
      void this.ctx.shell.popups.alert(
        'Cannot Perform Action',
        "The Input Control Choice List is only valid for ancillary fields with Input Control set to 'Select'.",
      );
      return;
    }
    // Remembered for saving, because the modal's Save button passes no field.
    this.input.ancillaryFieldId = field.id;
    // A deep copy, since the popup changes entries in place. Without it a cancelled edit would
    // already have altered the stored record in optionsPerField.
    this.inputSelectOptions = structuredClone(options ?? []) as WorkingOption[];
    this.input.showDelete = false;
    this.input.showReorder = false;
    this.optionsModal.show();
    // Read after show(), because the list element exists only once the template has been rendered.
    // If it is still missing, the flag stays false and the next opening tries again.
    const list = this.optionListRef.value;
    if (!this.reorderable && list) {
      this.reorderable = true;
      this.ctx.bag.add(
        makeReorderable(list, {
          handle: '.reorder-handle',
          onMove: (from, to) => {
            // The array is moved along with the dragged row, then rendered. sort_order is left
            // alone here, as saving numbers the list by position.
            moveItem(this.inputSelectOptions, from, to);
            this.optionsModal.update();
          },
        }),
      );
    }
  }

  /**
   * The two modes exclude each other, so switching this one also clears the other. Comparing with
   * true means an unset flag turns on at the first tap.
   */
  toggleDelete(): void {
    this.input.showReorder = false;
    this.input.showDelete = this.input.showDelete !== true;
    this.optionsModal.update();
  }

  toggleReorder(): void {
    this.input.showDelete = false;
    this.input.showReorder = this.input.showReorder !== true;
    this.optionsModal.update();
  }

  /**
   * Takes the choice out of the working list only; the stored choice remains until Save, and
   * Cancel brings it back.
   */
  removeOption(index: number): void {
    this.inputSelectOptions.splice(index, 1);
    this.optionsModal.update();
  }

  onClickAddOption(): void {
    void this.editOption(undefined);
  }

  onClickOption(index: number): void {
    void this.editOption(index);
  }

  /** The option popup; an empty key or display is refused and the popup comes back with what was typed. */
  async editOption(index: number | undefined): Promise<void> {
    // Holds the entry itself and not its index, so the edit reaches the right choice even if its
    // place in the list changes.
    const entry = index === undefined ? undefined : this.inputSelectOptions[index];
    // Filled once, before the loop, and then kept up to date by the inputs. Filling it inside the
    // loop would lose the typed text after a refusal.
    this.input.selectOptionKey = entry?.option_id ?? '';
    this.input.selectOptionDisplay = entry?.display ?? '';
    const popups = this.ctx.shell.popups;
    const field = (label: string, key: 'selectOptionKey' | 'selectOptionDisplay'): TemplateResult =>
      html`<label class="option-popup-field"
        >${label}<input
          type="text"
          class="option-popup-${key}"
          .value=${String(this.input[key] ?? '')}
          @input=${(e: Event) => (this.input[key] = (e.target as HTMLInputElement).value)}
      /></label>`;
    for (;;) {
      const answer = await popups.show<'save' | 'cancel'>({
        title: `${entry ? 'Edit' : 'Add'} Select Option`,
        body: () => html`${field('Key', 'selectOptionKey')}${field('Display', 'selectOptionDisplay')}`,
        buttons: [
          { text: 'Cancel', type: 'button-default', onTap: () => 'cancel' },
          { text: 'Save', type: 'button-positive', onTap: () => 'save' },
        ],
      });
      // Any answer other than Save leaves the working list untouched.
      if (answer !== 'save') return;
      const key = String(this.input.selectOptionKey ?? '');
      const display = String(this.input.selectOptionDisplay ?? '');
      if (key === '' || display === '') {
        await popups.alert('Validation Error', 'Both Key and Display must be supplied.');
        continue;
      }
      if (entry) {
        entry.option_id = key;
        entry.display = display;
      } else {
        this.inputSelectOptions.push({ option_id: key, display });
      }
      this.optionsModal.update();
      return;
    }
  }

  /**
   * Nothing has to be undone, because the edits were made on a copy; dropping it is enough.
   */
  onClickCancelOptions(): void {
    this.optionsModal.hide();
    this.inputSelectOptions = [];
  }

  /**
   * Numbers the list, refuses duplicate keys, merges, then reads the choices back and refreshes
   * the row. The modal closes only after a successful merge.
   */
  async onClickSaveOptions(): Promise<void> {
    const working = this.inputSelectOptions;
    // Position decides the order: a list dragged to C, A, B is saved as 1, 2, 3, whatever numbers
    // the entries had before.
    working.forEach((o, i) => (o.sort_order = i + 1));
    const seen = new Set<string>();
    const duplicates: string[] = [];
    for (const o of working) {
      // Each repeat after the first is reported, so keys N, H, N, N give "N, N". The comparison is
      // exact: "n" and "N" are different keys.
      if (seen.has(o.option_id)) duplicates.push(o.option_id);
      seen.add(o.option_id);
    }
    if (duplicates.length > 0) {
      await this.ctx.shell.popups.alert(
        'Validation Error',
        `All keys must be unique.  The following key(s) have duplicates: ${duplicates.join(', ')}.`,
      );
      return;
    }
    // Taken before the first wait on the merge, so the later steps stay with this field even if
    // another one is opened meanwhile.
    const fieldId = this.input.ancillaryFieldId;
    if (this.savingOptions) return;
    this.savingOptions = true;
    try {
      // The modal stays until the merge has answered, so a failure can be shown over it.
      await AncillaryFieldsInputSelectOptions.mergeAll(fieldId, working as SelectOptionRow[]);
    } catch (e) {
      log.error(`The choices of ancillary field ${String(fieldId)} could not be stored`, e);
      await this.ctx.shell.popups.alert('Error', failureMessage(e));
      // The merge is one transaction: what is stored is what the modal opened with.
      this.inputSelectOptions = structuredClone(await this.storedOptions(fieldId)) as WorkingOption[];
      this.optionsModal.update();
      return;
    } finally {
      // Also runs after the return in the catch block, so Save stays blocked until the alert is
      // answered and the list has been reloaded.
      this.savingOptions = false;
    }
    this.optionsModal.hide();
    // Read back instead of reusing the working list, since newly added choices carry no id there.
    const stored = await this.storedOptions(fieldId);
    this.optionsPerField.set(String(fieldId), stored);
    const item = this.dataView?.getItemById(fieldId as string | number) as Row | undefined;
    // The record of choices is already updated at this point; without a row or a grid there is
    // simply nothing left to redraw.
    if (!item || !this.dataView) return;
    item.input_control_choice_list = choiceListText(stored);
    // Only the choice text is passed on, as it is the one column of the row that this save has
    // changed.
    this.noteStoredValues(item.id, { input_control_choice_list: item.input_control_choice_list });
    this.dataView.updateItem(item.id, item);
  }

  /** The field's stored choices; the screen's record of them when they cannot be read. */
  private async storedOptions(fieldId: unknown): Promise<Row[]> {
    try {
      return await AncillaryFieldsInputSelectOptions.getByAncillaryFieldId(fieldId);
    } catch (e) {
      log.error(`The choices of ancillary field ${String(fieldId)} could not be read`, e);
      return this.optionsPerField.get(String(fieldId)) ?? [];
    }
  }
}

/**
 * A plain function around the constructor, so callers create the screen without new.
 */
export function EditAncillaryFieldsCtrl(ctx: ScreenContext): EditAncillaryFields {
  return new EditAncillaryFields(ctx);
}
