// The older browser-held database: a kvvfs database in local storage, which
// sqlite-wasm offers on the main thread only. It is read once, for the
// one-time migration, and never written.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDump } from '../sqlite';
import type { Oo1Db } from '../sqlite-exec';
import { dumpDatabase, type DumpCapi } from '../sql-dump';

/** The engine keeps kvvfs databases only under these names; local storage is the lasting one. */
const legacyName = 'local';

export async function readLegacyDatabase(): Promise<SqlDump | null> {
  let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>;
  let db: (Oo1Db & { close(): void }) | undefined;
  try {
    if (typeof localStorage === 'undefined') return null;
    const init = sqlite3InitModule as unknown as (o: object) => ReturnType<typeof sqlite3InitModule>;
    sqlite3 = await init({ print: () => {}, printErr: () => {} });
    if (!sqlite3.kvvfs?.exists(legacyName)) return null;
    db = new sqlite3.oo1.JsStorageDb(legacyName) as unknown as Oo1Db & { close(): void };
    const stmt = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'surveys'");
    let found: boolean;
    try {
      found = stmt.step();
    } finally {
      stmt.finalize();
    }
    if (!found) {
      db.close();
      return null;
    }
  } catch {
    // Whatever stops the search means there is nothing to migrate.
    db?.close();
    return null;
  }
  try {
    return dumpDatabase(sqlite3.capi as unknown as DumpCapi, db);
  } finally {
    db.close();
  }
}
