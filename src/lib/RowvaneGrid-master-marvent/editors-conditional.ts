// The text editors of the reference-data grids: a one-line input tested by
// the column's rules (lengths, bounds, patterns, required, no duplicates
// among the grid's rows), and the long-text panel that no column uses yet.
import type { ColumnDefinition, Editor, EditorArgs, ElementBox, ValidationResult } from './grid-contract';
import { allItemsOf, looselyEqual } from './formatters';

const KEY_TAB = 9;
const KEY_ENTER = 13;
const KEY_ESCAPE = 27;
const KEY_LEFT = 37;
const KEY_RIGHT = 39;

function fieldOf(column: ColumnDefinition): string {
  return column.field ?? String(column.id);
}

const INTEGER = /^[0-9]+$/;
const EMAIL_LOCAL = /^[A-Za-z0-9]+(?:[_.-][A-Za-z0-9]+)*$/;
const ALNUM = /[A-Za-z0-9]/;
const DOMAIN_CHAR = /[A-Za-z0-9,.-]/;
const LETTER = /[A-Za-z]/;
const LINE_BREAK = /[\n\r\u2028\u2029]/;

/**
 * Whether the text is one or more e-mail addresses run together: a name of
 * letters and digits with single "_", "." or "-" between them, "@", a domain
 * of letters, digits, ",", "." and "-" that starts with a letter or digit,
 * any one character, and an ending of two to four letters.
 *
 * Written as a walk over the positions where an address may start, instead
 * of one regular expression: the expression for this language backtracks
 * exponentially on a near-miss, which would freeze the screen while a user
 * types in an address cell.
 */
export function isEmailText(text: string): boolean {
  const n = text.length;
  if (n === 0) return false;
  const reachable = new Uint8Array(n + 1);
  reachable[0] = 1;
  for (let start = 0; start < n; start++) {
    if (!reachable[start]) continue;
    // The name holds no "@", so an address's "@" is the first one after its start.
    const at = text.indexOf('@', start);
    if (at < 0) break;
    if (!EMAIL_LOCAL.test(text.slice(start, at))) continue;
    if (at + 1 >= n || !ALNUM.test(text[at + 1])) continue;
    let domainEnd = at + 2;
    while (domainEnd < n && DOMAIN_CHAR.test(text[domainEnd])) domainEnd++;
    // The domain ends before `any`, the one free character; the ending follows it.
    for (let any = at + 2; any <= domainEnd && any < n; any++) {
      if (LINE_BREAK.test(text[any])) continue;
      let letters = 0;
      while (letters < 4 && any + 1 + letters < n && LETTER.test(text[any + 1 + letters])) letters++;
      for (let len = 2; len <= letters; len++) reachable[any + 1 + len] = 1;
    }
  }
  return reachable[n] === 1;
}

function matchesPattern(text: string, pattern: unknown): boolean {
  if (pattern === 'integer') return INTEGER.test(text);
  if (pattern === 'email') return isEmailText(text);
  const re = pattern instanceof RegExp ? pattern : new RegExp(String(pattern));
  re.lastIndex = 0;
  return re.test(text);
}

/** Trimmed and in lower case, as names are compared; nothing for a row without a value. */
function comparable(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value).trim().toLowerCase();
}

/** The rules of a column's `editorOptions`, every key optional. */
export interface TextRules {
  min?: unknown;
  max?: unknown;
  minLength?: unknown;
  maxLength?: unknown;
  pattern?: unknown;
  msg?: string;
  required?: unknown;
  noDuplicatesAllowed?: unknown;
  /** the field of the partner column; the pair of values must be unique */
  noMultipartDuplicatesAllowed?: unknown;
}

/**
 * Tests a typed text against the column's rules, in order; each failing rule
 * replaces the message of an earlier one, so the last failure is reported.
 * `item` is the edited row, `items` every row of the grid, `columns` the
 * grid's columns (for the partner column's name).
 */
export function validateTextRules(
  text: string,
  column: ColumnDefinition,
  item: any,
  items: any[],
  columns: ColumnDefinition[],
): ValidationResult {
  const rules: TextRules = column.editorOptions ?? {};
  const name = String(column.name ?? '');
  const has = (key: keyof TextRules) => Object.hasOwn(rules, key);
  let msg: string | null = null;
  const fail = (message: string) => (msg = message);

  const number = parseFloat(text);
  if (has('min') && number < parseFloat(String(rules.min))) fail(`Value should not be less then ${rules.min}`);
  if (has('max') && number > parseFloat(String(rules.max))) fail(`Value should not be over ${rules.max}`);
  if (has('minLength') && text.length < Number(rules.minLength)) {
    fail(`Value length should not be less then ${rules.minLength}`);
  }
  if (has('maxLength') && text.length > Number(rules.maxLength)) {
    const ending = Number(rules.maxLength) === 1 ? '.' : 's.';
    fail(`The value assigned to ${name} cannot have more than ${rules.maxLength} character${ending}`);
  }
  if (has('pattern') && text !== '' && !matchesPattern(text, rules.pattern)) {
    if (rules.pattern === 'email') fail(`The value assigned to ${name} is not a valid email address.`);
    else if (rules.pattern === 'integer') fail(`The value assigned to ${name} is not a valid integer.`);
    else fail(rules.msg ? rules.msg : `The value assigned to ${name} does not match the validation pattern.`);
  }
  if (has('required') && rules.required === true && text.trim() === '') fail(`${name} is required.`);

  const typed = comparable(text);
  const others = items.filter((row) => !looselyEqual(row?.id, item?.id));
  const sameValue = (row: any) => comparable(row?.[column.id]) === typed;
  if (has('noDuplicatesAllowed') && others.some(sameValue)) {
    fail(`The value assigned to ${name} is a duplicate of another row.`);
  }
  if (has('noMultipartDuplicatesAllowed')) {
    const partner = String(rules.noMultipartDuplicatesAllowed);
    // The edited row's partner value as the grid's list holds it.
    const own = items.filter((row) => looselyEqual(row?.id, item?.id)).at(-1);
    const ownPartner = own ? comparable(own[partner]) : null;
    if (
      ownPartner !== null &&
      others.some((row) => sameValue(row) && comparable(row?.[partner]) === ownPartner)
    ) {
      const partnerColumn = columns.filter((c) => String(c.id) === partner).at(-1);
      const partnerName = partnerColumn ? String(partnerColumn.name ?? '') : partner;
      fail(
        `The value assigned to ${name} forms a duplicate of another row; the combination of ${name} and ${partnerName} must be unique.`,
      );
    }
  }
  return msg === null ? { valid: true, msg: null } : { valid: false, msg };
}

/** Whether the text changes a loaded value; a loaded number is unchanged by a text that reads as it ("05" over 5). */
function textChanged(text: string, loaded: unknown): boolean {
  if (typeof loaded === 'number') return text.trim() === '' || Number(text) !== loaded;
  return text !== String(loaded ?? '');
}

/** A one-line text input checked against the rules of the column's `editorOptions`. */
export class ConditionalTextEditor implements Editor {
  private readonly input: HTMLInputElement;
  private loaded: unknown = '';

  constructor(private readonly args: EditorArgs) {
    this.input = document.createElement('input');
    this.input.type = 'text';
    this.input.className = 'editor-text';
    // Left and Right move the text cursor and never the active cell.
    this.input.addEventListener('keydown', (e) => {
      if (e.keyCode === KEY_LEFT || e.keyCode === KEY_RIGHT) {
        e.stopImmediatePropagation();
        e.stopPropagation();
      }
    });
    args.container.appendChild(this.input);
    this.input.focus();
    this.input.select();
  }

  destroy(): void {
    this.input.remove();
  }

  focus(): void {
    this.input.focus();
  }

  getValue(): string {
    return this.input.value;
  }

  setValue(value: string): void {
    this.input.value = value;
  }

  loadValue(item: any): void {
    const value = item[fieldOf(this.args.column)];
    this.loaded = value ? value : '';
    this.input.value = String(this.loaded);
    this.input.defaultValue = this.input.value;
    this.input.select();
  }

  serializeValue(): string {
    return this.input.value;
  }

  applyValue(item: any, state: any): void {
    item[fieldOf(this.args.column)] = state;
  }

  isValueChanged(): boolean {
    return textChanged(this.input.value, this.loaded);
  }

  validate(): ValidationResult {
    const { column, grid, item } = this.args;
    return validateTextRules(this.input.value, column, item, allItemsOf(grid), grid.getColumns());
  }
}

/** What the long-text panel asks of its grid beyond the contract. */
interface NavigatingGrid {
  navigateNext?(): boolean;
  navigatePrev?(): boolean;
}

/** A five-line text area in a panel of its own above the page, following its cell. */
export class LongTextEditor implements Editor {
  private readonly panel: HTMLElement;
  private readonly area: HTMLTextAreaElement;
  private loaded: unknown;

  constructor(private readonly args: EditorArgs) {
    const doc = args.container.ownerDocument;
    this.panel = doc.createElement('div');
    this.panel.className = 'rowvane-long-text';
    this.panel.style.position = 'absolute';
    this.panel.style.zIndex = '10000';
    this.area = doc.createElement('textarea');
    this.area.rows = 5;
    this.area.addEventListener('keydown', (e) => this.handleKeyDown(e));
    const buttons = doc.createElement('div');
    const save = doc.createElement('button');
    save.type = 'button';
    save.textContent = 'Save';
    save.addEventListener('click', () => args.commitChanges());
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', () => this.cancel());
    buttons.append(save, cancel);
    this.panel.append(this.area, buttons);
    doc.body.appendChild(this.panel);
    this.position(args.position);
    this.area.focus();
  }

  private handleKeyDown(e: KeyboardEvent): void {
    const grid = this.args.grid as unknown as NavigatingGrid;
    if (e.keyCode === KEY_ENTER && e.ctrlKey) {
      this.args.commitChanges();
    } else if (e.keyCode === KEY_ESCAPE) {
      e.preventDefault();
      this.cancel();
    } else if (e.keyCode === KEY_TAB && e.shiftKey) {
      e.preventDefault();
      grid.navigatePrev?.();
    } else if (e.keyCode === KEY_TAB) {
      e.preventDefault();
      grid.navigateNext?.();
    }
  }

  private cancel(): void {
    this.area.value = this.loaded === null || this.loaded === undefined ? '' : String(this.loaded);
    this.args.cancelChanges();
  }

  show(): void {
    this.panel.style.display = '';
  }

  hide(): void {
    this.panel.style.display = 'none';
  }

  position(box: ElementBox): void {
    this.panel.style.top = `${box.top - 5}px`;
    this.panel.style.left = `${box.left - 5}px`;
  }

  destroy(): void {
    this.panel.remove();
  }

  focus(): void {
    this.area.focus();
  }

  loadValue(item: any): void {
    this.loaded = item[fieldOf(this.args.column)];
    this.area.value = this.loaded === null || this.loaded === undefined ? '' : String(this.loaded);
    this.area.defaultValue = this.area.value;
    this.area.select();
  }

  serializeValue(): string {
    return this.area.value;
  }

  applyValue(item: any, state: any): void {
    item[fieldOf(this.args.column)] = state;
  }

  isValueChanged(): boolean {
    if (this.area.value === '' && (this.loaded === null || this.loaded === undefined)) return false;
    return this.area.value !== this.loaded;
  }

  validate(): ValidationResult {
    return { valid: true, msg: null };
  }
}
