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
