// Contract of the device facts: what the application may know about the device
// it runs on. See web/device.ts and memory/device.ts.

/** Key under which the install id is kept in key-value storage. */
export const INSTALL_ID_KEY = 'TernlogInstallId';

export interface DeviceFacts {
  /** The browser's user-agent text. */
  userAgent(): string;
  /** How many touch points the screen supports (0 without touch). */
  maxTouchPoints(): number;
  /** False when the browser reports that it has no network. */
  isOnline(): boolean;
  /**
   * A random id made on first use and kept in key-value storage, so it stays
   * the same across restarts of this install (and changes when storage is cleared).
   */
  installId(): string;
  /**
   * Asks the browser to keep this origin's storage under storage pressure.
   * Completes with the browser's answer; false when it cannot be asked.
   */
  requestPersistentStorage(): Promise<boolean>;
  /**
   * Whether the browser has granted that this origin's storage is kept under
   * storage pressure; null when the browser cannot tell. Asks nothing.
   */
  storagePersisted(): Promise<boolean | null>;
}

/** The install id kept in `kv`, made (random, 128 bits) and stored on first use. */
export function installIdFrom(kv: { getItem(key: string): string | null; setItem(key: string, value: string): void }): string {
  const stored = kv.getItem(INSTALL_ID_KEY);
  if (stored) return stored;
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  const id = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  try {
    kv.setItem(INSTALL_ID_KEY, id);
  } catch {
    // Storage refused: the id still serves this run, and a later run makes another.
  }
  return id;
}
