// Start-up signals. "The platform is ready": work registered here runs, in
// the order it was registered, once start-up declares the platform ready;
// registered later, it runs at once. "The start is finished": the same, once
// the first screen has done its own start work (the main menu's database
// initialisation has ended, well or not), for work that must not compete
// with the start.
import { getLogger } from '../platform/logging';

const log = getLogger('PlatformReady');

function signal(what: string) {
  let declared = false;
  let waiting: (() => void)[] = [];
  const run = (fn: () => void): void => {
    try {
      fn();
    } catch (e) {
      log.error('ready A ' + what + ' step failed', e);
    }
  };
  return {
    on(fn: () => void): void {
      if (declared) run(fn);
      else waiting.push(fn);
    },
    declare(): void {
      if (declared) return;
      declared = true;
      const list = waiting;
      waiting = [];
      for (const fn of list) run(fn);
    },
    isDeclared: () => declared,
    reset(): void {
      declared = false;
      waiting = [];
    },
  };
}

const platformReady = signal('platform-ready');
const startFinished = signal('start-finished');

export const onPlatformReady = platformReady.on;
export const declarePlatformReady = platformReady.declare;
export const isPlatformReady = platformReady.isDeclared;
export const onStartFinished = startFinished.on;
export const declareStartFinished = startFinished.declare;

/** Back to the state before start-up, for tests. */
export function resetPlatformReadyForTests(): void {
  platformReady.reset();
  startFinished.reset();
}
