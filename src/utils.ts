// Shared functions of every layer: option and look-up maps built from
// vocabulary lists, comparators, formatting, the great-circle distance, the
// device test, two alerts, and the offline map tile helpers.
import { platform } from './platform/platform';
import type { AppConfig } from './services/settings/config';

// ---------------------------------------------------------------- options and look-ups

/**
 * Value → label for pickers and grid columns. A plain object gives exactly the
 * order wanted: whole-number keys ascending first, then other keys (the blank
 * one among them) in the order they were added.
 */
export type OptionsObject = Record<string, string>;
export type LookupMap<T> = Record<string, T>;

type AnyRecord = Record<string, unknown>;

function hasOwn(o: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key);
}

export function convertListToOptionsObject(
  list: readonly object[] | null | undefined,
  propId: string,
  propValueList: readonly string[],
  propValueSeparator: string,
  includeBlankOption: boolean,
): OptionsObject {
  const options: OptionsObject = {};
  if (includeBlankOption) options[''] = '';
  for (const item of list ?? []) {
    const rec = item as AnyRecord;
    const label = propValueList.map((p) => String(rec[p] ?? '')).join(propValueSeparator);
    options[String(rec[propId])] = label;
  }
  return options;
}

function missingProperty(item: unknown, property: string): Error {
  return new Error(`Item [${JSON.stringify(item)}] does not have expected property [${property}]`);
}

export function createLookupMap<T extends object>(list: readonly T[] | null | undefined, idPropertyName = 'id'): LookupMap<T> {
  const map: LookupMap<T> = {};
  for (const item of list ?? []) {
    if (!hasOwn(item, idPropertyName)) throw missingProperty(item, idPropertyName);
    map[String((item as AnyRecord)[idPropertyName])] = item;
  }
  return map;
}

export function createComplexLookupMap<M extends object, L>(
  masterList: readonly M[] | null | undefined,
  masterListIdPropertyNameToBecomeKey: string,
  masterListIdPropertyNameToLookUp: string,
  lookup: LookupMap<L>,
): LookupMap<L[]> {
  const map: LookupMap<L[]> = {};
  for (const item of masterList ?? []) {
    for (const p of [masterListIdPropertyNameToBecomeKey, masterListIdPropertyNameToLookUp]) {
      if (!hasOwn(item, p)) throw missingProperty(item, p);
    }
    const rec = item as AnyRecord;
    const lookupId = String(rec[masterListIdPropertyNameToLookUp]);
    if (!hasOwn(lookup, lookupId)) throw new Error(`Unable to find lookup item with id [${lookupId}]`);
    const key = String(rec[masterListIdPropertyNameToBecomeKey]);
    (map[key] ??= []).push(lookup[lookupId]);
  }
  return map;
}

export function createLookupFromList<T extends object>(list: readonly T[] | null | undefined, idField: string): LookupMap<T> {
  const map: LookupMap<T> = {};
  for (const item of list ?? []) map[String((item as AnyRecord)[idField])] = item;
  return map;
}

// ---------------------------------------------------------------- comparators

function compare(a: unknown, b: unknown): -1 | 0 | 1 {
  const x = a as number | string;
  const y = b as number | string;
  return x < y ? -1 : x > y ? 1 : 0;
}

export function comparatorBySortOrder(a: object, b: object): -1 | 0 | 1 {
  return compare((a as AnyRecord).sort_order, (b as AnyRecord).sort_order);
}

export function comparatorBySortOrderThenByName(a: object, b: object): -1 | 0 | 1 {
  return comparatorBySortOrder(a, b) || compare((a as AnyRecord).name, (b as AnyRecord).name);
}

/** Newest first: ISO time stamps compare as texts. */
export function comparatorByCreatedDesc(a: object, b: object): -1 | 0 | 1 {
  return compare(String((b as AnyRecord).created ?? ''), String((a as AnyRecord).created ?? ''));
}

export function comparatorByZXY(a: object, b: object): -1 | 0 | 1 {
  const ra = a as AnyRecord;
  const rb = b as AnyRecord;
  for (const k of ['z', 'x', 'y']) {
    const c = compare(parseInt(String(ra[k]), 10), parseInt(String(rb[k]), 10));
    if (c) return c;
  }
  return 0;
}

// ---------------------------------------------------------------- formatting and calculation

const byteUnits = ['bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** A size such as "3.4 MB" (steps of 1000). Never throws: odd input gives "0 bytes". */
export function formatBytes(bytes: number, decimals?: number): string {
  const n = Number(bytes);
  if (!Number.isFinite(n) || n <= 0) return '0 bytes';
  if (n === 1) return '1 byte';
  let digits = decimals === undefined || decimals === null || !Number.isFinite(Number(decimals)) ? 3 : Number(decimals) + 1;
  if (digits === 0) digits = 3;
  digits = Math.min(100, Math.max(0, Math.floor(digits)));
  const i = Math.min(byteUnits.length - 1, Math.max(0, Math.floor(Math.log(n) / Math.log(1000))));
  return `${(n / Math.pow(1000, i)).toFixed(digits)} ${byteUnits[i]}`;
}

/** A duration given as its whole parts: dayjs durations, or a plain record of numbers. */
export type DurationParts =
  | { years(): number; months(): number; days(): number; hours(): number; minutes(): number; seconds(): number }
  | { years?: number; months?: number; days?: number; hours?: number; minutes?: number; seconds?: number };

const durationUnits = ['year', 'month', 'day', 'hour', 'minute', 'second'] as const;

export function durationAsString(dur: DurationParts | null | undefined): string {
  if (!dur) return '';
  const parts: string[] = [];
  for (const unit of durationUnits) {
    const raw = (dur as Record<string, unknown>)[`${unit}s`];
    const n = Number(typeof raw === 'function' ? (raw as () => number).call(dur) : (raw ?? 0));
    if (n) parts.push(`${n} ${unit}${n > 1 ? 's' : ''}`);
  }
  return parts.join(', ');
}

export interface GpsPoint {
  gps_latitude?: number | string | null;
  gps_longitude?: number | string | null;
}

function coordinate(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** Great-circle distance in metres; null when a point or one of its coordinates is missing. */
export function getDistanceHaversine(p1: GpsPoint | null | undefined, p2: GpsPoint | null | undefined): number | null {
  if (!p1 || !p2) return null;
  const lat1 = coordinate(p1.gps_latitude);
  const lon1 = coordinate(p1.gps_longitude);
  const lat2 = coordinate(p2.gps_latitude);
  const lon2 = coordinate(p2.gps_longitude);
  if (lat1 === null || lon1 === null || lat2 === null || lon2 === null) return null;
  const R = 6371000;
  const phi1 = toRad(lat1);
  const phi2 = toRad(lat2);
  const dPhi = toRad(lat2 - lat1);
  const dLambda = toRad(lon2 - lon1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return R * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export function toRad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

export function toDeg(radians: number): number {
  return (radians * 180) / Math.PI;
}

export function capitalizeFirstLetter(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

export function startsWith(text: string, prefix: string): boolean {
  return String(text).startsWith(prefix);
}

const BUTTON_TEXT_MAX = 10;

/**
 * A short hotkey label for a vocabulary text. Stored buttons are matched again
 * by their text, so the rule depends on nothing but the text: blanks are
 * collapsed; a text of at most ten characters stays; a longer one keeps its
 * first word and the first three characters of each further word; what is
 * still too long is cut at ten characters.
 */
export function shortenStringForButtonText(text: unknown): string {
  const t = String(text ?? '').trim().replace(/\s+/g, ' ');
  if (t.length <= BUTTON_TEXT_MAX) return t;
  const [first, ...rest] = t.split(' ');
  const short = [first, ...rest.map((w) => w.slice(0, 3))].join(' ');
  return short.slice(0, BUTTON_TEXT_MAX).trim();
}

/** Moves every item of `arr1` to the front of `arr2`, in order; `arr1` ends empty. */
export function switchLists<T>(arr1: T[], arr2: T[]): void {
  arr2.unshift(...arr1);
  arr1.length = 0;
}

export function mergeObjects<A extends object, B extends object>(obj1: A, obj2: B): A & B {
  for (const key of Object.keys(obj2)) {
    if (key !== '__proto__') (obj1 as AnyRecord)[key] = (obj2 as AnyRecord)[key];
  }
  return obj1 as A & B;
}

export function getRandomArbitrary(min: number, max: number): number {
  return Math.random() * (max - min) + min;
}

export function randomIntFromInterval(min: number, max: number): number {
  return Math.floor(Math.random() * (max - min + 1) + min);
}

export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

// ---------------------------------------------------------------- platform and alerts

const deviceNames = ['iPhone', 'iPod', 'iPad', 'Android', 'BlackBerry'];

/**
 * True on a phone or tablet. An iPad can report a desktop Macintosh user agent;
 * it still gives itself away by its touch screen.
 */
export function isDevice(): boolean {
  const { device } = platform();
  const ua = device.userAgent();
  if (deviceNames.some((name) => ua.includes(name))) return true;
  return ua.includes('Macintosh') && device.maxTouchPoints() > 1;
}

export function isOffline(): boolean {
  return !platform().device.isOnline();
}

/**
 * An alert. A browser has no native dialog taking a title and a button name,
 * so it shows the plain alert with the message alone.
 */
export function customAlert(message: string, _alertCallback?: () => void, _title?: string, _buttonName?: string): void {
  const plainAlert = (globalThis as { alert?: (m: string) => void }).alert;
  if (typeof plainAlert === 'function') plainAlert(message);
}

/** The part of the popup service these alerts use. */
export interface AlertPopups {
  alert(options: { title: string; template: string }): unknown;
}

export function showNotSupportedInBrowserAlert(popup: AlertPopups): unknown {
  return popup.alert({ title: 'Not Supported', template: 'This action is not supported in a browser.' });
}

// ---------------------------------------------------------------- offline map tiles

/** One cached tile as the tile-layer manager lists it. */
export interface TileCacheEntry {
  name: string;
  z: number | string;
  x: number | string;
  y: number | string;
  lat?: number;
  lng?: number;
  /** Address of the tile's file. */
  url?: string;
}

/** A row of the mapping data layers, as far as the tile helpers read it. */
export interface MapLayerRow {
  url: string;
  max_zoom: number;
}

export interface TileLayerOptions {
  maxZoom: number;
  /** Folder of the cached tiles, from the root of the persistent file system. */
  folder: string;
  name: string;
  debug: boolean;
  noWrap: boolean;
}

/**
 * What the maps need of the offline tile-layer manager: add a layer of `url`
 * to `map`, its tiles cached under `options.folder`, and call `ready` once the
 * layer is on the map. The manager itself comes with the offline map screens
 * and is installed with `setTileLayerManagerFactory`.
 */
export interface TileLayerManager {
  addTileLayer(url: string, map: unknown, options: TileLayerOptions, ready: (layer: unknown) => void): void;
}

let tileLayerManagerFactory: (() => TileLayerManager) | undefined;

export function setTileLayerManagerFactory(factory: (() => TileLayerManager) | undefined): void {
  tileLayerManagerFactory = factory;
}

export function getTileLayerManager(callback?: (manager: TileLayerManager) => void): TileLayerManager {
  if (!tileLayerManagerFactory) throw new Error('No offline tile-layer manager is installed.');
  const manager = tileLayerManagerFactory();
  if (callback) callback(manager);
  return manager;
}

export function tileLayerOptions(config: AppConfig, mapLayer: MapLayerRow, name: string): TileLayerOptions {
  return { maxZoom: mapLayer.max_zoom, folder: `${config.dbName}/MapCache`, name, debug: true, noWrap: true };
}

export function addTileLayerToTileLayerManager(
  tileLayerManager: TileLayerManager,
  config: AppConfig,
  mapLayer: MapLayerRow,
  map: unknown,
  callback: (layer: unknown) => void,
): void {
  tileLayerManager.addTileLayer(mapLayer.url, map, tileLayerOptions(config, mapLayer, config.appName), callback);
}

export function addLabelLayerToTileLayerManager(
  tileLayerManager: TileLayerManager,
  config: AppConfig,
  mapLayer: MapLayerRow,
  map: unknown,
  callback: (layer: unknown) => void,
): void {
  tileLayerManager.addTileLayer(mapLayer.url, map, tileLayerOptions(config, mapLayer, `${config.appName}_labels`), callback);
}

/** The cache entries to list: sorted by zoom, x, y (in place), filtered by the two settings. */
export function processCacheContents<T extends TileCacheEntry>(entries: T[], showOnlyLowestZoom: boolean, showLabelTiles: boolean): T[] {
  entries.sort(comparatorByZXY);
  if (!showOnlyLowestZoom && showLabelTiles) return entries;
  if (entries.length === 0) return [];
  const lowest = parseInt(String(entries[0].z), 10);
  return entries.filter(
    (e) => (!showOnlyLowestZoom || parseInt(String(e.z), 10) === lowest) && (showLabelTiles || !String(e.name).includes('_labels')),
  );
}
