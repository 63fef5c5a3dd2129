/*
 * Pins the two judgements the full-disk rows rest on, using fixed texts and small hand-made
 * snapshots, with no browser or disk. The first table runs popup wording through classify; the
 * second compares found states with two candidates through describeState. Both functions test
 * their cases in a fixed order, so several rows guard that order.
 */
import { describe, expect, it } from 'vitest';
import { classify, describeState } from './verdict.mjs';

describe('what a popup claims', () => {
  // Some texts fit two claims. "Data Removed by the Browser" also says the storage is full, yet
  // gives "removed" because loss is tested before refusal.
  it.each([
    // a refusal that warns what a full device may do is no claim that the data went
    ['Backup Too Large for This Device', "A backup kept on this device would copy about 64.523 MB inside the browser's storage. Nothing was written. When the device is full the browser may clear all of Ternlog's data.", 'refused'],
    ['Error', 'File system error at [Backup/x/DozovAredor/Photo/p148.jpg]: AbortError: Failed to write.  The partial backup was removed; the data on this device is unchanged.', 'unchanged'],
    ['Error', 'No room to write [Backup/x/db.sql]: QuotaExceededError.  The partial backup was removed; the data on this device is unchanged.', 'refused'],
    ['Data Removed by the Browser', "The browser removed Ternlog's data from this device: its database and files are gone. Browsers do this when the device's storage is full.", 'removed'],
    ['Error', 'The backup could not be written. The observations and photos on this device were removed by the browser; save the backup file you keep elsewhere.', 'removed'],
    ['Storage Full', "This device's storage is full: the observation could not be written. It is still in the form.", 'refused'],
    ['Restore Operation Complete', 'Restore complete.  Executed 5330 SQL statements.\n\nThe app now starts again with the restored data.', 'complete'],
    ['Backup Saved as File', 'The backup was downloaded as "Ternlog-backup-x.zip" to your Downloads folder.', 'complete'],
    ['Error', 'The following error occurred while saving the observation: SQLITE_IOERR: sqlite3 result code 10: disk I/O error (code 10).', 'error'],
    ['Resume Transect', 'Recording of transect (North, T1) was left without a stop. Would you like to resume recording it now?', 'error'],
  ])('%s: %s', (title, body, claim) => {
    // Claims are read sentence by sentence: "The partial backup was removed;" names no data, so it
    // is no loss, and the "unchanged" after it decides. "No room" in the same text turns that into
    // "refused".
    expect(classify(title, body)).toBe(claim);
  });
});

describe('what a reopen found', () => {
  const season = { tables: { surveys: [{ name: 'Season' }], observations: [{ id: 1 }] }, files: { 'DozovAredor/Photo/p0.jpg': '3 aa' } };
  const restored = { tables: { surveys: [{ name: 'Backed up' }], observations: [] }, files: {} };
  it.each([
    ['the snapshot it equals', season, 'before'],
    ['another candidate it equals, even without files', restored, 'the backup'],
    ['a fresh database and no files', { tables: { surveys: [], observations: [] }, files: {} }, 'gone'],
    ['a photo changed', { ...season, files: { 'DozovAredor/Photo/p0.jpg': '3 bb' } }, 'differs (tables none; 1 files)'],
  ])('%s', (_, found, state) => {
    // "before" comes first, so differences are counted against it: the changed photo gives no
    // tables and 1 file.
    expect(describeState(found, { before: season, 'the backup': restored })).toBe(state);
  });
});
