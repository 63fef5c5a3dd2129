// The shapes DB's statements and results take, and what the initialisation
// and the whole-database operations use of DB. Kept apart so that those two
// modules and DB itself share them without importing one another.
import type { SqliteConnection, SqlValue } from '../../platform/sqlite';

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

export type queryBindingsArray = readonly queryBindings[];

/** DB as its initialisation and its whole-database operations use it. */
export interface DatabaseGateway {
  isInitialized(): boolean;
  connectionOrFail(): Promise<SqliteConnection>;
  getDatabaseHandle(): Promise<boolean>;
  query(sql: string, bindings?: readonly SqlValue[] | null): Promise<StatementResult>;
  queryQuietly(sql: string, bindings?: readonly SqlValue[] | null): Promise<StatementResult>;
  batch(list: queryBindingsArray): Promise<StatementResult[]>;
  atomic(list: queryBindingsArray): Promise<StatementResult[]>;
  fetchAll(result: StatementResult): Row[];
  fetch(result: StatementResult | null | undefined): Row | null;
  /** `surveysThere`: whether the table `surveys` exists, when already asked for. */
  logDbState(msg?: string | readonly string[], surveysThere?: Promise<boolean>): Promise<void>;
  doesTableExist(tableName: string): Promise<boolean>;
  logDbFileState(): Promise<void>;
}
