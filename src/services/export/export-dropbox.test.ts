import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryCloudStore, MemoryDeviceFacts, MemoryKeyValueStore } from '../../platform/memory';
import { storedText } from '../../platform/memory/cloud-store';
import { platform } from '../../platform/platform';
import { Export } from './export';
import { AUTHENTICATION_FAILED_TEXT, NO_CONNECTION_TEXT, runDropboxExport } from './export-dropbox';
import { addExportSurvey, type ExportFixture } from './export-fixture';
import { RecordingExportUi, setExportUi } from './export-ui';
import { addSurvey, count } from '../observations/observations-fixture';
import { DB } from '../db/db';
import { seededDatabase } from '../db/testing';

/**
 * The export is offered only where isDevice() holds, so the device facts are given a phone's user
 * agent and touch points.
 */
const PHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

let ui: RecordingExportUi;
let store: MemoryCloudStore;
let f: ExportFixture;

beforeEach(async () => {
  const kv = new MemoryKeyValueStore();
  // The device facts and the platform share one key-value store.
  await seededDatabase({ sampleData: true, overrides: { kv, device: new MemoryDeviceFacts(kv, { userAgent: PHONE, maxTouchPoints: 5 }) } });
  ui = new RecordingExportUi();
  setExportUi(ui);
  store = platform().cloudStore as MemoryCloudStore;
  f = await addExportSurvey();
  const files = platform().files;
  await files.makeDirectory('DozovAredor/Photo');
  await files.makeDirectory('DozovAredor/Audio');
  // Both files must exist at these paths: the export looks each one up before uploading and fails
  // the task if nothing is found.
  await files.write('DozovAredor/Photo/p1.jpg', new Uint8Array([1, 2, 3]));
  await files.write('DozovAredor/Audio/a1.webm', new Uint8Array([4]));
});

/**
 * Reads the first results popup, so a test that exports twice must empty ui.alerts in between. If
 * no popup was shown, the width check fails.
 */
function results(): string[] {
  const popup = ui.alerts.find((a) => a.title === 'Export Results');
  expect(popup?.width).toBe(400);
  return (popup?.text ?? '').split('\n');
}

describe('cloud-store destination', () => {
  it('is offered on a device where the client is present', async () => {
    expect(await Export.getIsDropboxAvailable()).toBe(true);
    // Only the client's presence changes; the device stays the same, so this tests that half of
    // the condition alone.
    store.isPresent = false;
    expect(await Export.getIsDropboxAvailable()).toBe(false);
  });

  it('uploads a survey as JSON and CSV: media once, three CSV files, two lines, two submissions', async () => {
    await runDropboxExport({ type: 'full', formats: { json: true, csv: true }, destination: 2 }, [f.surveyId]);
    // The filter keeps repeats and order, so media sent again by the second format would fail
    // here.
    expect(store.uploads.filter((p) => p === '/p1.jpg' || p === '/a1.webm')).toEqual(['/p1.jpg', '/a1.webm']);
    // The main CSV, its metadata and its trip report; the pattern passes over the main file of the
    // JSON format.
    expect(store.uploads.filter((p) => /\.(csv|metadata\.json|tripreport\.html)$/.test(p))).toHaveLength(3);
    expect(store.uploads.every((p) => /^\/[A-Za-z0-9._-]+$/.test(p))).toBe(true);
    const lines = results();
    // One line per format, not per file.
    expect(lines).toHaveLength(2);
    expect(lines.every((l) => l.endsWith(': Successfully written'))).toBe(true);
    await new Promise((r) => setTimeout(r, 10));
    // One row for each of the two formats.
    expect(await count('survey_submissions', 'submission_destination_id = 2')).toBe(2);
    expect(ui.overlay[0]).toBe('Exporting to Dropbox, please wait...');
    expect(ui.overlay).toContain('Copying file p1.jpg (1 of 2)...');
    expect(ui.shownLoading).toBeUndefined();
  });

  it('writes nothing of the first format when a media upload fails, while the other format goes through', async () => {
    store.refuse.add('/a1.webm');
    // csv is ticked first and so carries the media. The photo goes up, the sound file is refused,
    // and that task ends before writing its own files.
    await runDropboxExport({ type: 'full', formats: { csv: true, json: true }, destination: 2 }, [f.surveyId]);
    const lines = results();
    expect(lines).toContainEqual(expect.stringMatching(/^Could not copy attachment\. Error copying file 'a1.webm' \(writeFile\):/));
    expect(lines).toContainEqual(expect.stringMatching(/\.json: Successfully written$/));
    expect(store.uploads.some((p) => p.endsWith('.csv'))).toBe(false);
    // The survey did not arrive whole, so neither format counts.
    expect(lines).toContain('Survey "Gulf Run #2" was not marked as submitted: not all of its files were written.');
    expect(await count('survey_submissions')).toBe(0);
  });

  it('gives two surveys whose names clean to the same text files of their own, and records both', async () => {
    const a = await addSurvey('Edge zero coords');
    const b = await addSurvey('Edge zero/coords');
    const seen: number[] = [];
    // Both surveys go through one run and so share one name registry; the later claim of an equal
    // name gets its survey id as a suffix.
    await runDropboxExport({ type: 'full', formats: { csv: true, json: true }, destination: 2, callbackFn: (id) => seen.push(id) }, [a, b]);
    // Two surveys, each with one JSON file and three CSV files, and no media.
    expect(store.uploads).toHaveLength(8);
    expect(new Set(store.uploads).size).toBe(8);
    expect(results().filter((l) => l.endsWith(': Successfully written'))).toHaveLength(4);
    // The callback runs once per survey, not per format. Both sides are sorted because the order
    // in which surveys finish is not part of the test.
    expect(seen.sort()).toEqual([a, b].sort());
    expect(await count('survey_submissions', 'submission_destination_id = 2')).toBe(4);
  });

  it('never replaces a stored file of other contents, and sends the UTF-8 text as it is stored', async () => {
    // Other bytes than the local photo's 1, 2, 3, so the upload meets a conflict.
    store.stored.set('/p1.jpg', new Uint8Array([9]));
    await runDropboxExport({ type: 'full', formats: { csv: true }, destination: 2 }, [f.surveyId]);
    expect([...(store.stored.get('/p1.jpg') as Uint8Array)]).toEqual([9]);
    // Task lines come before submission lines, so the copy failure is at index 0.
    expect(results()[0]).toMatch(/^Could not copy attachment\. Error copying file 'p1.jpg' \(writeFile\):.*conflict/);
    expect(await count('survey_submissions')).toBe(0);

    // Both are emptied: the stored photo would conflict again, and results() would find the first
    // popup.
    store.stored.clear();
    ui.alerts.length = 0;
    // The curly apostrophe and the Japanese character each take three bytes in UTF-8, so a wrong
    // encoding would show.
    await DB.query('UPDATE observations SET comment = ? WHERE id = ?', ['gull\u2019s wing, 鳥', f.sightingId]);
    await runDropboxExport({ type: 'full', formats: { csv: true }, destination: 2 }, [f.surveyId]);
    const csv = await storedText([...store.stored].find(([p]) => p.endsWith('Z0.csv'))![1]);
    expect(csv.startsWith('\uFEFF"Survey ID"')).toBe(true);
    expect(csv).toContain('"gull\u2019s wing, 鳥"');
    // Only the second run counts; the failed one recorded nothing.
    expect(await count('survey_submissions')).toBe(1);
    // Sent again as it is: files of the same contents are no conflict.
    ui.alerts.length = 0;
    await runDropboxExport({ type: 'full', formats: { csv: true }, destination: 2 }, [f.surveyId]);
    expect(results().every((l) => l.endsWith(': Successfully written'))).toBe(true);
    expect(await count('survey_submissions')).toBe(2);
  });

  it('reports a refused write with the file name and the service error', async () => {
    await runDropboxExport({ type: 'settings', formats: { json_settings: true }, destination: 2 });
    // The first run serves to learn the file name, which the second run is then refused.
    const name = store.uploads[0];
    store.uploads.length = 0;
    // The test clock stands still, so the second export makes the same name.
    store.refuse.add(name);
    ui.alerts.length = 0;
    await runDropboxExport({ type: 'settings', formats: { json_settings: true }, destination: 2 });
    // Upload paths begin with a slash, while the message has the bare file name.
    expect(results()).toEqual([
      'Could not write file. ' + name.slice(1) + ': The following error occurred while writing to Dropbox: path/insufficient_space/',
    ]);
    expect(await count('survey_submissions')).toBe(0);
  });

  it('exports nothing when the user backs out of the sign-in, and signs in again next time', async () => {
    store.signInAnswer = 'back-out';
    await runDropboxExport({ type: 'full', formats: { json: true }, destination: 2 }, [f.surveyId]);
    // Comparing the whole list also proves that no results popup followed.
    expect(ui.alerts).toEqual([{ title: 'Authentication Not Successful', text: AUTHENTICATION_FAILED_TEXT }]);
    expect(store.uploads).toEqual([]);
    store.signInAnswer = 'allow';
    await runDropboxExport({ type: 'report', formats: { html: true }, destination: 2, reportData: { reportType: 'Survey', id: f.surveyId, name: 'Gulf Run #2' } }, [f.surveyId]);
    // The attempt the user backed out of counts too; no client is kept between exports.
    expect(store.signIns).toBe(2);
    expect(store.uploads).toHaveLength(1);
    // A report export records no submission, even when a survey id is passed along.
    expect(await count('survey_submissions')).toBe(0);
  });

  it('offline, says that a connection is needed before any sign-in, and sends and records nothing', async () => {
    (platform().device as MemoryDeviceFacts).online = false;
    await runDropboxExport({ type: 'full', formats: { json: true }, destination: 2 }, [f.surveyId]);
    expect(ui.alerts).toEqual([{ title: 'No Connection', text: NO_CONNECTION_TEXT }]);
    // Zero sign-ins shows that the connection is checked before the client is asked for.
    expect([store.signIns, store.uploads.length, await count('survey_submissions')]).toEqual([0, 0, 0]);
  });

  it('shows the failure and uploads nothing when a survey cannot be assembled', async () => {
    // No survey has id 999. All surveys are assembled before any upload task starts, so the valid
    // one is not sent either.
    await runDropboxExport({ type: 'full', formats: { json: true }, destination: 2 }, [f.surveyId, 999]);
    expect(ui.alerts[0].title).toBe('Error');
    expect(store.uploads).toEqual([]);
  });
});
