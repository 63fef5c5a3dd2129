// A share sheet double: every message lands in an outbox that tests read.
import { ShareNeedsTap, type KeepOutcome, type KeptFile, type ShareFile, type ShareMessage, type ShareOutcome, type ShareSheet } from '../share';

export class MemoryShareSheet implements ShareSheet {
  readonly outbox: ShareMessage[] = [];
  available = true;
  /** What the next `share` answers; a failure makes it reject. */
  next: ShareOutcome | Error = 'shared';
  /** How many coming calls refuse for want of a fresh tap. */
  needsTap = 0;

  async canShareFiles(): Promise<boolean> {
    return this.available;
  }

  async share(message: ShareMessage): Promise<ShareOutcome> {
    if (this.needsTap > 0) {
      this.needsTap--;
      throw new ShareNeedsTap('The share sheet opens only from a tap');
    }
    if (this.next instanceof Error) throw this.next;
    this.outbox.push(message);
    return this.next;
  }

  /** Files handed out with `keepFile`. */
  readonly kept: KeptFile[] = [];

  async keepFile(file: KeptFile): Promise<KeepOutcome> {
    this.kept.push(file);
    return 'downloaded';
  }

  /** Files handed out with `download`. */
  readonly downloaded: KeptFile[] = [];

  download(file: KeptFile): void {
    this.downloaded.push(file);
  }
}
