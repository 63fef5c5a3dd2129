// Background mode of the recording screen: on while the heartbeat runs, so the
// timers and the position watch keep going with the screen off or another
// application in front; off again when the heartbeat stops or the camera opens.
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { isDevice } from '../../utils';

const log = getLogger('RecordObservationsCtrl');

/** Notification texts for background mode, set at start on a device. */
export interface BackgroundNotification {
  title: string;
  ticker: string;
  text: string;
}

let backgroundDefaults: BackgroundNotification | undefined;

export function backgroundNotificationDefaults(): BackgroundNotification | undefined {
  return backgroundDefaults;
}

export function setBackgroundNotificationDefaults(texts: BackgroundNotification): void {
  backgroundDefaults = texts;
}

const warn = (step: string) => (message: string) => log.warn(step + ' ' + message);

function bridge() {
  const b = platform().background;
  return isDevice() && b?.available ? b : undefined;
}

export function enableBackgroundMode(): void {
  const b = bridge();
  if (!b) {
    log.info('enableBackgroundMode Cannot turn on background mode');
    return;
  }
  b.enable(backgroundNotificationDefaults(), warn('enableBackgroundMode'));
}

export function disableBackgroundMode(): void {
  bridge()?.disable(warn('disableBackgroundMode'));
}

export const BackgroundModeSwitch = { enableBackgroundMode, disableBackgroundMode };
