// OfflineMapsCtrl: stores map tiles of the planned course on the device while
// a data connection is still there, and shows the map from them offline.
import type * as L from 'leaflet';
import { platform } from '../../platform/platform';
import { getLogger } from '../../platform/logging';
import type { PositionFailure, PositionReading } from '../../platform/geolocation';
import { myAppConfig } from '../../services/settings/config';
import { UserPreferences, type Settings } from '../../services/settings/user-preferences';
import { boundsOf, installOfflineTileLayerManager, OfflineTileLayerManager } from '../../services/maps/tile-layer-manager';
import type { CachedTile } from '../../services/maps/tile-cache';
import { NotEnoughSpaceError } from '../../services/recovery/storage-space';
import { addLabelLayerToTileLayerManager, addTileLayerToTileLayerManager, formatBytes, getTileLayerManager, type MapLayerRow } from '../../utils';
import { hideAnyLoading, showPageLoading } from '../../shell/page-loading';
import type { PopoverHandle } from '../../shell/modal';
import type { Screen, ScreenContext } from '../../shell/shell';
import { offlineMapsMenuTemplate, offlineMapsTemplate, zoomSelectTemplate } from './offline-maps-view';
import { createBoundedMap, locationText, MapCacheModal } from '../common/map-common';

// Runs when the module is loaded, before a controller can exist. initMap casts the result of
// getTileLayerManager to the offline class, and that cast checks nothing at run time, so it relies
// on this call.
installOfflineTileLayerManager();

const log = getLogger('OfflineMapsCtrl');

export const DEFAULT_COORDS = { latitude: 43.656104, longitude: -70.246153 };

export interface MapPosition {
  latitude: number;
  longitude: number;
  /** False for the fallback centre after a failed fix. */
  real: boolean;
}

const HELP_TEXT = [
  "Use this tool to store maps for use when you're not connected to the internet.",
  '',
  '1. Zoom and pan the map such that your entire planned course fits within the view.',
  "2. Use the 'Cache visible map' option to store the map on your device.",
  "3. Use the 'View offline' option to test the map. Make sure everything you want to see will be visible while offline.",
  "4. If you're not satisfied with the view, use the 'View online' option to come back and cache more of the map.",
  "5. If you want to start over, or need to clear some storage space, use the 'Clear cache' option to remove everything from the offline map cache.",
  '',
  "Don't worry if your entire course can't fit in the view at the resolution you want; just follow the instructions multiple times, making sure that your views overlap.",
].join('\n');

/**
 * Both ends are included: range(10, 11) gives [10, 11]. If from is above to, the result is empty.
 */
function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let z = from; z <= to; z++) out.push(z);
  return out;
}

/** The zoom choices offered around the map's zoom: at most one level down and one up, within the base layer's range. */
export function zoomChoices(z: number, maxZoom: number): { from: number[]; to: number[] } {
  // The outer Math.max keeps the "to" list from being empty when the map is zoomed beyond the
  // layer's maximum: for z 18 and maxZoom 16, Math.min gives 16 and Math.max brings it back to 18,
  // so the list is [18].
  return { from: range(Math.max(0, z - 1), z), to: range(z, Math.max(z, Math.min(z + 1, maxZoom))) };
}

export class OfflineMapsController implements Screen {
  /**
   * A shallow copy, so replacing a setting elsewhere does not change the values this screen works
   * with while it is open.
   */
  readonly settings: Settings = { ...UserPreferences.get() };
  /**
   * The first row is the base layer, the others are label layers laid over it; the order therefore
   * matters.
   */
  readonly mapLayers: MapLayerRow[];
  enableCacheVisibleMap = true;
  /**
   * These starting values describe the online mode. Afterwards setEnables derives all four flags
   * from the tile layer manager.
   */
  enableViewOffline = true;
  enableViewOnline = false;
  enableClearCache = true;
  fromZoom = 0;
  toZoom = 0;
  readonly gpsTimeout: number;
  map: L.Map | undefined;
  tileLayerManager: OfflineTileLayerManager | undefined;
  mapElement: HTMLElement | undefined;
  cacheStatus = '';
  location = '';
  readonly menu: PopoverHandle;
  readonly cacheModal: MapCacheModal;

  constructor(private readonly ctx: ScreenContext) {
    // Without any map layers this becomes an empty list. initMap then creates no tile layer
    // manager, and the cache and mode actions answer with "Not Supported".
    this.mapLayers = ((ctx.values.mapLayers as MapLayerRow[] | undefined) ?? []).map((r) => ({ ...r }));
    // The setting is in seconds and the geolocation call takes milliseconds: 30 becomes 30000.
    this.gpsTimeout = Number(this.settings.gpsTimeout) * 1000;
    this.menu = ctx.popover(() => offlineMapsMenuTemplate(this));
    this.cacheModal = new MapCacheModal(ctx, (entry) => this.onClickOfflineMapNavigate(entry));
    // Registered before there is a map, hence the optional call: the screen may be closed while
    // the first position fix is still awaited.
    ctx.bag.add(() => this.map?.remove());
    // The map needs its page element, which exists only once the view has been rendered. The
    // timeout lets the constructor return first, so that bindMapElement can be called before
    // initMap looks for the element.
    ctx.bag.setTimeout(() => {
      void this.initMap().catch((e: unknown) => {
        // the application's handler of uncaught failures shows it
        void Promise.reject(e);
      });
      // Does not wait for initMap. If the fix takes longer than a second, map and manager are
      // still undefined here, and updateLocation has to cope with that.
      ctx.bag.setTimeout(() => this.updateLocation(), 1000);
    }, 0);
  }

  view = () => offlineMapsTemplate(this);

  back(): void {
    void this.ctx.shell.back();
  }

  bindMapElement(el: Element | undefined): void {
    this.mapElement = el as HTMLElement | undefined;
  }

  openMenu(button: HTMLElement): void {
    this.menu.open(button);
    // Returns the list of cached tiles to its top if that dialog is in the document; otherwise the
    // query gives null and nothing happens.
    const list = document.querySelector('dialog.map-cache-modal .map-cache-body');
    if (list) list.scrollTop = 0;
  }

  /** One position fix, or the fallback centre after telling the user; never fails. */
  getCurrentPosition(): Promise<MapPosition> {
    showPageLoading('Determining current location...');
    // Both callbacks resolve and neither rejects, so callers need no catch but have to look at
    // `real` where the difference matters.
    return new Promise<MapPosition>((resolve) => {
      platform().geolocation.getCurrentPosition(
        (fix: PositionReading) => {
          hideAnyLoading();
          resolve({ latitude: Number(fix.coords.latitude), longitude: Number(fix.coords.longitude), real: true });
        },
        (_failure: PositionFailure) => {
          hideAnyLoading();
          // Not awaited, so the fallback position is delivered at once and the map can be built
          // while the message is still open.
          void this.ctx.shell.popups.alert(
            'GPS Error',
            'Did not receive a valid response from the GPS within the timeout (' + Math.round(this.gpsTimeout / 1000) + 's).',
          );
          resolve({ ...DEFAULT_COORDS, real: false });
        },
        {
          enableHighAccuracy: this.settings.gpsEnableHighAccuracy,
          timeout: this.gpsTimeout,
          maximumAge: Number(this.settings.gpsMaximumAge) * 1000,
        },
      );
    });
  }

  async initMap(): Promise<void> {
    const position = await this.getCurrentPosition();
    // The element is checked after the wait, not before, because the view may have been removed
    // while the fix was pending.
    if (!this.mapElement) return;
    const map = createBoundedMap(this.mapElement, [position.latitude, position.longitude], Number(this.settings.mappingInitialZoom));
    // Stored before the layers are added, since their callbacks call updateLocation, which reads
    // this field.
    this.map = map;
    if (this.mapLayers.length > 0) {
      const manager = getTileLayerManager() as OfflineTileLayerManager;
      this.tileLayerManager = manager;
      // Label layers are added from the base layer's callback, so they come after it. Each label
      // layer's own callback then refreshes the cache status and the location text.
      addTileLayerToTileLayerManager(manager, myAppConfig, this.mapLayers[0], map, () => {
        for (const layer of this.mapLayers.slice(1)) {
          addLabelLayerToTileLayerManager(manager, myAppConfig, layer, map, () => {
            void this.updateCacheStatus();
            this.updateLocation();
          });
        }
      });
    }
    map.on('moveend', () => this.updateLocation());
    // The handler above reports only later moves, so the starting position is written once by
    // hand.
    this.updateLocation();
  }

  /**
   * Works before the map or the manager exists. It ends with ctx.update, so callers that changed
   * other displayed fields just before get those rendered too.
   */
  updateLocation(): void {
    this.tileLayerManager?.bringToFront();
    this.location = locationText(this.map, this.tileLayerManager);
    this.ctx.update();
  }

  /**
   * Also replaces the progress text left by a download, which is why it is called after a download
   * has succeeded or failed.
   */
  async updateCacheStatus(): Promise<void> {
    const manager = this.tileLayerManager;
    if (!manager) {
      log.warn('No tileLayerManager to get disk usage from');
      this.cacheStatus = 'Cache: ?';
    } else if (!manager.isDiskUsageSupported()) {
      this.cacheStatus = 'Cache not supported in browser';
    } else {
      const usage = await manager.getDiskUsage();
      this.cacheStatus = 'Cache: ' + usage.files + ' files, ' + formatBytes(usage.bytes, 0);
    }
    this.ctx.update();
  }

  updateCacheInProgress(done: number, total: number): void {
    // For 30 of 120 tiles the text reads "30 / 120 = 25%".
    this.cacheStatus = done + ' / ' + total + ' = ' + Math.round((done / total) * 100) + '%';
    this.ctx.update();
  }

  private notSupported(): Promise<void> {
    return this.ctx.shell.popups.alert('Not Supported', 'This action is not supported in a browser.');
  }

  async onClickCenterMapOnCurrentLocation(): Promise<void> {
    this.menu.close();
    const position = await this.getCurrentPosition();
    // A failed fix leaves the map where it is. initMap, in contrast, accepts the fallback centre
    // because it needs some point to start from.
    if (position.real) this.map?.panTo([position.latitude, position.longitude]);
  }


  async onClickCacheVisibleMap(): Promise<void> {
    this.menu.close();
    // Repeats the check behind the disabled menu entry, so a call from elsewhere is refused while
    // the map is offline.
    if (!this.enableCacheVisibleMap) return;
    const manager = this.tileLayerManager;
    const map = this.map;
    if (!manager || !map || !manager.isListCacheSupported()) return this.notSupported();
    const z = map.getZoom();
    // If the base layer has no max_zoom, the current zoom stands in for it, and the only "to"
    // choice is the current zoom.
    const choices = zoomChoices(z, Number(this.mapLayers[0]?.max_zoom ?? z));
    // Both ends start at the current zoom every time, so a choice from an earlier, cancelled
    // dialog is not carried over.
    this.fromZoom = z;
    this.toZoom = z;
    const chosen = await this.ctx.shell.popups.show<boolean>({
      title: 'Select Zoom Levels',
      body: zoomSelectTemplate(this, choices),
      cssClass: 'zoom-levels-popup',
      buttons: [
        { text: 'Cancel', type: 'button-default', onTap: () => false },
        { text: 'Cache', type: 'button-positive', onTap: () => true },
      ],
    });
    // Only the Cache button yields true; any other way of closing the dialog counts as cancelling.
    if (chosen !== true) return;
    const from = Math.trunc(Number(this.fromZoom));
    const to = Math.trunc(Number(this.toZoom));
    // The range cannot be reversed: the "from" choices end at the current zoom and the "to"
    // choices begin there. At zoom 11 the widest range is 10 to 12.
    const lists = manager.calculateXYZListFromBounds(boundsOf(map), from, to);
    // The tiles come as a list of lists, so the inner lengths are added up: lists of 4 and 9 tiles
    // make 13 in the question to the user.
    const count = lists.reduce((n, l) => n + l.length, 0);
    const ok = await this.ctx.shell.popups.confirm(
      'Confirm Cache Request',
      'Are you sure you want to cache ' + count + ' tiles for the current view?',
    );
    if (!ok) return;
    try {
      await manager.downloadXYZList(lists, false, (done, total) => this.updateCacheInProgress(done, total));
    } catch (e) {
      log.error('Error during cache attempt: ', e);
      // Done before the alerts so that the status box shows the real usage instead of a stalled
      // percentage while the message is open.
      await this.updateCacheStatus();
      // Lack of space is reported with its own message and without the advice to try again in a
      // few moments.
      if (e instanceof NotEnoughSpaceError) {
        await this.ctx.shell.popups.alert('Not Enough Space', e.message);
        return;
      }
      await this.ctx.shell.popups.alert(
        'Error during Cache Attempt',
        (e instanceof Error ? e.message : String(e)) + '\n\nRecommendation: Try caching again in a few moments.',
      );
      return;
    }
    await this.updateCacheStatus();
    await this.ctx.shell.popups.alert('Cache Request Complete', 'Your cache request has finished.');
  }

  /**
   * Asks the manager for its mode instead of trusting the requested one. Without a manager the
   * screen counts as online, and exactly one of the two view entries is enabled at a time.
   */
  private setEnables(): void {
    const offline = this.tileLayerManager?.isOffline() === true;
    this.enableCacheVisibleMap = !offline;
    this.enableViewOffline = !offline;
    this.enableClearCache = !offline;
    this.enableViewOnline = offline;
  }

  onClickViewOffline(): void {
    this.menu.close();
    this.switchMode(true);
  }

  onClickViewOnline(): void {
    this.menu.close();
    this.switchMode(false);
  }

  private switchMode(offline: boolean): void {
    const manager = this.tileLayerManager;
    if (!manager || !manager.isOfflineSupported()) {
      void this.notSupported();
      return;
    }
    if (offline) manager.goOffline();
    else manager.goOnline();
    // The order counts: the mode is switched first, the flags are read from the manager next, and
    // updateLocation renders them last, as setEnables triggers no update itself.
    this.setEnables();
    this.updateLocation();
  }

  async onClickClearCache(): Promise<void> {
    this.menu.close();
    // setEnables turns this flag off in offline mode, so the cache can be emptied only while the
    // map is online.
    if (!this.enableClearCache) return;
    const manager = this.tileLayerManager;
    if (!manager || !manager.isEmptyCacheSupported()) return this.notSupported();
    const ok = await this.ctx.shell.popups.confirm('Confirmation Required', 'Are you sure you want to empty the cache?');
    if (!ok) return;
    // Single files that could not be deleted are counted rather than ending the action, and the
    // message mentions them only when there are some.
    const { deleted, failed } = await manager.emptyCache();
    await this.updateCacheStatus();
    await this.ctx.shell.popups.alert(
      'Cache Cleared',
      'Cleared cache; ' + deleted + ' files deleted successfully.' + (failed > 0 ? ' (' + failed + ' files failed to delete)' : ''),
    );
  }

  async onClickShowCacheContents(): Promise<void> {
    this.menu.close();
    const manager = this.tileLayerManager;
    if (!manager || !manager.isListCacheSupported()) return this.notSupported();
    const entries = await manager.listCache();
    await this.cacheModal.open(entries, this.settings.mapCacheShowOnlyLowestZoom, this.settings.mapCacheShowLabelTiles);
  }

  get mapCache(): CachedTile[] {
    return this.cacheModal.mapCache;
  }

  closeOfflineMapModal(): void {
    this.cacheModal.closeOfflineMapModal();
  }

  /**
   * Called by the cache dialog's "Go". The map goes offline before it moves, so the view at the
   * tile's place and zoom is drawn in offline mode. Where offline mode is unsupported, a message
   * appears and the map still moves.
   */
  onClickOfflineMapNavigate(entry: CachedTile): void {
    // The check allows a call while the dialog is not shown.
    if (this.cacheModal.modal.shown) this.cacheModal.closeOfflineMapModal();
    this.onClickViewOffline();
    this.map?.setView([entry.lat, entry.lng], entry.z);
  }

  onClickHelp(): void {
    this.menu.close();
    void this.ctx.shell.popups.show({ title: 'Help', body: HELP_TEXT, cssClass: 'popup-wide', buttons: [{ text: 'OK', type: 'button-positive' }] });
  }
}

export function OfflineMapsCtrl(ctx: ScreenContext): OfflineMapsController {
  return new OfflineMapsController(ctx);
}
