// The recording form's field layout: the two field lists built from the
// survey's stored order and visibility, holding a label to hide its field, the
// layout menu's hide and show entries, and the Field Visibility and Order
// modal. Failures of the layout's store, read and delete are only logged.
import { getLogger } from '../../platform/logging';
import { SurveyFieldSortOrderVisibility, type FieldLayoutEntry } from '../../services/surveys/survey-field-layout';
import type { ModalHandle, PopoverHandle } from '../../shell/modal';
import type { ScreenContext } from '../../shell/shell';
import { buildFieldLists, countVisible, failureText } from './form';

/**
 * Keeps the recording form's two field lists in step with their stored layout. Stored rows are
 * read into the screen, turned into lists and counted; user actions change those lists in memory,
 * redraw, and then write them back. Moves and visibility changes in the modal wait for its closing
 * to be stored, whereas hiding by a hold and the menu's bulk entries store at once. An entry id of
 * 0 marks a field without a stored row, which decides between saving the whole layout and updating
 * one entry.
 */
type Row = Record<string, any>;

const log = getLogger('RecordObservationsCtrl');

/** How long a label is held before its field is offered for hiding. */
const HOLD_MS = 700;

/** What the field layout needs of the recording screen. */
export interface FieldsScreen {
  readonly surveyId: number;
  readonly standardFields: readonly Row[];
  readonly ancillaryFields: readonly Row[];
  existingSurveyFieldList: Row[];
  inputFieldsChangedEachObservation: FieldLayoutEntry[];
  inputFieldsChangedAtIntervals: FieldLayoutEntry[];
  countVisiblePersistentFields: number;
  readonly layoutMenu: PopoverHandle;
  readonly fieldVisibilityModal: ModalHandle;
  update(): void;
}

export type RecordingFields = ReturnType<typeof createRecordingFields>;

export function createRecordingFields(screen: FieldsScreen, ctx: ScreenContext) {
  let holdTimer: ReturnType<typeof setTimeout> | undefined;
  // A new array over the same entry objects: setting a flag on an entry reaches the screen's
  // lists, but reordering this array would not.
  const all = () => [...screen.inputFieldsChangedEachObservation, ...screen.inputFieldsChangedAtIntervals];
  // Gives the screen's own array, not a copy, so a swap made in it reorders the form.
  const listNamed = (listName: string) =>
    listName === 'changedateachobservation' ? screen.inputFieldsChangedEachObservation : screen.inputFieldsChangedAtIntervals;

  const fields = {
    initInputFieldLists(): void {
      const lists = buildFieldLists(screen.standardFields, screen.ancillaryFields, screen.existingSurveyFieldList);
      screen.inputFieldsChangedEachObservation = lists.inputFieldsChangedEachObservation;
      screen.inputFieldsChangedAtIntervals = lists.inputFieldsChangedAtIntervals;
      // The lists have just been replaced, so a count taken from the old ones no longer holds.
      fields.updateCountVisiblePersistentFields();
    },

    updateCountVisiblePersistentFields(): void {
      screen.countVisiblePersistentFields = countVisible(screen.inputFieldsChangedAtIntervals);
    },

    onHoldStart(list: 'changedeachobservation' | 'changedatintervals', type: string, id: number): void {
      // Ends a hold still running, so at most one timer is pending and one label is offered.
      fields.onHoldEnd();
      holdTimer = ctx.bag.setTimeout(() => void fields.onHoldField(list, type, id), HOLD_MS);
    },

    onHoldEnd(): void {
      if (holdTimer !== undefined) clearTimeout(holdTimer);
      holdTimer = undefined;
    },

    async onHoldField(list: string, type: string, id: number): Promise<void> {
      const entries = list === 'changedatintervals' ? screen.inputFieldsChangedAtIntervals : screen.inputFieldsChangedEachObservation;
      // Type and id must both match, because standard and ancillary fields come from separate
      // lists. The lists may have been rebuilt during the hold; a field no longer there is passed
      // over.
      const entry = entries.find((e) => e.field_type === type && Number(e.field_id) === id);
      if (!entry) return;
      const popups = ctx.shell.popups;
      if (Number(entry.required) === 1) {
        await popups.alert('Not Allowed', 'You cannot hide a required field.');
        return;
      }
      if (!(await popups.confirm('Confirmation Required', "Are you sure you want to hide the '" + (entry.field_label ?? '') + "' field?"))) return;
      // Hidden and redrawn before the write, so a failed write leaves the field hidden on screen.
      entry.visible = false;
      fields.updateCountVisiblePersistentFields();
      screen.update();
      try {
        // Without a stored row there is nothing to update singly, so the whole layout is saved,
        // which also fetches the new ids.
        if (entry.survey_field_sort_order_visibility_id === 0) await fields.saveSurveyFieldSortOrderVisibility();
        else await SurveyFieldSortOrderVisibility.update(entry);
      } catch (e) {
        log.warn('hiding a field was not stored [' + failureText(e) + ']');
      }
    },

    /** Stores the whole layout; entries not stored before get their ids by a re-read. */
    async saveSurveyFieldSortOrderVisibility(): Promise<void> {
      // Noted before saving, so the decision to re-read rests on the ids as they were before the
      // write.
      const unstored = all().some((e) => e.survey_field_sort_order_visibility_id === 0);
      await SurveyFieldSortOrderVisibility.saveAllForSurvey(screen.surveyId, screen.inputFieldsChangedEachObservation, screen.inputFieldsChangedAtIntervals);
      if (unstored) await fields.reloadSurveyFieldSortOrderVisibility();
    },

    async reloadSurveyFieldSortOrderVisibility(): Promise<void> {
      screen.existingSurveyFieldList = await SurveyFieldSortOrderVisibility.getBySurveyId(screen.surveyId);
      // No stored rows makes this the default layout. The entries are new objects, so references
      // to earlier ones no longer reach the form.
      fields.initInputFieldLists();
      screen.update();
    },

    async onClickHideAllPossibleFields(): Promise<void> {
      screen.layoutMenu.close();
      for (const e of all()) {
        // Required fields keep the visibility they have.
        if (Number(e.required) !== 1) e.visible = false;
      }
      await storeLayoutQuietly();
    },

    async onClickResetAllHiddenFieldsToVisible(): Promise<void> {
      screen.layoutMenu.close();
      // Order is left alone; just the flags change.
      for (const e of all()) e.visible = true;
      await storeLayoutQuietly();
    },

    async onClickDeleteFieldVisibility(): Promise<void> {
      screen.layoutMenu.close();
      await fields.onClickResetInputFieldLists();
    },

    onClickManageFieldVisibility(): void {
      screen.layoutMenu.close();
      screen.fieldVisibilityModal.show();
      // Looked up after show, since the selector matches an open dialog; the content then starts
      // at its top.
      const body = document.querySelector('dialog.modal[open] .ro-modal-body');
      if (body) body.scrollTop = 0;
    },

    onClickMoveFieldUpInFieldVisibility(listName: string, index: number): void {
      const list = listNamed(listName);
      // The first entry has no neighbour above. In [A, B, C], index 2 gives [A, C, B], while 0 or
      // 3 changes nothing.
      if (index <= 0 || index >= list.length) return;
      [list[index - 1], list[index]] = [list[index] as FieldLayoutEntry, list[index - 1] as FieldLayoutEntry];
      screen.update();
    },

    onClickMoveFieldDownInFieldVisibility(listName: string, index: number): void {
      const list = listNamed(listName);
      // The last entry has no neighbour below: of three entries, index 1 can move down and index 2
      // cannot.
      if (index < 0 || index >= list.length - 1) return;
      [list[index], list[index + 1]] = [list[index + 1] as FieldLayoutEntry, list[index] as FieldLayoutEntry];
      screen.update();
    },

    setFieldVisible(entry: FieldLayoutEntry, visible: boolean): void {
      entry.visible = visible;
      fields.updateCountVisiblePersistentFields();
      screen.update();
    },

    async onClickDiscardChangesToInputFieldLists(): Promise<void> {
      try {
        // Moves and flags not yet stored are lost, as the lists are rebuilt from the store. If the
        // read fails, they stay on screen.
        await fields.reloadSurveyFieldSortOrderVisibility();
      } catch (e) {
        log.warn('re-reading the field layout failed [' + failureText(e) + ']');
      }
    },

    /** Deletes the stored layout and shows the default lists, unstored. */
    async onClickResetInputFieldLists(): Promise<void> {
      try {
        // Deletion comes first, so that the re-read finds no rows and builds the defaults. If it
        // fails, the re-read is skipped and the lists stay as they are.
        await SurveyFieldSortOrderVisibility.deleteBySurveyId(screen.surveyId);
        await fields.reloadSurveyFieldSortOrderVisibility();
      } catch (e) {
        log.warn('resetting the field layout failed [' + failureText(e) + ']');
      }
    },

    async closeFieldVisibilityModal(): Promise<void> {
      // Closing is what stores the modal's changes; moves and flags have been in memory up to
      // here.
      screen.fieldVisibilityModal.hide();
      await storeLayoutQuietly();
    },
  };

  async function storeLayoutQuietly(): Promise<void> {
    // Counts and redraws ahead of the write, so the screen does not wait for the store. A failed
    // write is logged and the changed lists remain in use.
    fields.updateCountVisiblePersistentFields();
    screen.update();
    try {
      await fields.saveSurveyFieldSortOrderVisibility();
    } catch (e) {
      log.warn('the field layout was not stored [' + failureText(e) + ']');
    }
  }

  return fields;
}
