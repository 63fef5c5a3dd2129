// Form rules and the field frame the set-up forms share: every rule gives the
// message shown beside its field, checked at once (also before the field was
// touched), on the text without its surrounding blanks.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import './components.css';

/** A rule: the message when the value breaks it, otherwise null. */
export type Rule = (value: string) => string | null;

export const msg = {
  required: '* Required',
  minLength5: '* Must be >= 5 chars',
  maxLength100: '* Must be <= 100 chars',
  email: '* Not valid email',
  integer: '* Must be integer',
  choice: '* Not valid choice',
  number: '* Must be number',
} as const;

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).trim();

export const required: Rule = (v) => (v === '' ? msg.required : null);
export const maxChars = (n: number, message = `* Must be <= ${n} chars`): Rule => (v) => (v.length > n ? message : null);
/** A rule that only applies to a value that is not empty. */
export const ifGiven = (rule: Rule): Rule => (v) => (v === '' ? null : rule(v));
export const pattern = (re: RegExp, message: string): Rule => ifGiven((v) => (re.test(v) ? null : message));
export const atLeast = (min: number, message = `* Must be >= ${min}`): Rule => ifGiven((v) => (Number(v) < min ? message : null));
export const atMost = (max: number, message = `* Must be <= ${max}`): Rule => ifGiven((v) => (Number(v) > max ? message : null));

// The e-mail form test of the usual form toolkits: a local part, "@", and a
// domain of dot-separated labels.
const EMAIL = /^(?=.{1,254}$)(?=.{1,64}@)[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+(\.[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+)*@[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
export const email: Rule = pattern(EMAIL, msg.email);

/** The first message of the rules the value breaks, or null. */
export function check(value: unknown, rules: readonly Rule[]): string | null {
  const v = text(value);
  for (const rule of rules) {
    const m = rule(v);
    if (m) return m;
  }
  return null;
}

/** True when no field of the table breaks a rule. */
export function allValid(errors: Readonly<Record<string, string | null>>): boolean {
  return Object.values(errors).every((e) => e === null);
}

let serial = 0;
/** A fresh id for a label and its control. */
export function fieldId(prefix: string): string {
  serial += 1;
  return `${prefix}-${serial}`;
}

/** One labelled field: the label, the control and the message beside it. */
export function field(id: string, label: string, control: TemplateResult, error: string | null, extra?: TemplateResult): TemplateResult {
  return html`<div class="field ${error ? 'has-error' : ''}">
    <label for=${id}>${label}</label>
    <div class="field-row">${control}${extra ?? nothing}</div>
    ${error ? html`<div class="form-errors" id=${id + '-error'} role="alert">${error}</div>` : nothing}
  </div>`;
}

/** Choices of a picker: the empty one first when asked, then value and label per row. */
export function options(
  rows: readonly Record<string, unknown>[],
  valueKey: string,
  labelKey: string,
  selected: unknown,
  withEmpty = true,
): TemplateResult {
  const sel = selected === undefined || selected === null ? '' : String(selected);
  return html`${withEmpty ? html`<option value="" .selected=${live(sel === '')}></option>` : nothing}${rows.map((r) => {
    const v = String(r[valueKey] ?? '');
    return html`<option value=${v} .selected=${live(v === sel)}>${String(r[labelKey] ?? '')}</option>`;
  })}`;
}

/** The value of the element an input event came from. */
export const valueOf = (e: Event): string => (e.target as HTMLInputElement).value;
