// Looking before speaking after a failed backup or restore: a cheap
// fingerprint of the data on this device, taken before the work, and the
// comparison after it that decides what the user is told. When a device's
// storage fills up the browser may remove the whole site's data, with the
// page still open, so "unchanged" is said only after looking.
import { joinPath, splitPath } from '../../platform/files';
import { platform } from '../../platform/platform';
import { LOG_FOLDER } from '../logging/persistent-logging';
import { myAppConfig } from '../settings/config';
import { DB } from '../db/db';
import { KEPT_BACKUPS_FOLDER } from './storage-space';

/** The log table and the daily log files take lines while the work runs: they may grow, never shrink. */
const LOG_TABLE = 'persistent_logs';

export interface DataFingerprint {
  /** Every schema entry's text, in name order. */
  readonly schema: string;
  /** Rows of every table but the log's; null when the database could not be read. */
  readonly counts: Readonly<Record<string, number>> | null;
  /** Every file of the application directory by path, with its size. */
  readonly files: ReadonlyMap<string, number>;
  /** The entries at the root of the file system (the database's own folder among them). */
  readonly top: readonly string[];
  /** Whether the database's files are in the device's storage (null when that could not be asked). */
  readonly databaseFiles: boolean | null;
}

export type DataState = 'unchanged' | 'changed' | 'gone';

export interface DataLook {
  readonly state: DataState;
  /** What differs, for the message and the log ("" when unchanged). */
  readonly detail: string;
}

async function readDatabase(): Promise<{ schema: string; counts: Record<string, number> } | null> {
  try {
    const entries = DB.fetchAll(await DB.queryQuietly("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name"));
    const tables = entries.filter((e) => e.type === 'table' && e.name !== LOG_TABLE).map((e) => String(e.name));
    const counts: Record<string, number> = {};
    if (tables.length) {
      const results = await DB.atomic(tables.map((t) => ({ query: 'SELECT COUNT(*) AS n FROM "' + t.replace(/"/g, '""') + '"', bindings: null })));
      tables.forEach((t, i) => (counts[t] = Number(DB.fetch(results[i])?.n ?? -1)));
    }
    const schema = entries
      .filter((e) => e.name !== LOG_TABLE)
      .map((e) => e.type + ' ' + e.name + ' ' + (e.sql ?? ''))
      .join('\n');
    return { schema, counts };
  } catch {
    return null;
  }
}

/** Whether the database answers with its tables. */
export async function databaseAnswers(): Promise<boolean> {
  const db = await readDatabase();
  return db !== null && Object.keys(db.counts).length > 0;
}

async function readFiles(path: string, out: Map<string, number>): Promise<void> {
  const files = platform().files;
  for (const e of await files.list(path)) {
    if (e.kind === 'directory') await readFiles(e.path, out);
    else out.set(e.path, e.size);
  }
}

/** The fingerprint of the database and the application directory as they are now. */
export async function takeFingerprint(): Promise<DataFingerprint> {
  const files = platform().files;
  const db = await readDatabase();
  const fileSizes = new Map<string, number>();
  let top: string[] = [];
  try {
    // Dot-named entries are the file system's own working folders, which come and go.
    top = (await files.list('')).map((e) => e.name).filter((n) => !n.startsWith('.'));
    if ((await files.stat(myAppConfig.dbName))?.kind === 'directory') await readFiles(myAppConfig.dbName, fileSizes);
  } catch {
    // an unreadable file system is what the comparison after the work reports
  }
  // The open connection goes on answering from files the browser removed: only this look tells.
  const databaseFiles = await DB.filesPresent().catch(() => null);
  return { schema: db?.schema ?? '', counts: db?.counts ?? null, files: fileSizes, top, databaseFiles };
}

const inLogFolder = (path: string) => path.startsWith(joinPath(splitPath(LOG_FOLDER)) + '/');

function list(names: readonly string[], most = 3): string {
  return names.slice(0, most).join(', ') + (names.length > most ? ' and ' + (names.length - most) + ' more' : '');
}

/**
 * Looks at the data again and compares it with `before`: "gone" when the
 * database (its files, or its tables), the application directory or an entry
 * at the root is no longer there (the browser removed the site's data); "changed" when they are there
 * but differ; "unchanged" only when every table's rows and schema and every
 * file with its size are as before (the log's lines aside).
 */
export async function lookAgain(before: DataFingerprint): Promise<DataLook> {
  const now = await takeFingerprint();
  const gone: string[] = [];
  const missingTop = before.top.filter((n) => !now.top.includes(n));
  const hadTables = before.counts !== null && Object.keys(before.counts).length > 0;
  const noDatabase =
    (before.databaseFiles === true && now.databaseFiles !== true) ||
    (before.counts !== null && (now.counts === null || (hadTables && Object.keys(now.counts).length === 0)));
  // Beside the application directory and the backups, the root holds the database's own folder.
  if (noDatabase || missingTop.some((n) => n !== myAppConfig.dbName && n !== KEPT_BACKUPS_FOLDER)) gone.push('the database');
  const missingFiles = [...before.files.keys()].filter((p) => !now.files.has(p));
  if (missingTop.includes(myAppConfig.dbName) || (before.files.size > 0 && missingFiles.length === before.files.size)) gone.push('the photos, audio clips and log files');
  if (missingTop.includes(KEPT_BACKUPS_FOLDER)) gone.push('the backups kept on this device');
  if (gone.length) return { state: 'gone', detail: gone.join('; ') };

  const changed: string[] = [];
  if (now.schema !== before.schema) changed.push('the tables of the database');
  const counts = now.counts ?? {};
  const rows = Object.keys({ ...before.counts, ...counts }).filter((t) => before.counts?.[t] !== counts[t]);
  if (rows.length) changed.push('the rows of ' + list(rows));
  const differ = [...new Set([...before.files.keys(), ...now.files.keys()])].filter((p) => {
    const was = before.files.get(p);
    const is = now.files.get(p);
    if (inLogFolder(p)) return was !== undefined && (is === undefined || is < was);
    return was !== is;
  });
  if (differ.length) changed.push('the files ' + list(differ));
  return changed.length ? { state: 'changed', detail: changed.join('; ') } : { state: 'unchanged', detail: '' };
}

/** What the user is told of the data after a failed backup or restore, by what the look found. */
export function dataStateText(look: DataLook): string {
  switch (look.state) {
    case 'unchanged':
      return 'The data on this device is unchanged.';
    case 'gone':
      return (
        "The browser removed Ternlog's data from this device, most likely because the device ran out of storage. No longer there: " +
        look.detail +
        '. Whatever was saved since your last backup file is not on this device any more. ' +
        'Reload Ternlog and free space on the device, then restore a backup file saved elsewhere (Restore from File).'
      );
    case 'changed':
      return (
        'The data on this device is not as it was before: ' +
        look.detail +
        ' changed. Check it before recording again; if anything is missing, restore a backup file saved elsewhere (Restore from File).'
      );
  }
}
