// The application directory "DozovAredor" at the root of the persistent file
// system, the folders directly below it, and the deletion of stored photo and
// audio files by their media address.
import { FileError, joinPath, splitPath, type FileSystem } from '../../platform/files';
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { myAppConfig } from '../settings/config';

const log = getLogger('FileHelper');

/** A failure of this module; its text is the whole message (the callers show it as it is). */
export class FileHelperError extends Error {
  override readonly name = 'FileHelperError';
  override toString(): string {
    return this.message;
  }
}

function errorJson(e: unknown): string {
  if (e instanceof FileError) return JSON.stringify(e);
  if (e instanceof Error) return JSON.stringify({ name: e.name, message: e.message });
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/** A folder of the persistent file system, as handed out by FileHelper. */
export class DirectoryEntry {
  readonly isDirectory = true;
  readonly name: string;
  /** Path from the root, with a leading "/". */
  readonly fullPath: string;
  private readonly names: string[];

  constructor(
    private readonly files: FileSystem,
    path: string,
  ) {
    this.names = splitPath(path);
    this.name = this.names.length ? this.names[this.names.length - 1] : '';
    this.fullPath = `/${joinPath(this.names)}`;
  }

  /** Path from the root without the leading "/", as the file facility takes it. */
  get path(): string {
    return joinPath(this.names);
  }

  async getParent(): Promise<DirectoryEntry> {
    return new DirectoryEntry(this.files, joinPath(this.names.slice(0, -1)));
  }

  /** Copies this folder with everything in it into `parent`, under `newName` or its own name. */
  async copyTo(parent: DirectoryEntry, newName?: string): Promise<DirectoryEntry> {
    const target = joinPath([...splitPath(parent.path), ...splitPath(newName ?? this.name)]);
    await this.files.copy(this.path, target);
    return new DirectoryEntry(this.files, target);
  }

  removeRecursively(): Promise<void> {
    return this.files.remove(this.path, { recursive: true });
  }
}

function fileSystem(): FileSystem {
  return platform().files;
}

export const FileHelper = {
  /** The application directory, made when missing. */
  async getAppDirFileEntry(): Promise<DirectoryEntry> {
    const files = fileSystem();
    if (!files.available) {
      throw new FileHelperError('getAppDirFileEntry: this device offers no persistent file system');
    }
    await files.makeDirectory(myAppConfig.dbName);
    return new DirectoryEntry(files, myAppConfig.dbName);
  },

  /** The folder `dir` directly below the application directory, made when missing. */
  getDirFileEntry(dir: string): Promise<DirectoryEntry> {
    return FileHelper.getDirFileEntryWorker(dir, { create: true });
  },

  async getDirFileEntryWorker(dir: string, options: { create: boolean }): Promise<DirectoryEntry> {
    const app = await FileHelper.getAppDirFileEntry();
    const names = splitPath(dir);
    if (names.length !== 1) throw new FileError('InvalidPath', dir, `Not a folder name [${dir}]`);
    const path = joinPath([app.path, names[0]]);
    const files = fileSystem();
    if (options.create) {
      await files.makeDirectory(path);
    } else {
      const found = await files.stat(path);
      if (!found) throw new FileError('NotFound', path, `Nothing found at [${path}]`);
      if (found.kind !== 'directory') throw new FileError('TypeMismatch', path, `[${path}] is a file, not a folder`);
    }
    return new DirectoryEntry(files, path);
  },

  /** Removes the folder with everything in it; a folder that is not there is fine. */
  async removeDirFileEntryIfExists(dir: string): Promise<void> {
    let entry: DirectoryEntry;
    try {
      entry = await FileHelper.getDirFileEntryWorker(dir, { create: false });
    } catch {
      log.debug(`removeDirFileEntryIfExists dir [${dir}] not found; no need to delete`);
      return;
    }
    await entry.removeRecursively();
    log.debug(`removeDirFileEntryIfExists dir [${dir}] removed`);
  },
};

/**
 * The file a media address names, as a path from the root of the persistent
 * file system. An address names a file only when it is exactly the
 * application directory's Photo or Audio folder at the root plus one file
 * name ("/DozovAredor/Photo/x.jpg", with or without the leading "/", or the
 * same path as a file URL). Anything else (a copy of the directory further
 * down such as a backup's, another folder, "..") is refused, so a stored
 * address can never make a deletion reach other files.
 */
export function resolveMediaPath(uri: string): string {
  const refuse = (why: string): never => {
    throw new FileHelperError(
      `deleteFile: Refused address [${uri}]: ${why}; only a file directly inside the ${myAppConfig.dirPhoto} or ${myAppConfig.dirAudio} folder of ${myAppConfig.dbName} can be deleted`,
    );
  };
  if (typeof uri !== 'string' || uri === '') return refuse('the address is empty');
  let text = uri;
  // A file URL may carry escapes (a blank as %20); read them before checking the names.
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) {
    if (!/^file:\/\//i.test(text)) return refuse('it is not a file address');
    try {
      text = decodeURIComponent(text.replace(/^file:\/\//i, ''));
    } catch {
      return refuse('the address has broken escapes');
    }
  }
  const names = text.replace(/^\//, '').split('/');
  if (names[0] !== myAppConfig.dbName) return refuse('it is not inside the application directory at the root');
  if (names.length !== 3) return refuse('it does not name a file directly inside a media folder');
  const [, folder, name] = names;
  if (folder !== myAppConfig.dirPhoto && folder !== myAppConfig.dirAudio) return refuse(`[${folder}] is not a media folder`);
  if (name === '' || name === '.' || name === '..' || /[\\\0]/.test(name)) return refuse(`[${name}] is not a file name`);
  return names.join('/');
}

/** Deletes the file a media address names. */
export async function deleteFile(uri: string): Promise<string> {
  const path = resolveMediaPath(uri);
  const files = fileSystem();
  if (!files.available) throw new FileHelperError('deleteFile: this device offers no persistent file system');
  let found;
  try {
    found = await files.stat(path);
  } catch (e) {
    if (e instanceof FileError && e.code === 'Unavailable') {
      throw new FileHelperError(`deleteFile: Unable to get the persistent file system: ${errorJson(e)}`);
    }
    throw new FileHelperError(`deleteFile: Unable to get file [${path}]: ${errorJson(e)}`);
  }
  if (!found || found.kind !== 'file') {
    const e = found
      ? new FileError('TypeMismatch', path, `[${path}] is a folder, not a file`)
      : new FileError('NotFound', path, `Nothing found at [${path}]`);
    throw new FileHelperError(`deleteFile: Unable to get file [${path}]: ${errorJson(e)}`);
  }
  try {
    await files.remove(path);
  } catch (e) {
    throw new FileHelperError(`deleteFile: Unable to delete file [${path}]: ${errorJson(e)}`);
  }
  return `deleteFile: Deleted file [${path}]`;
}

/**
 * Deletes every file of the list, all at once; completes with their results in
 * list order, or fails with the first failure (the others still run to their
 * end). A list holding a refused address deletes nothing at all.
 */
export async function deleteFiles(uriList: readonly string[]): Promise<string[]> {
  for (const uri of uriList) resolveMediaPath(uri);
  return Promise.all(uriList.map((uri) => deleteFile(uri)));
}

/** The last "/"-separated piece of a path or address; "" for an empty one. */
export function getFilename(fn: string | null | undefined): string {
  if (!fn) return '';
  const pieces = fn.split('/');
  return pieces[pieces.length - 1];
}
