/*
 * Checks the tile arithmetic on known positions, then runs the cache against an in-memory file
 * system and network. Layers turn an area into lists of tile requests, downloadTiles stores them,
 * and the listing, usage and emptying functions walk the same folder to show what was kept. The
 * platform is replaced before each cache test, so the stored files, the request log and the free
 * space start afresh, while the two layers are shared because they hold only names and addresses.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform } from '../../platform/platform';
import { createMemoryPlatform, MemoryFileSystem, MemoryNetwork } from '../../platform/memory';
import { CachedLayer, cacheUsage, countTiles, downloadTiles, emptyCache, listCachedTiles, tileLat, tileLng, tileRange, tileUrlTemplate, tileX, tileY } from './tile-cache';

const FOLDER = 'DozovAredor/MapCache';
const PORTLAND = { north: 43.7, south: 43.6, west: -70.3, east: -70.2 };

describe('tile maths', () => {
  // The last row traced for x: (-70.246153 + 180) / 360 * 2048 is about 624.38, so column 624.
  // Longitude 180 at zoom 2 would give column 4 and is clamped to 3, the last one.
  it.each([
    // lat, lng, z, x, y
    [0, 0, 0, 0, 0],
    [0, 0, 1, 1, 1],
    [85.0511, -180, 2, 0, 0],
    [-89, 180, 2, 3, 3],
    [43.656104, -70.246153, 11, 624, 747],
  ])('(%f, %f) at zoom %i is tile %i/%i', (lat, lng, z, x, y) => {
    expect([tileX(lng, z), tileY(lat, z)]).toEqual([x, y]);
  });

  it('maps a tile corner back to its position', () => {
    expect(tileLng(624, 11)).toBeCloseTo(-70.3125, 4);
    // tileLat gives the row's north edge, where rounding could fall to either row; a step of 1e-9
    // degrees south is surely inside row 747.
    expect(tileY(tileLat(747, 11) - 1e-9, 11)).toBe(747);
  });

  it('counts the tiles of an area over a zoom range, clipped to the world', () => {
    const r = tileRange(PORTLAND, 11);
    expect(r).toEqual({ minX: 624, maxX: 624, minY: 747, maxY: 747 });
    // One tile at zoom 11, two columns by two rows at 12 and three by four at 13, 17 in all.
    expect(countTiles(PORTLAND, 11, 13)).toBe(1 + 2 * 2 + 3 * 4);
    // Longitudes beyond 180 degrees are clamped, not wrapped, so each tile of the world counts
    // once.
    expect(countTiles({ north: 90, south: -90, west: -400, east: 400 }, 0, 2)).toBe(1 + 4 + 16);
  });

  it('asks for tiles over https whatever the stored address says', () => {
    expect(tileUrlTemplate('http://services.arcgisonline.com/arcgis/rest/services/Ocean/World_Ocean_Base/MapServer')).toBe(
      'https://services.arcgisonline.com/arcgis/rest/services/Ocean/World_Ocean_Base/MapServer/tile/{z}/{y}/{x}',
    );
  });

  it('gives one list per zoom, none above the layer maximum, and refuses a layer name that is a path', () => {
    const layer = new CachedLayer(FOLDER, 'Ternlog', 'http://t.example/MapServer', 12);
    const lists = layer.tilesFor(PORTLAND, 11, 13);
    // Zoom 13 lies above the layer's maximum of 12 and gets no list at all, not an empty one.
    expect(lists.map((l) => l.length)).toEqual([1, 4]);
    // The address puts the row before the column, the file path the column before the row.
    expect(lists[0][0]).toMatchObject({ z: 11, x: 624, y: 747, source: 'https://t.example/MapServer/tile/11/747/624', path: `${FOLDER}/Ternlog/11/624/747.png` });
    expect(() => new CachedLayer(FOLDER, '../x', 'http://t.example', 1)).toThrow();
  });
});

describe('the tile cache', () => {
  let net: MemoryNetwork;
  beforeEach(() => {
    net = new MemoryNetwork();
    setPlatform(createMemoryPlatform({ network: net }));
  });
  const base = new CachedLayer(FOLDER, 'Ternlog', 'http://t.example/base', 16);
  const labels = new CachedLayer(FOLDER, 'Ternlog_labels', 'http://t.example/ref', 16);
  // Five tiles per layer, ten in all, with the base layer's ahead of the labels'.
  const request = () => [...base.tilesFor(PORTLAND, 11, 12), ...labels.tilesFor(PORTLAND, 11, 12)];

  it('stores, lists, measures and empties the tiles of an area', async () => {
    const seen: string[] = [];
    await downloadTiles(request(), false, (done, total) => seen.push(`${done}/${total}`));
    expect(seen.at(-1)).toBe('10/10');
    const list = await listCachedTiles(FOLDER);
    expect(list).toHaveLength(10);
    const one = list.find((e) => e.name === 'Ternlog' && e.z === 11)!;
    expect(one).toMatchObject({ x: 624, y: 747, nativeURL: `${FOLDER}/Ternlog/11/624/747.png` });
    // The position is the middle of the tile, so it lies between the north edges of rows 747 and
    // 748.
    expect(one.lat).toBeGreaterThan(tileLat(748, 11));
    expect(one.lat).toBeLessThan(tileLat(747, 11));
    const usage = await cacheUsage(FOLDER);
    expect(usage.files).toBe(10);
    expect(usage.bytes).toBeGreaterThan(0);
    expect(await emptyCache(FOLDER)).toEqual({ deleted: 10, failed: 0 });
    expect(await listCachedTiles(FOLDER)).toEqual([]);
  });

  it('keeps the tiles stored before a failure and skips them on the next request', async () => {
    net.fails = (url) => url.includes('/ref/');
    await expect(downloadTiles(request(), false, () => undefined)).rejects.toThrow('HTTP 503');
    // Tiles are taken in list order, so the five base tiles are handed out before the first label
    // tile fails, and they stay stored.
    expect((await cacheUsage(FOLDER)).files).toBe(5);
    net.fails = () => false;
    // Cleared so that only the second run is counted; it finds the base tiles by their files and
    // does not fetch them again.
    net.requests.length = 0;
    await downloadTiles(request(), false, () => undefined);
    expect(net.requests).toHaveLength(5);
    expect(net.requests.every((u) => u.includes('/ref/'))).toBe(true);
  });

  it('refuses a download without room for it, and stops one when the space left falls under the margin', async () => {
    const files = platform().files as MemoryFileSystem;
    // Room for nine estimated tiles above the margin. Ten need 250,000 bytes and would leave
    // 49,975,000 free, so the download is refused before it fetches anything.
    files.freeBytes = 50_000_000 + 9 * 25_000;
    await expect(downloadTiles(request(), false, () => undefined)).rejects.toThrow(/^Caching 10 map tiles needs about 250\.000 KB, which would leave less than 50\.000 MB free/);
    expect((await cacheUsage(FOLDER)).files).toBe(0);

    const many = base.tilesFor(PORTLAND, 11, 14);
    // The estimate fits exactly, so the download is allowed to start.
    files.freeBytes = 50_000_000 + many.flat().length * 25_000;
    const write = files.write.bind(files);
    vi.spyOn(files, 'write').mockImplementation(async (path, data) => {
      await write(path, data);
      // Each stored tile takes 100,000 bytes here, four times the estimate, so the space falls
      // under the margin well before the list ends.
      files.freeBytes -= 100_000;
    });
    await expect(downloadTiles(many, false, () => undefined)).rejects.toThrow(
      /^Caching map tiles stopped after \d+ of \d+ tiles: less than 50\.000 MB is left free/,
    );
    expect((await cacheUsage(FOLDER)).files).toBeLessThan(many.flat().length);
    // Checked every tenth stored tile, with four downloads at once.
    expect(files.freeBytes).toBeGreaterThanOrEqual(50_000_000 - 14 * 100_000);
  });

  it('is empty and measures nothing before anything is stored', async () => {
    // A folder that does not exist is walked as an empty one, so neither call fails.
    expect(await cacheUsage(FOLDER)).toEqual({ files: 0, bytes: 0 });
    expect(await emptyCache(FOLDER)).toEqual({ deleted: 0, failed: 0 });
  });
});
