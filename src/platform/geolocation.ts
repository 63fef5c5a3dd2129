// Contract of the geolocation facility: one-shot position requests and a
// continuous watch. Every reading or failure is handed on as a plain copy
// (`PositionFix`), never as the browser's own objects, so callers can keep,
// log and store it. See web/geolocation.ts and memory/geolocation.ts.

export interface PositionCoords {
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly altitude: number | null;
  readonly accuracy: number | null;
  readonly altitudeAccuracy: number | null;
  readonly heading: number | null;
  readonly speed: number | null;
}

/** A copy of one reading. */
export interface PositionReading {
  readonly coords: PositionCoords;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

/** A copy of one failure: 1 permission denied, 2 position unavailable, 3 timeout. */
export interface PositionFailure {
  readonly code: number;
  readonly message: string;
}

export type PositionFix = PositionReading | PositionFailure;

export interface PositionRequestOptions {
  readonly enableHighAccuracy: boolean;
  /** Milliseconds. */
  readonly timeout: number;
  /** Milliseconds. */
  readonly maximumAge: number;
}

export interface Geolocation {
  /** False when this platform offers no position service at all. */
  readonly available: boolean;
  getCurrentPosition(
    onReading: (fix: PositionReading) => void,
    onFailure: (fix: PositionFailure) => void,
    options: PositionRequestOptions,
  ): void;
  /** Starts a watch; the returned function stops it. */
  watchPosition(
    onReading: (fix: PositionReading) => void,
    onFailure: (fix: PositionFailure) => void,
    options: PositionRequestOptions,
  ): () => void;
}

export function isPositionFailure(fix: PositionFix): fix is PositionFailure {
  return !('coords' in fix);
}

const num = (v: unknown): number | null => (typeof v === 'number' && !Number.isNaN(v) ? v : null);

/** A plain copy of a reading-like object (the browser's fields live on prototypes). */
export function copyReading(p: { coords: Partial<Record<keyof PositionCoords, unknown>>; timestamp: unknown }): PositionReading {
  const c = p.coords ?? {};
  return {
    coords: {
      latitude: num(c.latitude),
      longitude: num(c.longitude),
      altitude: num(c.altitude),
      accuracy: num(c.accuracy),
      altitudeAccuracy: num(c.altitudeAccuracy),
      heading: num(c.heading),
      speed: num(c.speed),
    },
    timestamp: num(p.timestamp) ?? 0,
  };
}

export function copyFailure(e: { code?: unknown; message?: unknown }): PositionFailure {
  return { code: typeof e.code === 'number' ? e.code : 0, message: typeof e.message === 'string' ? e.message : String(e.message ?? '') };
}
