/*
 * Exercises the observation grid's pure parts without building a grid: typed-cell validators,
 * column definitions, cell formatters and the assembly of one row. The column tests feed small
 * option lists from a shared fixture into the column builder, then read ids, options and
 * validators back from the definitions. Formatters are called directly with a value and a column,
 * since they use nothing else. The species validator reads a code list kept outside it, the one
 * piece of state shared between tests, so it is cleared after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  appendAncillaryFieldColumn,
  assembleObservationAndAncillaryFieldsForTable,
  createdFormatter,
  observationGridColumns,
  selectOptionLabelFormatter,
  validatorOptionalDecimalMinMax,
  validatorOptionalTextNoFormulae,
  validatorSpecies,
  type ObservationGridInputs,
} from './observation-grid';
import { updateSpeciesCodeList } from './grid-validators';
import type { ColumnDefinition } from '../../lib/RowvaneGrid-master-marvent/index';

// The list set by one test would otherwise stay in place for the next, and the "no list supplied"
// answer could not be reached.
afterEach(() => updateSpeciesCodeList(null));

describe('the new grid validators', () => {
  // Blank input passes because the field is optional. An equals sign counts only at the start, so
  // 'a = b' is accepted, but the text is trimmed first, so two leading spaces do not hide
  // '=SUM(A1)'.
  it.each([
    ['', true],
    [undefined, true],
    ['a = b', true],
    ['  =SUM(A1)', false],
    ['=1', false],
  ])('no formulae: %j valid %s', (v, valid) => {
    const r = validatorOptionalTextNoFormulae(v);
    expect(r.valid).toBe(valid);
    expect(r.msg).toBe(valid ? null : 'Formulae are not allowed');
  });

  // Both ends are inclusive: '-10' and '100' pass while '-10.01' and '100.5' fail. 'abc' gets the
  // same message as a value out of range.
  it.each([
    ['', true],
    ['-10', true],
    ['99.9', true],
    ['100', true],
    ['100.5', false],
    ['abc', false],
    ['-10.01', false],
  ])('decimal between "-10" and "100": %j valid %s', (v, valid) => {
    // The bounds go in as text, as an ancillary field stores them. They must be compared as
    // numbers: as strings, '99.9' would sort after '100' and be refused.
    const r = validatorOptionalDecimalMinMax(v, '-10', '100');
    expect(r.valid).toBe(valid);
    expect(r.msg).toBe(valid ? null : 'If supplied, must be decimal between -10 and 100');
  });

  // The order of steps matters: 'xxxx' is accepted only while no list is set, so that check has to
  // come before the list is supplied.
  it('species: required, list unset, found in upper case with its name, leading blank not found', () => {
    expect(validatorSpecies('')).toEqual({ valid: false, msg: 'Required' });
    expect(validatorSpecies('xxxx')).toEqual({
      valid: true,
      msg: 'No species code list has been supplied to the validator; code is assumed to be valid.',
      showMsgEvenIfValid: true,
    });
    updateSpeciesCodeList([{ code: 'COEI', searchableName: 'COEI - Common Eider' }]);
    expect(validatorSpecies('coei')).toEqual({
      valid: true,
      msg: "The code you entered corresponds to 'COEI - Common Eider'; if this is not your intended species, please change the code.",
      showMsgEvenIfValid: true,
    });
    // The validator changes the case but does not trim, so ' COEI' matches no entry although
    // 'coei' did.
    expect(validatorSpecies(' COEI')).toEqual({ valid: false, msg: 'The code you entered does not exist on the species list' });
  });
});

/**
 * Observer 7 stands before observer 2 here, so the ascending keys expected of the observer map
 * cannot come from list order. Each call returns fresh arrays, and only the ancillary fields vary
 * between tests.
 */
const inputs = (ancillaryFields: Record<string, unknown>[] = []): ObservationGridInputs => ({
  behaviorOptions: [{ id: 'Flying', short_description: 'in flight' }],
  directionOptions: [{ id: 'N' }],
  ageOptions: [],
  plumageOptions: [],
  sexOptions: [],
  positionOptions: [{ id: 'Port' }],
  beaufortOptions: [{ id: 0 }, { id: 1 }, { id: 12 }],
  visibilityOptions: [{ id: 0, description: 'Poor' }],
  observerOptions: [{ id: 7, full_name: 'Skua, Ben' }, { id: 2, full_name: 'Petrel, Ada' }],
  ancillaryFields,
  ancillaryValuesList: [],
  observationsPhotosList: [],
  observationsAudiosList: [],
});

describe('the columns', () => {
  it('without ancillary fields: the standard columns in order, "Del?" first, Reason only when asked', () => {
    const ids = observationGridColumns(inputs(), false, false, 'DozovAredor').map((c) => c.id);
    expect(ids).toEqual([
      'delete_flag', 'type', 'subtype', 'created', 'species', 'count', 'distance', 'degree', 'behavior', 'direction', 'age', 'plumage', 'sex',
      'flocked_with_observation_id', 'comment', 'observer', 'position', 'beaufort', 'visibility', 'latitude', 'longitude', 'photo_list', 'audio_list',
    ]);
    // The second argument adds the Reason column directly after "Del?". "Del?" has to keep index
    // 0, because the grid's change handler recognises a deletion by cell number 0.
    const withReason = observationGridColumns(inputs(), true, false, 'DozovAredor');
    expect(withReason.slice(0, 2).map((c) => c.name)).toEqual(['Del?', 'Reason']);
    expect(withReason.every((c) => c.resizable === false)).toBe(true);
    // every column takes the default width but Created, wide enough for its day over its hour
    expect(withReason.filter((c) => c.width !== undefined).map((c) => c.id)).toEqual(['created']);
    expect(withReason.find((c) => c.id === 'created')!.width).toBeGreaterThanOrEqual(100);
  });

  // A frequency_id of 1 places a field before Observer; the others go after Visibility. Sea State
  // and Glare both have 2 and keep their relative order, although the frequency 1 field stands
  // between them in the list.
  it('puts each-observation fields before Observer and interval fields before Latitude, in list order', () => {
    const cols = observationGridColumns(
      inputs([
        { id: 3, name: 'Sea State', frequency_id: 2, input_control_id: 1, min_value: '0', max_value: '9' },
        { id: 1, name: 'Flight Height (m)', frequency_id: 1, input_control_id: 4, min_value: '-10', max_value: '100' },
        { id: 5, name: 'Glare', frequency_id: 2, input_control_id: 2, max_length: 20 },
      ]),
      false,
      false,
      'DozovAredor',
    );
    const ids = cols.map((c) => c.id);
    expect(ids.slice(ids.indexOf('comment'), ids.indexOf('observer') + 1)).toEqual(['comment', 'Flight Height (m)', 'observer']);
    expect(ids.slice(ids.indexOf('visibility'), ids.indexOf('latitude') + 1)).toEqual(['visibility', 'Sea State', 'Glare', 'latitude']);
    // The data field joins the name, its spaces turned into underscores, with the field's id in
    // double braces. Row assembly builds its property names with the same function, so the column
    // finds its value.
    expect(cols.find((c) => c.id === 'Flight Height (m)')!.field).toBe('Flight_Height_(m)_{{1}}');
    expect(cols.find((c) => c.id === 'Glare')!.maxlength).toBe(20);
    // The maximum is 9, so '10' is refused, and the message repeats the bounds as stored.
    expect(cols.find((c) => c.id === 'Sea State')!.validator!('10').msg).toBe('If supplied, must be integer between 0 and 9');
  });

  it('option maps: Beaufort lists numbers then the blank, observers by id without a blank, text keys start with the blank', () => {
    const cols = observationGridColumns(inputs(), false, false, 'DozovAredor');
    const keys = (id: string) => Object.keys(cols.find((c) => c.id === id)!.options);
    // JavaScript objects list integer-like keys first, in ascending order, and other keys in
    // insertion order. The blank key therefore lands after 0, 1 and 12 here, but stays ahead of
    // 'Flying' in the behavior map.
    expect(keys('beaufort')).toEqual(['0', '1', '12', '']);
    expect(keys('observer')).toEqual(['2', '7']);
    expect(keys('behavior')).toEqual(['', 'Flying']);
    const behavior = cols.find((c) => c.id === 'behavior')!;
    expect(selectOptionLabelFormatter(null, 0, 0, 'Flying', behavior, {})).toBe('Flying - in flight');
    expect(selectOptionLabelFormatter(null, 0, 0, null, behavior, {})).toBe('');
  });

  it('a select ancillary column offers its options with a blank and shows labels escaped', () => {
    const cols: ColumnDefinition[] = [];
    appendAncillaryFieldColumn(cols, { id: 9, name: 'Sky', input_control_id: 3, selectOptions: [{ id: 'c', display: '<b>Clear</b>' }] });
    // The map holds the label unescaped; escaping happens only when the formatter produces the
    // cell's HTML.
    expect(cols[0]!.options).toEqual({ '': '', c: '<b>Clear</b>' });
    expect(selectOptionLabelFormatter(null, 0, 0, 'c', cols[0]!, {})).toBe('&lt;b&gt;Clear&lt;/b&gt;');
  });
});

describe('the Created column', () => {
  // Only a UTC time, marked Z or +00:00, is split into day and hour, and its milliseconds are
  // dropped. A +02:00 time is shown whole rather than converted, and other text is escaped because
  // the result is HTML.
  it.each([
    ['2026-05-01T10:15:00+00:00', '<span class="cell-line">2026-05-01</span> <span class="cell-line">10:15:00</span>'],
    ['2026-05-01T10:15:00.123+00:00', '<span class="cell-line">2026-05-01</span> <span class="cell-line">10:15:00</span>'],
    ['2026-05-01T10:15:00Z', '<span class="cell-line">2026-05-01</span> <span class="cell-line">10:15:00</span>'],
    ['2026-05-01T10:15:00+02:00', '2026-05-01T10:15:00+02:00'],
    ['<b>', '&lt;b&gt;'],
    [null, ''],
  ])('shows %j as %j', (value, shown) => expect(createdFormatter(null, 0, 0, value, {} as ColumnDefinition, {})).toBe(shown));
});

describe('assembling a row', () => {
  // Both values of observation 4 map to the same property, so '3' overwrites '2'. The value and
  // photo of observation 5 are passed over.
  it('copies the observation, adds its own ancillary values (the later one winning) and media lists', () => {
    const obs = { id: 4, species: 'COEI' };
    const row = assembleObservationAndAncillaryFieldsForTable(
      obs,
      [
        { observation_id: 4, ancillary_field_id: 1, name: 'Sea State', value: '2' },
        { observation_id: 5, ancillary_field_id: 1, name: 'Sea State', value: '9' },
        { observation_id: 4, ancillary_field_id: 1, name: 'Sea State', value: '3' },
      ],
      [{ id: 1, observation_id: 4, uri: 'a.jpg' }, { id: 2, observation_id: 5, uri: 'b.jpg' }],
      [],
    );
    expect(row).toEqual({ id: 4, species: 'COEI', 'Sea_State_{{1}}': '3', photo_list: [{ id: 1, observation_id: 4, uri: 'a.jpg' }], audio_list: [] });
    // Changing the row must leave the source observation untouched, which holds because assembly
    // spreads it into a new object.
    row.species = 'X';
    expect(obs.species).toBe('COEI');
  });
});
