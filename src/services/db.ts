// DB: the application's only gateway to SQL. It holds the one connection and
// runs every statement in its own transaction, in the order asked.
import { getLogger } from '../platform/logging';
import { platform } from '../platform/platform';
import { SqlError, type ExecResult, type SqliteConnection, type SqlValue } from '../platform/sqlite';
import { myAppConfig } from './config';

const log = getLogger('DB');

export type Row = Record<string, SqlValue>;

export interface StatementResult {
  readonly rows: { readonly length: number; item(i: number): Row };
  readonly insertId?: number;
  readonly rowsAffected: number;
}

/** One statement for `batch`: the SQL with "?" placeholders and its values (null for none). */
export interface queryBindings {
  query: string;
  bindings: readonly SqlValue[] | null;
}

export { SqlError as StatementError };

function toStatementResult(r: ExecResult): StatementResult {
  const rows = r.rows;
  const result: StatementResult = {
    rows: { length: rows.length, item: (i: number) => rows[i] as Row },
    rowsAffected: r.rowsAffected,
  };
  return r.insertId === undefined ? result : { ...result, insertId: r.insertId };
}

export class DBService {
  private connection: Promise<SqliteConnection> | undefined;

  isInitialized(): boolean {
    return this.connection !== undefined;
  }

  /** Forgets the connection; tests use it to start from an empty database. */
  resetForTests(): void {
    this.connection = undefined;
  }

  private conn(): Promise<SqliteConnection> {
    if (!this.connection) throw new Error('The database is not open.');
    return this.connection;
  }

  /** Opens the connection once; true only when this call opened a durable device database. */
  async getDatabaseHandle(): Promise<boolean> {
    if (this.connection) {
      log.info('getDatabaseHandle Database already open - not attempting to reopen');
      return false;
    }
    const sqlite = platform().sqlite;
    const opening = sqlite.open({ name: myAppConfig.dbName });
    this.connection = opening;
    try {
      await opening;
    } catch (e) {
      this.connection = undefined;
      log.error('getDatabaseHandle SQLite database failed to open: [' + JSON.stringify(SqlError.from(e)) + ']');
      throw e;
    }
    log.info('getDatabaseHandle SQLite database opened successfully');
    return sqlite.durable;
  }

  async query(sql: string, bindings?: readonly SqlValue[] | null): Promise<StatementResult> {
    try {
      const conn = await this.conn();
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
      const conn = await this.conn();
      return toStatementResult(await conn.exec(sql, bindings));
    } catch (e) {
      throw SqlError.from(e);
    }
  }

  /** Every statement at once, each its own transaction; fails with the first error. Not atomic. */
  batch(list: readonly queryBindings[]): Promise<StatementResult[]> {
    log.trace('batch ENTRY');
    log.debug('batch queryBindingsArray length [' + list.length + ']');
    const all = list.map((q) => this.query(q.query, q.bindings));
    log.trace('batch EXIT');
    return Promise.all(all);
  }

  /** All statements in one transaction: either every one takes effect or none does. */
  async atomic(list: readonly queryBindings[]): Promise<StatementResult[]> {
    try {
      const conn = await this.conn();
      const results = await conn.execAtomic(list.map((q) => ({ sql: q.query, bindings: q.bindings })));
      return results.map(toStatementResult);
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

  /** Every row of one of the application's own tables. */
  async all(tableName: string): Promise<Row[]> {
    const name = '"' + tableName.replace(/"/g, '""') + '"';
    return this.fetchAll(await this.query('SELECT * FROM ' + name));
  }
}

export const DB = new DBService();
