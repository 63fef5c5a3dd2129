// The web platform: every facility over the browser's own APIs.
import type { Platform } from '../platform';

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    kv: {},
    files: {},
    device: {},
    clock: {},
    sqlite: { durable: true, open: () => Promise.reject(new Error('The database engine is not available yet.')) },
  };
}
