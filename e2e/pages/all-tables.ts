// Every table of the open database but the log's (which any line can grow), in
// full and in a fixed order: what the recovery tests compare.
import type { DB as Database } from '../../src/services/db/db';

export async function allTables(DB: typeof Database): Promise<Record<string, unknown[]>> {
  const names = DB.fetchAll(
    await DB.query("SELECT name FROM sqlite_master WHERE type = 'table' AND substr(name, 1, 2) <> '__' AND name <> 'persistent_logs' ORDER BY name"),
  );
  const out: Record<string, unknown[]> = {};
  for (const { name } of names) {
    const quoted = '"' + String(name).replace(/"/g, '""') + '"';
    out[String(name)] = DB.fetchAll(await DB.query(`SELECT * FROM ${quoted}${name === 'sqlite_sequence' ? ' ORDER BY name' : ' ORDER BY rowid'}`));
  }
  return out;
}
