// Small helpers shared by the observation and transect services.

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
