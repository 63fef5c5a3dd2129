// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebBackgroundMode } from './background';

/**
 * Every lock granted by the fake, in order. Its length counts the successful requests, and a test
 * can flip `released` to play the browser's part.
 */
let locks: { released: boolean; release: () => Promise<void> }[];
let visibility: DocumentVisibilityState;

beforeEach(() => {
  locks = [];
  visibility = 'visible';
  // The getter reads the variable at each call, so assigning `visibility` is enough to hide or
  // show the page.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  // Must be configurable, or afterEach could not delete it again.
  Object.defineProperty(globalThis.navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: vi.fn(async () => {
        const lock = { released: false, release: async () => void (lock.released = true) };
        locks.push(lock);
        return lock;
      }),
    },
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis.navigator as { wakeLock?: unknown }).wakeLock;
});

/**
 * A zero timeout fires after the pending promise callbacks, so the unawaited work inside enable()
 * and disable() has finished.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('web background mode', () => {
  it('holds one wake lock while on, takes it again when the page is shown, and lets go when off', async () => {
    const b = new WebBackgroundMode();
    b.enable();
    // The second call comes while the first request is still pending, which must not lead to a
    // second lock.
    b.enable();
    await settle();
    expect(locks.length).toBe(1);
    // the browser drops the lock when the page is hidden
    locks[0].released = true;
    visibility = 'hidden';
    // The lock is gone but the page is hidden, so nothing may be requested yet.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(locks.length).toBe(1);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(locks.length).toBe(2);
    b.disable();
    await settle();
    expect(locks[1].released).toBe(true);
    // The page is still visible here, so a listener left behind by disable() would raise the count
    // to 3.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(locks.length).toBe(2);
    expect(b.active).toBe(false);
  });

  it('a refused lock is a warning, not a failure', async () => {
    (navigator as unknown as { wakeLock: { request: () => Promise<never> } }).wakeLock.request = () => Promise.reject(new Error('NotAllowedError'));
    const warnings: string[] = [];
    const b = new WebBackgroundMode();
    b.enable(undefined, (m) => warnings.push(m));
    await settle();
    expect(warnings).toEqual(['wake lock refused: NotAllowedError']);
    // The mode stays on after a refusal, which lets a later visibility change try again.
    expect(b.active).toBe(true);
  });

  it.each([
    { permission: 'granted', shown: 1 },
    { permission: 'default', shown: 0 },
  ])('the notice is shown only where notifications are allowed ($permission), and closed when off', async ({ permission, shown }) => {
    const made: { title: string; body?: string; closed: boolean }[] = [];
    class FakeNotification {
      static permission = permission;
      closed = false;
      constructor(
        public title: string,
        o: NotificationOptions,
      ) {
        // Object.assign returns the instance itself, so a later close() shows up in `made`.
        made.push(Object.assign(this, { body: o.body }));
      }
      close() {
        this.closed = true;
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    const b = new WebBackgroundMode();
    b.enable({ title: 'Ternlog', ticker: 'Ternlog v1', text: 'Ternlog is collecting data in the background' });
    await settle();
    expect(made.map((n) => [n.title, n.body])).toEqual(shown ? [['Ternlog', 'Ternlog is collecting data in the background']] : []);
    b.disable();
    await settle();
    // With permission 'default' the list is empty and this holds trivially; the check matters in
    // the 'granted' case.
    expect(made.every((n) => n.closed)).toBe(true);
    vi.unstubAllGlobals();
  });
});
