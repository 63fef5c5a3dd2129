// Small pieces every data service shares: the time stamp it writes, the test
// that tells a stored row from a creation record, and statement-to-row helpers.
import { DB, type Row, type StatementResult } from './db';
import { platform } from '../../platform/platform';
import type { SqlValue } from '../../platform/sqlite';

export type { Row };

/** Now, UTC, ISO-8601 in whole seconds with "+00:00": the stamp that code writes into `created`. */
export function nowUtc(): string {
  return new Date(platform().clock.now()).toISOString().slice(0, 19) + '+00:00';
}

/** True when a record carries a stored row's id: neither absent, null, 0 nor the empty text. */
export function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== 0 && id !== '' && id !== '0';
}

/** What an emptied entry stores, in the recording form and in the observation grids alike: NULL. */
export const textOrNull = <T>(t: T): T | null => (t === '' ? null : t);

/** A value for a "?" binding: absent becomes NULL. */
export function bind(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'bigint' || v instanceof Uint8Array) return v;
  return String(v);
}

export async function rowsOf(sql: string, bindings: readonly unknown[] = []): Promise<Row[]> {
  return DB.fetchAll(await DB.query(sql, bindings.map(bind)));
}

/** The first row as the caller's own copy, or null. */
export async function firstOf(sql: string, bindings: readonly unknown[] = []): Promise<Row | null> {
  const row = DB.fetch(await DB.query(sql, bindings.map(bind)));
  return row ? { ...row } : null;
}

export function run(sql: string, bindings: readonly unknown[] = []): Promise<StatementResult> {
  return DB.query(sql, bindings.map(bind));
}

/**
 * The name argument of a case-insensitive check, refused when absent before
 * anything reaches the database. Both sides are folded by the database's
 * lower(), so a name typed exactly as stored always matches, even with
 * capitals outside A to Z that lower() leaves alone.
 */
export function requireName(op: string, name: unknown): string {
  if (name === undefined || name === null) throw new Error(op + ' needs a name');
  return String(name);
}

/** A failure as a log line shows it: statement errors as their JSON record, others by message. */
export function failureText(e: unknown): string {
  if (e && typeof e === 'object' && typeof (e as { toJSON?: unknown }).toJSON === 'function') return JSON.stringify(e);
  if (e instanceof Error) return e.message;
  return JSON.stringify(e) ?? String(e);
}

/**
 * A failure as a person reads it: the message alone, without the engine's
 * name of its result code (the log line of `failureText` keeps the code).
 */
export function readableFailure(e: unknown): string {
  const message = e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : e instanceof Error ? e.message : String(e);
  const bare = message.replace(/^(?:SQLITE_[A-Z_]+:\s*)?(?:sqlite3 result code \d+:\s*)?/, '').trim();
  return bare || message;
}
