// Contract of the persistent file system: one tree of folders and files that
// survives restarts (the origin-private file system in a browser). Paths are
// texts of "/"-separated names from the root of that tree; a leading "/" is
// allowed and means the same, "" or "/" is the root itself. "." and ".." are
// never accepted, so no path can reach outside the tree.
// See web/files.ts (OPFS) and memory/files.ts; both pass files.contract.ts.

export type FileKind = 'file' | 'directory';

export interface FileInfo {
  /** Last name of the path. */
  readonly name: string;
  /** Normalised path from the root, without a leading "/". */
  readonly path: string;
  readonly kind: FileKind;
  /** Size in bytes; 0 for a directory. */
  readonly size: number;
  /** Last change in milliseconds since the epoch; 0 for a directory. */
  readonly lastModified: number;
}

export type FileErrorCode =
  | 'NotFound' // nothing at the path, or a folder on the way is missing
  | 'TypeMismatch' // a file where a folder was needed, or the other way round
  | 'NotEmpty' // a folder with content removed without `recursive`
  | 'InvalidPath' // ".", "..", an empty name inside the path, or the root where a name is needed
  | 'Unavailable' // this platform offers no persistent file system
  | 'NoSpace' // the storage refused the write: the device, or the browser's share of it, is full
  | 'Failed'; // anything else the storage reported

export class FileError extends Error {
  override readonly name = 'FileError';
  constructor(
    readonly code: FileErrorCode,
    readonly path: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /** Error records travel as JSON in failure texts; keep the useful fields. */
  toJSON(): { name: string; code: FileErrorCode; path: string; message: string } {
    return { name: this.name, code: this.code, path: this.path, message: this.message };
  }
}

export type FileData = string | Uint8Array | Blob;

export interface FileSystem {
  /** Whether this platform offers a persistent file system at all. */
  readonly available: boolean;

  /** What is at `path`, or null when nothing is (a missing folder on the way also gives null). */
  stat(path: string): Promise<FileInfo | null>;
  /** `stat` of every path, looked up side by side: one turn of the file system's order for all. */
  statAll(paths: readonly string[]): Promise<(FileInfo | null)[]>;
  /** Creates the folder and any missing folders above it; a folder already there is fine. */
  makeDirectory(path: string): Promise<void>;
  /** The entries directly inside a folder, sorted by name. */
  list(path: string): Promise<FileInfo[]>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file as a Blob that reads from storage when read: nothing of it is copied into memory. */
  readFile(path: string): Promise<Blob>;
  /** Replaces the file's content whole (creating the file and missing folders above it). */
  write(path: string, data: FileData): Promise<void>;
  /** Adds to the end of the file (creating it and missing folders above it). */
  append(path: string, data: FileData): Promise<void>;
  /**
   * Copies a file, or a folder with everything in it, to `to` (the full path of
   * the copy). An existing file there is replaced; an existing folder is merged into.
   * A folder cannot be copied into itself.
   */
  copy(from: string, to: string): Promise<void>;
  /**
   * Moves a file, or every file of a folder, to `to` (the full path of the
   * moved entry): each file is renamed, never copied, so a move needs no room
   * for the bytes. Into an existing folder the files are merged, a file of
   * the same name replaced; the emptied source folders are removed. A move
   * cut short leaves every file whole on one side or the other, and moving
   * again finishes it. A folder cannot be moved into itself.
   */
  move(from: string, to: string): Promise<void>;
  /** Removes a file, or a folder (with its content only when `recursive`). Fails with NotFound when nothing is there. */
  remove(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** An address the page can load the file from (an object URL); give it back with `revokeFileUrl`. */
  fileUrl(path: string): Promise<string>;
  revokeFileUrl(url: string): void;
  /** Bytes still free for this application, as the storage estimates them. */
  freeSpace(): Promise<number>;
  /**
   * What the browser tells of this application's storage: the bytes it uses
   * and the quota the browser grants it. The disk itself may hold less than
   * the quota; a browser does not tell.
   */
  storageEstimate(): Promise<StorageEstimateFigures>;
}

export interface StorageEstimateFigures {
  readonly usage: number;
  readonly quota: number;
}

/**
 * The names of a path, checked. Throws InvalidPath for ".", ".." and empty
 * names inside the path (a leading or trailing "/" is allowed).
 */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string') throw new FileError('InvalidPath', String(path), `Not a path: ${String(path)}`);
  const trimmed = path.replace(/^\/+/, '').replace(/\/+$/, '');
  if (trimmed === '') return [];
  const names = trimmed.split('/');
  for (const name of names) {
    if (name === '' || name === '.' || name === '..' || name.includes('\\') || name.includes('\0')) {
      throw new FileError('InvalidPath', path, `Invalid path [${path}]`);
    }
  }
  return names;
}

export function joinPath(names: readonly string[]): string {
  return names.join('/');
}

/** Bytes of any file data, text as UTF-8. */
export async function toBytes(data: FileData): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Uint8Array) return data;
  return new Uint8Array(await data.arrayBuffer());
}
