// The sign that a Save has been taken and waits for its position fix: shown
// the moment Save passes its checks, counting down the seconds the position
// request may still take, gone when the fix (or its failure) has come.
import type { TimerId } from '../../platform/clock';
import { platform } from '../../platform/platform';
import type { DisposalBag } from '../../shell/disposal';

export interface SaveWaitView {
  /** What was taken: the species code and count, as the observer typed them. */
  readonly what: string;
  readonly secondsLeft: number;
}

export type SaveWait = ReturnType<typeof createSaveWait>;

/**
 * Counts on the platform's monotonic clock: the seconds left must not jump
 * when the device's clock is set, by hand or by the network.
 */
export function createSaveWait(onChange: () => void, bag: DisposalBag) {
  const clock = () => platform().clock;
  let ticker: TimerId | undefined;
  let deadline = 0;
  let shown: { what: string } | undefined;
  const stopTicking = () => {
    clock().clearInterval(ticker);
    ticker = undefined;
  };
  bag.add(stopTicking);
  const wait = {
    get view(): SaveWaitView | null {
      if (!shown) return null;
      return { what: shown.what, secondsLeft: Math.max(0, Math.ceil((deadline - clock().monotonic()) / 1000)) };
    },
    /** The save of `what` now waits for a fix that may take up to `timeoutMs`. */
    start(what: string, timeoutMs: number): void {
      stopTicking();
      shown = { what };
      deadline = clock().monotonic() + Math.max(0, timeoutMs);
      ticker = clock().setInterval(onChange, 1000);
      onChange();
    },
    end(): void {
      if (!shown) return;
      stopTicking();
      shown = undefined;
      onChange();
    },
  };
  return wait;
}

/** "HERG 2": the species code and the count of a taken entry. */
export function takenEntryText(species: string, count: string): string {
  const code = (species.split(' - ')[0] ?? '').trim().toUpperCase();
  return [code, count.trim()].filter((t) => t !== '').join(' ');
}
