// Contract of background mode: while it is on, the application asks the device
// to keep running (and the screen awake) and shows its notification, so that
// timers and the position watch go on while the observer looks elsewhere.
// See web/background.ts and memory/background.ts.

/** The notification shown while background mode is on. */
export interface BackgroundNotice {
  readonly title: string;
  readonly ticker: string;
  readonly text: string;
}

export interface BackgroundMode {
  /** False when this platform cannot keep the application running at all. */
  readonly available: boolean;
  /** Whether background mode is on now. */
  readonly active: boolean;
  /**
   * Turns background mode on (again). The notice, when given, is shown where
   * the user allows notifications. Failures are reported to `onWarning` and
   * never thrown: recording goes on without background mode.
   */
  enable(notice?: BackgroundNotice, onWarning?: (message: string) => void): void;
  /** Turns background mode off and lets the device sleep again. */
  disable(onWarning?: (message: string) => void): void;
}
