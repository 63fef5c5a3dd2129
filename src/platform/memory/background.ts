// A background-mode double that records each switch and the notice shown.
import type { BackgroundMode, BackgroundNotice } from '../background';

export class MemoryBackgroundMode implements BackgroundMode {
  available = true;
  active = false;
  /** "on" and "off", in the order they were asked for. */
  readonly switches: ('on' | 'off')[] = [];
  notice: BackgroundNotice | undefined;
  /** Set by a test to make the next switches warn instead of working. */
  failWith: string | undefined;

  enable(notice?: BackgroundNotice, onWarning?: (message: string) => void): void {
    this.switches.push('on');
    if (this.failWith) {
      onWarning?.(this.failWith);
      return;
    }
    this.active = true;
    this.notice = notice;
  }

  disable(onWarning?: (message: string) => void): void {
    this.switches.push('off');
    if (this.failWith) {
      onWarning?.(this.failWith);
      return;
    }
    this.active = false;
    this.notice = undefined;
  }
}
