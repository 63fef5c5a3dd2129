/*
 * Checks the path from typed conditions to an opened recording screen, first in its pure parts and
 * then through the controllers. The pure tests cover how entries are packed into one text and read
 * back, how entry names are formed and which message a value earns. The controller tests run on a
 * seeded database with a fake shell, so stored rows are real while popups and opened screens are
 * recorded for comparison. The database is set up anew before each controller test, and the ids
 * expected there rest on that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../../services/db/db';
import { seededDatabase } from '../../services/db/testing';
import { readStickyAncillaryFieldValues } from '../../states';
import { installPageLoading } from '../../shell/page-loading';
import type { LoadingOverlay } from '../../shell/overlay';
import { ancillaryRules, StartNewTransectCtrl, stickyValues, validationName } from './start-new-transect';
import { StopTransectController } from '../recording/stop-transect';
import { check } from '../../components/form-field';
import { fakeContext, settle } from '../testing/setup-context';

/**
 * Builds an interval field unless told otherwise: the extra properties are spread last, so a
 * frequency_id passed in replaces the 2.
 */
const field = (id: number, input_control_id: number, more: Record<string, unknown> = {}) => ({ id, input_control_id, frequency_id: 2, name: 'F' + id, ...more });

describe('sticky ancillary values', () => {
  it('pairs the fields with a value in field order; 0 is a value, an empty entry is not', () => {
    const fields = [field(4, 1), field(7, 3), field(9, 2), field(10, 1), field(11, 4)];
    // Entries match fields by position: the empty third entry drops field 9, while both '0'
    // entries stay. The ids went in as numbers and are read back as text.
    const text = stickyValues(fields, ['5', '2', '', '0', '0']);
    expect(readStickyAncillaryFieldValues(text)).toEqual([
      { id: '4', value: '5' },
      { id: '7', value: '2' },
      { id: '10', value: '0' },
      { id: '11', value: '0' },
    ]);
    // An entry of blanks alone counts as empty, so no pair is left to write.
    expect(stickyValues([field(1, 2)], ['  '])).toBe('');
  });

  it('carries a text holding ";" and "=" whole', () => {
    // The written form puts "=" between id and value, so a value with its own "=" must survive the
    // round trip uncut.
    expect(readStickyAncillaryFieldValues(stickyValues([field(3, 2)], ['5;x=1']))).toEqual([{ id: '3', value: '5;x=1' }]);
  });
});

describe('entries of the interval fields', () => {
  it('names an entry by the field name without blanks, parentheses or percent signs', () => {
    // The doubled underscores appear where replacements meet: the blank gives "_" and the
    // parenthesis "_left_paren_", which together read "__left_paren_".
    expect(validationName('Percent Oiled (%)')).toBe('Percent_Oiled__left_paren__pct__right_paren_');
  });

  // Columns are the test's title, the field, the typed entry and the expected message. An empty
  // entry passes despite a minimum of 2, so bounds do not make a field compulsory; -3 has the form
  // of an integer and fails on the bound alone.
  it.each([
    ['Integer within bounds', field(1, 1, { min_value: '0', max_value: '10' }), '10', null],
    ['Integer with a point', field(1, 1), '1.5', '* Must be integer'],
    ['Integer below its bound', field(1, 1, { min_value: '2' }), '-3', '* Must be >= 2'],
    ['Integer left empty', field(1, 1, { min_value: '2' }), '', null],
    ['Decimal ending with the point', field(1, 4), '5.', '* Must be decimal'],
    ['Decimal point alone', field(1, 4), '.', '* Must be decimal'],
    ['Decimal fraction', field(1, 4, { min_value: '-1', max_value: '1' }), '-.5', null],
    ['Decimal above its bound', field(1, 4, { max_value: '100' }), '100.01', '* Must be <= 100'],
    ['Alphanumeric too long', field(1, 2, { max_length: 3 }), 'abcd', '* Must be <= 3 chars'],
  ])('%s', (_name, f, value, message) => {
    expect(check(value, ancillaryRules(f))).toBe(message);
  });
});

describe('Start Transect and Stop Transect', () => {
  beforeEach(async () => {
    await seededDatabase();
    // Starting a transect shows the loading overlay, so a stub with show and hide has to be
    // installed beforehand.
    installPageLoading({ show: () => undefined, hide: () => undefined } as unknown as LoadingOverlay);
    await DB.query(
      "INSERT INTO surveys (created, name, survey_mode_id, methodology_id, num_observers, survey_platform_id, region_id, species_list_id) VALUES ('x', 'S', 1, 1, 1, 1, 1, 1)",
    );
    // This row takes id 1 and the name T1. The first test needs the name for its clash and expects
    // id 2 for the new transect; the second test stops this very row.
    await DB.query("INSERT INTO transects (created, survey_id, name, started, comments) VALUES ('x', 1, 'T1', 'x', 'stored')");
  });

  // Field 1 has frequency 1 and must stay off the form, and the option of field 7 must not turn up
  // under field 6. Option ids are text, ancillary field ids numbers.
  const values = {
    observerOptions: [{ id: 3, full_name: 'B, A' }],
    positionOptions: [{ id: 'Port' }, { id: 'Starboard' }],
    beaufortOptions: [{ id: 0 }, { id: 1 }],
    visibilityOptions: [{ id: 0, description: '0-300m' }],
    ancillaryFields: [field(6, 3, { frequency_id: 2 }), field(1, 1, { frequency_id: 1 })],
    ancillaryFieldsInputSelectOptions: [
      { ancillary_field_id: 6, option_id: '2', display: 'Slight' },
      { ancillary_field_id: 7, option_id: '9', display: 'Other field' },
    ],
  };

  it('needs every choice and the ticked date, refuses a name used in the survey, then opens the recording address', async () => {
    const { ctx, shell } = fakeContext(values, { surveyId: '1' });
    const c = StartNewTransectCtrl(ctx);
    expect(c.ancillaryFields[0]?.selectOptions).toEqual([{ id: '2', display: 'Slight' }]);
    expect(c.intervalFields.map((f) => f.index)).toEqual([0]);
    c.setSticky('observerId', '3');
    c.setSticky('positionId', 'Port');
    c.setSticky('beaufortId', '0');
    c.setSticky('visibilityId', '0');
    // All four choices are made, with '0' accepted as one, so the unticked date is what still
    // holds the form back.
    expect(c.valid).toBe(false);
    c.setDateTimeCorrect(true);
    expect(c.valid).toBe(true);
    c.setAncillary(0, '2');
    // The blanks around the name are dropped before the lookup, so it clashes with the stored T1
    // and nothing is opened.
    c.setName(' T1 ');
    await c.onClickStartRecordingObservations();
    expect(shell.popups).toEqual([{ title: 'Validation Error', body: 'If specified, the Transect Name must be unique (within this Survey).' }]);
    // A name that differs only in case counts as a different one and is accepted.
    c.setName('t1');
    await c.onClickStartRecordingObservations();
    // Observer and visibility arrive as numbers, position and Beaufort as text. Only field 6 has
    // an entry, hence the single pair 6=2.
    expect(shell.opened).toEqual([
      {
        name: 'record-observations',
        params: { surveyId: '1', transectId: 2, observerId: 3, positionId: 'Port', beaufortId: '0', visibilityId: 0, stickyAncillaryFieldValues: '6=2' },
      },
    ]);
  });

  it('stops a transect: untouched comments stay as stored, then the end time', async () => {
    const row = DB.fetch(await DB.query('SELECT * FROM transects WHERE id = 1'));
    const { ctx, shell } = fakeContext({ transect: { ...row } }, { transectId: '1' });
    const c = StopTransectController(ctx);
    expect(c.comments).toBe('stored');
    await c.onClickStopTransect();
    // Gives completions still pending after the stop a turn before the row is read again.
    await settle();
    const after = DB.fetch(await DB.query('SELECT comments, ended FROM transects WHERE id = 1'));
    expect(after?.comments).toBe('stored');
    expect(String(after?.ended)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/);
    expect(shell.opened).toEqual([{ name: 'main', params: {} }]);
  });
});
