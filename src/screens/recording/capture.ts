// Plugs position capture (capture methods, watch, heartbeat, spoofing) into
// the recording screen; the screen's module loads it with itself
// (`screenPlugIns`), so this runs before any recording screen is built.
import { createScreenPositionCapture, type PositionCaptureScreen } from '../../services/position/position-capture-screen';
import { setRecordingPositionFactory } from './position';

setRecordingPositionFactory((screen: PositionCaptureScreen) => createScreenPositionCapture(screen));
