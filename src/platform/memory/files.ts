// The persistent file system kept in memory, for tests. Same behaviour as the
// OPFS one (both pass files.contract.ts); `available: false` plays a platform
// without a file system, and `freeBytes` sets what `freeSpace` answers.
// `capacity` plays a full disk: a write that would make the files hold more
// fails with NoSpace and changes nothing, as the OPFS one does.
import { FileError, joinPath, splitPath, toBytes, type FileData, type FileInfo, type FileSystem, type StorageEstimateFigures } from '../files';

/**
 * A node's bytes are not edited in place: `write` and `append` put a new node under the name, and
 * readers get copies.
 */
interface FileNode {
  kind: 'file';
  data: Uint8Array;
  lastModified: number;
}
/**
 * Children are keyed by bare name, so a node does not know its own path; callers carry the list of
 * names along.
 */
interface DirNode {
  kind: 'directory';
  children: Map<string, Node>;
}
type Node = FileNode | DirNode;

export interface MemoryFileSystemOptions {
  available?: boolean;
  freeBytes?: number;
  /** When set, the most bytes all files together may hold; a write past it is refused with NoSpace. */
  capacity?: number;
  now?: () => number;
}

/**
 * A tree of nodes under `root`, walked by the private helpers `find`, `dir`, `file` and
 * `parentOf`. The methods are async, so an error thrown by a helper reaches the caller as a
 * rejected promise.
 */
export class MemoryFileSystem implements FileSystem {
  readonly available: boolean;
  freeBytes: number;
  /** The most bytes all files together may hold (none when undefined); may be changed at any time. */
  capacity: number | undefined;
  private readonly root: DirNode = { kind: 'directory', children: new Map() };
  /**
   * Maps each URL handed out to the path it was made for, until it is revoked.
   */
  private readonly urls = new Map<string, string>();
  private urlCount = 0;
  private readonly now: () => number;

  constructor(options: MemoryFileSystemOptions = {}) {
    this.available = options.available ?? true;
    this.freeBytes = options.freeBytes ?? 1_000_000_000;
    this.capacity = options.capacity;
    this.now = options.now ?? (() => Date.now());
  }

  statAll(paths: readonly string[]): Promise<(FileInfo | null)[]> {
    return Promise.all(paths.map((p) => this.stat(p)));
  }

  /**
   * A missing path gives null, and so does one that runs through a file; only an unavailable
   * system or a path `splitPath` refuses makes this fail.
   */
  async stat(path: string): Promise<FileInfo | null> {
    const names = this.names(path);
    const node = this.find(names);
    return node ? info(names, node) : null;
  }

  /**
   * Makes missing parents too, and an existing folder is no error; a file anywhere along the path
   * is a TypeMismatch.
   */
  async makeDirectory(path: string): Promise<void> {
    this.dir(this.names(path), true, path);
  }

  async list(path: string): Promise<FileInfo[]> {
    const names = this.names(path);
    const dir = this.dir(names, false, path);
    // Sorted by plain string comparison, not by locale, so "B" comes before "a". The order does
    // not depend on when entries were added.
    return [...dir.children.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, node]) => info([...names, name], node));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.file(path).data);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // A copy, so a caller that changes the array does not change the stored file.
    return this.file(path).data.slice();
  }

  async readFile(path: string): Promise<Blob> {
    return new Blob([this.file(path).data.slice() as BlobPart]);
  }

  async write(path: string, data: FileData): Promise<void> {
    // Copied so that later changes to the caller's buffer cannot reach the file. After this await
    // the rest runs without a pause, so the room measured below still holds when the node is
    // stored.
    const bytes = (await toBytes(data)).slice();
    const { parent, name } = this.parentOf(path, true);
    const existing = parent.children.get(name);
    if (existing?.kind === 'directory') throw mismatch(path, 'is a folder, not a file');
    this.makeRoom(path, bytes.length);
    parent.children.set(name, { kind: 'file', data: bytes, lastModified: this.now() });
  }

  async append(path: string, data: FileData): Promise<void> {
    // Awaited before the old content is looked up: two appends running at once then each join onto
    // what is stored at that moment, and neither loses the other's bytes.
    const bytes = await toBytes(data);
    const { parent, name } = this.parentOf(path, true);
    const existing = parent.children.get(name);
    if (existing?.kind === 'directory') throw mismatch(path, 'is a folder, not a file');
    const before = existing?.data ?? new Uint8Array(0);
    // Only the added bytes are asked for, since `used` already counts the old content.
    this.makeRoom(path, bytes.length);
    const joined = new Uint8Array(before.length + bytes.length);
    joined.set(before, 0);
    joined.set(bytes, before.length);
    parent.children.set(name, { kind: 'file', data: joined, lastModified: this.now() });
  }

  async copy(from: string, to: string): Promise<void> {
    const src = this.names(from);
    const dst = this.names(to);
    const node = this.find(src);
    if (!node) throw notFound(from);
    if (dst.length === 0) throw new FileError('InvalidPath', to, `Cannot copy onto the root [${to}]`);
    // Without this check the copy would keep finding its own output to descend into. The root as
    // source is refused here too, because every path lies inside it.
    if (node.kind === 'directory' && isInside(dst, src)) {
      throw new FileError('InvalidPath', to, `Cannot copy folder [${from}] into itself [${to}]`);
    }
    const copyNode = (n: Node, target: string[]): void => {
      if (n.kind === 'file') {
        const { parent, name } = this.parentOf(joinPath(target), true);
        const existing = parent.children.get(name);
        if (existing?.kind === 'directory') throw mismatch(joinPath(target), 'is a folder, not a file');
        // Checked file by file, with the files already copied counted as used.
        this.makeRoom(joinPath(target), n.data.length);
        parent.children.set(name, { kind: 'file', data: n.data.slice(), lastModified: this.now() });
      } else {
        // Made before the children so that an empty folder is copied as well. If the target folder
        // exists, the contents are merged into it.
        this.dir(target, true, joinPath(target));
        for (const [name, child] of [...n.children]) copyNode(child, [...target, name]);
      }
    };
    copyNode(node, dst);
  }

  async move(from: string, to: string): Promise<void> {
    const src = this.names(from);
    const dst = this.names(to);
    const node = this.find(src);
    if (!node) throw notFound(from);
    if (dst.length === 0 || src.length === 0) throw new FileError('InvalidPath', to, `Cannot move the root or onto it [${to}]`);
    if (node.kind === 'directory' && isInside(dst, src)) {
      throw new FileError('InvalidPath', to, `Cannot move folder [${from}] into itself [${to}]`);
    }
    // Moves the contents first and unlinks the source afterwards. Moving a to b with a file a/x
    // makes b, puts x in b, deletes x from a, then deletes a from its parent.
    const moveNode = (n: Node, source: string[], target: string[]): void => {
      if (n.kind === 'file') {
        const { parent, name } = this.parentOf(joinPath(target), true);
        if (parent.children.get(name)?.kind === 'directory') throw mismatch(joinPath(target), 'is a folder, not a file');
        // The node itself changes place, so `lastModified` is kept, and no room is asked for
        // because the total does not grow.
        parent.children.set(name, n);
      } else {
        this.dir(target, true, joinPath(target));
        // Loops over a copy because each nested call deletes its entry from `n.children`.
        for (const [name, child] of [...n.children]) moveNode(child, [...source, name], [...target, name]);
      }
      this.parentOf(joinPath(source), false).parent.children.delete(source[source.length - 1]!);
    };
    moveNode(node, src, dst);
  }

  async remove(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const names = this.names(path);
    if (names.length === 0) throw new FileError('InvalidPath', path, 'The root cannot be removed');
    // Passes false so that a missing parent is reported as NotFound instead of being created.
    const { parent, name } = this.parentOf(path, false);
    const node = parent.children.get(name);
    if (!node) throw notFound(path);
    // An empty folder goes without `recursive`; with it, dropping the one entry below discards the
    // whole subtree.
    if (node.kind === 'directory' && node.children.size > 0 && !options.recursive) {
      throw new FileError('NotEmpty', path, `Folder [${path}] is not empty`);
    }
    parent.children.delete(name);
  }

  async fileUrl(path: string): Promise<string> {
    // Called for its errors alone: a missing path or a folder gets no URL.
    this.file(path);
    // The counter makes each URL distinct, so two calls for one path end in #1 and #2 and must be
    // revoked separately.
    const url = `memory:${joinPath(this.names(path))}#${++this.urlCount}`;
    this.urls.set(url, path);
    return url;
  }

  revokeFileUrl(url: string): void {
    this.urls.delete(url);
  }

  /** Object URLs made and not yet given back (for tests that check release). */
  liveUrls(): string[] {
    return [...this.urls.keys()];
  }

  async freeSpace(): Promise<number> {
    // Called only to fail with Unavailable when there is no file system; the result is not used.
    this.names('');
    return this.freeBytes;
  }

  /** Usage is what the files hold; the quota is that plus `freeBytes`. */
  async storageEstimate(): Promise<StorageEstimateFigures> {
    this.names('');
    const usage = this.used();
    return { usage, quota: usage + this.freeBytes };
  }

  /**
   * Counted afresh from the tree on each call, so there is no running total for the other methods
   * to keep in step. Folders count as nothing.
   */
  private used(): number {
    let usage = 0;
    const walk = (node: Node): void => {
      if (node.kind === 'file') usage += node.data.length;
      else for (const child of node.children.values()) walk(child);
    };
    walk(this.root);
    return usage;
  }

  /**
   * Refuses a write that would take the files past `capacity`. A replacement
   * needs room for all its bytes beside the old content, as on OPFS, where
   * the new content is written whole before it takes the old one's place.
   */
  private makeRoom(path: string, growth: number): void {
    // Empty writes pass even when `capacity` has been lowered below what the files already hold.
    if (this.capacity === undefined || growth <= 0) return;
    const used = this.used();
    // With a capacity of 100 and a 60-byte file, replacing it with 50 bytes is refused, since 60 +
    // 50 = 110, though only 50 would remain. Filling up to exactly 100 is allowed.
    if (used + growth > this.capacity) {
      throw new FileError('NoSpace', path, `No room to write [${path}]: ${growth} more bytes, ${Math.max(0, this.capacity - used)} free`);
    }
  }

  /**
   * Path lookups come through here, which is what makes them fail with Unavailable when
   * `available` is false.
   */
  private names(path: string): string[] {
    if (!this.available) throw new FileError('Unavailable', path, 'This device offers no persistent file system');
    return splitPath(path);
  }

  /**
   * Never throws: a missing name, or a file where a folder is needed, gives undefined. No names at
   * all gives the root.
   */
  private find(names: readonly string[]): Node | undefined {
    let node: Node = this.root;
    for (const name of names) {
      if (node.kind !== 'directory') return undefined;
      const next: Node | undefined = node.children.get(name);
      if (!next) return undefined;
      node = next;
    }
    return node;
  }

  /**
   * Walks down to a folder, making missing ones when `create` is set; `path` serves only the error
   * messages. A mismatch can come only before the first folder is made, as everything below a new
   * folder is new, so a failed walk leaves nothing behind.
   */
  private dir(names: readonly string[], create: boolean, path: string): DirNode {
    let node: DirNode = this.root;
    for (const name of names) {
      let next = node.children.get(name);
      if (!next) {
        if (!create) throw notFound(path);
        next = { kind: 'directory', children: new Map() };
        node.children.set(name, next);
      }
      if (next.kind !== 'directory') throw mismatch(path, `has a file [${name}] where a folder is needed`);
      node = next;
    }
    return node;
  }

  private file(path: string): FileNode {
    const node = this.find(this.names(path));
    if (!node) throw notFound(path);
    if (node.kind !== 'file') throw mismatch(path, 'is a folder, not a file');
    return node;
  }

  /**
   * Finds the folder that holds the last name without checking that the name exists; callers look
   * it up themselves. The root is refused because it has no parent.
   */
  private parentOf(path: string, create: boolean): { parent: DirNode; name: string } {
    const names = this.names(path);
    if (names.length === 0) throw new FileError('InvalidPath', path, 'The root is not a file');
    return { parent: this.dir(names.slice(0, -1), create, path), name: names[names.length - 1] };
  }
}

/**
 * The root gets an empty name, and folders report 0 for both size and time.
 */
function info(names: readonly string[], node: Node): FileInfo {
  return {
    name: names.length ? names[names.length - 1] : '',
    path: joinPath(names),
    kind: node.kind,
    size: node.kind === 'file' ? node.data.length : 0,
    lastModified: node.kind === 'file' ? node.lastModified : 0,
  };
}

/**
 * Compares whole names, so "ab" is not inside "a", and a folder counts as inside itself.
 */
function isInside(target: readonly string[], folder: readonly string[]): boolean {
  return target.length >= folder.length && folder.every((n, i) => target[i] === n);
}

function notFound(path: string): FileError {
  return new FileError('NotFound', path, `Nothing found at [${path}]`);
}

function mismatch(path: string, what: string): FileError {
  return new FileError('TypeMismatch', path, `[${path}] ${what}`);
}
