// Runs statements on an open sqlite-wasm `oo1.DB`. Shared by the worker (in a
// browser) and the in-memory engine (in tests), so both behave alike.
import type { ExecResult, SqlErrorRecord, SqlStatement, SqlValue, StatementFileOutcome } from './sqlite';

/** The part of sqlite-wasm's oo1.DB that this module uses. */
export interface Oo1Db {
  prepare(sql: string): Oo1Stmt;
  exec(sql: string): unknown;
  changes(): number;
  readonly pointer?: unknown;
}

export interface Oo1Stmt {
  bind(values: readonly SqlValue[]): unknown;
  step(): boolean;
  get(target: Record<string, unknown>): Record<string, unknown>;
  getColumnNames(): string[];
  readonly columnCount: number;
  finalize(): unknown;
}

const insertRe = /^\s*(?:with\b[\s\S]*?\)\s*)?(?:insert|replace)\b/i;
const changeRe = /^\s*(?:with\b[\s\S]*?\)\s*)?(?:insert|replace|update|delete)\b/i;

function toRecord(e: unknown): SqlErrorRecord {
  const err = e as { resultCode?: unknown; message?: unknown };
  const code = typeof err?.resultCode === 'number' ? err.resultCode : 1;
  const message = typeof err?.message === 'string' ? err.message : String(e);
  return { name: 'StatementError', code, message };
}

export class StatementFailure extends Error {
  constructor(readonly record: SqlErrorRecord) {
    super(record.message);
  }
}

const recordOf = (e: unknown): SqlErrorRecord => (e instanceof StatementFailure ? e.record : toRecord(e));

/**
 * Runs one statement and returns its result. `lastInsertRowid` reads the
 * connection's last insert id; the caller supplies it because the engine
 * exposes it through its C API.
 */
export function runStatement(
  db: Oo1Db,
  lastInsertRowid: () => number,
  sql: string,
  bindings?: readonly SqlValue[] | null,
): ExecResult {
  let stmt: Oo1Stmt | undefined;
  try {
    stmt = db.prepare(sql);
    if (bindings && bindings.length) stmt.bind(bindings.map((v) => (v === undefined ? null : v)));
    const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    const rows: Record<string, SqlValue>[] = [];
    while (stmt.step()) {
      const values: unknown[] = [];
      // get() into an array keeps every column, even two of one name; the later one wins in the record.
      (stmt as unknown as { get(t: unknown[]): unknown[] }).get(values);
      const row: Record<string, SqlValue> = {};
      columns.forEach((c, i) => {
        row[c] = values[i] as SqlValue;
      });
      rows.push(row);
    }
    const isInsert = insertRe.test(sql);
    // The engine's change count belongs to the last INSERT, UPDATE or DELETE: any other statement changed nothing.
    const rowsAffected = changeRe.test(sql) ? db.changes() : 0;
    const result: ExecResult =
      isInsert && rowsAffected > 0
        ? { columns, rows, rowsAffected, insertId: lastInsertRowid() }
        : { columns, rows, rowsAffected };
    return result;
  } catch (e) {
    throw new StatementFailure(toRecord(e));
  } finally {
    stmt?.finalize();
  }
}

function rollBack(db: Oo1Db): void {
  try {
    db.exec('ROLLBACK');
  } catch {
    // the failure already ended the transaction
  }
}

/** Runs statements in one transaction; rolls back and throws on the first failure. */
export function runAtomic(db: Oo1Db, lastInsertRowid: () => number, statements: readonly SqlStatement[]): ExecResult[] {
  db.exec('BEGIN');
  const results: ExecResult[] = [];
  try {
    for (const s of statements) results.push(runStatement(db, lastInsertRowid, s.sql, s.bindings));
    db.exec('COMMIT');
    return results;
  } catch (e) {
    rollBack(db);
    if (e instanceof StatementFailure) throw e;
    throw new StatementFailure(toRecord(e));
  }
}

/**
 * Runs files of statements in one transaction, each file in a savepoint of
 * its own: a failing file is rolled back to where it began and the next one
 * runs. One commit for all, so a first start writes its schema once.
 */
export function runFiles(
  db: Oo1Db,
  lastInsertRowid: () => number,
  files: readonly { readonly statements: readonly string[]; readonly last?: SqlStatement }[],
): StatementFileOutcome[] {
  db.exec('BEGIN');
  const outcomes: StatementFileOutcome[] = [];
  try {
    for (const f of files) {
      db.exec('SAVEPOINT statement_file');
      try {
        for (const sql of f.statements) runStatement(db, lastInsertRowid, sql, null);
        if (f.last) runStatement(db, lastInsertRowid, f.last.sql, f.last.bindings);
        db.exec('RELEASE statement_file');
        outcomes.push({ ok: true });
      } catch (e) {
        db.exec('ROLLBACK TO statement_file');
        db.exec('RELEASE statement_file');
        outcomes.push({ ok: false, error: recordOf(e) });
      }
    }
    db.exec('COMMIT');
    return outcomes;
  } catch (e) {
    rollBack(db);
    // Nothing was kept: every file fails with what ended the transaction.
    const error = recordOf(e);
    return files.map(() => ({ ok: false, error }));
  }
}

function timed(times: number, now: () => number, run: () => unknown): number[] {
  const durations: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = now();
    run();
    durations.push(now() - start);
  }
  return durations;
}

/** Runs one statement again and again, each its own transaction, timing each run. */
export function timeRuns(
  db: Oo1Db,
  lastInsertRowid: () => number,
  statement: SqlStatement,
  times: number,
  now: () => number,
): number[] {
  return timed(times, now, () => runStatement(db, lastInsertRowid, statement.sql, statement.bindings));
}

/** Runs a list of statements again and again, each time as one transaction, timing each run. */
export function timeAtomicRuns(
  db: Oo1Db,
  lastInsertRowid: () => number,
  statements: readonly SqlStatement[],
  times: number,
  now: () => number,
): number[] {
  return timed(times, now, () => runAtomic(db, lastInsertRowid, statements));
}
