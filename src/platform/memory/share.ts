// A share sheet double: every message lands in an outbox that tests read.
import type { ShareMessage, ShareOutcome, ShareSheet } from '../share';

export class MemoryShareSheet implements ShareSheet {
  readonly outbox: ShareMessage[] = [];
  available = true;
  /** What the next `share` answers; a failure makes it reject. */
  next: ShareOutcome | Error = 'dismissed';

  async canShareFiles(): Promise<boolean> {
    return this.available;
  }

  async share(message: ShareMessage): Promise<ShareOutcome> {
    if (this.next instanceof Error) throw this.next;
    this.outbox.push(message);
    return this.next;
  }
}
