/*
 * Pins the exact markup or text the formatters give for typical and awkward values. Nearly all
 * cases are rows of a table that go through one helper, which looks the formatter up by key and
 * calls it directly, so no grid has to be drawn. The linked-row cases also need data to search, so
 * they pass a bare object whose getData returns a real DataView. Comparisons are on whole strings,
 * so a change of attribute order or spacing in the markup fails here too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataView } from './dataview';
import { CHECKMARK_ICON, Formatters } from './formatters';
import type { ColumnDefinition } from './grid-contract';

const column: ColumnDefinition = { id: 'c', field: 'c' };

/**
 * Row and cell are fixed at 0 and the grid defaults to null, since the linked-row formatter is the
 * one that reads the grid.
 */
function format(key: keyof typeof Formatters, value: unknown, item: any = {}, col = column, grid: any = null): string {
  return Formatters[key](grid, 0, 0, value, col, item);
}

/**
 * The two delete-mark strings differ in the checked attribute alone.
 */
const TICKED = '<label class="checkbox" style="pointer-events:none"><input type="checkbox" tabindex="-1" aria-label="Delete" checked></label>';
const UNTICKED = '<label class="checkbox" style="pointer-events:none"><input type="checkbox" tabindex="-1" aria-label="Delete"></label>';
const IN_USE = '<label class="in-use">In Use</label>';

describe('formatter table', () => {
  it('holds the ten keys in order', () => {
    // Object.keys follows insertion order, so moving an entry in the table fails this as much as
    // renaming one.
    expect(Object.keys(Formatters)).toEqual([
      'PercentComplete',
      'PercentCompleteBar',
      'YesNo',
      'Checkmark',
      'TavicCheckmark',
      'TavicCheckmarkCommaDelimited',
      'TavicCheckbox',
      'PhotoList',
      'AudioList',
      'RowSubsetList',
    ]);
  });
});

describe('delete mark', () => {
  // A non-empty conflict list outranks the value, true or false; an empty or absent list leaves
  // the decision to whether the value is truthy. The text of a conflict does not reach the label.
  it.each([
    ['empty conflict list, true', true, { edit_conflict_list: [] }, TICKED],
    ['one conflict, true', true, { edit_conflict_list: ["Survey&nbsp;'A'"] }, IN_USE],
    ['one conflict, false', false, { edit_conflict_list: ['x'] }, IN_USE],
    ['no list, 1', 1, {}, TICKED],
    ['no list, non-empty text', 'y', {}, TICKED],
    ['no list, null', null, {}, UNTICKED],
    ['no list, 0', 0, {}, UNTICKED],
  ])('%s', (_name, value, item, expected) => {
    expect(format('TavicCheckbox', value, item)).toBe(expected);
  });
});

describe('comma-delimited check marks', () => {
  // Expects text that is already escaped, so the markup case spells out its entities instead of
  // relying on the helper it checks.
  const mark = (text: string) => `${CHECKMARK_ICON}&nbsp;${text}&nbsp;&nbsp;`;
  // "Email," splits into two parts, the second empty, and so gives two icons. The empty text would
  // also split into one empty part, but the formatter returns before splitting.
  it.each([
    ['one name', 'Email', mark('Email')],
    ['two names, the second trimmed', 'Email, Dropbox', mark('Email') + mark('Dropbox')],
    ['an empty part keeps its icon', 'Email,', mark('Email') + mark('')],
    ['the empty text', '', ''],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['markup in a name is text', 'a<b>&c, <img src=x onerror=alert(1)>', mark('a&lt;b&gt;&amp;c') + mark('&lt;img src=x onerror=alert(1)&gt;')],
  ])('%s', (_name, value, expected) => {
    expect(format('TavicCheckmarkCommaDelimited', value)).toBe(expected);
  });
});

describe('attachment counts', () => {
  // An entry is left out when its delete_me is truthy, so false and the empty text still count:
  // three entries with one flagged give 2.
  it.each([
    ['empty list', [], '0'],
    ['three, one flagged', [{}, { delete_me: true }, { delete_me: false }], '2'],
    ['one not flagged', [{ delete_me: false }], '1'],
    ['flag as empty text counts', [{ delete_me: '' }, { delete_me: 1 }], '1'],
    ['null', null, ''],
    ['a text', 'abc', ''],
  ])('%s', (_name, value, expected) => {
    expect(format('PhotoList', value)).toBe(expected);
    expect(format('AudioList', value)).toBe(expected);
  });
});

describe('linked-row label', () => {
  // Of these settings the formatter reads property_id and display_type.
  const linkColumn: ColumnDefinition = {
    id: 'flocked_with_observation_id',
    field: 'flocked_with_observation_id',
    settings: { property_id: 'id', list_size: 5, include_blank: true, display_type: 'observation_species_count' },
  };
  // Shared by the cases below, none of which changes it; the filter case builds its own view.
  const view = new DataView();
  view.setItems([
    { id: 11, species: 'NOGA', count: 3 },
    { id: 12, species: 'COMU', count: 40 },
    { id: 13, species: '<b>X</b>', count: null },
  ]);
  // getData is the one grid method the lookup calls.
  const grid = { getData: () => view };

  // Puts console.error back even when the case that silences it fails.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a text id matches a number id', '12', 'COMU (40)'],
    ['a number id', 11, 'NOGA (3)'],
    ['0', 0, ''],
    ['the empty text', '', ''],
    ['null', null, ''],
    ['an id no item has', 99, ''],
    ['user text is escaped, an empty count shows empty', 13, '&lt;b&gt;X&lt;/b&gt; ()'],
  ])('%s', (_name, value, expected) => {
    expect(format('RowSubsetList', value, {}, linkColumn, grid)).toBe(expected);
  });

  it('searches all items, also those a filter hides', () => {
    const filtered = new DataView();
    filtered.setItems([{ id: 1, species: 'A', count: 1 }, { id: 2, species: 'B', count: 2 }]);
    // Item 2 is hidden from the rows but still found, because the lookup goes through getItems.
    filtered.setFilter((item: any) => item.id !== 2);
    expect(format('RowSubsetList', 2, {}, linkColumn, { getData: () => filtered })).toBe('B (2)');
  });

  it('matches on another property when the settings name one', () => {
    // Spread into new objects, so linkColumn keeps matching on id for the other cases.
    const byCode = { ...linkColumn, settings: { ...linkColumn.settings, property_id: 'species' } };
    expect(format('RowSubsetList', 'COMU', {}, byCode, grid)).toBe('COMU (40)');
  });

  it('an unknown display type fails only when a linked row exists', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const odd = { ...linkColumn, settings: { display_type: 'other' } };
    // Id 99 matches nothing, so the formatter returns before the display type is looked at. Id 12
    // does match, and then the message is both logged and thrown. With property_id left out,
    // matching falls back to id.
    expect(format('RowSubsetList', 99, {}, odd, grid)).toBe('');
    expect(() => format('RowSubsetList', 12, {}, odd, grid)).toThrow('Unrecognized displayType: other');
    expect(error).toHaveBeenCalledWith('Unrecognized displayType: other');
  });
});

describe('the formatters no column uses', () => {
  // The numbers sit on both sides of the colour limits: 49 and 50 for the text, 29, 69 and 70 for
  // the bar. Text that is no number fails each "less than" test and so ends up green, and in the
  // bar its width becomes 0.
  it.each([
    ['YesNo', 0, 'No'],
    ['YesNo', 'x', 'Yes'],
    ['PercentComplete', 49, '<span style="color:red;font-weight:bold;">49%</span>'],
    ['PercentComplete', 50, '<span style="color:green">50%</span>'],
    ['PercentComplete', '', '-'],
    ['PercentComplete', null, '-'],
    ['PercentComplete', '<i>', '<span style="color:green">&lt;i&gt;%</span>'],
    ['PercentCompleteBar', null, ''],
    ['PercentCompleteBar', 29, '<span class="percent-complete-bar" style="background:red;width:29%"></span>'],
    ['PercentCompleteBar', 69, '<span class="percent-complete-bar" style="background:silver;width:69%"></span>'],
    ['PercentCompleteBar', 70, '<span class="percent-complete-bar" style="background:green;width:70%"></span>'],
    ['PercentCompleteBar', '5;background:url(x)', '<span class="percent-complete-bar" style="background:green;width:0%"></span>'],
    ['Checkmark', true, '<img src="../images/tick.png">'],
    ['Checkmark', 0, ''],
    ['TavicCheckmark', 1, CHECKMARK_ICON],
    ['TavicCheckmark', '', ''],
  ] as const)('%s of %j', (key, value, expected) => {
    expect(format(key, value)).toBe(expected);
  });
});
