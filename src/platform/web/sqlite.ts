// The SQLite facility in a browser: one dedicated worker holds the database
// file (opfs-sahpool VFS) and runs the page's requests in the order they were
// sent. The page only posts messages and matches the replies by id.
import {
  isHeldElsewhere,
  SqlError,
  type ImportProgress,
  type SqlDump,
  type SqliteConnection,
  type SqliteEngine,
  type SqliteOpenOptions,
  type SqlStatement,
  type SqlValue,
  type StatementFile,
} from '../sqlite';
import type { KeyValueStore } from '../kv';
import { openFailureCodes, openFailures, type ResultOf, type WorkerReply, type WorkerRequest } from './sqlite-protocol';
import { earlyOpenWaiting, startDatabaseWorkerNow, startWorker, takeEarlyOpen, takeEarlyWorker } from './sqlite-early';

type Pending = {
  resolve(value: unknown): void;
  reject(error: SqlError): void;
  onProgress?: ImportProgress;
};

type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

class WorkerConnection implements SqliteConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: SqlError | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<WorkerReply>) => this.receive(e.data);
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      this.fail(new SqlError(1, 'The database worker stopped: ' + (e.message || 'unknown error')));
    };
  }

  private receive(reply: WorkerReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    if (reply.kind === 'progress') {
      p.onProgress?.(reply.done, reply.total);
      return;
    }
    this.pending.delete(reply.id);
    if (reply.kind === 'ok') p.resolve(reply.value);
    else p.reject(SqlError.from(reply.error));
  }

  /** Ends every waiting request with the worker's failure; later requests fail at once. */
  fail(error: SqlError): void {
    this.broken = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  request<T extends RequestBody['type']>(
    body: Extract<RequestBody, { type: T }>,
    onProgress?: ImportProgress,
  ): Promise<ResultOf[T]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<ResultOf[T]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, onProgress });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  exec(sql: string, bindings?: readonly SqlValue[] | null) {
    return this.request({ type: 'exec', sql, bindings });
  }

  execAtomic(statements: readonly SqlStatement[]) {
    return this.request({ type: 'execAtomic', statements });
  }

  execFiles(files: readonly StatementFile[]) {
    // An address is handed over whole: the worker loads it, relative to this page.
    const absolute = files.map((f) => (f.url === undefined ? f : { ...f, url: new URL(f.url, document.baseURI).href }));
    return this.request({ type: 'execFiles', files: absolute });
  }

  dump(): Promise<SqlDump> {
    return this.request({ type: 'dump' });
  }

  importSql(sql: string, onProgress?: ImportProgress, options?: { replace?: boolean }) {
    return this.request({ type: 'import', sql, replace: options?.replace === true }, onProgress);
  }

  exportImage() {
    return this.request({ type: 'exportImage' });
  }

  importImage(bytes: Uint8Array, onProgress?: ImportProgress, options?: { trusted?: boolean }) {
    return this.request({ type: 'importImage', bytes, trusted: options?.trusted === true }, onProgress);
  }

  timeRuns(statement: SqlStatement, times: number) {
    return this.request({ type: 'timeRuns', statement, times });
  }

  timeAtomicRuns(statements: readonly SqlStatement[], times: number) {
    return this.request({ type: 'timeAtomicRuns', statements, times });
  }

  filesPresent() {
    return this.request({ type: 'filesPresent' });
  }
}

const heldRetries = 6;
const heldRetryDelayMs = 250;


async function openWorker(worker: Worker, name: string, loadAhead?: readonly string[]): Promise<SqliteConnection> {
  const conn = new WorkerConnection(worker);
  try {
    await conn.request({ type: 'open', name, loadAhead: loadAhead?.map((u) => new URL(u, document.baseURI).href) });
  } catch (e) {
    // A worker whose open failed holds nothing; the next attempt starts a new one.
    worker.terminate();
    throw e;
  }
  return conn;
}

/**
 * Whether the older browser-held database ("local", kept by the engine's
 * key-value VFS in local storage) exists: the engine writes its size and
 * pages under keys "kvvfs-local-sz" and "kvvfs-local-<page>". Tells without
 * loading and compiling a second engine on the page.
 */
export function legacyDatabaseStored(kv: KeyValueStore): boolean {
  try {
    return kv.keys().some((k) => /^kvvfs-local-(?:sz|\d+)$/.test(k));
  } catch {
    return false;
  }
}

/** An open asked for ahead of the first caller: that caller takes it, failure included. */
let warm: { name: string; opening: Promise<SqliteConnection> } | undefined;
/** Opens under way or done, by database name. */
const opened = new Map<string, Promise<SqliteConnection>>();

function openNamed(name: string, loadAhead?: readonly string[]): Promise<SqliteConnection> {
  const existing = opened.get(name);
  if (existing) return existing;
  const opening = (async () => {
    if (typeof Worker === 'undefined') throw new SqlError(openFailureCodes.noStorage, openFailures.noStorage);
    // The open the page's first code asked for counts as the first attempt.
    const early = takeEarlyOpen(name);
    if (early) {
      const answer = await early.answer;
      if (answer?.kind === 'ok') return new WorkerConnection(early.worker);
      early.worker.terminate();
      if (answer?.kind === 'error' && !isHeldElsewhere(answer.error)) throw SqlError.from(answer.error);
      // held by the page before this one, or not started at all: tried again below
    }
    // Right after a reload the previous page's worker may still be letting
    // go of the file: a held file is tried again for a moment before the
    // open is given up as held by another tab.
    for (let attempt = 1; ; attempt++) {
      try {
        return await openWorker(takeEarlyWorker() ?? startWorker(), name, loadAhead);
      } catch (e) {
        const held = isHeldElsewhere(e);
        if (!held || attempt >= heldRetries) throw e;
        await new Promise((r) => setTimeout(r, heldRetryDelayMs));
      }
    }
  })();
  opened.set(name, opening);
  opening.catch(() => opened.delete(name));
  return opening;
}

/**
 * Starts the database worker and asks for the open of `name` now, once per
 * page (or takes the open the page's first code asked for), so that the
 * engine compiles and the database opens while the rest of the start goes
 * on. The first `open` of that name takes this open, with its outcome.
 */
export function openDatabaseEarly(options: SqliteOpenOptions): void {
  if (typeof Worker === 'undefined' || warm || opened.size > 0) return;
  // The page's first code may have started the worker and asked already: the open takes that.
  if (!earlyOpenWaiting()) startDatabaseWorkerNow();
  const opening = openNamed(options.name, options.loadAhead);
  opening.catch(() => undefined);
  warm = { name: options.name, opening };
}

export function createWebSqlite(kv: KeyValueStore): SqliteEngine {
  const engine: SqliteEngine = {
    durable: true,
    warmUp(options) {
      if (typeof Worker === 'undefined' || opened.size > 0) return;
      if (options?.name) openDatabaseEarly(options);
      else startDatabaseWorkerNow();
    },
    open({ name, loadAhead }) {
      if (warm?.name === name) {
        const { opening } = warm;
        warm = undefined;
        return opening;
      }
      return openNamed(name, loadAhead);
    },
    async readLegacyDatabase() {
      if (!legacyDatabaseStored(kv)) return null;
      const { readLegacyDatabase } = await import('./sqlite-legacy');
      return readLegacyDatabase();
    },
  };
  return engine;
}
