// The New Ancillary Field dialog: a full-screen form that creates an
// ancillary field and, for a Select field, its options, in one transaction.
// The screen that installs it says what follows a save.
import { createRef, ref } from 'lit-html/directives/ref.js';
import { AncillaryFields, INPUT_CONTROL, type AncillaryFieldForm } from '../../services/reference/ancillary-fields';
import { saveAncillaryFieldWithOptions } from '../../services/surveys/setup-saves';
import type { SelectOptionEntry } from '../../services/reference/select-options';
import type { Row } from '../../services/db/db';
import { checkDecimalMax, checkDecimalMin } from '../../services/grid/form-validators';
import type { ModalHandle } from '../../shell/modal';
import type { ScreenContext } from '../../shell/shell';
import { allValid, atLeast, atMost, check, maxChars, pattern, required, text, type Rule } from '../../components/form-field';
import { newAncillaryFieldTemplate } from './new-ancillary-field-view';
import { showFormModal, SingleSave } from './setup-common';

/**
 * Sizes both the list of slots and the list of counts on offer, so every count that can be picked
 * has its slots.
 */
export const MAX_SELECT_OPTIONS = 30;
const BOUND = 1000000000;

/**
 * The position is the slot's zero-based index in selectValue; the view uses it to find the slot's
 * messages and to write back.
 */
export interface SelectValueSlot {
  position: number;
  id?: string;
  display?: string;
}

/**
 * Entries stay as the typed strings, or undefined before the first entry, and are turned into
 * numbers only while saving. That lets a half-typed or wrong value stay in the form beside its
 * message.
 */
export interface AncillaryFieldInput {
  fieldName?: string;
  frequency?: string;
  sortOrder?: string;
  inputControl?: string;
  minimumValueInteger?: string;
  maximumValueInteger?: string;
  maximumLength?: string;
  minimumValueDecimal?: string;
  maximumValueDecimal?: string;
  numSelectValues: number;
  selectValue: SelectValueSlot[];
}

export type AncillaryFieldKey = Exclude<keyof AncillaryFieldInput, 'numSelectValues' | 'selectValue'>;

const digits = (message: string): Rule => pattern(/^\d+$/, message);
const signedDigits = pattern(/^-?\d+$/, '* Must be integer');
// an optional minus, optional digits, an optional point and at least one final digit
const DECIMAL_FORM = /^-?\d*\.?\d+$/;
/**
 * The order matters: the form check comes before the range checks, so 1e3 is told it is not a
 * decimal. Eleven characters are just enough for -1000000000, the longest whole number in range.
 */
const decimal: Rule[] = [
  required,
  maxChars(11, '* Must be <= 11 chars'),
  pattern(DECIMAL_FORM, '* Must be decimal'),
  (v) => (checkDecimalMin(v, String(-BOUND)) ? null : `* Must be >= -${BOUND}`),
  (v) => (checkDecimalMax(v, String(BOUND)) ? null : `* Must be <= ${BOUND}`),
];
const integerBound: Rule[] = [required, signedDigits, atLeast(-BOUND), atMost(BOUND)];

/**
 * Builds new slots on every call, so clearing one dialog can't leave old option texts behind or
 * share them with another. All the slots exist from the start, and numSelectValues says how many
 * of the first ones count.
 */
const emptyInput = (): AncillaryFieldInput => ({
  sortOrder: '',
  numSelectValues: 2,
  selectValue: Array.from({ length: MAX_SELECT_OPTIONS }, (_, position) => ({ position })),
});

export class NewAncillaryFieldDialog {
  input: AncillaryFieldInput = emptyInput();
  readonly numSelectValuesOptions = Array.from({ length: MAX_SELECT_OPTIONS }, (_, i) => i + 1);
  /**
   * Has no value until the form is rendered, so its readers must allow for undefined.
   */
  readonly formRef = createRef<HTMLFormElement>();
  readonly modal: ModalHandle;
  private readonly saving: SingleSave;

  constructor(
    private readonly ctx: ScreenContext,
    readonly ancillaryFieldFrequencyOptions: readonly Row[],
    readonly ancillaryFieldInputControlOptions: readonly Row[],
    /** Runs once a field is stored, with its id, after the dialog closed and was cleared. */
    private readonly completed: (id: number) => Promise<void> | void,
    backdropClickToClose = false,
  ) {
    this.modal = ctx.modal(() => newAncillaryFieldTemplate(this, ref(this.formRef)), { backdropClickToClose, cssClass: 'slide-up' });
    this.saving = new SingleSave(ctx.shell.popups);
  }

  /**
   * Before a choice is made this is NaN, which equals no input control, so no extra inputs are
   * shown or checked.
   */
  get control(): number {
    return Number(this.input.inputControl);
  }

  /**
   * Redraws after the change, because the messages, the shown inputs and the Save button all
   * depend on the input.
   */
  set(key: AncillaryFieldKey, value: string): void {
    this.input[key] = value;
    this.modal.update();
  }

  /**
   * Lowering the count only hides the later slots; raising it again brings their entries back.
   */
  setNumSelectValues(n: number): void {
    this.input.numSelectValues = n;
    this.modal.update();
  }

  /**
   * A position without a slot changes nothing.
   */
  setOption(position: number, key: 'id' | 'display', value: string): void {
    const slot = this.input.selectValue[position];
    if (slot) slot[key] = value;
    this.modal.update();
  }

  /** The messages of the shown inputs; hidden ones take no part. */
  errors(): { fields: Partial<Record<AncillaryFieldKey, string | null>>; options: { id: string | null; display: string | null }[] } {
    const i = this.input;
    const fields: Partial<Record<AncillaryFieldKey, string | null>> = {
      fieldName: check(i.fieldName, [required, maxChars(100)]),
      frequency: check(i.frequency, [required]),
      sortOrder: check(i.sortOrder, [required, digits('* Must be integer'), atLeast(1), atMost(999)]),
      inputControl: check(i.inputControl, [required]),
    };
    let options: { id: string | null; display: string | null }[] = [];
    if (this.control === INPUT_CONTROL.integer) {
      fields.minimumValueInteger = check(i.minimumValueInteger, integerBound);
      fields.maximumValueInteger = check(i.maximumValueInteger, integerBound);
    } else if (this.control === INPUT_CONTROL.alphanumeric) {
      fields.maximumLength = check(i.maximumLength, [required, digits('* Must be positive integer'), atLeast(1), atMost(500)]);
    } else if (this.control === INPUT_CONTROL.decimal) {
      fields.minimumValueDecimal = check(i.minimumValueDecimal, decimal);
      fields.maximumValueDecimal = check(i.maximumValueDecimal, decimal);
    } else if (this.control === INPUT_CONTROL.select) {
      // The slice starts at 0, so a message's index here equals its slot's position, which the
      // view relies on.
      options = i.selectValue.slice(0, i.numSelectValues).map((s) => ({
        id: check(s.id, [required, maxChars(10, '* Must be 10 characters or less')]),
        display: check(s.display, [required, maxChars(100)]),
      }));
    }
    return { fields, options };
  }

  /**
   * Hidden inputs have no entry in the result of errors(), so a leftover bad value of another
   * input control can't block the save.
   */
  get valid(): boolean {
    const e = this.errors();
    return allValid(e.fields as Record<string, string | null>) && e.options.every((o) => o.id === null && o.display === null);
  }

  openModal(): void {
    showFormModal(this.modal, this.formRef.value);
  }

  /**
   * Only hides the dialog: the entries stay until clearModal runs.
   */
  closeModal(): void {
    this.modal.hide();
  }

  clearModal(): void {
    this.input = emptyInput();
    // the Sort Order entry may hold text that never became a number
    const sort = this.formRef.value?.querySelector<HTMLInputElement>('#naf-sort-order');
    // A number input reports an empty value for such text, so the template would find it equal to
    // the cleared entry and leave the text standing. The other number inputs need no such step,
    // since clearing the input control removes them from the form.
    if (sort) sort.value = '';
    this.modal.update();
  }

  /**
   * Saves in a fixed order: form rules, unique name, order of the bounds, unique option ids, then
   * the write. Each refusal returns before anything is stored and leaves the dialog and its
   * entries as they are, so the user can correct them.
   */
  async saveModal(): Promise<void> {
    if (!this.valid) return;
    const popups = this.ctx.shell.popups;
    await this.saving.run(async () => {
      const i = this.input;
      const name = text(i.fieldName);
      const found = await AncillaryFields.getByName(name);
      if (found.length > 0) {
        await popups.alert('Validation Error', 'The Ancillary Field Name must be unique.');
        return;
      }
      const control = this.control;
      // Parsed for the comparison, since as strings '10' would sort before '2'. The form rules
      // have already passed, so the parsing can't give NaN. Input controls without bounds get
      // undefined and skip the check.
      const bounds =
        control === INPUT_CONTROL.integer
          ? [parseInt(text(i.minimumValueInteger), 10), parseInt(text(i.maximumValueInteger), 10)]
          : control === INPUT_CONTROL.decimal
            ? [parseFloat(text(i.minimumValueDecimal)), parseFloat(text(i.maximumValueDecimal))]
            : undefined;
      if (bounds && (bounds[0] as number) > (bounds[1] as number)) {
        await popups.alert('Validation Error', 'The value for Minimum Value must be less than or equal to the value for Maximum Value.');
        return;
      }
      const shownOptions = i.selectValue.slice(0, i.numSelectValues);
      if (control === INPUT_CONTROL.select) {
        // Ids are compared as they will be stored, after text() has trimmed them: '1' and '1 '
        // clash, while 'a' and 'A' do not.
        const seen = new Set<string>();
        for (const o of shownOptions) {
          const id = text(o.id);
          if (seen.has(id)) {
            await popups.alert('Validation Error', 'The Ids for the various Select Options must be unique.');
            return;
          }
          seen.add(id);
        }
      }
      // Values of the input controls not chosen are set to null here, because the input may still
      // hold what was typed before a switch.
      const form: AncillaryFieldForm = {
        fieldName: name,
        sortOrder: parseInt(text(i.sortOrder), 10),
        frequency: Number(i.frequency),
        inputControl: control,
        // whole-number bounds are stored as the number's text (007 is 7); decimals as typed
        minimumValueInteger: control === INPUT_CONTROL.integer ? (bounds?.[0] ?? null) : null,
        maximumValueInteger: control === INPUT_CONTROL.integer ? (bounds?.[1] ?? null) : null,
        minimumValueDecimal: control === INPUT_CONTROL.decimal ? text(i.minimumValueDecimal) : null,
        maximumValueDecimal: control === INPUT_CONTROL.decimal ? text(i.maximumValueDecimal) : null,
        maximumLength: control === INPUT_CONTROL.alphanumeric ? parseInt(text(i.maximumLength), 10) : null,
      };
      // The stored order counts from 1: slot 0 gets sortOrder 1.
      const entries: SelectOptionEntry[] =
        control === INPUT_CONTROL.select
          ? shownOptions.map((o, n) => ({ sortOrder: n + 1, optionId: text(o.id), display: text(o.display) }))
          : [];
      // If this fails, the completion below is not reached, so the dialog stays open with its
      // entries.
      const id = await saveAncillaryFieldWithOptions(form, entries);
      await this.saveModalComplete(id);
    });
  }

  /**
   * The callback is awaited inside the running save, so that save ends only once the callback has
   * finished.
   */
  async saveModalComplete(id: number): Promise<void> {
    this.closeModal();
    this.clearModal();
    await this.completed(id);
  }
}
