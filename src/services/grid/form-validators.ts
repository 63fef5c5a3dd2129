// Number checks for plain text fields (some Android tablets show no decimal
// point on a number field's keyboard). A field carries the check by attribute,
// with its bounds in the attribute text; the bounds are read at every check,
// so a bound filled from data takes its current value. An empty field passes:
// whether a value is required is the form's own check.

/** A decimal number as typed: optional sign, digits with an optional fraction, or a bare fraction such as .5. */
export const DECIMAL_REGEXP = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;
/** An integer written in digits, with an optional sign. */
export const INTEGER_REGEXP = /^[-+]?\d+$/;

export type ValidationKey = 'decimalMin' | 'decimalMax' | 'cdlInteger';

/** The attribute that carries each check. */
export const validatorAttributes: Readonly<Record<ValidationKey, string>> = {
  decimalMin: 'decimal-min',
  decimalMax: 'decimal-max',
  cdlInteger: 'cdl-integer',
};

function isEmpty(value: string | null | undefined): boolean {
  return value === null || value === undefined || value.trim() === '';
}

function checkDecimal(text: string, bound: string | null, fails: (n: number, b: number) => boolean): boolean {
  if (isEmpty(text)) return true;
  if (!DECIMAL_REGEXP.test(text)) return false;
  const b = parseFloat(bound ?? '');
  // A bound that is not a number (an ancillary field without a minimum) sets no limit.
  if (Number.isNaN(b)) return true;
  return !fails(parseFloat(text), b);
}

/** Valid when the text is empty, or a decimal number not below `bound`. */
export function checkDecimalMin(text: string, bound: string | null): boolean {
  return checkDecimal(text, bound, (n, b) => n < b);
}

/** Valid when the text is empty, or a decimal number not above `bound`. */
export function checkDecimalMax(text: string, bound: string | null): boolean {
  return checkDecimal(text, bound, (n, b) => n > b);
}

/** Valid when the text is empty, or integers joined by "," each within the bounds "low,high". */
export function checkCdlInteger(text: string, setting: string | null): boolean {
  if (isEmpty(text)) return true;
  const bounds = (setting ?? '').split(',');
  const badSetting = `Invalid setting for cdl-integer, must be 2 comma-separated integers, with the first <= second: ${setting ?? ''}`;
  if (bounds.length !== 2) {
    console.log(badSetting);
    return false;
  }
  const low = parseInt(bounds[0], 10);
  const high = parseInt(bounds[1], 10);
  if (!(low <= high)) {
    console.log(badSetting);
    return false;
  }
  for (const raw of text.split(',')) {
    const piece = raw.trim();
    if (!INTEGER_REGEXP.test(piece)) {
      console.log(`Value [${piece}] fails integer regexp`);
      return false;
    }
    const n = parseInt(piece, 10);
    if (n < low || n > high) return false;
  }
  return true;
}

type Field = Pick<HTMLInputElement, 'value' | 'getAttribute' | 'hasAttribute'>;

/** The checks by validation key, each on a field as it is now. */
export const formValidators: Readonly<Record<ValidationKey, (field: Field) => boolean>> = {
  decimalMin: (field) => checkDecimalMin(field.value, field.getAttribute('decimal-min')),
  decimalMax: (field) => checkDecimalMax(field.value, field.getAttribute('decimal-max')),
  cdlInteger: (field) => checkCdlInteger(field.value, field.getAttribute('cdl-integer')),
};

/** The validation keys a field fails, of the checks whose attribute it carries. */
export function validateField(field: Field): ValidationKey[] {
  const failed: ValidationKey[] = [];
  for (const key of Object.keys(validatorAttributes) as ValidationKey[]) {
    if (field.hasAttribute(validatorAttributes[key]) && !formValidators[key](field)) failed.push(key);
  }
  return failed;
}

const selector = Object.values(validatorAttributes)
  .map((a) => `[${a}]`)
  .join(',');

/**
 * Checks every field inside `root` that carries one of the attributes, as the
 * user types and when the field changes. The failing keys go into the field's
 * "data-validation-errors" attribute (blank-separated) and make the field
 * invalid for the form's own validity test; the form shows its message per key.
 * Returns a function that stops the checks.
 */
export function registerFormValidators(root: Pick<HTMLElement, 'addEventListener' | 'removeEventListener'>): () => void {
  const onEvent = (event: Event): void => {
    const target = event.target as HTMLInputElement | null;
    if (target && typeof target.matches === 'function' && target.matches(selector)) applyValidation(target);
  };
  root.addEventListener('input', onEvent);
  root.addEventListener('change', onEvent);
  return () => {
    root.removeEventListener('input', onEvent);
    root.removeEventListener('change', onEvent);
  };
}

/** Runs the field's checks now and records the outcome on it; returns the failing keys. */
export function applyValidation(field: HTMLInputElement): ValidationKey[] {
  const failed = validateField(field);
  if (failed.length) field.setAttribute('data-validation-errors', failed.join(' '));
  else field.removeAttribute('data-validation-errors');
  field.setCustomValidity?.(failed.join(' '));
  return failed;
}
