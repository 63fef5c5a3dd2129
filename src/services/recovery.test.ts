/*
 * Takes a real backup of a seeded database and a few files, then checks restore, refusal and
 * deletion against it. State is compared as a whole: the SQL dump text for the database, and a map
 * of paths to texts for the files. Most restore tests change both after the backup, so that
 * restored data and data left alone can be told apart. A restore has to bring back the backed-up
 * state or, when it fails, leave the state from just before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/platform';
import type { FakeClock } from '../platform/memory/clock';
import { DB } from './db';
import { DirectoryEntry } from './file-helper';
import { seededDatabase } from './testing';
import {
  DB_BACKUP_FILENAME,
  NO_BINARY_COPY_NOTE,
  Recovery,
  backupFolderName,
  getBackupDirectory,
  getBackupFolder,
  listBackups,
} from './recovery';

/** Every file below `path`, by path, with its text. */
async function tree(path: string): Promise<Record<string, string>> {
  const files = platform().files;
  // Keys drop the leading path, so DozovAredor/Photo/p1.jpg is stored as /Photo/p1.jpg and the
  // application folder can be compared with its copy inside a backup. Empty folders leave no
  // entry.
  const out: Record<string, string> = {};
  const walk = async (p: string): Promise<void> => {
    for (const e of await files.list(p)) {
      if (e.kind === 'directory') await walk(e.path);
      else out[e.path.slice(path.length)] = await files.readText(e.path);
    }
  };
  await walk(path);
  return out;
}

const dumpText = async () => (await DB.exportDatabaseToSql()).sql;
const observerCount = async () => Number(DB.fetch(await DB.query('SELECT COUNT(*) AS n FROM observers'))!.n);

async function withBackup() {
  const p = await seededDatabase({ sampleData: true });
  (p.clock as FakeClock).advance(1234);
  const files = p.files;
  await files.write('DozovAredor/Photo/p1.jpg', 'photo one');
  await files.write('DozovAredor/Audio/a1.m4a', 'audio one');
  // Taken after the two files are written and before the backup runs, so it is exactly what the
  // backup has to hold.
  const before = { sql: await dumpText(), files: await tree('DozovAredor') };
  const backupDir = await getBackupDirectory('');
  const progress: string[] = [];
  const result = await Recovery.performBackupToDir(backupDir, (t) => progress.push(t));
  return { p, files, before, backupDir, result, progress };
}

/**
 * Makes one difference of each kind a restore must undo: an added row, an added file and an
 * overwritten file.
 */
async function changeEverything(files: ReturnType<typeof platform>['files']): Promise<void> {
  await DB.query("INSERT INTO observers (first_name, last_name, email) VALUES ('Dana', 'Tern', 'dana@example.org')");
  await files.write('DozovAredor/Photo/p2.jpg', 'photo two');
  await files.write('DozovAredor/Photo/p1.jpg', 'changed');
}

describe('backup', () => {
  it('writes the copy of the application directory and db.sql into a folder named by the UTC time', async () => {
    const { files, before, backupDir, result, progress } = await withBackup();
    const name = result.timestampDirEntry.name;
    expect(name).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z0$/);
    // The ISO time with its colons and point turned into hyphens and a 0 added at the end. Month 0
    // is January, and each part is padded with zeros, so 6 ms reads 006.
    expect(backupFolderName(Date.UTC(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03-04-05-006Z0');
    expect(await listBackups(backupDir)).toEqual([name]);
    expect((await files.list(result.timestampDirEntry.path)).map((e) => e.name)).toEqual(['DozovAredor', DB_BACKUP_FILENAME]);
    expect(await files.readText(`Backup/${name}/db.sql`)).toBe(before.sql);
    expect(await tree(`Backup/${name}/DozovAredor`)).toEqual(before.files);
    // The sample dump has one statement on each line, so the count equals the number of lines once
    // the final line break is trimmed.
    expect(result.dbResult.count).toBe(before.sql.trim().split('\n').length);
    expect(result.dbResult.dbFileEntry.fullPath).toBe(`/Backup/${name}/db.sql`);
    expect(result.newDatabaseFileEntry).toBeNull();
    expect(result.newDatabaseFileNote).toBe(NO_BINARY_COPY_NOTE);
    // The order matters too: the files are copied before the database is exported.
    expect(progress).toEqual([
      'Copying files (photos, audio files, etc) to backup directory...',
      'Exporting database to SQL statements...',
      `Exported database to ${result.dbResult.count} SQL statements, writing to backup directory...`,
    ]);
  });
});

describe('restore', () => {
  it('brings back the same dump text and the same files, and keeps the backup', async () => {
    const { files, before, result } = await withBackup();
    await changeEverything(files);
    // Makes sure the change shows in the dump; otherwise the comparison after the restore would
    // prove nothing.
    expect(await dumpText()).not.toBe(before.sql);
    const progress: string[] = [];
    const restored = await Recovery.performRestoreFromDir(result.timestampDirEntry, (t) => progress.push(t));
    expect(await dumpText()).toBe(before.sql);
    expect(await tree('DozovAredor')).toEqual(before.files);
    expect(restored.dbResult.count).toBe(result.dbResult.count);
    expect(restored.fileResult.newFileEntry.fullPath).toBe('/DozovAredor');
    expect(await files.stat(`${result.timestampDirEntry.path}/db.sql`)).not.toBeNull();
    // A working folder left behind in the root by the restore would show up here.
    expect((await files.list('')).map((e) => e.name).sort()).toEqual(['Backup', 'DozovAredor']);
    expect(progress[0]).toBe('Loading database backup into memory...');
    expect(progress).toContain('Processing SQL statement 100 of ' + result.dbResult.count + '...');
    expect(progress).toContain('Imported ' + result.dbResult.count + ' SQL statements.');
    // The file steps come last, after the SQL import, so a failed import is met before any local
    // file is removed.
    expect(progress.slice(-3)).toEqual(['Locating existing local files...', 'Removing existing local files...', 'Restoring files from backup...']);
  });

  // The first text is no dump at all. The second begins like one and creates a table before its
  // insert fails, so work already done has to be undone.
  it.each([
    ['a text that is not a dump', 'DROP TABLE surveys;\n'],
    ['a dump that fails half-way', 'BEGIN TRANSACTION;\nCREATE TABLE t (x);\nINSERT INTO missing VALUES(1);\nCOMMIT;\n'],
  ])('keeps the database and the files unchanged when the import fails (%s)', async (_label, sql) => {
    const { files, result } = await withBackup();
    await changeEverything(files);
    // The state to keep is the changed one, not the backup's: a failed restore must not slip back
    // to the older data.
    const now = { sql: await dumpText(), files: await tree('DozovAredor') };
    await files.write(`${result.timestampDirEntry.path}/db.sql`, sql);
    await expect(Recovery.performRestoreFromDir(result.timestampDirEntry)).rejects.toThrow(
      /^Importing the backup failed: .*The database is as it was before the restore\.$/s,
    );
    expect(await dumpText()).toBe(now.sql);
    // The added observer is still there; the sample data alone has three.
    expect(await observerCount()).toBe(4);
    expect(await tree('DozovAredor')).toEqual(now.files);
    expect(await files.readText(`${result.timestampDirEntry.path}/db.sql`)).toBe(sql);
  });

  it('puts the database and the files back when copying the files fails', async () => {
    const { files, result } = await withBackup();
    await changeEverything(files);
    const now = { sql: await dumpText(), files: await tree('DozovAredor') };
    // Bound before the spy replaces the method: calling files.copy inside the mock would call the
    // mock again without end.
    const copy = files.copy.bind(files);
    vi.spyOn(files, 'copy').mockImplementation(async (from, to) => {
      // Only copies out of a backup fail; copies from elsewhere go through to the real method.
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

  it.each([
    ['without db.sql', DB_BACKUP_FILENAME, /holds no "db\.sql"; nothing has been changed/],
    ['without the files folder', 'DozovAredor', /holds no "DozovAredor" folder of files; nothing has been changed/],
  ])('refuses a backup %s before changing anything', async (_label, missing, message) => {
    const { files, result } = await withBackup();
    // recursive lets the same call remove either the single file or the whole folder.
    await files.remove(`${result.timestampDirEntry.path}/${missing}`, { recursive: true });
    await changeEverything(files);
    // Read after the changes, so even a restore that ran part of the way before refusing would
    // alter the dump.
    const now = await dumpText();
    await expect(Recovery.performRestoreFromDir(result.timestampDirEntry)).rejects.toThrow(message);
    expect(await dumpText()).toBe(now);
  });
});

describe('backup folders from the listing', () => {
  // These names are empty, lead out of or back to the backup directory, go deeper than one level,
  // or match no folder. Either of the two messages will do.
  it.each(['..', '.', '', 'a/b', '../DozovAredor', 'missing'])('refuses the name %j', async (name) => {
    const { backupDir } = await withBackup();
    await expect(getBackupFolder(backupDir, name)).rejects.toThrow(/Refused backup name|There is no backup folder/);
  });

  it('refuses folders outside Backup for restore and deletion, and deletes a backup folder', async () => {
    const { files, backupDir, result } = await withBackup();
    // The live application folder: restoring from it or deleting it must be refused, and its photo
    // is checked afterwards.
    const app = new DirectoryEntry(files, 'DozovAredor');
    await expect(Recovery.performRestoreFromDir(app)).rejects.toThrow(/Refused folder/);
    await expect(Recovery.deleteBackupFolder(app)).rejects.toThrow(/Refused folder/);
    // The directory that holds the backups is refused as well, since deleting it would take every
    // backup with it.
    await expect(Recovery.deleteBackupFolder(new DirectoryEntry(files, 'Backup'))).rejects.toThrow(/Refused/);
    expect(await files.stat('DozovAredor/Photo/p1.jpg')).not.toBeNull();
    // A plain file beside the backup folders must not be listed as a backup, neither now nor after
    // the only real one is deleted.
    await files.write('Backup/stray.txt', 'a file, not a backup');
    expect(await listBackups(backupDir)).toEqual([result.timestampDirEntry.name]);
    await Recovery.deleteBackupFolder(result.timestampDirEntry);
    expect(await listBackups(backupDir)).toEqual([]);
  });
});
