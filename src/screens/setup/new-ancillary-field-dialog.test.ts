/*
 * Drives the New Ancillary Field dialog through its public methods against a freshly seeded
 * database, with no form on screen. Entries go in as the strings a user would type; the outcome is
 * read from the error messages, the popups of the fake shell, or the stored rows. A successful
 * save reports the new id through the completed callback, and the tests use that id to find the
 * row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seededDatabase } from '../../services/db/testing';
import { DB } from '../../services/db/db';
import { NewAncillaryFieldDialog, type AncillaryFieldKey } from './new-ancillary-field-dialog';
import { fakeContext } from '../testing/setup-context';

function dialog() {
  const { ctx, shell } = fakeContext({});
  const saved: number[] = [];
  const d = new NewAncillaryFieldDialog(ctx, [], [], (id) => void saved.push(id));
  return { d, shell, saved };
}

/**
 * Fills the entries that every field needs, then lets the given ones override them. Each call
 * writes the base values again, so a name from an earlier call goes back to 'New One'. The input
 * control is not in the base, so a test must name it to get past validation.
 */
function fill(d: NewAncillaryFieldDialog, entries: Partial<Record<AncillaryFieldKey, string>>): void {
  const base = { fieldName: 'New One', frequency: '1', sortOrder: '5' };
  for (const [k, v] of Object.entries({ ...base, ...entries })) d.set(k as AncillaryFieldKey, v as string);
}

describe('New Ancillary Field', () => {
  beforeEach(async () => {
    await seededDatabase();
  });

  it('a cleared dialog needs the four first entries', () => {
    const { d } = dialog();
    expect(d.errors().fields).toEqual({ fieldName: '* Required', frequency: '* Required', sortOrder: '* Required', inputControl: '* Required' });
    expect(d.valid).toBe(false);
  });

  // Each row is key, value, input control and message. Where a value breaks several rules the
  // earlier rule speaks: -1 as a maximum length is also below 1, but the digits rule answers
  // first. Exponents such as 1e3 and a trailing point as in 5. are refused by form, before any
  // range is looked at.
  it.each([
    ['sortOrder', '0', '1', '* Must be >= 1'],
    ['sortOrder', '1000', '1', '* Must be <= 999'],
    ['sortOrder', '1.5', '1', '* Must be integer'],
    ['minimumValueInteger', '-1000000001', '1', '* Must be >= -1000000000'],
    ['minimumValueInteger', '1e3', '1', '* Must be integer'],
    ['maximumLength', '501', '2', '* Must be <= 500'],
    ['maximumLength', '-1', '2', '* Must be positive integer'],
    ['minimumValueDecimal', '5.', '4', '* Must be decimal'],
    ['minimumValueDecimal', '1e3', '4', '* Must be decimal'],
    ['minimumValueDecimal', '2000000000', '4', '* Must be <= 1000000000'],
  ] as const)('%s %s under input control %s: %s', (key, value, control, message) => {
    const { d } = dialog();
    fill(d, { inputControl: control, [key]: value });
    expect(d.errors().fields[key]).toBe(message);
  });

  it('inputs of another input control take no part and are not stored', async () => {
    const { d, saved } = dialog();
    fill(d, { inputControl: '1', minimumValueInteger: 'x' });
    // The bad minimum stays in the input after the switch, yet it neither blocks the save nor
    // reaches the row.
    d.set('inputControl', '2');
    d.set('maximumLength', '12');
    expect(d.valid).toBe(true);
    await d.saveModal();
    const [row] = DB.fetchAll(await DB.query(`SELECT min_value, max_value, max_length FROM ancillary_fields WHERE id = ${saved[0]}`));
    expect(row).toEqual({ min_value: null, max_value: null, max_length: 12 });
  });

  it('stores decimal bounds as typed and accepts equal bounds', async () => {
    const { d, saved } = dialog();
    // Both texts parse to 0.5, so the minimum is not above the maximum, and each is stored with
    // its own spelling.
    fill(d, { inputControl: '4', minimumValueDecimal: '0.50', maximumValueDecimal: '.5' });
    await d.saveModal();
    const [row] = DB.fetchAll(await DB.query(`SELECT min_value, max_value FROM ancillary_fields WHERE id = ${saved[0]}`));
    expect(row).toEqual({ min_value: '0.50', max_value: '.5' });
  });

  it('refuses a taken name in any letter case, bounds in the wrong order and repeated option ids', async () => {
    const { d, shell, saved } = dialog();
    fill(d, { fieldName: 'GLARE', inputControl: '2', maximumLength: '3' });
    await d.saveModal();
    // A refused save keeps the dialog's input, so the same dialog can go on to the next case; this
    // fill also replaces the taken name, which would otherwise be refused first.
    fill(d, { inputControl: '1', minimumValueInteger: '10', maximumValueInteger: '2' });
    await d.saveModal();
    fill(d, { inputControl: '3' });
    d.setOption(0, 'id', '1');
    d.setOption(0, 'display', 'One');
    d.setOption(1, 'id', '1');
    d.setOption(1, 'display', 'Uno');
    await d.saveModal();
    expect(shell.popups.map((p) => p.body)).toEqual([
      'The Ancillary Field Name must be unique.',
      'The value for Minimum Value must be less than or equal to the value for Maximum Value.',
      'The Ids for the various Select Options must be unique.',
    ]);
    expect(saved).toEqual([]);
  });

  it('stores the shown select options only, in order; a and A are different ids', async () => {
    const { d, saved } = dialog();
    fill(d, { inputControl: '3' });
    d.setNumSelectValues(3);
    for (const [i, id] of ['a', 'A', 'b'].entries()) {
      d.setOption(i, 'id', id);
      d.setOption(i, 'display', ' ' + id.toUpperCase() + id + ' ');
    }
    // The third slot still holds 'b', but only the first two are checked and saved.
    d.setNumSelectValues(2);
    await d.saveModal();
    expect(DB.fetchAll(await DB.query(`SELECT sort_order, option_id, display FROM ancillary_fields_input_select_options WHERE ancillary_field_id = ${saved[0]} ORDER BY sort_order`))).toEqual([
      { sort_order: 1, option_id: 'a', display: 'Aa' },
      { sort_order: 2, option_id: 'A', display: 'AA' },
    ]);
  });
});
