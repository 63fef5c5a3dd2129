// The hotkey group dialog: a full-screen form that creates a hotkey group or
// edits one with its buttons. The screen that installs it (initScope) hands it
// the predefined buttons of a field and learns of each completed save; the
// dialog lives and dies with that screen.
import { createRef, ref } from 'lit-html/directives/ref.js';
import { getLogger } from '../../platform/logging';
import type { Row } from '../../services/db/db';
import { saveHotkeyGroupWithButtons, type HotkeyButtonRecord } from '../../services/reference/hotkey-group-save';
import type { ModalHandle } from '../../shell/modal';
import { hideAnyLoading, showPageLoading } from '../../shell/page-loading';
import type { ScreenContext } from '../../shell/shell';
import { enterAsTab } from '../../components/enter-as-tab';
import { allValid, atLeast, atMost, check, maxChars, pattern, required, text } from '../../components/form-field';
import { hotkeyButtonPopupBody, newHotkeyGroupTemplate } from './new-hotkey-group-view';
import { failureMessage } from './setup-common';

const log = getLogger('NewHotkeyGroupUi');

/**
 * The one standard field whose key carries a species list, and the one that accepts custom buttons
 * beside its predefined ones.
 */
const SPECIES_FIELD = 15;
/**
 * Standard fields that are never offered, so no group can be made for them here.
 */
const SKIPPED_FIELDS = new Set([17, 29]);
const LOADING_TEXT = 'Loading predefined hotkeys, please wait...';
/**
 * Limits how long the overlay may stay, not the load: a result that comes later is still used if
 * no newer choice has been made.
 */
const LOADING_LIMIT_MS = 20000;
/**
 * A press released before this counts as a tap and moves the button one place.
 */
const HOLD_MS = 600;
export const FIND_MIN_CHARS = 2;
export const FIND_MAX_ITEMS = 100;

/** One candidate button; an `id` of the empty text (only that) marks a custom button. */
export interface HotkeyButtonOption {
  id: string | number;
  /**
   * May be edited on predefined buttons too. A changed label no longer matches the predefined one
   * when the group is next opened, so the button then comes back as custom.
   */
  button_text: string;
  button_value: string | number;
  full_option_text: string;
  /**
   * Travels with the button into Selected, so that the button can find its old place when it
   * returns. Custom buttons hold an empty text.
   */
  original_sort_order: string | number;
  /** The button's text, ": " and its description, from the current text. */
  readonly searchable_text: string;
}

/**
 * The searchable text is left out because it is computed, so callers cannot supply one that
 * disagrees with the label.
 */
export type HotkeyButtonFields = Omit<HotkeyButtonOption, 'searchable_text'>;

/** A button whose searchable text follows its (editable) label. */
export function hotkeyButtonOption(fields: HotkeyButtonFields): HotkeyButtonOption {
  return {
    ...fields,
    // A getter on the object itself, so a new label is searchable at once. Spreading a finished
    // button into another object would turn this into a fixed text that no longer follows the
    // label.
    get searchable_text() {
      return String(this.button_text) + ': ' + String(this.full_option_text);
    },
  };
}

/**
 * Null and undefined become the empty text, so stored rows with missing values still give usable
 * buttons. With no description, 'NEWB' is searchable as 'NEWB: '.
 */
const customButton = (buttonText: unknown, buttonValue: unknown): HotkeyButtonOption =>
  hotkeyButtonOption({ id: '', button_text: String(buttonText ?? ''), button_value: String(buttonValue ?? ''), full_option_text: '', original_sort_order: '' });

export const isCustom = (b: HotkeyButtonOption): boolean => b.id === '';

/** The field a group fills: type, ":", field id and, for the species field, ":" and the species list. */
export type HotkeyFieldKey = string;

export interface HotkeyField {
  id: HotkeyFieldKey;
  display: string;
}

/**
 * Holds entries as the text that was typed; numbers are made of them only when saving. That lets
 * the rules judge unfinished input such as '2.5'.
 */
export interface HotkeyGroupInput {
  /**
   * Empty for a group not yet stored, otherwise the id of the group being edited.
   */
  id: number | string;
  name: string;
  buttonColor: string;
  sort_order: string;
  field: HotkeyFieldKey;
  availableButtonList: HotkeyButtonOption[];
  /**
   * How many predefined buttons the field came with. It does not shrink as buttons move to
   * Selected, so an emptied Available list is not mistaken for a field without predefined buttons.
   */
  originalAvailableButtonListLength: number;
  selectedButtonList: HotkeyButtonOption[];
  findAvailable: string;
  findSelected: string;
}

export interface HotkeyGroupScope {
  readonly ctx: ScreenContext;
  /** The screen's form values; the dialog keeps `hotkeyGroup` and `hotkeyButton` in it. */
  readonly input: Record<string, unknown>;
  /** The field's predefined buttons in ascending `original_sort_order`; needed once a field is chosen. */
  getHotkeyButtonOptionsForField?: (fieldTypeId: number, fieldId: number, speciesListId: number) => Promise<HotkeyButtonOption[]>;
  /** Told the group's id after each completed save. */
  updateUiWithHotkeyGroup?: (groupId: number) => unknown;
  /**
   * Set by `initScope`, so the screen can reach the dialog through its own scope.
   */
  hotkeyGroupDialog?: NewHotkeyGroupDialog;
}

/** Every field a group can fill, in the order of the field types, standard fields and species lists given. */
export function buildHotkeyFieldList(
  fieldTypeList: readonly Row[],
  standardFieldList: readonly Row[],
  ancillaryFieldList: readonly Row[],
  speciesListOptions: readonly Row[],
): HotkeyField[] {
  const out: HotkeyField[] = [];
  for (const type of fieldTypeList) {
    const typeId = Number(type.id);
    // Type 1 draws on the standard fields; any other type gets the whole ancillary list under its
    // own type id.
    if (typeId === 1) {
      for (const f of standardFieldList) {
        const fieldId = Number(f.id);
        if (SKIPPED_FIELDS.has(fieldId)) continue;
        if (fieldId === SPECIES_FIELD) {
          // With no species lists the species field yields no entry at all, as its key needs a
          // list.
          for (const list of speciesListOptions) {
            out.push({ id: `1:${fieldId}:${String(list.id)}`, display: `${String(f.field_label)} (${String(list.name)})` });
          }
        } else {
          out.push({ id: `1:${fieldId}`, display: String(f.field_label) });
        }
      }
    } else {
      for (const f of ancillaryFieldList) out.push({ id: `${typeId}:${String(f.id)}`, display: String(f.name) });
    }
  }
  return out;
}

/** Whether `searchable` matches the typed text: anywhere when it holds a blank, otherwise at the start of a word. */
export function substringHotkeyMatcher(typed: string, searchable: string): boolean {
  const q = typed.toLowerCase();
  const s = searchable.toLowerCase();
  // The blank is part of the search, so 't c' matches 'First cycle' but two blanks do not. 'ad '
  // with a trailing blank finds nothing in 'Ad: Adult', where a colon follows.
  if (q.includes(' ')) return s.includes(q);
  // Words are split at blanks alone: in 'X: a.b' the last word is 'a.b', so '.b' does not match
  // it.
  return s.split(' ').some((word) => word.startsWith(q));
}

/** The suggestions of a Find box over `list`: one per matching button, in list order. */
export function findSuggestions(typed: string, list: readonly HotkeyButtonOption[]): string[] {
  // The length counts blanks too, so two blanks pass this test.
  if (typed.length < FIND_MIN_CHARS) return [];
  const out: string[] = [];
  for (const b of list) {
    // Stops at the limit, so the buttons that come first in the list win.
    if (out.length >= FIND_MAX_ITEMS) break;
    const s = b.searchable_text;
    if (substringHotkeyMatcher(typed, s)) out.push(s);
  }
  return out;
}

/** Orders compare as numbers where both are numbers, otherwise as plain text. */
function greater(a: string | number, b: string | number): boolean {
  // A number against a text falls through to the text comparison, where 10 sorts before '9'.
  if (typeof a === 'number' && typeof b === 'number') return a > b;
  return String(a) > String(b);
}

/** Where a returning button goes: after every button of equal or lower order. */
export function search(list: readonly HotkeyButtonOption[], b: HotkeyButtonOption): number {
  const first = list[0];
  // Covers the empty list and a button that belongs before everything else.
  if (!first || greater(first.original_sort_order, b.original_sort_order)) return 0;
  for (let i = 1; i < list.length; i++) {
    const here = list[i] as HotkeyButtonOption;
    const before = list[i - 1] as HotkeyButtonOption;
    // Looks for the step where the order rises past that of `b`. With orders 1, 2, 2, 4 and a
    // returning 2 this holds at i = 3, where 4 is greater and the 2 before it is not. The list
    // must already be ascending for that step to be the right place.
    if (greater(here.original_sort_order, b.original_sort_order) && !greater(before.original_sort_order, b.original_sort_order)) return i;
  }
  return list.length;
}

/** The parts of a field key: type, field and species list (-1 for none); null for no field. */
export function parseFieldKey(key: HotkeyFieldKey): { fieldTypeId: number; fieldId: number; sublistId: number } | null {
  const parts = String(key ?? '').split(':');
  // The blank choice splits into a single empty part and so counts as no field. '1:13' gives type
  // 1, field 13 and list -1; '1:15:2' gives list 2.
  if (parts.length < 2) return null;
  return {
    fieldTypeId: parseInt(parts[0] as string, 10),
    fieldId: parseInt(parts[1] as string, 10),
    sublistId: parts.length > 2 ? parseInt(parts[2] as string, 10) : -1,
  };
}

/**
 * The pattern lets a minus sign through, so '-5' is refused by the lower limit and not for being
 * no integer.
 */
const sortOrderRules = [required, pattern(/^-?\d+$/, '* Must be integer'), atLeast(1), atMost(999)];

/**
 * Builds a new object with new arrays on each call, so one group's lists are never shared with the
 * next. The id can be passed in for a clear that has to keep it.
 */
const emptyGroup = (id: number | string = ''): HotkeyGroupInput => ({
  id,
  name: '',
  buttonColor: '',
  sort_order: '',
  field: '',
  availableButtonList: [],
  originalAvailableButtonListLength: 0,
  selectedButtonList: [],
  findAvailable: '',
  findSelected: '',
});

export type HotkeyGroupFieldKey = 'name' | 'buttonColor' | 'sort_order' | 'field';
export type ScrollTarget = 'header' | 'available' | 'selected' | 'controls';
export type ArrowKind = 'up' | 'down';

/**
 * Keeps the form values in the screen's `scope.input` and draws them through the modal's template.
 * Nothing watches those values, so a method that changes them must end in `update()`, directly or
 * through a method it calls, or the form goes on showing the old state.
 */
export class NewHotkeyGroupDialog {
  /**
   * Clearing and seeding change at most the mode; the Remove toggle stays as the user left it.
   */
  readonly data = { editMode: 'Add' as 'Add' | 'Edit', showDelete: false, showDeleteText: 'Show Remove' };
  selectedButtonColorCode = '';
  readonly fieldList: HotkeyField[];
  readonly modal: ModalHandle;
  readonly formRef = createRef<HTMLFormElement>();
  readonly sections: Record<ScrollTarget, ReturnType<typeof createRef<HTMLElement>>> = {
    header: createRef(),
    available: createRef(),
    selected: createRef(),
    controls: createRef(),
  };
  /** Which Find box shows its suggestions (they close on a pick and open on typing). */
  findOpen = { available: false, selected: false };
  /**
   * True from the start of a save until the screen has been told or the error popup is closed, so
   * a second press of Save cannot store the group twice.
   */
  private saving = false;
  /**
   * Raised by each load, clear and seed. A load compares its own number after waiting and drops
   * its result when a newer one exists.
   */
  private loadSerial = 0;
  private loadingTimer: ReturnType<typeof setTimeout> | undefined;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set when a hold has moved a button, so the click that follows the release can be ignored.
   */
  private held = false;

  constructor(
    private readonly scope: HotkeyGroupScope,
    readonly buttonColorList: readonly Row[],
    fieldTypeList: readonly Row[],
    standardFieldList: readonly Row[],
    ancillaryFieldList: readonly Row[],
    speciesListOptions: readonly Row[],
    backdropClickToClose = false,
  ) {
    log.debug('initScope speciesListOptions [' + JSON.stringify(speciesListOptions) + ']');
    this.fieldList = buildHotkeyFieldList(fieldTypeList, standardFieldList, ancillaryFieldList, speciesListOptions);
    // Replaces whatever the screen had under these two keys. It comes before the modal is made
    // because the template reads them through this dialog.
    scope.input.hotkeyGroup = emptyGroup();
    scope.input.hotkeyButton = { text: '', value: '' };
    // Passed as a function, so each redraw builds the form from the current state.
    this.modal = scope.ctx.modal(() => newHotkeyGroupTemplate(this, ref(this.formRef)), {
      backdropClickToClose,
      cssClass: 'slide-up hotkey-group-dialog',
    });
    // Ties the timers to the screen, so a hold or overlay timer does not go off after the screen
    // has gone.
    scope.ctx.bag.add(() => this.stopTimers());
  }

  /**
   * Read anew on each use, because clearing and seeding replace the whole object; a reference kept
   * across either would point at a group the form no longer shows.
   */
  get hotkeyGroup(): HotkeyGroupInput {
    return this.scope.input.hotkeyGroup as HotkeyGroupInput;
  }

  get hotkeyButton(): { text: string; value: string } {
    return this.scope.input.hotkeyButton as { text: string; value: string };
  }

  private update(): void {
    this.modal.update();
  }

  // Form values and rules

  set(key: HotkeyGroupFieldKey, value: string): void {
    // Stores the raw text, untrimmed, so the rules see what was typed.
    this.hotkeyGroup[key] = value;
    // Colour and field have follow-up work that redraws by itself. The field's load is not
    // awaited, so the lists still show the old field when this returns.
    if (key === 'buttonColor') this.onChangeColor();
    else if (key === 'field') void this.onChangeField();
    else this.update();
  }

  /**
   * Works from the current text on each call and keeps no result, so there is nothing to refresh
   * after a change.
   */
  errors(): Record<HotkeyGroupFieldKey, string | null> {
    const g = this.hotkeyGroup;
    return {
      name: check(g.name, [required, maxChars(100)]),
      buttonColor: check(g.buttonColor, [required]),
      sort_order: check(g.sort_order, sortOrderRules),
      field: check(g.field, [required]),
    };
  }

  /**
   * Covers the four entries but not an empty Selected list, which `saveModal` checks separately so
   * that it can explain the problem.
   */
  get valid(): boolean {
    return allValid(this.errors());
  }

  /** The enabled conditions of the dialog's controls. */
  get enabled(): { available: boolean; selected: boolean; addNew: boolean; save: boolean } {
    const g = this.hotkeyGroup;
    const key = parseFieldKey(g.field);
    return {
      available: g.availableButtonList.length > 0,
      selected: g.selectedButtonList.length > 0,
      addNew: key !== null && ((key.fieldTypeId === 1 && key.fieldId === SPECIES_FIELD) || g.originalAvailableButtonListLength === 0),
      save: this.valid,
    };
  }

  // Showing and seeding

  openModal(): void {
    this.modal.show();
    // Read after `show`, since the ref is filled only once the template has been drawn.
    const form = this.formRef.value;
    if (form) {
      // The dialog element is reused, so it could otherwise open at the scroll position of its
      // last use.
      form.closest('dialog')?.scrollTo?.(0, 0);
      enterAsTab(form, { allowSubmit: true });
    }
  }

  /**
   * Just hides the form. The entries stay until `clearModal` or a new seeding.
   */
  closeModal(): void {
    this.modal.hide();
  }

  /** Empties the inputs and both lists; the mode and the group's id stay. */
  initHotkeyGroupInputFields(): void {
    this.input(emptyGroup(this.hotkeyGroup.id));
    this.selectedButtonColorCode = '';
    this.findOpen = { available: false, selected: false };
    // the Sort Order entry may hold text that never became a number
    const sort = this.formRef.value?.querySelector<HTMLInputElement>('#hkg-sort-order');
    // Written straight to the input: if the bound value was already empty, a redraw sees no change
    // and would leave the typed text standing.
    if (sort) sort.value = '';
  }

  private input(group: HotkeyGroupInput): void {
    this.scope.input.hotkeyGroup = group;
  }

  clearModal(): void {
    // Makes a load still under way out of date, so its buttons cannot fill the form that is being
    // emptied.
    this.loadSerial++;
    this.initHotkeyGroupInputFields();
    this.update();
  }

  seedModalForNew(): void {
    this.data.editMode = 'Add';
    // Has to be reset here, because `clearModal` keeps the id and the next save would otherwise go
    // to the group edited before.
    this.hotkeyGroup.id = '';
    this.clearModal();
  }

  /** Edit mode from a stored group and its stored buttons (in stored order). */
  seedModalForEdit(group: Row, buttons: readonly Row[]): Promise<void> {
    this.data.editMode = 'Edit';
    this.loadSerial++;
    // Field and colour code are read from the first button; `saveModal` writes the same field and
    // colour to each button of a group, so one is enough.
    const first = buttons[0];
    this.input(emptyGroup(group.id as number));
    const g = this.hotkeyGroup;
    g.name = String(group.name ?? '');
    g.sort_order = group.sort_order === null || group.sort_order === undefined ? '' : String(group.sort_order);
    // A missing colour becomes the empty text, which the required rule then reports, instead of
    // the text 'null'.
    g.buttonColor = group.hotkey_color_id === null || group.hotkey_color_id === undefined ? '' : String(group.hotkey_color_id);
    this.selectedButtonColorCode = first?.color_code ? String(first.color_code) : '';
    let key = '';
    if (first) {
      key = `${String(first.hotkey_applies_to_field_type_id)}:${String(first.hotkey_applies_to_field_id)}`;
      const sublist = first.hotkey_applies_to_sublist_id;
      // Groups without a species list are stored with -1. Appending it would give '1:13:-1', which
      // is not in the field list, and the group would open with no field.
      if (sublist !== null && sublist !== undefined && Number(sublist) !== -1) key += `:${String(sublist)}`;
    }
    // A group whose field is gone (a deleted ancillary field) shows no field: the user picks one.
    g.field = this.fieldList.some((f) => f.id === key) ? key : '';
    this.findOpen = { available: false, selected: false };
    const sort = this.formRef.value?.querySelector<HTMLInputElement>('#hkg-sort-order');
    if (sort) sort.value = g.sort_order;
    // Without a field the stored buttons are dropped too: the blank field leads to two empty
    // lists.
    return this.onChangeField(g.field === '' ? undefined : buttons);
  }

  // The field's buttons

  /** Loads the chosen field's predefined buttons; stored buttons (an edit) are re-matched into Selected. */
  async onChangeField(storedButtons?: readonly Row[]): Promise<void> {
    const g = this.hotkeyGroup;
    const key = parseFieldKey(g.field);
    // Taken before any waiting, so that the later comparison can tell whether this is still the
    // latest choice.
    const serial = ++this.loadSerial;
    if (!key) {
      g.availableButtonList = [];
      g.selectedButtonList = [];
      g.originalAvailableButtonListLength = 0;
      this.update();
      return;
    }
    const hook = this.scope.getHotkeyButtonOptionsForField;
    showPageLoading(LOADING_TEXT);
    // The timer of an earlier load must not hide the overlay that now belongs to this one.
    this.stopLoadingTimer();
    this.loadingTimer = setTimeout(() => {
      this.loadingTimer = undefined;
      hideAnyLoading();
    }, LOADING_LIMIT_MS);
    let list: HotkeyButtonOption[];
    try {
      // Thrown inside the `try`, so a missing hook is logged and shown in the same way as a failed
      // read.
      if (!hook) throw new Error('getHotkeyButtonOptionsForField is not provided');
      list = await hook(key.fieldTypeId, key.fieldId, key.sublistId);
    } catch (e) {
      log.error('onChangeField the predefined hotkeys could not be read', e);
      // A load that was overtaken fails silently apart from the log, since the user has already
      // moved on to another field.
      if (serial === this.loadSerial) {
        // Comes before the alert, which waits for the user; the overlay would otherwise remain for
        // as long as the message does.
        this.endLoading();
        await this.scope.ctx.shell.popups.alert('Error', failureMessage(e));
      }
      return;
    }
    // A later choice of field (or a clear) overtook this one.
    if (serial !== this.loadSerial) return;
    const group = this.hotkeyGroup;
    // Copied, because moving buttons takes them out of this array and the hook's own list should
    // stay as it was.
    group.availableButtonList = [...list];
    // Recorded before the loop below starts moving buttons out of Available.
    group.originalAvailableButtonListLength = list.length;
    group.selectedButtonList = [];
    for (const stored of storedButtons ?? []) {
      // Label and value must both agree. A match leaves Available, so a second stored button with
      // the same pair finds nothing and becomes custom, as does a relabelled one such as 'Adult!'
      // with the value 'Ad'. Working through the rows in turn keeps Selected in stored order.
      const match = group.availableButtonList.find(
        (b) => String(b.button_text) === String(stored.button_text ?? '') && String(b.button_value) === String(stored.button_value ?? ''),
      );
      if (match) this.moveToSelected(match);
      else group.selectedButtonList.push(customButton(stored.button_text, stored.button_value));
    }
    // Find texts typed for the previous field make no sense against the new lists.
    this.initHotkeySearchFields();
    this.endLoading();
    this.update();
  }

  onChangeColor(): void {
    // Compared as text, because the form holds the colour id as a string. If no row fits, the
    // former colour code stays in use.
    const row = this.buttonColorList.find((c) => String(c.id) === String(this.hotkeyGroup.buttonColor));
    if (row) this.selectedButtonColorCode = String(row.color_code ?? '');
    this.update();
  }

  // List moves

  private moveToSelected(b: HotkeyButtonOption): void {
    const g = this.hotkeyGroup;
    // Finds the button by identity, so callers must pass the very object from the list; a copy, or
    // a button already moved, changes nothing.
    const i = g.availableButtonList.indexOf(b);
    if (i < 0) return;
    g.availableButtonList.splice(i, 1);
    g.selectedButtonList.push(b);
  }

  private moveToAvailable(b: HotkeyButtonOption): void {
    const g = this.hotkeyGroup;
    const i = g.selectedButtonList.indexOf(b);
    if (i < 0) return;
    g.selectedButtonList.splice(i, 1);
    // A custom button is simply dropped at this point. A predefined one goes back by its order:
    // '0' returning to a list that holds '3' is inserted at index 0.
    if (!isCustom(b)) g.availableButtonList.splice(search(g.availableButtonList, b), 0, b);
  }

  onClickAvailableHotkeyButton(b: HotkeyButtonOption): void {
    // Moves started by the user clear both Find boxes, as suggestions computed before the move may
    // name a button that has changed lists.
    this.initHotkeySearchFields();
    this.moveToSelected(b);
    this.update();
  }

  onClickMoveAllFromAvailableToSelected(): void {
    this.initHotkeySearchFields();
    // Loops over a copy, because each move shortens the real list and a loop over that would skip
    // every second button.
    for (const b of [...this.hotkeyGroup.availableButtonList]) this.moveToSelected(b);
    this.update();
  }

  onClickMoveFromSelectedToAvailable(b: HotkeyButtonOption): void {
    this.initHotkeySearchFields();
    this.moveToAvailable(b);
    this.update();
  }

  onClickMoveAllFromSelectedToAvailable(): void {
    this.initHotkeySearchFields();
    // A copy is needed here for the same reason, and custom buttons in Selected are lost in the
    // process.
    for (const b of [...this.hotkeyGroup.selectedButtonList]) this.moveToAvailable(b);
    this.update();
  }

  private moveWithinSelected(from: number, to: number): void {
    const list = this.hotkeyGroup.selectedButtonList;
    // `to` counts positions after the removal: moving index 0 to 1 in A, B, C leaves B, C and then
    // gives B, A, C. An index outside the list yields no button and changes nothing.
    const [b] = list.splice(from, 1);
    if (b) list.splice(to, 0, b);
    this.update();
  }

  onClickSelectedMoveUp(_b: HotkeyButtonOption, i: number): void {
    if (i > 0) this.moveWithinSelected(i, i - 1);
  }

  onClickSelectedMoveDown(_b: HotkeyButtonOption, i: number): void {
    if (i < this.hotkeyGroup.selectedButtonList.length - 1) this.moveWithinSelected(i, i + 1);
  }

  onHoldSelectedMoveToTop(_b: HotkeyButtonOption, i: number): void {
    if (i > 0) this.moveWithinSelected(i, 0);
  }

  onHoldSelectedMoveToBottom(_b: HotkeyButtonOption, i: number): void {
    const last = this.hotkeyGroup.selectedButtonList.length - 1;
    // The last button is already at the bottom, so nothing is moved or redrawn; an empty list
    // gives -1 and also stops here.
    if (i < last) this.moveWithinSelected(i, last);
  }

  /** An arrow pressed down: held long enough, it moves the button to the top or the bottom. */
  arrowDown(kind: ArrowKind, b: HotkeyButtonOption, i: number): void {
    this.stopHold();
    // Clears a mark left by a hold whose click never arrived, which would otherwise swallow the
    // next tap.
    this.held = false;
    this.holdTimer = setTimeout(() => {
      this.holdTimer = undefined;
      // Marks the press as used up, so that `arrowClick` does not move the button one more place.
      this.held = true;
      if (kind === 'up') this.onHoldSelectedMoveToTop(b, i);
      else this.onHoldSelectedMoveToBottom(b, i);
    }, HOLD_MS);
  }

  arrowUp(): void {
    // Leaves `held` alone, because the click comes after the release and still has to see it.
    this.stopHold();
  }

  /** The tap that ends a press: one place, unless the hold already moved the button. */
  arrowClick(kind: ArrowKind, b: HotkeyButtonOption, i: number): void {
    this.stopHold();
    if (this.held) {
      // Reset at once, so that one hold swallows one click and the next tap counts again.
      this.held = false;
      return;
    }
    if (kind === 'up') this.onClickSelectedMoveUp(b, i);
    else this.onClickSelectedMoveDown(b, i);
  }

  onClickToggleRemove(): void {
    this.data.showDelete = !this.data.showDelete;
    this.data.showDeleteText = this.data.showDelete ? 'Hide Remove' : 'Show Remove';
    this.update();
  }

  // The button popup

  onClickAddNewToSelected(): Promise<void> {
    // The new button belongs to no list yet; it joins Selected only if the popup is saved.
    return this.editItem(false, customButton('', ''));
  }

  onClickSelectedHotkeyButton(b: HotkeyButtonOption): Promise<void> {
    return this.editItem(true, b);
  }

  async editItem(editFlag: boolean, b: HotkeyButtonOption): Promise<void> {
    // The popup works on this copy, so Cancel leaves the button exactly as it was.
    this.scope.input.hotkeyButton = { text: String(b.button_text ?? ''), value: String(b.button_value ?? '') };
    const popups = this.scope.ctx.shell.popups;
    const answer = popups.show<boolean>({
      title: (editFlag ? 'Edit' : 'New') + ' Hotkey',
      cssClass: 'hotkey-button-popup',
      // Whether the button is custom is passed on to the popup body, which offers the value for
      // editing only in that case.
      body: () => hotkeyButtonPopupBody(this.hotkeyButton, isCustom(b), (key, value) => (this.hotkeyButton[key] = value)),
      buttons: [
        { text: 'Save', type: 'button-positive', onTap: () => true },
        { text: 'Cancel', type: 'button-default', onTap: () => false },
      ],
    });
    // Has to happen between showing and awaiting: after the `await` the popup is already closed.
    document.querySelector<HTMLInputElement>('dialog.popup[open] #hkg-button-text')?.focus();
    const saved = await answer;
    if (!saved) return;
    b.button_text = text(this.hotkeyButton.text);
    // A predefined button keeps its value whatever its label becomes, so 'Ad' relabelled 'Adult!'
    // still stores 'Ad'.
    if (isCustom(b)) b.button_value = text(this.hotkeyButton.value);
    // An edited button already sits in Selected and keeps its place; pushing it again would list
    // it twice.
    if (!editFlag) this.hotkeyGroup.selectedButtonList.push(b);
    this.update();
  }

  // Find boxes

  setFind(which: 'available' | 'selected', value: string): void {
    if (which === 'available') this.hotkeyGroup.findAvailable = value;
    else this.hotkeyGroup.findSelected = value;
    // Typing opens the suggestions again after a pick or a clear has closed them.
    this.findOpen[which] = true;
    this.update();
  }

  suggestions(which: 'available' | 'selected'): string[] {
    const g = this.hotkeyGroup;
    if (!this.findOpen[which]) return [];
    return which === 'available' ? findSuggestions(g.findAvailable, g.availableButtonList) : findSuggestions(g.findSelected, g.selectedButtonList);
  }

  /** A chosen suggestion moves its button to the other list. */
  pickFind(which: 'available' | 'selected', suggestion: string): void {
    const g = this.hotkeyGroup;
    const list = which === 'available' ? g.availableButtonList : g.selectedButtonList;
    // Suggestions are plain texts, so the button is found by its text again. If two share label
    // and description, the first one moves.
    const b = list.find((x) => x.searchable_text === suggestion);
    if (!b) return;
    if (which === 'available') this.onClickAvailableHotkeyButton(b);
    else this.onClickMoveFromSelectedToAvailable(b);
  }

  /**
   * Does not redraw, so several changes can share one update made by the caller; `clearFind` does
   * redraw.
   */
  initFindAvailable(): void {
    this.hotkeyGroup.findAvailable = '';
    this.findOpen.available = false;
  }

  initFindSelected(): void {
    this.hotkeyGroup.findSelected = '';
    this.findOpen.selected = false;
  }

  initHotkeySearchFields(): void {
    this.initFindAvailable();
    this.initFindSelected();
  }

  clearFind(which: 'available' | 'selected'): void {
    if (which === 'available') this.initFindAvailable();
    else this.initFindSelected();
    this.update();
  }

  // Scrolling within the dialog

  scrollTo(target: ScrollTarget): void {
    // The optional calls make this do nothing while the section is not drawn.
    this.sections[target].value?.scrollIntoView?.({ block: 'start' });
  }

  onClickScrollToTopOfHeaderSection(): void {
    this.scrollTo('header');
  }
  onClickScrollToTopOfAvailableSection(): void {
    this.scrollTo('available');
  }
  onClickScrollToTopOfSelectedSection(): void {
    this.scrollTo('selected');
  }
  onClickScrollToTopOfControlButtonSection(): void {
    this.scrollTo('controls');
  }

  // Save

  async saveModal(): Promise<void> {
    // Checked again here and not left to the disabled button, as a call may also come from
    // elsewhere or arrive during a running save.
    if (!this.valid || this.saving) return;
    const g = this.hotkeyGroup;
    const popups = this.scope.ctx.shell.popups;
    if (g.selectedButtonList.length === 0) {
      await popups.alert('Warning', 'You must have one or more buttons listed in the Selected Hotkey Buttons list.');
      return;
    }
    const key = parseFieldKey(g.field);
    if (!key) return;
    this.saving = true;
    try {
      const colorId = parseInt(g.buttonColor, 10);
      // The position in Selected becomes the stored order, counted from 1, so reordering the list
      // is all it takes to reorder the group. Each record repeats the group's colour and field.
      const buttons: HotkeyButtonRecord[] = g.selectedButtonList.map((b, n) => ({
        sort_order: n + 1,
        color_id: colorId,
        hotkey_applies_to_field_type_id: key.fieldTypeId,
        hotkey_applies_to_field_id: key.fieldId,
        hotkey_applies_to_sublist_id: key.sublistId,
        button_text: String(b.button_text),
        button_value: String(b.button_value),
      }));
      // Name and sort order go through `text` first. The validity check above has already ensured
      // that the sort order is a whole number from 1 to 999.
      const id = await saveHotkeyGroupWithButtons({ id: g.id, name: text(g.name), sort_order: parseInt(text(g.sort_order), 10) }, buttons);
      // A new group has no id until it is stored, and `saveModalComplete` reads it from here to
      // tell the screen.
      g.id = id;
      await this.saveModalComplete();
    } catch (e) {
      log.error('saveModal the hotkey group was not stored', e);
      await popups.alert('Error', failureMessage(e));
    } finally {
      this.saving = false;
    }
  }

  async saveModalComplete(): Promise<void> {
    const id = Number(this.hotkeyGroup.id);
    // Closed and emptied before the screen is told, so its handler finds the dialog ready for the
    // next group.
    this.closeModal();
    this.clearModal();
    // Awaited, so the save counts as running until the screen has finished its update. A screen
    // without this hook is simply not told.
    await this.scope.updateUiWithHotkeyGroup?.(id);
  }

  // Timers

  private endLoading(): void {
    // Stops the timer as well as hiding the overlay, or it could later hide an overlay that some
    // other load has put up.
    this.stopLoadingTimer();
    hideAnyLoading();
  }

  private stopLoadingTimer(): void {
    if (this.loadingTimer !== undefined) clearTimeout(this.loadingTimer);
    this.loadingTimer = undefined;
  }

  private stopHold(): void {
    // Clearing the field along with the timer keeps "undefined" meaning that no hold is pending.
    if (this.holdTimer !== undefined) clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }

  private stopTimers(): void {
    this.stopLoadingTimer();
    this.stopHold();
  }
}

/** Installs the hotkey group dialog on a screen: its state, its operations and its form go with that screen. */
export const NewHotkeyGroupUi = {
  // To be called once per screen: building the dialog resets the form values in `scope.input`, and
  // a second call would replace the dialog kept on the scope.
  initScope(
    scope: HotkeyGroupScope,
    buttonColorList: readonly Row[],
    fieldTypeList: readonly Row[],
    standardFieldList: readonly Row[],
    ancillaryFieldList: readonly Row[],
    speciesListOptions: readonly Row[],
    backdropClickToClose = false,
  ): NewHotkeyGroupDialog {
    const dialog = new NewHotkeyGroupDialog(scope, buttonColorList, fieldTypeList, standardFieldList, ancillaryFieldList, speciesListOptions, backdropClickToClose);
    scope.hotkeyGroupDialog = dialog;
    return dialog;
  },
};

