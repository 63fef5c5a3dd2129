// Test support: a fresh memory platform and an empty open database.
import { createMemoryPlatform } from '../../platform/memory';
import { setPlatform, type Platform } from '../../platform/platform';
import { DB } from './db';

export async function freshDatabase(overrides: Partial<Platform> = {}): Promise<Platform> {
  const p = createMemoryPlatform(overrides);
  setPlatform(p);
  DB.resetForTests();
  await DB.getDatabaseHandle();
  return p;
}

export interface SeededDatabaseOptions {
  /** Also run the sample-data file (observers, a platform, two methodologies). */
  readonly sampleData?: boolean;
  readonly overrides?: Partial<Platform>;
}

/** A fresh memory database built by the real schema files through DB.init, optionally with the sample data. */
export async function seededDatabase(options: SeededDatabaseOptions = {}): Promise<Platform> {
  const p = await freshDatabase(options.overrides ?? {});
  await DB.init(false, options.sampleData ?? false);
  return p;
}
