// Position capture of the recording screen: one fix under the configured
// capture method, the continuous watch behind two of the methods, the GPS state
// the header and the map's status box show, the heartbeat timer with the GPS
// rows it stores, and the developer spoofing that walks fixes eastward.
//
// The screen owns its lists, grid and map; it hands them in through the
// options, and everything started here ends with its disposal bag.
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import type { TimerId } from '../../platform/clock';
import {
  isPositionFailure,
  type PositionFailure,
  type PositionFix,
  type PositionReading,
  type PositionRequestOptions,
} from '../../platform/geolocation';
import { cloneAsObject, getDestinationLatLng } from '../../shell/helpers';
import { getRandomArbitrary } from '../../utils';
import type { Row } from '../db/db';
import { saveObservationWithParts } from '../observations/observation-save';
import type { AncillaryData, ObservationInput } from '../observations/observations';
import type { Settings } from '../settings/user-preferences';

const log = getLogger('RecordObservationsCtrl');

export const CAPTURE_METHOD = { interval: 1, positional: 2, hybrid: 3 } as const;
export const START_HEARTBEAT_DELAY_MS = 1000;
export const SPOOF_DELAY_MS = 2000;
/** Where spoofed fixes start when the transect has no positioned row yet. */
export const FALLBACK_POSITION = { gps_latitude: 43.6506778660219, gps_longitude: -70.0797001788137 } as const;
/** What a fix fails with in the positional method before the watch has reported once. */
export const NO_WATCH_READING_YET: PositionFailure = { code: 2, message: 'No position has been reported by the watch yet.' };

export type GpsSettings = Pick<
  Settings,
  | 'autoGpsPollingActivated'
  | 'autoGpsPollingInterval'
  | 'autoGpsPollingMethodId'
  | 'gpsEnableHighAccuracy'
  | 'gpsTimeout'
  | 'gpsMaximumAge'
  | 'recordFailuresDuringAutoPolling'
  | 'debuggingLogEveryPositionalGpsUpdate'
  | 'spoofGpsCoordinatesInObservationsPage'
>;

export type HeartbeatSubtype = 'START' | 'STOP';

/** The sticky values of the form, as a heartbeat row takes them. */
export interface HeartbeatSticky {
  observer?: number | null;
  positionId?: string | null;
  beaufortId?: number | null;
  visibilityId?: number | null;
}

export interface BackgroundSwitch {
  enableBackgroundMode(): void;
  disableBackgroundMode(): void;
}

export interface PositionCaptureOptions {
  settings: GpsSettings;
  surveyId: number;
  transectId: number;
  /** Read when a heartbeat tick starts: the sticky values and the interval ancillary values. */
  currentValues(): { sticky: HeartbeatSticky; ancillaryData?: AncillaryData | null };
  /** The screen's newest-first lists; stored heartbeat rows are put at their front. */
  lists(): { gpsHeartbeatList: Row[]; observationList: Row[] };
  /** A stored START or STOP row, for the top of the grid. */
  addItemToGrid?(row: Row): void;
  /** Every stored heartbeat row, for the map. */
  updateMap?(row: Row): void;
  /** The header's and status box's state changed. */
  onChange?(): void;
  background?: BackgroundSwitch;
  /** End steps of the screen (its disposal bag). */
  bag?: { add(dispose: () => void): void };
  /** How a heartbeat row is stored (its ancillary values with it, in one transaction). */
  store?: typeof saveObservationWithParts;
  /** After a row's transaction: whether the device still keeps what was stored. A row it does not keep is neither listed nor drawn. */
  stillKept?(): Promise<boolean>;
}

/** What the header bar and the map's status box show. */
export interface GpsUiState {
  /** The status box is shown between a request and its completion. */
  working: boolean;
  /** The header's red style after a failed fix; green otherwise. */
  failed: boolean;
  /** The status box's lines while working. */
  statusLines: string[];
}

const positive = (v: unknown): boolean => v !== null && v !== undefined && v !== '' && Number(v) !== 0 && !Number.isNaN(Number(v));

/** A row carries a usable fix: time stamp and both coordinates present and non-zero, and no failure. */
export function isPositionedRow(row: Row | null | undefined): boolean {
  if (!row) return false;
  const err = row.gps_error_code;
  if (err !== null && err !== undefined && err !== '') return false;
  return positive(row.gps_timestamp) && positive(row.gps_latitude) && positive(row.gps_longitude);
}

export function getLatestObservationWithoutGpsErrorFromList(list: readonly Row[] | null | undefined): Row | null {
  return list?.find(isPositionedRow) ?? null;
}

/** The latest positioned row of the two lists; on equal time stamps the heartbeat row. */
export function getLatestObservationWithoutGpsError(gpsHeartbeatList: readonly Row[], observationList: readonly Row[]): Row | null {
  const gps = getLatestObservationWithoutGpsErrorFromList(gpsHeartbeatList);
  const obs = getLatestObservationWithoutGpsErrorFromList(observationList);
  if (gps && obs) return Number(gps.gps_timestamp) >= Number(obs.gps_timestamp) ? gps : obs;
  return gps ?? obs;
}

/** The fallback base of spoofing, stamped now (milliseconds, like every stored fix). */
export function getObservationWithHardcodedGpsData(): Row {
  return { ...FALLBACK_POSITION, gps_timestamp: platform().clock.now() };
}

/** One spoofed step from `base`: 2 to 4 km, roughly east. */
export function spoofedFix(base: Row, random: (min: number, max: number) => number = getRandomArbitrary): PositionReading {
  const bearing = random(80, 100);
  const km = random(2, 4);
  const to = getDestinationLatLng({ gps_latitude: Number(base.gps_latitude), gps_longitude: Number(base.gps_longitude) }, bearing, km);
  return {
    timestamp: Math.ceil(Number(base.gps_timestamp) + 360 * km),
    coords: { latitude: to.gps_latitude, longitude: to.gps_longitude } as PositionReading['coords'],
  };
}

/** The survey's fields changed at intervals with the form's value of each, or nothing when it has none. */
export function intervalAncillaryData(ancillaryFields: readonly Row[], values: readonly unknown[]): AncillaryData | undefined {
  const fields: { id: number }[] = [];
  const input: unknown[] = [];
  ancillaryFields.forEach((f, i) => {
    if (Number(f.frequency_id) !== 2) return;
    fields.push({ ...f, id: Number(f.id) });
    input.push(values[i]);
  });
  return fields.length ? { fields, input } : undefined;
}

export type PositionCapture = ReturnType<typeof createPositionCapture>;

export function createPositionCapture(options: PositionCaptureOptions) {
  const s = options.settings;
  const method = Number(s.autoGpsPollingMethodId);
  const usesWatch = method === CAPTURE_METHOD.positional || method === CAPTURE_METHOD.hybrid;
  const store = options.store ?? saveObservationWithParts;
  const clock = () => platform().clock;

  let stopWatch: (() => void) | undefined;
  let lastReading: PositionReading | undefined;
  let lastFailure: PositionFailure | undefined;
  let heartbeatTimer: TimerId | undefined;
  let startTimer: TimerId | undefined;
  /** Once disposed (the screen removed, or recording stopped), no watch or heartbeat starts again. */
  let disposed = false;

  const changed = () => options.onChange?.();

  const capture = {
    /** Request time-out in milliseconds; the developer entries change it. */
    requestTimeoutMs: Number(s.gpsTimeout) * 1000,
    heartbeatEnabled: s.autoGpsPollingActivated !== false,
    /** The heartbeat entry's verb. */
    heartbeatVerb: (s.autoGpsPollingActivated !== false ? 'Disable' : 'Enable') as 'Enable' | 'Disable',
    showSettings: false,
    spoofing: s.spoofGpsCoordinatesInObservationsPage === true,
    ui: { working: false, failed: false, statusLines: [] } as GpsUiState,

    get heartbeatRunning(): boolean {
      return heartbeatTimer !== undefined;
    },

    /** The watch's last reading and failure (at most one of them is set). */
    get lastWatch(): { reading?: PositionReading; failure?: PositionFailure } {
      return { reading: lastReading, failure: lastFailure };
    },

    requestOptions(): PositionRequestOptions {
      return {
        enableHighAccuracy: s.gpsEnableHighAccuracy !== false,
        timeout: capture.requestTimeoutMs,
        maximumAge: Number(s.gpsMaximumAge) * 1000,
      };
    },

    initGpsPositionalCapture(): void {
      if (!usesWatch || stopWatch || disposed) return;
      const logged = (label: string, fix: unknown) => {
        if (s.debuggingLogEveryPositionalGpsUpdate) log.debug(label + ' [' + JSON.stringify(fix) + ']');
      };
      stopWatch = platform().geolocation.watchPosition(
        (p) => {
          lastReading = cloneAsObject(p) as PositionReading;
          lastFailure = undefined;
          logged('watchPosition Position', lastReading);
        },
        (e) => {
          lastFailure = cloneAsObject(e) as PositionFailure;
          lastReading = undefined;
          logged('watchPosition Error', lastFailure);
        },
        capture.requestOptions(),
      );
    },

    destroyGpsPositionalCapture(): void {
      if (!usesWatch) return;
      if (!stopWatch) {
        log.warn('destroyGpsPositionalCapture No position watch was started');
        return;
      }
      stopWatch();
      stopWatch = undefined;
    },

    updateUiForGpsWorking(opts: PositionRequestOptions): void {
      const lines = ['GPS ' + (capture.spoofing ? 'Spoofing...' : 'Working...')];
      if (capture.showSettings) {
        lines.push(
          '(High Acc: ' + String(opts.enableHighAccuracy) +
            ', Timeout: ' + String(opts.timeout / 1000) +
            's, Max Age: ' + String(opts.maximumAge / 1000) +
            's, Interval: ' + String(s.autoGpsPollingInterval) +
            's, Method: ' + String(s.autoGpsPollingMethodId) + ')',
        );
      }
      capture.ui = { working: true, failed: capture.ui.failed, statusLines: lines };
      changed();
    },

    /** The last completed request: when it ended and its reading or failure (what the header's status tells). */
    lastResult: undefined as { at: number; fix: PositionFix } | undefined,

    updateUiForGpsResponse(success: boolean, fix?: PositionFix): void {
      capture.ui = { working: false, failed: !success, statusLines: [] };
      if (fix) capture.lastResult = { at: clock().now(), fix };
      changed();
    },

    /** One fix under the capture method: resolves with a reading or rejects with a failure record. */
    getCurrentPosition(): Promise<PositionReading> {
      const opts = capture.requestOptions();
      capture.updateUiForGpsWorking(opts);
      if (capture.spoofing) {
        const base = capture.getLatestObservationWithoutGpsError() ?? getObservationWithHardcodedGpsData();
        const fix = spoofedFix(base);
        // Not tied to the screen: a STOP row asked for on leaving still completes.
        return new Promise((resolve) => {
          clock().setTimeout(() => {
            capture.updateUiForGpsResponse(true, fix);
            resolve(fix);
          }, SPOOF_DELAY_MS);
        });
      }
      if (method !== CAPTURE_METHOD.positional) {
        return new Promise((resolve, reject) => {
          platform().geolocation.getCurrentPosition(
            (p) => {
              capture.updateUiForGpsResponse(true, p);
              resolve(p);
            },
            (e) => {
              log.error('getCurrentPosition Error from geolocation.getCurrentPosition: [' + JSON.stringify(e) + ']');
              capture.updateUiForGpsResponse(false, asFailure(e));
              reject(e);
            },
            opts,
          );
        });
      }
      if (lastReading) {
        capture.updateUiForGpsResponse(true, lastReading);
        return Promise.resolve(lastReading);
      }
      const failure = lastFailure ?? NO_WATCH_READING_YET;
      log.error('getCurrentPosition Error from lastPositionalError [' + JSON.stringify(failure) + ']');
      capture.updateUiForGpsResponse(false, asFailure(failure));
      return Promise.reject(failure);
    },

    /** One fix that never rejects: the reading, or the failure's code and message. */
    captureFix(): Promise<PositionFix> {
      return capture.getCurrentPosition().then(
        (r) => r as PositionFix,
        (e: unknown) => asFailure(e),
      );
    },

    updateGpsHeartbeat(): void {
      if (capture.heartbeatEnabled) {
        capture.heartbeatVerb = 'Disable';
        capture.enableGpsHeartbeat();
      } else {
        capture.heartbeatVerb = 'Enable';
        capture.disableGpsHeartbeat();
      }
    },

    toggleGpsHeartbeat(): void {
      capture.heartbeatEnabled = !capture.heartbeatEnabled;
      capture.updateGpsHeartbeat();
      changed();
    },

    enableGpsHeartbeat(): void {
      if (disposed) return;
      options.background?.enableBackgroundMode();
      // The enabled flag only alternates, but a second timer must never run.
      if (heartbeatTimer !== undefined) clock().clearInterval(heartbeatTimer);
      heartbeatTimer = clock().setInterval(() => void capture.recordGpsHeartbeat(), Number(s.autoGpsPollingInterval) * 1000);
    },

    disableGpsHeartbeat(): void {
      options.background?.disableBackgroundMode();
      if (heartbeatTimer !== undefined) {
        clock().clearInterval(heartbeatTimer);
        heartbeatTimer = undefined;
      }
    },

    /** Start-up: the watch, the heartbeat as the setting says, and the START row a second later. */
    startUp(afterStart?: () => void): void {
      capture.initGpsPositionalCapture();
      capture.updateGpsHeartbeat();
      startTimer = clock().setTimeout(() => {
        startTimer = undefined;
        afterStart?.();
        void capture.recordGpsHeartbeat('START');
      }, START_HEARTBEAT_DELAY_MS);
    },

    /** The stop: heartbeat and background mode off, then the STOP row (not awaited by the screen change). */
    stop(): Promise<Row | null> {
      capture.disableGpsHeartbeat();
      return capture.recordGpsHeartbeat('STOP');
    },

    /** Takes a fix and stores a heartbeat row; completes with the stored row, or null when none was stored. */
    async recordGpsHeartbeat(subtype?: HeartbeatSubtype): Promise<Row | null> {
      const now = options.currentValues();
      const row: ObservationInput = {
        transectId: options.transectId,
        type: 'GPS',
        observer: now.sticky.observer,
        positionId: now.sticky.positionId,
        beaufortId: now.sticky.beaufortId,
        visibilityId: now.sticky.visibilityId,
      };
      if (subtype) row.subtype = subtype;
      if (now.ancillaryData && now.ancillaryData.fields.length) row.ancillaryData = now.ancillaryData;
      try {
        const fix = await capture.getCurrentPosition();
        row.gps_timestamp = fix.timestamp;
        row.coords = { ...fix.coords };
      } catch (e) {
        if (!s.recordFailuresDuringAutoPolling) return null;
        const f = asFailure(e);
        row.gps_error_message = f.message;
        row.gps_error_code = f.code;
      }
      return capture.recordGpsHeartbeatToDatabase(row);
    },

    async recordGpsHeartbeatToDatabase(row: ObservationInput): Promise<Row | null> {
      let stored: Row | null;
      try {
        stored = (await store(options.surveyId, row, [], [], { readParts: false })).row;
      } catch (e) {
        // The database service has logged the statement; later ticks go on.
        log.error('recordGpsHeartbeatToDatabase failed [' + String((e as Error)?.message ?? e) + ']');
        return null;
      }
      if (!stored) return null;
      if (options.stillKept && !(await options.stillKept())) {
        log.error('recordGpsHeartbeatToDatabase the row went into files that are gone; not shown [' + String(stored.subtype ?? 'heartbeat') + ']');
        return null;
      }
      const lists = options.lists();
      lists.gpsHeartbeatList.unshift(stored);
      if (stored.subtype === 'START' || stored.subtype === 'STOP') {
        lists.observationList.unshift(stored);
        options.addItemToGrid?.({ ...stored });
      }
      options.updateMap?.(stored);
      return stored;
    },

    toggleGpsShowSettingsDuringHeartbeat(): void {
      capture.showSettings = !capture.showSettings;
      changed();
    },

    toggleGpsSpoofing(): void {
      capture.spoofing = !capture.spoofing;
      changed();
    },

    setGpsTimeout(ms: number): void {
      capture.requestTimeoutMs = ms;
      changed();
    },

    getLatestObservationWithoutGpsError(): Row | null {
      const l = options.lists();
      return getLatestObservationWithoutGpsError(l.gpsHeartbeatList, l.observationList);
    },

    /** Ends the watch, every timer started here and, with the heartbeat, background mode. */
    dispose(): void {
      disposed = true;
      if (startTimer !== undefined) clock().clearTimeout(startTimer);
      startTimer = undefined;
      // A screen left without the stop must not leave the device held awake.
      if (heartbeatTimer !== undefined) capture.disableGpsHeartbeat();
      if (stopWatch) capture.destroyGpsPositionalCapture();
    },
  };

  options.bag?.add(() => capture.dispose());
  return capture;
}

function asFailure(e: unknown): PositionFailure {
  if (e && typeof e === 'object' && isPositionFailure(e as PositionFix)) {
    const f = e as Partial<PositionFailure>;
    return { code: typeof f.code === 'number' ? f.code : 0, message: typeof f.message === 'string' ? f.message : String(f.message ?? '') };
  }
  return { code: 0, message: String(e) };
}

const FAILURE_NAMES: Readonly<Record<number, string>> = { 1: 'Permission denied', 2: 'Position unavailable', 3: 'Timed out' };

/** The position state in words, line by line: what a tap on the recording screen's header shows. */
export function describePositionState(working: boolean, capture: Pick<PositionCapture, 'lastResult' | 'heartbeatRunning'> | undefined): string[] {
  const lines = ['Position service: ' + (working ? 'working' : 'failed')];
  const last = capture?.lastResult;
  const time = (ms: number) => new Date(ms).toTimeString().slice(0, 8);
  if (!capture) return lines;
  if (!last) {
    lines.push('No position request has completed yet.');
  } else if (isPositionFailure(last.fix)) {
    const f = last.fix;
    const reason = [FAILURE_NAMES[f.code], f.message].filter((t) => t && t.trim() !== '').join(': ') || 'No reason given';
    lines.push('Last request failed at ' + time(last.at) + ': ' + reason + ' (code ' + String(f.code) + ')');
  } else {
    const c = last.fix.coords;
    const at = (v: number | null) => (v === null ? '?' : v.toFixed(5));
    lines.push('Last fix at ' + time(last.at) + ': ' + at(c.latitude) + ', ' + at(c.longitude) + (c.accuracy === null ? '' : ' (± ' + String(Math.round(c.accuracy)) + ' m)'));
  }
  lines.push('GPS heartbeat: ' + (capture.heartbeatRunning ? 'on' : 'off'));
  return lines;
}
