// How the recording screen gets its positions: the capture that the
// position-capture module plugs in, or by default one request to the
// geolocation facility per fix; and how a fix is written into a record.
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { isPositionFailure, type PositionFix } from '../../platform/geolocation';
import { saveObservationWithParts } from '../../services/observations/observation-save';
import type { ObservationGridRow, ObservationInput } from '../../services/observations/observations';
import { failureText } from './form';
import type { RecordingPosition } from './types';

type Row = Record<string, any>;

const log = getLogger('RecordObservationsCtrl');

/** What the default position needs of the recording screen. */
export interface PositionScreen {
  readonly userPref: Record<string, unknown>;
  readonly surveyId: number;
  readonly transectId: number;
  readonly gpsHeartbeatList: Row[];
  readonly observationList: Row[];
  stickyRecord(): Pick<ObservationInput, 'observer' | 'positionId' | 'beaufortId' | 'visibilityId'>;
  setGpsWorking(working: boolean): void;
  addItemToGrid(row: ObservationGridRow): void;
  /** After a row is stored: whether the device still keeps what the screen saves. */
  stillKept?(): Promise<boolean>;
}

export type RecordingPositionFactory<S = PositionScreen> = (screen: S) => RecordingPosition;

let positionFactory: RecordingPositionFactory<never> | undefined;

/** The position-capture module plugs its capture in here; undefined brings the default back. */
export function setRecordingPositionFactory<S>(factory: RecordingPositionFactory<S> | undefined): void {
  positionFactory = factory as RecordingPositionFactory<never> | undefined;
}

export function recordingPositionFor<S extends PositionScreen>(screen: S): RecordingPosition {
  return positionFactory ? (positionFactory as RecordingPositionFactory<S>)(screen) : defaultRecordingPosition(screen);
}

/** One request to the geolocation facility with the screen's settings. */
export function requestFix(settings: Record<string, unknown>): Promise<PositionFix> {
  return new Promise((resolve) => {
    const geo = platform().geolocation;
    if (!geo.available) {
      resolve({ code: 2, message: 'Position service not available' });
      return;
    }
    geo.getCurrentPosition(resolve, resolve, {
      enableHighAccuracy: settings.gpsEnableHighAccuracy !== false,
      timeout: Number(settings.gpsTimeout ?? 10) * 1000,
      maximumAge: Number(settings.gpsMaximumAge ?? 0) * 1000,
    });
  });
}

/**
 * A fix or its failure written into a record as the observation columns take
 * it. Each result replaces every position field: a fix clears an earlier
 * failure, a failure clears earlier coordinates, so a row is never both.
 */
export function applyFix(
  record: { gps_timestamp?: number | null; coords?: ObservationInput['coords']; gps_error_message?: string | null; gps_error_code?: number | null },
  fix: PositionFix,
): void {
  if (isPositionFailure(fix)) {
    record.gps_timestamp = null;
    record.coords = null;
    record.gps_error_message = fix.message;
    record.gps_error_code = fix.code;
  } else {
    record.gps_timestamp = fix.timestamp;
    record.coords = { ...fix.coords };
    record.gps_error_message = null;
    record.gps_error_code = null;
  }
}

function defaultRecordingPosition(screen: PositionScreen): RecordingPosition {
  return {
    async captureFix() {
      const fix = await requestFix(screen.userPref);
      screen.setGpsWorking(!isPositionFailure(fix));
      return fix;
    },
    async recordGpsHeartbeat(subtype) {
      const fix = await this.captureFix();
      if (isPositionFailure(fix) && screen.userPref.recordFailuresDuringAutoPolling !== true) return;
      const record: ObservationInput = { transectId: screen.transectId, type: 'GPS', subtype, ...screen.stickyRecord() };
      applyFix(record, fix);
      try {
        const { row } = await saveObservationWithParts(screen.surveyId, record, [], [], { readParts: false });
        // A row that went into files the browser has removed is not shown as stored.
        if (screen.stillKept && !(await screen.stillKept())) return;
        screen.gpsHeartbeatList.unshift(row);
        if (subtype) {
          screen.observationList.unshift(row);
          screen.addItemToGrid({ ...row } as ObservationGridRow);
        }
      } catch (e) {
        log.error('recordGpsHeartbeat failed [' + failureText(e) + ']');
      }
    },
  };
}
