// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DataView } from './dataview';
import { ConditionalTextEditor, isEmailText, LongTextEditor, validateTextRules } from './editors-conditional';
import type { ColumnDefinition } from './grid-contract';

/**
 * The long-text panel takes its place from `top` and `left` alone, and the one-line input reads no
 * box at all, so the other fields only complete the type.
 */
const box = { top: 100, left: 40, bottom: 125, right: 120, width: 80, height: 25, visible: true };

/**
 * The id doubles as the field because the duplicate rule reads a row by `column.id` while the
 * editors read and write by `column.field`; both must reach the same property.
 */
function column(editorOptions: any, name = 'Name', id = 'name'): ColumnDefinition {
  return { id, field: id, name, editorOptions };
}

/** The message the rules give for a typed text (null when valid). */
function message(text: string, rules: any, items: any[] = [], item: any = { id: 1 }, columns?: ColumnDefinition[]) {
  const col = column(rules);
  const r = validateTextRules(text, col, item, items, columns ?? [col]);
  // Checked on every call, so the cases below need to compare only the message: a result is valid
  // exactly when its message is null.
  expect(r.valid).toBe(r.msg === null);
  return r.msg;
}

describe('text rules', () => {
  // Rules run in a fixed order and a later failure overwrites an earlier one: " " has length 1,
  // below 2, but trims to nothing, so `required` has the last word. "abc" parses to NaN, and
  // comparisons with NaN are false, so `min` lets it pass. "jo@abcde" passes with "a" as the
  // domain, "b" as the free character and "cde" as the ending; "jo@d" has nothing left after its
  // domain.
  it.each([
    ['maxLength 50 on 51 characters', 'x'.repeat(51), { maxLength: 50 }, 'The value assigned to Name cannot have more than 50 characters.'],
    ['maxLength 50 on 50 characters', 'x'.repeat(50), { maxLength: 50 }, null],
    ['maxLength 1 on two', 'ab', { maxLength: 1 }, 'The value assigned to Name cannot have more than 1 character.'],
    ['minLength and required on one blank: the last rule wins', ' ', { minLength: 2, required: true }, 'Name is required.'],
    ['minLength alone', 'a', { minLength: 2 }, 'Value length should not be less then 2'],
    ['required false is no rule', '', { required: false }, null],
    ['min on a smaller number', '3', { min: '5' }, 'Value should not be less then 5'],
    ['min on a text that is no number', 'abc', { min: 5 }, null],
    ['min reads the number at the start', '7kg', { min: 5 }, null],
    ['max on a larger number', '12', { max: 10 }, 'Value should not be over 10'],
    ['min and max both fail: max is reported', '1', { min: 5, max: 0 }, 'Value should not be over 0'],
    ['integer pattern passes digits', '12', { pattern: 'integer' }, null],
    ['integer pattern refuses a fraction', '1.2', { pattern: 'integer' }, 'The value assigned to Name is not a valid integer.'],
    ['integer pattern refuses a sign', '-3', { pattern: 'integer' }, 'The value assigned to Name is not a valid integer.'],
    ['a pattern passes the empty text', '', { pattern: 'integer' }, null],
    ['email pattern passes an address', 'jo.ann-b@sea.org', { pattern: 'email' }, null],
    ['email pattern refuses a one-letter domain', 'jo@d', { pattern: 'email' }, 'The value assigned to Name is not a valid email address.'],
    ['email: five letters, no dot', 'jo@abcde', { pattern: 'email' }, null],
    ['a regular expression with its message', 'abc', { pattern: '^\\d', msg: 'Digits first.' }, 'Digits first.'],
    ['a regular expression without one', 'abc', { pattern: '^\\d' }, 'The value assigned to Name does not match the validation pattern.'],
    ['a regular expression is unanchored', 'ab1c', { pattern: '\\d' }, null],
    ['no rules', 'anything', {}, null],
  ])('%s', (_name, text, rules, expected) => {
    expect(message(text, rules)).toBe(expected);
  });

  it('a regular expression with the global flag answers the same twice', () => {
    // Both calls must share this one RegExp object. A global expression remembers where it
    // stopped: after matching "ab" its `lastIndex` is 2, and a second test from there would fail
    // if `matchesPattern` did not set it back to 0.
    const rules = { pattern: /b/g };
    expect([message('ab', rules), message('ab', rules)]).toEqual([null, null]);
  });

  describe('duplicates', () => {
    // The blanks around "Boat" and the text id "3" are deliberate: names are compared trimmed and
    // in lower case, and ids must match across text and number.
    const rows = [
      { id: 1, name: 'Kestrel', affiliation: 'NOAA' },
      { id: 2, name: '  Boat ', affiliation: 'USFWS' },
      { id: '3', name: 'Skiff', affiliation: null },
    ];

    it.each([
      ['another row, ignoring case and blanks', 'boat', { id: 1 }, 'The value assigned to Name is a duplicate of another row.'],
      ['the row itself never counts', 'boat', { id: 2 }, null],
      ['the row itself, its id as text', 'skiff', { id: 3 }, null],
      ['no other row holds it', 'Dory', { id: 1 }, null],
    ])('%s', (_name, text, item, expected) => {
      expect(message(text, { noDuplicatesAllowed: true }, rows, item)).toBe(expected);
    });

    it('is a rule whatever the value its key holds', () => {
      // The rule is switched on by the presence of its key, so leaving the key out is the way to
      // turn it off. `required` differs: it acts only on the value true.
      expect(message('boat', { noDuplicatesAllowed: false }, rows)).not.toBeNull();
    });

    // Rows 1 and 2 become the same pair, "ann" and "lee", once trimmed and lowered. Rows 4 and 5
    // agree as well, but their missing last name keeps them from counting as a pair.
    const people = [
      { id: 1, first_name: 'Ann', last_name: 'Lee' },
      { id: 2, first_name: 'ann ', last_name: 'LEE' },
      { id: 3, first_name: 'Ann', last_name: 'Ray' },
      { id: 4, first_name: 'Bo', last_name: null },
      { id: 5, first_name: 'Bo', last_name: null },
    ];
    const first: ColumnDefinition = { id: 'first_name', field: 'first_name', name: 'First Name', editorOptions: { noMultipartDuplicatesAllowed: 'last_name' } };
    const last: ColumnDefinition = { id: 'last_name', field: 'last_name', name: 'Last Name' };
    // The edited row is passed with its id only, so its last name has to come from `people`. For
    // id 1 that gives "lee", which row 2 shares.
    const pair = (text: string, id: number, columns = [first, last]) =>
      validateTextRules(text, first, { id }, people, columns).msg;

    it.each([
      ['same first and last name as another row', 'Ann', 3, null],
      ['the pair repeats', 'ANN', 1, 'The value assigned to First Name forms a duplicate of another row; the combination of First Name and Last Name must be unique.'],
      ['the partner value is read from the item list', 'Ann', 2, 'The value assigned to First Name forms a duplicate of another row; the combination of First Name and Last Name must be unique.'],
      ['an empty partner matches nothing', 'Bo', 4, null],
      ['an edited row the list lacks matches nothing', 'Ann', 9, null],
    ])('pair: %s', (_name, text, id, expected) => {
      expect(pair(text, id)).toBe(expected);
    });

    it('names the partner by its field when no column has that id', () => {
      // The partner's value is still found in the rows without its column; only the display name
      // is lost, so the raw key goes into the message.
      expect(pair('Ann', 1, [first])).toBe(
        'The value assigned to First Name forms a duplicate of another row; the combination of First Name and last_name must be unique.',
      );
    });
  });
});

describe('e-mail addresses', () => {
  it.each([
    ['a@b.com', true],
    ['first_last@sub.domain.info', true],
    ['a@b.coma@c.org', true],
    ['a..b@c.com', false],
    ['.a@b.com', false],
    ['a@-b.com', false],
    ['a@b.c', false],
    ['a@b.c1', false],
    ['a@b.c\nom', false],
    ['a b@c.com', false],
  ])('%j: %s', (text, ok) => {
    expect(isEmailText(text)).toBe(ok);
  });

  it('answers at once on a long near-miss', () => {
    const t = Date.now();
    // The final "!" spoils 300 addresses that otherwise fit, which forces every possible split to
    // be ruled out. The next text has no "@", so the walk stops at its first position.
    expect(isEmailText('a@aa.com'.repeat(300) + '!')).toBe(false);
    expect(isEmailText('a'.repeat(5000) + '!')).toBe(false);
    expect(Date.now() - t).toBeLessThan(1000);
  });
});

function openText(item: any, rules: any = {}) {
  const container = document.createElement('div');
  // The container must be in the document, or the input could not take the focus and its key
  // events would not bubble up to the body.
  document.body.appendChild(container);
  const col = column(rules, 'Name', 'f');
  const view = new DataView();
  view.setItems([item]);
  const editor = new ConditionalTextEditor({
    grid: { getData: () => view, getColumns: () => [col] } as any,
    gridPosition: box,
    position: box,
    container,
    column: col,
    item,
    commitChanges: () => {},
    cancelChanges: () => {},
  });
  // The constructor does not read the item, so until this call the input is empty and changes are
  // measured against an empty text.
  editor.loadValue(item);
  return { editor, input: container.querySelector('input')!, container };
}

describe('conditional text editor', () => {
  // A stored 0 is falsy and is loaded as the empty text, so leaving the input empty is no change.
  // Over a stored 5, "05" reads as 5, while a cleared input counts as a change without being
  // converted to a number. Texts are compared exactly, blanks included.
  it.each([
    ['0 opens empty, left empty', 0, '', '', false],
    ['a number retyped with a leading zero', 5, '5', '05', false],
    ['a number changed', 5, '5', '6', true],
    ['a number cleared', 5, '5', '', true],
    ['a text retyped the same', 'Boat', 'Boat', 'Boat', false],
    ['a text with a blank added', 'Boat', 'Boat', 'Boat ', true],
    ['absent, typed', undefined, '', 'x', true],
  ])('%s', (_name, stored, shown, typed, changed) => {
    const { editor, input } = openText({ id: 1, f: stored });
    expect(input.value).toBe(shown);
    input.value = typed;
    expect(editor.isValueChanged()).toBe(changed);
  });

  it('is a text input that keeps Left and Right, and validates against the grid rows', () => {
    const { editor, input } = openText({ id: 1, f: 'a' }, { maxLength: 3 });
    expect(input.className).toBe('editor-text');
    expect(document.activeElement).toBe(input);
    const outside = vi.fn();
    // This listener stands above the input and sees only the keys the editor lets through. Enter
    // has to be among them, which shows that the editor holds back the two arrows and nothing
    // else.
    document.body.addEventListener('keydown', outside);
    for (const keyCode of [37, 39, 13]) input.dispatchEvent(new KeyboardEvent('keydown', { keyCode, bubbles: true } as any));
    expect(outside.mock.calls.map(([e]) => e.keyCode)).toEqual([13]);
    // The body is shared by the tests in this file, so the listener must not outlive this one.
    document.body.removeEventListener('keydown', outside);
    input.value = 'abcd';
    expect(editor.validate()).toEqual({ valid: false, msg: 'The value assigned to Name cannot have more than 3 characters.' });
    const item = { id: 1 };
    // `applyValue` writes whatever it is given, even the text just refused; a caller has to ask
    // `validate` first.
    editor.applyValue(item, editor.serializeValue());
    expect(item).toEqual({ id: 1, f: 'abcd' });
  });
});

describe('long-text panel', () => {
  it('opens beside its cell, follows it, and puts the text back on Escape', () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const cancel = vi.fn();
    const commit = vi.fn();
    const navigateNext = vi.fn();
    const editor = new LongTextEditor({
      grid: { navigateNext } as any,
      gridPosition: box,
      position: box,
      container,
      column: { id: 'f', field: 'f' },
      item: {},
      commitChanges: commit,
      cancelChanges: cancel,
    });
    editor.loadValue({ f: 'old' });
    const panel = document.querySelector('.rowvane-long-text') as HTMLElement;
    const area = panel.querySelector('textarea')!;
    // The panel sits 5 pixels above and to the left of its box, 100 to 95 and 40 to 35. The
    // container stays empty because the panel is attached to the body.
    expect([panel.style.top, panel.style.left, Number(area.rows), container.children.length]).toEqual(['95px', '35px', 5, 0]);
    editor.position({ ...box, top: 200 });
    expect(panel.style.top).toBe('195px');
    area.value = '';
    expect(editor.isValueChanged()).toBe(true);
    // These events need not bubble, since the listener is on the text area itself. Escape comes
    // last because it puts "old" back over the emptied text.
    area.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13, ctrlKey: true } as any));
    area.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 9 } as any));
    area.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 27 } as any));
    expect([commit.mock.calls.length, navigateNext.mock.calls.length, cancel.mock.calls.length, area.value]).toEqual([1, 1, 1, 'old']);
    editor.destroy();
    expect(document.querySelector('.rowvane-long-text')).toBeNull();
  });

  it('an empty text over an absent value is no change', () => {
    const editor = new LongTextEditor({
      grid: {} as any,
      gridPosition: box,
      position: box,
      container: document.createElement('div'),
      column: { id: 'f', field: 'f' },
      item: {},
      commitChanges: () => {},
      cancelChanges: () => {},
    });
    // The loaded value is undefined while the area holds "". A strict comparison would call that a
    // change, so the editor checks for this pair first.
    editor.loadValue({});
    expect(editor.isValueChanged()).toBe(false);
    // Dropping the container would not remove the panel, which would stay in the body for later
    // queries to find.
    editor.destroy();
  });
});
