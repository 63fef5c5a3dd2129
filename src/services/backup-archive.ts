// A backup folder as one file the user keeps outside the browser (a ZIP
// archive of the folder as it is: "DozovAredor.sqlite", "DozovAredor/...",
// "db.sql"), and such a file unpacked into "Backup" again so that a restore
// can use it.
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { FileError, joinPath, splitPath } from '../platform/files';
import { getLogger } from '../platform/logging';
import { platform } from '../platform/platform';
import { myAppConfig } from './config';
import { DirectoryEntry } from './file-helper';
import { ensureRoomFor } from './storage-space';

const log = getLogger('BackupArchive');

/** The entries of a backup at its top: every name of an archive begins with one of them. */
const TOP_FILES = ['db.sql', `${myAppConfig.dbName}.sqlite`];
const TOP_FOLDER = myAppConfig.dbName;
/** Files already compressed are stored as they are; compressing them again only costs time. */
const STORED = /\.(jpe?g|png|gif|webp|heic|m4a|mp3|aac|ogg|oga|opus|webm|mp4|3gp|amr|wav|zip)$/i;

export class BackupArchiveError extends Error {
  override readonly name = 'BackupArchiveError';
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

/** The whole backup folder as one ZIP archive. */
export async function buildBackupArchive(folder: DirectoryEntry): Promise<Uint8Array> {
  const files = platform().files;
  const entries: Zippable = {};
  const walk = async (path: string, prefix: string): Promise<void> => {
    const list = await files.list(path);
    if (list.length === 0 && prefix) entries[prefix + '/'] = new Uint8Array(0);
    for (const e of list) {
      const name = prefix ? prefix + '/' + e.name : e.name;
      if (e.kind === 'directory') await walk(e.path, name);
      else entries[name] = [await files.readBytes(e.path), { level: STORED.test(e.name) ? 0 : 1 }];
    }
  };
  await walk(folder.path, '');
  return zipSync(entries);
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

/**
 * Unpacks a saved backup file into a new folder of "Backup" and completes
 * with that folder. The archive is checked whole (its layout, and room for
 * what it holds) before anything is written; a failure part-way removes the
 * folder again.
 */
export async function unpackBackupArchive(bytes: Uint8Array, fileName: string, backupDir: DirectoryEntry, now: number, newName: (ms: number) => string): Promise<DirectoryEntry> {
  const files = platform().files;
  let total = 0;
  const seen: string[] = [];
  let unpacked: Record<string, Uint8Array>;
  try {
    unpacked = unzipSync(bytes, {
      filter: (f) => {
        entryNames(fileName, f.name);
        seen.push(f.name);
        total += f.originalSize;
        return false;
      },
    });
  } catch (e) {
    if (e instanceof BackupArchiveError) throw e;
    return refuse(fileName, 'it cannot be read as a ZIP archive (' + (e instanceof Error ? e.message : String(e)) + ')');
  }
  if (!seen.includes('db.sql')) refuse(fileName, 'it holds no "db.sql"');
  if (!seen.some((n) => n.startsWith(TOP_FOLDER + '/'))) refuse(fileName, `it holds no "${TOP_FOLDER}" folder`);
  await ensureRoomFor(total, 'Copying the backup file onto this device');
  try {
    unpacked = unzipSync(bytes);
  } catch (e) {
    return refuse(fileName, 'it cannot be read as a ZIP archive (' + (e instanceof Error ? e.message : String(e)) + ')');
  }
  const named = folderNameOfArchive(fileName);
  let name = named ?? newName(now);
  if (await files.stat(joinPath([backupDir.path, name]))) name = newName(now);
  const path = joinPath([backupDir.path, name]);
  if (await files.stat(path)) throw new FileError('Failed', path, `A backup named '${name}' is already on this device.`);
  await files.makeDirectory(path);
  try {
    for (const [entry, data] of Object.entries(unpacked)) {
      const target = joinPath([path, ...entryNames(fileName, entry)]);
      if (entry.endsWith('/')) await files.makeDirectory(target);
      else await files.write(target, data);
    }
    await files.makeDirectory(joinPath([path, TOP_FOLDER]));
  } catch (e) {
    log.error('unpackBackupArchive Could not write the backup [' + (e instanceof Error ? e.message : String(e)) + ']');
    await files.remove(path, { recursive: true }).catch(() => undefined);
    throw e;
  }
  return new DirectoryEntry(files, path);
}
