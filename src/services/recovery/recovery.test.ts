/*
 * Runs backups, restores, the unpacking of backup files and the settling at start on a seeded
 * in-memory database and file system, and compares the database's dump text and the application
 * directory's files before and after. Many tests make a backup first and then change the data, so
 * that a restore has something to undo. Failures come from replacing one file operation by one
 * that throws for chosen paths, as on a full device, or never settles, as when the app is stopped.
 * Database and files are reached through the shared platform, so the state to compare with must be
 * read before the step that changes it.
 */
import { describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform/platform';
import type { FakeClock } from '../../platform/memory/clock';
import { DB } from '../db/db';
import { DirectoryEntry } from './file-helper';
import { seededDatabase } from '../db/testing';
import type { MemoryFileSystem } from '../../platform/memory';
import type { MemorySqlite } from '../../platform/memory/sqlite';
import { FileError, type FileData } from '../../platform/files';
import { zipSync } from 'fflate';
import {
  DB_BACKUP_FILENAME,
  DB_BINARY_FILENAME,
  PRE_RESTORE_FOLDER,
  RESTORE_MARKER,
  Recovery,
  settleInterruptedRestore,
  lookForRestoreTracesNow,
  backupFolderName,
  getBackupDirectory,
  getBackupFolder,
  listBackups,
  dataStillThere,
  unpackForRestore,
  UNPACKED_SUFFIX,
  type RecoveryError,
} from './recovery';
import { readZip } from './zip-reader';

/** Every file below `path`, by path, with its text. */
async function tree(path: string): Promise<Record<string, string>> {
  const files = platform().files;
  const out: Record<string, string> = {};
  // Keys are paths with the starting path cut off: read from "DozovAredor", the file
  // "DozovAredor/Photo/p1.jpg" gets the key "/Photo/p1.jpg". That lets the live directory and its
  // copy in a backup be compared directly. Empty folders leave no key.
  const walk = async (p: string): Promise<void> => {
    for (const e of await files.list(p)) {
      if (e.kind === 'directory') await walk(e.path);
      else out[e.path.slice(path.length)] = await files.readText(e.path);
    }
  };
  await walk(path);
  return out;
}

/**
 * Equal texts are how these tests decide that two states of the database are the same, schema and
 * rows together.
 */
const dumpText = async () => (await DB.exportDatabaseToSql()).sql;
const observerCount = async () => Number(DB.fetch(await DB.query('SELECT COUNT(*) AS n FROM observers'))!.n);

/**
 * The usual starting point: sample data, one photo, one audio clip and a finished backup of them.
 * The live data still equal the backup when this returns, so a test that wants to see a restore
 * work has to change them first.
 */
async function withBackup() {
  const p = await seededDatabase({ sampleData: true });
  (p.clock as FakeClock).advance(1234);
  const files = p.files;
  await files.write('DozovAredor/Photo/p1.jpg', 'photo one');
  await files.write('DozovAredor/Audio/a1.m4a', 'audio one');
  // Read before the backup is made: this is what the backup must hold and what a restore must
  // bring back.
  const before = { sql: await dumpText(), files: await tree('DozovAredor') };
  const backupDir = await getBackupDirectory('');
  const progress: string[] = [];
  const result = await Recovery.performBackupToDir(backupDir, (t) => progress.push(t));
  return { p, files, before, backupDir, result, progress };
}

/**
 * Gives a restore three different things to undo: a row to drop, a file the backup does not know
 * (p2.jpg), and a file with the same name but other content (p1.jpg).
 */
async function changeEverything(files: ReturnType<typeof platform>['files']): Promise<void> {
  await DB.query("INSERT INTO observers (first_name, last_name, email) VALUES ('Dana', 'Tern', 'dana@example.org')");
  await files.write('DozovAredor/Photo/p2.jpg', 'photo two');
  await files.write('DozovAredor/Photo/p1.jpg', 'changed');
}

/**
 * Runs a restore until the first `step` (a copy or move of files from
 * `from`, a write of a file at `from`), where the app is stopped (the
 * promise never settles).
 */
async function stopAt(files: MemoryFileSystem, from: string, dir: DirectoryEntry, step: 'copy' | 'move' | 'write' = 'copy', consume = false): Promise<void> {
  // One shape for copy, move and write, so that a single replacement serves all three: the first
  // argument is a path in each case, the second a target path or the data to write.
  type Step = (a: string, b: string & FileData) => Promise<void>;
  // Taken before the spy is installed. Calling files[step] from inside the replacement would only
  // call the replacement again.
  const own = files[step].bind(files) as Step;
  // The promise's executor runs at once, so `stopped` is set before the replacement can be called;
  // the "!" tells the type checker so.
  let stopped!: () => void;
  const reached = new Promise<void>((r) => (stopped = r));
  const spy = vi.spyOn(files as unknown as Record<typeof step, Step>, step).mockImplementation(async (f, t) => {
    // Releases the test and hands the restore a promise that never settles. The restore stays at
    // this step for good: neither its later steps nor its own undoing run, just as when the page
    // is closed.
    if (f.startsWith(from)) {
      stopped();
      return new Promise<void>(() => {});
    }
    return own(f, t);
  });
  // Not awaited, as this promise will never settle. The test waits for `reached` instead; if no
  // call matched `from`, that wait would last until the test times out.
  void Recovery.performRestoreFromDir(dir, undefined, { consume });
  await reached;
  // The real operation is needed again, because the settling that follows copies, moves or writes
  // files itself.
  spy.mockRestore();
}

describe('backup', () => {
  it('writes the copy of the application directory and db.sql into a folder named by the UTC time', async () => {
    const { files, before, backupDir, result, progress } = await withBackup();
    const name = result.timestampDirEntry.name;
    expect(name).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z0$/);
    // Months count from 0 in Date.UTC, so 0 is January. The milliseconds are filled up to three
    // digits (6 becomes "006"), and dashes stand where a time would have colons and a dot.
    expect(backupFolderName(Date.UTC(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03-04-05-006Z0');
    expect(await listBackups(backupDir)).toEqual([name]);
    expect((await files.list(result.timestampDirEntry.path)).map((e) => e.name)).toEqual(['DozovAredor', DB_BINARY_FILENAME, DB_BACKUP_FILENAME]);
    expect(await files.readText(`Backup/${name}/db.sql`)).toBe(before.sql);
    expect(await tree(`Backup/${name}/DozovAredor`)).toEqual(before.files);
    // Statements are counted, not lines; the two agree here because each statement of this sample
    // dump takes one line.
    expect(result.dbResult.count).toBe(before.sql.trim().split('\n').length);
    expect(result.dbResult.dbFileEntry.fullPath).toBe(`/Backup/${name}/db.sql`);
    expect(result.newDatabaseFileEntry.fullPath).toBe(`/Backup/${name}/${DB_BINARY_FILENAME}`);
    // An SQLite file begins with this text and a zero byte, 16 bytes together; the zero byte is
    // left out of the comparison.
    expect(new TextDecoder().decode((await files.readBytes(`Backup/${name}/${DB_BINARY_FILENAME}`)).subarray(0, 15))).toBe('SQLite format 3');
    // The order matters as well as the texts: the dump is made first but written last, after the
    // image and the files, which is why its statement count shows up only in the fourth message.
    expect(progress).toEqual([
      'Exporting database to SQL statements...',
      'Copying database binary to backup directory...',
      'Copying files (photos, audio files, etc) to backup directory...',
      `Exported database to ${result.dbResult.count} SQL statements, writing to backup directory...`,
    ]);
  });

  it('is refused before writing anything when it would leave less than the safe margin free', async () => {
    const p = await seededDatabase();
    await p.files.write('DozovAredor/Photo/p1.jpg', 'x'.repeat(1000));
    // Only 500 bytes above the 50 MB that must stay free. The photo alone takes 1000 bytes, which
    // would leave 49,999,500, so the backup has to be refused.
    (p.files as MemoryFileSystem).freeBytes = 50_000_500;
    const backupDir = await getBackupDirectory('');
    await expect(Recovery.performBackupToDir(backupDir)).rejects.toThrow(
      /^The backup needs about .+, which would leave less than 50\.000 MB free \(.+\)\. That much must stay free so that records can still be saved: nothing was written\./,
    );
    expect(await p.files.list('Backup')).toEqual([]);
  });

  it('removes its folder when a step fails, so a restore never offers it', async () => {
    const p = await seededDatabase();
    const backupDir = await getBackupDirectory('');
    const write = p.files.write.bind(p.files);
    vi.spyOn(p.files, 'write').mockImplementation(async (path, data) => {
      // Only the dump's write fails. The image and the files come before it and are written for
      // real, so there is a half-made folder to clear away when the error arrives.
      if (path.endsWith(DB_BACKUP_FILENAME)) throw new Error('QuotaExceededError');
      return write(path, data);
    });
    await expect(Recovery.performBackupToDir(backupDir)).rejects.toThrow('QuotaExceededError');
    expect(await listBackups(backupDir)).toEqual([]);
  });
});

describe('restore', () => {
  it('brings back the same dump text and the same files, and keeps the backup', async () => {
    const { files, before, result } = await withBackup();
    await changeEverything(files);
    // Makes sure that the data really differ from the backup here; otherwise the comparison after
    // the restore would hold even if the restore did nothing.
    expect(await dumpText()).not.toBe(before.sql);
    const progress: string[] = [];
    const restored = await Recovery.performRestoreFromDir(result.timestampDirEntry, (t) => progress.push(t));
    expect(await dumpText()).toBe(before.sql);
    expect(await tree('DozovAredor')).toEqual(before.files);
    expect(restored.dbResult.count).toBe(result.dbResult.count);
    expect(restored.fileResult.newFileEntry.fullPath).toBe('/DozovAredor');
    expect(await files.stat(`${result.timestampDirEntry.path}/db.sql`)).not.toBeNull();
    // What a restore puts aside while it works must be gone once it has succeeded.
    expect((await files.list('')).map((e) => e.name).sort()).toEqual(['Backup', 'DozovAredor']);
    expect(progress[0]).toBe('Loading database backup into memory...');
    expect(progress).toContain('Imported ' + result.dbResult.count + ' SQL statements.');
    // These three come last, so the files are replaced only after the database has been imported.
    // The tests of stopped restores build on that order.
    expect(progress.slice(-3)).toEqual(['Locating existing local files...', 'Removing existing local files...', 'Restoring files from backup...']);
  });

  // The second row keeps the correct 16-byte start of an SQLite file and puts rubbish after it, so
  // a look at the header alone would take the image for a good one.
  it.each([
    ['without its database image', async (f: MemoryFileSystem, dir: string) => f.remove(`${dir}/${DB_BINARY_FILENAME}`)],
    ['with a damaged database image', async (f: MemoryFileSystem, dir: string) => f.write(`${dir}/${DB_BINARY_FILENAME}`, 'SQLite format 3\0' + 'x'.repeat(4000))],
  ])('restores the same data from db.sql %s', async (_label, spoil) => {
    const { files, before, result } = await withBackup();
    await spoil(files as MemoryFileSystem, result.timestampDirEntry.path);
    await changeEverything(files);
    const progress: string[] = [];
    const restored = await Recovery.performRestoreFromDir(result.timestampDirEntry, (t) => progress.push(t));
    expect(await dumpText()).toBe(before.sql);
    expect(await tree('DozovAredor')).toEqual(before.files);
    expect(restored.dbResult.count).toBe(result.dbResult.count);
    // A message for statement 100 shows that the dump was run statement by statement and that the
    // image did not supply the data.
    expect(progress).toContain('Processing SQL statement 100 of ' + result.dbResult.count + '...');
  });

  // The rows fail for different reasons. The first would destroy a table if it were run. The
  // second is a proper transaction that breaks after its first CREATE TABLE, so a table already
  // made must go again. The last two are the real dump with valid SQL added, refused for what it
  // would leave in the database: that trigger would empty the observations at the next insert.
  it.each([
    ['a text that is not a dump', () => 'DROP TABLE surveys;\n'],
    ['a dump that fails half-way', () => 'BEGIN TRANSACTION;\nCREATE TABLE t (x);\nINSERT INTO missing VALUES(1);\nCOMMIT;\n'],
    ['a dump with a trigger', (dump: string) => dump + 'CREATE TRIGGER wipe AFTER INSERT ON observations BEGIN DELETE FROM observations; END;\n'],
    ['a dump with a view', (dump: string) => dump + 'CREATE VIEW v AS SELECT * FROM observers;\n'],
  ])('keeps the database and the files unchanged when the import fails (%s)', async (_label, make) => {
    const { files, result } = await withBackup();
    await changeEverything(files);
    const now = { sql: await dumpText(), files: await tree('DozovAredor') };
    // Without the image the restore has to take db.sql, which is the text under test.
    await files.remove(`${result.timestampDirEntry.path}/${DB_BINARY_FILENAME}`);
    const sql = make(await files.readText(`${result.timestampDirEntry.path}/db.sql`));
    await files.write(`${result.timestampDirEntry.path}/db.sql`, sql);
    // The s flag lets "." match line breaks too, so an error text of several lines between the two
    // fixed parts still fits.
    await expect(Recovery.performRestoreFromDir(result.timestampDirEntry)).rejects.toThrow(
      /^Importing the backup failed: .*The database is as it was before the restore\.$/s,
    );
    expect(await dumpText()).toBe(now.sql);
    // Three observers from the sample data and the one added by changeEverything: the added row
    // has survived the failed import.
    expect(await observerCount()).toBe(4);
    expect(await tree('DozovAredor')).toEqual(now.files);
    // The failed import must leave the backup itself alone as well.
    expect(await files.readText(`${result.timestampDirEntry.path}/db.sql`)).toBe(sql);
    expect((await files.list('')).map((e) => e.name).sort()).toEqual(['Backup', 'DozovAredor']);
  });

  it('puts the database and the files back when copying the files fails', async () => {
    const { files, result } = await withBackup();
    await changeEverything(files);
    const now = { sql: await dumpText(), files: await tree('DozovAredor') };
    const copy = files.copy.bind(files);
    // Only copies out of a backup fail. By then the database has already been replaced, so both it
    // and the files have to be put back, and the copies that needs still work.
    vi.spyOn(files, 'copy').mockImplementation(async (from, to) => {
      if (from.startsWith('Backup/')) throw new Error('disk full');
      return copy(from, to);
    });
    await expect(Recovery.performRestoreFromDir(result.timestampDirEntry)).rejects.toThrow(
      'Restoring the files failed: disk full  The database and the files are as they were before the restore.',
    );
    expect(await dumpText()).toBe(now.sql);
    expect(await tree('DozovAredor')).toEqual(now.files);
    expect((await files.list('')).map((e) => e.name).sort()).toEqual(['Backup', 'DozovAredor']);
  });

  it('changes nothing and leaves no copy behind when keeping the copy of this device\'s data fails', async () => {
    const { files, result } = await withBackup();
    await changeEverything(files);
    const now = { sql: await dumpText(), files: await tree('DozovAredor') };
    const write = files.write.bind(files);
    vi.spyOn(files, 'write').mockImplementation(async (path, data) => {
      // Fails while this device's own data are being kept, before anything is replaced. The live
      // data need no undoing; only the partly written copy has to go.
      if (path.startsWith(PRE_RESTORE_FOLDER)) throw new Error('QuotaExceededError');
      return write(path, data);
    });
    await expect(Recovery.performRestoreFromDir(result.timestampDirEntry)).rejects.toThrow('QuotaExceededError');
    expect(await dumpText()).toBe(now.sql);
    expect(await tree('DozovAredor')).toEqual(now.files);
    expect((await files.list('')).map((e) => e.name).sort()).toEqual(['Backup', 'DozovAredor']);
  });

  it.each([
    ['without db.sql', DB_BACKUP_FILENAME, /holds no "db\.sql"; nothing has been changed/],
    ['without the files folder', 'DozovAredor', /holds no "DozovAredor" folder of files; nothing has been changed/],
  ])('refuses a backup %s before changing anything', async (_label, missing, message) => {
    const { files, result } = await withBackup();
    // One call serves both rows: db.sql is a file, DozovAredor a folder with content, which needs
    // `recursive`.
    await files.remove(`${result.timestampDirEntry.path}/${missing}`, { recursive: true });
    await changeEverything(files);
    const now = await dumpText();
    await expect(Recovery.performRestoreFromDir(result.timestampDirEntry)).rejects.toThrow(message);
    expect(await dumpText()).toBe(now);
  });
});

describe('backup folders from the listing', () => {
  // ".." and "../DozovAredor" lead out of Backup, "." and "" stand for Backup itself, and "a/b"
  // lies deeper than a backup folder. "missing" is a proper name with no folder behind it, so
  // either of the two messages will do.
  it.each(['..', '.', '', 'a/b', '../DozovAredor', 'missing'])('refuses the name %j', async (name) => {
    const { backupDir } = await withBackup();
    await expect(getBackupFolder(backupDir, name)).rejects.toThrow(/Refused backup name|There is no backup folder/);
  });

  it('refuses folders outside Backup for restore and deletion, and deletes a backup folder', async () => {
    const { files, backupDir, result } = await withBackup();
    // A DirectoryEntry can be built for whatever path is given, so holding one proves nothing;
    // restore and deletion must check for themselves where the folder lies.
    const app = new DirectoryEntry(files, 'DozovAredor');
    await expect(Recovery.performRestoreFromDir(app)).rejects.toThrow(/Refused folder/);
    await expect(Recovery.deleteBackupFolder(app)).rejects.toThrow(/Refused folder/);
    // Deleting Backup itself would take every kept backup with it.
    await expect(Recovery.deleteBackupFolder(new DirectoryEntry(files, 'Backup'))).rejects.toThrow(/Refused/);
    expect(await files.stat('DozovAredor/Photo/p1.jpg')).not.toBeNull();
    // A plain file in Backup is no backup and must not turn up in the listing.
    await files.write('Backup/stray.txt', 'a file, not a backup');
    expect(await listBackups(backupDir)).toEqual([result.timestampDirEntry.name]);
    await Recovery.deleteBackupFolder(result.timestampDirEntry);
    expect(await listBackups(backupDir)).toEqual([]);
  });
});

describe('a restore stopped part-way', () => {
  it('is put back at the next start when stopped before its database was in place', async () => {
    const { files, result } = await withBackup();
    await changeEverything(files);
    const now = { sql: await dumpText(), files: await tree('DozovAredor') };
    // Stopped while keeping the image of this device's database: no marker yet, the data untouched.
    await stopAt(files as MemoryFileSystem, PRE_RESTORE_FOLDER, result.timestampDirEntry, 'write');
    expect(await files.stat(RESTORE_MARKER)).toBeNull();
    // null means that there is nothing to tell the user: the live data were never touched, and
    // only the begun copy is cleared away.
    await expect(settleInterruptedRestore()).resolves.toBeNull();
    expect(await dumpText()).toBe(now.sql);
    expect((await files.list('')).map((e) => e.name).sort()).toEqual(['Backup', 'DozovAredor']);

    // Stopped with the marker written and the database replaced: put back as it was.
    await files.write(RESTORE_MARKER, JSON.stringify({ backup: result.timestampDirEntry.path, stage: 'database' }));
    // Has to be exported before the database is replaced two steps further on; afterwards the
    // image would hold the backup's rows, and nothing could bring back the added observer.
    await files.write(`${PRE_RESTORE_FOLDER}/${DB_BINARY_FILENAME}`, await DB.exportDatabaseImage());
    await files.copy('DozovAredor', `${PRE_RESTORE_FOLDER}/DozovAredor`);
    // Leaves the database as in the backup while the files are still this device's, a mixture that
    // the settling must resolve.
    await DB.replaceDatabaseWithImage(await files.readBytes(`${result.timestampDirEntry.path}/${DB_BINARY_FILENAME}`));
    const notice = await settleInterruptedRestore();
    expect(notice).toMatchObject({ title: 'Restore Undone', text: expect.stringContaining('put back as it was before the restore') });
    expect(await dumpText()).toBe(now.sql);
    expect(await tree('DozovAredor')).toEqual(now.files);
    expect((await files.list('')).map((e) => e.name).sort()).toEqual(['Backup', 'DozovAredor']);
  });

  it('is finished at the next start when stopped while its files were copied, or put back when the backup is gone', async () => {
    const { files, before, result } = await withBackup();
    await changeEverything(files);
    const now = { sql: await dumpText(), files: await tree('DozovAredor') };
    await stopAt(files as MemoryFileSystem, 'Backup/', result.timestampDirEntry);
    // At this stage the new database is in place, as the next check shows, and only files are
    // lacking. Going forward is therefore possible as long as the backup is still there.
    expect(JSON.parse(await files.readText(RESTORE_MARKER))).toMatchObject({ stage: 'files' });
    expect(await dumpText()).toBe(before.sql);
    // the look a start asks for first is the one the settling takes
    lookForRestoreTracesNow();
    const notice = await settleInterruptedRestore();
    expect(notice).toMatchObject({ title: 'Restore Finished', text: expect.stringContaining("the data on this device is the backup's") });
    expect(await dumpText()).toBe(before.sql);
    expect(await tree('DozovAredor')).toEqual(before.files);
    expect((await files.list('')).map((e) => e.name).sort()).toEqual(['Backup', 'DozovAredor']);

    // Second round with the same backup: a whole restore, then new changes, then a stop at the
    // same step, so that only the loss of the backup differs from the first round.
    await Recovery.performRestoreFromDir(result.timestampDirEntry);
    await changeEverything(files);
    const changed = { sql: await dumpText(), files: await tree('DozovAredor') };
    await stopAt(files as MemoryFileSystem, 'Backup/', result.timestampDirEntry);
    // The missing files can no longer be fetched. The settling has to turn back to the state
    // before the restore, although the database had already been replaced.
    await result.timestampDirEntry.removeRecursively();
    expect(await settleInterruptedRestore()).toMatchObject({ title: 'Restore Undone' });
    expect(await dumpText()).toBe(changed.sql);
    expect(await tree('DozovAredor')).toEqual(changed.files);
    // Confirms that the first round began with data other than the backup's, without which its
    // comparisons would prove nothing.
    expect(now.sql).not.toBe(before.sql);
  });
});

describe('restore at the storage\'s limits', () => {
  it.each([
    ['a trigger', 'CREATE TRIGGER wipe AFTER INSERT ON observers BEGIN DELETE FROM observers; END', 'DROP TRIGGER wipe'],
    ['a view', 'CREATE VIEW everyone AS SELECT * FROM observers', 'DROP VIEW everyone'],
  ])('restores from db.sql when the database image holds %s, and says so', async (_what, create, drop) => {
    const { files, before, result } = await withBackup();
    await DB.query(create);
    // The image gets the extra object while the backup's db.sql, written earlier, does not hold
    // it. A restore that used the image would therefore show in the dump text.
    await files.write(`${result.timestampDirEntry.path}/${DB_BINARY_FILENAME}`, await DB.exportDatabaseImage());
    // Must come before changeEverything: with the trigger in place, inserting an observer would
    // delete all observers. The live database also has to be free of it for the comparison below.
    await DB.query(drop);
    await changeEverything(files);
    const restored = await Recovery.performRestoreFromDir(result.timestampDirEntry);
    expect(await dumpText()).toBe(before.sql);
    // The restore succeeds, so the unused image is reported as a note and not as an error.
    expect(restored.notes).toEqual([expect.stringMatching(/^The backup's database image "DozovAredor\.sqlite" was not used: .+ The database was restored from "db\.sql" instead\.$/)]);
    // The note has to name the kind of object that ruled the image out.
    expect(restored.notes[0]).toMatch(/CREATE (TRIGGER|VIEW)/);
  });

  it('moves the files of a backup too large to copy, using the backup up; a failure moves everything back', async () => {
    const { files, before, result } = await withBackup();
    await changeEverything(files);
    const now = { sql: await dumpText(), files: await tree('DozovAredor') };
    // The browser hides its quota, and the backup's files are not small beside what the app keeps.
    (files as MemoryFileSystem).freeBytes = 2 ** 30;
    // Added to the finished backup and not to the live directory, so the backup's files outweigh
    // this device's while its image and db.sql stay as they were.
    await files.write(`${result.timestampDirEntry.path}/DozovAredor/Photo/big.jpg`, new Uint8Array(20_000_000));
    // The files expected after the restore: those backed up and the large photo. Since `tree`
    // reads files as text, the photo's zero bytes are decoded the same way here.
    const big = { ...before.files, '/Photo/big.jpg': new TextDecoder().decode(new Uint8Array(20_000_000)) };
    const move = files.move.bind(files);
    const spy = vi.spyOn(files, 'move').mockImplementation(async (from, to) => {
      // Moves one file for real before it throws, like a move that breaks off half-way. The undo
      // must then carry that file back into the backup as well as restoring this device's own
      // files.
      if (from.startsWith('Backup/')) {
        await move(`${from}/Photo/big.jpg`, `${to}/Photo/big.jpg`);
        throw new Error('QuotaExceededError');
      }
      return move(from, to);
    });
    // No `consume` is passed: moving instead of copying is the restore's own choice, made because
    // of the size.
    await expect(Recovery.performRestoreFromDir(result.timestampDirEntry)).rejects.toThrow('The database and the files are as they were before the restore.');
    spy.mockRestore();
    expect(await dumpText()).toBe(now.sql);
    expect(await tree('DozovAredor')).toEqual(now.files);
    // The backup is whole again, the photo moved before the failure included; the second try below
    // depends on this.
    expect(await tree(`${result.timestampDirEntry.path}/DozovAredor`)).toEqual(big);

    const restored = await Recovery.performRestoreFromDir(result.timestampDirEntry);
    expect(await dumpText()).toBe(before.sql);
    expect(await tree('DozovAredor')).toEqual(big);
    expect(restored.notes).toEqual([expect.stringMatching(/^The backup's files were moved into place rather than copied, .+ the backup '.+' has been used up/)]);
    // Once its files have been moved out, the backup could not be restored again, so its folder
    // goes too and the note says so.
    expect(await files.list('Backup')).toEqual([]);
    expect((await files.list('')).map((e) => e.name).sort()).toEqual(['Backup', 'DozovAredor']);
  });

  // The two stops lie on either side of a change of stage: while this device's files are moved
  // aside the marker still reads "imported", and once the backup's files move in it reads "files".
  // Both can be finished, but the notice must describe the right one.
  it.each([
    ['moving this device\'s files aside', 'DozovAredor', 'imported', 'after its database had been replaced, before its files were moved into place. It has now been finished'],
    ['moving the backup\'s files in', 'Backup/', 'files', 'while its files were being put in place. It has now been finished'],
  ])('is finished at the next start when stopped while %s, in words of that stage', async (_what, from, stage, words) => {
    const { files, before, result } = await withBackup();
    await changeEverything(files);
    // The last argument is `consume`, which has this small backup moved rather than copied.
    await stopAt(files as MemoryFileSystem, from, result.timestampDirEntry, 'move', true);
    // The marker also records that files are being moved, since the settling at the next start has
    // nothing else left of the options the restore was called with.
    expect(JSON.parse(await files.readText(RESTORE_MARKER))).toMatchObject({ stage, move: true });
    const notice = await settleInterruptedRestore();
    expect(notice).toMatchObject({ title: 'Restore Finished', text: expect.stringContaining(words) });
    expect(await dumpText()).toBe(before.sql);
    expect(await tree('DozovAredor')).toEqual(before.files);
    // Finishing a restore that moves its files uses the backup up, just as an undisturbed one
    // does.
    expect(await files.list('Backup')).toEqual([]);
    expect((await files.list('')).map((e) => e.name).sort()).toEqual(['Backup', 'DozovAredor']);
  });

  it('offers only whole backups, and the next start clears those a stop cut short', async () => {
    const { files, result } = await withBackup();
    const backupDir = await getBackupDirectory('');
    // Neither this folder, with an image only, nor the next, with an empty files folder only,
    // holds a db.sql. Both have names of the form a backup gives its folder.
    await files.write('Backup/2024-02-02T00-00-00-000Z0/DozovAredor.sqlite', 'cut short');
    await files.makeDirectory('Backup/2024-02-02T00-00-01-000Z0/DozovAredor');
    await files.makeDirectory('Backup/copied by hand');
    expect(await listBackups(backupDir)).toEqual([result.timestampDirEntry.name]);
    await expect(settleInterruptedRestore()).resolves.toBeNull();
    // The two cut-short folders are gone. The folder with a name of another form was not listed
    // either, but it is left alone, as it may be something the user put there.
    expect((await files.list('Backup')).map((e) => e.name).sort()).toEqual([result.timestampDirEntry.name, 'copied by hand']);
  });
});

describe('backup at the storage\'s limits', () => {
  it('is refused before writing anything when the browser hides its quota and the copy is not small; the live data go straight into a file', async () => {
    const p = await seededDatabase({ sampleData: true });
    const files = p.files as MemoryFileSystem;
    // About 1 GB free would leave far more than the 50 MB margin after copying 20 MB. The refusal
    // must therefore come from comparing the copy with what the app already keeps.
    files.freeBytes = 2 ** 30;
    // Filled with 7 so that the check of the archive's bytes below would notice a photo of the
    // right length but with empty content.
    await files.write('DozovAredor/Photo/big.jpg', new Uint8Array(20_000_000).fill(7));
    const backupDir = await getBackupDirectory('');
    await expect(Recovery.performBackupToDir(backupDir)).rejects.toThrow(
      /^A backup kept on this device would copy about 2\d\.\d{3} MB inside the browser's storage beside the .+ Ternlog keeps now, .+ When a device's storage fills up, the browser may .+ "Save as File" writes the backup straight into one file outside the browser, copying nothing inside it: nothing was written\.$/,
    );
    expect(await files.list('Backup')).toEqual([]);
    // A spy without a replacement lets calls through and only records them, so this would catch
    // even a write that is cleaned up afterwards.
    const write = vi.spyOn(files, 'write');
    const { data, count } = await Recovery.buildLiveBackupArchive();
    expect(write).not.toHaveBeenCalled();
    const entries = readZip(new Uint8Array(await data.arrayBuffer()), 1e9);
    // The image and the dump close the archive, with db.sql as its very last entry; the next check
    // picks the dump by that position.
    expect(entries.map((e) => e.name).slice(-2)).toEqual([DB_BINARY_FILENAME, DB_BACKUP_FILENAME]);
    expect(new TextDecoder().decode(entries.at(-1)!.data)).toBe(await dumpText());
    const photo = entries.find((e) => e.name === 'DozovAredor/Photo/big.jpg')!.data;
    expect([photo.length, photo.every((b) => b === 7)]).toEqual([20_000_000, true]);
    expect(count).toBe((await dumpText()).trim().split('\n').length);
  });
});

describe('after a failed write, what is said of the data', () => {
  const refused = (path: string) => new FileError('NoSpace', path, 'The storage refused the write: the device is full');
  // Turns the expected failure into a value that can be examined. Both handlers belong to one
  // `then`, so the error raised for an unexpected success is not caught by the second handler and
  // fails the test.
  const failureOf = (work: Promise<unknown>): Promise<RecoveryError> =>
    work.then(
      () => Promise.reject(new Error('it did not fail')),
      (e: unknown) => e as RecoveryError,
    );
  /** What the browser does when it drops the site: every file and the database gone, with the page open. */
  const dropSite = async (files: MemoryFileSystem) => {
    for (const e of await files.list('')) await files.remove(e.path, { recursive: true });
    // The open connection goes on answering and taking writes; only its files are gone.
    (platform().sqlite as MemorySqlite).dropFiles();
  };
  // Each row gives a label, the damage done at the moment of the failure, the wording expected and
  // the state. The first pattern has two alternatives because a failed backup and a failed restore
  // word the same finding differently.
  const spoils: [string, (files: MemoryFileSystem) => Promise<void>, RegExp, string][] = [
    ['only the write refused', async () => undefined, /the data on this device is unchanged\.$|The database and the files are as they were before the restore\.$/, 'unchanged'],
    ['a photo removed meanwhile', async (files) => files.remove('DozovAredor/Photo/p1.jpg'), /The data on this device is not as it was before: the files DozovAredor\/Photo\/p1\.jpg changed\./, 'changed'],
    ['the site dropped meanwhile', dropSite, /The browser removed Ternlog's data from this device, .+ No longer there: the database; the photos, audio clips and log files; the backups kept on this device\. [^]+Restore from File/, 'gone'],
  ];

  it.each(spoils)('a backup whose db.sql write fails, %s', async (_what, spoil, said, state) => {
    const p = await seededDatabase({ sampleData: true });
    const files = p.files as MemoryFileSystem;
    await files.write('DozovAredor/Photo/p1.jpg', 'photo one');
    // A second photo keeps the "changed" row apart from "gone": if p1.jpg were the only file,
    // removing it would leave none of the earlier files, which the comparison reports as gone.
    await files.write('DozovAredor/Photo/p2.jpg', 'photo two');
    const backupDir = await getBackupDirectory('');
    const write = files.write.bind(files);
    vi.spyOn(files, 'write').mockImplementation(async (path, data) => {
      if (!path.endsWith(DB_BACKUP_FILENAME)) return write(path, data);
      // The damage is done inside the failing write, when the work is under way, so only a look
      // taken after the failure can find it.
      await spoil(files);
      throw refused(path);
    });
    const failure = await failureOf(Recovery.performBackupToDir(backupDir));
    expect(failure.message).toMatch(said);
    // Checked both ways: the word must be there when nothing differs and must not slip into the
    // message in the other two cases.
    expect(failure.message.includes('unchanged')).toBe(state === 'unchanged');
    expect([failure.look?.state, dataStillThere(failure)]).toEqual([state, state !== 'gone']);
    // Left out for "gone", where the Backup folder itself has been removed.
    if (state !== 'gone') expect(await listBackups(backupDir)).toEqual([]);
  });

  // A photo removed from the files put aside is one the undo cannot bring back: that case is the backup's and the unpack's.
  it.each(spoils.filter((c) => c[3] !== 'changed'))('a restore whose copy of files fails, %s', async (_what, spoil, said, state) => {
    const { files, result } = await withBackup();
    await changeEverything(files);
    const copy = files.copy.bind(files);
    vi.spyOn(files, 'copy').mockImplementation(async (from, to) => {
      // Copies of this device's own files pass, so the failure falls on bringing in the backup's
      // files, after the database has been replaced.
      if (!from.startsWith('Backup/')) return copy(from, to);
      await spoil(files as MemoryFileSystem);
      throw refused(to);
    });
    const failure = await failureOf(Recovery.performRestoreFromDir(result.timestampDirEntry));
    expect(failure.message).toMatch(/^Restoring the files failed: The storage refused the write/);
    expect(failure.message).toMatch(said);
    // After the site was dropped, the files put aside for the undo are gone too, so neither
    // reassuring phrase may appear.
    expect(/as they were before|unchanged/.test(failure.message)).toBe(state === 'unchanged');
    expect(failure.look?.state).toBe(state);
  });

  it.each(spoils)('a backup file whose unpacking fails, %s', async (_what, spoil, said, state) => {
    const p = await seededDatabase({ sampleData: true });
    const files = p.files as MemoryFileSystem;
    await files.write('DozovAredor/Photo/p1.jpg', 'photo one');
    // As in the backup test, one photo must remain so that the loss of the other counts as
    // "changed".
    await files.write('DozovAredor/Photo/p2.jpg', 'photo two');
    const zip = zipSync({ 'DozovAredor/Photo/x.jpg': new Uint8Array(10), 'db.sql': new TextEncoder().encode('BEGIN TRANSACTION;\nCOMMIT;\n') });
    const write = files.write.bind(files);
    vi.spyOn(files, 'write').mockImplementation(async (path, data) => {
      // Fails at the archive's db.sql; the photo goes through a different path and is not refused
      // here.
      if (!path.endsWith(DB_BACKUP_FILENAME)) return write(path, data);
      await spoil(files);
      throw refused(path);
    });
    const failure = await failureOf(unpackForRestore(zip, 'Ternlog-backup-2024-01-01T00-00-00-000Z0.zip'));
    expect(failure.message).toMatch(/^The backup file "Ternlog-backup-2024-01-01T00-00-00-000Z0\.zip" could not be copied onto this device: The storage refused the write/);
    // In this message the sentence may begin with a small letter, so it is capitalised before the
    // comparison. The "unchanged" case needs its own pattern, because advice follows here while
    // the shared pattern expects the sentence at the very end.
    expect(failure.message.replace('the data on this device is unchanged', 'The data on this device is unchanged')).toMatch(
      state === 'unchanged' ? /The data on this device is unchanged\. Free space on the device/ : said,
    );
    expect(failure.look?.state).toBe(state);
  });

  it('a restore undone at start whose kept database copy is gone does not say that the data was put back', async () => {
    const { files, result } = await withBackup();
    // Only the marker is written, with no kept copy beside it. Together with the removal of the
    // backup in the next step this blocks both ways: the restore cannot be finished, and the old
    // database cannot be put back.
    await files.write(RESTORE_MARKER, JSON.stringify({ backup: result.timestampDirEntry.path, stage: 'imported' }));
    await files.remove(result.timestampDirEntry.path, { recursive: true });
    const notice = await settleInterruptedRestore();
    // The files are in order but the database cannot be vouched for, so the title must be neither
    // "Restore Undone" nor "Restore Finished".
    expect(notice?.title).toBe('Error');
    expect(notice?.text).toMatch(/before its files were copied\. Its files have been put back, but the copy of this device's database kept before the restore is not there any more/);
    expect(notice?.text).not.toMatch(/put back as it was/);
    expect((await files.list('')).map((e) => e.name).sort()).toEqual(['Backup', 'DozovAredor']);
  });
});

describe('copies judged with the backups already kept', () => {
  it('refuses a second backup on the device once the first has used the room for copies, offering the file', async () => {
    const p = await seededDatabase({ sampleData: true });
    const files = p.files as MemoryFileSystem;
    files.freeBytes = 2 ** 30;
    await files.write('DozovAredor/Photo/big.jpg', new Uint8Array(9_000_000));
    const backupDir = await getBackupDirectory('');
    // This first copy of some 9 MB is accepted. It doubles what the app keeps to about 18 MB, 9 MB
    // of it in the backup, and the same copy is then refused.
    await Recovery.performBackupToDir(backupDir);
    // Gives the second backup a time of its own, as folder names are made from the time.
    (p.clock as FakeClock).advance(1000);
    await expect(Recovery.performBackupToDir(backupDir)).rejects.toThrow(
      /^A backup kept on this device would copy about 9\.\d{3} MB inside the browser's storage beside the 18\.\d{3} MB Ternlog keeps now \(9\.\d{3} MB of it in backups kept on this device\), .+"Save as File" .+ Deleting the backups kept on this device \(Restore, then Delete\)/,
    );
    // The refused attempt neither added a folder nor removed the first backup.
    expect(await listBackups(backupDir)).toHaveLength(1);
  });

  it('unpacks a backup file under a name never listed, and the next start removes what a stop left of it', async () => {
    await seededDatabase({ sampleData: true });
    const files = platform().files;
    const zip = zipSync({ 'DozovAredor/Photo/x.jpg': new Uint8Array(10), 'db.sql': new TextEncoder().encode('BEGIN TRANSACTION;\nCOMMIT;\n') });
    const folder = await unpackForRestore(zip, 'Ternlog-backup-2024-01-01T00-00-00-000Z0.zip');
    // The folder takes the archive's name without "Ternlog-backup-" and ".zip", with the suffix
    // added to it.
    expect(folder.name).toBe('2024-01-01T00-00-00-000Z0' + UNPACKED_SUFFIX);
    expect(await files.stat(`${folder.path}/db.sql`)).not.toBeNull();
    // Not offered even though its db.sql is there: the name alone keeps an unpacked file out of
    // the listing.
    expect(await listBackups(await getBackupDirectory(''))).toEqual([]);
    // Removed without a notice, since the user's data were never touched and the backup file it
    // came from still exists outside this folder.
    await expect(settleInterruptedRestore()).resolves.toBeNull();
    expect(await files.list('Backup')).toEqual([]);
  });

  it('refuses a backup file that unpacks to far more than the device evidently holds, before writing anything', async () => {
    const p = await seededDatabase({ sampleData: true });
    const files = p.files as MemoryFileSystem;
    files.freeBytes = 2 ** 30;
    await files.write('DozovAredor/Photo/p1.jpg', 'photo one');
    // 40 MB of zeros pack into a file of a few kB: the unpacked size is what counts.
    const zip = zipSync({ 'DozovAredor/Photo/x.jpg': new Uint8Array(40_000_000), 'db.sql': new TextEncoder().encode('BEGIN TRANSACTION;\nCOMMIT;\n') });
    expect(zip.length).toBeLessThan(100_000);
    await expect(unpackForRestore(zip, 'Ternlog-backup-x.zip')).rejects.toThrow(
      /^Restoring this file would write about 4\d\.\d{3} MB inside the browser's storage .+ Nothing was written\. To restore this file, first save the data on this device as a file/,
    );
    expect(await files.list('Backup')).toEqual([]);
    // Into an app that holds nothing to lose it is brought in.
    await files.remove('DozovAredor/Photo/p1.jpg');
    // The archive and the free space are the same as in the refused call; taking away the one
    // photo is enough to change the answer.
    const folder = await unpackForRestore(zip, 'Ternlog-backup-x.zip');
    // The size is that of the unpacked photo, so the entry was written in full.
    expect((await files.stat(`${folder.path}/DozovAredor/Photo/x.jpg`))?.size).toBe(40_000_000);
  });
});
