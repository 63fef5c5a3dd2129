// The engine's own image of a whole database (the bytes of its file), and its
// replay in place of the open database. Run next to the connection, like the
// SQL dump: in the worker in a browser, in this process in tests.
//
// A replay never swaps files: the image is opened beside the database as an
// attached in-memory one, checked (integrity, and nothing but tables and
// indexes, as a dump holds), and then copied over in one transaction, so the
// database is at every moment either the old one or the image's.
import type { ImportProgress } from './sqlite';
import { StatementFailure, type Oo1Db } from './sqlite-exec';
import { checkDumpStatements, dropEverything, quoteIdentifier, selectRows, skipped, type DumpCapi } from './sql-dump';

/** The part of sqlite-wasm this module uses beyond the dump's. */
export interface ImageEngine {
  readonly capi: DumpCapi & {
    sqlite3_js_db_export(db: never): Uint8Array;
    sqlite3_deserialize(db: never, schema: string, data: number, size: number, bufferSize: number, flags: number): number;
    sqlite3_errmsg(db: never): string;
  };
  readonly wasm: { allocFromTypedArray(bytes: Uint8Array): number; dealloc(p: number): void };
  readonly oo1: { DB: new (name: string, flags: string) => Oo1Db & { close(): void } };
}

const DESERIALIZE_FREEONCLOSE = 1;
const DESERIALIZE_RESIZEABLE = 2;
const IMAGE_SCHEMA = '__image';

function failure(message: string, code = 1): StatementFailure {
  return new StatementFailure({ name: 'StatementError', code, message });
}

export function exportImage(engine: ImageEngine, db: Oo1Db): Uint8Array {
  return engine.capi.sqlite3_js_db_export(db.pointer as never);
}

const SQLITE_HEADER = 'SQLite format 3\0';

/**
 * Replaces every table and index of the open database by the image's, in one
 * transaction. Completes with the number of statements a dump of the image
 * would hold, so callers can report the same count either way.
 */
/** Opens `bytes` as the in-memory database `schema` of `db`. */
function openImage(engine: ImageEngine, db: Oo1Db, schema: string, bytes: Uint8Array): void {
  const p = engine.wasm.allocFromTypedArray(bytes);
  const rc = engine.capi.sqlite3_deserialize(db.pointer as never, schema, p, bytes.length, bytes.length, DESERIALIZE_FREEONCLOSE | DESERIALIZE_RESIZEABLE);
  if (rc !== 0) throw failure('The database image could not be opened: ' + engine.capi.sqlite3_errmsg(db.pointer as never) + '. Nothing was imported.', rc);
}

type SchemaRow = { type: string; name: string; table: string; sql: string | null };

/**
 * Checks an image on a connection of its own (a damaged one would spoil the
 * live connection's schema): its integrity, and that it holds nothing but
 * tables and indexes unless `trusted`. Completes with its schema.
 */
function checkImage(engine: ImageEngine, bytes: Uint8Array, trusted: boolean): SchemaRow[] {
  const header = new TextDecoder().decode(bytes.subarray(0, 16));
  if (bytes.length < 512 || header !== SQLITE_HEADER) throw failure('The file is not a database image. Nothing was imported.', 26);
  const scratch = new engine.oo1.DB(':memory:', 'c');
  try {
    openImage(engine, scratch, 'main', bytes);
    let verdict = '';
    try {
      selectRows(scratch, 'PRAGMA quick_check', (s) => (verdict += (s.getString(0) ?? '') + ' '));
    } catch (e) {
      verdict = String((e as Error).message ?? e);
    }
    if (verdict.trim() !== 'ok') throw failure('The database image is damaged: ' + verdict.trim() + '. Nothing was imported.', 11);
    const schema: SchemaRow[] = [];
    selectRows(scratch, 'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY rowid', (s) => {
      schema.push({ type: s.getString(0)!, name: s.getString(1)!, table: s.getString(2)!, sql: s.getString(3) });
    });
    // The same test as a dump's statements: tables and indexes only.
    if (!trusted) checkDumpStatements(schema.filter((o) => o.sql && !skipped(o.name) && !skipped(o.table)).map((o) => o.sql + ';'));
    return schema;
  } finally {
    scratch.close();
  }
}

/**
 * Replaces every table and index of the open database by the image's, in one
 * transaction. Completes with the number of statements a dump of the image
 * would hold, so callers can report the same count either way. A `trusted`
 * image (one this application made of its own database just before) may
 * also bring triggers and views.
 */
export function replaceWithImage(engine: ImageEngine, db: Oo1Db, bytes: Uint8Array, onProgress?: ImportProgress, trusted = false): number {
  const schema = checkImage(engine, bytes, trusted);
  const wanted = schema.filter((o) => o.sql && !skipped(o.name) && !skipped(o.table));
  const tables = wanted.filter((o) => o.type === 'table');
  db.exec(`ATTACH ':memory:' AS ${IMAGE_SCHEMA}`);
  try {
    openImage(engine, db, IMAGE_SCHEMA, bytes);
    const rowsOf = (name: string) => {
      let n = 0;
      selectRows(db, `SELECT count(*) FROM ${IMAGE_SCHEMA}.${quoteIdentifier(name)}`, (s) => (n = Number(s.getString(0))));
      return n;
    };
    const hasSequence = schema.some((o) => o.type === 'table' && o.name === 'sqlite_sequence');
    const counters = hasSequence ? rowsOf('sqlite_sequence') : 0;
    let count = 2 + (counters ? 1 + counters : 0) + wanted.length - tables.length;
    db.exec('BEGIN');
    try {
      dropEverything(db);
      for (const t of tables) {
        db.exec(t.sql!);
        const q = quoteIdentifier(t.name);
        db.exec(`INSERT INTO main.${q} SELECT * FROM ${IMAGE_SCHEMA}.${q}`);
        count += 1 + rowsOf(t.name);
      }
      if (counters) db.exec(`DELETE FROM main.sqlite_sequence; INSERT INTO main.sqlite_sequence SELECT * FROM ${IMAGE_SCHEMA}.sqlite_sequence`);
      // Indexes (and a trusted image's triggers) come after the rows, as in a dump.
      for (const o of wanted) if (o.type !== 'table') db.exec(o.sql!);
      db.exec('COMMIT');
    } catch (e) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // the failure already ended the transaction
      }
      throw e instanceof StatementFailure ? e : failure(String((e as Error).message ?? e) + ' (while copying the database image)');
    }
    onProgress?.(count, count);
    return count;
  } finally {
    db.exec(`DETACH ${IMAGE_SCHEMA}`);
  }
}
