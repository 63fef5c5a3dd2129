// Recovery: writes a backup of the database and the application directory
// into a time-stamped folder of "Backup", and restores such a folder over the
// live data. A restore either completes or leaves the database and the
// application directory as they were before it started.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { FileError, joinPath, splitPath, type FileSystem } from '../platform/files';
import { getLogger } from '../platform/logging';
import { platform } from '../platform/platform';
import type { SqlDump } from '../platform/sqlite';
import { myAppConfig } from './config';
import { DB } from './db';
import { DirectoryEntry, FileHelper } from './file-helper';

dayjs.extend(utc);

const log = getLogger('Recovery');

/** The dump's file inside a backup folder. */
export const DB_BACKUP_FILENAME = 'db.sql';
/** The folder below a storage root that holds one folder per backup. */
export const BACKUP_FOLDER_NAME = 'Backup';
/** Name of the binary database copy, where the device keeps the database as a file. */
export const DB_BINARY_FILENAME = `${myAppConfig.dbName}.sqlite`;
/** Where the live application directory waits while a restore puts the backup's copy in its place. */
const PREVIOUS_APP_DIR = `${myAppConfig.dbName}-before-restore`;

export const NO_BINARY_COPY_NOTE =
  'No binary copy of the database was written: this application keeps its database in the browser\'s private storage, where it is not a file that can be copied; the SQL dump in "db.sql" holds the whole database.';

export type ProgressFn = (text: string) => void;

/** A written file, as the results name it. */
export interface FileEntryRef {
  readonly name: string;
  /** Path from the root of the persistent file system, with a leading "/". */
  readonly fullPath: string;
}

export interface BackupResult {
  readonly dbResult: { count: number; dbFileEntry: FileEntryRef };
  readonly fileResult: DirectoryEntry;
  /** The binary database copy; null where there is no database file to copy. */
  readonly newDatabaseFileEntry: FileEntryRef | null;
  /** Why there is no binary copy, when there is none. */
  readonly newDatabaseFileNote?: string;
  readonly timestampDirEntry: DirectoryEntry;
}

export interface RestoreResult {
  readonly dbResult: { count: number };
  readonly fileResult: { newFileEntry: DirectoryEntry };
}

/** A failure of a backup or restore step; its text is what the user is shown. */
export class RecoveryError extends Error {
  override readonly name = 'RecoveryError';
  override toString(): string {
    return this.message;
  }
}

function files(): FileSystem {
  return platform().files;
}

function errorJson(e: unknown): string {
  if (e instanceof FileError) return JSON.stringify(e);
  if (e instanceof Error) {
    const rec: Record<string, unknown> = { name: e.name, message: e.message };
    for (const [k, v] of Object.entries(e)) rec[k] = v;
    return JSON.stringify(rec);
  }
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  return errorJson(e);
}

/** The folder name of a backup started at `ms`: UTC, hyphens between the time fields, then "Z0". */
export function backupFolderName(ms: number): string {
  return dayjs.utc(ms).format('YYYY-MM-DD[T]HH-mm-ss-SSS') + 'Z0';
}

function fileRef(path: string): FileEntryRef {
  const names = splitPath(path);
  return { name: names[names.length - 1] ?? '', fullPath: '/' + joinPath(names) };
}

/** "Backup" below a storage root, made when missing. */
export async function getBackupDirectory(rootDir: string): Promise<DirectoryEntry> {
  const path = joinPath([...splitPath(rootDir), BACKUP_FOLDER_NAME]);
  await files().makeDirectory(path);
  return new DirectoryEntry(files(), path);
}

/** The folders of "Backup", in the order the file system lists them; files are ignored. */
export async function listBackups(backupDir: DirectoryEntry): Promise<string[]> {
  const entries = await files().list(backupDir.path);
  return entries.filter((e) => e.kind === 'directory').map((e) => e.name);
}

/**
 * The backup folder `name` of "Backup", checked: a single folder name (never
 * "..", a path or an empty name), directly inside a folder named "Backup",
 * and a folder that is there. Every restore and deletion goes through this.
 */
export async function getBackupFolder(backupDir: DirectoryEntry, name: string): Promise<DirectoryEntry> {
  if (backupDir.name !== BACKUP_FOLDER_NAME) {
    throw new RecoveryError(`Refused folder [${backupDir.fullPath}]: backups are only kept in a folder named "${BACKUP_FOLDER_NAME}".`);
  }
  let names: string[];
  try {
    names = splitPath(String(name));
  } catch {
    names = [];
  }
  if (names.length !== 1 || names[0] !== name) {
    throw new RecoveryError(`Refused backup name [${String(name)}]: only a folder directly inside "${BACKUP_FOLDER_NAME}" can be used.`);
  }
  const path = joinPath([backupDir.path, name]);
  const found = await files().stat(path);
  if (!found || found.kind !== 'directory') {
    throw new RecoveryError(`There is no backup folder named '${name}' in "${BACKUP_FOLDER_NAME}".`);
  }
  return new DirectoryEntry(files(), path);
}

async function checkedBackupFolder(dir: DirectoryEntry): Promise<DirectoryEntry> {
  const parent = await dir.getParent();
  return getBackupFolder(parent, dir.name);
}

/** Runs the import of DB as a promise: the count of statements run, or the import's failure. */
function importSql(sql: string, onProgress?: (count: number, total: number) => void): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    void DB.importSqlToDatabase(sql, resolve, reject, onProgress);
  });
}

/** Puts a dump taken before a restore back in place of whatever the restore left. */
async function putDatabaseBack(previous: SqlDump): Promise<void> {
  await DB.deleteAllTables();
  await importSql(previous.sql);
}

async function putFilesBack(appPath: string, previousPath: string): Promise<void> {
  if (await files().stat(appPath)) await files().remove(appPath, { recursive: true });
  await files().copy(previousPath, appPath);
  await files().remove(previousPath, { recursive: true });
}

export const Recovery = {
  async performBackupToDir(backupDir: DirectoryEntry, progressFn?: ProgressFn): Promise<BackupResult> {
    log.trace('performBackupToDir ENTRY');
    const path = joinPath([backupDir.path, backupFolderName(platform().clock.now())]);
    await files().makeDirectory(path);
    const timestampDirEntry = new DirectoryEntry(files(), path);
    const newDatabaseFileEntry = await Recovery.copyBinaryDatabaseToDir(timestampDirEntry, progressFn);
    const fileResult = await Recovery.backupFilesToDir(timestampDirEntry, progressFn);
    const dbResult = await Recovery.backupDatabaseToDir(timestampDirEntry, progressFn);
    log.trace('performBackupToDir EXIT');
    return {
      dbResult,
      fileResult,
      newDatabaseFileEntry,
      ...(newDatabaseFileEntry ? {} : { newDatabaseFileNote: NO_BINARY_COPY_NOTE }),
      timestampDirEntry,
    };
  },

  /**
   * The database lives in the browser's private storage, not as a file of the
   * device's file access (DB.getDatabaseFileEntry always says so): there is
   * nothing to copy byte for byte, and the dump carries the whole database.
   */
  async copyBinaryDatabaseToDir(_dir: DirectoryEntry, _progressFn?: ProgressFn): Promise<FileEntryRef | null> {
    log.info('copyBinaryDatabaseToDir ' + NO_BINARY_COPY_NOTE);
    return null;
  },

  async backupFilesToDir(dir: DirectoryEntry, progressFn?: ProgressFn): Promise<DirectoryEntry> {
    progressFn?.('Copying files (photos, audio files, etc) to backup directory...');
    const app = await FileHelper.getAppDirFileEntry();
    return app.copyTo(dir, app.name);
  },

  async backupDatabaseToDir(dir: DirectoryEntry, progressFn?: ProgressFn): Promise<{ count: number; dbFileEntry: FileEntryRef }> {
    progressFn?.('Exporting database to SQL statements...');
    const dump = await DB.exportDatabaseToSql();
    log.info('backupDatabaseToDir Exported database to SQL statements [' + dump.count + ']');
    progressFn?.('Exported database to ' + dump.count + ' SQL statements, writing to backup directory...');
    const path = joinPath([dir.path, DB_BACKUP_FILENAME]);
    await files().write(path, dump.sql);
    return { count: dump.count, dbFileEntry: fileRef(path) };
  },

  /**
   * Replaces the database and the application directory by the backup's.
   * Both parts of the backup are checked before anything is changed; when a
   * later step fails, the database and the files are put back as they were
   * and the failure names the step.
   */
  async performRestoreFromDir(dir: DirectoryEntry, progressFn?: ProgressFn): Promise<RestoreResult> {
    log.trace('performRestoreFromDir ENTRY');
    const folder = await checkedBackupFolder(dir);
    const appCopy = await files().stat(joinPath([folder.path, myAppConfig.dbName]));
    if (!appCopy || appCopy.kind !== 'directory') {
      throw new RecoveryError(
        `The backup '${folder.name}' holds no "${myAppConfig.dbName}" folder of files; nothing has been changed.`,
      );
    }
    const { count, previous } = await Recovery.restoreDatabaseFromDir(folder, progressFn);
    let fileResult: { newFileEntry: DirectoryEntry };
    try {
      fileResult = await Recovery.deleteExistingFilesAndRestoreFilesFromDir(folder, progressFn);
    } catch (e) {
      try {
        await putDatabaseBack(previous);
      } catch (undo) {
        throw new RecoveryError(
          'Restoring the files failed: ' + messageOf(e) + '  The database could not be put back as it was: ' + messageOf(undo),
          { cause: e },
        );
      }
      throw new RecoveryError('Restoring the files failed: ' + messageOf(e) + '  The database and the files are as they were before the restore.', {
        cause: e,
      });
    }
    log.trace('performRestoreFromDir EXIT');
    return { dbResult: { count }, fileResult };
  },

  /**
   * Replaces the database by the backup's dump. The import refuses to create a
   * table that exists, so every table goes first; the dump taken just before
   * puts the database back when the import fails.
   */
  async restoreDatabaseFromDir(dir: DirectoryEntry, progressFn?: ProgressFn): Promise<{ count: number; previous: SqlDump }> {
    progressFn?.('Loading database backup into memory...');
    const path = joinPath([dir.path, DB_BACKUP_FILENAME]);
    const found = await files().stat(path);
    if (!found || found.kind !== 'file') {
      throw new FileError('NotFound', path, `The backup '${dir.name}' holds no "${DB_BACKUP_FILENAME}"; nothing has been changed.`);
    }
    let sql: string;
    try {
      sql = await files().readText(path);
    } catch (e) {
      throw new RecoveryError('Error reading file [' + DB_BACKUP_FILENAME + ']: [' + errorJson(e) + ']');
    }
    const previous = await DB.exportDatabaseToSql();
    let count: number;
    try {
      await DB.deleteAllTables();
      count = await importSql(sql, (done, total) => {
        if (done % 100 === 0) progressFn?.('Processing SQL statement ' + done + ' of ' + total + '...');
      });
    } catch (e) {
      try {
        await putDatabaseBack(previous);
      } catch (undo) {
        log.error('restoreDatabaseFromDir Could not put the database back [' + errorJson(undo) + ']');
        throw new RecoveryError(
          'Importing the backup failed: ' + messageOf(e) + '  The database could not be put back as it was: ' + messageOf(undo),
          { cause: e },
        );
      }
      throw new RecoveryError('Importing the backup failed: ' + messageOf(e) + '  The database is as it was before the restore.', {
        cause: e,
      });
    }
    progressFn?.('Imported ' + count + ' SQL statements.');
    return { count, previous };
  },

  async deleteExistingFilesAndRestoreFilesFromDir(dir: DirectoryEntry, progressFn?: ProgressFn): Promise<{ newFileEntry: DirectoryEntry }> {
    progressFn?.('Locating existing local files...');
    const app = await FileHelper.getAppDirFileEntry();
    const parent = await app.getParent();
    const previousPath = joinPath([...splitPath(parent.path), PREVIOUS_APP_DIR]);
    // The live folder is kept aside until the backup's copy is in place.
    if (await files().stat(previousPath)) await files().remove(previousPath, { recursive: true });
    await files().copy(app.path, previousPath);
    progressFn?.('Removing existing local files...');
    try {
      await app.removeRecursively();
      progressFn?.('Restoring files from backup...');
      const result = await Recovery.restoreFilesFromDir(parent, dir, progressFn);
      await files().remove(previousPath, { recursive: true });
      return result;
    } catch (e) {
      try {
        await putFilesBack(app.path, previousPath);
      } catch (undo) {
        log.error('deleteExistingFilesAndRestoreFilesFromDir Could not put the files back [' + errorJson(undo) + ']');
        throw new RecoveryError(
          messageOf(e) + '  The earlier files could not be put back; they are kept in the folder "' + previousPath + '".',
          { cause: e },
        );
      }
      throw e;
    }
  },

  async restoreFilesFromDir(parent: DirectoryEntry, dir: DirectoryEntry, _progressFn?: ProgressFn): Promise<{ newFileEntry: DirectoryEntry }> {
    const from = joinPath([dir.path, myAppConfig.dbName]);
    const found = await files().stat(from);
    if (!found || found.kind !== 'directory') {
      throw new FileError('NotFound', from, `The backup '${dir.name}' holds no "${myAppConfig.dbName}" folder.`);
    }
    const copy = new DirectoryEntry(files(), from);
    return { newFileEntry: await copy.copyTo(parent, myAppConfig.dbName) };
  },

  /** Removes one backup folder of "Backup", with everything in it. */
  async deleteBackupFolder(dir: DirectoryEntry): Promise<void> {
    const folder = await checkedBackupFolder(dir);
    await folder.removeRecursively();
  },
};
