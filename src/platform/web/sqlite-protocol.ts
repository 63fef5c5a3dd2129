// The messages between the page and the database worker. Every request
// carries an id; the worker answers each with one reply of the same id (an
// import also sends progress notes first). Failures cross as plain records
// and are rebuilt on the page as SqlError.
import type { ExecResult, SqlDump, SqlErrorRecord, SqlStatement, SqlValue, StatementFile, StatementFilesRun } from '../sqlite';

export type WorkerRequest =
  | { readonly id: number; readonly type: 'open'; readonly name: string; readonly loadAhead?: readonly string[] }
  | { readonly id: number; readonly type: 'exec'; readonly sql: string; readonly bindings?: readonly SqlValue[] | null }
  | { readonly id: number; readonly type: 'execAtomic'; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly type: 'execFiles'; readonly files: readonly StatementFile[] }
  | { readonly id: number; readonly type: 'dump' }
  | { readonly id: number; readonly type: 'import'; readonly sql: string; readonly replace?: boolean }
  | { readonly id: number; readonly type: 'exportImage' }
  | { readonly id: number; readonly type: 'importImage'; readonly bytes: Uint8Array; readonly trusted?: boolean }
  | { readonly id: number; readonly type: 'timeRuns'; readonly statement: SqlStatement; readonly times: number }
  | { readonly id: number; readonly type: 'timeAtomicRuns'; readonly statements: readonly SqlStatement[]; readonly times: number }
  | { readonly id: number; readonly type: 'filesPresent' };

export interface ResultOf {
  open: null;
  exec: ExecResult;
  execAtomic: ExecResult[];
  execFiles: StatementFilesRun;
  dump: SqlDump;
  import: number;
  exportImage: Uint8Array;
  importImage: number;
  timeRuns: number[];
  timeAtomicRuns: number[];
  filesPresent: boolean;
}

export type WorkerReply =
  | { readonly id: number; readonly kind: 'ok'; readonly value: ResultOf[keyof ResultOf] }
  | { readonly id: number; readonly kind: 'error'; readonly error: SqlErrorRecord }
  | { readonly id: number; readonly kind: 'progress'; readonly done: number; readonly total: number };

export { openFailureCodes, openFailures } from '../sqlite';
