// The recording screen's course map: the transect's course through its
// heartbeat fixes, a circle per counted observation, the survey's other
// transects on demand, and tiles from the service or the device's cache.
// The recording screen's module loads it with itself (`screenPlugIns`) and
// takes its factory, so the map is plugged in before any recording screen is built.
import * as L from 'leaflet';
import { platform } from '../../platform/platform';
import { getLogger } from '../../platform/logging';
import { myAppConfig } from '../../services/settings/config';
import type { Row } from '../../services/db/db';
import { isInt } from '../../services/grid/grid-validators';
import { Observations } from '../../services/observations/observations';
import { getLatestObservationWithoutGpsError, getObservationWithHardcodedGpsData } from '../../services/position/position-capture';
import { installOfflineTileLayerManager, type OfflineTileLayerManager } from '../../services/maps/tile-layer-manager';
import type { CachedTile } from '../../services/maps/tile-cache';
import type { PopoverHandle } from '../../shell/modal';
import type { ScreenContext } from '../../shell/shell';
import {
  addLabelLayerToTileLayerManager,
  addTileLayerToTileLayerManager,
  getTileLayerManager,
  isDevice,
  type MapLayerRow,
} from '../../utils';
import { createBoundedMap, locationText, MapCacheModal } from '../common/map-common';
import type { RecordingMapHooks, RecordingMapMenuKey } from './types';

installOfflineTileLayerManager();

const log = getLogger('RecordObservationsCtrl');

/** The map pane of the count circles: above the course lines (as a circle drawn after a line lies over it), below the markers. */
const CIRCLE_PANE = 'courseCircles';

/** What the course map needs of the recording screen. */
export interface CourseMapScreen {
  readonly userPref: Record<string, unknown>;
  readonly surveyId: number;
  readonly transectId: number;
  readonly gpsHeartbeatList: Row[];
  readonly observationList: Row[];
  readonly screenMenu: PopoverHandle;
}

const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';
const nonZero = (v: unknown): boolean => present(v) && Number(v) !== 0 && !Number.isNaN(Number(v));

function isPositioned(row: Row): boolean {
  return nonZero(row.gps_timestamp) && nonZero(row.gps_latitude) && nonZero(row.gps_longitude) && !present(row.gps_error_code);
}

function countable(count: unknown): boolean {
  return nonZero(count) && isInt(count);
}

/** Radius in metres of a count's circle, kept within the settings' minimum and maximum. */
export function circleRadius(count: number, settings: Record<string, unknown>): number {
  let r = count * Number(settings.mappingObservationRadiusMultiplier ?? 5);
  const min = Number(settings.mappingObservationRadiusMinimum ?? 10);
  const max = Number(settings.mappingObservationRadiusMaximum ?? 500);
  if (r < min) r = min;
  if (r > max) r = max;
  return r;
}

/** Rows grouped by transect, keeping their order within each transect. */
export function produceTransectMap(rows: readonly Row[]): Map<string, Row[]> {
  const out = new Map<string, Row[]>();
  for (const r of rows) {
    const key = String(r.transect_id);
    const list = out.get(key);
    if (list) list.push(r);
    else out.set(key, [r]);
  }
  return out;
}

interface LinePoint {
  lat: number;
  lng: number;
  time: number | undefined;
}

export class CourseMap {
  map: L.Map | undefined;
  tileLayerManager: OfflineTileLayerManager | undefined;
  courseLine: L.Polyline | undefined;
  otherTransectLines: L.Polyline[] = [];
  otherTransectCircles: L.Circle[] = [];
  centerMapOnLatestGps: boolean;
  showAll = false;
  centerVerb = 'Disable';
  showAllVerb = 'Show All';
  readonly mapLayers: MapLayerRow[];
  readonly cacheModal: MapCacheModal;
  private location: L.Control | undefined;
  private locationElement: HTMLElement | undefined;
  /**
   * The count circles are drawn on one canvas: a pan redraws only the circles
   * in view, where vector paths would each be rewritten, on screen or not.
   */
  private readonly circleRenderer = L.canvas({ pane: CIRCLE_PANE });
  /** Rows stored since the map last caught up, in arrival order. */
  private arrived: Row[] = [];
  private catchingUp = false;

  constructor(
    private readonly screen: CourseMapScreen,
    private readonly ctx: ScreenContext,
  ) {
    this.mapLayers = ((ctx.values.mapLayers as MapLayerRow[] | undefined) ?? []).map((r) => ({ ...r }));
    this.centerMapOnLatestGps = screen.userPref.mappingFollowLatestGpsLogged !== false;
    this.cacheModal = new MapCacheModal(ctx, (entry) => this.navigateTo(entry));
    // A row stored after the screen has gone (the STOP row) finds no map and is dropped.
    ctx.bag.add(() => {
      this.map?.remove();
      this.map = undefined;
      this.courseLine = undefined;
    });
    ctx.bag.setTimeout(() => {
      this.initMap();
      this.updateCenterMapOnLatestGps();
      this.updateShowAllTransects();
      ctx.bag.setTimeout(() => this.updateLocation(), 1000);
    }, 0);
  }

  private get settings(): Record<string, unknown> {
    return this.screen.userPref;
  }

  get mapCache(): CachedTile[] {
    return this.cacheModal.mapCache;
  }

  findMapCenter(): L.LatLngTuple {
    const row = getLatestObservationWithoutGpsError(this.screen.gpsHeartbeatList, this.screen.observationList) ?? getObservationWithHardcodedGpsData();
    return [Number(row.gps_latitude), Number(row.gps_longitude)];
  }

  initMap(): void {
    const element = document.getElementById('observationsMap');
    if (!element) return;
    const map = createBoundedMap(element, this.findMapCenter(), Number(this.settings.mappingInitialZoom ?? 11));
    this.map = map;
    map.createPane(CIRCLE_PANE).style.zIndex = '450';
    const Location = L.Control.extend({
      onAdd: () => {
        const el = L.DomUtil.create('div', 'course-map-location');
        this.locationElement = el;
        return el;
      },
    });
    this.location = new Location({ position: 'bottomright' });
    this.location.addTo(map);
    if (this.mapLayers.length > 0) {
      const manager = getTileLayerManager() as OfflineTileLayerManager;
      this.tileLayerManager = manager;
      addTileLayerToTileLayerManager(manager, myAppConfig, this.mapLayers[0], map, () => {
        for (const layer of this.mapLayers.slice(1)) {
          addLabelLayerToTileLayerManager(manager, myAppConfig, layer, map, () => this.updateLocation());
        }
      });
    }
    this.drawMapLinesAndCircles(this.screen.gpsHeartbeatList, this.screen.observationList, true);
    map.on('moveend', () => this.updateLocation());
    this.updateLocation();
  }

  drawMapLinesAndCircles(gpsList: readonly Row[] | null, observationList: readonly Row[] | null, primary: boolean): void {
    const map = this.map;
    if (!map) return;
    const points: LinePoint[] = (gpsList ?? [])
      .filter(isPositioned)
      .map((r) => ({ lat: Number(r.gps_latitude), lng: Number(r.gps_longitude), time: present(r.gps_timestamp) ? Number(r.gps_timestamp) : undefined }));
    points.sort((a, b) => (a.time ?? Infinity) - (b.time ?? Infinity));
    const latLngs = points.map((p): L.LatLngTuple => [p.lat, p.lng]);
    const color = String(this.settings.mappingCourseLineColor ?? 'blue');
    if (primary) {
      this.courseLine = L.polyline(latLngs, { color }).addTo(map);
    } else {
      this.otherTransectLines.push(L.polyline(latLngs, { color, dashArray: '5, 10' }).addTo(map));
    }
    for (const r of observationList ?? []) {
      if (isPositioned(r) && countable(r.count)) {
        this.drawMapCircle({ gps_latitude: r.gps_latitude, gps_longitude: r.gps_longitude, count: r.count }, primary);
      }
    }
    if (this.settings.displayGpsMarkersInMap === true) for (const p of points) this.addMarker(p.lat, p.lng);
  }

  private addMarker(lat: number, lng: number): void {
    if (!this.map) return;
    const popup = document.createElement('span');
    popup.textContent = lat + ', ' + lng;
    L.marker([lat, lng]).bindPopup(popup).addTo(this.map);
  }

  /** The circles of sightings read after the map was drawn (the course line comes from the heartbeats, all read). */
  drawSightings(rows: readonly Row[]): void {
    if (!this.map) return;
    for (const r of rows) {
      if (isPositioned(r) && countable(r.count)) this.drawMapCircle({ gps_latitude: r.gps_latitude, gps_longitude: r.gps_longitude, count: r.count }, true);
    }
  }

  drawMapCircle(record: Row | null | undefined, primary: boolean): void {
    if (!record || !present(record.count) || !isInt(record.count) || !present(record.gps_latitude) || !present(record.gps_longitude)) {
      log.warn('Invalid circleData [' + JSON.stringify(record) + ']');
      return;
    }
    if (!this.map) return;
    const circle = L.circle([Number(record.gps_latitude), Number(record.gps_longitude)], {
      renderer: this.circleRenderer,
      // nothing is shown for a tap on a circle: the canvas need not search them under every touch
      interactive: false,
      radius: circleRadius(Number(record.count), this.settings),
      color: String(this.settings.mappingObservationColor ?? 'red'),
      fillColor: String(this.settings.mappingObservationFillColor ?? 'red'),
      fillOpacity: Number(this.settings.mappingObservationFillOpacity ?? 50) / 100,
    }).addTo(this.map);
    if (!primary) this.otherTransectCircles.push(circle);
  }

  /**
   * A row just stored and read back: its circle, or the next point of the
   * course. The map catches up once the frame that shows the row in the grid
   * has been drawn, so the screen's answer to a save never waits for the map;
   * rows arriving before then are drawn together, with one centring.
   */
  updateMap(row: Row): void {
    if (!this.map) return;
    this.arrived.push(row);
    if (this.catchingUp) return;
    this.catchingUp = true;
    // The frame's callbacks run before it is drawn; a task they post runs after.
    requestAnimationFrame(() => setTimeout(() => this.catchUp(), 0));
  }

  /** Draws the rows that arrived since the last time, then follows the latest position when asked. */
  catchUp(): void {
    this.catchingUp = false;
    const rows = this.arrived;
    this.arrived = [];
    if (!this.map) return;
    const course: L.LatLng[] = [];
    let positioned = false;
    for (const row of rows) {
      try {
        if (!nonZero(row.gps_latitude) || !nonZero(row.gps_longitude)) continue;
        positioned = true;
        if (row.type === 'USER') {
          if (countable(row.count)) this.drawMapCircle(row, true);
        } else {
          const point = L.latLng(Number(row.gps_latitude), Number(row.gps_longitude));
          course.push(point);
          if (this.settings.displayGpsMarkersInMap === true) this.addMarker(point.lat, point.lng);
        }
      } catch (e) {
        log.warn('updateMap Caught exception [', e, ']');
      }
    }
    try {
      const line = this.courseLine;
      if (line && course.length === 1) line.addLatLng(course[0]);
      else if (line && course.length > 1) line.setLatLngs([...(line.getLatLngs() as L.LatLng[]), ...course]);
      if (positioned && this.centerMapOnLatestGps) {
        this.centerMap();
        this.updateLocation();
      }
    } catch (e) {
      log.warn('updateMap Caught exception [', e, ']');
    }
  }

  centerMap(): void {
    this.map?.setView(this.findMapCenter(), this.map.getZoom());
  }

  onClickCenterMap(): void {
    this.screen.screenMenu.close();
    this.centerMap();
  }

  resetMapZoomToDefault(): void {
    this.screen.screenMenu.close();
    this.map?.setZoom(Number(this.settings.mappingInitialZoom ?? 11));
  }

  /** Fits the view to the course; a course without points leaves the view as it is. */
  fitMapToCourse(): void {
    this.screen.screenMenu.close();
    const line = this.courseLine;
    if (!this.map || !line || line.getLatLngs().length === 0) return;
    this.map.fitBounds(line.getBounds());
  }

  toggleCenterMapOnLatestGps(): void {
    this.screen.screenMenu.close();
    this.centerMapOnLatestGps = !this.centerMapOnLatestGps;
    this.updateCenterMapOnLatestGps();
  }

  updateCenterMapOnLatestGps(): void {
    this.centerVerb = this.centerMapOnLatestGps ? 'Disable' : 'Enable';
    this.screen.screenMenu.update?.();
  }

  toggleShowAllTransects(): void {
    this.showAll = !this.showAll;
    this.updateShowAllTransects();
    this.screen.screenMenu.close();
  }

  updateShowAllTransects(): void {
    if (this.showAll) {
      this.showAllVerb = 'Hide Other';
      void this.showAllTransects();
    } else {
      this.showAllVerb = 'Show All';
      this.hideOtherTransects();
    }
    this.screen.screenMenu.update?.();
  }

  async showAllTransects(): Promise<void> {
    try {
      const gps = await Observations.getBySurveyIdAndTypeExcludingTransectId(this.screen.surveyId, this.screen.transectId, 'GPS');
      const user = await Observations.getBySurveyIdAndTypeExcludingTransectId(this.screen.surveyId, this.screen.transectId, 'USER');
      // Lines read for a "Show All" that "Hide Other" has overtaken are not drawn.
      if (!this.showAll) return;
      const gpsMap = produceTransectMap(gps);
      const userMap = produceTransectMap(user);
      const ids = [...gpsMap.keys(), ...[...userMap.keys()].filter((k) => !gpsMap.has(k))];
      for (const id of ids) this.drawMapLinesAndCircles(gpsMap.get(id) ?? null, userMap.get(id) ?? null, false);
    } catch (e) {
      log.debug('showAllTransects read failed [', e, ']');
    }
  }

  hideOtherTransects(): void {
    for (const l of this.otherTransectLines) l.remove();
    for (const c of this.otherTransectCircles) c.remove();
    this.otherTransectLines = [];
    this.otherTransectCircles = [];
  }

  updateLocation(): void {
    this.tileLayerManager?.bringToFront();
    if (this.locationElement) this.locationElement.textContent = locationText(this.map, this.tileLayerManager);
  }

  private notSupported(): void {
    void this.ctx.shell.popups.alert('Not Supported', 'This action is not supported in a browser.');
  }

  onClickViewOnline(): void {
    this.screen.screenMenu.close();
    const manager = this.tileLayerManager;
    if (!manager || !manager.isOnlineSupported()) return this.notSupported();
    manager.goOnline();
    this.updateLocation();
  }

  onClickViewOffline(): void {
    this.screen.screenMenu.close();
    const manager = this.tileLayerManager;
    if (!manager || !manager.isOfflineSupported()) return this.notSupported();
    manager.goOffline();
    this.updateLocation();
  }

  async onClickShowCacheContents(): Promise<void> {
    this.screen.screenMenu.close();
    const manager = this.tileLayerManager;
    if (!manager || !manager.isListCacheSupported()) return this.notSupported();
    const entries = await manager.listCache();
    await this.openOfflineMapModal(entries);
  }

  openOfflineMapModal(entries: CachedTile[]): Promise<void> {
    return this.cacheModal.open(entries, this.settings.mapCacheShowOnlyLowestZoom !== false, this.settings.mapCacheShowLabelTiles === true);
  }

  closeOfflineMapModal(): void {
    this.cacheModal.closeOfflineMapModal();
  }

  onClickOfflineMapNavigate(entry: CachedTile): void {
    this.cacheModal.onClickOfflineMapNavigate(entry);
  }

  private navigateTo(entry: CachedTile): void {
    this.onClickViewOffline();
    this.map?.setView([entry.lat, entry.lng], entry.z);
  }

  /** The screen menu's entries that act on the map. */
  menuEntry(key: RecordingMapMenuKey): { text: string; run(): void } {
    switch (key) {
      case 'center':
        return { text: 'Center Map', run: () => this.onClickCenterMap() };
      case 'resetZoom':
        return { text: 'Reset Map Zoom to Default', run: () => this.resetMapZoomToDefault() };
      case 'fitCourse':
        return { text: 'Fit Map to Course', run: () => this.fitMapToCourse() };
      case 'showCache':
        return { text: 'Show Offline Map Cache', run: () => void this.onClickShowCacheContents() };
      case 'viewOnline':
        return { text: 'View Online Map', run: () => this.onClickViewOnline() };
      case 'centerOnLatest':
        return { text: this.centerVerb + ' Center Map on Latest GPS Location', run: () => this.toggleCenterMapOnLatestGps() };
      case 'showAll':
        return { text: this.showAllVerb + ' Transects on Map', run: () => this.toggleShowAllTransects() };
    }
  }
}

/** The course map as the recording screen plugs it in when the screen's code loads. */
export function recordingMap(screen: CourseMapScreen, ctx: ScreenContext): RecordingMapHooks & { course: CourseMap } {
  const course = new CourseMap(screen, ctx);
  return {
    redraw: (row) => course.updateMap(row),
    drawOlder: (rows) => course.drawSightings(rows),
    center: () => course.centerMap(),
    menuEntry: (key) => course.menuEntry(key),
    course,
  };
}
