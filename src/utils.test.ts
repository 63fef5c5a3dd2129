/*
 * Checks the shared helper functions by their exact results, mostly through tables in which each
 * row gives an input and the expected output. Pure functions are called directly, while the device
 * test reads the globally installed platform. A hook at the end of the module installs a fresh
 * in-memory platform before each test, and the device cases then replace it with one that has
 * their own user agent and touch points. Popups and the tile-layer manager are small fakes that
 * record what they were asked to do.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, MemoryDeviceFacts, MemoryKeyValueStore } from './platform/memory';
import { setPlatform } from './platform/platform';
import { myAppConfig } from './services/settings/config';
import {
  addLabelLayerToTileLayerManager,
  addTileLayerToTileLayerManager,
  comparatorByCreatedDesc,
  comparatorBySortOrderThenByName,
  convertListToOptionsObject,
  createComplexLookupMap,
  createLookupMap,
  durationAsString,
  formatBytes,
  getDistanceHaversine,
  isDevice,
  mergeObjects,
  processCacheContents,
  showNotSupportedInBrowserAlert,
  switchLists,
  type TileLayerManager,
} from './utils';

describe('options objects', () => {
  // The expected orders follow JavaScript's rule for object keys: canonical whole numbers
  // ascending, then other keys as inserted. In the third row the blank goes in first, yet 2 and 10
  // precede it; '007' is not a canonical number, so it stays behind 'x' as text.
  it.each([
    ['whole-number ids put the blank last', [{ id: 3 }, { id: 1 }, { id: 2 }], ['1', '2', '3', '']],
    ['text ids keep their order after the blank', [{ id: 'Juv' }, { id: 'Ad' }], ['', 'Juv', 'Ad']],
    ['a mix sorts only the whole numbers first', [{ id: 'x' }, { id: 10 }, { id: '007' }, { id: 2 }], ['2', '10', '', 'x', '007']],
  ])('%s', (_what, list, keys) => {
    // Comparing the key arrays tests the order; `toEqual` on the objects themselves would ignore
    // it.
    expect(Object.keys(convertListToOptionsObject(list, 'id', ['id'], '', true))).toEqual(keys);
  });

  it('joins the label properties and keeps the first place of a repeated key with the later label', () => {
    const options = convertListToOptionsObject(
      [
        { id: 'Flying', short_description: 'Include flight direction' },
        { id: 'Sitting', short_description: 'On the water' },
        { id: 'Flying', short_description: 'In the air' },
      ],
      'id',
      ['id', 'short_description'],
      ' - ',
      false,
    );
    // Writing to an existing key replaces its value without moving it, so the third item changes
    // the label of 'Flying' while 'Sitting' stays second.
    expect(Object.entries(options)).toEqual([
      ['Flying', 'Flying - In the air'],
      ['Sitting', 'Sitting - On the water'],
    ]);
  });
});

describe('look-up maps', () => {
  it('finds a record by its numeric id and by the same id as text', () => {
    const map = createLookupMap([{ id: 1, n: 'a' }, { id: 2, n: 'b' }]);
    expect(map[1]).toEqual({ id: 1, n: 'a' });
    // Property keys are text, so 1 and '1' reach the same entry; `toBe` requires the very same
    // object.
    expect(map['1']).toBe(map[1]);
    expect(createLookupMap(null)).toEqual({});
  });

  // Each row wraps its call in a function so that the error is thrown inside `expect`. The second
  // row can pass an empty look-up because both properties are checked before the look-up is
  // consulted.
  it.each([
    ['a record without the key', () => createLookupMap([{ id: 1 }, { name: 'x' }]), 'Item [{"name":"x"}] does not have expected property [id]'],
    [
      'a master record without the look-up property',
      () => createComplexLookupMap([{ survey_id: 1 }], 'survey_id', 'observer_id', {}),
      'Item [{"survey_id":1}] does not have expected property [observer_id]',
    ],
    [
      'a look-up value with no record',
      () => createComplexLookupMap([{ survey_id: 1, observer_id: 9 }], 'survey_id', 'observer_id', { 1: {} }),
      'Unable to find lookup item with id [9]',
    ],
  ])('fails on %s', (_what, work, message) => {
    expect(work).toThrow(message);
  });

  it('groups looked-up records by the key property, in master-list order', () => {
    const observers = createLookupMap([{ id: 1, name: 'Ann' }, { id: 2, name: 'Bo' }]);
    const links = [
      { survey_id: 5, observer_id: 2 },
      { survey_id: 5, observer_id: 1 },
      { survey_id: 6, observer_id: 1 },
    ];
    const map = createComplexLookupMap(links, 'survey_id', 'observer_id', observers);
    // Survey 5 links observer 2 before observer 1, so Bo comes first although Ann has the lower
    // id.
    expect(map[5].map((o) => o.name)).toEqual(['Bo', 'Ann']);
    expect(map['6']).toEqual([{ id: 1, name: 'Ann' }]);
  });
});

describe('comparators and lists', () => {
  it('orders by sort order, then by name in character-code order, and by created newest first', () => {
    const rows = [
      { sort_order: 2, name: 'a' },
      { sort_order: 1, name: 'b' },
      { sort_order: 1, name: 'B' },
    ];
    // 'B' (code 66) sorts before 'b' (98); 'a' comes last because its sort order of 2 outweighs
    // its name.
    expect(rows.sort(comparatorBySortOrderThenByName).map((r) => r.name)).toEqual(['B', 'b', 'a']);
    const created = [{ created: '2024-01-01T00:00:00Z' }, { created: '2024-03-01T00:00:00Z' }];
    expect(created.sort(comparatorByCreatedDesc)[0].created).toBe('2024-03-01T00:00:00Z');
  });

  it('switchLists moves every item to the front of the second list; mergeObjects copies onto the first', () => {
    const a = [1, 2];
    const b = [3];
    switchLists(a, b);
    // Both arrays are changed in place, so the test looks at the originals rather than at a
    // returned value.
    expect([a, b]).toEqual([[], [1, 2, 3]]);
    const target = { x: 1, y: 1 };
    expect(mergeObjects(target, { y: 2, z: 3 })).toBe(target);
    expect(target).toEqual({ x: 1, y: 2, z: 3 });
  });
});

describe('formatBytes', () => {
  // The digits shown are `decimals` plus one, or 3 when it is omitted: 1250 with 0 gives 1.3 KB. A
  // result of 0 digits also becomes 3, hence 1.250 for -1, while -7 is clamped to 0 and 500 to
  // 100. The unit is picked before rounding, so 999,999 reads 1000.0 KB instead of moving to MB,
  // and 2e30 stays at YB, the last unit.
  it.each([
    [0, undefined, '0 bytes'],
    [-5, undefined, '0 bytes'],
    [1, undefined, '1 byte'],
    [500, undefined, '500.000 bytes'],
    [1000, undefined, '1.000 KB'],
    [1250, 0, '1.3 KB'],
    [999_999, 0, '1000.0 KB'],
    [3_400_000, 0, '3.4 MB'],
    [1250, -1, '1.250 KB'],
    [2e30, 1, '2000000.00 YB'],
    [0.5, 0, '0.5 bytes'],
    [NaN, undefined, '0 bytes'],
    [1250, -7, '1 KB'],
    [1250, 500, `1.${'25'.padEnd(100, '0')} KB`],
  ])('%s bytes with decimals %s give %s', (bytes, decimals, text) => {
    expect(formatBytes(bytes, decimals)).toBe(text);
  });
});

describe('durationAsString', () => {
  // Parts equal to zero are left out, so a duration of nothing but zeros gives an empty text, just
  // as null does.
  it.each([
    [{ days: 1, seconds: 1 }, '1 day, 1 second'],
    [{ hours: 2 }, '2 hours'],
    [{ years: 1, months: 2, days: 3, hours: 1, minutes: 30, seconds: 5 }, '1 year, 2 months, 3 days, 1 hour, 30 minutes, 5 seconds'],
    [{ hours: 0, minutes: 0 }, ''],
    [null, ''],
  ])('%j is "%s"', (dur, text) => {
    expect(durationAsString(dur)).toBe(text);
  });

  // Covers the form in which each part is a method, as on dayjs durations, instead of a plain
  // number.
  it('reads a duration object by its part methods', () => {
    const dur = { years: () => 0, months: () => 0, days: () => 0, hours: () => 1, minutes: () => 1, seconds: () => 0 };
    expect(durationAsString(dur)).toBe('1 hour, 1 minute');
  });
});

describe('getDistanceHaversine', () => {
  // The cast to `never` lets rows pass text, null and other values that the parameter types might
  // reject.
  const pt = (gps_latitude: unknown, gps_longitude: unknown) => ({ gps_latitude, gps_longitude }) as never;
  // One degree on a sphere of radius 6,371,000 m is 6,371,000 × π / 180 ≈ 111,194.93 m. In the
  // pole row the longitudes differ by 30 degrees, but the cosine of latitude 90 is practically
  // zero, so only the quarter circle of latitude counts.
  it.each([
    ['one degree of longitude on the equator', pt(0, 0), pt(0, 1), 111194.93],
    ['one degree of latitude on the prime meridian', pt(0, 0), pt(1, 0), 111194.93],
    ['the same point', pt(44.5, -63.5), pt(44.5, -63.5), 0],
    ['a quarter of the equator', pt(0, 0), pt(0, 90), (Math.PI / 2) * 6371000],
    ['the equator to the pole', pt(0, 30), pt(90, 0), (Math.PI / 2) * 6371000],
    ['coordinates stored as text', pt('0', '0'), pt('0', '1'), 111194.93],
  ])('%s', (_what, a, b, metres) => {
    expect(getDistanceHaversine(a, b)).toBeCloseTo(metres, 1);
  });

  // The empty text needs its own check, because `Number('')` is 0 and would pass as a real
  // longitude.
  it.each([
    ['a missing point', null, pt(1, 1)],
    ['a missing latitude', pt(null, 1), pt(1, 1)],
    ['an empty longitude', pt(1, 1), pt(1, '')],
    ['a coordinate that is no number', pt('north', 1), pt(1, 1)],
  ])('is null for %s', (_what, a, b) => {
    expect(getDistanceHaversine(a, b)).toBeNull();
  });
});

describe('isDevice', () => {
  const ua = {
    android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
    iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
    mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15',
    linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36',
    lowercase: 'mozilla/5.0 (linux; android 14)',
  };
  // An iPad with a Mac user agent is recognised by having more than one touch point, which is why
  // exactly 1 still counts as a desktop. The iPhone matches by name, and the lower-case row shows
  // that names are matched case-sensitively.
  it.each([
    ['an Android phone', ua.android, 5, true],
    ['an iPhone', ua.iphone, 5, true],
    ['an iPad reporting a desktop Mac', ua.mac, 5, true],
    ['a Mac with a trackpad', ua.mac, 0, false],
    ['a Mac reporting a single touch point', ua.mac, 1, false],
    ['a desktop browser', ua.linux, 0, false],
    ['a name in the wrong case', ua.lowercase, 0, false],
  ])('%s: %s', (_what, userAgent, maxTouchPoints, expected) => {
    const kv = new MemoryKeyValueStore();
    // Must run before `isDevice`, which reads the installed platform when called. The platform and
    // its device facts share one store.
    setPlatform(createMemoryPlatform({ kv, device: new MemoryDeviceFacts(kv, { userAgent, maxTouchPoints }) }));
    expect(isDevice()).toBe(expected);
  });
});

describe('alerts and map tiles', () => {
  it('shows "Not Supported" through the popup service', () => {
    const alert = vi.fn();
    showNotSupportedInBrowserAlert({ alert });
    expect(alert).toHaveBeenCalledWith({ title: 'Not Supported', template: 'This action is not supported in a browser.' });
  });

  it('asks the manager for cached layers under MapCache, the label layer under its own name', () => {
    const calls: unknown[] = [];
    // The fake only records the address and options; it never calls `ready`, so the callback's
    // timing is not tested here.
    const manager: TileLayerManager = { addTileLayer: (url, _map, options) => calls.push([url, options]) };
    const layer = { url: 'https://tiles.example/{z}/{y}/{x}', max_zoom: 13 };
    const ready = () => {};
    addTileLayerToTileLayerManager(manager, myAppConfig, layer, {}, ready);
    addLabelLayerToTileLayerManager(manager, myAppConfig, layer, {}, ready);
    const options = { maxZoom: 13, folder: 'DozovAredor/MapCache', debug: true, noWrap: true };
    expect(calls).toEqual([
      [layer.url, { ...options, name: 'Ternlog' }],
      [layer.url, { ...options, name: 'Ternlog_labels' }],
    ]);
  });

  describe('processCacheContents', () => {
    // A function rather than a constant, because `processCacheContents` sorts its argument in
    // place and each case needs an unsorted list. The mix of numbers and text matters: x '10' must
    // follow 2, which a text comparison would reverse.
    const entries = () => [
      { name: 'Ternlog_labels', z: 5, x: 1, y: 1 },
      { name: 'Ternlog', z: 6, x: 0, y: 0 },
      { name: 'Ternlog', z: '5', x: '10', y: '2' },
      { name: 'Ternlog', z: 5, x: 2, y: 9 },
      { name: 'Ternlog', z: 5, x: 2, y: 3 },
    ];
    const key = (e: { z: unknown; x: unknown; y: unknown; name: string }) => `${e.z}/${e.x}/${e.y}${e.name.includes('_labels') ? 'L' : ''}`;
    // Zoom 5 is the lowest, so the tile at zoom 6 appears only when the first flag is false; the
    // label tile, marked L, appears only when the second is true.
    it.each([
      [true, false, ['5/2/3', '5/2/9', '5/10/2']],
      [true, true, ['5/1/1L', '5/2/3', '5/2/9', '5/10/2']],
      [false, false, ['5/2/3', '5/2/9', '5/10/2', '6/0/0']],
      [false, true, ['5/1/1L', '5/2/3', '5/2/9', '5/10/2', '6/0/0']],
    ])('lowest zoom only %s, label tiles %s', (lowest, labels, keys) => {
      expect(processCacheContents(entries(), lowest, labels).map(key)).toEqual(keys);
    });
    it('gives back the sorted list itself when nothing is filtered', () => {
      const list = entries();
      // `toBe` shows that no copy is made in this case: the caller's own array comes back, now
      // sorted.
      expect(processCacheContents(list, false, true)).toBe(list);
      expect(processCacheContents([], true, false)).toEqual([]);
    });
  });
});

// Registered outside every `describe`, so it applies to all the tests above despite its place;
// hooks are collected before any test runs. It also keeps a platform set by an `isDevice` case
// from reaching later tests.
beforeEach(() => setPlatform(createMemoryPlatform()));
