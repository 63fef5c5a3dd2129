// Map tiles kept on the device for use without a data connection. A layer's
// tiles live in <folder>/<layer name>/<z>/<x>/<y>.png of the persistent file
// system; the tile maths is the usual web-mercator grid (2^z tiles a side).
import { platform } from '../../platform/platform';
import { splitPath, type FileInfo } from '../../platform/files';
import type { TileCacheEntry } from '../../utils';
import { copyFitsIn, ensureRoomFor, freeSpaceIsHidden, isStorageLow, keptCopyBytes, NotEnoughSpaceError, STORAGE_SAFE_MARGIN, storageFigures } from '../recovery/storage-space';
import { formatBytes } from '../../utils';

export interface LatLngBounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

/** One tile of one layer: where it comes from and where it is kept. */
export interface TileRequest {
  name: string;
  z: number;
  x: number;
  y: number;
  /** Address of the tile at the tile service. */
  source: string;
  /** Path of the tile's file in the persistent file system. */
  path: string;
}

export interface CachedTile extends TileCacheEntry {
  z: number;
  x: number;
  y: number;
  lat: number;
  lng: number;
  /** Path of the tile's file; the page loads it through the file system's file address. */
  nativeURL: string;
}

const MAX_LATITUDE = 85.0511287798;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export function tileX(lng: number, z: number): number {
  const n = 2 ** z;
  return clamp(Math.floor(((lng + 180) / 360) * n), 0, n - 1);
}

export function tileY(lat: number, z: number): number {
  const n = 2 ** z;
  const r = (clamp(lat, -MAX_LATITUDE, MAX_LATITUDE) * Math.PI) / 180;
  return clamp(Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n), 0, n - 1);
}

/** Longitude of a tile column's west edge. */
export function tileLng(x: number, z: number): number {
  return (x / 2 ** z) * 360 - 180;
}

/** Latitude of a tile row's north edge. */
export function tileLat(y: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** z;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

/** The tile columns and rows covering the bounds at one zoom (the world does not wrap). */
export function tileRange(bounds: LatLngBounds, z: number): { minX: number; maxX: number; minY: number; maxY: number } {
  const west = clamp(bounds.west, -180, 180);
  const east = clamp(bounds.east, -180, 180);
  return {
    minX: tileX(Math.min(west, east), z),
    maxX: tileX(Math.max(west, east), z),
    minY: tileY(Math.max(bounds.north, bounds.south), z),
    maxY: tileY(Math.min(bounds.north, bounds.south), z),
  };
}

export function countTiles(bounds: LatLngBounds, fromZoom: number, toZoom: number): number {
  let total = 0;
  for (let z = fromZoom; z <= toZoom; z++) {
    const r = tileRange(bounds, z);
    total += (r.maxX - r.minX + 1) * (r.maxY - r.minY + 1);
  }
  return total;
}

/**
 * The tile address template of a stored layer address. Stored addresses name a
 * tiled map service over http; tiles are always asked for over https, which is
 * also all the page's content-security policy lets through.
 */
export function tileUrlTemplate(url: string): string {
  const secure = url.trim().replace(/^http:\/\//i, 'https://');
  if (secure.includes('{z}')) return secure;
  return secure.replace(/\/+$/, '') + '/tile/{z}/{y}/{x}';
}

export function tileSource(template: string, z: number, x: number, y: number): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

/** A layer of the cache: its name is one folder name, never a path. */
export class CachedLayer {
  readonly template: string;

  constructor(
    readonly folder: string,
    readonly name: string,
    url: string,
    readonly maxZoom: number,
  ) {
    if (splitPath(name).length !== 1) throw new Error(`Invalid map layer name [${name}]`);
    splitPath(folder);
    this.template = tileUrlTemplate(url);
  }

  tilePath(z: number, x: number, y: number): string {
    return `${this.folder}/${this.name}/${z}/${x}/${y}.png`;
  }

  /** The tiles of this layer over the bounds, one list per zoom of the range (zooms above the layer's maximum are left out). */
  tilesFor(bounds: LatLngBounds, fromZoom: number, toZoom: number): TileRequest[][] {
    const lists: TileRequest[][] = [];
    for (let z = Math.max(0, fromZoom); z <= Math.min(toZoom, this.maxZoom); z++) {
      const r = tileRange(bounds, z);
      const list: TileRequest[] = [];
      for (let x = r.minX; x <= r.maxX; x++) {
        for (let y = r.minY; y <= r.maxY; y++) {
          list.push({ name: this.name, z, x, y, source: tileSource(this.template, z, x, y), path: this.tilePath(z, x, y) });
        }
      }
      lists.push(list);
    }
    return lists;
  }
}

const DOWNLOADS_AT_ONCE = 4;
/** What one stored map tile takes, about: the space a download is measured by before it starts. */
export const ESTIMATED_TILE_BYTES = 25_000;
/** How many stored tiles apart the space left is looked at again. */
const SPACE_CHECK_EVERY = 10;

/**
 * Stores every tile of the lists that is not stored yet (or all, with
 * `overwrite`), reporting (done, total) after each. The first failed tile ends
 * the download with a failure; tiles stored before it stay. A download that
 * would leave less than the safe margin free is refused before it starts, and
 * stops as soon as the space left falls under it, so that saving records
 * never fails for want of space taken by tiles.
 */
export async function downloadTiles(
  lists: TileRequest[][],
  overwrite: boolean,
  progress: (done: number, total: number) => void,
): Promise<void> {
  const { files, network } = platform();
  const all = lists.flat();
  const total = all.length;
  const room = { kept: await keptCopyBytes() };
  const start = await ensureRoomFor(total * ESTIMATED_TILE_BYTES, 'Caching ' + total + ' map tiles', room);
  // Judged again as it goes, by what the tiles stored so far take: the estimate may fall short.
  const roomLeft = async () => {
    const now = await storageFigures();
    return freeSpaceIsHidden(start) ? copyFitsIn(Math.max(0, now.usage - start.usage), start, room) : !isStorageLow(now);
  };
  let done = 0;
  let next = 0;
  let stored = 0;
  let failure: unknown;
  const worker = async () => {
    while (failure === undefined && next < all.length) {
      const tile = all[next++];
      try {
        if (overwrite || !(await files.stat(tile.path))) {
          const bytes = await network.fetchBytes(tile.source);
          if (failure !== undefined) return;
          await files.write(tile.path, bytes);
          if (++stored % SPACE_CHECK_EVERY === 0 && !(await roomLeft())) {
            throw new NotEnoughSpaceError(
              'Caching map tiles stopped after ' +
                (done + 1) +
                ' of ' +
                total +
                ' tiles: ' +
                (freeSpaceIsHidden(start)
                  ? 'they take more than the room judged safe when the download started, and the browser does not tell how much the device has left.'
                  : 'less than ' + formatBytes(STORAGE_SAFE_MARGIN) + ' is left free, and that much must stay free so that records can still be saved.') +
                ' The tiles stored so far are kept.',
            );
          }
        }
      } catch (e) {
        if (failure === undefined) failure = e;
        return;
      }
      done++;
      progress(done, total);
    }
  };
  await Promise.all(Array.from({ length: Math.min(DOWNLOADS_AT_ONCE, total) }, worker));
  if (failure !== undefined) throw failure;
}

async function walk(path: string): Promise<FileInfo[]> {
  const { files } = platform();
  const here = await files.stat(path);
  if (!here) return [];
  if (here.kind === 'file') return [here];
  const out: FileInfo[] = [];
  for (const entry of await files.list(path)) {
    out.push(...(entry.kind === 'directory' ? await walk(entry.path) : [entry]));
  }
  return out;
}

const TILE_FILE = /^(.+)\/([^/]+)\/(\d+)\/(\d+)\/(\d+)\.png$/;

/** Every tile stored under the folder, as list entries (the position is the tile's centre). */
export async function listCachedTiles(folder: string): Promise<CachedTile[]> {
  const prefix = splitPath(folder).join('/');
  const out: CachedTile[] = [];
  for (const f of await walk(prefix)) {
    const m = TILE_FILE.exec(f.path);
    if (!m || m[1] !== prefix) continue;
    const z = Number(m[3]);
    const x = Number(m[4]);
    const y = Number(m[5]);
    const lat = (tileLat(y, z) + tileLat(y + 1, z)) / 2;
    const lng = (tileLng(x, z) + tileLng(x + 1, z)) / 2;
    out.push({ name: m[2], z, x, y, lat, lng, nativeURL: f.path, url: f.path });
  }
  return out;
}

export async function cacheUsage(folder: string): Promise<{ files: number; bytes: number }> {
  const all = await walk(splitPath(folder).join('/'));
  return { files: all.length, bytes: all.reduce((s, f) => s + f.size, 0) };
}

/** Deletes every file under the folder, one by one, so that a file that cannot go is counted and the rest still go. */
export async function emptyCache(folder: string): Promise<{ deleted: number; failed: number }> {
  const { files } = platform();
  let deleted = 0;
  let failed = 0;
  for (const f of await walk(splitPath(folder).join('/'))) {
    try {
      await files.remove(f.path);
      deleted++;
    } catch {
      failed++;
    }
  }
  return { deleted, failed };
}
