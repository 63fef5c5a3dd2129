// Device facts for tests: a desktop browser by default; a test gives the user
// agent and touch points of the device it plays.
import { INSTALL_ID_KEY, installIdFrom, type DeviceFacts } from '../device';
import type { KeyValueStore } from '../kv';

/**
 * Every option may be left out; the constructor fills in the desktop defaults.
 */
export interface MemoryDeviceOptions {
  userAgent?: string;
  maxTouchPoints?: number;
  online?: boolean;
  /** What `requestPersistentStorage` answers. */
  persistGranted?: boolean;
}

export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

/**
 * The answers are read from public fields on each call, so a test can change the device after
 * building it, for instance set `online` to false midway.
 */
export class MemoryDeviceFacts implements DeviceFacts {
  userAgentText: string;
  touchPoints: number;
  online: boolean;
  persistGranted: boolean;
  /**
   * Goes up on each `requestPersistentStorage` call, whether the answer is yes or no.
   */
  persistRequests = 0;

  constructor(
    private readonly kv: KeyValueStore,
    options: MemoryDeviceOptions = {},
  ) {
    // `??` replaces only null and undefined, so an empty user agent, 0 or `false` given by a test
    // is kept.
    this.userAgentText = options.userAgent ?? DESKTOP_USER_AGENT;
    this.touchPoints = options.maxTouchPoints ?? 0;
    this.online = options.online ?? true;
    this.persistGranted = options.persistGranted ?? true;
  }

  userAgent(): string {
    return this.userAgentText;
  }

  maxTouchPoints(): number {
    return this.touchPoints;
  }

  isOnline(): boolean {
    return this.online;
  }

  installId(): string {
    return installIdFrom(this.kv);
  }

  requestPersistentStorage(): Promise<boolean> {
    this.persistRequests++;
    return Promise.resolve(this.persistGranted);
  }

  /**
   * Answers from the same flag whether or not a request was made first, and never gives null.
   */
  storagePersisted(): Promise<boolean | null> {
    return Promise.resolve(this.persistGranted);
  }
}

export { INSTALL_ID_KEY };
