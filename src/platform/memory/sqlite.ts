// The SQLite facility for tests: the real engine, in memory, in this process.
// Work is queued so that statements run in the order they were asked, as the
// worker does in a browser.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlError, type SqliteConnection, type SqliteEngine, type SqlStatement, type SqlValue } from '../sqlite';
import { runAtomic, runStatement, StatementFailure, type Oo1Db } from '../sqlite-exec';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Sqlite3> | undefined;

export function loadSqlite(): Promise<Sqlite3> {
  // Silence the engine's own stderr lines about failed statements: callers get the error.
  const init = sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3>;
  engine ??= init({ print: () => {}, printErr: () => {} });
  return engine;
}

class MemoryConnection implements SqliteConnection {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Oo1Db,
    private readonly lastId: () => number,
  ) {}

  private enqueue<T>(work: () => T): Promise<T> {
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
}

/** Each open makes a fresh, empty in-memory database unless the same name is opened again. */
export function createMemorySqlite(): SqliteEngine & { reset(): void } {
  const open = new Map<string, MemoryConnection>();
  return {
    durable: false,
    async open({ name }) {
      const existing = open.get(name);
      if (existing) return existing;
      const sqlite3 = await loadSqlite();
      const db = new sqlite3.oo1.DB(':memory:', 'c') as unknown as Oo1Db & { pointer: number };
      db.exec('PRAGMA foreign_keys = OFF');
      const lastId = () => Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never));
      const conn = new MemoryConnection(db, lastId);
      open.set(name, conn);
      return conn;
    },
    reset() {
      open.clear();
    },
  };
}
