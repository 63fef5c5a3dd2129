// "The platform is ready": work registered here runs, in the order it was
// registered, once start-up declares the platform ready; registered later,
// it runs at once.
import { getLogger } from '../platform/logging';

const log = getLogger('PlatformReady');
let ready = false;
let waiting: (() => void)[] = [];

export function onPlatformReady(fn: () => void): void {
  if (ready) run(fn);
  else waiting.push(fn);
}

export function declarePlatformReady(): void {
  if (ready) return;
  ready = true;
  const list = waiting;
  waiting = [];
  for (const fn of list) run(fn);
}

export function isPlatformReady(): boolean {
  return ready;
}

/** Back to the state before start-up, for tests. */
export function resetPlatformReadyForTests(): void {
  ready = false;
  waiting = [];
}

function run(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log.error('ready A platform-ready step failed', e);
  }
}
