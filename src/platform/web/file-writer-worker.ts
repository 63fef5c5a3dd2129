// The writer worker: every byte the page's file system writes goes through a
// sync access handle here, never through a writable stream (when the disk
// refuses a stream's write the browser may clear the whole site's storage; a
// sync access handle's refused write is only refused). Each write() reports
// how many bytes it took: fewer than given is a refusal too. A failed write
// leaves the file as it was: a replacement is written whole in the scratch
// folder before it takes the file's place; an append is cut back to the old
// size. Requests run one at a time, in the order they arrive.
//
// The browser keeps a running figure of the site's usage. What a sync access
// handle writes or cuts is counted only until the browser restarts, while
// removing a file (or moving another over it) takes the file's whole size
// off the figure it keeps across restarts: bytes written here and removed
// any other way drive that figure below zero, where it wraps to gigabytes and
// every later write of the site, the database's included, is refused. So a
// file is always emptied through a sync access handle before it is removed
// or replaced, and removal goes through here too.
import { SCRATCH_FOLDER, SHORT_WRITE, type WriterReply, type WriterRequest } from './file-writer-protocol';

interface SyncAccessHandle {
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(into: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface IterableDirectory extends FileSystemDirectoryHandle {
  keys(): AsyncIterable<string>;
}
type Data = Extract<WriterRequest, { op: 'write' }>['data'];

interface WorkerScope {
  onmessage: ((e: MessageEvent<WriterRequest>) => void) | null;
  postMessage(message: WriterReply): void;
}
const scope = self as unknown as WorkerScope;

/** Bytes handed to one write() call: a Blob is read this much at a time. */
const CHUNK = 1 << 20;

class WriteFailure extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

let rootDir: Promise<FileSystemDirectoryHandle> | undefined;
const root = () => (rootDir ??= navigator.storage.getDirectory());

async function folder(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The file of that name in the folder, or undefined when there is none (a folder of that name fails). */
async function fileIn(dir: FileSystemDirectoryHandle, name: string): Promise<SyncFileHandle | undefined> {
  try {
    return (await dir.getFileHandle(name)) as SyncFileHandle;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return undefined;
    throw e;
  }
}

async function childNames(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (dir as IterableDirectory).keys()) names.push(name);
  return names;
}

/** Cuts a file to nothing through a sync access handle, so that its removal leaves the usage figure true. */
async function empty(file: SyncFileHandle): Promise<void> {
  const handle = await file.createSyncAccessHandle();
  try {
    handle.truncate(0);
    handle.flush();
  } finally {
    handle.close();
  }
}

/** Removes a file, or a folder with everything in it, each file emptied first. */
async function drop(parent: FileSystemDirectoryHandle, name: string): Promise<void> {
  let file: SyncFileHandle | undefined;
  try {
    file = await fileIn(parent, name);
  } catch (e) {
    if (!(e instanceof DOMException) || e.name !== 'TypeMismatchError') throw e;
  }
  if (file) await empty(file);
  else if (file === undefined) {
    const dir = await parent.getDirectoryHandle(name);
    for (const child of await childNames(dir)) await drop(dir, child);
  }
  await parent.removeEntry(name);
}

/** The data as pieces of at most CHUNK bytes, read only as they are asked for. */
async function* pieces(data: Data): AsyncGenerator<Uint8Array> {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  if (bytes instanceof Uint8Array) {
    for (let at = 0; at < bytes.length; at += CHUNK) yield bytes.subarray(at, Math.min(bytes.length, at + CHUNK));
    return;
  }
  for (let at = 0; at < bytes.size; at += CHUNK) yield new Uint8Array(await bytes.slice(at, at + CHUNK).arrayBuffer());
}

/** Writes the data at the file's end (from its start for a new, empty file); on any failure the file is cut back to the size it had. */
async function fill(file: SyncFileHandle, data: Data): Promise<void> {
  const handle = await file.createSyncAccessHandle();
  const start = handle.getSize();
  try {
    let at = start;
    for await (const piece of pieces(data)) {
      const took = handle.write(piece, { at });
      if (took !== piece.byteLength) {
        throw new WriteFailure(SHORT_WRITE, `the storage took ${took} of ${piece.byteLength} bytes at offset ${at}`);
      }
      at += took;
    }
    handle.flush();
  } catch (e) {
    try {
      handle.truncate(start);
      handle.flush();
    } catch {
      // cutting back needs no room; a storage that refuses even that has failed already
    }
    throw e;
  } finally {
    handle.close();
  }
}

/** Puts a whole new file of the scratch folder in place of the file at `path`. */
async function place(scratch: FileSystemDirectoryHandle, partName: string, path: readonly string[]): Promise<void> {
  const parent = await folder(path.slice(0, -1), true);
  const name = path[path.length - 1]!;
  const old = await fileIn(parent, name);
  if (old) {
    await empty(old);
    await parent.removeEntry(name);
  }
  await ((await scratch.getFileHandle(partName)) as SyncFileHandle).move(parent, name);
}

let scratchDir: Promise<FileSystemDirectoryHandle> | undefined;
/**
 * The scratch folder, tidied the first time it is asked for: a replacement
 * that was whole and on its way into place when a stop came is put there
 * (its note names the file); everything else there is unfinished and goes.
 */
function scratch(): Promise<FileSystemDirectoryHandle> {
  scratchDir ??= (async () => {
    const dir = await (await root()).getDirectoryHandle(SCRATCH_FOLDER, { create: true });
    const names = await childNames(dir);
    for (const note of names.filter((n) => n.endsWith('.path'))) {
      const part = note.replace(/\.path$/, '.part');
      if (!names.includes(part)) continue;
      try {
        const path = JSON.parse(await (await dir.getFileHandle(note)).getFile().then((f) => f.text())) as string[];
        await place(dir, part, path);
      } catch {
        // a note cut short, or a place that cannot be had: the replacement is dropped below
      }
    }
    // One still open elsewhere (another tab's write under way) refuses removal and stays.
    for (const name of await childNames(dir)) await drop(dir, name).catch(() => undefined);
    return dir;
  })();
  scratchDir.catch(() => (scratchDir = undefined));
  return scratchDir;
}

async function replace(path: readonly string[], data: Data): Promise<void> {
  const parent = await folder(path.slice(0, -1), true);
  const old = await fileIn(parent, path[path.length - 1]!);
  const dir = await scratch();
  const id = crypto.randomUUID();
  const part = (await dir.getFileHandle(`${id}.part`, { create: true })) as SyncFileHandle;
  try {
    await fill(part, data);
  } catch (e) {
    await dir.removeEntry(`${id}.part`).catch(() => undefined);
    throw e;
  }
  if (!old) {
    await part.move(parent, path[path.length - 1]!);
    return;
  }
  // The old file goes before the new one takes its name: a note says where the whole new one belongs, should a stop come between.
  try {
    await fill((await dir.getFileHandle(`${id}.path`, { create: true })) as SyncFileHandle, JSON.stringify(path));
  } catch (e) {
    for (const name of [`${id}.part`, `${id}.path`]) await drop(dir, name).catch(() => undefined);
    throw e;
  }
  await place(dir, `${id}.part`, path);
  await drop(dir, `${id}.path`);
}

async function append(path: readonly string[], data: Data): Promise<void> {
  const parent = await folder(path.slice(0, -1), true);
  const file = (await parent.getFileHandle(path[path.length - 1]!, { create: true })) as SyncFileHandle;
  await fill(file, data);
}

async function handle(request: WriterRequest): Promise<WriterReply> {
  try {
    if (request.path.length === 0) throw new WriteFailure('TypeMismatchError', 'the root is not a file');
    if (request.op === 'remove') await drop(await folder(request.path.slice(0, -1), false), request.path[request.path.length - 1]!);
    else await (request.mode === 'append' ? append : replace)(request.path, request.data);
    return { id: request.id, ok: true };
  } catch (e) {
    const name = e instanceof Error || e instanceof DOMException ? e.name : 'Error';
    return { id: request.id, ok: false, name, message: e instanceof Error ? e.message : String(e) };
  }
}

let queue: Promise<void> = Promise.resolve();
scope.onmessage = (e) => {
  const request = e.data;
  queue = queue.then(async () => scope.postMessage(await handle(request)));
};
