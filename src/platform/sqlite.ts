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
  /**
   * What the storage said when it refused one of the statement's writes to
   * the database's files: the error's name ("QuotaExceededError", ...) or
   * "ShortWrite" when it took fewer bytes than it was given. Absent when no
   * write was refused.
   */
  readonly refusedWrite?: string;
}

/** A whole database as SQL text, with the number of statements in it. */
export interface SqlDump {
  readonly sql: string;
  readonly count: number;
}

/**
 * One file of statements for `execFiles`: its statements, or the address of
 * a JSON list of them that the engine loads itself, and a statement run after
 * them in the same step (a record that the file ran).
 */
export interface StatementFile {
  readonly statements?: readonly string[];
  readonly url?: string;
  readonly last?: SqlStatement;
}

/** How one file of `execFiles` ended: applied whole, or left out whole because of its first failing statement. */
export type StatementFileOutcome = { readonly ok: true } | { readonly ok: false; readonly error: SqlErrorRecord };

/** What `execFiles` did: every file's outcome, or, when a file could not be loaded, which one and why (nothing ran). */
export type StatementFilesRun =
  | { readonly outcomes: readonly StatementFileOutcome[] }
  | { readonly unloaded: { readonly index: number; readonly status: number; readonly message: string } };

/** Progress of an import: statements run so far, and the total. */
export type ImportProgress = (done: number, total: number) => void;

export interface SqliteConnection {
  exec(sql: string, bindings?: readonly SqlValue[] | null): Promise<ExecResult>;
  execAtomic(statements: readonly SqlStatement[]): Promise<ExecResult[]>;
  /**
   * Runs files of statements, in order, in one transaction: each file (its
   * `last` statement included) takes effect whole or, from its first failing
   * statement on, not at all, and the files after it still run. Loads every
   * file first; when one cannot be loaded, nothing runs.
   */
  execFiles(files: readonly StatementFile[]): Promise<StatementFilesRun>;
  /** The whole database as SQL text that recreates its tables and rows. */
  dump(): Promise<SqlDump>;
  /**
   * Replays a dump in one transaction and completes with the number of
   * statements it held. Text holding anything a dump never holds (triggers
   * and views among them) is refused whole, before anything is written. With
   * `replace`, every table goes first inside that same transaction.
   */
  importSql(sql: string, onProgress?: ImportProgress, options?: { replace?: boolean }): Promise<number>;
  /** The engine's image of the whole database: the bytes of its file. */
  exportImage(): Promise<Uint8Array>;
  /**
   * Replaces every table and index by those of an image `exportImage` made,
   * in one transaction, after checking it as `importSql` checks a dump.
   * Completes with the statement count a dump of the image would have. A
   * `trusted` image (the application's own, of this database) may also bring
   * triggers and views.
   */
  importImage(bytes: Uint8Array, onProgress?: ImportProgress, options?: { trusted?: boolean }): Promise<number>;
  /**
   * Runs one statement `times` times inside the engine, each in its own
   * transaction, and yields each run's duration in milliseconds: the cost of
   * the statement without the way to the engine, for performance checks.
   */
  timeRuns(statement: SqlStatement, times: number): Promise<number[]>;
  /** As `timeRuns`, for a list of statements run each time as one transaction (as `execAtomic`). */
  timeAtomicRuns(statements: readonly SqlStatement[], times: number): Promise<number[]>;
  /**
   * Whether the database's files are still in the device's storage. The
   * browser may remove a site's storage whole while the connection holds its
   * files open; the connection then goes on taking writes that are kept
   * nowhere, so only this look tells. Cheap (one look-up per file), meant
   * to run after every write that must be kept.
   */
  filesPresent(): Promise<boolean>;
}

export interface SqliteOpenOptions {
  /** Database file name. */
  readonly name: string;
  /** Addresses of statement files (`StatementFile.url`) an `execFiles` will probably ask for soon: loaded from now on. */
  readonly loadAhead?: readonly string[];
}

export interface SqliteEngine {
  /** Whether this platform's database survives reloads and restarts (the device's SQLite access). */
  readonly durable: boolean;
  open(options: SqliteOpenOptions): Promise<SqliteConnection>;
  /**
   * Starts loading what an open needs (the engine's code) so that the first
   * open finds it under way; with a name, also asks for that database's open
   * now, which the first `open` of that name then takes (with its outcome).
   * Optional.
   */
  warmUp?(options?: SqliteOpenOptions): void;
  /**
   * The older browser-held database, read once for the one-time migration:
   * its dump when it exists and holds a `surveys` table, else null. Fails
   * only when a database was found but could not be dumped.
   */
  readLegacyDatabase(): Promise<SqlDump | null>;
}

/** Why-and-what-to-do texts for a database that cannot be opened. */
export const openFailures = {
  heldElsewhere: 'Ternlog is open in another tab or window; close it and reload.',
  noStorage:
    'Ternlog cannot keep its data in this browser: it offers no private file storage for web apps. ' +
    'Open Ternlog in a current version of Chrome, Edge, Firefox or Safari, outside a private window.',
} as const;

/** Error codes of failed opens, beside the engine's own result codes. */
export const openFailureCodes = { heldElsewhere: 5, noStorage: 14 } as const;

/** Whether a failed open means that another tab or window of this browser holds the database. */
export function isHeldElsewhere(failure: unknown): boolean {
  const f = failure as Partial<SqlErrorRecord> | null | undefined;
  return !!f && f.code === openFailureCodes.heldElsewhere && f.message === openFailures.heldElsewhere;
}

/** Rebuilds an engine failure on this side of a boundary as an Error with `code`. */
export class SqlError extends Error implements SqlErrorRecord {
  override readonly name = 'StatementError';
  constructor(
    readonly code: number,
    message: string,
    readonly refusedWrite?: string,
  ) {
    super(message);
  }

  static from(record: SqlErrorRecord | unknown): SqlError {
    if (record instanceof SqlError) return record;
    const r = record as Partial<SqlErrorRecord> | undefined;
    const code = typeof r?.code === 'number' ? r.code : 0;
    const message = typeof r?.message === 'string' ? r.message : String(record);
    return new SqlError(code, message, typeof r?.refusedWrite === 'string' ? r.refusedWrite : undefined);
  }

  toJSON(): SqlErrorRecord {
    const json: SqlErrorRecord = { name: this.name, code: this.code, message: this.message };
    return this.refusedWrite === undefined ? json : { ...json, refusedWrite: this.refusedWrite };
  }
}

/** The engine's primary result codes a full storage shows as. */
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/** Names of refused writes that mean the storage had no room (not a fault of the device). */
const NO_ROOM = new Set(['QuotaExceededError', 'ShortWrite']);

/**
 * Whether a failed statement failed because the storage had no room for its
 * writes: the engine's "full" code, or an I/O error whose refused write the
 * storage answered with its quota error or by taking fewer bytes than given.
 * An I/O error with no such refusal is a fault of the device, not told as
 * full.
 */
export function isStorageFull(failure: unknown): boolean {
  const f = failure as Partial<SqlErrorRecord> | null | undefined;
  if (!f || typeof f.code !== 'number') return false;
  const primary = f.code & 0xff;
  if (primary === SQLITE_FULL) return true;
  return primary === SQLITE_IOERR && typeof f.refusedWrite === 'string' && NO_ROOM.has(f.refusedWrite);
}
