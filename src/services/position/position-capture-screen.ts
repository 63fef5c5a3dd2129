// Position capture as the recording screen plugs it in: one capture per
// opening over the screen's own lists, sticky values and header, with the
// heartbeat switching background mode.
import type { PositionFix } from '../../platform/geolocation';
import { disableBackgroundMode, enableBackgroundMode } from './background-mode';
import type { Row } from '../db/db';
import type { ObservationInput } from '../observations/observations';
import { createPositionCapture, intervalAncillaryData, type GpsSettings, type PositionCapture } from './position-capture';

/** What position capture needs of the recording screen. */
export interface PositionCaptureScreen {
  readonly userPref: Record<string, unknown>;
  readonly surveyId: number;
  readonly transectId: number;
  readonly ancillaryFields: readonly Row[];
  readonly input_af: readonly unknown[];
  readonly gpsHeartbeatList: Row[];
  readonly observationList: Row[];
  stickyRecord(): Pick<ObservationInput, 'observer' | 'positionId' | 'beaufortId' | 'visibilityId'>;
  addItemToGrid(row: never): void;
  readonly mapHooks: { redraw(row: Row): void };
  /** The header's style: true green, false red. */
  setGpsWorking(working: boolean): void;
  /** After a row is stored: whether the device still keeps what the screen saves. */
  stillKept?(): Promise<boolean>;
  update(): void;
}

export interface ScreenPositionCapture {
  readonly capture: PositionCapture;
  captureFix(): Promise<PositionFix>;
  /** START and periodic rows; STOP also ends the heartbeat and background mode first. */
  recordGpsHeartbeat(subtype: 'START' | 'STOP' | null): Promise<void>;
  dispose(): void;
}

/** Builds the capture and starts the watch and the heartbeat as the settings say. */
export function createScreenPositionCapture(screen: PositionCaptureScreen): ScreenPositionCapture {
  const capture = createPositionCapture({
    settings: screen.userPref as unknown as GpsSettings,
    surveyId: screen.surveyId,
    transectId: screen.transectId,
    currentValues: () => ({ sticky: screen.stickyRecord(), ancillaryData: intervalAncillaryData(screen.ancillaryFields, screen.input_af) }),
    lists: () => ({ gpsHeartbeatList: screen.gpsHeartbeatList, observationList: screen.observationList }),
    addItemToGrid: (row) => screen.addItemToGrid(row as never),
    updateMap: (row) => screen.mapHooks.redraw(row),
    onChange: () => {
      screen.setGpsWorking(!capture.ui.failed);
      screen.update();
    },
    background: { enableBackgroundMode, disableBackgroundMode },
    // Looked up at each row: the screen may set it up after the capture.
    stillKept: () => screen.stillKept?.() ?? Promise.resolve(true),
  });
  capture.initGpsPositionalCapture();
  capture.updateGpsHeartbeat();
  return {
    capture,
    captureFix: () => capture.captureFix(),
    async recordGpsHeartbeat(subtype) {
      if (subtype === 'STOP') await capture.stop();
      else await capture.recordGpsHeartbeat(subtype ?? undefined);
    },
    dispose: () => capture.dispose(),
  };
}
