// The persistent file system over the origin-private file system (OPFS).
// Every operation runs after the one before it has finished, so two appends
// to the day's log land in the order they were asked for. Reading, listing
// and moving happen here; every write of bytes (write, append and each file
// of a copy) and every removal of a file goes to the writer worker
// (file-writer.ts), which leaves a file as it was when its write fails and
// keeps the browser's usage figure true.
import { FileError, joinPath, splitPath, type FileData, type FileInfo, type FileSystem, type StorageEstimateFigures } from '../files';
import { fileWriter } from './file-writer';
import { SCRATCH_FOLDER, SHORT_WRITE } from './file-writer-protocol';

interface IterableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

export class OpfsFileSystem implements FileSystem {
  readonly available: boolean;
  /**
   * The tail of the chain that run() extends. It holds a promise that never rejects, so one failed
   * operation does not hold back those after it.
   */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * Asked for at the first use and shared by later lookups.
   */
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

  constructor() {
    // The typeof test comes first, so the class can be built where there is no navigator at all;
    // each queued operation then fails with Unavailable instead.
    this.available =
      typeof navigator !== 'undefined' && !!navigator.storage && typeof navigator.storage.getDirectory === 'function';
  }

  stat(path: string): Promise<FileInfo | null> {
    return this.run(path, (names) => this.infoAt(names, path));
  }

  statAll(paths: readonly string[]): Promise<(FileInfo | null)[]> {
    // The whole batch takes one turn in the queue, its lookups overlap, and results keep the order
    // of `paths`. The first path only serves run() for its check and its error; an empty list
    // falls back to the empty path.
    return this.run(paths[0] ?? '', () => Promise.all(paths.map((p) => this.infoAt(splitPath(p), p))));
  }

  private async infoAt(names: string[], path: string): Promise<FileInfo | null> {
    try {
      const handle = await this.handleAt(names, path);
      return await infoOf(names, handle);
    } catch (e) {
      // TypeMismatch counts as nothing there too: asking for a/b when a is a file fails that way,
      // since a cannot be opened as a folder.
      if (e instanceof FileError && (e.code === 'NotFound' || e.code === 'TypeMismatch')) return null;
      throw e;
    }
  }

  makeDirectory(path: string): Promise<void> {
    return this.run(path, async (names) => {
      // Every missing folder on the way is made as well, and one that already exists is no error.
      await this.dirAt(names, true, path);
    });
  }

  list(path: string): Promise<FileInfo[]> {
    return this.run(path, async (names) => {
      const dir = (await this.dirAt(names, false, path)) as IterableDirectory;
      const out: FileInfo[] = [];
      for await (const [name, handle] of dir.entries()) out.push(await infoOf([...names, name], handle));
      // Names compare by UTF-16 code units, not by language rules: B sorts before a.
      return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  readText(path: string): Promise<string> {
    return this.run(path, async (names) => (await this.fileAt(names, path)).text());
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.run(path, async (names) => new Uint8Array(await (await this.fileAt(names, path)).arrayBuffer()));
  }

  readFile(path: string): Promise<Blob> {
    // Hands over the File without reading its content, so the caller reads the bytes later,
    // outside the queue.
    return this.run(path, (names) => this.fileAt(names, path));
  }

  write(path: string, data: FileData): Promise<void> {
    return this.run(path, (names) => writeFile(names, data, 'replace', path));
  }

  append(path: string, data: FileData): Promise<void> {
    return this.run(path, (names) => writeFile(names, data, 'append', path));
  }

  copy(from: string, to: string): Promise<void> {
    return this.run(from, async (src) => {
      const dst = splitPath(to);
      if (dst.length === 0) throw new FileError('InvalidPath', to, `Cannot copy onto the root [${to}]`);
      const source = await this.handleAt(src, from);
      // Names are compared whole: a/b into a/b/c is refused, a/b to a/bc is not. Without this the
      // copy would not end, since the target is made first and would then be listed among the
      // source's own children. An empty `src`, the root, matches every target, so the root cannot
      // be copied.
      if (source.kind === 'directory' && dst.length >= src.length && src.every((n, i) => dst[i] === n)) {
        throw new FileError('InvalidPath', to, `Cannot copy folder [${from}] into itself [${to}]`);
      }
      await this.copyHandle(source, dst);
    });
  }

  move(from: string, to: string): Promise<void> {
    return this.run(from, async (src) => {
      const dst = splitPath(to);
      if (dst.length === 0 || src.length === 0) throw new FileError('InvalidPath', to, `Cannot move the root or onto it [${to}]`);
      const source = await this.handleAt(src, from);
      // The same test as in copy(). A folder moved onto its own path is refused here, while a file
      // moved onto itself passes and ends in moveHandle() with nothing done.
      if (source.kind === 'directory' && dst.length >= src.length && src.every((n, i) => dst[i] === n)) {
        throw new FileError('InvalidPath', to, `Cannot move folder [${from}] into itself [${to}]`);
      }
      await this.moveHandle(source, src, dst);
    });
  }

  remove(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.run(path, async (names) => {
      if (names.length === 0) throw new FileError('InvalidPath', path, 'The root cannot be removed');
      // Looked up first because the kind decides the way of removal; a missing path already fails
      // here with NotFound.
      const handle = await this.handleAt(names, path);
      try {
        if (handle.kind === 'directory' && !options.recursive) {
          // An empty folder holds no bytes; a full one is refused as it is.
          await (await this.dirAt(names.slice(0, -1), false, path)).removeEntry(names[names.length - 1]!, { recursive: false });
        } else await fileWriter().remove(names);
      } catch (e) {
        throw fromDom(e, path);
      }
    });
  }

  fileUrl(path: string): Promise<string> {
    // The URL stays valid, and holds on to its file, until it is given to revokeFileUrl() or the
    // page goes away.
    return this.run(path, async (names) => URL.createObjectURL(await this.fileAt(names, path)));
  }

  revokeFileUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  freeSpace(): Promise<number> {
    // Usage above the quota gives 0, not a negative figure: quota 100 and usage 120 make max(0,
    // -20).
    return this.storageEstimate().then((e) => Math.max(0, e.quota - e.usage));
  }

  storageEstimate(): Promise<StorageEstimateFigures> {
    return this.run('', async () => {
      const estimate = await navigator.storage.estimate();
      // A figure the browser leaves out counts as 0, so an unknown quota reads as no free space.
      return { usage: estimate.usage ?? 0, quota: estimate.quota ?? 0 };
    });
  }

  /** Runs one operation after the previous one settles, with the path checked first. */
  private run<T>(path: string, op: (names: string[]) => Promise<T>): Promise<T> {
    // Availability and path are checked inside the chain, so a bad path rejects the returned
    // promise rather than throwing at the call. An operation must use the private helpers only:
    // awaiting a public method from inside `op` would wait for a turn that cannot come until `op`
    // itself ends.
    const next = this.queue.then(() => {
      if (!this.available) throw new FileError('Unavailable', path, 'This browser offers no persistent file system');
      return op(splitPath(path));
    });
    // The queue keeps a copy with the failure swallowed, while the caller gets `next` and sees the
    // error.
    this.queue = next.catch(() => undefined);
    return next;
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= navigator.storage.getDirectory();
    return this.rootHandle;
  }

  /**
   * `path` serves only the error text: it is the full path asked for, even where `names` holds
   * just its parent folders. Empty `names` gives the root.
   */
  private async dirAt(names: readonly string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of names) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (e) {
        throw fromDom(e, path);
      }
    }
    return dir;
  }

  private async fileHandleAt(names: readonly string[], create: boolean, path: string): Promise<FileSystemFileHandle> {
    if (names.length === 0) throw new FileError('InvalidPath', path, 'The root is not a file');
    const parent = await this.dirAt(names.slice(0, -1), create, path);
    try {
      return await parent.getFileHandle(names[names.length - 1], { create });
    } catch (e) {
      throw fromDom(e, path);
    }
  }

  private async fileAt(names: readonly string[], path: string): Promise<File> {
    const handle = await this.fileHandleAt(names, false, path);
    try {
      return await handle.getFile();
    } catch (e) {
      throw fromDom(e, path);
    }
  }

  /**
   * No single call finds an entry of either kind, so the name is tried as a file and then as a
   * folder. Nothing is created on the way.
   */
  private async handleAt(names: readonly string[], path: string): Promise<FileSystemHandle> {
    if (names.length === 0) return this.root();
    const parent = await this.dirAt(names.slice(0, -1), false, path);
    const name = names[names.length - 1];
    try {
      return await parent.getFileHandle(name);
    } catch (e) {
      // A type mismatch means that a folder has this name, so the lookup goes on below; any other
      // failure, NotFound included, ends it.
      if (!(e instanceof DOMException) || e.name !== 'TypeMismatchError') throw fromDom(e, path);
    }
    try {
      return await parent.getDirectoryHandle(name);
    } catch (e) {
      throw fromDom(e, path);
    }
  }

  /** Files are renamed one by one (OPFS moves files, not folders); emptied folders go. */
  private async moveHandle(source: FileSystemHandle, from: string[], target: string[]): Promise<void> {
    const path = joinPath(target);
    if (source.kind === 'file') {
      const into = await this.dirAt(target.slice(0, -1), true, path);
      const name = target[target.length - 1]!;
      try {
        // Only a successful lookup means that a folder is in the way; a failed one, whatever its
        // reason, counts as none.
        const there = await into.getDirectoryHandle(name).then(() => true, () => false);
        if (there) throw new FileError('TypeMismatch', path, `[${path}] is a folder, not a file`);
        // This must come before the removal below: for a file moved onto itself, the file in the
        // way is the source, and it would be deleted.
        if (joinPath(from) === path) return;
        // A file moved over another takes the other's place: that one is removed first, through the writer.
        if (await into.getFileHandle(name).then(() => true, () => false)) await fileWriter().remove(target);
        await (source as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(into, name);
      } catch (e) {
        throw fromDom(e, path);
      }
      return;
    }
    // The target may exist already: the children are then merged into it, and files of the same
    // names are replaced.
    await this.dirAt(target, true, path);
    const children: [string, FileSystemHandle][] = [];
    // The entries are gathered before any child moves, so the iteration does not run over a folder
    // that is changing.
    for await (const entry of (source as IterableDirectory).entries()) children.push(entry);
    await inTurns(children, ([name, child]) => this.moveHandle(child, [...from, name], [...target, name]));
    const parent = await this.dirAt(from.slice(0, -1), false, joinPath(from));
    try {
      // Reached only when every child has moved. Without recursion, anything that turned up in the
      // source meanwhile makes this fail as NotEmpty instead of being deleted with it.
      await parent.removeEntry(from[from.length - 1]!, { recursive: false });
    } catch (e) {
      throw fromDom(e, joinPath(from));
    }
  }

  private async copyHandle(source: FileSystemHandle, target: string[]): Promise<void> {
    const path = joinPath(target);
    if (source.kind === 'file') {
      // The worker reads the source a slice at a time as it writes.
      await writeFile(target, await (source as FileSystemFileHandle).getFile(), 'replace', path);
      return;
    }
    // Made explicitly so that an empty folder is copied too; a file's write would create only its
    // own parents.
    await this.dirAt(target, true, path);
    const children: [string, FileSystemHandle][] = [];
    for await (const entry of (source as IterableDirectory).entries()) children.push(entry);
    await inTurns(children, ([name, child]) => this.copyHandle(child, [...target, name]));
  }
}

/** Files handled at once within one folder: the storage overlaps their reads and writes; more would only hold more bytes in memory. */
const AT_ONCE = 4;

/** Runs `step` for every item, at most AT_ONCE at a time; fails with the first failure once the started ones have settled. */
async function inTurns<T>(items: readonly T[], step: (item: T) => Promise<void>): Promise<void> {
  // Shared by all the workers below. No await stands between the length test and the increment, so
  // no two of them take the same item.
  let next = 0;
  let failure: { e: unknown } | undefined;
  const worker = async (): Promise<void> => {
    while (next < items.length && !failure) {
      const item = items[next++]!;
      try {
        await step(item);
      } catch (e) {
        // Keeps the first failure only, and stops new items from starting. The wrapping object
        // lets even a thrown undefined count as a failure.
        failure ??= { e };
      }
    }
  };
  // Ten items start 4 workers, two items start 2, and an empty list starts none and finishes at
  // once.
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, items.length) }, worker));
  if (failure) throw failure.e;
}

async function writeFile(names: readonly string[], data: FileData, mode: 'replace' | 'append', path: string): Promise<void> {
  if (names.length === 0) throw new FileError('InvalidPath', path, 'The root is not a file');
  // The worker clears this folder when it first uses it, so a file kept there would be lost. Only
  // the top-level name is reserved; a deeper folder may share it.
  if (names[0] === SCRATCH_FOLDER) throw new FileError('InvalidPath', path, `[${SCRATCH_FOLDER}] holds the writer's unfinished files`);
  try {
    await fileWriter().write(names, data, mode);
  } catch (e) {
    throw fromDom(e, path);
  }
}

/**
 * The root, with no names, gets an empty name. Folders report 0 for size and time, as their
 * handles carry neither.
 */
async function infoOf(names: readonly string[], handle: FileSystemHandle): Promise<FileInfo> {
  const base = { name: names.length ? names[names.length - 1] : '', path: joinPath(names) };
  if (handle.kind === 'file') {
    const file = await (handle as FileSystemFileHandle).getFile();
    return { ...base, kind: 'file', size: file.size, lastModified: file.lastModified };
  }
  return { ...base, kind: 'directory', size: 0, lastModified: 0 };
}

function fromDom(e: unknown, path: string): FileError {
  // An error already translated keeps its code and path, so helpers that translate can be called
  // inside a try that translates again.
  if (e instanceof FileError) return e;
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  const message = e instanceof Error ? e.message : String(e);
  switch (name) {
    case 'NotFoundError':
      return new FileError('NotFound', path, `Nothing found at [${path}]`, { cause: e });
    case 'TypeMismatchError':
      return new FileError('TypeMismatch', path, `[${path}] is not of the kind needed: ${message}`, { cause: e });
    // What removeEntry() raises for a folder with content when recursion is off.
    case 'InvalidModificationError':
      return new FileError('NotEmpty', path, `Folder [${path}] is not empty`, { cause: e });
    case 'QuotaExceededError':
    // The worker's own name for a write that took too few bytes. It arrives as a DOMException name
    // like the browser's, but is left out of the message.
    case SHORT_WRITE:
      return new FileError('NoSpace', path, `No room to write [${path}]: ${name === SHORT_WRITE ? '' : `${name}: `}${message}`, { cause: e });
    default:
      return new FileError('Failed', path, `File system error at [${path}]: ${name ? `${name}: ` : ''}${message}`, {
        cause: e,
      });
  }
}
