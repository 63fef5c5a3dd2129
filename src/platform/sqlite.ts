// Contract of the SQLite facility. One connection per database file; the
// connection runs what it is given strictly in the order it was asked, each
// `exec` in its own transaction (autocommit), each `execAtomic` as one
// transaction that is rolled back whole on its first failure.
// See web/sqlite.ts (a dedicated worker on the opfs-sahpool VFS) and
// memory/sqlite.ts (the same engine, in memory, for tests).

export type SqlValue = null | number | string | bigint | Uint8Array;

export interface SqlStatement {
  readonly sql: string;
  /** Positional values for the "?" placeholders; null or absent for none. */
  readonly bindings?: readonly SqlValue[] | null;
}

export interface ExecResult {
  readonly columns: readonly string[];
  /** Rows as records keyed by column name; a later column wins over an earlier one of the same name. */
  readonly rows: readonly Record<string, SqlValue>[];
  /** Rows an INSERT, UPDATE or DELETE changed. */
  readonly rowsAffected: number;
  /** Id of the row an INSERT created; absent when the statement inserted nothing. */
  readonly insertId?: number;
}

/** A statement's failure as the engine reports it. */
export interface SqlErrorRecord {
  readonly name: string;
  readonly code: number;
  readonly message: string;
}

export interface SqliteConnection {
  exec(sql: string, bindings?: readonly SqlValue[] | null): Promise<ExecResult>;
  execAtomic(statements: readonly SqlStatement[]): Promise<ExecResult[]>;
}

export interface SqliteOpenOptions {
  /** Database file name. */
  readonly name: string;
}

export interface SqliteEngine {
  /** Whether a durable device database is offered by this platform. */
  readonly durable: boolean;
  open(options: SqliteOpenOptions): Promise<SqliteConnection>;
}

/** Rebuilds an engine failure on this side of a boundary as an Error with `code`. */
export class SqlError extends Error implements SqlErrorRecord {
  override readonly name = 'StatementError';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }

  static from(record: SqlErrorRecord | unknown): SqlError {
    if (record instanceof SqlError) return record;
    const r = record as Partial<SqlErrorRecord> | undefined;
    const code = typeof r?.code === 'number' ? r.code : 0;
    const message = typeof r?.message === 'string' ? r.message : String(record);
    return new SqlError(code, message);
  }

  toJSON(): SqlErrorRecord {
    return { name: this.name, code: this.code, message: this.message };
  }
}
