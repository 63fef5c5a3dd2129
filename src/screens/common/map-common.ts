// What the course map and the offline map screen share: the bounded map view,
// the location line and the list of cached tiles in its modal.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { platform } from '../../platform/platform';
import { processCacheContents } from '../../utils';
import type { ModalHandle } from '../../shell/modal';
import type { ScreenContext } from '../../shell/shell';
import { mapCacheModalTemplate } from '../tools/map-cache-modal-view';
import type { OfflineTileLayerManager } from '../../services/maps/tile-layer-manager';
import type { CachedTile } from '../../services/maps/tile-cache';

// Bundling moves Leaflet's marker pictures away from where its stylesheet says they are.
L.Icon.Default.imagePath = '';
L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });

export const MAP_CACHE_LIST_SIZE = 100;

/** A map without attribution or zoom buttons that cannot be moved off the globe. */
export function createBoundedMap(element: HTMLElement, center: L.LatLngExpression, zoom: number): L.Map {
  const map = L.map(element, {
    center,
    zoom,
    attributionControl: false,
    zoomControl: false,
    maxBounds: L.latLngBounds([-90, -180], [90, 180]),
    maxBoundsViscosity: 1,
  });
  // The map measures its area again whenever the page gives it another size
  // (a pane resized, a screen shown again), on the next drawing frame.
  if (typeof ResizeObserver === 'function') {
    let frame = 0;
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => map.invalidateSize());
    });
    observer.observe(element);
    map.on('unload', () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    });
  }
  return map;
}

export function locationText(map: L.Map | undefined, manager: OfflineTileLayerManager | undefined): string {
  if (!map) return '';
  const c = map.getCenter();
  const offline = manager && manager.isOfflineSupported() && manager.isOffline() ? ' OFFLINE' : '';
  return `${c.lat.toFixed(5)}, ${c.lng.toFixed(5)} @ zoom ${map.getZoom()}${offline}`;
}

/**
 * The map-cache modal of one screen. The tiles' pictures are files of the
 * persistent storage: the shown ones get a page address while the modal is
 * open, given back when it closes.
 */
export class MapCacheModal {
  mapCache: CachedTile[] = [];
  readonly pictures = new Map<string, string>();
  readonly modal: ModalHandle;

  constructor(
    ctx: ScreenContext,
    private readonly navigate: (entry: CachedTile) => void,
  ) {
    this.modal = ctx.modal(() => mapCacheModalTemplate(this), { cssClass: 'map-cache-modal' });
    ctx.bag.add(() => this.releasePictures());
  }

  async open(entries: CachedTile[], showOnlyLowestZoom: boolean, showLabelTiles: boolean): Promise<void> {
    this.releasePictures();
    this.mapCache = processCacheContents(entries, showOnlyLowestZoom, showLabelTiles);
    this.modal.show();
    this.modal.update();
    const { files } = platform();
    for (const e of this.mapCache.slice(0, MAP_CACHE_LIST_SIZE)) {
      try {
        this.pictures.set(e.nativeURL, await files.fileUrl(e.nativeURL));
      } catch {
        // a tile removed meanwhile shows without its picture
      }
      if (!this.modal.shown) break;
    }
    if (this.modal.shown) this.modal.update();
    else this.releasePictures();
  }

  closeOfflineMapModal(): void {
    this.modal.hide();
    this.releasePictures();
  }

  onClickOfflineMapNavigate(entry: CachedTile): void {
    this.closeOfflineMapModal();
    this.navigate(entry);
  }

  private releasePictures(): void {
    if (this.pictures.size === 0) return;
    const { files } = platform();
    for (const url of this.pictures.values()) files.revokeFileUrl(url);
    this.pictures.clear();
  }
}
