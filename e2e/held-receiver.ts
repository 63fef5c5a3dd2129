// A position receiver in the page that a test can hold back or make fail:
// stands in for navigator.geolocation before the app loads.
import type { Page } from '@playwright/test';

/**
 * A receiver that can be held back: a fix a second to every watch, one-shot
 * requests answered at once, unless `holdFixes()` was called, after which they
 * wait for `releaseFixes()` (or fail with code 3 at their time-out);
 * after `failFixes(true)` they fail at once with code 2.
 */
export async function holdableReceiver(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { holdFixes(): void; releaseFixes(): void; failFixes(on: boolean): void; heldFixes: number };
    let n = 0;
    const fix = () => {
      n += 1;
      return {
        timestamp: Date.now(),
        coords: { latitude: 41.25 + n * 1e-5, longitude: -70.5, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
      };
    };
    let holding = false;
    let failing = false;
    w.failFixes = (on) => {
      failing = on;
    };
    let held: { ok: (p: unknown) => void; timer: number }[] = [];
    w.heldFixes = 0;
    w.holdFixes = () => {
      holding = true;
    };
    w.releaseFixes = () => {
      holding = false;
      const now = held;
      held = [];
      w.heldFixes = 0;
      for (const h of now) {
        clearTimeout(h.timer);
        h.ok(fix());
      }
    };
    const geolocation = {
      getCurrentPosition(ok: (p: unknown) => void, fail?: (e: unknown) => void, options?: { timeout?: number }) {
        if (failing) {
          setTimeout(() => fail?.({ code: 2, message: 'Position unavailable' }), 0);
          return;
        }
        if (!holding) {
          setTimeout(() => ok(fix()), 0);
          return;
        }
        const entry = {
          ok,
          timer: window.setTimeout(() => {
            held = held.filter((h) => h !== entry);
            w.heldFixes = held.length;
            fail?.({ code: 3, message: 'Timeout expired' });
          }, options?.timeout ?? 10_000),
        };
        held.push(entry);
        w.heldFixes = held.length;
      },
      watchPosition(ok: (p: unknown) => void) {
        return window.setInterval(() => ok(fix()), 1000);
      },
      clearWatch(id: number) {
        clearInterval(id);
      },
    };
    Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => geolocation, configurable: true });
  });
}
