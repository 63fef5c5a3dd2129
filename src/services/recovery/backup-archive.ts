// A backup folder as one file the user keeps outside the browser (a ZIP
// archive of the folder as it is: "DozovAredor.sqlite", "DozovAredor/...",
// "db.sql"), and such a file unpacked into "Backup" again so that a restore
// can use it.
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { FileError, joinPath, splitPath } from '../../platform/files';
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { myAppConfig } from '../settings/config';
import { DirectoryEntry } from './file-helper';
import { declaredUnpackedSize, readZip, ZipDamage } from './zip-reader';

const log = getLogger('BackupArchive');

/** The entries of a backup at its top: every name of an archive begins with one of them. */
const TOP_FILES = ['db.sql', `${myAppConfig.dbName}.sqlite`];
const TOP_FOLDER = myAppConfig.dbName;
/** Files already compressed are stored as they are; compressing them again only costs time. */
const STORED = /\.(jpe?g|png|gif|webp|heic|m4a|mp3|aac|ogg|oga|opus|webm|mp4|3gp|amr|wav|zip)$/i;

export class BackupArchiveError extends Error {
  override readonly name = 'BackupArchiveError';
  /** Whether anything had been written when it failed (else the file was refused before writing). */
  partlyWritten = false;
  override toString(): string {
    return this.message;
  }
}

/** The file name a backup folder is saved under: "Ternlog-backup-<folder>.zip". */
export function archiveFileName(folderName: string): string {
  return `${myAppConfig.appName}-backup-${folderName}.zip`;
}

/** The backup folder named in such a file name, when it is one. */
export function folderNameOfArchive(fileName: string): string | null {
  const m = /(\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z0)/.exec(fileName);
  return m ? m[1]! : null;
}

/** One entry of an archive being written: its name, and its bytes read only when it is its turn. */
export interface ArchiveSource {
  readonly name: string;
  read(): Promise<Uint8Array>;
}

/** The files below `path` as archive entries under `prefix`, an empty folder as a folder entry. */
export async function folderSources(path: string, prefix: string): Promise<ArchiveSource[]> {
  const files = platform().files;
  const out: ArchiveSource[] = [];
  const walk = async (p: string, name: string): Promise<void> => {
    const list = await files.list(p);
    if (list.length === 0 && name) out.push({ name: name + '/', read: async () => new Uint8Array(0) });
    for (const e of list) {
      const n = name ? name + '/' + e.name : e.name;
      if (e.kind === 'directory') await walk(e.path, n);
      else out.push({ name: n, read: () => files.readBytes(e.path) });
    }
  };
  await walk(path, prefix);
  return out;
}

/**
 * A ZIP archive of `sources`, written one entry at a time into a Blob: at
 * most one file's bytes are held at once, and nothing is written to the
 * app's storage.
 */
export async function writeArchive(sources: readonly ArchiveSource[]): Promise<Blob> {
  const parts: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else parts.push(chunk);
  });
  for (const source of sources) {
    const data = await source.read();
    const entry = STORED.test(source.name) || source.name.endsWith('/') ? new ZipPassThrough(source.name) : new ZipDeflate(source.name, { level: 1 });
    zip.add(entry);
    entry.push(data, true);
    if (failure) throw failure;
  }
  zip.end();
  if (failure) throw failure;
  return new Blob(parts as BlobPart[], { type: 'application/zip' });
}

/** The whole backup folder as one ZIP archive. */
export async function buildBackupArchive(folder: DirectoryEntry): Promise<Blob> {
  const sources = await folderSources(folder.path, '');
  // The dump last, as a backup folder is written: an archive cut short lacks it.
  return writeArchive([...sources.filter((s) => s.name !== 'db.sql'), ...sources.filter((s) => s.name === 'db.sql')]);
}

function refuse(fileName: string, why: string): never {
  throw new BackupArchiveError(`The file "${fileName}" is not a backup saved by this app: ${why}. Nothing was written.`);
}

/** The names of one archive entry, checked to lie inside a backup's layout. */
function entryNames(fileName: string, entry: string): string[] {
  let names: string[];
  try {
    names = splitPath(entry);
  } catch {
    return refuse(fileName, `it holds the entry [${entry}], which is not a plain path`);
  }
  if (entry.startsWith('/') || names.length === 0) refuse(fileName, `it holds the entry [${entry}], which is not a plain path`);
  const top = names[0]!;
  const isDir = entry.endsWith('/');
  const fine = (names.length === 1 && !isDir && TOP_FILES.includes(top)) || (top === TOP_FOLDER && (names.length > 1 || isDir));
  if (!fine) refuse(fileName, `it holds [${entry}], which a backup never holds`);
  return names;
}

/** What one entry of a backup may declare at most: far beyond any photo, clip or dump. */
const MAX_ENTRY_SIZE = 1024 * 1024 * 1024;

export interface UnpackOptions {
  /** Added to the folder's name (a name the list of backups never offers). */
  readonly suffix?: string;
  /** Given the unpacked size before anything is written; fails to refuse the copy. */
  readonly checkRoom?: (unpackedBytes: number) => Promise<void>;
}

/**
 * Unpacks a saved backup file into a new folder of "Backup" (named by the
 * backup's time in the file's name, else by `newName(now)`, then `suffix`)
 * and completes with that folder. The archive is checked whole first (every
 * entry's place, size and CRC-32 against its directory, and the backup's
 * layout), then its unpacked size is handed to `checkRoom`; "db.sql" is
 * written last; a failure part-way removes the folder again
 * (BackupArchiveError with `partlyWritten`).
 */
export async function unpackBackupArchive(
  bytes: Uint8Array,
  fileName: string,
  backupDir: DirectoryEntry,
  now: number,
  newName: (ms: number) => string,
  options: UnpackOptions = {},
): Promise<DirectoryEntry> {
  const files = platform().files;
  // The room is judged from the directory first, before any entry is unpacked
  // in memory: a small file may declare a photo of a gigabyte.
  const declared = declaredUnpackedSize(bytes, MAX_ENTRY_SIZE);
  if (declared !== null) await options.checkRoom?.(declared);
  let entries;
  try {
    entries = readZip(bytes, MAX_ENTRY_SIZE);
  } catch (e) {
    if (e instanceof ZipDamage) {
      throw new BackupArchiveError(`The file "${fileName}" is damaged: ${e.entry}; nothing was written. (${e.message.slice(e.entry.length + 2)})`);
    }
    return refuse(fileName, 'it cannot be read as a ZIP archive (' + (e instanceof Error ? e.message : String(e)) + ')');
  }
  if (entries.length === 0) refuse(fileName, 'it cannot be read as a ZIP archive (it holds no entries)');
  const seen = new Set<string>();
  for (const e of entries) {
    const key = joinPath(entryNames(fileName, e.name));
    if (seen.has(key)) refuse(fileName, `it holds [${e.name}] twice`);
    seen.add(key);
  }
  if (!seen.has('db.sql')) refuse(fileName, 'it holds no "db.sql"');
  if (![...seen].some((n) => n.startsWith(TOP_FOLDER + '/') || n === TOP_FOLDER)) refuse(fileName, `it holds no "${TOP_FOLDER}" folder`);
  if (declared === null) await options.checkRoom?.(entries.reduce((n, e) => n + e.data.length, 0));
  const suffix = options.suffix ?? '';
  let name = (folderNameOfArchive(fileName) ?? newName(now)) + suffix;
  if (await files.stat(joinPath([backupDir.path, name]))) name = newName(now) + suffix;
  const path = joinPath([backupDir.path, name]);
  if (await files.stat(path)) throw new FileError('Failed', path, `A backup named '${name}' is already on this device.`);
  try {
    await files.makeDirectory(joinPath([path, TOP_FOLDER]));
    const last = entries.filter((e) => e.name === 'db.sql');
    for (const e of [...entries.filter((x) => x.name !== 'db.sql'), ...last]) {
      const target = joinPath([path, ...entryNames(fileName, e.name)]);
      if (e.name.endsWith('/')) await files.makeDirectory(target);
      else await files.write(target, e.data);
    }
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    log.error('unpackBackupArchive Could not write the backup [' + why + ']');
    const removed = await files.remove(path, { recursive: true }).then(
      () => 'What was copied of it was removed again',
      () => 'What was copied of it is not offered for a restore and is removed at the next start',
    );
    const failure = new BackupArchiveError(`The backup file "${fileName}" could not be copied onto this device: ${why}. ${removed}.`, { cause: e });
    failure.partlyWritten = true;
    throw failure;
  }
  return new DirectoryEntry(files, path);
}
