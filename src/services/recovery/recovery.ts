// Recovery: writes a backup of the database and the application directory
// into a time-stamped folder of "Backup", and restores such a folder over the
// live data. A restore either completes or leaves the database and the
// application directory as they were before it started, also when the app is
// stopped part-way (the next start settles it).
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { FileError, joinPath, splitPath, type FileSystem } from '../../platform/files';
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { myAppConfig } from '../settings/config';
import { DB } from '../db/db';
import { DirectoryEntry, FileHelper } from './file-helper';
import { BackupArchiveError, folderSources, unpackBackupArchive, writeArchive, type ArchiveSource } from './backup-archive';
import { formatBytes } from '../../utils';
import {
  copyFits,
  ensureRoomFor,
  folderSize,
  freeSpaceIsHidden,
  KEPT_BACKUPS_FOLDER,
  keptCopyBytes,
  NotEnoughSpaceError,
  refusalBehindStandIn,
  siteLimitAtMost,
  type CopyRoom,
} from './storage-space';
import { databaseAnswers, dataStateText, lookAgain, takeFingerprint, type DataFingerprint, type DataLook } from './data-check';

dayjs.extend(utc);

const log = getLogger('Recovery');

/** The dump's file inside a backup folder. */
export const DB_BACKUP_FILENAME = 'db.sql';
/** The folder below a storage root that holds one folder per backup. */
export const BACKUP_FOLDER_NAME = KEPT_BACKUPS_FOLDER;
/**
 * A backup file is unpacked into a folder of "Backup" named with this ending:
 * the list of backups never offers it, and the next start removes it, so
 * that the copy made only for a restore never stays behind as a backup.
 */
export const UNPACKED_SUFFIX = '-unpacked';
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
  /**
   * "database": the database may or may not be the backup's yet, the files
   * are untouched; "imported": it is, and this device's files are being
   * moved aside; "files": they are aside, and the backup's are being put in place.
   */
  readonly stage: 'database' | 'imported' | 'files';
  /** Whether the backup's files are moved into place (using the backup up) rather than copied. */
  readonly move: boolean;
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
  /** What the user is told beside the count: how the restore went where it took another road. */
  readonly notes: readonly string[];
}

/** A backup that would copy too much inside the browser's storage; nothing was written. */
export class BackupTooLargeError extends NotEnoughSpaceError {}

/** A failure of a backup or restore step; its text is what the user is shown. */
export class RecoveryError extends Error {
  override readonly name = 'RecoveryError';
  constructor(
    message: string,
    options?: { cause?: unknown },
    /** What a look at the data after the failure found, when one was taken. */
    readonly look?: DataLook,
  ) {
    super(message, options);
  }
  override toString(): string {
    return this.message;
  }
}

/** Whether the data on this device is still there after a failure (so that it can still be saved as a file). */
export function dataStillThere(e: unknown): boolean {
  return !(e instanceof RecoveryError && e.look?.state === 'gone');
}

/**
 * A failure after some writes: looks at the data again and fails with
 * `text` followed by what the look found, as `word` puts it (by default the
 * plain sentence of `dataStateText`).
 */
async function failLooking(before: DataFingerprint, text: string, cause: unknown, word: (look: DataLook) => string = dataStateText): Promise<never> {
  const look = await lookAgain(before);
  if (look.state !== 'unchanged') log.error('Recovery The data differ after a failure [' + look.state + '] [' + look.detail + ']');
  throw new RecoveryError(text + '  ' + word(look), { cause }, look);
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

/** Whether a folder of "Backup" is a whole backup: its "db.sql" is written last, so a folder without it is not. */
async function isComplete(path: string): Promise<boolean> {
  return (await files().stat(joinPath([path, DB_BACKUP_FILENAME])))?.kind === 'file';
}

/**
 * The complete backups of "Backup", in the order the file system lists
 * them: folders holding "db.sql". Files, and folders a stop cut short, are
 * left out.
 */
export async function listBackups(backupDir: DirectoryEntry): Promise<string[]> {
  const entries = await files().list(backupDir.path);
  const out: string[] = [];
  for (const e of entries) if (e.kind === 'directory' && !e.name.endsWith(UNPACKED_SUFFIX) && (await isComplete(e.path))) out.push(e.name);
  return out;
}

const BACKUP_NAME = /^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z0$/;

/**
 * Removes from "Backup" at the root the backups a stop cut short (folders
 * named as this app names backups that lack their "db.sql") and every backup
 * file unpacked for a restore, but one a restore still under way needs. Run
 * at start, after a restore cut short is settled.
 */
export async function clearPartialBackups(): Promise<string[]> {
  const top = BACKUP_FOLDER_NAME;
  const found = await files().stat(top);
  if (found?.kind !== 'directory') return [];
  const needed = (await readMarker())?.backup;
  const cleared: string[] = [];
  for (const e of await files().list(top)) {
    if (e.kind !== 'directory' || e.path === needed) continue;
    const unpacked = e.name.endsWith(UNPACKED_SUFFIX);
    if (!unpacked && (!BACKUP_NAME.test(e.name) || (await isComplete(e.path)))) continue;
    await files().remove(e.path, { recursive: true });
    cleared.push(e.name);
  }
  if (cleared.length) log.warn('clearPartialBackups Removed backups cut short [' + cleared.join(', ') + ']');
  return cleared;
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
const appPath = myAppConfig.dbName;

async function writeMarker(marker: RestoreMarker): Promise<void> {
  await files().write(markerPath, JSON.stringify(marker));
}

async function readMarker(): Promise<RestoreMarker | null> {
  if (!(await files().stat(markerPath))) return null;
  try {
    const m = JSON.parse(await files().readText(markerPath)) as Partial<RestoreMarker>;
    if (typeof m.backup === 'string' && (m.stage === 'database' || m.stage === 'imported' || m.stage === 'files')) {
      return { backup: m.backup, stage: m.stage, move: m.move === true };
    }
  } catch {
    // unreadable: treated as a restore stopped before its database was in place
  }
  return { backup: '', stage: 'database', move: false };
}

async function removeIfThere(path: string): Promise<void> {
  if (await files().stat(path)) await files().remove(path, { recursive: true });
}

async function isFolder(path: string): Promise<boolean> {
  return (await files().stat(path))?.kind === 'directory';
}

/**
 * Ends a restore. A backup used up by the restore first loses its "db.sql",
 * so that it is never offered again whatever stops what follows; then the
 * marker goes (without it the pre-restore folder is only a leftover), then
 * the data kept from before the restore, then what is left of a used-up backup.
 */
async function endRestore(marker?: Pick<RestoreMarker, 'backup' | 'move'>, used = false): Promise<void> {
  const usedUp = used && marker?.move === true && marker.backup !== '';
  if (usedUp) await removeIfThere(joinPath([...splitPath(marker.backup), DB_BACKUP_FILENAME]));
  await removeIfThere(markerPath);
  await removeIfThere(PRE_RESTORE_FOLDER);
  if (usedUp) await removeIfThere(marker.backup);
}

function backupFilesOf(marker: Pick<RestoreMarker, 'backup'>): string {
  return marker.backup ? joinPath([...splitPath(marker.backup), myAppConfig.dbName]) : '';
}

/** Moves this device's files aside into the pre-restore folder: renames, no room needed. A move cut short is finished by moving again. */
async function moveLiveFilesAside(): Promise<void> {
  if (await isFolder(appPath)) await files().move(appPath, preRestoreFiles);
}

/** Puts the backup's files in place of this device's (which are aside by now), by copying or by moving. */
async function putBackupFiles(marker: RestoreMarker): Promise<DirectoryEntry> {
  const from = backupFilesOf(marker);
  if (marker.move) {
    // Moving again finishes a move cut short; a folder moved whole is gone.
    if (await isFolder(from)) await files().move(from, appPath);
  } else {
    await removeIfThere(appPath);
    await files().copy(from, appPath);
  }
  await files().makeDirectory(appPath);
  return new DirectoryEntry(files(), appPath);
}

/**
 * Puts this device's data back as it was before the restore: the backup's
 * files out of the application directory (back into the backup when they
 * were moved), this device's files back from aside, the database from its
 * kept image.
 */
async function undoRestore(marker: RestoreMarker): Promise<{ databaseBack: boolean }> {
  if (marker.stage === 'files') {
    const back = backupFilesOf(marker);
    if (marker.move && back && (await isFolder(marker.backup)) && (await isFolder(appPath))) await files().move(appPath, back);
    else await removeIfThere(appPath);
  }
  if (await isFolder(preRestoreFiles)) await files().move(preRestoreFiles, appPath);
  const image = await files().stat(preRestoreImage);
  if (image) await DB.replaceDatabaseWithImage(await files().readBytes(preRestoreImage), undefined, { trusted: true });
  await files().makeDirectory(appPath);
  return { databaseBack: image !== null };
}

/**
 * Replaces the database by the backup's, in one transaction: from its image
 * when it has one the engine accepts, else from "db.sql" (and says why in
 * `note`). Fails before anything is changed when neither can be used.
 */
async function replaceDatabaseFrom(folder: DirectoryEntry, progressFn?: ProgressFn): Promise<{ count: number; note?: string }> {
  const imagePath = joinPath([folder.path, DB_BINARY_FILENAME]);
  let note: string | undefined;
  if (await files().stat(imagePath)) {
    try {
      return { count: await DB.replaceDatabaseWithImage(await files().readBytes(imagePath)) };
    } catch (e) {
      log.warn('restoreDatabaseFromDir The database image could not be used; restoring from ' + DB_BACKUP_FILENAME + ' [' + errorJson(e) + ']');
      note =
        'The backup\'s database image "' +
        DB_BINARY_FILENAME +
        '" was not used: ' +
        messageOf(e).replace(/\s*Nothing was imported\.?$/, '').replace(/^The SQL text is not a database dump/, 'it is not a plain copy of a database') +
        ' The database was restored from "' +
        DB_BACKUP_FILENAME +
        '" instead.';
    }
  }
  let sql: string;
  try {
    sql = await files().readText(joinPath([folder.path, DB_BACKUP_FILENAME]));
  } catch (e) {
    throw new RecoveryError('Error reading file [' + DB_BACKUP_FILENAME + ']: [' + errorJson(e) + ']');
  }
  const count = await DB.replaceDatabaseWithSql(sql, (done, total) => {
    if (done % 100 === 0) progressFn?.('Processing SQL statement ' + done + ' of ' + total + '...');
  });
  return note ? { count, note } : { count };
}

/** Rows of `table`, 0 when it is not there. */
async function rowsOf(table: string): Promise<number> {
  try {
    return Number(DB.fetch(await DB.queryQuietly('SELECT COUNT(*) AS n FROM ' + table))?.n ?? 0);
  } catch {
    return 0;
  }
}

/**
 * What a copy inside the browser's storage is judged with: the backups kept
 * on this device (but `incoming`, the folder a restore brings in), and
 * whether the device holds nothing a failed write could lose: no survey,
 * observation, photo, audio clip or kept backup.
 */
export async function copyRoom(incoming?: string): Promise<CopyRoom> {
  const kept = (await keptCopyBytes()) - (incoming ? await folderSize(incoming) : 0);
  if (kept > 0) return { kept };
  const media = (await folderSize(joinPath([appPath, myAppConfig.dirPhoto]))) + (await folderSize(joinPath([appPath, myAppConfig.dirAudio])));
  const records = (await rowsOf('surveys')) + (await rowsOf('observations'));
  return { kept, nothingToLose: media === 0 && records === 0 };
}

/** Bytes of the database's file, as the engine counts its pages. */
async function databaseBytes(): Promise<number> {
  const row = DB.fetch(await DB.queryQuietly('SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()'));
  return Number(row?.n ?? 0);
}

/**
 * Unpacks a chosen backup file for its restore into a folder of "Backup"
 * that the list of backups never offers: the restore uses it up, and the
 * next start removes whatever a stop left of it. What the file unpacks to,
 * with the copy of this device's database a restore keeps, is judged first
 * (`copyFits`); a refused copy writes nothing.
 */
export async function unpackForRestore(bytes: Uint8Array, fileName: string): Promise<DirectoryEntry> {
  const backupDir = await getBackupDirectory('');
  const before = await takeFingerprint();
  const checkRoom = async (unpacked: number): Promise<void> => {
    const size = unpacked + (await databaseBytes());
    const room = await copyRoom();
    const { fits, figures } = await copyFits(size, room);
    if (fits) return;
    if (!freeSpaceIsHidden(figures)) {
      await ensureRoomFor(size, 'Copying the backup file onto this device', room);
      return;
    }
    const most = siteLimitAtMost(figures);
    const never = most !== null && figures.held + size > most;
    throw new NotEnoughSpaceError(
      refusalBehindStandIn('Restoring this file', size, figures, room) +
        ' Nothing was written.' +
        (never
          ? ''
          : ' To restore this file, first save the data on this device as a file ("Save as File"), then clear Ternlog\'s data in the browser\'s site settings, and restore the file into the emptied app.'),
    );
  };
  try {
    return await unpackBackupArchive(bytes, fileName, backupDir, platform().clock.now(), backupFolderName, { suffix: UNPACKED_SUFFIX, checkRoom });
  } catch (e) {
    if (!(e instanceof BackupArchiveError && e.partlyWritten)) throw e;
    return failLooking(before, e.message, e, (look) =>
      look.state === 'unchanged' ? 'The data on this device is unchanged. Free space on the device (or delete backups kept in the browser) and try again.' : dataStateText(look),
    );
  }
}

/** The live data as the entries of a backup: the application directory's files, the database image, the dump last. */
async function liveSources(progressFn?: ProgressFn): Promise<{ sources: ArchiveSource[]; count: number }> {
  progressFn?.('Exporting database to SQL statements...');
  const image = await DB.exportDatabaseImage();
  const dump = await DB.exportDatabaseToSql();
  const app = await FileHelper.getAppDirFileEntry();
  const appFiles = await folderSources(app.path, app.name);
  return {
    sources: [...appFiles, { name: DB_BINARY_FILENAME, read: async () => image }, { name: DB_BACKUP_FILENAME, read: async () => utf8(dump.sql) }],
    count: dump.count,
  };
}

export const Recovery = {
  /**
   * Writes a backup into "Backup": the database image, the application
   * directory and, last, the SQL dump (a folder without it is not a backup).
   * The space it needs is measured first, and judged with the backups already
   * kept (`copyFits`); a backup that does not fit is refused before anything
   * is written (BackupTooLargeError: save it as a file instead). A backup
   * that fails part-way removes its folder again and says what the data on
   * this device is like after a look at it.
   */
  async performBackupToDir(backupDir: DirectoryEntry, progressFn?: ProgressFn): Promise<BackupResult> {
    log.trace('performBackupToDir ENTRY');
    const before = await takeFingerprint();
    progressFn?.('Exporting database to SQL statements...');
    const image = await DB.exportDatabaseImage();
    const dump = await DB.exportDatabaseToSql();
    const sqlBytes = utf8(dump.sql);
    const app = await FileHelper.getAppDirFileEntry();
    const size = image.length + sqlBytes.length + (await folderSize(app.path));
    const room: CopyRoom = { kept: await folderSize(backupDir.path) };
    const { fits, figures } = await copyFits(size, room);
    // Where the browser tells its real quota, the safe margin decides (below).
    if (!fits && freeSpaceIsHidden(figures)) {
      throw new BackupTooLargeError(
        refusalBehindStandIn('A backup kept on this device', size, figures, room, 'copy') +
          ' "Save as File" writes the backup straight into one file outside the browser, copying nothing inside it: nothing was written.' +
          (room.kept > 0 ? ' Deleting the backups kept on this device (Restore, then Delete) that you have saved as files makes room for a new one.' : ''),
      );
    }
    await ensureRoomFor(size, 'The backup', room);
    const path = joinPath([backupDir.path, backupFolderName(platform().clock.now())]);
    const timestampDirEntry = new DirectoryEntry(files(), path);
    try {
      await files().makeDirectory(path);
      const newDatabaseFileEntry = await Recovery.copyBinaryDatabaseToDir(timestampDirEntry, progressFn, image);
      const fileResult = await Recovery.backupFilesToDir(timestampDirEntry, progressFn);
      const dbResult = await Recovery.backupDatabaseToDir(timestampDirEntry, progressFn, { count: dump.count, bytes: sqlBytes });
      log.trace('performBackupToDir EXIT');
      return { dbResult, fileResult, newDatabaseFileEntry, timestampDirEntry };
    } catch (e) {
      // A partial backup must never be offered for a restore; without its "db.sql" it is not, and the next start clears it.
      let partial = 'The partial backup was removed';
      try {
        await removeIfThere(path);
      } catch (undo) {
        log.error('performBackupToDir Could not remove the partial backup [' + errorJson(undo) + ']');
        partial = 'The partial backup "' + timestampDirEntry.name + '" could not be removed yet; it is not offered for a restore and is removed at the next start';
      }
      return failLooking(before, messageOf(e), e, (look) =>
        look.state === 'unchanged' ? partial + '; the data on this device is unchanged.' : partial + '. ' + dataStateText(look),
      );
    }
  },

  /**
   * The live data as one backup file, built straight from the database image,
   * the dump and the application directory's files, one file at a time:
   * nothing is copied inside the browser's storage first.
   */
  async buildLiveBackupArchive(progressFn?: ProgressFn): Promise<{ data: Blob; count: number }> {
    const { sources, count } = await liveSources(progressFn);
    progressFn?.('Writing the backup as one file...');
    return { data: await writeArchive(sources), count };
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
   * Only the database's image is copied to keep this device's data (with a
   * marker that says a restore is under way); the database is replaced in
   * one transaction; this device's files are then moved aside (renamed, so
   * no room is needed) and the backup's put in their place: copied when the
   * copy is small beside what the device evidently holds, else moved, which
   * uses the backup up (as always with `consume`, for a backup unpacked from
   * a file). A failure puts everything back; a stop part-way is settled at
   * the next start (`settleInterruptedRestore`).
   */
  async performRestoreFromDir(dir: DirectoryEntry, progressFn?: ProgressFn, options: { consume?: boolean } = {}): Promise<RestoreResult> {
    log.trace('performRestoreFromDir ENTRY');
    const folder = await checkedBackupFolder(dir);
    // A backup file unpacked for its restore is always used up by it.
    const consume = options.consume === true || folder.name.endsWith(UNPACKED_SUFFIX);
    const appCopy = joinPath([folder.path, myAppConfig.dbName]);
    if (!(await isFolder(appCopy))) {
      throw new RecoveryError(`The backup '${folder.name}' holds no "${myAppConfig.dbName}" folder of files; nothing has been changed.`);
    }
    progressFn?.('Loading database backup into memory...');
    const sqlFile = await files().stat(joinPath([folder.path, DB_BACKUP_FILENAME]));
    if (!sqlFile || sqlFile.kind !== 'file') {
      throw new FileError('NotFound', folder.path, `The backup '${folder.name}' holds no "${DB_BACKUP_FILENAME}"; nothing has been changed.`);
    }
    const image = await DB.exportDatabaseImage();
    const backupFiles = await folderSize(appCopy);
    const incoming = (await files().stat(joinPath([folder.path, DB_BINARY_FILENAME])))?.size ?? sqlFile.size;
    // The database's writes: the kept image of this device's and the backup's beside it until the replacement ends.
    const dbBytes = image.length + incoming;
    // The backup's files are copied only when that fits too; else moved (no room needed), using the backup
    // up: it then no longer counts as a copy kept beside the data, but as the data coming in.
    const move = consume || !(await copyFits(dbBytes + backupFiles, await copyRoom())).fits;
    await ensureRoomFor(dbBytes + (move ? 0 : backupFiles), 'The restore', await copyRoom(move ? folder.path : undefined));
    const before = await takeFingerprint();
    const marker: RestoreMarker = { backup: folder.path, stage: 'database', move };
    try {
      await removeIfThere(PRE_RESTORE_FOLDER);
      await files().write(preRestoreImage, image);
      await writeMarker(marker);
    } catch (e) {
      // Nothing has been changed yet; what was written of the copy goes again.
      await endRestore().catch(() => undefined);
      return failLooking(before, 'Keeping a copy of the database on this device failed: ' + messageOf(e), e);
    }
    const notes: string[] = [];
    let count: number;
    try {
      const replaced = await replaceDatabaseFrom(folder, progressFn);
      count = replaced.count;
      if (replaced.note) notes.push(replaced.note);
    } catch (e) {
      // The replacement is one transaction: a failed one changed nothing, when the storage still holds it.
      await endRestore().catch((end: unknown) => log.error('performRestoreFromDir Could not clear the restore [' + errorJson(end) + ']'));
      return failLooking(before, 'Importing the backup failed: ' + messageOf(e), e, (look) =>
        look.state === 'unchanged' ? 'The database is as it was before the restore.' : dataStateText(look),
      );
    }
    progressFn?.('Imported ' + count + ' SQL statements.');
    let fileResult: { newFileEntry: DirectoryEntry };
    let stage: RestoreMarker = { ...marker, stage: 'imported' };
    try {
      await writeMarker(stage);
      progressFn?.('Locating existing local files...');
      progressFn?.('Removing existing local files...');
      await moveLiveFilesAside();
      stage = { ...marker, stage: 'files' };
      await writeMarker(stage);
      progressFn?.('Restoring files from backup...');
      fileResult = { newFileEntry: await putBackupFiles(stage) };
    } catch (e) {
      try {
        await undoRestore(stage);
        await endRestore();
      } catch (undo) {
        log.error('performRestoreFromDir Could not put the data back [' + errorJson(undo) + ']');
        const look = await lookAgain(before);
        throw new RecoveryError(
          'Restoring the files failed: ' +
            messageOf(e) +
            '  ' +
            (look.state === 'gone'
              ? dataStateText(look)
              : 'The earlier data could not be put back yet: ' +
                messageOf(undo) +
                '  It is kept in the folder "' +
                PRE_RESTORE_FOLDER +
                '" and is put back at the next start.'),
          { cause: e },
          look,
        );
      }
      return failLooking(before, 'Restoring the files failed: ' + messageOf(e), e, (look) =>
        look.state === 'unchanged' ? 'The database and the files are as they were before the restore.' : dataStateText(look),
      );
    }
    await endRestore(marker, true);
    if (move && !consume) {
      notes.push(
        "The backup's files were moved into place rather than copied, as a copy of " +
          formatBytes(backupFiles) +
          " is not small beside what this device evidently holds; the backup '" +
          folder.name +
          "' has been used up and is no longer offered for a restore.",
      );
    }
    log.trace('performRestoreFromDir EXIT');
    return { dbResult: { count }, fileResult, notes };
  },

  /** Removes one backup folder of "Backup", with everything in it. */
  async deleteBackupFolder(dir: DirectoryEntry): Promise<void> {
    const folder = await checkedBackupFolder(dir);
    await folder.removeRecursively();
  },
};

/** What start-up says of a restore it settled, by the stage the stop met and whether the files were copied or moved. */
function settledText(marker: RestoreMarker): { finished: string; undone: string } {
  const finished = " It has now been finished: the data on this device is the backup's.";
  switch (marker.stage) {
    case 'database':
      return { finished: '', undone: 'while its database was being replaced, before any file was touched.' };
    case 'imported': {
      const words = 'after its database had been replaced, before its files were ' + (marker.move ? 'moved into place.' : 'copied.');
      return { finished: words + finished, undone: words };
    }
    case 'files':
      return { finished: 'while its files were being put in place.' + finished, undone: 'while its files were being put in place.' };
  }
}

/** The three places a restore or a backup cut short leaves its traces. */
const lookForTraces = () => files().statAll([markerPath, PRE_RESTORE_FOLDER, BACKUP_FOLDER_NAME]);
let traces: ReturnType<typeof lookForTraces> | undefined;

/**
 * Asks, once, for the places `settleInterruptedRestore` looks at, as early in
 * the start as the files can be asked: before the database's own open keeps
 * the storage busy (the look then waits behind it). The settling takes the
 * answer.
 */
export function lookForRestoreTracesNow(): void {
  if (!files().available || traces) return;
  traces = lookForTraces();
  traces.catch(() => undefined);
}

/**
 * At start, before the database is initialised: settles a restore that a stop
 * (a crash, a kill, a flat battery) cut short, then clears backups a stop cut
 * short. With its database already in place, the restore is finished; before
 * that, or when the backup's files are gone, the data kept before the
 * restore is put back. Completes with what to tell the user, or null when
 * there was nothing to do.
 */
export async function settleInterruptedRestore(): Promise<RestoreNotice | null> {
  if (!files().available) return null;
  // The start waits for this: the three places it looks at are asked at once,
  // and where none is there (most starts) there is nothing more to do.
  const early = traces;
  traces = undefined;
  const [marker, kept, backups] = await (early ?? lookForTraces());
  if (!marker && !kept && backups?.kind !== 'directory') return null;
  const notice = await settleMarker();
  try {
    await clearPartialBackups();
  } catch (e) {
    log.error('settleInterruptedRestore Could not clear backups cut short [' + errorJson(e) + ']');
  }
  return notice;
}

async function settleMarker(): Promise<RestoreNotice | null> {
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
    const from = backupFilesOf(marker);
    // Moved files may all be in place already (their folder then is gone); copied ones need the backup.
    const finish =
      marker.stage !== 'database' && from !== '' && ((await isFolder(from)) || (marker.move && marker.stage === 'files'));
    if (finish) {
      if (marker.stage === 'imported') await moveLiveFilesAside();
      await putBackupFiles({ ...marker, stage: 'files' });
      await endRestore(marker, true);
      if (!(await databaseAnswers())) throw new RecoveryError('the database does not answer after the restore was finished.');
      log.info('settleInterruptedRestore Finished the restore of [' + marker.backup + ']');
      return notice('Restore Finished', settledText(marker).finished);
    }
    const { databaseBack } = await undoRestore(marker);
    await endRestore();
    if (!databaseBack || !(await databaseAnswers())) {
      log.error('settleInterruptedRestore The database from before the restore of [' + marker.backup + '] could not be put back');
      return notice(
        'Error',
        settledText(marker).undone +
          " Its files have been put back, but the copy of this device's database kept before the restore is not there any more, so the database may not be as it was before the restore. " +
          'Check it before recording again; if anything is missing, restore a backup file saved elsewhere (Restore from File).',
      );
    }
    log.info('settleInterruptedRestore Put the data back as it was before the restore of [' + marker.backup + ']');
    return notice(
      'Restore Undone',
      settledText(marker).undone + ' The data on this device has been put back as it was before the restore; you can start the restore again.',
    );
  } catch (e) {
    log.error('settleInterruptedRestore Could not settle the restore [' + errorJson(e) + ']');
    const kept = await isFolder(PRE_RESTORE_FOLDER).catch(() => false);
    const marked = (await files().stat(markerPath).catch(() => null)) !== null;
    return notice(
      'Error',
      'before it was complete, and could not be settled: ' +
        messageOf(e) +
        '  ' +
        (kept && marked
          ? 'The data from before the restore is kept in the folder "' + PRE_RESTORE_FOLDER + '"; this is tried again at the next start.'
          : 'The data from before the restore is not kept on this device any more. Check the data before recording again; if anything is missing, restore a backup file saved elsewhere (Restore from File).'),
    );
  }
}
