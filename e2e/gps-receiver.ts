import type { BrowserContext, Page } from '@playwright/test';

// A phone's position receiver, installed in the page in place of
// navigator.geolocation. It reports a fix every second (a "tick") to every
// running watch; a one-shot request is answered from the last fix when that
// fix is young enough for the request's maximumAge, otherwise with the next
// tick, and fails with code 3 when its timeout passes first. The test steers it
// from outside through window.__gps:
//   set({ lat, lon })   where the next fixes are
//   move({ dLat, dLon }) each tick moves the position by this much
//   hold(true|false)    while held, no tick comes (a receiver without sky)
//   fail(code|null)     while set, every tick reports this failure instead
//   state()             { watches, ticks, pending, answered, lastFix } for the test to read
//   tick()              one tick now (besides the second-by-second ones)
// A failure tick fails the watches and every one-shot request still waiting.

export interface GpsReceiverOptions {
  lat?: number;
  lon?: number;
  /** Milliseconds between ticks (1000 as on a phone). */
  period?: number;
  /** Accuracy in metres of every fix. */
  accuracy?: number;
}

export interface GpsReceiverState {
  /** Watches running now. */
  watches: number;
  ticks: number;
  /** One-shot requests waiting for a tick. */
  pending: number;
  /** One-shot requests answered so far (with a fix or a failure). */
  answered: number;
  lastFix: { lat: number; lon: number; timestamp: number } | null;
}

function install(options: GpsReceiverOptions): void {
  const period = options.period ?? 1000;
  let lat = options.lat ?? 41.25;
  let lon = options.lon ?? -70.5;
  let dLat = 0;
  let dLon = 0;
  let held = false;
  let failing: number | null = null;
  let ticks = 0;
  let answered = 0;
  type Fix = { coords: Record<string, number | null>; timestamp: number };
  let last: Fix | null = null;
  type Callbacks = { ok: (p: Fix) => void; bad?: (e: { code: number; message: string }) => void };
  const watches = new Map<number, Callbacks>();
  const waiting = new Set<Callbacks & { timer: ReturnType<typeof setTimeout> | undefined }>();
  let nextId = 1;
  const messages: Record<number, string> = { 1: 'User denied Geolocation', 2: 'Position unavailable', 3: 'Timeout expired' };
  const failure = (code: number) => ({ code, message: messages[code] ?? 'Position error', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
  const copy = (f: Fix): Fix => ({ coords: { ...f.coords }, timestamp: f.timestamp });

  const tick = () => {
    ticks += 1;
    if (failing !== null) {
      const e = failure(failing);
      for (const w of [...watches.values()]) w.bad?.(e);
      for (const r of [...waiting]) {
        waiting.delete(r);
        if (r.timer !== undefined) clearTimeout(r.timer);
        answered += 1;
        r.bad?.(e);
      }
      return;
    }
    lat += dLat;
    lon += dLon;
    last = {
      coords: { latitude: lat, longitude: lon, altitude: null, accuracy: options.accuracy ?? 5, altitudeAccuracy: null, heading: null, speed: null },
      timestamp: Date.now(),
    };
    for (const w of [...watches.values()]) w.ok(copy(last));
    for (const r of [...waiting]) {
      waiting.delete(r);
      if (r.timer !== undefined) clearTimeout(r.timer);
      answered += 1;
      r.ok(copy(last));
    }
  };
  setInterval(() => {
    if (!held) tick();
  }, period);

  const service = {
    getCurrentPosition(ok: Callbacks['ok'], bad?: Callbacks['bad'], opts?: PositionOptions) {
      const maximumAge = opts?.maximumAge ?? 0;
      const timeout = opts?.timeout ?? Infinity;
      if (last && failing === null && Date.now() - last.timestamp <= maximumAge) {
        const f = copy(last);
        answered += 1;
        setTimeout(() => ok(f), 0);
        return;
      }
      const request: Callbacks & { timer: ReturnType<typeof setTimeout> | undefined } = { ok, bad, timer: undefined };
      if (Number.isFinite(timeout)) {
        request.timer = setTimeout(() => {
          if (!waiting.delete(request)) return;
          answered += 1;
          bad?.(failure(3));
        }, Math.max(0, timeout));
      }
      waiting.add(request);
    },
    watchPosition(ok: Callbacks['ok'], bad?: Callbacks['bad']) {
      const id = nextId++;
      watches.set(id, { ok, bad });
      return id;
    },
    clearWatch(id: number) {
      watches.delete(id);
    },
  };
  Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => service });
  (window as unknown as { __gps: unknown }).__gps = {
    set(p: { lat: number; lon: number }) {
      lat = p.lat;
      lon = p.lon;
    },
    move(d: { dLat?: number; dLon?: number }) {
      dLat = d.dLat ?? 0;
      dLon = d.dLon ?? 0;
    },
    hold(on: boolean) {
      held = on;
    },
    fail(code: number | null) {
      failing = code;
    },
    tick,
    state(): GpsReceiverState {
      const f = last as Fix | null;
      return {
        watches: watches.size,
        ticks,
        pending: waiting.size,
        answered,
        lastFix: f ? { lat: f.coords.latitude as number, lon: f.coords.longitude as number, timestamp: f.timestamp } : null,
      };
    },
  };
}

/** Installs the receiver in every page (and every later navigation) of the context or page. */
export async function useGpsReceiver(target: BrowserContext | Page, options: GpsReceiverOptions = {}): Promise<void> {
  await target.addInitScript(install, options);
}

type Gps = {
  set(p: { lat: number; lon: number }): void;
  move(d: { dLat?: number; dLon?: number }): void;
  hold(on: boolean): void;
  fail(code: number | null): void;
  tick(): void;
  state(): GpsReceiverState;
};
const gps = (page: Page) => ({
  set: (lat: number, lon: number) => page.evaluate((p) => (window as unknown as { __gps: Gps }).__gps.set(p), { lat, lon }),
  move: (dLat: number, dLon = 0) => page.evaluate((d) => (window as unknown as { __gps: Gps }).__gps.move(d), { dLat, dLon }),
  hold: (on: boolean) => page.evaluate((v) => (window as unknown as { __gps: Gps }).__gps.hold(v), on),
  fail: (code: number | null) => page.evaluate((v) => (window as unknown as { __gps: Gps }).__gps.fail(v), code),
  tick: () => page.evaluate(() => (window as unknown as { __gps: Gps }).__gps.tick()),
  state: () => page.evaluate(() => (window as unknown as { __gps: Gps }).__gps.state()),
});

/** Steers the receiver of one page from the test. */
export const gpsReceiver = gps;
