// Background mode in a browser: a screen wake lock, taken again whenever the
// page becomes visible (the browser drops it when the page is hidden), and the
// application's notification where the user has allowed notifications.
import type { BackgroundMode, BackgroundNotice } from '../background';

/**
 * Shared by showing and closing: notices shown through the service worker are found again by this
 * tag, and a new one replaces the old.
 */
const TAG = 'background-mode';

type Warn = ((message: string) => void) | undefined;

const text = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function wakeLockApi(): WakeLock | undefined {
  return typeof navigator !== 'undefined' && 'wakeLock' in navigator ? navigator.wakeLock : undefined;
}

function notificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

export class WebBackgroundMode implements BackgroundMode {
  active = false;
  private lock: WakeLockSentinel | undefined;
  private shown: Notification | undefined;
  /**
   * True while a wake lock request is pending, so that overlapping calls cannot obtain two locks
   * and lose track of one.
   */
  private requesting = false;
  private warn: Warn;
  /**
   * An arrow function in a field keeps one identity, which removeEventListener needs to find what
   * addEventListener registered.
   */
  private readonly onVisibility = () => {
    if (this.active && document.visibilityState === 'visible' && (!this.lock || this.lock.released)) void this.acquire();
  };

  get available(): boolean {
    return wakeLockApi() !== undefined || typeof Notification !== 'undefined';
  }

  enable(notice?: BackgroundNotice, onWarning?: (message: string) => void): void {
    this.warn = onWarning;
    // Guards just the listener and the flag. The lines below run on every call, so enabling again
    // can regain a lost lock or show a new notice.
    if (!this.active) {
      this.active = true;
      if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this.onVisibility);
    }
    if (!this.lock || this.lock.released) void this.acquire();
    if (notice) void this.notify(notice);
  }

  disable(onWarning?: (message: string) => void): void {
    this.warn = onWarning;
    if (!this.active) return;
    this.active = false;
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onVisibility);
    // The field is cleared before the asynchronous release, so an enable() right afterwards sees
    // no lock and requests a fresh one.
    const lock = this.lock;
    this.lock = undefined;
    lock?.release().catch((e: unknown) => this.warn?.('wake lock release failed: ' + text(e)));
    void this.closeNotice();
  }

  private async acquire(): Promise<void> {
    const api = wakeLockApi();
    if (!api) {
      this.warn?.('no wake lock on this browser');
      return;
    }
    if (this.requesting) return;
    this.requesting = true;
    try {
      // The browser may refuse, for instance when the page is not visible; that ends as a warning
      // and `active` stays true.
      const lock = await api.request('screen');
      // Switched off while the request was under way.
      if (!this.active) await lock.release();
      else this.lock = lock;
    } catch (e) {
      this.warn?.('wake lock refused: ' + text(e));
    } finally {
      // Reset after a refusal too, otherwise no later attempt would get past the check above.
      this.requesting = false;
    }
  }

  private async notify(notice: BackgroundNotice): Promise<void> {
    // Permission is read, not requested: without a prior grant the notice is silently skipped.
    if (!notificationsAllowed()) return;
    const options: NotificationOptions = { body: notice.text, tag: TAG, silent: true };
    try {
      const reg = await this.registration();
      // showNotification yields no object to keep, so `shown` is set just for the directly
      // constructed notice.
      if (reg) await reg.showNotification(notice.title, options);
      else this.shown = new Notification(notice.title, options);
    } catch (e) {
      this.warn?.('notification failed: ' + text(e));
    }
  }

  private async closeNotice(): Promise<void> {
    this.shown?.close();
    this.shown = undefined;
    try {
      const reg = await this.registration();
      // Without a registration the list is empty and the loop does nothing.
      for (const n of (await reg?.getNotifications({ tag: TAG })) ?? []) n.close();
    } catch (e) {
      this.warn?.('notification close failed: ' + text(e));
    }
  }

  // Phones allow notifications only through the service worker.
  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    // A page no service worker controls gets undefined, which sends notify() to the Notification
    // constructor.
    if (typeof navigator === 'undefined' || !navigator.serviceWorker?.controller) return undefined;
    return (await navigator.serviceWorker.getRegistration()) ?? undefined;
  }
}
