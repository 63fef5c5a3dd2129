// The last save known to be kept, noted in local storage: the browser keeps
// local storage when it removes the rest of the app's storage (the database
// and its files), so the next start can tell a database that vanished from
// one that was never there, and say when the last good save was.
//
// Written after every save whose files were found still there; cleared
// whenever the app itself replaces or empties the database (a restore, delete
// and recreate) or deletes the survey it names, and once its warning has
// been given.
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import type { DatabaseGateway } from './db-types';

const log = getLogger('LastGoodSave');

export const LAST_GOOD_SAVE_KEY = 'TernlogLastGoodSave';

export interface LastGoodSave {
  /** When the save was found kept, milliseconds since the epoch. */
  readonly at: number;
  readonly surveyId: number;
  readonly surveyName: string;
  readonly transectId: number;
  readonly transectName: string;
}

export function noteGoodSave(marker: LastGoodSave): void {
  try {
    platform().kv.setItem(LAST_GOOD_SAVE_KEY, JSON.stringify(marker));
  } catch (e) {
    // A full local storage must not fail a save that is kept.
    log.warn('noteGoodSave Could not write the marker [' + String(e) + ']');
  }
}

export function readLastGoodSave(): LastGoodSave | null {
  let text: string | null;
  try {
    text = platform().kv.getItem(LAST_GOOD_SAVE_KEY);
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const m = JSON.parse(text) as Partial<LastGoodSave> | null;
    if (!m || typeof m.at !== 'number' || !Number.isFinite(m.at) || typeof m.surveyId !== 'number') return null;
    return {
      at: m.at,
      surveyId: m.surveyId,
      surveyName: typeof m.surveyName === 'string' ? m.surveyName : '',
      transectId: typeof m.transectId === 'number' ? m.transectId : 0,
      transectName: typeof m.transectName === 'string' ? m.transectName : '',
    };
  } catch {
    return null;
  }
}

export function clearLastGoodSave(): void {
  try {
    platform().kv.removeItem(LAST_GOOD_SAVE_KEY);
  } catch {
    // nothing to clear
  }
}

/** Forgets the marker when it names this survey (the survey is being deleted on purpose). */
export function forgetSurveyOfLastGoodSave(surveyId: number): void {
  if (readLastGoodSave()?.surveyId === Number(surveyId)) clearLastGoodSave();
}

/**
 * At a start, once the database is ready: the marker when the survey it
 * names (by id and name) is not in the database, which then is not the one
 * the save went into. Null when there is no marker or the survey is there.
 * A database that cannot be read tells nothing.
 */
export async function vanishedSinceLastGoodSave(db: DatabaseGateway): Promise<LastGoodSave | null> {
  const marker = readLastGoodSave();
  if (!marker) return null;
  try {
    const found = await db.queryQuietly('SELECT 1 FROM surveys WHERE id = ? AND name = ?', [marker.surveyId, marker.surveyName]);
    return found.rows.length > 0 ? null : marker;
  } catch (e) {
    // No surveys table at all is a new database too.
    const missing = /no such table/i.test(String((e as { message?: unknown })?.message ?? e));
    return missing ? marker : null;
  }
}
