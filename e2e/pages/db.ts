// Drives DB on the web platform for e2e/db.spec.ts and the database benchmark.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { getRootLogger, Level, MemoryAppender, MessageLayout } from '../../src/platform/logging';
import { platform, setPlatform } from '../../src/platform/platform';
import type { FileSystem } from '../../src/platform/files';
import { createWebPlatform } from '../../src/platform/web';
import { DB } from '../../src/services/db/db';
import { Recovery, getBackupDirectory } from '../../src/services/recovery/recovery';
import { allTables } from './all-tables';
import { saveObservationWithParts } from '../../src/services/observations/observation-save';
import { parseSqlFile } from '../../src/services/db/db-init';
import { Observations } from '../../src/services/observations/observations';
import { SAMPLE_DATA_PATH, schemaFiles } from '../../src/sql';

declare global {
  interface Window {
    DB: typeof DB;
    /** Backup and restore, for the benchmark. */
    recoveryBench: { Recovery: typeof Recovery; getBackupDirectory: typeof getBackupDirectory; files: FileSystem };
    /** Every table but the log's, in full (see all-tables.ts). */
    allTables(): Promise<Record<string, unknown[]>>;
    logLines: string[];
    /** DB.init with a one-file schema holding the table `notes`. */
    openNotes(): Promise<string>;
    /** Writes an older browser-held database (kvvfs) holding a `surveys` table. */
    writeLegacyDatabase(): Promise<void>;
    /** The recording screen's save of one observation, and the data service, for the benchmark. */
    saveObservationWithParts: typeof saveObservationWithParts;
    Observations: typeof Observations;
    /** Every statement of the build's schema files (sample data aside), in run order. */
    schemaStatements(): Promise<string[]>;
  }
}

const lines = new MemoryAppender(new MessageLayout());
getRootLogger().setLevel(Level.DEBUG);
getRootLogger().addAppender(lines);
window.logLines = lines.lines;

setPlatform(createWebPlatform());
window.DB = DB;
window.recoveryBench = { Recovery, getBackupDirectory, files: platform().files };
window.allTables = () => allTables(DB);
// Read when called: the bundle may link these modules after this one has run.
window.saveObservationWithParts = (...args) => saveObservationWithParts(...args);
window.Observations = Observations;

const notesSchema = [
  {
    path: 'sql/notes.sql',
    text: '--TOUCHED: 1\nCREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT)',
  },
];

window.openNotes = async () => {
  try {
    await DB.init(false, false, notesSchema);
    return 'ok';
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
};

window.writeLegacyDatabase = async () => {
  const init = sqlite3InitModule as unknown as (o: object) => ReturnType<typeof sqlite3InitModule>;
  const sqlite3 = await init({ print: () => {}, printErr: () => {} });
  const db = new sqlite3.oo1.JsStorageDb('local');
  db.exec("CREATE TABLE IF NOT EXISTS surveys (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT); INSERT INTO surveys (name) VALUES ('From the old store')");
  db.close();
};

window.schemaStatements = async () => {
  const out: string[] = [];
  for (const f of schemaFiles.filter((f) => f.path !== SAMPLE_DATA_PATH)) {
    const text = typeof f.text === 'function' ? await f.text() : String(f.text);
    out.push(...parseSqlFile(text, -1).queryList.map((q) => q.query));
  }
  return out;
};
