// Everything a screen starts (timers, watches, listeners, widgets) is added to
// its bag, and ends when the screen is left, so nothing outlives its screen.
import { getLogger } from '../platform/logging';

const log = getLogger('DisposalBag');

export type Disposer = () => void;

export class DisposalBag {
  private disposers: Disposer[] = [];
  private disposedFlag = false;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Adds an end step; added after disposal it runs at once. */
  add(dispose: Disposer | { dispose(): void }): void {
    const fn = typeof dispose === 'function' ? dispose : () => dispose.dispose();
    if (this.disposedFlag) {
      runSafely(fn);
      return;
    }
    this.disposers.push(fn);
  }

  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(fn, ms);
    this.add(() => clearTimeout(id));
    return id;
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(fn, ms);
    this.add(() => clearInterval(id));
    return id;
  }

  listen<K extends keyof WindowEventMap>(target: Window, type: K, fn: (e: WindowEventMap[K]) => void, options?: AddEventListenerOptions): void;
  listen(target: EventTarget, type: string, fn: (e: Event) => void, options?: AddEventListenerOptions): void;
  listen(target: EventTarget, type: string, fn: (e: Event) => void, options?: AddEventListenerOptions): void {
    target.addEventListener(type, fn, options);
    this.add(() => target.removeEventListener(type, fn, options));
  }

  /** Runs every end step, newest first; a failing step does not stop the others. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    const list = this.disposers.reverse();
    this.disposers = [];
    for (const fn of list) runSafely(fn);
  }
}

function runSafely(fn: Disposer): void {
  try {
    fn();
  } catch (e) {
    log.error('dispose A clean-up step failed', e);
  }
}
