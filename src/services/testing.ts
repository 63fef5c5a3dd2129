// Test support: a fresh memory platform and an empty open database.
import { createMemoryPlatform } from '../platform/memory';
import { setPlatform, type Platform } from '../platform/platform';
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

/** A fresh memory database built by the real schema files, optionally with the sample data. */
export async function seededDatabase(options: SeededDatabaseOptions = {}): Promise<Platform> {
  const p = await freshDatabase(options.overrides ?? {});
  const { schemaFiles, SAMPLE_DATA_PATH } = await import('../sql');
  const files = schemaFiles.filter((f) => options.sampleData || f.path !== SAMPLE_DATA_PATH);
  const statements = files.flatMap((f) =>
    f.text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('--')),
  );
  await Promise.all(statements.map((sql) => DB.query(sql, null)));
  return p;
}
