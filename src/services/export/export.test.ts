import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRootLogger, Level, MemoryAppender, PatternLayout } from '../../platform/logging';
import { MemoryCloudStore, MemoryDeviceFacts, MemoryKeyValueStore, MemoryShareSheet } from '../../platform/memory';
import { platform } from '../../platform/platform';
import { DB } from '../db/db';
import { Export, exportData, getAllowedExportDestinations } from './export';
import { runConsoleExport } from './export-console';
import { EMAIL_NOT_SENT_TEXT, runEmailExport } from './export-email';
import { addExportSurvey, type ExportFixture } from './export-fixture';
import type { ExportOptions, ExportScope } from './export-types';
import { RecordingExportUi, setExportUi } from './export-ui';
import { addSurvey, count } from '../observations/observations-fixture';
import { seededDatabase } from '../db/testing';
import { UserPreferences } from '../settings/user-preferences';
import { cvSubmissionDestinations } from '../reference/vocabularies';

/**
 * The device checks read these strings. Both describe mobile browsers, and the word Android in the
 * second lets the e-mail check answer true without asking the share sheet.
 */
const PHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

let ui: RecordingExportUi;
let lines: MemoryAppender;

/**
 * Without a user agent the device facts keep their defaults, which the service treats as no
 * device, so only Console is available. With one, the five touch points complete the picture of a
 * phone or tablet. The new recording UI also drops the alerts and dialogs of an earlier call, so
 * calling this twice in one test starts afresh.
 */
async function setUp(userAgent?: string): Promise<void> {
  const kv = new MemoryKeyValueStore();
  const device = new MemoryDeviceFacts(kv, userAgent ? { userAgent, maxTouchPoints: 5 } : {});
  await seededDatabase({ sampleData: true, overrides: { kv, device } });
  ui = new RecordingExportUi();
  setExportUi(ui);
}

beforeEach(() => {
  // The bare message pattern makes a captured line equal to the logged message, which lets tests
  // compare whole lines. A new appender per test keeps counts of lines from including those of
  // earlier tests.
  lines = new MemoryAppender(new PatternLayout('%m'));
  getRootLogger().addAppender(lines);
  // The dialog logs the answer of its three reads at debug level, so a higher threshold would hide
  // the lines the first dialog test counts.
  getRootLogger().setLevel(Level.DEBUG);
});

// The root logger and the export UI outlive a test. Without this step old appenders would go on
// collecting and a later test could reach the previous recording UI.
afterEach(() => {
  getRootLogger().removeAppender(lines);
  setExportUi(undefined);
});

/**
 * Builds the scope as a screen does: `prepScope` puts an empty record under `input.export` and
 * leaves the other keys of `input` alone. The record is changed in place, so the destination
 * chosen by the dialog can be read back through the returned scope. `pre` holds formats that are
 * ticked before the dialog opens.
 */
function scopeFor(type: string, pre: Record<string, boolean> = {}): ExportScope {
  const scope: ExportScope = { input: { other: 'kept' } };
  const options = Export.prepScope(scope);
  options.type = type;
  Object.assign(options.formats, pre);
  return scope;
}

/** The bytes of a file handed to the share sheet. */
async function bytesOf(data: Uint8Array | Blob): Promise<Uint8Array> {
  return data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
}

describe('the dialog', () => {
  it('offers only Console off a device, preselected, and the formats of the type unticked', async () => {
    await setUp();
    const scope = scopeFor('full');
    // A refused dialog resolves to undefined rather than false, because the service maps any falsy
    // answer to undefined.
    ui.answer = () => false;
    expect(await Export.showExportMasterDialog(scope)).toBeUndefined();
    const [d] = ui.dialogs;
    expect(d.destinations.map((r) => r.display)).toEqual(['Console']);
    // The service preselects the id of the first allowed row, here Console with id 3. The
    // validator looks at the destination before the formats, so the complaint about formats below
    // also shows that the destination was set.
    expect(scope.input?.export?.destination).toBe(3);
    expect(scope.input?.other).toBe('kept');
    expect(d.formats.map((f) => f.display)).toEqual(['JSON', 'CSV']);
    expect(d.validate()).toBe('Please select one or more formats.');
    // `validate` closes over the same record the scope holds, so it sees ticks made after the
    // dialog opened. Setting a format to false has to count as unticked even though its key
    // remains.
    scope.input!.export!.formats.csv = true;
    expect(d.validate()).toBeNull();
    scope.input!.export!.formats.csv = false;
    expect(d.validate()).toBe('Please select one or more formats.');
    // Each step answered: nothing in the log speaks of an error.
    expect(lines.lines.filter((l) => /error/i.test(l))).toEqual([]);
    // One line each for the reads of formats, destinations and availability, in which a failed
    // read would have left a warning instead.
    expect(lines.lines.filter((l) => l.startsWith('showExportMasterDialog '))).toHaveLength(3);
  });

  // Columns are the user agent, the developer option, whether the share sheet takes files, whether
  // the cloud client is present, and the expected names. In the Android row the share sheet says
  // no, yet Email is offered, because that check answers before the sheet is asked. On a device
  // Console depends on the developer option alone.
  it.each([
    ['an iPhone without share sheet or cloud client', PHONE, false, false, false, []],
    ['an iPhone with developer options on', PHONE, true, false, false, ['Console']],
    ['an Android phone, whatever the share sheet says', ANDROID, false, false, true, ['Email', 'Dropbox']],
    ['an iPhone with the cloud client', PHONE, false, false, true, ['Dropbox']],
  ])('offers the destinations of %s', async (_what, ua, developer, canShare, cloud, expected) => {
    await setUp(ua);
    // The fakes are adjusted after `setUp` and before the dialog, because availability is read
    // once while the dialog is being prepared.
    (platform().share as MemoryShareSheet).available = canShare;
    (platform().cloudStore as MemoryCloudStore).isPresent = cloud;
    UserPreferences.set({ ...UserPreferences.get(), developerOnlyOptions: developer });
    await Export.showExportMasterDialog(scopeFor('database'));
    const [d] = ui.dialogs;
    expect(d.destinations.map((r) => r.display)).toEqual(expected);
    // With no allowed row the destination stays undefined, and the validator stops there without
    // looking at the formats.
    if (expected.length === 0) expect(d.validate()).toBe('Please select a destination.');
  });

  // The share and cloud fakes keep their defaults here, which offer both. Email has id 1 and comes
  // first, so it is preselected, and with a format already ticked the record is valid as soon as
  // the dialog opens.
  it('offers e-mail on an iPhone when the share sheet takes files', async () => {
    await setUp(PHONE);
    await Export.showExportMasterDialog(scopeFor('settings', { json_settings: true }));
    expect(ui.dialogs[0].destinations.map((r) => r.display)).toEqual(['Email', 'Dropbox']);
    expect(ui.dialogs[0].options.destination).toBe(1);
    expect(ui.dialogs[0].validate()).toBeNull();
  });

  it('never offers a destination whose availability check it does not hold', async () => {
    await setUp();
    const rows = await cvSubmissionDestinations.all();
    // `constructor` is inherited by ordinary objects, so a plain `table[name]` lookup would find a
    // function and call it. The service accepts own keys only and answers false for this row. Off
    // a device the four answers are therefore false, false, true for Console, and false, in the
    // order of the rows.
    const odd = [...rows, { ...rows[2], id: 9, internal_method_name_is_available: 'constructor' }];
    expect(await getAllowedExportDestinations(odd)).toEqual([false, false, true, false]);
    expect(lines.lines).toContain('function [constructor] does not exist in this scope');
  });

  it('rejects without a value after an Error popup when the destinations cannot be read', async () => {
    await setUp();
    // The formats are read first and succeed, so the failure belongs to the second read. The
    // service shows the popup itself and then throws undefined, which tells the calling screen to
    // stop without giving it a second error to display.
    await DB.query('DROP TABLE cv_submission_destinations');
    await expect(Export.showExportMasterDialog(scopeFor('full'))).rejects.toBeUndefined();
    expect(ui.alerts[0].title).toBe('Error');
    expect(ui.alerts[0].text).toMatch(/^Error while getting submission destinations: /);
  });
});

describe('dispatch', () => {
  let f: ExportFixture;
  beforeEach(async () => {
    await setUp();
    f = await addExportSurvey();
  });

  it('calls only an operation it holds, by the stored name', async () => {
    // `toString` is another inherited name, this time in the submit column. It has to be refused
    // before anything is called, so the alert names the function and no submission is recorded.
    await DB.query("UPDATE cv_submission_destinations SET internal_method_name_submit = 'toString' WHERE id = 3");
    await exportData({ type: 'full', formats: { json: true }, destination: '3' }, [f.surveyId]);
    expect(ui.alerts).toEqual([
      {
        title: 'Error',
        text: 'Destination "Console" appears to be mis-configured; function "toString" does not exist in this scope.',
      },
    ]);
    expect(await count('survey_submissions')).toBe(0);
  });

  it('reaches the console by the name its row stores, the destination given as text', async () => {
    const done = vi.fn();
    await exportData({ type: 'full', formats: { json: true }, destination: '3', callbackFn: done }, [f.surveyId]);
    // `exportData` resolves once the operation has been called, not once it has finished, so the
    // test polls for the callback. Reading the count straight after `exportData` would race with
    // the export.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(f.surveyId));
    expect(await count('survey_submissions', 'survey_id = ? AND submission_destination_id = 3', [f.surveyId])).toBe(1);
  });

  it('shows the failed destination read', async () => {
    // No seeded row has id 42. A missing row is turned into an error inside the same `try` as the
    // query, so it gives the same popup as a failed read.
    await exportData({ type: 'full', formats: { json: true }, destination: 42 }, [f.surveyId]);
    expect(ui.alerts[0].text).toMatch(/^Error while retrieving list of submission destinations from database: /);
  });
});

describe('console', () => {
  it('logs each format in ticked order, the CSV companions first, and records one submission per survey', async () => {
    await setUp();
    const f = await addExportSurvey();
    const empty = await addSurvey('Nothing');
    const seen: number[] = [];
    const options: ExportOptions = { type: 'full', formats: {}, destination: 3, callbackFn: (id) => seen.push(id) };
    // The formats are written in the order their keys were added to the record, so ticking CSV
    // before JSON is what the order check below relies on.
    options.formats.csv = true;
    options.formats.json = true;
    await runConsoleExport(options, [f.surveyId, empty]);
    const info = lines.events.filter((e) => e.level === Level.INFO).map((e) => String(e.message ?? ''));
    const text = lines.lines.join('\n');
    expect(text.indexOf('Writing survey id [' + f.surveyId + '] to format [csv]')).toBeLessThan(
      text.indexOf('Writing survey id [' + f.surveyId + '] to format [json]'),
    );
    // For CSV the metadata file and the report are logged ahead of the CSV itself. Two surveys
    // with one CSV each give two metadata lines, while JSON adds none.
    const meta = lines.lines.findIndex((l) => l.startsWith('Meta Filename ['));
    const report = lines.lines.findIndex((l) => l.startsWith('Report Filename ['));
    const csvName = lines.lines.findIndex((l) => /^Filename \[.*Gulf_Run_2.*\.csv\]$/.test(l));
    expect(meta).toBeGreaterThanOrEqual(0);
    expect(meta).toBeLessThan(report);
    expect(report).toBeLessThan(csvName);
    expect(lines.lines.filter((l) => l.startsWith('Meta Filename ['))).toHaveLength(2);
    expect(lines.lines).toContain('File: DozovAredor/Photo/p1.jpg');
    expect(lines.lines.filter((l) => l === 'No associated files')).toHaveLength(2);
    expect(info.length).toBeGreaterThan(0);
    // The callback order is not part of the contract, so both sides are sorted. The default sort
    // compares numbers as text, which does no harm here because both lists get the same treatment.
    expect(seen.sort()).toEqual([f.surveyId, empty].sort());
    expect(await count('survey_submissions')).toBe(2);
  });

  it('records a survey only once every format of it is written, and says why when one fails', async () => {
    await setUp();
    const f = await addExportSurvey();
    // Without this table the JSON file can still be written but the CSV fails. That leaves the
    // survey half exported, which must not count as submitted: the JSON filename is in the log,
    // the count stays 0 and the alert names the missing table.
    await DB.query('DROP TABLE survey_ancillary_field_maps');
    await runConsoleExport({ type: 'full', formats: { json: true, csv: true }, destination: 3 }, [f.surveyId]);
    expect(lines.lines).toContainEqual(expect.stringMatching(/^Filename \[.*\.json\]$/));
    expect(await count('survey_submissions')).toBe(0);
    expect(ui.alerts).toEqual([{ title: 'Error', text: expect.stringMatching(/^Survey \[\d+\] was not marked as submitted: .*survey_ancillary_field_maps/) }]);
  });

  it('records nothing for other types', async () => {
    await setUp();
    // No survey ids are passed and nothing is recorded. The single statement `x` appears under the
    // database heading, and the file heading follows with nothing beneath it.
    await runConsoleExport({ type: 'persistentlogs_latest', formats: { txt_persistentlogs_latest: true }, logStmtList: ['x'] });
    expect(lines.lines).toContain('Database Log\r\nx\r\nFile Log\r\n');
    expect(await count('survey_submissions')).toBe(0);
  });
});

describe('e-mail', () => {
  let f: ExportFixture;
  let share: MemoryShareSheet;

  // The phone user agent is needed because sending is skipped off a device. The survey's rows
  // refer to these two media files, so they must exist before an export runs. Their different
  // bytes let a test tell which file was attached.
  beforeEach(async () => {
    await setUp(PHONE);
    share = platform().share as MemoryShareSheet;
    f = await addExportSurvey();
    const files = platform().files;
    await files.makeDirectory('DozovAredor/Photo');
    await files.makeDirectory('DozovAredor/Audio');
    await files.write('DozovAredor/Photo/p1.jpg', new Uint8Array([1, 2, 3]));
    await files.write('DozovAredor/Audio/a1.webm', new Uint8Array([4]));
  });

  it('sends one survey as CSV: the three files, then the media, and records the submission after the sheet closes', async () => {
    const seen: number[] = [];
    await runEmailExport({ type: 'full', formats: { csv: true }, destination: 1, callbackFn: (id) => seen.push(id) }, [f.surveyId]);
    expect(ui.alerts).toEqual([]);
    expect(share.outbox).toHaveLength(1);
    const [m] = share.outbox;
    expect(m.subject).toBe('Ternlog Survey Data: Gulf Run #2');
    // The pattern cuts each generated name after its timestamp and leaves the suffix. Media names
    // do not match it and stay whole, so the list shows both the order and the kind of every
    // attachment.
    expect(m.files.map((x) => x.name.replace(/^.*Submitted-[0-9T-]+Z0/, ''))).toEqual([
      '.csv',
      '.metadata.json',
      '.tripreport.html',
      'p1.jpg',
      'a1.webm',
    ]);
    expect(m.body.startsWith('Please find attached the following files:\n\n')).toBe(true);
    expect([...(await bytesOf(m.files[3].data))]).toEqual([1, 2, 3]);
    // A default `TextDecoder` drops a leading byte order mark, so the text starts at the first
    // column heading although the file itself begins with the mark.
    expect(new TextDecoder().decode(await bytesOf(m.files[0].data)).startsWith('"Survey ID"')).toBe(true);
    expect(seen).toEqual([f.surveyId]);
    expect(await count('survey_submissions', 'submission_destination_id = 1')).toBe(1);
    expect(ui.overlay).toEqual(['Exporting to email, please wait...', '(hidden)']);
  });

  it('sends two surveys in one message, media once per survey whatever the formats', async () => {
    const g = await addExportSurvey('Second');
    await runEmailExport({ type: 'full', formats: { json: true, csv: true }, destination: 1 }, [f.surveyId, g.surveyId]);
    expect(ui.alerts).toEqual([]);
    expect(share.outbox).toHaveLength(1);
    const [m] = share.outbox;
    expect(m.subject).toBe('Ternlog Survey Data: Gulf Run #2, Second');
    expect(m.files.filter((x) => x.name === 'p1.jpg')).toHaveLength(2);
    // Each survey brings one JSON file, three files for CSV and two media files, so two surveys
    // make 2 × 6 = 12. Attaching the media once per format would give 16.
    expect(m.files).toHaveLength(12);
    expect(await count('survey_submissions')).toBe(2);
  });

  it('attaches the stored text as UTF-8, unfolded, the CSV marked for spreadsheets and the HTML declaring its charset', async () => {
    await DB.query('UPDATE surveys SET name = ? WHERE id = ?', ['ZOË 鳥', f.surveyId]);
    await DB.query('UPDATE observations SET comment = ? WHERE id = ?', ['gull\u2019s wing', f.sightingId]);
    await DB.query('UPDATE observations SET comment = ? WHERE id = ?', ['5° off, ½ mile', f.plainId]);
    await runEmailExport({ type: 'full', formats: { csv: true, json: true }, destination: 1 }, [f.surveyId]);
    expect(ui.alerts).toEqual([]);
    const [m] = share.outbox;
    // `find` returns the first match, so the suffix has to be exact. `.json` alone would also fit
    // the metadata file, whereas `Z0.json` fits only the survey export.
    const file = (end: string) => bytesOf(m.files.find((x) => x.name.endsWith(end))!.data);
    // `fatal` makes malformed UTF-8 throw instead of becoming replacement characters, and
    // `ignoreBOM` keeps the mark in the decoded text rather than removing it.
    const text = async (end: string) => new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(await file(end));
    expect([...(await file('Z0.csv')).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    for (const end of ['Z0.csv', 'Z0.json']) {
      expect(await text(end)).toContain('gull\u2019s wing');
      expect(await text(end)).toContain('5° off, ½ mile');
    }
    expect(await text('Z0.json')).toContain('"name": "ZOË 鳥"');
    expect((await text('.tripreport.html')).startsWith('<meta charset="utf-8">\n')).toBe(true);
    expect(await text('.tripreport.html')).toContain('ZOË 鳥');
    expect(m.subject).toBe('Ternlog Survey Data: ZOË 鳥');
    expect(await count('survey_submissions')).toBe(1);
  });

  it('records nothing when the share sheet is left without sending, and says so', async () => {
    const seen: number[] = [];
    // A closed sheet is an outcome, not an exception. The submission row and the callback both
    // depend on a real send, so neither may happen, and the loading overlay still has to be taken
    // down.
    share.next = 'dismissed';
    await runEmailExport({ type: 'full', formats: { json: true }, destination: 1, callbackFn: (id) => seen.push(id) }, [f.surveyId]);
    expect(ui.alerts).toEqual([{ title: 'Email Not Sent', text: EMAIL_NOT_SENT_TEXT }]);
    expect(seen).toEqual([]);
    expect(await count('survey_submissions')).toBe(0);
    expect(ui.shownLoading).toBeUndefined();
  });

  it('shows "Error" when a report cannot be sent', async () => {
    // An `Error` makes the share fail outright. Its message reaches the popup as it is, under a
    // different title from the dismissed case.
    share.next = new Error('The share sheet refused the files');
    await runEmailExport({ type: 'report', formats: { html: true }, destination: 1, reportData: { reportType: 'Survey', id: f.surveyId, name: 'R' } }, [f.surveyId]);
    expect(ui.alerts).toEqual([{ title: 'Error', text: 'The share sheet refused the files' }]);
  });

  it('gives two surveys whose names clean to the same text files of their own names', async () => {
    // The space and the slash clean to the same character, so both surveys would get equal file
    // names. The second survey's id is added to its names to part them. Each survey has three CSV
    // files and one JSON file and no media, which makes eight distinct names, four of them
    // carrying that id.
    const a = await addSurvey('Edge zero coords');
    const b = await addSurvey('Edge zero/coords');
    await runEmailExport({ type: 'full', formats: { csv: true, json: true }, destination: 1 }, [a, b]);
    const names = share.outbox[0]!.files.map((x) => x.name);
    expect(names).toHaveLength(8);
    expect(new Set(names).size).toBe(8);
    expect(names.filter((n) => n.includes('-' + b + '.'))).toHaveLength(4);
    expect(await count('survey_submissions')).toBe(2);
  });

  it('stops the whole message when one survey fails, and when a media file is missing', async () => {
    // The survey's rows still point to the removed recording. One unreadable attachment stops the
    // whole message, so no partial mail goes out and the survey is not marked as submitted.
    await platform().files.remove('DozovAredor/Audio/a1.webm');
    await runEmailExport({ type: 'full', formats: { json: true }, destination: 1 }, [f.surveyId]);
    expect(share.outbox).toHaveLength(0);
    expect(ui.alerts[0].text).toMatch(/^getUpdatedFileUris: promiseList failed: "getUpdatedFileUri: getFile failed for srcUri \[DozovAredor\/Audio\/a1.webm\]: /);
    expect(await count('survey_submissions')).toBe(0);
  });

  it('sends a settings export as one file with its subject, and a report without recording a submission', async () => {
    await runEmailExport({ type: 'settings', formats: { json_settings: true }, destination: 1 });
    await runEmailExport({
      type: 'report',
      formats: { html: true },
      destination: 1,
      reportData: { reportType: 'Transect', id: f.surveyId, name: 'Gulf Run #2' },
    }, [f.surveyId]);
    const [settings, report] = share.outbox;
    expect(settings.subject).toBe('Ternlog Settings');
    expect(settings.files).toHaveLength(1);
    // One attachment uses the singular wording with the name on the same line, unlike the plural
    // heading and blank line used for several files.
    expect(settings.body).toBe('Please find attached the following file: ' + settings.files[0].name + '\n');
    expect(report.subject).toBe('Ternlog Survey Data: Gulf Run #2');
    expect(report.files[0].name).toMatch(/-TransectReport-Gulf_Run_2-/);
    // The report was given a survey id, yet it records nothing, because only a survey export
    // counts as a submission.
    expect(await count('survey_submissions')).toBe(0);
  });

  it('asks for a tap when the browser opens the share sheet only from one', async () => {
    // Browsers may refuse to open a share sheet without a recent tap, and gathering files can
    // outlast the one that started the export. The fake refuses once, the alert supplies a new
    // tap, and the second attempt sends the message and records the submission.
    share.needsTap = 1;
    await runEmailExport({ type: 'full', formats: { json: true }, destination: 1 }, [f.surveyId]);
    expect(ui.alerts).toEqual([{ title: 'Email', text: 'The message is ready.' }]);
    expect(share.outbox).toHaveLength(1);
    expect(await count('survey_submissions')).toBe(1);
  });

  it('sends nothing off a device and still succeeds', async () => {
    // This second `setUp` replaces the phone from `beforeEach` with no device. The worker then
    // logs that it skipped sending and finishes without an alert.
    await setUp();
    await runEmailExport({ type: 'settings', formats: { json_settings: true }, destination: 1 });
    expect(lines.lines).toContain('exportToEmailWorker No device - not sending email');
    expect(ui.alerts).toEqual([]);
  });
});
