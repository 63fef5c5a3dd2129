// The schema files' markers as the last successful initialisation left them
// on this device, kept in local storage: a hint only, read at the very start
// of a page, before the database is open, to name the files whose statements
// the database should start loading; never a decision (that is the
// database's own record in system_database_updates). The page's first code
// (scripts/early-open-template.js) reads it the same way.
import type { KeyValueStore } from '../../platform/kv';
import type { SchemaFile } from '../../sql';
import { SAMPLE_DATA_PATH } from '../../sql/sample-data';

/** Local-storage key of the hint. */
export const SCHEMA_MARKERS_HINT_KEY = 'TernlogSchemaMarkers';

function markersHint(kv: KeyValueStore): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(kv.getItem(SCHEMA_MARKERS_HINT_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, number>) : {};
  } catch {
    return {};
  }
}

/**
 * The addresses of the statements of each schema file that the hint says
 * this database has not run at its marker (every file on a first start). A
 * file the hint wrongly leaves out loads later, when it has to run.
 */
export function schemaToLoadAhead(kv: KeyValueStore, files: readonly SchemaFile[]): string[] {
  const hint = markersHint(kv);
  return files
    .filter((f) => {
      if (f.path === SAMPLE_DATA_PATH || f.statementsUrl === undefined) return false;
      const marker = f.facts?.marker;
      return marker === undefined || marker === null || !(hint[f.path]! >= marker);
    })
    .map((f) => f.statementsUrl!);
}

/** Keeps the markers of the files of `list` after an initialisation that succeeded. */
export function rememberMarkers(kv: KeyValueStore, list: readonly string[], files: readonly SchemaFile[]): void {
  const hint: Record<string, number> = {};
  for (const path of list) {
    const marker = files.find((f) => f.path === path)?.facts?.marker;
    if (typeof marker === 'number') hint[path] = marker;
  }
  try {
    const text = JSON.stringify(hint);
    // A start that ran nothing leaves the hint as it was: no write at every start.
    if (kv.getItem(SCHEMA_MARKERS_HINT_KEY) !== text) kv.setItem(SCHEMA_MARKERS_HINT_KEY, text);
  } catch {
    // a hint that cannot be kept only costs the next start its head start
  }
}
