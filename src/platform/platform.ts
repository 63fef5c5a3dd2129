// The one object through which the application reaches the device. It is set
// once at start-up (the web platform in a browser, the memory platform in
// tests); everything outside this folder asks `platform()` for a facility and
// never touches browser APIs itself.
import type { KeyValueStore } from './kv';
import type { FileSystem } from './files';
import type { DeviceFacts } from './device';
import type { Clock } from './clock';
import type { SqliteEngine } from './sqlite';
import type { Navigation } from './navigation';
import type { UncaughtFailures } from './failures';
import type { Geolocation } from './geolocation';
import type { ShareSheet } from './share';
import type { CloudStore } from './cloud-store';
import type { BackgroundMode } from './background';
import type { Network } from './network';
import type { Camera } from './camera';
import type { AudioFacility } from './audio';

export interface Platform {
  readonly kind: 'web' | 'memory';
  readonly kv: KeyValueStore;
  readonly files: FileSystem;
  readonly device: DeviceFacts;
  readonly clock: Clock;
  readonly sqlite: SqliteEngine;
  readonly navigation: Navigation;
  readonly failures: UncaughtFailures;
  readonly geolocation: Geolocation;
  readonly share: ShareSheet;
  readonly cloudStore: CloudStore;
  readonly background: BackgroundMode;
  readonly network: Network;
  readonly camera: Camera;
  readonly audio: AudioFacility;
}

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform has not been set up yet.');
  return current;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}
