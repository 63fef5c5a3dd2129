// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { DB } from '../../services/db/db';
import { GpsTests } from '../../services/position/gps-tests';
import { UserPreferences } from '../../services/settings/user-preferences';
import { FakeClock, MemoryBackgroundMode, MemoryDeviceFacts, MemoryGeolocation } from '../../platform/memory';
import { GpsTestsCtrl, type GpsTestsController } from './gps-tests';
import { ViewGpsTestDataCtrl, type ViewGpsTestDataController } from './gps-test-data';
import { setExportCalls } from '../review/export-seam';
import { harness, popupText, popupTitle, press, settle } from './tests/harness';

/**
 * A phone's user agent; setting it makes the platform count as a device, which the background mode
 * test depends on.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
/**
 * Builds a successful answer with a fixed timestamp, so that the listed text can be compared
 * exactly.
 */
const at = (lat: number, lng: number) => ({ reading: MemoryGeolocation.reading(lat, lng, 1_700_000_000_000) });

/**
 * Opens the screen on the in-memory platform. Preferences and user agent are set before h.open, so
 * they are in place when the controller is built.
 */
async function openTests(settings: Record<string, unknown> = {}, device = false) {
  const h = await harness({ GpsTestsCtrl, ViewGpsTestDataCtrl });
  UserPreferences.set({ ...UserPreferences.get(), ...settings });
  if (device) (h.platform.device as MemoryDeviceFacts).userAgentText = ANDROID;
  await h.open('gps-tests');
  const ctrl = h.built.GpsTestsCtrl as GpsTestsController;
  return {
    h,
    ctrl,
    clock: h.platform.clock as FakeClock,
    geo: h.platform.geolocation as MemoryGeolocation,
    background: h.platform.background as MemoryBackgroundMode,
    // Reads the sources back from the database and not from the screen, so a reading that was
    // listed but not stored would be noticed.
    sources: async () => (await GpsTests.all()).map((r) => r.source),
    lines: () => [...h.el().querySelectorAll('.gps-lines li')].map((li) => li.textContent ?? ''),
  };
}

describe('the GPS test screen', () => {
  it('takes the first interval reading one interval after the start, then every interval, until stopped', async () => {
    // The preferences are in seconds while the platform takes milliseconds: 30 becomes a 30,000 ms
    // interval, 7 a timeout of 7000 and 2 a maximum age of 2000.
    const t = await openTests({ autoGpsPollingInterval: 30, gpsTimeout: 7, gpsMaximumAge: 2, gpsEnableHighAccuracy: false });
    // Latitude 0 is a valid position; a truth test on the coordinates would lose it, and the
    // stored row and the listed line below would show that.
    t.geo.answerWith(at(0, -70.5));
    t.ctrl.toggleIntervalCollection();
    expect(t.ctrl.intervalVerb).toBe('Stop');
    // One millisecond short of the interval: no request may have gone out yet, so starting does
    // not take a reading by itself.
    await t.clock.advanceAsync(29_999);
    expect(t.geo.requests).toHaveLength(0);
    await t.clock.advanceAsync(1);
    await t.clock.advanceAsync(30_000);
    // Waits for the controller's pending work, so that both readings are stored before the
    // database is read.
    await t.ctrl.idle();
    expect(t.geo.requests).toEqual([
      { enableHighAccuracy: false, timeout: 7000, maximumAge: 2000 },
      { enableHighAccuracy: false, timeout: 7000, maximumAge: 2000 },
    ]);
    expect(await t.sources()).toEqual(['Interval', 'Interval']);
    expect((await GpsTests.top(1))[0]).toMatchObject({ gps_latitude: 0, gps_longitude: -70.5 });
    await settle();
    // The line at index 0 is the second reading: the clock has moved 29,999 + 1 + 30,000 = 60,000
    // ms since the start, hence the 12-01-00 in its time.
    expect(t.lines()[0]).toBe(
      'Interval (2024-01-01T12-01-00-000Z0): {"coords":{"latitude":0, "longitude":-70.5, "altitude":null, "accuracy":5, ' +
        '"altitudeAccuracy":null, "heading":null, "speed":null}, "timestamp":1700000000000}',
    );

    t.ctrl.toggleIntervalCollection();
    expect(t.ctrl.intervalVerb).toBe('Start');
    // Four more intervals of 30,000 ms pass, yet the number of requests stays at 2, so the timer
    // really was stopped.
    await t.clock.advanceAsync(120_000);
    expect(t.geo.requests).toHaveLength(2);
  });

  it('stopping interval collection right after starting it stores nothing', async () => {
    const t = await openTests();
    t.geo.answerWith(at(1, 1));
    t.ctrl.toggleIntervalCollection();
    t.ctrl.toggleIntervalCollection();
    // A whole hour of fake time gives a leftover timer ample chance to fire and store a row.
    await t.clock.advanceAsync(3_600_000);
    expect(await t.sources()).toEqual([]);
  });

  it('a manual time-out is stored as a failure row and shown in the status line', async () => {
    const t = await openTests();
    t.ctrl.onClickGetLocationNow();
    expect(t.ctrl.statusLine).toBe('Polling GPS for Interval data...');
    // The request is already waiting when this answer is set, so flush has to deliver it.
    t.geo.answerWith({ failure: { code: 3, message: 'Timeout expired' } });
    t.geo.flush();
    await t.ctrl.idle();
    await settle();
    expect(t.h.el().querySelector('.gps-status')!.textContent).toBe('Manual error: Timeout expired');
    const [row] = await GpsTests.all();
    // A failure is a row of its own: position and timestamp are null, and the message and code
    // fill the error columns.
    expect(row).toMatchObject({ source: 'Manual', gps_latitude: null, gps_timestamp: null, gps_error_message: 'Timeout expired', gps_error_code: 3 });
    expect(t.lines()[0]).toMatch(/^Manual \(.*\): \{"code":3, "message":"Timeout expired"\}$/);
  });

  it('a watch records every reading and failure; the screen lists the 10 newest, newest first', async () => {
    const t = await openTests();
    t.ctrl.togglePositionalCollection();
    expect(t.ctrl.positionalVerb).toBe('Stop');
    // Eleven readings with latitudes 1 to 11 and then one failure make 12 stored rows, two more
    // than the screen lists.
    for (let i = 1; i <= 11; i++) t.geo.push(at(i, 0));
    t.geo.push({ failure: { code: 2, message: 'Position unavailable' } });
    await t.ctrl.idle();
    await settle();
    expect(await GpsTests.count()).toBe(12);
    expect(new Set(await t.sources())).toEqual(new Set(['Positional']));
    const lines = t.lines();
    expect(lines).toHaveLength(10);
    // Newest first: the failure is at index 0, latitude 11 at index 1, and so on down to latitude
    // 3 at index 9. Latitudes 1 and 2 have dropped off the list but stay in the database.
    expect(lines[0]).toContain('"message":"Position unavailable"');
    expect(lines[1]).toContain('"latitude":11, ');
    expect(lines[9]).toContain('"latitude":3, ');
    t.ctrl.togglePositionalCollection();
    // Stopping must clear the platform's watch, not just ignore further readings.
    expect(t.geo.watches.size).toBe(0);
  });

  it('a failed store still lists the reading, then the failure as a quoted text', async () => {
    const t = await openTests();
    // Only the first save fails; the reading itself is fine, which keeps the two kinds of failure
    // apart.
    vi.spyOn(GpsTests, 'save').mockRejectedValueOnce({ message: 'disk full', code: 13 });
    t.geo.answerWith(at(2, 3));
    t.ctrl.onClickGetLocationNow();
    await t.ctrl.idle();
    expect(t.ctrl.displayList[1]).toContain('{"coords":{"latitude":2, ');
    // The store failure is already JSON text and is turned into JSON once more, hence the outer
    // quotes and the escaped inner ones.
    expect(t.ctrl.displayList[0]).toMatch(/^Manual \(.*\): "\{\\"message\\":\\"disk full\\", \\"code\\":13\}"$/);
  });

  // Each case gives its name, whether the app runs on a device, and the background switches
  // expected over the screen's whole life.
  it.each([
    ['on a device background mode is on while the screen is open', true, ['on', 'off']],
    ['off a device background mode is left alone', false, []],
  ])('leaving with both collections running stops both; %s', async (_name, device, switches) => {
    const t = await openTests({}, device);
    // Moves the clock by nothing but lets work that is already due run, so background mode has
    // settled before it is checked.
    await t.clock.advanceAsync(0);
    expect(t.background.active).toBe(device);
    t.ctrl.toggleIntervalCollection();
    t.ctrl.togglePositionalCollection();
    // Opening another screen is the only stop signal here; neither toggle is tapped again.
    await t.h.open('main');
    expect(t.geo.watches.size).toBe(0);
    // No timer may be left on the clock, which covers the interval collection as the empty watch
    // set covers the positional one.
    expect(t.clock.pending()).toBe(0);
    expect(t.background.switches).toEqual(switches);
  });
});

describe('the GPS test data screen', () => {
  async function openData(rows: number, developer = true) {
    const h = await harness({ GpsTestsCtrl, ViewGpsTestDataCtrl, ManageDataCtrl: () => ({ view: () => html`<p>manage</p>` }) });
    UserPreferences.set({ ...UserPreferences.get(), developerModeActivated: developer });
    // Latitude counts up with the insert order, so a row's latitude tells its age: of 800 rows the
    // newest has 800.
    await DB.batch(
      Array.from({ length: rows }, (_, i) => ({
        query: 'INSERT INTO gps_tests (source, gps_latitude, gps_longitude) VALUES (?, ?, ?)',
        bindings: ['Interval', i + 1, -(i + 1)],
      })),
    );
    expect(await h.open('view-gps-test-data')).toBe(true);
    // Gives the deferred grid building time to run; the tests use ctrl.grid right after this.
    await settle();
    const ctrl = h.built.ViewGpsTestDataCtrl as ViewGpsTestDataController;
    // Collapses whitespace, so line breaks in the template cannot upset the comparison.
    const countLine = () => h.el().querySelector('.gps-count')!.textContent!.replace(/\s+/g, ' ').trim();
    return { h, ctrl, countLine };
  }

  it('states all rows and lists the 500 newest; Delete All asks twice and then empties it', async () => {
    const d = await openData(800);
    expect(d.countLine()).toBe('Database contains 800 rows; showing the latest 500 rows');
    // The heading counts all 800 rows, but the grid holds only the 500 newest, beginning with
    // latitude 800.
    expect(d.ctrl.grid!.getDataLength()).toBe(500);
    expect((d.ctrl.grid!.getDataItem(0) as { gps_latitude: number }).gps_latitude).toBe(800);
    const headers = [...d.h.el().querySelectorAll('.gps-test-grid .rowvane-column-name')].map((e) =>
      e.textContent?.trim(),
    );
    expect(headers).toEqual(['Source', 'Created', 'Lat', 'Long', 'Alt', 'Acc', 'AltAcc', 'Heading', 'Speed', 'Timestamp', 'Message', 'Code']);

    // cancelling the first question deletes nothing
    const first = d.ctrl.onClickDeleteAll();
    // The delete promise stays pending until the popup is answered, so the test lets the popup
    // appear and presses a button before it awaits the promise.
    await settle();
    expect(popupText()).toBe('Are you sure you want to permanently delete the GPS test data?');
    press('Cancel');
    await first;
    expect(await GpsTests.count()).toBe(800);

    const second = d.ctrl.onClickDeleteAll();
    await settle();
    press('OK');
    await settle();
    // A second question follows the first OK; the rows go only after "Delete" is pressed in it as
    // well.
    expect(popupTitle()).toBe('Confirmation Required');
    press('Delete');
    await second;
    await settle();
    // The database, the count line and the grid are checked separately, because doDeleteAll
    // updates each of them in its own step.
    expect(await GpsTests.count()).toBe(0);
    expect(d.countLine()).toBe('Database contains 0 rows; showing the latest 0 rows');
    expect(d.ctrl.grid!.getDataLength()).toBe(0);
  });

  it('cancelling the code deletes nothing; a failed delete shows its error and keeps the rows', async () => {
    // Developer mode is off here, unlike in the test above, and the second question is cancelled
    // instead of answered.
    const d = await openData(3, false);
    const asked = d.ctrl.onClickDeleteAll();
    await settle();
    press('OK');
    await settle();
    press('Cancel');
    await settle();
    expect(popupText()).toBe('Nothing has been deleted.');
    // The notice that nothing was deleted must be dismissed too before the pending delete call can
    // finish.
    press('OK');
    await asked;
    expect(await GpsTests.count()).toBe(3);

    vi.spyOn(GpsTests, 'deleteAll').mockRejectedValueOnce({ message: 'database is locked', code: 5 });
    // Opens the gate by hand, so doDeleteAll can be called directly without going through both
    // questions again.
    d.ctrl.confirmed = true;
    const failed = d.ctrl.doDeleteAll();
    await settle();
    expect([popupTitle(), popupText()]).toEqual(['Error', 'Error while deleting data: {"message":"database is locked","code":5}']);
    press('OK');
    await failed;
    // The failed delete returned before clearing anything, so the grid and the count line still
    // show the three rows.
    expect(d.ctrl.grid!.getDataLength()).toBe(3);
    expect(d.countLine()).toBe('Database contains 3 rows; showing the latest 3 rows');
  });

  it('Submit exports the whole table as CSV', async () => {
    const d = await openData(1);
    const seen: unknown[] = [];
    // The dialog resolves to true here, so the export step runs and is recorded after the options.
    setExportCalls({
      prepScope: (s) => (s.input = { export: { formats: {} } }),
      showExportMasterDialog: async (s) => (seen.push(structuredClone(s.input!.export)), true),
      export: (o, ids) => seen.push(['export', ids]),
      getDropboxClient: async () => undefined,
    });
    await d.ctrl.onClickSubmit();
    // The ids passed on are undefined, so no selection of rows narrows the export; the table is
    // named by selectedItem.
    expect(seen).toEqual([{ type: 'table', formats: { csv_table: true }, selectedItem: 'gps_tests' }, ['export', undefined]]);
  });
});
