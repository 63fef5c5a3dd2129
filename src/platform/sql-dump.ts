// Our own SQL dump of a whole database and its replay, run next to the
// connection (in the worker in a browser, in this process in tests).
//
// The text: BEGIN TRANSACTION; every table's CREATE statement followed by one
// INSERT per row with its values as SQLite literals; the autoincrement
// counters; then the indexes (and any triggers and views); COMMIT. A dump
// replayed into an empty database dumps to the same text again. The replay
// takes tables, rows and indexes only: the application's schema has no
// triggers or views, and one planted in a dump would run on every later write.
import type { ImportProgress, SqlDump } from './sqlite';
import { StatementFailure, type Oo1Db, type Oo1Stmt } from './sqlite-exec';

/** The part of sqlite-wasm's C API this module uses. */
export interface DumpCapi {
  sqlite3_column_type(stmt: never, col: number): number;
  sqlite3_column_int64(stmt: never, col: number): bigint;
  sqlite3_column_double(stmt: never, col: number): number;
  sqlite3_complete(sql: string): number;
}

interface DumpStmt extends Oo1Stmt {
  readonly pointer?: unknown;
  getString(i: number): string | null;
  getBlob(i: number): Uint8Array | null;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

export function quoteIdentifier(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

export function textLiteral(text: string): string {
  return "'" + text.replace(/'/g, "''") + "'";
}

/** A real written so that SQLite reads back exactly the same double, and still a real. */
export function realLiteral(v: number): string {
  if (Number.isNaN(v)) return 'NULL';
  if (v === Infinity) return '9.0e999';
  if (v === -Infinity) return '-9.0e999';
  if (Object.is(v, -0)) return '-0.0';
  const s = String(v);
  return /[.eE]/.test(s) ? s : s + '.0';
}

export function blobLiteral(bytes: Uint8Array): string {
  let hex = '';
  for (const b of bytes) hex += (b < 16 ? '0' : '') + b.toString(16).toUpperCase();
  return "X'" + hex + "'";
}

function columnLiteral(capi: DumpCapi, stmt: DumpStmt, i: number): string {
  const p = stmt.pointer as never;
  switch (capi.sqlite3_column_type(p, i)) {
    case SQLITE_INTEGER:
      return capi.sqlite3_column_int64(p, i).toString();
    case SQLITE_FLOAT:
      return realLiteral(capi.sqlite3_column_double(p, i));
    case SQLITE_TEXT:
      return textLiteral(stmt.getString(i) ?? '');
    case SQLITE_BLOB:
      return blobLiteral(stmt.getBlob(i) ?? new Uint8Array());
    default:
      return 'NULL';
  }
}

export function selectRows(db: Oo1Db, sql: string, each: (stmt: DumpStmt) => void): void {
  const stmt = db.prepare(sql) as DumpStmt;
  try {
    while (stmt.step()) each(stmt);
  } finally {
    stmt.finalize();
  }
}

/** Tables of the engine itself and tables whose names begin "__" are never dumped. */
export const skipped = (name: string) => name.startsWith('sqlite_') || name.startsWith('__');

/**
 * Appends one INSERT per row of the table. The engine writes the statements
 * itself (its quote() gives every value as an exact literal of its own type),
 * which is several times faster than reading each value out; a table too wide
 * for one expression is read value by value instead.
 */
function dumpRows(capi: DumpCapi, db: Oo1Db, table: string, out: string[]): void {
  const name = quoteIdentifier(table);
  const prefix = 'INSERT INTO ' + name + ' VALUES(';
  const probe = db.prepare('SELECT * FROM ' + name);
  let columns: string[];
  try {
    columns = probe.getColumnNames();
  } finally {
    probe.finalize();
  }
  let statement: string | undefined =
    'SELECT ' + textLiteral(prefix) + ' || ' + columns.map((c) => 'quote(' + quoteIdentifier(c) + ')').join(" || ',' || ") + " || ');' FROM " + name;
  try {
    db.prepare(statement).finalize();
  } catch {
    statement = undefined;
  }
  if (statement) {
    selectRows(db, statement, (s) => out.push(s.getString(0)!));
    return;
  }
  selectRows(db, 'SELECT * FROM ' + name, (s) => {
    const values: string[] = [];
    for (let i = 0; i < s.columnCount; i++) values.push(columnLiteral(capi, s, i));
    out.push(prefix + values.join(',') + ');');
  });
}

export function dumpDatabase(capi: DumpCapi, db: Oo1Db): SqlDump {
  const out: string[] = ['BEGIN TRANSACTION;'];
  const schema: { type: string; name: string; table: string; sql: string | null }[] = [];
  selectRows(db, 'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY rowid', (s) => {
    schema.push({ type: s.getString(0)!, name: s.getString(1)!, table: s.getString(2)!, sql: s.getString(3) });
  });
  let hasSequence = false;
  for (const t of schema) {
    if (t.type !== 'table') continue;
    if (t.name === 'sqlite_sequence') hasSequence = true;
    if (skipped(t.name) || !t.sql) continue;
    out.push(t.sql + ';');
    dumpRows(capi, db, t.name, out);
  }
  if (hasSequence) {
    const counters: string[] = [];
    selectRows(db, 'SELECT * FROM sqlite_sequence', (s) => {
      counters.push('INSERT INTO sqlite_sequence VALUES(' + columnLiteral(capi, s, 0) + ',' + columnLiteral(capi, s, 1) + ');');
    });
    // Only a database with counters writes them: an empty sqlite_sequence is
    // made again by the first autoincrement table of the replay.
    if (counters.length) out.push('DELETE FROM sqlite_sequence;', ...counters);
  }
  for (const o of schema) {
    if (o.type === 'table' || !o.sql || skipped(o.name) || skipped(o.table)) continue;
    out.push(o.sql + ';');
  }
  out.push('COMMIT;');
  return { sql: out.join('\n') + '\n', count: out.length };
}

/** Splits SQL text into whole statements (a trigger's body stays in its CREATE TRIGGER). */
export function splitStatements(capi: DumpCapi, text: string): string[] {
  const pieces = text.split(';');
  const statements: string[] = [];
  let current = '';
  for (let i = 0; i < pieces.length; i++) {
    current += pieces[i];
    if (i === pieces.length - 1) break;
    current += ';';
    // Only a piece that could end a statement is worth asking the engine about.
    if (capi.sqlite3_complete(current)) {
      const s = stripLeadingComments(current);
      if (s && s !== ';') statements.push(s);
      current = '';
    }
  }
  const rest = stripLeadingComments(current);
  if (rest) statements.push(rest);
  return statements;
}

function stripLeadingComments(s: string): string {
  let t = s.trim();
  for (;;) {
    if (t.startsWith('--')) {
      const nl = t.indexOf('\n');
      t = nl < 0 ? '' : t.slice(nl + 1).trimStart();
    } else if (t.startsWith('/*')) {
      const end = t.indexOf('*/');
      t = end < 0 ? '' : t.slice(end + 2).trimStart();
    } else return t;
  }
}

const transactionRe = /^(?:BEGIN(?:\s+(?:DEFERRED|IMMEDIATE|EXCLUSIVE))?(?:\s+TRANSACTION)?|COMMIT(?:\s+TRANSACTION)?|END(?:\s+TRANSACTION)?)\s*;?$/i;
const allowedRe = [
  /^CREATE\s+TABLE\s/i,
  /^CREATE\s+(?:UNIQUE\s+)?INDEX\s/i,
  /^INSERT\s+INTO\s/i,
  /^DELETE\s+FROM\s+(?:sqlite_sequence|"sqlite_sequence")\s*;?$/i,
];

/** What a refused import says: which statement, and that nothing was written. */
export function refusal(index: number, statement: string): StatementFailure {
  const head = statement.replace(/\s+/g, ' ').slice(0, 60);
  return new StatementFailure({
    name: 'StatementError',
    code: 1,
    message:
      'The SQL text is not a database dump: statement ' +
      (index + 1) +
      ' ("' +
      head +
      (statement.length > 60 ? '...' : '') +
      '") is not one a dump of this application holds (only CREATE TABLE, CREATE INDEX, INSERT, DELETE FROM sqlite_sequence, BEGIN and COMMIT are; triggers and views never are). Nothing was imported.',
  });
}

/** Checks every statement before any runs; throws the refusal of the first foreign one. */
export function checkDumpStatements(statements: readonly string[]): void {
  statements.forEach((s, i) => {
    if (!transactionRe.test(s) && !allowedRe.some((re) => re.test(s))) throw refusal(i, s);
  });
}

export interface ImportOptions {
  /**
   * Whether the replay takes the place of everything in the database: every
   * table, index, trigger and view goes first, in the replay's own
   * transaction, so the database is at every moment either the old one or
   * the replayed one (a kill part-way leaves the old one).
   */
  readonly replace?: boolean;
}

/** Drops every object of the database that a dump would hold (the "__" tables and the engine's stay). */
export function dropEverything(db: Oo1Db): void {
  const objects: { type: string; name: string }[] = [];
  selectRows(db, "SELECT type, name FROM main.sqlite_master WHERE type IN ('table', 'view', 'trigger')", (s) => {
    objects.push({ type: s.getString(0)!, name: s.getString(1)! });
  });
  const order = ['trigger', 'view', 'table'];
  objects.sort((a, b) => order.indexOf(a.type) - order.indexOf(b.type));
  let sequence = false;
  for (const o of objects) {
    if (o.name === 'sqlite_sequence') sequence = true;
    if (skipped(o.name)) continue;
    db.exec('DROP ' + o.type.toUpperCase() + ' IF EXISTS main.' + quoteIdentifier(o.name));
  }
  if (sequence) db.exec('DELETE FROM main.sqlite_sequence');
}

/**
 * Replays a dump in one transaction of its own (the dump's BEGIN and COMMIT
 * are counted but not run), so a failed replay leaves the database as it was.
 * Every statement is checked before anything runs. Progress is reported at
 * every hundredth statement and at the last.
 */
export function importDump(capi: DumpCapi, db: Oo1Db, text: string, onProgress?: ImportProgress, options: ImportOptions = {}): number {
  const statements = splitStatements(capi, text);
  checkDumpStatements(statements);
  const total = statements.length;
  db.exec('BEGIN');
  try {
    if (options.replace) dropEverything(db);
    statements.forEach((s, i) => {
      if (!transactionRe.test(s)) {
        try {
          db.exec(s);
        } catch (e) {
          const err = e as { resultCode?: number; message?: string };
          throw new StatementFailure({
            name: 'StatementError',
            code: typeof err.resultCode === 'number' ? err.resultCode : 1,
            message: (err.message ?? String(e)) + ' (statement ' + (i + 1) + ' of the import)',
          });
        }
      }
      const done = i + 1;
      if (onProgress && (done % 100 === 0 || done === total)) onProgress(done, total);
    });
    db.exec('COMMIT');
  } catch (e) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // nothing left to roll back
    }
    throw e;
  }
  return total;
}
