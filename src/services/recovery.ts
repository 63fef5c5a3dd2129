// Recovery: writes a backup of the database and the application directory
// into a time-stamped folder of "Backup", and restores such a folder over the
// live data. A restore either completes or leaves the database and the
// application directory as they were before it started, also when the app is
// stopped part-way (the next start settles it).
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { FileError, joinPath, splitPath, type FileSystem } from '../platform/files';
import { getLogger } from '../platform/logging';
import { platform } from '../platform/platform';
import { myAppConfig } from './config';
import { DB } from './db';
import { DirectoryEntry, FileHelper } from './file-helper';
import { ensureRoomFor, folderSize } from './storage-space';

dayjs.extend(utc);

const log = getLogger('Recovery');

/** The dump's file inside a backup folder. */
export const DB_BACKUP_FILENAME = 'db.sql';
/** The folder below a storage root that holds one folder per backup. */
export const BACKUP_FOLDER_NAME = 'Backup';
/** The engine's image of the database (the bytes of its file), written first into every backup. */
export const DB_BINARY_FILENAME = `${myAppConfig.dbName}.sqlite`;
/**
 * Where the data of this device waits while a restore puts a backup's in its
 * place: a folder shaped like a backup (the database image and the
 * application directory), at the root beside the application directory.
 */
export const PRE_RESTORE_FOLDER = `${myAppConfig.dbName}-before-restore`;
/** Written at the root while a restore is under way; start-up settles a restore it finds. */
export const RESTORE_MARKER = `${myAppConfig.dbName}-restore-under-way.json`;

interface RestoreMarker {
  /** The backup folder being restored, from the root. */
  readonly backup: string;
  /** "database": the database may or may not be the backup's yet; "files": it is, and the files are being replaced. */
  readonly stage: 'database' | 'files';
}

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
  /** The written database image. */
  readonly newDatabaseFileEntry: FileEntryRef;
  readonly timestampDirEntry: DirectoryEntry;
}

/** What start-up tells the user after settling a restore that a stop cut short. */
export interface RestoreNotice {
  readonly title: string;
  readonly text: string;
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

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

const markerPath = RESTORE_MARKER;
const preRestoreImage = joinPath([PRE_RESTORE_FOLDER, DB_BINARY_FILENAME]);
const preRestoreFiles = joinPath([PRE_RESTORE_FOLDER, myAppConfig.dbName]);

async function writeMarker(marker: RestoreMarker): Promise<void> {
  await files().write(markerPath, JSON.stringify(marker));
}

async function readMarker(): Promise<RestoreMarker | null> {
  if (!(await files().stat(markerPath))) return null;
  try {
    const m = JSON.parse(await files().readText(markerPath)) as Partial<RestoreMarker>;
    if (typeof m.backup === 'string' && (m.stage === 'database' || m.stage === 'files')) return { backup: m.backup, stage: m.stage };
  } catch {
    // unreadable: treated as a restore stopped before its database was in place
  }
  return { backup: '', stage: 'database' };
}

async function removeIfThere(path: string): Promise<void> {
  if (await files().stat(path)) await files().remove(path, { recursive: true });
}

/** The marker goes first: without it the pre-restore copy is only a leftover. */
async function endRestore(): Promise<void> {
  await removeIfThere(markerPath);
  await removeIfThere(PRE_RESTORE_FOLDER);
}

/** Keeps the data of this device on storage before a restore changes it. */
async function keepPreRestoreCopy(image: Uint8Array): Promise<void> {
  await removeIfThere(PRE_RESTORE_FOLDER);
  await files().write(preRestoreImage, image);
  const app = await FileHelper.getAppDirFileEntry();
  await files().copy(app.path, preRestoreFiles);
}

/** Replaces the application directory by the folder at `from`. */
async function replaceAppDir(from: string): Promise<DirectoryEntry> {
  const app = await FileHelper.getAppDirFileEntry();
  await app.removeRecursively();
  await files().copy(from, app.path);
  return new DirectoryEntry(files(), app.path);
}

/** Puts the pre-restore copy back in place of whatever a restore left. */
async function putPreRestoreCopyBack(): Promise<void> {
  await DB.replaceDatabaseWithImage(await files().readBytes(preRestoreImage), undefined, { trusted: true });
  await replaceAppDir(preRestoreFiles);
}

/**
 * Replaces the database by the backup's, in one transaction: from its image
 * when it has one the engine accepts, else from "db.sql". Fails before
 * anything is changed when neither can be used.
 */
async function replaceDatabaseFrom(folder: DirectoryEntry, progressFn?: ProgressFn): Promise<number> {
  const imagePath = joinPath([folder.path, DB_BINARY_FILENAME]);
  if (await files().stat(imagePath)) {
    try {
      return await DB.replaceDatabaseWithImage(await files().readBytes(imagePath));
    } catch (e) {
      log.warn('restoreDatabaseFromDir The database image could not be used; restoring from ' + DB_BACKUP_FILENAME + ' [' + errorJson(e) + ']');
    }
  }
  let sql: string;
  try {
    sql = await files().readText(joinPath([folder.path, DB_BACKUP_FILENAME]));
  } catch (e) {
    throw new RecoveryError('Error reading file [' + DB_BACKUP_FILENAME + ']: [' + errorJson(e) + ']');
  }
  return DB.replaceDatabaseWithSql(sql, (done, total) => {
    if (done % 100 === 0) progressFn?.('Processing SQL statement ' + done + ' of ' + total + '...');
  });
}

export const Recovery = {
  /**
   * Writes a backup: the database image, the application directory and the
   * SQL dump. The space it needs is measured first and a backup that would
   * leave less than the safe margin free is refused before anything is
   * written; a backup that fails part-way removes its folder again.
   */
  async performBackupToDir(backupDir: DirectoryEntry, progressFn?: ProgressFn): Promise<BackupResult> {
    log.trace('performBackupToDir ENTRY');
    progressFn?.('Exporting database to SQL statements...');
    const image = await DB.exportDatabaseImage();
    const dump = await DB.exportDatabaseToSql();
    const sqlBytes = utf8(dump.sql);
    const app = await FileHelper.getAppDirFileEntry();
    await ensureRoomFor(image.length + sqlBytes.length + (await folderSize(app.path)), 'The backup');
    const path = joinPath([backupDir.path, backupFolderName(platform().clock.now())]);
    await files().makeDirectory(path);
    const timestampDirEntry = new DirectoryEntry(files(), path);
    try {
      const newDatabaseFileEntry = await Recovery.copyBinaryDatabaseToDir(timestampDirEntry, progressFn, image);
      const fileResult = await Recovery.backupFilesToDir(timestampDirEntry, progressFn);
      const dbResult = await Recovery.backupDatabaseToDir(timestampDirEntry, progressFn, { count: dump.count, bytes: sqlBytes });
      log.trace('performBackupToDir EXIT');
      return { dbResult, fileResult, newDatabaseFileEntry, timestampDirEntry };
    } catch (e) {
      // A partial backup must never be offered for a restore.
      try {
        await timestampDirEntry.removeRecursively();
      } catch (undo) {
        log.error('performBackupToDir Could not remove the partial backup [' + errorJson(undo) + ']');
        throw new RecoveryError(messageOf(e) + '  The partial backup "' + timestampDirEntry.name + '" could not be removed; delete it from the Restore list.', { cause: e });
      }
      throw new RecoveryError(messageOf(e) + '  The partial backup was removed; the data on this device is unchanged.', { cause: e });
    }
  },

  /** Writes the engine's image of the database as "DozovAredor.sqlite". */
  async copyBinaryDatabaseToDir(dir: DirectoryEntry, progressFn?: ProgressFn, image?: Uint8Array): Promise<FileEntryRef> {
    progressFn?.('Copying database binary to backup directory...');
    const bytes = image ?? (await DB.exportDatabaseImage());
    const path = joinPath([dir.path, DB_BINARY_FILENAME]);
    try {
      await files().write(path, bytes);
    } catch (e) {
      log.error('copyBinaryDatabaseToDir Could not write [' + DB_BINARY_FILENAME + '] [' + errorJson(e) + ']');
      throw e;
    }
    return fileRef(path);
  },

  async backupFilesToDir(dir: DirectoryEntry, progressFn?: ProgressFn): Promise<DirectoryEntry> {
    progressFn?.('Copying files (photos, audio files, etc) to backup directory...');
    const app = await FileHelper.getAppDirFileEntry();
    return app.copyTo(dir, app.name);
  },

  async backupDatabaseToDir(
    dir: DirectoryEntry,
    progressFn?: ProgressFn,
    taken?: { count: number; bytes: Uint8Array },
  ): Promise<{ count: number; dbFileEntry: FileEntryRef }> {
    let dump = taken;
    if (!dump) {
      progressFn?.('Exporting database to SQL statements...');
      const d = await DB.exportDatabaseToSql();
      dump = { count: d.count, bytes: utf8(d.sql) };
    }
    log.info('backupDatabaseToDir Exported database to SQL statements [' + dump.count + ']');
    progressFn?.('Exported database to ' + dump.count + ' SQL statements, writing to backup directory...');
    const path = joinPath([dir.path, DB_BACKUP_FILENAME]);
    await files().write(path, dump.bytes);
    return { count: dump.count, dbFileEntry: fileRef(path) };
  },

  /**
   * Replaces the database and the application directory by the backup's.
   * The backup is checked and the data of this device is kept on storage
   * first, with a marker that says a restore is under way: the database is
   * replaced in one transaction, then the files; a failure puts everything
   * back, and a stop part-way is settled at the next start
   * (`settleInterruptedRestore`).
   */
  async performRestoreFromDir(dir: DirectoryEntry, progressFn?: ProgressFn): Promise<RestoreResult> {
    log.trace('performRestoreFromDir ENTRY');
    const folder = await checkedBackupFolder(dir);
    const appCopy = joinPath([folder.path, myAppConfig.dbName]);
    const found = await files().stat(appCopy);
    if (!found || found.kind !== 'directory') {
      throw new RecoveryError(
        `The backup '${folder.name}' holds no "${myAppConfig.dbName}" folder of files; nothing has been changed.`,
      );
    }
    progressFn?.('Loading database backup into memory...');
    const sqlFile = await files().stat(joinPath([folder.path, DB_BACKUP_FILENAME]));
    if (!sqlFile || sqlFile.kind !== 'file') {
      throw new FileError('NotFound', folder.path, `The backup '${folder.name}' holds no "${DB_BACKUP_FILENAME}"; nothing has been changed.`);
    }
    const image = await DB.exportDatabaseImage();
    const app = await FileHelper.getAppDirFileEntry();
    // The copy kept of this device's data, the backup's files, and the database's journal.
    await ensureRoomFor(image.length * 2 + (await folderSize(app.path)) + (await folderSize(appCopy)), 'The restore');
    try {
      await keepPreRestoreCopy(image);
      await writeMarker({ backup: folder.path, stage: 'database' });
    } catch (e) {
      // Nothing has been changed yet; what was written of the copy goes again.
      await endRestore().catch(() => undefined);
      throw e;
    }
    let count: number;
    try {
      count = await Recovery.restoreDatabaseFromDir(folder, progressFn);
    } catch (e) {
      // The replacement is one transaction: a failed one changed nothing.
      await endRestore();
      throw new RecoveryError('Importing the backup failed: ' + messageOf(e) + '  The database is as it was before the restore.', {
        cause: e,
      });
    }
    await writeMarker({ backup: folder.path, stage: 'files' });
    let fileResult: { newFileEntry: DirectoryEntry };
    try {
      fileResult = await Recovery.deleteExistingFilesAndRestoreFilesFromDir(folder, progressFn);
    } catch (e) {
      try {
        await putPreRestoreCopyBack();
        await endRestore();
      } catch (undo) {
        log.error('performRestoreFromDir Could not put the data back [' + errorJson(undo) + ']');
        throw new RecoveryError(
          'Restoring the files failed: ' +
            messageOf(e) +
            '  The earlier data could not be put back yet: ' +
            messageOf(undo) +
            '  It is kept in the folder "' +
            PRE_RESTORE_FOLDER +
            '" and is put back at the next start.',
          { cause: e },
        );
      }
      throw new RecoveryError('Restoring the files failed: ' + messageOf(e) + '  The database and the files are as they were before the restore.', {
        cause: e,
      });
    }
    await endRestore();
    log.trace('performRestoreFromDir EXIT');
    return { dbResult: { count }, fileResult };
  },

  /** Replaces the database by the backup's, in one transaction; the count of statements. */
  async restoreDatabaseFromDir(dir: DirectoryEntry, progressFn?: ProgressFn): Promise<number> {
    const count = await replaceDatabaseFrom(dir, progressFn);
    progressFn?.('Imported ' + count + ' SQL statements.');
    return count;
  },

  async deleteExistingFilesAndRestoreFilesFromDir(dir: DirectoryEntry, progressFn?: ProgressFn): Promise<{ newFileEntry: DirectoryEntry }> {
    progressFn?.('Locating existing local files...');
    const app = await FileHelper.getAppDirFileEntry();
    const parent = await app.getParent();
    progressFn?.('Removing existing local files...');
    await app.removeRecursively();
    progressFn?.('Restoring files from backup...');
    return Recovery.restoreFilesFromDir(parent, dir, progressFn);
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

/**
 * At start, before the database is initialised: settles a restore that a stop
 * (a crash, a kill, a flat battery) cut short. With its database already in
 * place and its files being copied, the restore is finished; before that, or
 * when the backup is gone, the data kept before the restore is put back.
 * Completes with what to tell the user, or null when there was nothing to do.
 */
export async function settleInterruptedRestore(): Promise<RestoreNotice | null> {
  if (!files().available) return null;
  const marker = await readMarker();
  if (!marker) {
    // A copy without a marker is left from a restore that ended or never began.
    await removeIfThere(PRE_RESTORE_FOLDER);
    return null;
  }
  const name = splitPath(marker.backup).pop() ?? '';
  const notice = (title: string, text: string): RestoreNotice => ({ title, text: "The restore of the backup '" + name + "' was stopped " + text });
  log.warn('settleInterruptedRestore Found a restore cut short [' + JSON.stringify(marker) + ']');
  try {
    await DB.getDatabaseHandle();
    const from = marker.backup ? joinPath([...splitPath(marker.backup), myAppConfig.dbName]) : '';
    const finish = marker.stage === 'files' && from !== '' && (await files().stat(from))?.kind === 'directory';
    if (finish) {
      await replaceAppDir(from);
      await endRestore();
      log.info('settleInterruptedRestore Finished the restore of [' + marker.backup + ']');
      return notice('Restore Finished', "while its files were being copied. It has now been finished: the data on this device is the backup's.");
    }
    await putPreRestoreCopyBack();
    await endRestore();
    log.info('settleInterruptedRestore Put the data back as it was before the restore of [' + marker.backup + ']');
    return notice(
      'Restore Undone',
      'before it was complete. The data on this device has been put back as it was before the restore; you can start the restore again.',
    );
  } catch (e) {
    log.error('settleInterruptedRestore Could not settle the restore [' + errorJson(e) + ']');
    return notice(
      'Error',
      'before it was complete, and could not be settled: ' +
        messageOf(e) +
        '  The data from before the restore is kept in the folder "' +
        PRE_RESTORE_FOLDER +
        '"; this is tried again at the next start.',
    );
  }
}
