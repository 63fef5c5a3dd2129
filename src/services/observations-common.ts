// Small helpers shared by the observation and transect services.
import { platform } from '../platform/platform';
import type { SqlValue } from '../platform/sqlite';

/**
 * Now, as the code writes time stamps: UTC, ISO-8601, whole seconds, "+00:00".
 * The database's own defaults add milliseconds; both sort together as text.
 */
export function utcNowText(): string {
  return new Date(platform().clock.now()).toISOString().slice(0, 19) + '+00:00';
}

/** A record member as a statement value: absent becomes NULL, a flag becomes 1 or 0. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  return String(value);
}

/** A failure as JSON for a log line; plain Errors would otherwise print as "{}". */
export function failureJson(failure: unknown): string {
  if (failure instanceof Error && !('toJSON' in failure)) {
    return JSON.stringify({ name: failure.name, message: failure.message });
  }
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/** Question marks for an IN list of `n` values. */
export function placeholders(n: number): string {
  return new Array(n).fill('?').join(', ');
}
