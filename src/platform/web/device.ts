// Device facts from the browser.
import { installIdFrom, type DeviceFacts } from '../device';
import type { KeyValueStore } from '../kv';

export class WebDeviceFacts implements DeviceFacts {
  constructor(private readonly kv: KeyValueStore) {}

  userAgent(): string {
    return navigator.userAgent;
  }

  maxTouchPoints(): number {
    return navigator.maxTouchPoints ?? 0;
  }

  isOnline(): boolean {
    // Just an explicit false counts as offline; a browser that reports nothing is taken to be
    // online.
    return navigator.onLine !== false;
  }

  installId(): string {
    return installIdFrom(this.kv);
  }

  async requestPersistentStorage(): Promise<boolean> {
    if (!navigator.storage || typeof navigator.storage.persist !== 'function') return false;
    try {
      // Storage that is already persistent is not asked for again, which can spare the user a
      // prompt.
      if (typeof navigator.storage.persisted === 'function' && (await navigator.storage.persisted())) return true;
      return await navigator.storage.persist();
    } catch {
      return false;
    }
  }

  /**
   * Null means the browser cannot tell, as distinct from false, where it answered that storage may
   * be evicted.
   */
  async storagePersisted(): Promise<boolean | null> {
    if (!navigator.storage || typeof navigator.storage.persisted !== 'function') return null;
    try {
      return await navigator.storage.persisted();
    } catch {
      return null;
    }
  }
}
