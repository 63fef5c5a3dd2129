// The memory platform: every facility as an in-process double, for tests.
import type { Platform } from '../platform';
import { createMemorySqlite } from './sqlite';

export function createMemoryPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    kind: 'memory',
    kv: {},
    files: {},
    device: {},
    clock: {},
    sqlite: createMemorySqlite(),
    ...overrides,
  };
}
