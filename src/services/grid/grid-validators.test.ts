// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  convertAncillaryFieldNameToEditableDataFieldName,
  getCombinedErrorMessage,
  isFloat,
  isInt,
  showValidationErrors,
  validatorCount,
  validatorDegree,
  validatorDistance,
  validatorOptionalDecimal,
  validatorOptionalInteger,
  validatorOptionalIntegerMinMax,
  validatorRequired,
  validatorRequiredIntegerMinMax,
} from './grid-validators';

/**
 * The validators append their bounds to the message, so these texts pin the limits as well as the
 * wording: a change of validatorCount's lower bound from 1 to 0 breaks the COUNT cases.
 */
const COUNT = 'Required, must be integer between 1 and 9999999999';
const DISTANCE = 'If supplied, must be integer between 0 and 9999999999';
const DEGREE = 'If supplied, must be integer between 0 and 359';

describe('column validators', () => {
  // Each case gives a validator, a typed value and the message expected, null standing for valid.
  // The number rows turn on the whole text being read: "12.0" reads as 12 and is an integer,
  // "5e10" is 50000000000 and exceeds 9999999999, "3.6e2" is 360 and just misses 359, and "45abc"
  // does not read as a number, where parseInt would have made 45 of it.
  it.each([
    [validatorCount, '0', COUNT],
    [validatorCount, '', COUNT],
    [validatorCount, undefined, COUNT],
    [validatorCount, '2.5', COUNT],
    [validatorCount, '12', null],
    [validatorCount, '12.0', null],
    [validatorDistance, '12.0', null],
    [validatorDistance, '', null],
    [validatorDistance, '5e10', DISTANCE],
    [validatorDistance, '-1', DISTANCE],
    [validatorDegree, '', null],
    [validatorDegree, '359', null],
    [validatorDegree, '360', DEGREE],
    [validatorDegree, '3.6e2', DEGREE],
    [validatorDegree, ' 45 ', null],
    [validatorDegree, '45abc', DEGREE],
    [validatorOptionalInteger, '12.0', null],
    [validatorOptionalInteger, 'abc', 'If supplied, must be integer'],
    [validatorOptionalDecimal, '1.5', null],
    [validatorOptionalDecimal, '7', null],
    [validatorOptionalDecimal, '', null],
    [validatorOptionalDecimal, '1.5x', 'If supplied, must be decimal'],
    [validatorRequired, '  ', null],
    [validatorRequired, '', 'Required'],
    [validatorRequired, null, 'Required'],
  ])('%o(%j) → %s', (validator, value, msg) => {
    // Comparing the whole result ties the two members together: a valid result must also carry a
    // null message.
    expect(validator(value)).toEqual({ valid: msg === null, msg });
  });

  it('names the bounds as they were given', () => {
    // The bound "10.0" is compared as the number 10 but joined to the message as text, so 11 fails
    // and the message still says 10.0.
    expect(validatorOptionalIntegerMinMax('11', '1', '10.0')).toEqual({ valid: false, msg: 'If supplied, must be integer between 1 and 10.0' });
    expect(validatorRequiredIntegerMinMax('10', '1', '10.0').valid).toBe(true);
  });

  // The empty text counts as an integer because readNumber gives 0 for it, and isFloat turns it
  // away before reading. "x" reads as NaN, which is neither.
  it.each([
    ['', true, false],
    ['3', true, false],
    ['3.25', false, true],
    ['1e3', true, false],
    ['x', false, false],
  ])('isInt / isFloat of %j', (v, int, float) => {
    expect([isInt(v), isFloat(v)]).toEqual([int, float]);
  });

  it('names an ancillary value after its field and id', () => {
    // Only spaces are replaced; the parentheses stay. The digits between the closing braces must
    // end the name, since the row code recognises ancillary members by that ending.
    expect(convertAncillaryFieldNameToEditableDataFieldName('Wind Speed (knots)', 7)).toBe('Wind_Speed_(knots)_{{7}}');
  });
});

describe('combined validation message', () => {
  // The markup is compared character by character, and ITEM does not escape, so a case with markup
  // in a field name has to spell out the entities itself.
  const LIST = (items: string) => `<ul class="validation-error-list-popup">${items}</ul>`;
  const ITEM = (text: string) => `<li class="validation-error-lineitem-popup">${text}</li>`;

  // Names starting with "$" are the form's own and are skipped, even a "$error" with an error set.
  // The double space in "has  a" is real output, from " has " followed by " a ". With only the
  // first error recorded, a field with two errors gets the singular wording. An empty header is
  // still a header: the default text replaces only undefined or null.
  it.each([
    ['no errors', { $valid: true, a: { $error: { required: false } } }, false, undefined, ''],
    ['one field, one error', { a: { $error: { required: true } } }, false, undefined, '<p>The following field has  a validation error:</p>' + LIST(ITEM('a: required'))],
    ['one field, errors past the first', { a: { $error: { required: true, min: true } } }, true, undefined, '<p>The following field has validation errors:</p>' + LIST(ITEM('a: required, min'))],
    ['one field, first error only', { a: { $error: { required: true, min: true } } }, false, undefined, '<p>The following field has  a validation error:</p>' + LIST(ITEM('a: required'))],
    ['two fields and a header', { $error: { x: true }, a: { $error: { min: true } }, b: { $error: { max: true } } }, false, '<h>H</h>', '<h>H</h>' + LIST(ITEM('a: min') + ITEM('b: max'))],
    ['two fields', { a: { $error: { min: true } }, b: { $error: { max: true } } }, false, undefined, '<p>The following fields have validation errors:</p>' + LIST(ITEM('a: min') + ITEM('b: max'))],
    ['a field name that is markup', { '<b>Sea</b>': { $error: { required: true } } }, false, '', LIST(ITEM('&lt;b&gt;Sea&lt;/b&gt;: required'))],
  ])('%s', (_n, form, all, header, expected) => {
    expect(getCombinedErrorMessage(form, all, header)).toBe(expected);
  });

  it('shows the popup "Validation Errors" only when there is a message', async () => {
    const shown: string[] = [];
    const popups = { alert: async (title: string) => void shown.push(title) };
    expect(showValidationErrors(popups, { a: { $error: {} } }, true)).toBeUndefined();
    await showValidationErrors(popups, { a: { $error: { required: true } } }, true);
    // One title after two calls shows that the call without errors opened no popup.
    expect(shown).toEqual(['Validation Errors']);
  });
});
