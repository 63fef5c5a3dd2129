// What the seeding test pages share: the app's own database on the web
// platform, rows written into it, and the page's `seed()` that the browser
// test calls, which answers "ok" or why it failed.
import { setPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web';
import { DB } from '../../src/services/db/db';

declare global {
  interface Window {
    seed(): Promise<string>;
  }
}

setPlatform(createWebPlatform());

export type Row = Record<string, string | number | null>;

/** Writes one row into `table`; resolves with its id. */
export async function insert(table: string, row: Row): Promise<number> {
  const names = Object.keys(row);
  const r = await DB.query(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    names.map((n) => row[n] as string | number | null),
  );
  return r.insertId as number;
}

/** A one-observer survey on the first mode, methodology, platform, region and species list; resolves with its id. */
export function insertSurvey(name: string): Promise<number> {
  return insert('surveys', {
    name,
    created: '2026-06-01T09:00:00Z',
    survey_mode_id: 1,
    methodology_id: 1,
    num_observers: 1,
    survey_platform_id: 1,
    region_id: 1,
    species_list_id: 1,
  });
}

/** Makes `window.seed` open the database afresh and run `write` on it. */
export function defineSeed(write: () => Promise<void>): void {
  window.seed = async () => {
    try {
      await DB.init(false, true);
      await write();
      return 'ok';
    } catch (e) {
      return e instanceof Error ? e.message : JSON.stringify(e);
    }
  };
}
