// A scripted geolocation double: a test sets the next answer (a reading or a
// failure), one-shot requests get it when `flush` runs or at once, and every
// running watch gets each answer a test pushes.
import type { Geolocation, PositionFailure, PositionReading, PositionRequestOptions } from '../geolocation';

type Answer = { reading: PositionReading } | { failure: PositionFailure };

interface Watch {
  onReading: (fix: PositionReading) => void;
  onFailure: (fix: PositionFailure) => void;
  options: PositionRequestOptions;
}

export class MemoryGeolocation implements Geolocation {
  available = true;
  /** What one-shot requests answer; none leaves them pending. */
  next: Answer | undefined;
  readonly requests: PositionRequestOptions[] = [];
  private pending: Watch[] = [];
  readonly watches = new Set<Watch>();

  /** A reading at the given place, stamped `timestamp`. */
  static reading(latitude: number | null, longitude: number | null, timestamp = 0): PositionReading {
    return {
      coords: { latitude, longitude, altitude: null, accuracy: 5, altitudeAccuracy: null, heading: null, speed: null },
      timestamp,
    };
  }

  answerWith(answer: Answer | undefined): void {
    this.next = answer;
  }

  getCurrentPosition(onReading: Watch['onReading'], onFailure: Watch['onFailure'], options: PositionRequestOptions): void {
    this.requests.push(options);
    this.pending.push({ onReading, onFailure, options });
    if (this.next) this.flush();
  }

  /** Answers every pending one-shot request with `next`. */
  flush(): void {
    const answer = this.next;
    if (!answer) return;
    const list = this.pending;
    this.pending = [];
    for (const w of list) deliver(w, answer);
  }

  watchPosition(onReading: Watch['onReading'], onFailure: Watch['onFailure'], options: PositionRequestOptions): () => void {
    const w = { onReading, onFailure, options };
    this.watches.add(w);
    return () => this.watches.delete(w);
  }

  /** Hands an update to every running watch. */
  push(answer: Answer): void {
    for (const w of [...this.watches]) deliver(w, answer);
  }
}

function deliver(w: Watch, answer: Answer): void {
  if ('reading' in answer) w.onReading(structuredClone(answer.reading));
  else w.onFailure({ ...answer.failure });
}
