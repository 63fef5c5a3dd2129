// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataView } from './dataview';
import { RowSubsetListEditor, SelectOptionCellEditor, TavicCheckboxEditor } from './editors-choice';
import { Editors } from './editors-table';
import * as valueEditors from './editors';
import { AudioListEditor, PhotoListEditor } from './editors-media';
import { Formatters } from './formatters';
import { Rowvane } from './index';
import type { ColumnDefinition, Editor, EditorClass } from './grid-contract';

const box = { top: 0, left: 0, bottom: 25, right: 80, width: 80, height: 25, visible: true };

/** Opens an editor on one cell of a grid holding `items`, and commits it as the grid does. */
function open(Kind: EditorClass, item: any, column: Partial<ColumnDefinition> = {}, items: any[] = [item], openedByTap = false) {
  const view = new DataView();
  view.setItems(items);
  const container = document.createElement('div');
  document.body.appendChild(container);
  const col: ColumnDefinition = { id: 'f', field: 'f', ...column };
  const grid = { getData: () => view, getColumns: () => [col] } as any;
  const editor: Editor = new Kind({
    grid,
    gridPosition: box,
    position: box,
    container,
    column: col,
    item,
    openedByTap,
    commitChanges: () => {},
    cancelChanges: () => {},
  });
  editor.loadValue(item);
  const commit = (): boolean => {
    if (!editor.isValueChanged()) return false;
    if (editor.validate().valid) editor.applyValue(item, editor.serializeValue());
    return true;
  };
  return { editor, container, commit, item };
}

function selectOf(container: HTMLElement): HTMLSelectElement {
  return container.querySelector('select')!;
}

describe('editor table', () => {
  it('holds the sixteen editors in order, sharing the value and media editors', () => {
    expect(Object.keys(Editors)).toEqual([
      'Text',
      'Tel',
      'Number',
      'Integer',
      'Date',
      'YesNoSelect',
      'Checkbox',
      'PercentComplete',
      'LongText',
      'TavicCheckbox',
      'SelectOption',
      'ConditionalText',
      'PhotoList',
      'AudioList',
      'TextWithValidationMessages',
      'RowSubsetList',
    ]);
    expect(Editors.Text).toBe(valueEditors.TextEditor);
    expect(Editors.PercentComplete).toBe(valueEditors.PercentCompleteEditor);
    expect(Editors.PhotoList).toBe(PhotoListEditor);
    expect(Editors.AudioList).toBe(AudioListEditor);
  });

  it('is the table of the namespace, in the same order, beside the formatters', () => {
    expect(Object.entries(Rowvane.Editors).slice(0, 16)).toEqual(Object.entries(Editors));
    expect(Object.entries(Rowvane.Formatters)).toEqual(Object.entries(Formatters));
  });
});

describe('delete-mark checkbox', () => {
  it.each([
    ['unticked, ticked by the user', {}, true, true, true],
    ['ticked from a stored 1, left alone', { f: 1 }, null, false, 1],
    ['ticked, unticked by the user', { f: true }, false, true, false],
  ])('%s', (_name, fields, tick, changed, stored) => {
    const e = open(TavicCheckboxEditor, { id: 1, ...fields });
    const box = e.container.querySelector('label.checkbox > input[type=checkbox]') as HTMLInputElement;
    expect(document.activeElement).toBe(box);
    if (tick !== null) box.checked = tick;
    expect(e.commit()).toBe(changed);
    expect(e.item.f).toBe(stored);
  });

  it('a row in use shows "In Use", has no checkbox and never commits', () => {
    const e = open(TavicCheckboxEditor, { id: 1, f: undefined, edit_conflict_list: ["Survey&nbsp;'S1'"] });
    expect(e.container.innerHTML).toBe('<label class="in-use">In Use</label>');
    expect(e.editor.serializeValue()).toBeUndefined();
    expect(e.commit()).toBe(false);
    expect('f' in e.item && e.item.f !== undefined).toBe(false);
    e.editor.destroy();
    expect(e.container.innerHTML).toBe('');
  });

  it.each([
    ['a tap marks an unmarked row', {}, {}, true, true],
    ['a tap unmarks a marked row', { f: true }, {}, true, false],
    ['keys or code open it as it is', {}, {}, false, undefined],
    ['a column may keep the tap from turning it over', {}, { tickOnTap: false }, true, undefined],
  ])('%s, in one tap', (_name, fields, editorOptions, byTap, stored) => {
    const e = open(TavicCheckboxEditor, { id: 1, ...fields }, { editorOptions }, undefined, byTap);
    e.commit();
    expect(e.item.f ?? undefined).toBe(stored ?? (fields as any).f);
  });

  it.each([
    ['the default', {}, 'Mark this row for deletion'],
    ['the column\'s own', { label: 'Delete "Gulf"' }, 'Delete "Gulf"'],
  ])('names the box: %s', (_name, editorOptions, name) => {
    const e = open(TavicCheckboxEditor, { id: 1 }, { editorOptions });
    expect(e.container.querySelector('input')!.getAttribute('aria-label')).toBe(name);
    const cell = document.createElement('div');
    cell.innerHTML = Formatters.TavicCheckbox(null as any, 0, 0, true, { id: 'f', editorOptions } as ColumnDefinition, {});
    expect(cell.querySelector('input')!.getAttribute('aria-label')).toBe(name);
  });

  it('an empty conflict list still offers the checkbox', () => {
    const e = open(TavicCheckboxEditor, { id: 1, edit_conflict_list: [] });
    expect(e.container.querySelector('input[type=checkbox]')).not.toBeNull();
  });
});

describe('select-option drop-down', () => {
  const options = { 1: 'Watercraft', 2: 'Aircraft', '3.5': 'Odd', '007': 'Padded', '1e3': 'Exp', '': '', T: 'Text code' };

  it('lists the choices in the map order, labels as text', () => {
    const e = open(SelectOptionCellEditor, { id: 1 }, { options: { 1: '<b>x</b>', '': '' } });
    const select = selectOf(e.container);
    expect(select.className).toBe('rowvanegrid-editor-select');
    expect(Array.from(select.options).map((o) => [o.value, o.textContent])).toEqual([
      ['1', '<b>x</b>'],
      ['', ''],
    ]);
    expect(select.querySelector('b')).toBeNull();
  });

  it.each([
    // name, stored value, choice made (undefined: none), changed, value after
    ['an absent value with a blank entry, left alone', undefined, undefined, false, undefined],
    ['an absent value, key 1 chosen', undefined, '1', true, 1],
    ['a stored 2 shown as "2" is no change', 2, '2', false, 2],
    ['a stored number, a text code chosen', 2, 'T', true, 'T'],
    ['a stored number, blank chosen', 1, '', true, ''],
    ['"3.5" stays a text', 1, '3.5', true, '3.5'],
    ['"007" stays a text', 1, '007', true, '007'],
    ['"1e3" stays a text', 1, '1e3', true, '1e3'],
    ['a stored text code kept', 'T', 'T', false, 'T'],
    ['a stored empty text, blank kept', '', '', false, ''],
  ])('%s', (_name, stored, choice, changed, after) => {
    const e = open(SelectOptionCellEditor, { id: 1, f: stored }, { options });
    const select = selectOf(e.container);
    if (stored === undefined) expect(select.value).toBe('');
    else expect(select.value).toBe(String(stored));
    if (choice !== undefined) select.value = choice;
    expect(e.commit()).toBe(changed);
    expect(e.item.f).toBe(after);
  });

  it('a stored value that no key has shows no choice, and leaving it keeps the value', () => {
    const e = open(SelectOptionCellEditor, { id: 1, f: 9 }, { options: { 1: 'a', 2: 'b' } });
    expect(selectOf(e.container).selectedIndex).toBe(-1);
    expect(e.editor.serializeValue()).toBeNull();
    expect(e.commit()).toBe(false);
    expect(e.item.f).toBe(9);
  });

  it('an absent value without a blank entry shows no choice and is no change', () => {
    const e = open(SelectOptionCellEditor, { id: 1 }, { options: { 1: 'a' } });
    expect(selectOf(e.container).selectedIndex).toBe(-1);
    expect(e.commit()).toBe(false);
  });

  it('stores a Beaufort 0 and can clear it', () => {
    const e = open(SelectOptionCellEditor, { id: 1, f: 0 }, { options: { 0: 'Calm', 1: 'Light', '': '' } });
    expect(selectOf(e.container).value).toBe('0');
    selectOf(e.container).value = '';
    expect(e.commit()).toBe(true);
    expect(e.item.f).toBe('');
  });
});

describe('row-subset drop-down', () => {
  const rows = () => [
    { id: 1, species: 'NOGA', count: 2 },
    { id: 2, species: 'COMU', count: 5 },
    { id: 3, species: '<i>X</i>', count: 1 },
    { id: 4, species: null, count: null },
  ];
  const settings = { property_id: 'id', list_size: 5, include_blank: true, display_type: 'observation_species_count' };

  afterEach(() => vi.restoreAllMocks());

  function choices(edited: number, extra: any = {}, items = rows()) {
    const item = items.find((r) => r.id === edited) ?? { id: edited };
    const e = open(RowSubsetListEditor, item, { settings: { ...settings, ...extra } }, items);
    return Array.from(selectOf(e.container).options).map((o) => [o.value, o.textContent]);
  }

  it.each([
    ['the rows after the second', 2, {}, [['', ''], ['3', '<i>X</i> (1)'], ['4', ' ()']]],
    ['the rows before it, nearest first', 3, { direction: -1 }, [['', ''], ['2', 'COMU (5)'], ['1', 'NOGA (2)']]],
    ['at most list_size', 1, { list_size: 2 }, [['', ''], ['2', 'COMU (5)'], ['3', '<i>X</i> (1)']]],
    ['list_size 0 means 3', 1, { list_size: 0, include_blank: false }, [['2', 'COMU (5)'], ['3', '<i>X</i> (1)'], ['4', ' ()']]],
    ['a row not in the list', 99, {}, [['', '']]],
  ])('%s', (_name, edited, extra, expected) => {
    expect(choices(edited, extra)).toEqual(expected);
  });

  it('stores a chosen id as an integer and the blank as the empty text', () => {
    const items = rows();
    const e = open(RowSubsetListEditor, items[0], { settings }, items);
    selectOf(e.container).value = '2';
    expect(e.commit()).toBe(true);
    expect(items[0]).toMatchObject({ f: 2 });
    const again = open(RowSubsetListEditor, items[0], { settings }, items);
    expect(selectOf(again.container).value).toBe('2');
    selectOf(again.container).value = '';
    expect(again.commit()).toBe(true);
    expect(items[0]).toMatchObject({ f: '' });
  });

  it('an unknown display type fails the construction only when there is a candidate', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(choices(4, { display_type: 'other' })).toEqual([['', '']]);
    expect(() => choices(1, { display_type: 'other' })).toThrow('Unrecognized displayType: other');
    expect(error).toHaveBeenCalledWith('Unrecognized displayType: other');
  });
});
