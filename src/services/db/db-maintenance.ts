// Whole-database operations of DB: row counts, table tests, the persistent
// log table, compaction, delete-all, extract, and the SQL dump and its replay.
// A table name is written into SQL text only quoted, and only once
// sqlite_master has listed it.
import { getLogger } from '../../platform/logging';
import { SqlError, type SqlDump, type SqliteConnection } from '../../platform/sqlite';
import { isDevice } from '../../utils';
import type { DatabaseGateway, Row, StatementResult } from './db-types';
import { clearLastGoodSave } from './last-good-save';

const log = getLogger('DB');

export type tableRecordCounts = { table_name: string; count: number }[];
export type DatabaseExtract = Record<string, Row[]>;

const LOG_TABLE = 'persistent_logs';
const notInitialized = 'Cannot log to DB because DB is not initialized';

function quoteName(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

function textLiteral(text: string): string {
  return "'" + text.replace(/'/g, "''") + "'";
}

const json = (e: unknown) => JSON.stringify(e instanceof SqlError ? e : SqlError.from(e));

/** Every table of the database: rows of type "table" in sqlite_master, but never one whose name begins "__". */
async function tableNames(db: DatabaseGateway): Promise<string[]> {
  const r = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '\\_\\_%' ESCAPE '\\'");
  return db.fetchAll(r).map((row) => String(row.name));
}

/**
 * The quoted form of a table name that sqlite_master lists. Any other name
 * fails as a statement naming a missing table would, logged as `query` logs.
 */
export async function listedTableName(db: DatabaseGateway, tableName: string, logAs: 'query' | 'quiet'): Promise<string> {
  const r = await db.queryQuietly("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [tableName]);
  if (r.rows.length > 0) return quoteName(String(r.rows.item(0).name));
  const err = new SqlError(1, 'no such table: ' + tableName);
  if (logAs === 'query') log.error(JSON.stringify(err));
  throw err;
}

export async function exportDatabaseToSql(db: DatabaseGateway): Promise<SqlDump> {
  log.debug('exportDatabaseToSql Exporting database to SQL');
  const conn = await db.connectionOrFail();
  const dump = await conn.dump();
  log.debug('exportDatabaseToSql Exported database to SQL [' + dump.count + ']');
  return { sql: dump.sql, count: dump.count };
}

/** Reports only through the functions; the returned promise settles after they ran and never fails. */
export async function importSqlToDatabase(
  db: DatabaseGateway,
  sql: string,
  onSuccess?: (count: number) => void,
  onError?: (error: SqlError) => void,
  onProgress?: (count: number, totalCount: number) => void,
): Promise<void> {
  log.debug('importSqlToDatabase Importing SQL to database');
  let count: number;
  try {
    const conn = await db.connectionOrFail();
    count = await conn.importSql(sql, onProgress);
  } catch (e) {
    const err = SqlError.from(e);
    log.error('importSqlToDatabase Failed to import SQL to database [' + JSON.stringify(err) + ']');
    onError?.(err);
    return;
  }
  log.debug('importSqlToDatabase Imported SQL to database [' + count + ']');
  onSuccess?.(count);
}

/** Runs one whole-database replacement, logging how it went under the operation's name. */
async function replacing(db: DatabaseGateway, operation: string, what: string, run: (conn: SqliteConnection) => Promise<number>): Promise<number> {
  log.debug(operation + ' Replacing the database by ' + what);
  const conn = await db.connectionOrFail();
  try {
    const count = await run(conn);
    log.debug(operation + ' Replaced the database [' + count + ']');
    // What the last good save named is no longer what the database holds.
    clearLastGoodSave();
    return count;
  } catch (e) {
    const err = SqlError.from(e);
    log.error(operation + ' Failed to replace the database [' + JSON.stringify(err) + ']');
    throw err;
  }
}

/**
 * Replaces the whole database by a dump's content in one transaction: every
 * table goes and the dump's come in, or (on any failure, or a kill part-way)
 * nothing changes. Every statement is checked before the first runs.
 */
export function replaceDatabaseWithSql(db: DatabaseGateway, sql: string, onProgress?: (count: number, totalCount: number) => void): Promise<number> {
  return replacing(db, 'replaceDatabaseWithSql', 'an SQL dump', (conn) => conn.importSql(sql, onProgress, { replace: true }));
}

/** The engine's image of the whole database (the bytes of its file). */
export async function exportDatabaseImage(db: DatabaseGateway): Promise<Uint8Array> {
  return (await db.connectionOrFail()).exportImage();
}

/** As `replaceDatabaseWithSql`, from an image `exportDatabaseImage` made. */
export function replaceDatabaseWithImage(
  db: DatabaseGateway,
  bytes: Uint8Array,
  onProgress?: (count: number, totalCount: number) => void,
  options?: { trusted?: boolean },
): Promise<number> {
  return replacing(db, 'replaceDatabaseWithImage', 'an image of ' + bytes.length + ' bytes', (conn) => conn.importImage(bytes, onProgress, options));
}

export async function getDbRecordCounts(db: DatabaseGateway): Promise<tableRecordCounts> {
  let names: string[];
  try {
    names = await tableNames(db);
  } catch (e) {
    log.error('getDbRecordCounts failed while fetching table names with error [' + json(e) + ']');
    throw undefined;
  }
  log.debug('getDbRecordCounts Found [' + names.length + '] tables');
  const results: StatementResult[] = [];
  try {
    // One table at a time, each its own request: counting a season's rows
    // takes a while, and a tap's statement gets in between two tables
    // instead of waiting behind all of them.
    for (const n of names) {
      results.push(await db.query('SELECT ' + textLiteral(n) + ' AS table_name, COUNT(*) AS cnt FROM ' + quoteName(n)));
    }
  } catch (e) {
    log.error('getDbRecordCounts failed while running batch with error [' + json(e) + ']');
    throw undefined;
  }
  log.debug('getDbRecordCounts Finished obtaining counts');
  const counts = results.map((r) => {
    const row = r.rows.item(0);
    return { table_name: String(row.table_name), count: Number(row.cnt) };
  });
  return counts.sort((a, b) => (a.table_name < b.table_name ? -1 : a.table_name > b.table_name ? 1 : 0));
}

/** Logs the table counts, one line per label (several labels share one count of a state they all describe). */
export async function logDbState(db: DatabaseGateway, msg: string | readonly string[] = '', surveysThere?: Promise<boolean>): Promise<void> {
  const suffixes = (typeof msg === 'string' ? [msg] : msg).map((m) => (m ? ' ' + m + ':' : ''));
  if (await (surveysThere ?? doesTableExist(db, 'surveys'))) {
    try {
      const counts = await getDbRecordCounts(db);
      const listed = counts.map((c) => c.table_name + ' [' + c.count + ']').join(', ');
      for (const suffix of suffixes) log.info('logDbState' + suffix + ' Database contains: ' + listed);
    } catch {
      // counting failed; the failure was logged where it happened
    }
  } else {
    for (const suffix of suffixes) {
      log.info(
        'logDbState' +
          suffix +
          " Database does not contain 'surveys' table; likely a new database that's about to be populated",
      );
    }
  }
}

export async function getTableRecordCount(db: DatabaseGateway, tableName: string): Promise<number> {
  try {
    const name = await listedTableName(db, tableName, 'query');
    const row = db.fetch(await db.query('SELECT COUNT(*) AS cnt FROM ' + name));
    return Number(row?.cnt ?? 0);
  } catch (e) {
    throw 'Error while getting record count for table [' + tableName + ']: [' + json(e) + ']';
  }
}

export async function doesTableExist(db: DatabaseGateway, tableName: string): Promise<boolean> {
  try {
    const r = await db.queryQuietly("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [tableName]);
    return r.rows.length > 0;
  } catch (e) {
    log.debug('doesTableExist: Error during queryQuietly [' + json(e) + ']');
    return false;
  }
}

// The persistent log table: quiet statements only, so storing or reading a
// log line never produces another.

/** The rows of a result, copied without fetchAll's trace lines. */
function quietRows(r: StatementResult): Row[] {
  const out: Row[] = [];
  for (let i = 0; i < r.rows.length; i++) out.push(r.rows.item(i));
  return out;
}

export async function logToTable(db: DatabaseGateway, message: string): Promise<StatementResult> {
  if (!db.isInitialized()) throw notInitialized;
  return db.queryQuietly('INSERT INTO ' + LOG_TABLE + ' (message) VALUES (?)', [message]);
}

export async function readLogs(db: DatabaseGateway): Promise<Row[]> {
  if (!db.isInitialized()) return [];
  return quietRows(await db.queryQuietly('SELECT * FROM ' + LOG_TABLE));
}

export async function readRecentLogs(db: DatabaseGateway, count: number): Promise<Row[]> {
  if (!db.isInitialized()) return [];
  return quietRows(await db.queryQuietly('SELECT * FROM ' + LOG_TABLE + ' ORDER BY id DESC LIMIT ?', [count]));
}

export async function deleteLogs(db: DatabaseGateway): Promise<true> {
  if (!db.isInitialized()) return true;
  await db.queryQuietly('DELETE FROM ' + LOG_TABLE);
  return true;
}

// The database file is held by the browser's private storage, not in a
// folder of the device's file access: there is no file entry to hand out.

export async function getDatabaseFileEntry(): Promise<never> {
  throw 'getDatabaseFileEntry The device file access to the databases folder is missing on this platform';
}

export async function logDbFileState(): Promise<void> {
  if (!isDevice()) log.debug('logDbFileState Running on browser; not logging database file characteristics');
  else log.debug('logDbFileState Not running on Android; not logging database file characteristics');
}

export async function compact(db: DatabaseGateway): Promise<StatementResult> {
  try {
    // Each statement runs outside any explicit transaction, as a vacuum must.
    const result = await db.queryQuietly('VACUUM', null);
    log.info('compact Vacuum complete [' + JSON.stringify(result) + ']');
    return result;
  } catch (e) {
    const err = SqlError.from(e);
    log.error('compact Error while running vacuum [' + JSON.stringify(err) + ']');
    throw err;
  }
}

/** Drops every table (emptying sqlite_sequence, which cannot be dropped); fails when any step failed. */
export async function deleteAllTables(db: DatabaseGateway, callbackAfterDelete?: () => void): Promise<void> {
  let names: string[];
  try {
    names = await tableNames(db);
  } catch (e) {
    log.error('deleteAllTables failed while fetching table names with error [' + json(e) + ']');
    throw e;
  }
  log.debug('Found [' + names.length + '] tables');
  try {
    await db.batch(
      names.map((n) => ({
        query: n === 'sqlite_sequence' ? 'DELETE FROM sqlite_sequence' : 'DROP TABLE ' + quoteName(n),
        bindings: null,
      })),
    );
  } catch (e) {
    log.error('deleteAllTables failed while running batch with error [' + json(e) + ']');
    throw e;
  }
  log.info('deleteAllTables finished');
  clearLastGoodSave();
  callbackAfterDelete?.();
}

export async function extractDatabase(db: DatabaseGateway): Promise<DatabaseExtract> {
  const names = await tableNames(db);
  log.debug('Found [' + names.length + '] tables');
  const extract: DatabaseExtract = {};
  for (const n of names) extract[n] = [];
  const results = await Promise.all(names.map((n) => db.query('SELECT * FROM ' + quoteName(n))));
  names.forEach((n, i) => {
    extract[n] = db.fetchAll(results[i]!);
  });
  return extract;
}
