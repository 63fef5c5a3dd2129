// Plugs position capture (capture methods, watch, heartbeat, spoofing) into
// the recording screen; the entry loads every controller module, so this runs
// before any recording screen is built.
import { createScreenPositionCapture, type PositionCaptureScreen } from '../../services/position/position-capture-screen';
import { setRecordingPositionFactory } from './position';

setRecordingPositionFactory((screen: PositionCaptureScreen) => createScreenPositionCapture(screen));
