// The web platform: every facility over the browser's own APIs.
import type { Platform } from '../platform';
import { webClock } from './clock';
import { WebDeviceFacts } from './device';
import { OpfsFileSystem } from './files';
import { WebKeyValueStore } from './kv';
import { createWebNavigation } from './navigation';
import { createWebSqlite } from './sqlite';
import { createWebFailures } from './failures';
import { webGeolocation } from './geolocation';
import { webShare } from './share';
import { webCloudStore } from './cloud-store';
import { WebBackgroundMode } from './background';
import { webNetwork } from './network';
import { WebCamera } from './camera';
import { WebAudio } from './audio';

export function createWebPlatform(): Platform {
  // Built first because the device facts and the database share this one store. Each call builds a
  // new set of the objects made here, and the file system's queue belongs to its instance:
  // operations on two platforms would not wait for each other. Keep one platform per page where
  // file order matters. The imported constants, such as the clock, are the same in every set.
  const kv = new WebKeyValueStore();
  return {
    kind: 'web',
    kv,
    files: new OpfsFileSystem(),
    device: new WebDeviceFacts(kv),
    clock: webClock,
    navigation: createWebNavigation(),
    failures: createWebFailures(),
    sqlite: createWebSqlite(kv),
    geolocation: webGeolocation,
    share: webShare,
    cloudStore: webCloudStore,
    background: new WebBackgroundMode(),
    network: webNetwork,
    camera: new WebCamera(),
    audio: new WebAudio(),
  };
}
