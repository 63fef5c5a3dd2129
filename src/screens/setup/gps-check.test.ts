/*
 * Covers the position check without a real position service: the memory platform takes its place,
 * and the tests decide what it answers. One-shot checks are answered through answerWith, set
 * before checkGps runs, while watch updates are pushed into the running watch. Results are read
 * back from the display object, the recorded overlay calls and the set of open watches. Fake
 * timers are essential, because the delayed check and each card update go through a timer that the
 * tests must run themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, MemoryGeolocation } from '../../platform/memory';
import { setPlatform } from '../../platform/platform';
import { MemoryDeviceFacts } from '../../platform/memory/device';
import { MemoryKeyValueStore } from '../../platform/memory/kv';
import { DisposalBag } from '../../shell/disposal';
import { installPageLoading } from '../../shell/page-loading';
import type { LoadingOverlay } from '../../shell/overlay';
import { BROWSER_CHECK_DELAY_MS, checkResultText, freshGpsDisplay, GpsCheck, type GpsSettings } from './gps-check';

const reading = (lat: number | null, lon: number | null) => MemoryGeolocation.reading(lat, lon, 1000);
const settings = (method: number): GpsSettings => ({
  autoGpsPollingMethodId: method,
  gpsEnableHighAccuracy: true,
  gpsTimeout: 10,
  gpsMaximumAge: 0,
  debuggingLogEveryPositionalGpsUpdate: false,
});

// Coordinates are rounded to five decimals, so 43.1234567 shows as 43.12346. A pair of zeros is a
// success, while a null latitude is a problem even though the longitude is there.
describe('the check text', () => {
  it.each([
    [reading(43.1234567, -70.5), 'Check GPS -  Success! (43.12346, -70.50000)', true],
    [reading(0, 0), 'Check GPS -  Success! (0.00000, 0.00000)', true],
    [reading(null, 12), 'Check GPS -  Problem!  The GPS returned information, but did not include lat/long.', false],
    [{ code: 3, message: 'Timeout expired' }, 'Check GPS -  Error! Timeout expired (3)', false],
  ])('%#', (fix, text, ok) => {
    expect(checkResultText(fix)).toEqual({ text, ok });
  });
});

describe('GpsCheck', () => {
  let geo: MemoryGeolocation;
  let overlay: string[];
  // Read at each user agent call, not once at setup, so a test can turn the device into a desktop
  // browser halfway through.
  let device: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    geo = new MemoryGeolocation();
    device = true;
    const kv = new MemoryKeyValueStore();
    const facts = new MemoryDeviceFacts(kv);
    const ua = () => (device ? 'Mozilla/5.0 (Linux; Android 14)' : 'Mozilla/5.0 (X11; Linux x86_64)');
    setPlatform(createMemoryPlatform({ kv, geolocation: geo, device: Object.assign(facts, { userAgent: ua }) }));
    overlay = [];
    // Both calls write to one list, so the tests check the order of showing and hiding as well as
    // the texts.
    installPageLoading({ show: (t: string) => overlay.push(t), hide: () => overlay.push('hidden') } as unknown as LoadingOverlay);
  });
  afterEach(() => vi.useRealTimers());

  // Every call gets its own display and bag, but all share the geo of the running test, so
  // geo.watches counts the watches of every check made there.
  function make(method: number) {
    const display = freshGpsDisplay();
    const bag = new DisposalBag();
    return { display, bag, check: new GpsCheck(() => display, settings(method), bag, () => undefined) };
  }

  it('watches only with the Positional and Hybrid methods, shows each update on the card, and stops with the screen', () => {
    // Method 1 has no card, so the start returns before it asks for a watch.
    const interval = make(1);
    interval.check.initGpsPositionalCapture();
    expect([interval.check.showButton, interval.check.showCard, geo.watches.size]).toEqual([true, false, 0]);
    const hybrid = make(3);
    hybrid.check.initGpsPositionalCapture();
    expect(geo.watches.size).toBe(1);
    // The settings hold seconds and the request takes milliseconds: 10 becomes 10000.
    expect([...geo.watches][0]?.options).toEqual({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 });
    geo.push({ reading: reading(43.1234567, -70.5) });
    // The card text is written by a zero-delay timer, so without this step positional would still
    // be empty.
    vi.runAllTimers();
    expect(hybrid.display.positional).toMatch(/^Last GPS Location: 43\.1234567, -70\.5 at \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d{4}$/);
    geo.push({ failure: { code: 1, message: 'denied' } });
    vi.runAllTimers();
    expect(hybrid.display.positional).toMatch(/^Last GPS Location: Error: denied \(1\) at /);
    hybrid.bag.dispose();
    expect(geo.watches.size).toBe(0);
    expect(make(2).check.showButton).toBe(false);
  });

  it('runs one watch only while its screen is shown: stopped when left, started again when shown', () => {
    const { check, bag } = make(3);
    check.initGpsPositionalCapture();
    // The second start finds the first watch still running and returns, so the count stays at 1.
    check.initGpsPositionalCapture();
    expect(geo.watches.size).toBe(1);
    check.stopGpsPositionalCapture();
    expect([geo.watches.size, check.watching]).toEqual([0, false]);
    check.initGpsPositionalCapture();
    expect(geo.watches.size).toBe(1);
    bag.dispose();
    // A disposed bag refuses a new watch, which would otherwise have nothing left to end it.
    check.initGpsPositionalCapture();
    expect(geo.watches.size).toBe(0);
  });

  it('asks at once on a device and 3 seconds later elsewhere, behind the overlay', () => {
    const { display, check } = make(1);
    geo.answerWith({ reading: reading(0, -70.5) });
    check.checkGps();
    expect(display).toMatchObject({ text: 'Check GPS -  Success! (0.00000, -70.50000)', success: true, failure: false });
    expect(overlay).toEqual(['Testing GPS...', 'hidden']);

    device = false;
    geo.answerWith({ failure: { code: 3, message: 'Timeout expired' } });
    check.checkGps();
    // The old success is wiped as soon as the check starts, not when the answer comes.
    expect(display).toMatchObject({ text: 'Check GPS', success: false, failure: false });
    vi.advanceTimersByTime(BROWSER_CHECK_DELAY_MS - 1);
    // The one request is that of the device check above; at 2999 ms the delayed one has not been
    // sent.
    expect(geo.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(display).toMatchObject({ text: 'Check GPS -  Error! Timeout expired (3)', success: false, failure: true });
  });

  it('without a position service, hides the overlay and says so', () => {
    const alerts: string[] = [];
    vi.stubGlobal('alert', (m: string) => alerts.push(m));
    geo.available = false;
    make(1).check.checkGps();
    // The overlay opens before the service is looked up, so this early exit has to close it too.
    expect(overlay).toEqual(['Testing GPS...', 'hidden']);
    expect(alerts).toEqual(['Geolocation services not available on this device.']);
    vi.unstubAllGlobals();
  });
});
