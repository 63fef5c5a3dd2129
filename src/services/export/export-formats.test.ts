/*
 * Checks the export's file names, media list and simple formatters against exact expected texts.
 * Before each test, onDevice installs in-memory platform facts with a fixed clock and a seeded
 * database, which the naming and formatting code then reads through platform() and DB. Tests fetch
 * a format entry by key and pass it with a data unit to getFilename or runFormatter, or call a
 * formatter directly. Expected names depend on both the install id and the clock, so a change to
 * either in the setup changes them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, MemoryDeviceFacts, MemoryKeyValueStore } from '../../platform/memory';
import { platform } from '../../platform/platform';
import { DB, type Row } from '../db/db';
import { Report } from './report';
import { Surveys } from '../surveys/surveys';
import { addExportSurvey } from './export-fixture';
import { formatDatabaseAsJson, formatPersistentLogsAsTxt, formatTableAsCsv, getAllowedExportFormats, runFormatter } from './export-formats';
import { getFileListFromClob, getFilename, getMetaFilename, getReportFilename } from './export-names';
import type { ExportFormat, ExportOptions } from './export-types';
import { assembleSurveyDataDeep } from './survey-assembly';
import { seededDatabase } from '../db/testing';

const PHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/**
 * The stamp of the clock set in onDevice: Date.UTC counts months from zero, so month 2 is March.
 * The time's colons appear as "-".
 */
const STAMP = 'Submitted-2024-03-05T14-07-09Z0';

async function onDevice(installId: string | null): Promise<void> {
  const kv = new MemoryKeyValueStore();
  const device = new MemoryDeviceFacts(kv, { userAgent: PHONE_UA, maxTouchPoints: 5 });
  // A null installId stands for a device that has no id to give, the case in which deviceText
  // falls back to a fixed name.
  if (installId === null) device.installId = () => '';
  else kv.setItem('TernlogInstallId', installId);
  await seededDatabase({ sampleData: true, overrides: { kv, device, clock: new FakeClock(Date.UTC(2024, 2, 5, 14, 7, 9)) } });
}

async function format(key: string): Promise<ExportFormat> {
  // The cast hides a missing key: a mistyped one yields undefined and fails only later, when
  // file_ext or formatters is read.
  return (await getAllowedExportFormats()).get(key) as ExportFormat;
}

describe('file names', () => {
  beforeEach(() => onDevice('a1b2'));

  it('joins device, type, name and stamp from the safe characters only', async () => {
    // Each case holds the options, the data unit, the format key and the expected name. A whole
    // run of unsafe characters becomes one "_", so " #" in "Gulf Run #2" gives "Gulf_Run_2". Dots
    // are kept, so "/../" turns into "_.._" and no path separator survives.
    const cases: [Partial<ExportOptions>, unknown, string, string][] = [
      [{ type: 'full' }, { id: 1, name: 'Gulf Run #2' }, 'csv', `a1b2-Survey-Gulf_Run_2-${STAMP}.csv`],
      [{ type: 'full' }, { id: 1, name: 'Île  aux Grues/../x' }, 'json', `a1b2-Survey-_le_aux_Grues_.._x-${STAMP}.json`],
      [{ type: 'report' }, { reportType: 'Transect', id: 1, name: 'Gulf Run' }, 'html', `a1b2-TransectReport-Gulf_Run-${STAMP}.html`],
      [{ type: 'table', selectedItem: 'gps_tests' }, [], 'csv_table', `a1b2-TableData-gps_tests-${STAMP}.csv`],
      [{ type: 'settings' }, {}, 'json_settings', `a1b2-Settings-${STAMP}.json`],
      [{ type: 'persistentlogs_latest' }, {}, 'txt_persistentlogs_latest', `a1b2-PersistentLogsLatest-${STAMP}.txt`],
      [{ type: 'other' }, {}, 'json', `a1b2-UnknownExportType-${STAMP}.json`],
    ];
    for (const [options, data, key, expected] of cases) {
      expect(getFilename(data, { formats: {}, ...options }, await format(key))).toBe(expected);
    }
    const main = `a1b2-Survey-Gulf_Run_2-${STAMP}.csv`;
    // Companion names replace only what follows the last dot, so they share the main file's stem
    // and stamp.
    expect(getMetaFilename(main)).toBe(`a1b2-Survey-Gulf_Run_2-${STAMP}.metadata.json`);
    expect(getReportFilename(main)).toBe(`a1b2-Survey-Gulf_Run_2-${STAMP}.tripreport.html`);
  });

  it('takes a fresh stamp for each name', async () => {
    const options: ExportOptions = { type: 'full', formats: {} };
    const first = getFilename({ name: 'S' }, options, await format('json'));
    // The stamp resolves whole seconds, so the clock must move by at least 1000 ms to be sure of a
    // different name: here 09 becomes 10.
    (platform().clock as FakeClock).advance(1000);
    // Swapping the extension leaves the stamp as the only possible difference.
    expect(getFilename({ name: 'S' }, options, await format('csv'))).not.toBe(first.replace('.json', '.csv'));
  });

  it('names a device without an id UnknownDeviceUUID, and a browser by its description', async () => {
    await onDevice(null);
    expect(getFilename({}, { type: 'settings', formats: {} }, await format('json_settings'))).toMatch(/^UnknownDeviceUUID-Settings-/);
    // Seeding again without overrides drops the phone's facts, so the name starts with the browser
    // description instead. Its exact text is left open; only the safe characters are required.
    await seededDatabase();
    expect(getFilename({}, { type: 'settings', formats: {} }, await format('json_settings'))).toMatch(/^[A-Za-z0-9._-]+-Settings-Submitted-/);
  });
});

describe('simple formats', () => {
  beforeEach(() => onDevice('a1b2'));

  it('lists the media of a survey photos before audio, and none for other types', async () => {
    const f = await addExportSurvey();
    const tree = await assembleSurveyDataDeep(f.surveyId);
    expect(getFileListFromClob(tree, { type: 'full', formats: {} })).toEqual([
      { uri: 'DozovAredor/Photo/p1.jpg', filename: 'p1.jpg' },
      { uri: 'DozovAredor/Audio/a1.webm', filename: 'a1.webm' },
    ]);
    // The same tree gives an empty list because the type is checked before the tree is read.
    expect(getFileListFromClob(tree, { type: 'report', formats: {} })).toEqual([]);
  });

  it('writes table CSV quoted with CR LF, and nothing for no rows', () => {
    const rows = [
      { id: 1, t: 'say "hi"', n: null },
      { id: 2, t: 'a,b', n: 0 },
    ];
    // A null is an empty field without quotes, while 0 is a value and becomes "0". Inner quotes
    // are doubled, and no line end follows the last row.
    expect(formatTableAsCsv(rows).output).toBe('"id","t","n"\r\n"1","say ""hi""",\r\n"2","a,b","0"');
    expect(formatTableAsCsv([]).output).toBe('');
  });

  it('writes the log text with database lines, then each file or its error', () => {
    const out = formatPersistentLogsAsTxt({
      logDbList: [{ id: 1, message: 'one' }, 'plain line'],
      logFileNameList: ['2024-03-05.log', '2024-03-04.log'],
      logFileMap: {
        '2024-03-05.log': { name: '2024-03-05.log', contents: 'a\r\nb\r\n' },
        '2024-03-04.log': { name: '2024-03-04.log', error: 'Error: {"code":"NotFound"}' },
      },
    }).output;
    // Each file entry is closed by one extra CR LF. Contents that already end in a line break are
    // therefore followed by a blank line; an error text gets its own line end first and so looks
    // the same.
    expect(out).toBe(
      'Database Log\r\none\r\nplain line\r\nFile Log\r\n2024-03-05.log\r\na\r\nb\r\n\r\n2024-03-04.log\r\nError: {"code":"NotFound"}\r\n\r\n',
    );
  });

  it('writes the whole database with its bookkeeping tables, and the settings compactly', async () => {
    const db = JSON.parse(formatDatabaseAsJson(await DB.extractDatabase()).output);
    expect(Object.keys(db)).toContain('sqlite_sequence');
    expect(Object.keys(db).some((n) => n.startsWith('__'))).toBe(false);
    const settings = await runFormatter({ a: 1, b: [true] }, { type: 'settings', formats: {} }, await format('json_settings'));
    // Settings are written without indentation, unlike the database JSON, which is indented by
    // tabs.
    expect(settings.output).toBe('{"a":1,"b":[true]}');
  });

  it('renders the report file through the report service, user text escaped', async () => {
    const f = await addExportSurvey();
    // The name must be changed before the survey is read and the report built, since both take it
    // from the database.
    await DB.query('UPDATE surveys SET name = ? WHERE id = ?', ['<img src=x onerror=alert(1)>', f.surveyId]);
    const survey = await Surveys.getById(f.surveyId);
    const reportData = await Report.createReport(survey as Row, null);
    const html = await runFormatter(reportData, { type: 'report', formats: {} }, await format('html'));
    expect(html.output).toContain('<table');
    expect(html.output).not.toContain('<img');
    expect(html.output).toContain('&lt;img');
    const csv = await runFormatter(await assembleSurveyDataDeep(f.surveyId), { type: 'full', formats: {} }, await format('csv'));
    // The CSV formatter reads the survey again by the tree's id and builds its own report record,
    // so equality here ties both routes to the same HTML.
    expect(csv.report).toBe(html.output);
  });

  it('offers one format per type, two for survey data, JSON above CSV', async () => {
    const table = await getAllowedExportFormats();
    // Filtering keeps the table's insertion order, which is also the order being checked: "json"
    // comes before "csv" although "json_database" lies between them.
    const serving = (type: string) => [...table.values()].filter((f) => type in f.formatters).map((f) => f.key);
    expect(serving('full')).toEqual(['json', 'csv']);
    expect(serving('database')).toEqual(['json_database']);
    expect(serving('table')).toEqual(['csv_table']);
  });
});
