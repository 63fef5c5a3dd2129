// The rules of the recording form that need no screen: the header text, the
// two field lists and their stored layout, the sticky values from the address,
// completion matching, the field checks and the messages of an invalid form.
type Row = Record<string, any>;
import { INPUT_CONTROL } from '../../services/reference/ancillary-fields';
import { checkDecimalMax, checkDecimalMin } from '../../services/grid/form-validators';
import { ObservationsConstants } from '../../services/observations/observations';
import type { FieldLayoutEntry } from '../../services/surveys/survey-field-layout';
import { readStickyAncillaryFieldValues } from '../../states';

export const FIELD = {
  species: 15,
  count: 2,
  distance: 9,
  degree: 26,
  behavior: 25,
  direction: 24,
  age: 13,
  plumage: 32,
  sex: 27,
  linkedWith: 17,
  comment: 31,
  observer: 29,
  position: 28,
  beaufort: 23,
  visibility: 30,
} as const;

const hasText = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/** "(North, T1)", "(T1)" or nothing, from the survey's and the transect's names. */
export function getHeaderBarDetails(survey: Row | null, transect: Row | null): string {
  let out = '';
  const s = survey?.name;
  if (hasText(s)) out = String(s);
  const t = transect?.name;
  if (hasText(t)) out += (out === '' ? '' : ', ') + String(t);
  return out === '' ? '' : '(' + out + ')';
}

/**
 * The title "Observations " and the header text, in the pieces a narrow header
 * puts on lines of their own: the survey's, then the transect's. Joined by a
 * blank they give the title.
 */
export function headerTitleLines(survey: Row | null, transect: Row | null): string[] {
  const names = [survey?.name, transect?.name].filter(hasText).map(String);
  if (names.length === 0) return ['Observations '];
  if (names.length === 1) return ['Observations (' + names[0] + ')'];
  return ['Observations (' + names[0] + ',', names[1] + ')'];
}

export interface FieldLists {
  inputFieldsChangedEachObservation: FieldLayoutEntry[];
  inputFieldsChangedAtIntervals: FieldLayoutEntry[];
}

const isSticky = (type: string, def: Row): boolean =>
  type === 'standard' ? Number(def.persistent) === 1 : Number(def.frequency_id) !== 1;

/**
 * Both lists from the survey's stored rows, or the default layout (every field
 * visible, unstored) when it has none. A stored row whose field is gone is
 * passed over; a field without a row is not shown.
 */
export function buildFieldLists(standardFields: readonly Row[], ancillaryFields: readonly Row[], stored: readonly Row[]): FieldLists {
  const out: FieldLists = { inputFieldsChangedEachObservation: [], inputFieldsChangedAtIntervals: [] };
  const put = (entry: FieldLayoutEntry, def: Row) =>
    (isSticky(entry.field_type, def) ? out.inputFieldsChangedAtIntervals : out.inputFieldsChangedEachObservation).push(entry);
  if (stored.length === 0) {
    for (const f of standardFields) {
      put(
        {
          survey_field_sort_order_visibility_id: 0,
          field_label: String(f.field_label ?? ''),
          field_type: 'standard',
          field_id: Number(f.id),
          visible: true,
          required: Number(f.required),
        },
        f,
      );
    }
    for (const f of ancillaryFields) {
      put(
        { survey_field_sort_order_visibility_id: 0, field_label: String(f.name ?? ''), field_type: 'ancillary', field_id: Number(f.id), visible: true, required: 0 },
        f,
      );
    }
    return out;
  }
  for (const r of stored) {
    const type = String(r.field_type);
    const list = type === 'standard' ? standardFields : ancillaryFields;
    const def = list.find((f) => Number(f.id) === Number(r.field_id));
    if (!def) continue;
    put(
      {
        survey_field_sort_order_visibility_id: Number(r.id),
        field_label: String((type === 'standard' ? def.field_label : def.name) ?? ''),
        field_type: type,
        field_id: Number(r.field_id),
        visible: Number(r.visible_int) === 1 || r.visible === true,
        required: type === 'standard' ? Number(def.required) : 0,
      },
      def,
    );
  }
  return out;
}

export function countVisible(entries: readonly FieldLayoutEntry[]): number {
  return entries.filter((e) => e.visible).length;
}

/**
 * Start values of the ancillary fields from the address: an Integer field
 * takes the whole number its value begins with, any other field the text.
 */
export function stickyAncillaryStartValues(query: unknown, ancillaryFields: readonly Row[], values: string[]): void {
  for (const pair of readStickyAncillaryFieldValues(typeof query === 'string' ? query : undefined)) {
    const at = ancillaryFields.findIndex((f) => String(f.id) === pair.id);
    if (at < 0) continue;
    const f = ancillaryFields[at] as Row;
    if (Number(f.input_control_id) === INPUT_CONTROL.integer) {
      const n = Number.parseInt(pair.value, 10);
      if (!Number.isNaN(n)) values[at] = String(n);
    } else {
      values[at] = pair.value;
    }
  }
}

/** "CODE - Common Name" and "Id - Short description": the texts completion offers. */
export function searchableName(a: unknown, b: unknown): string {
  return String(a ?? '') + ObservationsConstants.speciesIdNameSeparator + String(b ?? '');
}

/**
 * Species: with a blank in the typed text, names that contain it; otherwise
 * names one of whose first five words begins with it. Plain text, any case.
 */
export function substringSpeciesMatcher(names: readonly string[], typed: string, max = 100): string[] {
  const t = typed.toLowerCase();
  const out: string[] = [];
  for (const n of names) {
    if (out.length >= max) break;
    const l = n.toLowerCase();
    const hit = t.includes(' ') ? l.includes(t) : l.split(' ').slice(0, 5).some((w) => w.startsWith(t));
    if (hit) out.push(n);
  }
  return out;
}

/** Behaviour: with a blank, names that contain the text; otherwise names with a word that contains it. */
export function findGenericListMatches(names: readonly string[], typed: string, max = 100): string[] {
  const t = typed.toLowerCase();
  const out: string[] = [];
  for (const n of names) {
    if (out.length >= max) break;
    const l = n.toLowerCase();
    const hit = t.includes(' ') ? l.includes(t) : l.split(' ').some((w) => w.includes(t));
    if (hit) out.push(n);
  }
  return out;
}

export type ErrorKey = 'required' | 'min' | 'decimalMin' | 'max' | 'decimalMax' | 'number' | 'pattern' | 'invalidKey';
export const ERROR_KEYS: readonly ErrorKey[] = ['required', 'min', 'decimalMin', 'max', 'decimalMax', 'number', 'pattern', 'invalidKey'];

/** One control of the form as checked: its validation name, its ancillary field if any, its errors. */
export interface ControlCheck {
  name: string;
  field?: Row;
  errors: ErrorKey[];
}

const DIGITS = /^\d+$/;
const SIGNED_DIGITS = /^-?\d+$/;
const DECIMAL_FORM = /^-?\d*\.?\d+$/;
const isNumberText = (t: string) => t.trim() !== '' && Number.isFinite(Number(t));

/** The errors of a number control holding `text`, under the standard bounds. */
export function numberErrors(text: string, required: boolean, min: number | undefined, max: number | undefined, digits: RegExp = DIGITS): ErrorKey[] {
  const t = text.trim();
  if (t === '') return required ? ['required'] : [];
  const out: ErrorKey[] = [];
  if (!isNumberText(t)) return ['number'];
  const n = Number(t);
  if (min !== undefined && n < min) out.push('min');
  if (max !== undefined && n > max) out.push('max');
  if (!digits.test(t)) out.push('pattern');
  return out;
}

const bound = (v: unknown): string | undefined => (v === null || v === undefined || String(v).trim() === '' ? undefined : String(v));

/** The errors of one ancillary field's entry. */
export function ancillaryErrors(field: Row, value: string): ErrorKey[] {
  const t = value.trim();
  if (t === '') return [];
  const control = Number(field.input_control_id);
  const min = bound(field.min_value);
  const max = bound(field.max_value);
  if (control === INPUT_CONTROL.integer) {
    return numberErrors(t, false, min === undefined ? undefined : Number(min), max === undefined ? undefined : Number(max), SIGNED_DIGITS);
  }
  if (control === INPUT_CONTROL.decimal) {
    const out: ErrorKey[] = [];
    if (min !== undefined && !checkDecimalMin(t, min)) out.push('decimalMin');
    if (max !== undefined && !checkDecimalMax(t, max)) out.push('decimalMax');
    if (!DECIMAL_FORM.test(t)) out.push('pattern');
    return out;
  }
  return [];
}

/** The name a user sees for a validation name. */
export function shownFieldName(name: string): string {
  return name.replace(/_pct_/g, '%').replace(/_right_paren_/g, ')').replace(/_left_paren_/g, '(').replace(/_/g, ' ');
}

function messageFor(key: ErrorKey, shown: string, control: ControlCheck): string {
  const f = control.field;
  const integer = f !== undefined && Number(f.input_control_id) === INPUT_CONTROL.integer;
  const decimal = f !== undefined && Number(f.input_control_id) === INPUT_CONTROL.decimal;
  const min = f ? bound(f.min_value) : undefined;
  const max = f ? bound(f.max_value) : undefined;
  switch (key) {
    case 'required':
      return shown + ' is required';
    case 'min':
      if (!f && control.name === 'Count') return shown + ' must be >= 1';
      if (!f && (control.name === 'Distance' || control.name === 'Degree')) return shown + ' must be >= 0';
      return min !== undefined ? shown + ' must be >= ' + min : shown + ' has a min';
    case 'decimalMin':
      return min !== undefined ? shown + ' must be >= ' + min : shown + ' has a (decimal) min';
    case 'max':
      if (!f && (control.name === 'Count' || control.name === 'Distance')) return shown + ' must be <= 9999999999';
      if (!f && control.name === 'Degree') return shown + ' must be <= 359';
      return max !== undefined ? shown + ' must be <= ' + max : shown + ' has a max';
    case 'decimalMax':
      return max !== undefined ? shown + ' must be <= ' + max : shown + ' has a (decimal) max';
    case 'number':
      return shown + ' must be an integer';
    case 'pattern':
      if (integer) return shown + ' must be an integer';
      if (decimal) return shown + ' must be a decimal';
      return shown + ' violates a pattern constraint';
    case 'invalidKey':
      return shown + ', if specified, must match one of the predefined values';
  }
}

/** The messages of an invalid form: by key in the fixed order, one per field (its earliest key). */
export function assembleAllValidationMessages(controls: readonly ControlCheck[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const key of ERROR_KEYS) {
    for (const c of controls) {
      if (!c.errors.includes(key)) continue;
      const shown = shownFieldName(c.name);
      if (seen.has(shown)) continue;
      seen.add(shown);
      out.push(messageFor(key, shown, c));
    }
  }
  return out;
}

/** What the add-species popup starts with for a code that is not on the list. */
export function newSpeciesFor(word: string, speciesListId: unknown, speciesTypes: readonly Row[]): { code: string; commonName: string; speciesListId: number; speciesTypeId: number | null } {
  const codeLike = word.length === 4 || word.length === 5;
  const first = speciesTypes[0];
  return {
    code: codeLike ? word : '',
    commonName: codeLike ? '' : word,
    speciesListId: Number(speciesListId),
    speciesTypeId: first ? Number(first.id) : null,
  };
}

/** Whether a species list's codes hold digits: a new code may then hold them too. */
export function codesHaveDigits(species: readonly Row[]): boolean {
  return species.some((s) => /[0-9]/.test(String(s.code ?? '')));
}

/**
 * The checks of the add-species popup, in order; null when it may be stored.
 * A code is letters (A-Z), and digits only where the list's codes have them:
 * anything else (an emoji, a sign) would make a code no one can type or read.
 */
export function newSpeciesProblem(s: { code: string; commonName: string }, digitsAllowed = false): string | null {
  const code = s.code.trim();
  if (code === '') return 'Please enter a code.';
  if (!(digitsAllowed ? /^[A-Za-z0-9]+$/ : /^[A-Za-z]+$/).test(code)) {
    return digitsAllowed ? 'Species code may hold only letters (A-Z) and digits (0-9).' : 'Species code may hold only letters (A-Z).';
  }
  if (code.length < 4 || code.length > 5) return 'Species code must be 4 or 5 characters.';
  if (s.commonName.trim() === '') return 'Please enter a common name.';
  return null;
}

/** A failure's message for logs and alerts. */
export function failureText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/** A failure's code for alerts; "undefined" when it has none. */
export function failureCode(e: unknown): string {
  if (e && typeof e === 'object' && 'code' in e) return String((e as { code: unknown }).code);
  return 'undefined';
}
