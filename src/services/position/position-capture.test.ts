/*
 * Checks position capture with a fake clock, a scripted geolocation and a seeded database. Fixes
 * are tested first by capture method, then as the heartbeat turns them into stored rows, then as
 * spoofing derives them from earlier rows, and last as text for the user. Tests set an answer or
 * push a watch callback, advance the clock, and read the outcome from the database, the lists, the
 * UI state or the log. The lists, the background record and the disposal bag are shared module
 * variables renewed before each test, and the captures built by make() depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRootLogger, MemoryAppender } from '../../platform/logging';
import type { FakeClock, MemoryGeolocation } from '../../platform/memory';
import type { Platform } from '../../platform/platform';
import { DisposalBag } from '../../shell/disposal';
import { DB, type Row } from '../db/db';
import { addSurvey, addTransect, count } from '../observations/observations-fixture';
import { saveObservationWithParts } from '../observations/observation-save';
import {
  createPositionCapture,
  describePositionState,
  getLatestObservationWithoutGpsError,
  intervalAncillaryData,
  NO_WATCH_READING_YET,
  spoofedFix,
  type GpsSettings,
  type PositionCaptureOptions,
} from './position-capture';
import { seededDatabase } from '../db/testing';

/**
 * Interval, time-out and maximum age are in seconds here; the capture multiplies them by 1000.
 * Method 3, hybrid, applies unless a test overrides it.
 */
const SETTINGS: GpsSettings = {
  autoGpsPollingActivated: true,
  autoGpsPollingInterval: 30,
  autoGpsPollingMethodId: 3,
  gpsEnableHighAccuracy: true,
  gpsTimeout: 10,
  gpsMaximumAge: 0,
  recordFailuresDuringAutoPolling: false,
  debuggingLogEveryPositionalGpsUpdate: false,
  spoofGpsCoordinatesInObservationsPage: false,
};

/**
 * A scripted success, used both for answerWith (one-shot requests) and for push (watch callbacks).
 */
const reading = (lat: number, lon: number, t: number) => ({
  reading: { coords: { latitude: lat, longitude: lon, altitude: null, accuracy: 5, altitudeAccuracy: null, heading: null, speed: null }, timestamp: t },
});
const failure = (code: number, message: string) => ({ failure: { code, message } });

let p: Platform;
let clock: FakeClock;
let geo: MemoryGeolocation;
let survey: number;
let transect: number;
let lists: { gpsHeartbeatList: Row[]; observationList: Row[] };
let grid: Row[];
let background: string[];
let bag: DisposalBag;
/**
 * One appender serves all tests: it is cleared and attached before each and detached after, so the
 * lines searched belong to the running test.
 */
const logs = new MemoryAppender();

beforeEach(async () => {
  p = await seededDatabase();
  clock = p.clock as FakeClock;
  geo = p.geolocation as MemoryGeolocation;
  survey = await addSurvey();
  transect = await addTransect(survey);
  lists = { gpsHeartbeatList: [], observationList: [] };
  grid = [];
  background = [];
  bag = new DisposalBag();
  logs.clear();
  getRootLogger().addAppender(logs);
});

afterEach(() => {
  // Ends the watch and timers of captures made in the test, since make() hands them this bag.
  bag.dispose();
  getRootLogger().removeAppender(logs);
});

/**
 * `extra` is spread last, so a test can replace currentValues or add its own store.
 */
function make(settings: Partial<GpsSettings> = {}, extra: Partial<PositionCaptureOptions> = {}) {
  return createPositionCapture({
    settings: { ...SETTINGS, ...settings },
    surveyId: survey,
    transectId: transect,
    currentValues: () => ({ sticky: { observer: 1, positionId: 'Port', beaufortId: 3, visibilityId: 0 } }),
    lists: () => lists,
    addItemToGrid: (row) => grid.push(row),
    background: { enableBackgroundMode: () => background.push('on'), disableBackgroundMode: () => background.push('off') },
    bag,
    ...extra,
  });
}

const gpsRows = async () => (await DB.fetchAll(await DB.query("SELECT * FROM observations WHERE type = 'GPS' ORDER BY id"))) as Row[];

describe('one fix under each capture method', () => {
  it.each([
    { method: 1, watches: 0, lat: 2 },
    { method: 2, watches: 1, lat: 1 },
    { method: 3, watches: 1, lat: 2 },
  ])('method $method: $watches watch, the fix comes from latitude $lat', async ({ method, watches, lat }) => {
    const c = make({ autoGpsPollingMethodId: method });
    c.initGpsPositionalCapture();
    expect(geo.watches.size).toBe(watches);
    // The watch is given latitude 1 and the one-shot request latitude 2, so the latitude of the
    // fix tells which source was used. With method 1 there is no watch to receive the push.
    geo.push(reading(1, 1, 100));
    geo.answerWith(reading(2, 2, 200));
    const fix = await c.getCurrentPosition();
    expect(fix.coords.latitude).toBe(lat);
    // Only the positional method answers from memory without a request to the device.
    expect(geo.requests.length).toBe(method === 2 ? 0 : 1);
    expect(c.ui).toEqual({ working: false, failed: false, statusLines: [] });
  });

  it('positional: the last callback decides, and a silent watch keeps its last reading', async () => {
    const c = make({ autoGpsPollingMethodId: 2 });
    c.initGpsPositionalCapture();
    // Before the first callback there is neither a reading nor a failure to give, so the rejection
    // is the fixed record.
    await expect(c.getCurrentPosition()).rejects.toEqual(NO_WATCH_READING_YET);
    geo.push(failure(1, 'denied'));
    await expect(c.getCurrentPosition()).rejects.toEqual({ code: 1, message: 'denied' });
    expect(c.ui.failed).toBe(true);
    // A reading clears the stored failure, just as a failure clears the stored reading; at most
    // one of them is set.
    geo.push(reading(5, 6, 700));
    // An hour without callbacks changes nothing: the capture does not check the age of the watch's
    // reading, so stamp 700 comes back both times.
    clock.advance(3_600_000);
    expect((await c.getCurrentPosition()).timestamp).toBe(700);
    expect((await c.getCurrentPosition()).timestamp).toBe(700);
    expect(c.ui.failed).toBe(false);
    expect(logs.lines.some((l) => l.includes('getCurrentPosition Error from lastPositionalError [{"code":1,"message":"denied"}]'))).toBe(true);
  });

  it('hybrid fails when the one-shot request fails, whatever the watch has', async () => {
    const c = make({ autoGpsPollingMethodId: 3 });
    c.initGpsPositionalCapture();
    // The hybrid method keeps this reading but does not fall back on it; the one-shot answer alone
    // decides.
    geo.push(reading(5, 6, 700));
    geo.answerWith(failure(3, 'Timeout expired'));
    await expect(c.getCurrentPosition()).rejects.toEqual({ code: 3, message: 'Timeout expired' });
    // The same failure arrives as a resolved value here, so a caller of captureFix must tell a
    // failure from a reading by its shape.
    expect(await c.captureFix()).toEqual({ code: 3, message: 'Timeout expired' });
    expect(c.ui.failed).toBe(true);
    expect(logs.lines.some((l) => l.includes('getCurrentPosition Error from geolocation.getCurrentPosition: [{"code":3'))).toBe(true);
  });

  it('request options in milliseconds; the developer time-out reaches later requests but not the watch', () => {
    const c = make({ gpsTimeout: 7, gpsMaximumAge: 5, gpsEnableHighAccuracy: false });
    c.initGpsPositionalCapture();
    // This takes milliseconds, unlike the setting: 7 became 7000 when the watch started, while 1
    // stays 1 and is shown as 0.001s. The watch keeps the options it was started with.
    c.setGpsTimeout(1);
    c.showSettings = true;
    // No answer has been scripted, so the request stays open and the working state can be
    // inspected.
    void c.getCurrentPosition();
    expect([...geo.watches][0].options).toEqual({ enableHighAccuracy: false, timeout: 7000, maximumAge: 5000 });
    expect(geo.requests).toEqual([{ enableHighAccuracy: false, timeout: 1, maximumAge: 5000 }]);
    expect(c.ui.working).toBe(true);
    expect(c.ui.statusLines).toEqual(['GPS Working...', '(High Acc: false, Timeout: 0.001s, Max Age: 5s, Interval: 30s, Method: 3)']);
  });

  it('the watch logs each callback only when the setting asks', () => {
    for (const on of [false, true]) {
      logs.clear();
      const c = make({ debuggingLogEveryPositionalGpsUpdate: on });
      c.initGpsPositionalCapture();
      geo.push(failure(2, 'gone'));
      expect(logs.lines.some((l) => l.includes('watchPosition Error [{"code":2,"message":"gone"}]'))).toBe(on);
      // Ending the watch in each pass keeps the first capture from also receiving the push of the
      // second.
      c.destroyGpsPositionalCapture();
    }
    expect(geo.watches.size).toBe(0);
  });
});

describe('the heartbeat', () => {
  it('stores one row per full period while enabled, none on enabling, and starts afresh after a switch', async () => {
    geo.answerWith(reading(44, -70, 1_000));
    const c = make({ autoGpsPollingInterval: 30, autoGpsPollingMethodId: 1 });
    c.updateGpsHeartbeat();
    expect(c.heartbeatVerb).toBe('Disable');
    // The timer is an interval, so the first row is due only after a full period: nothing at
    // 29,999 ms, one row at 30,000.
    await clock.advanceAsync(29_999);
    expect(await count('observations')).toBe(0);
    await clock.advanceAsync(1);
    await clock.advanceAsync(30_000);
    expect(await count('observations')).toBe(2);
    // The switch comes 10 s into the third period. Enabling again sets a new timer, so the next
    // row needs a full 30 s and not the remaining 20.
    await clock.advanceAsync(10_000);
    c.toggleGpsHeartbeat();
    expect(c.heartbeatVerb).toBe('Enable');
    await clock.advanceAsync(120_000);
    expect(await count('observations')).toBe(2);
    c.toggleGpsHeartbeat();
    await clock.advanceAsync(29_999);
    expect(await count('observations')).toBe(2);
    await clock.advanceAsync(1);
    expect(await count('observations')).toBe(3);
    expect(background).toEqual(['on', 'off', 'on']);
    expect(lists.gpsHeartbeatList.length).toBe(3);
    // Periodic rows carry no subtype and go to the heartbeat list but not to the grid.
    expect(grid).toEqual([]);
  });

  it.each([
    { record: false, subtype: undefined, stored: false },
    { record: false, subtype: 'START' as const, stored: false },
    { record: false, subtype: 'STOP' as const, stored: false },
    { record: true, subtype: undefined, stored: true },
    { record: true, subtype: 'STOP' as const, stored: true },
  ])('a failed fix with recordFailures $record and subtype $subtype: stored $stored', async ({ record, subtype, stored }) => {
    geo.answerWith(failure(1, 'User denied Geolocation'));
    const c = make({ recordFailuresDuringAutoPolling: record, autoGpsPollingMethodId: 1 });
    const row = await c.recordGpsHeartbeat(subtype);
    // With recordFailures off the fix's rejection returns null before anything is stored, and
    // START and STOP are no exception.
    expect(row !== null).toBe(stored);
    const rows = await gpsRows();
    expect(rows.length).toBe(stored ? 1 : 0);
    if (stored) {
      expect(rows[0]).toMatchObject({ gps_error_code: 1, gps_error_message: 'User denied Geolocation', gps_latitude: null, subtype: subtype ?? null });
    }
    // A stored failure is listed like any other row, so only the subtype decides whether it
    // reaches the grid.
    expect(grid.length).toBe(stored && subtype ? 1 : 0);
  });

  it('a row takes the sticky values of its tick, the fix of its completion, and the interval ancillary values', async () => {
    const ancillaryFields = [
      { id: 1, frequency_id: 1 },
      { id: 6, frequency_id: 2 },
      { id: 8, frequency_id: 2 },
    ];
    // Replaced as a whole below while the request is open; the zeros also show that a 0 is stored
    // as 0 and not as NULL.
    let sticky = { observer: 1, positionId: 'Port', beaufortId: 0, visibilityId: 0 };
    const c = make(
      { autoGpsPollingMethodId: 1 },
      { currentValues: () => ({ sticky, ancillaryData: intervalAncillaryData(ancillaryFields, ['120', '2', '']) }) },
    );
    // The call runs up to its first await before returning, so the sticky values are already read
    // and the request is already waiting when the next line changes them.
    const pending = c.recordGpsHeartbeat('START');
    sticky = { observer: 2, positionId: 'Starboard', beaufortId: 5, visibilityId: 1 };
    geo.answerWith(reading(0.5, -70.25, 1_704_110_400_123));
    geo.flush();
    const row = await pending;
    expect(row).toMatchObject({
      transect_id: transect,
      type: 'GPS',
      subtype: 'START',
      observer_id: 1,
      position_id: 'Port',
      beaufort_id: 0,
      visibility_id: 0,
      gps_latitude: 0.5,
      gps_longitude: -70.25,
      gps_timestamp: 1_704_110_400_123,
      species: null,
    });
    const values = await DB.fetchAll(await DB.query('SELECT ancillary_field_id, value FROM observations_ancillary ORDER BY id'));
    // Field 1 has frequency_id 1 and is dropped together with its value '120'. The others keep
    // their values by position: '2' goes to field 6, and the empty text for field 8 is stored as
    // NULL.
    expect(values).toEqual([
      { ancillary_field_id: 6, value: '2' },
      { ancillary_field_id: 8, value: null },
    ]);
    expect(lists.gpsHeartbeatList[0]).toEqual(row);
    expect(lists.observationList[0]).toEqual(row);
    // The grid is given a copy of the row, so it is compared by content.
    expect(grid).toEqual([row]);
  });

  it('START a second after start-up and STOP on the stop, with the periodic heartbeat off', async () => {
    geo.answerWith(reading(44, -70, 5));
    const order: string[] = [];
    const c = make({ autoGpsPollingActivated: false });
    c.startUp(() => order.push('after start timer'));
    expect(c.heartbeatVerb).toBe('Enable');
    await clock.advanceAsync(999);
    expect(await count('observations')).toBe(0);
    await clock.advanceAsync(1);
    // Ten minutes would hold twenty periods of 30 s, yet only START is stored, because no
    // heartbeat timer runs.
    await clock.advanceAsync(600_000);
    expect((await gpsRows()).map((r) => r.subtype)).toEqual(['START']);
    await c.stop();
    expect((await gpsRows()).map((r) => r.subtype)).toEqual(['START', 'STOP']);
    expect(grid.map((r) => r.subtype)).toEqual(['START', 'STOP']);
    // The capture puts rows at the front of the list, newest first, whereas this test's grid
    // appends them.
    expect(lists.observationList.map((r) => r.subtype)).toEqual(['STOP', 'START']);
    expect(order).toEqual(['after start timer']);
    // Both calls come from disableGpsHeartbeat, at start-up and at the stop; it switches
    // background mode off even when no timer is running.
    expect(background).toEqual(['off', 'off']);
  });

  it('a failing save ends that row quietly and later ticks go on', async () => {
    geo.answerWith(reading(44, -70, 5));
    // The first save rejects and later ones go to the real function.
    const save = vi.fn().mockRejectedValueOnce(new Error('disk I/O error')).mockImplementation(saveObservationWithParts);
    const c = make({ autoGpsPollingMethodId: 1, autoGpsPollingInterval: 5 }, { store: save });
    c.enableGpsHeartbeat();
    // Two ticks fall within 10 s at a 5 s interval: the first is lost to the error, which is
    // logged and turned into null, and the second is stored.
    await clock.advanceAsync(10_000);
    expect(save).toHaveBeenCalledTimes(2);
    expect(lists.gpsHeartbeatList.length).toBe(1);
    expect(await count('observations')).toBe(1);
  });

  it('disposal ends the watch and every timer', () => {
    const c = make({ autoGpsPollingMethodId: 2 });
    c.startUp();
    expect(geo.watches.size).toBe(1);
    // The two timers are the heartbeat interval and the delayed START row.
    expect(clock.pending()).toBe(2);
    bag.dispose();
    expect(geo.watches.size).toBe(0);
    expect(clock.pending()).toBe(0);
    expect(c.heartbeatRunning).toBe(false);
    // Compared before the toggles below, since switching the heartbeat off there would add another
    // 'off'.
    expect(background).toEqual(['on', 'off']);
    // nothing starts again from the menu once disposed
    c.toggleGpsHeartbeat();
    // The first toggle disables the heartbeat; this one enables it again, and enableGpsHeartbeat
    // returns early because the capture is disposed.
    c.toggleGpsHeartbeat();
    c.initGpsPositionalCapture();
    expect([c.heartbeatRunning, geo.watches.size, clock.pending()]).toEqual([false, 0, 0]);
  });
});

describe('spoofing and the latest positioned row', () => {
  // Builds just the columns that isPositionedRow looks at; a null code means no failure.
  const row = (id: number, lat: number | null, lon: number | null, t: number | null, code: number | null = null): Row => ({
    id,
    gps_latitude: lat,
    gps_longitude: lon,
    gps_timestamp: t,
    gps_error_code: code,
  });

  it.each([
    { name: 'latitude 0 does not count', gps: [row(1, 0, -70, 9)], obs: [row(2, 44, -70, 5)], id: 2 },
    { name: 'longitude 0 does not count', gps: [row(1, 44, 0, 9)], obs: [], id: null },
    { name: 'a failure code does not count', gps: [row(1, 44, -70, 9, 3), row(3, 44, -70, 4)], obs: [], id: 3 },
    { name: 'equal stamps: the heartbeat row', gps: [row(1, 44, -70, 5)], obs: [row(2, 44, -70, 5)], id: 1 },
    { name: 'a later observation wins', gps: [row(1, 44, -70, 5)], obs: [row(2, 44, -70, 6)], id: 2 },
  ])('$name', ({ gps, obs, id }) => {
    // Each list first yields its own front-most usable row, and only then are the stamps compared.
    // In the first case the heartbeat row with stamp 9 is out for its latitude 0, so the
    // observation with stamp 5 wins.
    expect(getLatestObservationWithoutGpsError(gps, obs)?.id ?? null).toBe(id);
  });

  it('a spoofed step goes 2 to 4 km roughly east and adds 360 per kilometre to the stamp', () => {
    // spoofedFix draws the bearing from 80 to 100 and the distance from 2 to 4, so the stub tells
    // them apart by the lower bound: 90 degrees and 3 km.
    const fix = spoofedFix({ gps_latitude: 44, gps_longitude: -70, gps_timestamp: 1000 }, (min) => (min === 80 ? 90 : 3));
    // 1000 + 360 × 3 = 2080.
    expect(fix.timestamp).toBe(2080);
    expect(Object.keys(fix.coords)).toEqual(['latitude', 'longitude']);
    expect(fix.coords.latitude).toBeCloseTo(44, 3);
    // 3 km east at 44° N is about 0.0375° of longitude
    expect(fix.coords.longitude! + 70).toBeCloseTo(0.0375, 3);
  });

  it('with spoofing on, a fix completes 2 s later from the latest row, never asking the device', async () => {
    // Without a positioned row the walk would start from the hard-coded position, stamped with the
    // current time.
    lists.gpsHeartbeatList.push({ id: 1, gps_latitude: 44, gps_longitude: -70, gps_timestamp: 1_000 });
    const c = make({ spoofGpsCoordinatesInObservationsPage: true, autoGpsPollingMethodId: 1 });
    // A refusal is scripted so that a request reaching the device would show up as a failed fix.
    geo.answerWith(failure(1, 'denied'));
    let fix: { coords: { longitude: number | null }; timestamp: number } | undefined;
    void c.getCurrentPosition().then((f) => (fix = f));
    expect(c.ui.statusLines).toEqual(['GPS Spoofing...']);
    await clock.advanceAsync(1_999);
    // The step is computed at once, but its promise resolves only when the 2000 ms timer fires.
    expect(fix).toBeUndefined();
    await clock.advanceAsync(1);
    expect(fix!.coords.longitude!).toBeGreaterThan(-70);
    // The shortest step is 2 km, so the stamp grows by at least 720, from 1000 to 1720.
    expect(fix!.timestamp).toBeGreaterThanOrEqual(1_720);
    expect(geo.requests.length).toBe(0);
    expect(c.ui.failed).toBe(false);
    c.toggleGpsSpoofing();
    expect(c.spoofing).toBe(false);
  });
});

describe('the position state in words', () => {
  // Built from local time parts because the text also shows local time, so 05:06:07 does not
  // depend on the machine's time zone.
  const at = new Date(2026, 2, 4, 5, 6, 7).getTime();
  // The coordinates are shown with five decimals and the accuracy as a whole number: 41.123456
  // becomes 41.12346 and 4.6 becomes 5.
  const reading = { coords: { latitude: 41.123456, longitude: -70.5, altitude: null, accuracy: 4.6, altitudeAccuracy: null, heading: null, speed: null }, timestamp: at };
  it.each([
    ['no capture', true, undefined, ['Position service: working']],
    ['nothing yet', true, { lastResult: undefined, heartbeatRunning: true }, ['Position service: working', 'No position request has completed yet.', 'GPS heartbeat: on']],
    ['a fix', true, { lastResult: { at, fix: reading }, heartbeatRunning: false }, ['Position service: working', 'Last fix at 05:06:07: 41.12346, -70.50000 (± 5 m)', 'GPS heartbeat: off']],
    ['a refusal', false, { lastResult: { at, fix: { code: 1, message: 'User denied Geolocation' } }, heartbeatRunning: true }, ['Position service: failed', 'Last request failed at 05:06:07: Permission denied: User denied Geolocation (code 1)', 'GPS heartbeat: on']],
    ['a time-out without words', false, { lastResult: { at, fix: { code: 3, message: '' } }, heartbeatRunning: true }, ['Position service: failed', 'Last request failed at 05:06:07: Timed out (code 3)', 'GPS heartbeat: on']],
    ['an unknown failure', false, { lastResult: { at, fix: { code: 0, message: '' } }, heartbeatRunning: true }, ['Position service: failed', 'Last request failed at 05:06:07: No reason given (code 0)', 'GPS heartbeat: on']],
  ] as const)('%s', (_name, working, capture, lines) => {
    // A failure's reason joins the name of its code and its message, leaving out what is blank.
    // Code 3 without a message gives just the name; code 0 has no name, so without a message the
    // text is 'No reason given'.
    expect(describePositionState(working, capture as never)).toEqual(lines);
  });
});
