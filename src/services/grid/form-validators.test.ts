// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyValidation, checkCdlInteger, checkDecimalMax, checkDecimalMin, registerFormValidators } from './form-validators';

// Without this, a later spy on console.log would still hold the calls of earlier tests, and the
// exact call list expected below would not match.
afterEach(() => vi.restoreAllMocks());

describe('decimalMin and decimalMax', () => {
  // The bound is inclusive, and blank text passes because it is not a missing-value check. A bound
  // that is no number, such as "none", leaves only the format check: "-999" passes, while "." and
  // "1e5" are refused as text.
  it.each([
    ['0.1', '0.1', true],
    ['0.05', '0.1', false],
    ['abc', '0.1', false],
    ['', '0.1', true],
    ['   ', '0.1', true],
    ['.5', '0.1', true],
    ['-12.5', '-1000000000', true],
    ['-1000000001', '-1000000000', false],
    ['12.', '1', true],
    ['.', '0', false],
    ['1e5', '0', false],
    ['999', '', true],
    ['-999', 'none', true],
  ])('text "%s" against decimal-min "%s" is valid: %s', (text, bound, valid) => {
    expect(checkDecimalMin(text, bound)).toBe(valid);
  });

  // "1e99" fails with an empty bound, so the format is checked even when there is no maximum to
  // compare with.
  it.each([
    ['2', '2', true],
    ['2.01', '2', false],
    ['120', '120', true],
    ['121', '120', false],
    ['x', '2', false],
    ['', '2', true],
    ['1e99', '', false],
    ['5000', null, true],
  ])('text "%s" against decimal-max "%s" is valid: %s', (text, bound, valid) => {
    expect(checkDecimalMax(text, bound)).toBe(valid);
  });
});

describe('cdlInteger', () => {
  it.each([
    ['10', true],
    ['10000', true],
    ['100 , 250,5000 ', true],
    ['', true],
    ['9', false],
    ['10001', false],
    ['50,9', false],
    ['50,,100', false],
    ['12.5', false],
    ['ten', false],
  ])('"%s" with "10,10000" is valid: %s', (text, valid) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(checkCdlInteger(text, '10,10000')).toBe(valid);
    // `every` holds for an empty list, so rows that log nothing pass as well; only the wording of
    // what is logged is fixed here.
    expect(log.mock.calls.every(([m]) => /^Value \[.*\] fails integer regexp$/.test(m))).toBe(true);
  });

  it('names the first failing piece that is no integer', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The text splits into "50", "" and "x". The empty piece fails first and ends the check, so
    // "x" is never logged.
    expect(checkCdlInteger('50,,x', '10,10000')).toBe(false);
    expect(log.mock.calls).toEqual([['Value [] fails integer regexp']]);
  });

  // The settings are a reversed pair, one number, three numbers, non-numbers and nothing. "50"
  // would fit between 10 and 10000, so its failure comes from the setting alone.
  it.each(['10000,10', '10', '1,2,3', 'a,b', ''])('the setting "%s" makes every value invalid and is reported', (setting) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(checkCdlInteger('50', setting)).toBe(false);
    expect(log).toHaveBeenCalledWith(
      `Invalid setting for cdl-integer, must be 2 comma-separated integers, with the first <= second: ${setting}`,
    );
    // Empty text stays valid even under an unusable setting.
    expect(checkCdlInteger('', setting)).toBe(true);
  });
});

describe('fields in a form', () => {
  it('checks a field as it is typed, with the bound read at each check', () => {
    document.body.innerHTML = `<form><input id="h" decimal-min="1" decimal-max="120"><input id="d" cdl-integer="10,10000"></form>`;
    const form = document.querySelector('form')!;
    const stop = registerFormValidators(form);
    const h = document.getElementById('h') as HTMLInputElement;
    const type = (el: HTMLInputElement, v: string) => {
      el.value = v;
      // The validators are registered on the form, so the event has to bubble up from the input to
      // reach them.
      el.dispatchEvent(new Event('input', { bubbles: true }));
    };
    type(h, '0.5');
    expect(h.getAttribute('data-validation-errors')).toBe('decimalMin');
    // Only the attribute changes here. The same text "0.5" failed against 1 and now passes against
    // 0.1, which a bound remembered from registration would not allow.
    h.setAttribute('decimal-min', '0.1');
    type(h, '0.5');
    expect(h.hasAttribute('data-validation-errors')).toBe(false);
    type(h, '200');
    expect(h.getAttribute('data-validation-errors')).toBe('decimalMax');
    const d = document.getElementById('d') as HTMLInputElement;
    type(d, '5');
    expect(d.getAttribute('data-validation-errors')).toBe('cdlInteger');
    stop();
    // "50" is within 10 to 10000, yet the old error mark stays because nothing listens after
    // stop(). The direct call below finds no errors, which shows that the mark is merely left
    // over.
    type(d, '50');
    expect(d.getAttribute('data-validation-errors')).toBe('cdlInteger');
    expect(applyValidation(d)).toEqual([]);
  });
});
