// The SQLite facility for tests: the real engine, in memory, in this process.
// Work is queued so that statements run in the order they were asked, as the
// worker does in a browser.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import {
  SqlError,
  type ImportProgress,
  type SqlDump,
  type SqliteConnection,
  type SqliteEngine,
  type SqlStatement,
  type SqlValue,
  type StatementFile,
  type StatementFilesRun,
} from '../sqlite';
import { runAtomic, runFiles, runStatement, StatementFailure, timeAtomicRuns, timeRuns, type Oo1Db } from '../sqlite-exec';
import { dumpDatabase, importDump, type DumpCapi } from '../sql-dump';
import { exportImage, replaceWithImage, type ImageEngine } from '../sql-image';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Sqlite3> | undefined;

export function loadSqlite(): Promise<Sqlite3> {
  // Silence the engine's own stderr lines about failed statements: callers get the error.
  const init = sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3>;
  engine ??= init({ print: () => {}, printErr: () => {} });
  return engine;
}

/** A JSON list of statements at an address this process can read (the build's test mode hands data: addresses). */
async function loadStatementList(url: string): Promise<string[]> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`${r.status} (${url})`);
  return (await r.json()) as string[];
}

class MemoryConnection implements SqliteConnection {
  private tail: Promise<unknown> = Promise.resolve();
  /** Set when a test has the browser remove the storage: writes still succeed, as they do in a browser. */
  filesGone = false;

  constructor(
    private readonly db: Oo1Db,
    private readonly capi: DumpCapi,
    private readonly engine: ImageEngine,
    private readonly lastId: () => number,
  ) {}

  private enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    const next = this.tail.then(
      () => work(),
      () => work(),
    );
    this.tail = next.catch(() => undefined);
    return next.catch((e: unknown) => {
      throw e instanceof StatementFailure ? SqlError.from(e.record) : SqlError.from(e);
    });
  }

  exec(sql: string, bindings?: readonly SqlValue[] | null) {
    return this.enqueue(() => runStatement(this.db, this.lastId, sql, bindings));
  }

  execAtomic(statements: readonly SqlStatement[]) {
    return this.enqueue(() => runAtomic(this.db, this.lastId, statements));
  }

  execFiles(files: readonly StatementFile[]) {
    // Loaded in the queue, so nothing asked later runs first.
    return this.enqueue(async (): Promise<StatementFilesRun> => {
      const loaded = await Promise.allSettled(files.map((f) => (f.statements ? [...f.statements] : loadStatementList(f.url ?? ''))));
      const index = loaded.findIndex((l) => l.status === 'rejected');
      if (index >= 0) {
        const reason = (loaded[index] as PromiseRejectedResult).reason as Error;
        return { unloaded: { index, status: 404, message: String(reason?.message ?? reason) } };
      }
      const lists = loaded.map((l) => (l as PromiseFulfilledResult<string[]>).value);
      return { outcomes: runFiles(this.db, this.lastId, files.map((f, i) => ({ statements: lists[i]!, last: f.last }))) };
    });
  }

  dump() {
    return this.enqueue(() => dumpDatabase(this.capi, this.db));
  }

  importSql(sql: string, onProgress?: ImportProgress, options?: { replace?: boolean }) {
    return this.enqueue(() => importDump(this.capi, this.db, sql, onProgress, options));
  }

  exportImage() {
    return this.enqueue(() => exportImage(this.engine, this.db));
  }

  importImage(bytes: Uint8Array, onProgress?: ImportProgress, options?: { trusted?: boolean }) {
    return this.enqueue(() => replaceWithImage(this.engine, this.db, bytes, onProgress, options?.trusted === true));
  }

  timeRuns(statement: SqlStatement, times: number) {
    return this.enqueue(() => timeRuns(this.db, this.lastId, statement, times, () => performance.now()));
  }

  timeAtomicRuns(statements: readonly SqlStatement[], times: number) {
    return this.enqueue(() => timeAtomicRuns(this.db, this.lastId, statements, times, () => performance.now()));
  }

  filesPresent() {
    return this.enqueue(() => !this.filesGone);
  }
}

export interface MemorySqliteOptions {
  /** Stands for the device's durable database (the device path of the app). */
  durable?: boolean;
  /** The older browser-held database the one-time migration would find, if any. */
  legacy?: SqlDump | null | (() => Promise<SqlDump | null>);
}

export type MemorySqlite = SqliteEngine & {
  reset(): void;
  /**
   * Stands for the browser removing the site's storage under open
   * connections: they go on taking writes, but `filesPresent` says false.
   */
  dropFiles(): void;
};

/** Each open makes a fresh, empty in-memory database unless the same name is opened again. */
export function createMemorySqlite(options: MemorySqliteOptions = {}): MemorySqlite {
  const open = new Map<string, MemoryConnection>();
  return {
    durable: options.durable ?? false,
    async open({ name }) {
      const existing = open.get(name);
      if (existing) return existing;
      const sqlite3 = await loadSqlite();
      const db = new sqlite3.oo1.DB(':memory:', 'c') as unknown as Oo1Db & { pointer: number };
      db.exec('PRAGMA foreign_keys = OFF');
      const lastId = () => Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never));
      const conn = new MemoryConnection(db, sqlite3.capi as unknown as DumpCapi, sqlite3 as unknown as ImageEngine, lastId);
      open.set(name, conn);
      return conn;
    },
    async readLegacyDatabase() {
      const legacy = options.legacy ?? null;
      return typeof legacy === 'function' ? legacy() : legacy;
    },
    reset() {
      open.clear();
    },
    dropFiles() {
      for (const conn of open.values()) conn.filesGone = true;
    },
  };
}
