// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Editors } from './editors';
import type { ColumnDefinition, Editor, EditorClass, ValidationResult } from './grid-contract';
import { FakeGrid } from './fake-grid';

/**
 * The picker test below reckons with these numbers: top 100, left 40.
 */
const box = { top: 100, left: 40, bottom: 125, right: 120, width: 80, height: 25, visible: true };

/** Opens an editor on one cell and commits it the way the grid does. */
function open(Kind: EditorClass, item: Record<string, any>, column: Partial<ColumnDefinition> = {}) {
  // The commit and cancel callbacks do nothing, so a test commits through the returned `commit`.
  // `control` is the container's first child, which relies on each editor putting its input there
  // first.
  const container = document.createElement('div');
  document.body.appendChild(container);
  const col: ColumnDefinition = { id: 'f', field: 'f', ...column };
  const editor: Editor = new Kind({
    grid: new FakeGrid(),
    gridPosition: box,
    position: box,
    container,
    column: col,
    item,
    commitChanges: () => {},
    cancelChanges: () => {},
  });
  editor.loadValue(item);
  const control = container.firstElementChild as HTMLInputElement;
  const commit = (): 'unchanged' | ValidationResult => {
    // The order matters: an unchanged value returns before `validate`, so it is neither checked
    // nor written, and an invalid one is reported without touching the item.
    if (!editor.isValueChanged()) return 'unchanged';
    const r = editor.validate();
    if (r.valid) editor.applyValue(item, editor.serializeValue());
    return r;
  };
  // Sets the value directly and fires no input or change event, so editors are tested on what they
  // read at commit.
  const type = (text: string) => (control.value = text);
  return { editor, control, container, commit, type, item };
}

describe('text editors', () => {
  // Number compares by value but stores the typed text: 12 against "12.0" or " 12" is no change,
  // while "13" is stored as a string. A stored 0 is shown as an empty input, and leaving it empty
  // keeps the 0.
  it.each([
    ['a stored 12 typed as 12.0', 12, '12.0', 'unchanged', 12],
    ['a stored 12 with a blank before it', 12, ' 12', 'unchanged', 12],
    ['a stored 12 typed as 13 stores the text', 12, '13', 'stored', '13'],
    ['a stored 0 opened and left', 0, '', 'unchanged', 0],
    ['a stored text retyped the same', '7', '7', 'unchanged', '7'],
    ['a missing value left empty', undefined, '', 'unchanged', undefined],
  ])('Number: %s', (_n, stored, typed, outcome, after) => {
    const e = open(Editors.Number, { f: stored });
    if (stored === 0) expect(e.control.value).toBe('');
    e.type(typed);
    const r = e.commit();
    // Any validation answer counts as stored here; the check of the item on the next line proves
    // what was written.
    expect(r === 'unchanged' ? 'unchanged' : 'stored').toBe(outcome);
    expect(e.item.f).toBe(after);
  });

  it('limits typing to maxlength but shows a longer stored text whole', () => {
    // 300 characters against a limit of 255: the limit applies to typing, and the stored text must
    // not be cut when loaded.
    const long = 'x'.repeat(300);
    const e = open(Editors.Text, { f: long }, { maxlength: 255 });
    expect([e.control.maxLength, e.control.value.length, e.control.className]).toEqual([255, 300, 'editor-text']);
    const plain = open(Editors.TextWithValidationMessages, { f: 'a' }, { maxlength: 5 });
    // This editor doesn't take over the column's `maxlength`, so the 5 must not show up on its
    // input.
    expect(plain.control.maxLength).not.toBe(5);
  });

  it.each([
    ['Text drops the message of a valid answer', Editors.Text, { valid: true, msg: 'Common Murre', showMsgEvenIfValid: true }, { valid: true, msg: null }],
    ['the species editor hands it on', Editors.TextWithValidationMessages, { valid: true, msg: 'Common Murre', showMsgEvenIfValid: true }, { valid: true, msg: 'Common Murre', showMsgEvenIfValid: true }],
    ['Text hands an invalid answer on whole', Editors.Text, { valid: false, msg: 'Required' }, { valid: false, msg: 'Required' }],
  ])('%s', (_n, Kind, answer, expected) => {
    // Gives the same answer whatever is typed, so the cases differ only in what each editor does
    // with it.
    const validator = vi.fn(() => answer as ValidationResult);
    const e = open(Kind, { f: '' }, { validator });
    e.type('COMU');
    expect(e.commit()).toEqual(expected);
    expect(validator).toHaveBeenCalledWith('COMU');
    // An invalid answer must leave the stored empty text in place.
    expect(e.item.f).toBe(expected.valid ? 'COMU' : '');
  });

  it.each(['Text', 'TextWithValidationMessages', 'Tel', 'Number', 'Integer', 'Date', 'PercentComplete'] as const)(
    'Left and Right reach the grid from %s only when the editor does not keep them',
    (key) => {
      const e = open(Editors[key], { f: '' });
      const reached: number[] = [];
      // Listens on the container, as an ancestor would: a key the editor keeps for itself never
      // bubbles this far.
      e.container.addEventListener('keydown', (ev) => reached.push((ev as KeyboardEvent).keyCode));
      // Left, Right and Up. Up is the control case that gets through from every editor, which
      // shows that the listener works when the other two are missing.
      for (const keyCode of [37, 39, 38]) {
        e.control.dispatchEvent(new KeyboardEvent('keydown', { keyCode, bubbles: true } as KeyboardEventInit));
      }
      expect(reached).toEqual(key === 'Date' || key === 'PercentComplete' ? [37, 39, 38] : [38]);
    },
  );

  it('removes its input on destroy', () => {
    const e = open(Editors.Text, { f: 'a' });
    e.editor.destroy();
    expect(e.container.children).toHaveLength(0);
  });
});

describe('value editors', () => {
  // Integer turns the text into a whole number: "1.9" is cut to 1, blanks around "-3" are dropped
  // and a cleared input stores 0. "7abc" is refused, not read as 7.
  it.each([
    ['7 and letters', '7abc', { valid: false, msg: 'Please enter a valid integer' }, 5],
    ['cleared', '', { valid: true, msg: null }, 0],
    ['1.9', '1.9', { valid: true, msg: null }, 1],
    ['-3 with blanks', ' -3 ', { valid: true, msg: null }, -3],
  ])('Integer: %s', (_n, typed, result, stored) => {
    // The stored 5 differs from each expected result, so a refused entry shows as the 5 left in
    // place.
    const e = open(Editors.Integer, { f: 5 });
    e.type(typed);
    expect(e.commit()).toEqual(result);
    expect(e.item.f).toBe(stored);
  });

  // More lenient than Integer: a number followed by a word is read up to the word, so "42 percent"
  // stores 42, while text without a leading number is refused and the 10 remains.
  it.each([
    ['letters', 'abc', { valid: false, msg: 'Please enter a valid positive number' }, 10],
    ['42 and a word', '42 percent', { valid: true, msg: null }, 42],
  ])('PercentComplete: %s', (_n, typed, result, stored) => {
    const e = open(Editors.PercentComplete, { f: 10 });
    e.type(typed);
    expect(e.commit()).toEqual(result);
    expect(e.item.f).toBe(stored);
  });

  it('PercentComplete buttons write their value into the input and the slider', () => {
    const e = open(Editors.PercentComplete, { f: 10 });
    const picker = e.container.querySelector('.editor-percentcomplete-picker')!;
    const slider = picker.querySelector('input[type=range]') as HTMLInputElement;
    expect(slider.value).toBe('10');
    const buttons = [...picker.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Not started', 'In Progress', 'Complete']);
    buttons[1].click();
    // One click has to reach both controls, or input and slider would show different values.
    expect([e.control.value, slider.value]).toEqual(['50', '50']);
    expect(e.commit()).toEqual({ valid: true, msg: null });
    // Stored as the number 50, although the input holds the text "50".
    expect(e.item.f).toBe(50);
    e.editor.destroy();
    expect(e.container.children).toHaveLength(0);
  });

  // The fourth entry says what is done to the control: null leaves it alone, a string selects an
  // option, a boolean sets the tick. Stored numbers work as truth values, and the outcome is a
  // real boolean: 1 switched to "no" becomes false, 0 ticked becomes true.
  it.each([
    ['YesNoSelect on true left alone', Editors.YesNoSelect, true, null, 'unchanged', true],
    ['YesNoSelect switched to no', Editors.YesNoSelect, 1, 'no', 'stored', false],
    ['Checkbox ticked', Editors.Checkbox, 0, true, 'stored', true],
    ['Checkbox left alone', Editors.Checkbox, false, null, 'unchanged', false],
  ])('%s', (_n, Kind, stored, change, outcome, after) => {
    const e = open(Kind as EditorClass, { f: stored });
    if (typeof change === 'string') (e.control as unknown as HTMLSelectElement).value = change;
    if (typeof change === 'boolean') e.control.checked = change;
    const r = e.commit();
    expect(r === 'unchanged' ? 'unchanged' : 'stored').toBe(outcome);
    expect(e.item.f).toBe(after);
  });

  it('Date opens its picker beside the cell, follows it, and closes it on destroy', () => {
    const e = open(Editors.Date, { f: '2026-05-01' });
    const button = e.container.querySelector('button')!;
    button.click();
    const panel = document.querySelector('.editor-date-picker') as HTMLElement;
    // The panel stands 30 pixels below the cell's top and level with its left edge: 100 + 30 =
    // 130.
    expect([panel.style.top, panel.style.left]).toEqual(['130px', '40px']);
    e.editor.hide!();
    expect(panel.style.display).toBe('none');
    e.editor.show!();
    // Only `top` changes while `bottom` stays 125, so the expected 10 + 30 = 40 shows that the
    // panel is placed from the cell's top.
    e.editor.position!({ ...box, top: 10 });
    expect([panel.style.display, panel.style.top]).toEqual(['', '40px']);
    e.editor.destroy();
    // The panel is searched for in the whole document, the input in the cell's container;
    // destroying the editor has to clear both.
    expect([document.querySelector('.editor-date-picker'), e.container.children.length]).toEqual([null, 0]);
  });
});
