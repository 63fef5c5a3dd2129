// The sign that a Save has been taken and waits for its position fix: shown
// the moment Save passes its checks, counting down the seconds the position
// request may still take, gone when the fix (or its failure) has come.
import type { DisposalBag } from '../../shell/disposal';

export interface SaveWaitView {
  /** What was taken: the species code and count, as the observer typed them. */
  readonly what: string;
  readonly secondsLeft: number;
}

export type SaveWait = ReturnType<typeof createSaveWait>;

export function createSaveWait(onChange: () => void, bag: DisposalBag, now: () => number = Date.now) {
  let ticker: ReturnType<typeof setInterval> | undefined;
  let deadline = 0;
  let shown: { what: string } | undefined;
  const stopTicking = () => {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  };
  bag.add(stopTicking);
  const wait = {
    get view(): SaveWaitView | null {
      if (!shown) return null;
      return { what: shown.what, secondsLeft: Math.max(0, Math.ceil((deadline - now()) / 1000)) };
    },
    /** The save of `what` now waits for a fix that may take up to `timeoutMs`. */
    start(what: string, timeoutMs: number): void {
      stopTicking();
      shown = { what };
      deadline = now() + Math.max(0, timeoutMs);
      ticker = setInterval(onChange, 1000);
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
