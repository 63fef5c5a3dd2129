// The database worker: holds the application's one SQLite connection on the
// opfs-sahpool VFS and runs requests strictly in the order they arrive. Every
// request but the open and a run of statement files is handled synchronously,
// so nothing can overtake; requests that arrive while one of those two waits
// (for the engine, for the files to load) wait for it in order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlErrorRecord, StatementFile, StatementFilesRun } from '../sqlite';
import { runAtomic, runFiles, runStatement, StatementFailure, timeAtomicRuns, timeRuns, type Oo1Db } from '../sqlite-exec';
import { dumpDatabase, importDump, type DumpCapi } from '../sql-dump';
import { exportImage, replaceWithImage, type ImageEngine } from '../sql-image';
import { openFailureCodes, openFailures, type WorkerReply, type WorkerRequest } from './sqlite-protocol';

interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}
const scope = self as unknown as WorkerScope;

interface Connection {
  db: Oo1Db;
  capi: DumpCapi;
  engine: ImageEngine;
  lastId: () => number;
}

let connection: Connection | undefined;
/** The database pool's folder in the site's storage, from its root. */
const POOL_DIRECTORY = 'ternlog-sqlite';
/** The pool keeps its files in this folder of its own. */
const POOL_FILES = '.opaque';
/** Names of the pool's files, read once the pool is open: what `filesPresent` looks for. */
let poolFileNames: string[] = [];

/**
 * The last write to the database's files that the storage refused while the
 * request now running ran: the VFS turns any refusal into a bare I/O error,
 * so the refusal itself is noted where it happens, on the access handle.
 */
let refusedWrite: string | undefined;

/** Notes every refused write, truncation or flush of the worker's access handles (the pool's). */
function noteRefusedWrites(): void {
  const proto = (globalThis as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } }).FileSystemSyncAccessHandle?.prototype;
  if (!proto || proto.__ternlogNoted) return;
  proto.__ternlogNoted = true;
  for (const method of ['write', 'truncate', 'flush'] as const) {
    const original = proto[method] as ((this: unknown, ...args: unknown[]) => unknown) | undefined;
    if (typeof original !== 'function') continue;
    proto[method] = function (this: unknown, ...args: unknown[]) {
      let result: unknown;
      try {
        result = original.apply(this, args);
      } catch (e) {
        refusedWrite = (e as { name?: unknown })?.name ? String((e as { name: unknown }).name) : 'Error';
        throw e;
      }
      const data = args[0] as { byteLength?: unknown } | undefined;
      if (method === 'write' && typeof result === 'number' && typeof data?.byteLength === 'number' && result < data.byteLength) {
        refusedWrite = 'ShortWrite';
      }
      return result;
    };
  }
}
noteRefusedWrites();
let openFailure: SqlErrorRecord | undefined;
/** Requests waiting for the open or a run of statement files; null while none waits. */
let waiting: WorkerRequest[] | null = null;

/** Statement files loaded or loading, by address: a file asked for ahead is loaded once. */
const loads = new Map<string, Promise<string[]>>();

class LoadFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function loadStatements(url: string): Promise<string[]> {
  let loading = loads.get(url);
  if (!loading) {
    loading = fetch(url).then(
      async (r) => {
        if (!r.ok) throw new LoadFailure(r.status, `${r.status} ${r.statusText}`.trim() + ` (${url})`);
        const list: unknown = await r.json();
        if (!Array.isArray(list) || !list.every((x) => typeof x === 'string')) throw new LoadFailure(415, `no list of statements (${url})`);
        return list as string[];
      },
      (e: unknown) => {
        throw new LoadFailure(0, `${String((e as Error)?.message ?? e)} (${url})`);
      },
    );
    // A failed load is tried again when it is asked for next.
    loading.catch(() => loads.delete(url));
    loads.set(url, loading);
  }
  return loading;
}

function loadAhead(urls: readonly string[] | undefined): void {
  for (const url of urls ?? []) loadStatements(url).catch(() => undefined);
}

/** Loads every file, then runs them all in one transaction; a file that cannot be loaded stops the run before anything runs. */
async function execFiles(files: readonly StatementFile[]): Promise<StatementFilesRun> {
  const loaded = await Promise.allSettled(files.map((f) => (f.statements ? Promise.resolve([...f.statements]) : loadStatements(f.url ?? ''))));
  const index = loaded.findIndex((l) => l.status === 'rejected');
  if (index >= 0) {
    const e = (loaded[index] as PromiseRejectedResult).reason as unknown;
    return { unloaded: { index, status: e instanceof LoadFailure ? e.status : 0, message: String((e as Error)?.message ?? e) } };
  }
  if (!connection) throw openFailure ?? new Error('The database is not open.');
  const { db, lastId } = connection;
  const statements = loaded.map((l) => (l as PromiseFulfilledResult<string[]>).value);
  return { outcomes: runFiles(db, lastId, files.map((f, i) => ({ statements: statements[i]!, last: f.last }))) };
}

function toRecord(e: unknown): SqlErrorRecord {
  const record: SqlErrorRecord =
    e instanceof StatementFailure
      ? e.record
      : {
          name: 'StatementError',
          code: typeof (e as { resultCode?: unknown })?.resultCode === 'number' ? (e as { resultCode: number }).resultCode : 1,
          message: typeof (e as { message?: unknown })?.message === 'string' ? (e as { message: string }).message : String(e),
        };
  return refusedWrite === undefined ? record : { ...record, refusedWrite };
}

/**
 * Whether the pool's folder and every one of its files can still be found:
 * one look-up each, from the storage's root, never creating anything. After
 * the browser has removed the site's storage the look-up fails (NotFound),
 * while the open access handles go on taking writes.
 */
async function filesPresent(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    const files = await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle(POOL_FILES);
    await Promise.all(poolFileNames.map((name) => files.getFileHandle(name)));
    return true;
  } catch (e) {
    if ((e as { name?: unknown })?.name === 'NotFoundError') return false;
    throw e;
  }
}

async function readPoolFileNames(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const files = await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle(POOL_FILES);
  const names: string[] = [];
  for await (const name of (files as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}

function openFailed(e: unknown): SqlErrorRecord {
  const message = String((e as { message?: unknown })?.message ?? e);
  if (/Access Handles? cannot be created|another open Access Handle|NoModificationAllowed/i.test(message)) {
    return { name: 'StatementError', code: openFailureCodes.heldElsewhere, message: openFailures.heldElsewhere };
  }
  if (/Missing required OPFS APIs|getDirectory|createSyncAccessHandle|SecurityError/i.test(message)) {
    return { name: 'StatementError', code: openFailureCodes.noStorage, message: openFailures.noStorage };
  }
  return toRecord(e);
}

// The engine is compiled as soon as the worker starts, while the page is
// still starting; the open then only has to open the file.
const init = sqlite3InitModule as unknown as (o: object) => ReturnType<typeof sqlite3InitModule>;
const engine = init({ print: () => {}, printErr: () => {} });
engine.catch(() => undefined);

async function open(name: string): Promise<Connection> {
  const storage = (navigator as Navigator & { storage?: StorageManager }).storage;
  if (typeof storage?.getDirectory !== 'function') {
    throw Object.assign(new Error(openFailures.noStorage), { resultCode: openFailureCodes.noStorage });
  }
  const sqlite3 = await engine;
  // preserveOnInitFailure: a tab that finds the files held by another must not touch them.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '/' + POOL_DIRECTORY, preserveOnInitFailure: true });
  const db = new pool.OpfsSAHPoolDb('/' + name) as unknown as Oo1Db & { pointer: number };
  // PERSIST keeps the rollback journal file between commits (cheaper than
  // deleting it each time) and is as safe as the default.
  db.exec('PRAGMA journal_mode = PERSIST');
  db.exec('PRAGMA foreign_keys = OFF');
  poolFileNames = await readPoolFileNames();
  const lastId = () => Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never));
  return { db, capi: sqlite3.capi as unknown as DumpCapi, engine: sqlite3 as unknown as ImageEngine, lastId };
}

function reply(message: WorkerReply): void {
  scope.postMessage(message);
}

function handle(req: WorkerRequest): void {
  if (req.type === 'open') {
    // The page opens once; a repeated open of the held database is answered at once.
    if (connection) reply({ id: req.id, kind: 'ok', value: null });
    else reply({ id: req.id, kind: 'error', error: openFailure ?? toRecord(new Error('The database is not open.')) });
    return;
  }
  if (!connection) {
    reply({ id: req.id, kind: 'error', error: openFailure ?? toRecord(new Error('The database is not open.')) });
    return;
  }
  const { db, capi, engine, lastId } = connection;
  const progress = (id: number) => (done: number, total: number) => reply({ id, kind: 'progress', done, total });
  if (req.type === 'filesPresent') {
    filesPresent().then(
      (present) => reply({ id: req.id, kind: 'ok', value: present }),
      (e: unknown) => reply({ id: req.id, kind: 'error', error: { name: 'StatementError', code: 1, message: String((e as Error)?.message ?? e) } }),
    );
    return;
  }
  refusedWrite = undefined;
  try {
    switch (req.type) {
      case 'exec':
        reply({ id: req.id, kind: 'ok', value: runStatement(db, lastId, req.sql, req.bindings) });
        break;
      case 'execAtomic':
        reply({ id: req.id, kind: 'ok', value: runAtomic(db, lastId, req.statements) });
        break;
      case 'execFiles':
        // Taken apart in onmessage: it waits for its files.
        break;
      case 'dump':
        reply({ id: req.id, kind: 'ok', value: dumpDatabase(capi, db) });
        break;
      case 'import': {
        const count = importDump(capi, db, req.sql, progress(req.id), { replace: req.replace === true });
        reply({ id: req.id, kind: 'ok', value: count });
        break;
      }
      case 'exportImage':
        reply({ id: req.id, kind: 'ok', value: exportImage(engine, db) });
        break;
      case 'importImage':
        reply({ id: req.id, kind: 'ok', value: replaceWithImage(engine, db, req.bytes, progress(req.id), req.trusted === true) });
        break;
      case 'timeRuns':
        reply({ id: req.id, kind: 'ok', value: timeRuns(db, lastId, req.statement, req.times, () => performance.now()) });
        break;
      case 'timeAtomicRuns':
        reply({ id: req.id, kind: 'ok', value: timeAtomicRuns(db, lastId, req.statements, req.times, () => performance.now()) });
        break;
    }
  } catch (e) {
    reply({ id: req.id, kind: 'error', error: toRecord(e) });
  }
}

/** Holds later requests back until `work` has ended, then runs them in the order they came. */
function holdWhile(work: Promise<void>): void {
  waiting = [];
  void work.finally(() => {
    const queued = waiting ?? [];
    waiting = null;
    for (let i = 0; i < queued.length; i++) {
      if (waiting) {
        // A request among them waits in its turn: the rest wait behind it.
        (waiting as WorkerRequest[]).push(...queued.slice(i));
        return;
      }
      take(queued[i]!);
    }
  });
}

function take(req: WorkerRequest): void {
  if (req.type === 'open' && !connection && !openFailure) {
    loadAhead(req.loadAhead);
    holdWhile(
      open(req.name).then(
        (c) => {
          connection = c;
          reply({ id: req.id, kind: 'ok', value: null });
        },
        (err: unknown) => {
          openFailure = openFailed(err);
          reply({ id: req.id, kind: 'error', error: openFailure });
        },
      ),
    );
    return;
  }
  if (req.type === 'execFiles') {
    if (!connection) {
      reply({ id: req.id, kind: 'error', error: openFailure ?? toRecord(new Error('The database is not open.')) });
      return;
    }
    holdWhile(
      execFiles(req.files).then(
        (value) => reply({ id: req.id, kind: 'ok', value }),
        (e: unknown) => reply({ id: req.id, kind: 'error', error: toRecord(e) }),
      ),
    );
    return;
  }
  handle(req);
}

scope.onmessage = (e) => {
  const req = e.data;
  if (waiting) {
    waiting.push(req);
    return;
  }
  take(req);
};
