// The writer worker: every byte the page's file system writes goes through a
// sync access handle here, never through a writable stream (when the disk
// refuses a stream's write the browser may clear the whole site's storage; a
// sync access handle's refused write is only refused). Each write() reports
// how many bytes it took: fewer than given is a refusal too. A failed write
// leaves the file as it was: a replacement is written beside it in the
// scratch folder and moved over it only once whole; an append is cut back to
// the old size. Requests run one at a time, in the order they arrive.
import { SCRATCH_FOLDER, SHORT_WRITE, type WriteReply, type WriteRequest } from './file-writer-protocol';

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

interface WorkerScope {
  onmessage: ((e: MessageEvent<WriteRequest>) => void) | null;
  postMessage(message: WriteReply): void;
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

let scratchDir: Promise<FileSystemDirectoryHandle> | undefined;
/** The scratch folder, emptied of what an earlier stop left the first time it is asked for. */
function scratch(): Promise<FileSystemDirectoryHandle> {
  scratchDir ??= (async () => {
    const dir = await (await root()).getDirectoryHandle(SCRATCH_FOLDER, { create: true });
    const names: string[] = [];
    for await (const name of (dir as IterableDirectory).keys()) names.push(name);
    // One still open elsewhere (another tab's write under way) refuses removal and stays.
    for (const name of names) await dir.removeEntry(name).catch(() => undefined);
    return dir;
  })();
  scratchDir.catch(() => (scratchDir = undefined));
  return scratchDir;
}

async function folder(names: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create: true });
  return dir;
}

/** The data as pieces of at most CHUNK bytes, read only as they are asked for. */
async function* pieces(data: WriteRequest['data']): AsyncGenerator<Uint8Array> {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  if (bytes instanceof Uint8Array) {
    for (let at = 0; at < bytes.length; at += CHUNK) yield bytes.subarray(at, Math.min(bytes.length, at + CHUNK));
    return;
  }
  for (let at = 0; at < bytes.size; at += CHUNK) yield new Uint8Array(await bytes.slice(at, at + CHUNK).arrayBuffer());
}

/** Writes the data at the file's start (a new, empty file) or its end; on any failure the file is cut back to the size it had. */
async function fill(file: SyncFileHandle, data: WriteRequest['data'], fromEnd: boolean): Promise<void> {
  const handle = await file.createSyncAccessHandle();
  const start = fromEnd ? handle.getSize() : 0;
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

async function replace(path: readonly string[], data: WriteRequest['data']): Promise<void> {
  const parent = await folder(path.slice(0, -1));
  const name = path[path.length - 1]!;
  try {
    await parent.getFileHandle(name);
  } catch (e) {
    // A folder of that name cannot be replaced by a file; a missing file is what a new one is.
    if (!(e instanceof DOMException) || e.name !== 'NotFoundError') throw e;
  }
  const dir = await scratch();
  const tempName = `${crypto.randomUUID()}.part`;
  const temp = (await dir.getFileHandle(tempName, { create: true })) as SyncFileHandle;
  try {
    await fill(temp, data, false);
    await temp.move(parent, name);
  } catch (e) {
    await dir.removeEntry(tempName).catch(() => undefined);
    throw e;
  }
}

async function append(path: readonly string[], data: WriteRequest['data']): Promise<void> {
  const parent = await folder(path.slice(0, -1));
  const file = (await parent.getFileHandle(path[path.length - 1]!, { create: true })) as SyncFileHandle;
  await fill(file, data, true);
}

async function handle(request: WriteRequest): Promise<WriteReply> {
  try {
    if (request.path.length === 0) throw new WriteFailure('TypeMismatchError', 'the root is not a file');
    await (request.mode === 'append' ? append : replace)(request.path, request.data);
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
