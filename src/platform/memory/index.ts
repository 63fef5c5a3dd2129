// The memory platform: every facility as an in-process double, for tests.
import type { Platform } from '../platform';
import { createMemorySqlite } from './sqlite';
import { FakeClock } from './clock';
import { MemoryDeviceFacts } from './device';
import { MemoryFileSystem } from './files';
import { MemoryKeyValueStore } from './kv';
import { createMemoryNavigation } from './navigation';
import { createMemoryFailures } from './failures';
import { MemoryGeolocation } from './geolocation';
import { MemoryShareSheet } from './share';
import { MemoryCloudStore } from './cloud-store';
import { MemoryBackgroundMode } from './background';
import { MemoryNetwork } from './network';
import { MemoryCamera } from './camera';
import { MemoryAudio } from './audio';
export { MemoryCamera, MemoryAudio };
export { MemoryBackgroundMode, MemoryNetwork };

export { FakeClock, MemoryDeviceFacts, MemoryFileSystem, MemoryKeyValueStore, MemoryGeolocation, MemoryShareSheet, MemoryCloudStore };

/**
 * A platform of doubles: empty storage, an empty file system, a desktop
 * browser's device facts and a fake clock. A test replaces any facility by
 * passing its own; the device facts keep their install id in the kv given.
 */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): Platform {
  const kv = overrides.kv ?? new MemoryKeyValueStore();
  const clock = overrides.clock ?? new FakeClock();
  return {
    kind: 'memory',
    kv,
    files: new MemoryFileSystem({ now: () => clock.now() }),
    device: new MemoryDeviceFacts(kv),
    clock,
    sqlite: createMemorySqlite(),
    navigation: createMemoryNavigation(),
    failures: createMemoryFailures(),
    geolocation: new MemoryGeolocation(),
    share: new MemoryShareSheet(),
    cloudStore: new MemoryCloudStore(),
    background: new MemoryBackgroundMode(),
    network: new MemoryNetwork(),
    camera: new MemoryCamera(),
    audio: new MemoryAudio(),
    ...overrides,
  };
}
