// The maps' tile layers, drawn from the tile service while online and from the
// tiles stored on the device while offline. Each map screen makes its own
// manager, so each has its own mode.
import * as L from 'leaflet';
import { platform } from '../../platform/platform';
import { getLogger } from '../../platform/logging';
import { setTileLayerManagerFactory, type TileLayerManager, type TileLayerOptions } from '../../utils';
import {
  CachedLayer,
  cacheUsage,
  downloadTiles,
  emptyCache,
  listCachedTiles,
  tileSource,
  type CachedTile,
  type LatLngBounds,
  type TileRequest,
} from './tile-cache';

const log = getLogger('TileLayerManager');

/**
 * A tile layer whose tiles come from the service or, offline, from the cache
 * only. Online, a tile the service does not give (no connection, a failed
 * answer) is drawn from the cache when the cache holds it, so a map taken
 * out of reach of the network still shows the area stored for it.
 */
class SwitchableTileLayer extends L.TileLayer {
  constructor(
    readonly cache: CachedLayer,
    private readonly isOffline: () => boolean,
    options: L.TileLayerOptions,
  ) {
    super('', options);
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    img.onload = () => done(undefined, img);
    const failed = () => done(new Error('tile not available'), img);
    const fromCache = () => {
      img.onerror = failed;
      void this.cachedTileUrl(coords, img).catch((e: unknown) => done(e instanceof Error ? e : new Error(String(e)), img));
    };
    if (this.isOffline()) {
      fromCache();
    } else {
      img.onerror = fromCache;
      img.src = tileSource(this.cache.template, coords.z, coords.x, coords.y);
    }
    return img;
  }

  /** Points the picture at the stored tile; rejects when the cache does not hold it. */
  private async cachedTileUrl(coords: L.Coords, img: HTMLImageElement): Promise<void> {
    const path = this.cache.tilePath(coords.z, coords.x, coords.y);
    const { files } = platform();
    if (!(await files.stat(path))) throw new Error('not cached');
    const url = await files.fileUrl(path);
    const release = () => files.revokeFileUrl(url);
    img.addEventListener('load', release, { once: true });
    img.addEventListener('error', release, { once: true });
    img.src = url;
  }
}

export class OfflineTileLayerManager implements TileLayerManager {
  private readonly layers: SwitchableTileLayer[] = [];
  private offline = false;

  addTileLayer(url: string, map: unknown, options: TileLayerOptions, ready: (layer: unknown) => void): void {
    const cache = new CachedLayer(options.folder, options.name, url, options.maxZoom);
    const layer = new SwitchableTileLayer(cache, () => this.offline, { maxZoom: options.maxZoom, noWrap: options.noWrap });
    if (options.debug) layer.on('tileerror', () => log.debug(`No tile for ${options.name}`));
    this.layers.push(layer);
    layer.addTo(map as L.Map);
    ready(layer);
  }

  private get storage(): boolean {
    return platform().files.available;
  }

  isOfflineSupported(): boolean {
    return this.storage;
  }

  isOnlineSupported(): boolean {
    return this.storage;
  }

  isOffline(): boolean {
    return this.offline;
  }

  goOffline(): void {
    this.setMode(true);
  }

  goOnline(): void {
    this.setMode(false);
  }

  private setMode(offline: boolean): void {
    if (this.offline === offline) return;
    this.offline = offline;
    for (const layer of this.layers) layer.redraw();
  }

  isListCacheSupported(): boolean {
    return this.storage;
  }

  isEmptyCacheSupported(): boolean {
    return this.storage;
  }

  isDiskUsageSupported(): boolean {
    return this.storage;
  }

  private get folders(): string[] {
    return [...new Set(this.layers.map((l) => l.cache.folder))];
  }

  /** The tiles of every layer covering the bounds, one list per layer and zoom. */
  calculateXYZListFromBounds(bounds: LatLngBounds, fromZoom: number, toZoom: number): TileRequest[][] {
    return this.layers.flatMap((l) => l.cache.tilesFor(bounds, fromZoom, toZoom));
  }

  downloadXYZList(lists: TileRequest[][], overwrite: boolean, progress: (done: number, total: number) => void): Promise<void> {
    return downloadTiles(lists, overwrite, progress);
  }

  async emptyCache(): Promise<{ deleted: number; failed: number }> {
    let deleted = 0;
    let failed = 0;
    for (const folder of this.folders) {
      const r = await emptyCache(folder);
      deleted += r.deleted;
      failed += r.failed;
    }
    return { deleted, failed };
  }

  async listCache(): Promise<CachedTile[]> {
    const out: CachedTile[] = [];
    for (const folder of this.folders) out.push(...(await listCachedTiles(folder)));
    return out;
  }

  async getDiskUsage(): Promise<{ files: number; bytes: number }> {
    let files = 0;
    let bytes = 0;
    for (const folder of this.folders) {
      const u = await cacheUsage(folder);
      files += u.files;
      bytes += u.bytes;
    }
    return { files, bytes };
  }

  /** Keeps the label layer, the last one added, above the base map. */
  bringToFront(): void {
    this.layers[this.layers.length - 1]?.bringToFront();
  }
}

/** Makes `getTileLayerManager` hand out managers of this kind. */
export function installOfflineTileLayerManager(): void {
  setTileLayerManagerFactory(() => new OfflineTileLayerManager());
}

export function boundsOf(map: L.Map): LatLngBounds {
  const b = map.getBounds();
  return { north: b.getNorth(), south: b.getSouth(), east: b.getEast(), west: b.getWest() };
}
