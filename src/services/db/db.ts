// DB: the application's only gateway to SQL. It holds the one connection and
// runs every statement in its own transaction, in the order asked. The
// initialisation (schema files, migration) is in db-init.ts, the whole-database
// operations (counts, dump, log table, delete all) in db-maintenance.ts.
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { SqlError, type ExecResult, type SqliteConnection, type SqlValue } from '../../platform/sqlite';
import { isDevice } from '../../utils';
import { myAppConfig } from '../settings/config';
import * as initialisation from './db-init';
import type { SchemaFileText } from './db-init';
import * as maintenance from './db-maintenance';
import type { DatabaseGateway, queryBindingsArray, Row, StatementResult } from './db-types';

const log = getLogger('DB');

export type { DatabaseGateway, queryBindings, queryBindingsArray, Row, StatementResult } from './db-types';

export { SqlError as StatementError };
export type { SqlDump } from '../../platform/sqlite';
export type { SchemaFileText } from './db-init';
export type { tableRecordCounts, DatabaseExtract } from './db-maintenance';

function toStatementResult(r: ExecResult): StatementResult {
  const rows = r.rows;
  const result: StatementResult = {
    rows: { length: rows.length, item: (i: number) => rows[i] as Row },
    rowsAffected: r.rowsAffected,
  };
  return r.insertId === undefined ? result : { ...result, insertId: r.insertId };
}

export class DBService implements DatabaseGateway {
  private connection: Promise<SqliteConnection> | undefined;
  /** The initialisation under way, which a second call shares. */
  private initRun: Promise<void> | undefined;

  isInitialized(): boolean {
    return this.connection !== undefined;
  }

  /** Whether an initialisation (the schema run) is under way. */
  isInitialising(): boolean {
    return this.initRun !== undefined;
  }

  /** Settles when the initialisation under way (if any) has ended, well or not. */
  initialisationEnded(): Promise<void> {
    const run = this.initRun;
    return run ? run.then(
      () => undefined,
      () => undefined,
    ) : Promise.resolve();
  }

  /** Forgets the connection; tests use it to start from an empty database. */
  resetForTests(): void {
    this.connection = undefined;
    this.initRun = undefined;
  }

  /** The connection, for the operations of this service's other modules. */
  connectionOrFail(): Promise<SqliteConnection> {
    if (!this.connection) return Promise.reject(new SqlError(1, 'The database is not open.'));
    return this.connection;
  }

  /** True when the device's SQLite access is present and this is a phone or tablet. */
  usePlugin(): boolean {
    const sqlite = platform().sqlite;
    const access = { durable: sqlite.durable };
    log.info(JSON.stringify(access));
    const device = isDevice();
    if (sqlite.durable && device) {
      log.info('usePlugin The device SQLite access is present and this is a device; using it');
      return true;
    }
    if (sqlite.durable) {
      log.info('usePlugin The device SQLite access is present but this is not a device; using the browser database');
    } else {
      log.info('usePlugin The device SQLite access is absent; using the browser database');
    }
    return false;
  }

  /** Opens the connection once; true only when this call opened it through the device's SQLite access. */
  async getDatabaseHandle(): Promise<boolean> {
    if (this.connection) {
      log.info('getDatabaseHandle Database already open - not attempting to reopen');
      return false;
    }
    const native = this.usePlugin();
    const options = { name: myAppConfig.dbName };
    if (native) log.debug('getDatabaseHandle Initializing SQLite DB with options [' + JSON.stringify(options) + ']');
    else log.debug('getDatabaseHandle Initializing browser database [' + myAppConfig.dbName + ']');
    const opening = platform().sqlite.open(options);
    this.connection = opening;
    try {
      await opening;
    } catch (e) {
      // Either kind: no connection is left behind, so a later init can try again.
      if (this.connection === opening) this.connection = undefined;
      const err = SqlError.from(e);
      if (native) log.error('getDatabaseHandle SQLite database failed to open: [' + JSON.stringify(err) + ']');
      else log.error('getDatabaseHandle Browser database failed to initialize: [' + JSON.stringify(err) + ']');
      throw err;
    }
    if (native) log.info('getDatabaseHandle SQLite database opened successfully');
    else log.info('getDatabaseHandle Browser database opened successfully');
    return native;
  }

  async query(sql: string, bindings?: readonly SqlValue[] | null): Promise<StatementResult> {
    try {
      const conn = await this.connectionOrFail();
      return toStatementResult(await conn.exec(sql, bindings === undefined ? [] : bindings));
    } catch (e) {
      const err = SqlError.from(e);
      log.error(JSON.stringify(err));
      throw err;
    }
  }

  /** As `query`, but logs nothing: the persistent-log path uses it so a log line never causes another. */
  async queryQuietly(sql: string, bindings?: readonly SqlValue[] | null): Promise<StatementResult> {
    try {
      const conn = await this.connectionOrFail();
      return toStatementResult(await conn.exec(sql, bindings));
    } catch (e) {
      throw SqlError.from(e);
    }
  }

  /** Every statement at once, each its own transaction; fails with the first error. Not atomic. */
  batch(list: queryBindingsArray): Promise<StatementResult[]> {
    log.trace('batch ENTRY');
    log.debug('batch queryBindingsArray length [' + list.length + ']');
    const all = list.map((q) => this.query(q.query, q.bindings));
    log.trace('batch EXIT');
    return Promise.all(all);
  }

  /** All statements in one transaction: either every one takes effect or none does. */
  async atomic(list: queryBindingsArray): Promise<StatementResult[]> {
    return (await this.atomicWith(list, false)).results;
  }

  /**
   * As `atomic`, with the look for the database's files (`filesPresent`)
   * asked for straight behind the transaction. The connection takes requests
   * in the order they are asked for, so the look is made once the
   * transaction has ended, while its answer is on the way back.
   */
  async atomicThenLook(list: queryBindingsArray): Promise<{ results: StatementResult[]; present: Promise<boolean> }> {
    const { results, present } = await this.atomicWith(list, true);
    return { results, present: present! };
  }

  private async atomicWith(list: queryBindingsArray, look: boolean): Promise<{ results: StatementResult[]; present?: Promise<boolean> }> {
    try {
      const conn = await this.connectionOrFail();
      const done = conn.execAtomic(list.map((q) => ({ sql: q.query, bindings: q.bindings })));
      const present = look ? conn.filesPresent() : undefined;
      // Asked for only to be read after the transaction: a failed look is the reader's to see.
      present?.catch(() => undefined);
      return { results: (await done).map(toStatementResult), present };
    } catch (e) {
      const err = SqlError.from(e);
      log.error(JSON.stringify(err));
      throw err;
    }
  }

  fetchAll(result: StatementResult): Row[] {
    log.trace('fetchAll ENTRY');
    const out: Row[] = [];
    for (let i = 0; i < result.rows.length; i++) out.push(result.rows.item(i));
    log.trace('fetchAll EXIT');
    return out;
  }

  fetch(result: StatementResult | null | undefined): Row | null {
    return result && result.rows.length > 0 ? result.rows.item(0) : null;
  }

  /**
   * Whether the database's files are still in the device's storage (the
   * browser may have removed them under the open connection, which then
   * takes writes that are kept nowhere).
   */
  async filesPresent(): Promise<boolean> {
    return (await this.connectionOrFail()).filesPresent();
  }

  /** Every row of one of the database's tables. */
  async all(tableName: string): Promise<Row[]> {
    const name = await maintenance.listedTableName(this, tableName, 'query');
    return this.fetchAll(await this.query('SELECT * FROM ' + name));
  }

  // Initialisation (db-init.ts)

  /** Brings the database to the current schema; a call while one runs shares its outcome. */
  init(
    forceCreateDb = false,
    createSampleData = false,
    files?: readonly SchemaFileText[],
    stateLogWhen?: initialisation.StateLogSchedule,
  ): Promise<void> {
    if (this.initRun) return this.initRun;
    const run = initialisation.init(this, forceCreateDb, createSampleData, files, stateLogWhen);
    this.initRun = run;
    const done = () => {
      if (this.initRun === run) this.initRun = undefined;
    };
    run.then(done, done);
    return run;
  }

  migrateOrPopulateDatabase = (
    attemptMigration: boolean,
    forceCreateDb: boolean,
    createSampleData: boolean,
    files?: readonly SchemaFileText[],
  ) => initialisation.migrateOrPopulateDatabase(this, attemptMigration, forceCreateDb, createSampleData, files);
  populateDatabase = (forceCreateDb: boolean, createSampleData: boolean, files?: readonly SchemaFileText[]) =>
    initialisation.populateDatabase(this, forceCreateDb, createSampleData, files);
  createDatabase = (createSampleData: boolean, files?: readonly SchemaFileText[]) =>
    initialisation.createDatabase(this, createSampleData, files);
  getSqlCommandsFromFile = (sqlFile: string, lastProcessed: number, files?: readonly SchemaFileText[]) =>
    initialisation.getSqlCommandsFromFile(sqlFile, lastProcessed, files);

  // Maintenance (db-maintenance.ts)

  exportDatabaseToSql = () => maintenance.exportDatabaseToSql(this);
  importSqlToDatabase = (
    sql: string,
    onSuccess?: (count: number) => void,
    onError?: (error: SqlError) => void,
    onProgress?: (count: number, totalCount: number) => void,
  ) => maintenance.importSqlToDatabase(this, sql, onSuccess, onError, onProgress);
  replaceDatabaseWithSql = (sql: string, onProgress?: (count: number, totalCount: number) => void) =>
    maintenance.replaceDatabaseWithSql(this, sql, onProgress);
  exportDatabaseImage = () => maintenance.exportDatabaseImage(this);
  replaceDatabaseWithImage = (
    bytes: Uint8Array,
    onProgress?: (count: number, totalCount: number) => void,
    options?: { trusted?: boolean },
  ) => maintenance.replaceDatabaseWithImage(this, bytes, onProgress, options);
  logDbState = (msg: string | readonly string[] = '', surveysThere?: Promise<boolean>) => maintenance.logDbState(this, msg, surveysThere);
  getDbRecordCounts = () => maintenance.getDbRecordCounts(this);
  getTableRecordCount = (tableName: string) => maintenance.getTableRecordCount(this, tableName);
  doesTableExist = (tableName: string) => maintenance.doesTableExist(this, tableName);
  log = (message: string) => maintenance.logToTable(this, message);
  readLogs = () => maintenance.readLogs(this);
  readRecentLogs = (count: number) => maintenance.readRecentLogs(this, count);
  deleteLogs = () => maintenance.deleteLogs(this);
  getDatabaseFileEntry = () => maintenance.getDatabaseFileEntry();
  logDbFileState = () => maintenance.logDbFileState();
  compact = () => maintenance.compact(this);
  deleteAllTables = (callbackAfterDelete?: () => void) => maintenance.deleteAllTables(this, callbackAfterDelete);
  extractDatabase = () => maintenance.extractDatabase(this);
}

export const DB = new DBService();
