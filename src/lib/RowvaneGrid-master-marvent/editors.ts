// The single-field cell editors. Each edits one cell once: the grid makes a
// new one per edit, drives it through the editor contract and drops it.
import type { ColumnDefinition, Editor, EditorArgs, ElementBox, ValidationResult } from './grid-contract';

const KEY_LEFT = 37;
const KEY_RIGHT = 39;

/**
 * Shared template: the validate methods hand out a spread copy of it, so a caller that changes its
 * result cannot alter later answers.
 */
const VALID: ValidationResult = { valid: true, msg: null };

/** A plain decimal number, nothing before or after it but blanks. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The pattern is stricter than Number(), which would also read "" as 0 and "0x10" as 16. "12.",
 * ".5" and " -3e2 " pass; "", "1,5" and "12px" do not.
 */
export function readsAsNumber(text: string): boolean {
  return DECIMAL.test(text.trim());
}

/** Present and not null, empty, zero or false. */
function trueLike(value: unknown): boolean {
  return !!value;
}

/** The leading whole number of the text (blanks skipped, a sign allowed), or 0 when there is none. */
function leadingInteger(text: string): number {
  // parseInt stops at the first character that does not fit, so "12.9" gives 12 and "7abc" gives
  // 7, while "abc" and "" give NaN and so 0.
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Whether the shown text differs from what was loaded: a loaded number is
 * unchanged by any text that reads as the same number ("12.0", " 12"); an
 * empty input against a missing value is unchanged too.
 */
function textDiffers(text: string, defaultValue: unknown): boolean {
  if (text === '' && (defaultValue === undefined || defaultValue === null)) return false;
  // The pattern test has to come with the comparison: Number("") is 0, so without it clearing a
  // loaded 0 would pass as no change.
  if (typeof defaultValue === 'number') return !(readsAsNumber(text) && Number(text.trim()) === defaultValue);
  return text !== String(defaultValue ?? '');
}

/**
 * The item property a column reads and writes. A column without a field uses its id, turned into
 * text.
 */
function fieldOf(column: ColumnDefinition): string {
  return column.field ?? String(column.id);
}

/** Left and Right move the caret in the text and never reach the grid. */
function keepCaretKeys(input: HTMLElement): void {
  // The event stops at the input, but its default action is not cancelled, so the browser still
  // moves the caret.
  input.addEventListener('keydown', (e) => {
    if (e.keyCode === KEY_LEFT || e.keyCode === KEY_RIGHT) {
      e.stopImmediatePropagation();
      e.stopPropagation();
    }
  });
}

/**
 * Base of the editors built around one input element. Subclasses supply the element through
 * makeInput and override the steps whose value handling differs. loadValue must run before
 * isValueChanged means anything, because it sets the value that the text is compared with.
 */
abstract class InputEditor implements Editor {
  protected input: HTMLInputElement;
  /**
   * The loaded value as isValueChanged compares it. loadValue here turns falsy values into the
   * empty text, while the overriding versions keep the raw value.
   */
  protected defaultValue: any;

  /**
   * The order matters. args is already assigned when makeInput runs, so makeInput may read the
   * column and container; mounted comes after the append, because placing a control beside the
   * input needs the input to have a parent; focus and selection need it in the cell.
   */
  constructor(protected args: EditorArgs) {
    this.input = this.makeInput();
    args.container.appendChild(this.input);
    this.mounted();
    this.input.focus();
    this.input.select();
  }

  // Called from the base constructor: a subclass keeps what it makes here in
  // `declare`d fields, which its own field initialisers would otherwise reset.
  protected abstract makeInput(): HTMLInputElement;

  /** Controls that stand beside the input go in here, once the input is in the cell. */
  protected mounted(): void {}

  protected textInput(type: string, className = 'editor-text'): HTMLInputElement {
    const input = document.createElement('input');
    input.type = type;
    input.className = className;
    return input;
  }

  get field(): string {
    return fieldOf(this.args.column);
  }

  destroy(): void {
    this.input.remove();
  }

  focus(): void {
    this.input.focus();
  }

  /**
   * A missing, null, 0 or false value is shown and remembered as the empty text, so leaving it
   * untouched counts as unchanged. IntegerEditor, DateEditor and PercentCompleteEditor override
   * this and show a stored 0 as "0".
   */
  loadValue(item: any): void {
    const v = item[this.field];
    this.defaultValue = trueLike(v) ? v : '';
    this.input.value = String(this.defaultValue);
    this.input.defaultValue = this.input.value;
    // Selected again because the text was just replaced: the selection made in the constructor
    // covered an empty input.
    this.input.select();
  }

  serializeValue(): any {
    return this.input.value;
  }

  /**
   * Writes state into the item in place, without converting or checking it; validation is a
   * separate call.
   */
  applyValue(item: any, state: any): void {
    item[this.field] = state;
  }

  isValueChanged(): boolean {
    return textDiffers(this.input.value, this.defaultValue);
  }

  /**
   * The column's validator gets the raw text of the input, not the result of serializeValue. Its
   * refusal is returned as it is; when it accepts, a fresh plain answer is returned and any
   * message it carried is dropped.
   */
  validate(): ValidationResult {
    const validator = this.args.column.validator;
    if (validator) {
      // a validator that answers nothing has not said the value is valid
      const r = validator(this.input.value) ?? { valid: false, msg: null };
      if (!r.valid) return r;
    }
    return { ...VALID };
  }
}

/**
 * Adds direct access to the shown text for the editors whose value is that text.
 */
abstract class TextLikeEditor extends InputEditor {
  getValue(): string {
    return this.input.value;
  }

  /**
   * Leaves defaultValue alone, so a text set this way counts as an edit when it differs from the
   * loaded one.
   */
  setValue(value: string): void {
    this.input.value = value;
  }
}

export class TextEditor extends TextLikeEditor {
  protected makeInput(): HTMLInputElement {
    const input = this.textInput('text');
    const max = this.args.column.maxlength;
    // No limit is set for a missing or zero maxlength. The browser applies the limit to typing; a
    // longer loaded text is still shown whole.
    if (max) input.maxLength = max;
    keepCaretKeys(input);
    return input;
  }
}

/** Hands the validator's answer on whole, so a valid answer can still carry a message the grid reports. */
export class TextWithValidationMessagesEditor extends TextLikeEditor {
  protected makeInput(): HTMLInputElement {
    const input = this.textInput('text');
    keepCaretKeys(input);
    return input;
  }

  override validate(): ValidationResult {
    const validator = this.args.column.validator;
    // Without a validator the text passes. A validator that returns nothing counts as a refusal
    // without a message, as in the base class.
    return validator ? (validator(this.input.value) ?? { valid: false, msg: null }) : { ...VALID };
  }
}

export class TelEditor extends TextLikeEditor {
  protected makeInput(): HTMLInputElement {
    // The browser checks no format for this type; it mainly brings up a telephone keypad on touch
    // devices.
    const input = this.textInput('tel');
    keepCaretKeys(input);
    return input;
  }
}

/** The value stays the input's text; the input gives the empty text while it holds no valid number. */
export class NumberEditor extends TextLikeEditor {
  protected makeInput(): HTMLInputElement {
    const input = this.textInput('number');
    keepCaretKeys(input);
    return input;
  }
}

export class IntegerEditor extends InputEditor {
  protected makeInput(): HTMLInputElement {
    const input = this.textInput('text');
    keepCaretKeys(input);
    return input;
  }

  /**
   * Keeps the raw value instead of blanking falsy ones, so a stored 0 appears as "0" and is
   * compared as a number: "0.0" typed over it is no change.
   */
  override loadValue(item: any): void {
    this.defaultValue = item[this.field];
    this.input.value = this.defaultValue === undefined || this.defaultValue === null ? '' : String(this.defaultValue);
    this.input.defaultValue = this.input.value;
    this.input.select();
  }

  /**
   * Saves a number, not text: "12" becomes 12, and an empty input becomes 0.
   */
  override serializeValue(): number {
    return leadingInteger(this.input.value);
  }

  /**
   * Replaces the base check, so the column's validator is not asked. Empty text is accepted, and
   * serializeValue then gives 0 for it.
   */
  override validate(): ValidationResult {
    const text = this.input.value.trim();
    if (text !== '' && !readsAsNumber(text)) return { valid: false, msg: 'Please enter a valid integer' };
    return { ...VALID };
  }
}

/**
 * Two digits for months and days: 3 becomes "03", 12 stays "12".
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A text input with a calendar button; the picker is a panel on the page that follows the cell. */
export class DateEditor extends InputEditor {
  declare private button: HTMLButtonElement;
  /**
   * Non-null exactly while the panel is in the page. The initialiser runs after the base
   * constructor, which is harmless because nothing opens the picker during construction.
   */
  private panel: HTMLElement | null = null;

  protected makeInput(): HTMLInputElement {
    const input = this.textInput('text');
    const width = this.args.container.clientWidth;
    // Leaves 18 pixels for the button: an 80 pixel cell gives a 62 pixel input. A cell without a
    // measured width is left to the style sheet, and the lower bound avoids a negative width in
    // very narrow cells.
    if (width) input.style.width = `${Math.max(0, width - 18)}px`;
    this.button = document.createElement('button');
    // A button without a type would submit a form that surrounds the grid.
    this.button.type = 'button';
    this.button.className = 'editor-date-button';
    this.button.textContent = '\u{1F4C5}';
    this.button.setAttribute('aria-label', 'Pick a date');
    // Whether the panel exists decides the direction, so a second click closes what the first one
    // opened.
    this.button.addEventListener('click', () => (this.panel ? this.closePicker() : this.openPicker()));
    return input;
  }

  protected override mounted(): void {
    this.input.after(this.button);
  }

  override loadValue(item: any): void {
    this.defaultValue = item[this.field];
    this.input.value = this.defaultValue === undefined || this.defaultValue === null ? '' : String(this.defaultValue);
    this.input.defaultValue = this.input.value;
    this.input.select();
  }

  /**
   * Accepts whatever text the input holds, typed or picked, without asking the column's validator.
   */
  override validate(): ValidationResult {
    return { ...VALID };
  }

  isPickerOpen(): boolean {
    return this.panel !== null;
  }

  /**
   * Does nothing when a panel is already open, so there is at most one per editor. The panel goes
   * into the document body rather than the cell, so it has to be positioned and removed
   * separately.
   */
  openPicker(): void {
    if (this.panel) return;
    const panel = document.createElement('div');
    panel.className = 'editor-date-picker';
    panel.style.position = 'absolute';
    panel.style.zIndex = '10000';
    const picker = document.createElement('input');
    picker.type = 'date';
    // A date input takes text in year-month-day form; anything else leaves the picker blank while
    // the cell's own text stays as it was.
    if (/^\d{4}-\d{2}-\d{2}$/.test(this.input.value)) picker.value = this.input.value;
    picker.addEventListener('change', () => {
      // valueAsDate is midnight UTC of the picked day, hence the UTC getters below: local ones
      // would give the day before in zones behind UTC. Months count from 0, so month 2 is written
      // as "03".
      const d = picker.valueAsDate;
      if (d) this.input.value = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
      else if (picker.value) this.input.value = picker.value;
      this.closePicker();
      // The picker that had the focus has just been removed, so the focus goes back to the text
      // input.
      this.input.focus();
    });
    panel.appendChild(picker);
    document.body.appendChild(panel);
    this.panel = panel;
    // Has to follow the assignment of this.panel, because position returns early while there is
    // none.
    this.position(this.args.position);
  }

  /**
   * Does nothing when no picker is open, so destroy can call it in either state.
   */
  closePicker(): void {
    this.panel?.remove();
    this.panel = null;
  }

  show(): void {
    if (this.panel) this.panel.style.display = '';
  }

  /**
   * The panel is hidden but stays in the page, so isPickerOpen still answers true and show can
   * bring it back with its value.
   */
  hide(): void {
    if (this.panel) this.panel.style.display = 'none';
  }

  /**
   * Places the panel 30 pixels below the top of the box and level with its left edge: top 100
   * gives 130px. Ignored while no picker is open.
   */
  position(box: ElementBox): void {
    if (!this.panel) return;
    this.panel.style.top = `${box.top + 30}px`;
    this.panel.style.left = `${box.left}px`;
  }

  /**
   * The panel lives in the document body, so it would stay on the page after the cell's content is
   * gone if it were not closed here.
   */
  override destroy(): void {
    this.closePicker();
    this.button.remove();
    super.destroy();
  }
}

export class YesNoSelectEditor implements Editor {
  private select: HTMLSelectElement;
  private defaultValue: any;

  constructor(private args: EditorArgs) {
    this.select = document.createElement('select');
    this.select.className = 'editor-yesno';
    for (const [value, text] of [
      ['yes', 'Yes'],
      ['no', 'No'],
    ]) {
      const o = document.createElement('option');
      o.value = value;
      o.textContent = text;
      this.select.appendChild(o);
    }
    args.container.appendChild(this.select);
    this.select.focus();
  }

  destroy(): void {
    this.select.remove();
  }

  focus(): void {
    this.select.focus();
  }

  loadValue(item: any): void {
    this.defaultValue = item[fieldOf(this.args.column)];
    // Any value is reduced to one of the two options: missing, null, 0 and empty text all select
    // No.
    this.select.value = trueLike(this.defaultValue) ? 'yes' : 'no';
  }

  serializeValue(): boolean {
    return this.select.value === 'yes';
  }

  applyValue(item: any, state: any): void {
    item[fieldOf(this.args.column)] = state;
  }

  isValueChanged(): boolean {
    // Both sides are compared as booleans, so a loaded 1 with Yes selected, or a loaded null with
    // No, counts as unchanged.
    return this.serializeValue() !== trueLike(this.defaultValue);
  }

  validate(): ValidationResult {
    return { ...VALID };
  }
}

export class CheckboxEditor implements Editor {
  private box: HTMLInputElement;
  /**
   * Held as a boolean, unlike in YesNoSelectEditor: loadValue reduces the stored value first, so
   * it can be compared with the box directly.
   */
  private defaultValue = false;

  constructor(private args: EditorArgs) {
    this.box = document.createElement('input');
    this.box.type = 'checkbox';
    this.box.className = 'editor-checkbox';
    args.container.appendChild(this.box);
    this.box.focus();
  }

  destroy(): void {
    this.box.remove();
  }

  focus(): void {
    this.box.focus();
  }

  loadValue(item: any): void {
    this.defaultValue = trueLike(item[fieldOf(this.args.column)]);
    this.box.checked = this.defaultValue;
  }

  serializeValue(): boolean {
    return this.box.checked;
  }

  applyValue(item: any, state: any): void {
    item[fieldOf(this.args.column)] = state;
  }

  isValueChanged(): boolean {
    return this.box.checked !== this.defaultValue;
  }

  validate(): ValidationResult {
    return { ...VALID };
  }
}

/** A number from 0 to 100, typed or picked on a slider or with three buttons. */
export class PercentCompleteEditor extends InputEditor {
  declare private picker: HTMLElement;
  declare private slider: HTMLInputElement;

  protected makeInput(): HTMLInputElement {
    const input = this.textInput('text', 'editor-percentcomplete');
    const width = this.args.container.clientWidth;
    // Leaves 25 pixels beside the input for the picker; an unmeasured cell keeps the width from
    // the style sheet.
    if (width) input.style.width = `${Math.max(0, width - 25)}px`;

    this.picker = document.createElement('div');
    this.picker.className = 'editor-percentcomplete-picker';
    const helper = document.createElement('div');
    helper.className = 'editor-percentcomplete-helper';
    this.slider = document.createElement('input');
    this.slider.type = 'range';
    this.slider.min = '0';
    this.slider.max = '100';
    this.slider.className = 'editor-percentcomplete-slider';
    // Works one way: moving the slider rewrites the text, but typing does not move the slider.
    this.slider.addEventListener('input', () => (input.value = this.slider.value));
    helper.appendChild(this.slider);
    const buttons = document.createElement('div');
    buttons.className = 'editor-percentcomplete-buttons';
    for (const [text, value] of [
      ['Not started', 0],
      ['In Progress', 50],
      ['Complete', 100],
    ] as const) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.value = String(value);
      // Sets both controls, because a value assigned by script fires no input event and so the
      // text would not follow the slider.
      b.addEventListener('click', () => {
        input.value = String(value);
        this.slider.value = String(value);
      });
      buttons.appendChild(b);
    }
    helper.appendChild(buttons);
    this.picker.appendChild(helper);
    return input;
  }

  protected override mounted(): void {
    this.input.after(this.picker);
  }

  override loadValue(item: any): void {
    this.defaultValue = item[this.field];
    const shown = this.defaultValue === undefined || this.defaultValue === null ? '' : String(this.defaultValue);
    this.input.value = shown;
    // The slider needs a whole number and limits itself to its range: a loaded 37.5 puts it at 37,
    // a loaded 140 at 100, while the text shows the value unaltered.
    this.slider.value = shown === '' ? '0' : String(leadingInteger(shown));
    this.input.select();
  }

  override serializeValue(): number {
    return leadingInteger(this.input.value);
  }

  override isValueChanged(): boolean {
    // Needed for an undefined value: Number(undefined) is NaN, which differs from the 0 that empty
    // text serialises to, so an untouched empty cell would count as edited.
    if (this.input.value === '' && (this.defaultValue === undefined || this.defaultValue === null)) return false;
    return this.serializeValue() !== Number(this.defaultValue);
  }

  override validate(): ValidationResult {
    // Tests the text itself, because serializeValue turns unreadable text into 0 and would hide
    // the problem. Empty text is refused here, unlike in IntegerEditor; "40%" passes and is saved
    // as 40.
    if (Number.isNaN(parseInt(this.input.value, 10))) {
      return { valid: false, msg: 'Please enter a valid positive number' };
    }
    return { ...VALID };
  }

  /**
   * The picker stands beside the input, and the base class removes just the input.
   */
  override destroy(): void {
    this.picker.remove();
    super.destroy();
  }
}

/** The editors of this unit under their keys; the grid's editor table merges them with its own. */
export const Editors = {
  Text: TextEditor,
  TextWithValidationMessages: TextWithValidationMessagesEditor,
  Tel: TelEditor,
  Number: NumberEditor,
  Integer: IntegerEditor,
  Date: DateEditor,
  YesNoSelect: YesNoSelectEditor,
  Checkbox: CheckboxEditor,
  PercentComplete: PercentCompleteEditor,
};
