// Column validators of the observation grids, the number tests beneath them,
// the application-wide species list, the grid name of an ancillary value and
// the combined validation message of a form.
import { html } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { ValidationResult } from '../../lib/RowvaneGrid-master-marvent/grid-contract';

export type { ValidationResult };
export { enterAsTab } from '../../components/enter-as-tab';

/** Optional sign, digits, optional fraction, optional exponent: the only notation typed cells need. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The number a value reads as, blanks around it ignored; the empty or
 * all-blank text reads as 0; NaN when it is not a number.
 */
export function readNumber(n: unknown): number {
  if (typeof n === 'number') return n;
  if (n === null || n === undefined) return NaN;
  const t = String(n).trim();
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : NaN;
}

/** Reads as a number with no fractional part: also the empty text, "12.0" and "1e3". */
export function isInt(n: unknown): boolean {
  return Number.isInteger(readNumber(n));
}

/** Not the empty text, reads as a number, and has a fractional part. */
export function isFloat(n: unknown): boolean {
  if (n === '') return false;
  const v = readNumber(n);
  return Number.isFinite(v) && !Number.isInteger(v);
}

const ok = (): ValidationResult => ({ valid: true, msg: null });
const fail = (msg: string): ValidationResult => ({ valid: false, msg });
const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/** A text of blanks counts as a value. */
export function validatorRequired(value: unknown): ValidationResult {
  return isEmpty(value) ? fail('Required') : ok();
}

export function validatorOptionalDecimal(value: unknown): ValidationResult {
  return isEmpty(value) || isInt(value) || isFloat(value) ? ok() : fail('If supplied, must be decimal');
}

export function validatorOptionalInteger(value: unknown): ValidationResult {
  return isEmpty(value) || isInt(value) ? ok() : fail('If supplied, must be integer');
}

export function validatorRequiredInteger(value: unknown): ValidationResult {
  return validatorRequired(value).valid && validatorOptionalInteger(value).valid ? ok() : fail('Required, must be integer');
}

function within(n: number, min: number | string, max: number | string): boolean {
  return n >= Number(min) && n <= Number(max);
}

export function validatorRequiredIntegerMinMax(value: unknown, min: number | string, max: number | string): ValidationResult {
  if (validatorRequiredInteger(value).valid && within(readNumber(value), min, max)) return ok();
  return fail('Required, must be integer between ' + min + ' and ' + max);
}

/**
 * The bounds are checked on the number the whole text reads as, which is
 * the number stored: "3.6e2" is 360, not 3.
 */
export function validatorOptionalIntegerMinMax(value: unknown, min: number | string, max: number | string): ValidationResult {
  if (isEmpty(value)) return ok();
  if (validatorOptionalInteger(value).valid && within(readNumber(value), min, max)) return ok();
  return fail('If supplied, must be integer between ' + min + ' and ' + max);
}

export function validatorCount(value: unknown): ValidationResult {
  return validatorRequiredIntegerMinMax(value, 1, 9999999999);
}

export function validatorDistance(value: unknown): ValidationResult {
  return validatorOptionalIntegerMinMax(value, 0, 9999999999);
}

export function validatorDegree(value: unknown): ValidationResult {
  return validatorOptionalIntegerMinMax(value, 0, 359);
}

export interface SpeciesCodeRow {
  code: string;
  searchableName: string;
  [column: string]: unknown;
}

let speciesCodeList: SpeciesCodeRow[] | null = null;

/** Replaces the application's one species list, against which typed codes are matched. */
export function updateSpeciesCodeList(list: SpeciesCodeRow[] | null): void {
  speciesCodeList = list;
}

export function getSpeciesCodeList(): SpeciesCodeRow[] | null {
  return speciesCodeList;
}

/** "Sea State", 12 → "Sea_State_{{12}}": saving reads the id back from the braces. */
export function convertAncillaryFieldNameToEditableDataFieldName(afName: string, afId: number | string): string {
  return String(afName).replace(/ /g, '_') + '_{{' + afId + '}}';
}

/** A field of a form's state: the names of its validation errors map to whether they are set. */
export interface FormFieldState {
  $error?: Record<string, unknown>;
}

/** A form's state: its fields by name, in the form's order, beside its own `$` properties. */
export type FormState = Record<string, unknown>;

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

function errorsOf(field: unknown): string[] {
  if (!field || typeof field !== 'object') return [];
  const errors = (field as FormFieldState).$error;
  if (!errors || typeof errors !== 'object') return [];
  return Object.keys(errors).filter((k) => !!errors[k]);
}

/**
 * The errors of every field as one HTML list, under a header; the empty text
 * when no field has an error. Field and error names are escaped: they come
 * from the form, which may be named after user-defined fields.
 */
export function getCombinedErrorMessage(form: FormState, recordErrorsPastTheFirst: boolean, messageHeader?: string): string {
  const items: string[] = [];
  let errorsOfOnlyField = 0;
  for (const name of Object.keys(form)) {
    if (name.startsWith('$')) continue;
    let errors = errorsOf(form[name]);
    if (!errors.length) continue;
    if (!recordErrorsPastTheFirst) errors = errors.slice(0, 1);
    errorsOfOnlyField = errors.length;
    items.push(
      '<li class="validation-error-lineitem-popup">' + escapeHtml(name) + ': ' + errors.map(escapeHtml).join(', ') + '</li>',
    );
  }
  if (!items.length) return '';
  let header = messageHeader;
  if (header === undefined || header === null) {
    const several = items.length > 1;
    header = '<p>The following field';
    header += several ? 's have ' : ' has ';
    if (!several && errorsOfOnlyField === 1) header += ' a ';
    header += 'validation error';
    if (several || errorsOfOnlyField > 1) header += 's';
    header += ':</p>';
  }
  return header + '<ul class="validation-error-list-popup">' + items.join('') + '</ul>';
}

export interface AlertPopups {
  alert(title: string, body: any): Promise<unknown>;
}

/** Shows the combined message in the popup "Validation Errors" when there is one. */
export function showValidationErrors(
  popups: AlertPopups,
  form: FormState,
  recordErrorsPastTheFirst: boolean,
  messageHeader?: string,
): Promise<unknown> | undefined {
  const message = getCombinedErrorMessage(form, recordErrorsPastTheFirst, messageHeader);
  if (message === '') return undefined;
  // The message is built from escaped names only, so it may be drawn as markup.
  return popups.alert('Validation Errors', html`${unsafeHTML(message)}`);
}
