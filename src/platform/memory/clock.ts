// A fake clock: time stands still until a test moves it with `advance`, which
// fires due timers in time order (timers set by a firing timer fire too when
// they fall due within the same advance). `setSystemTime` sets the device's
// clock as its user would: `now` jumps, timers and `monotonic` do not.
import type { Clock, TimerId } from '../clock';

interface Timer {
  id: TimerId;
  due: number;
  every: number | null;
  fn: () => void;
  seq: number;
}

export class FakeClock implements Clock {
  /** Time passed since the clock was made; timers fall due on it. */
  private time = 0;
  /** The device clock's distance from `time`. */
  private offset: number;
  private nextId = 1;
  private seq = 0;
  private readonly timers = new Map<TimerId, Timer>();

  constructor(start: number | Date = Date.UTC(2024, 0, 1, 12, 0, 0)) {
    this.offset = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.time + this.offset;
  }

  monotonic(): number {
    return this.time;
  }

  /** Sets the device's clock to `at` without moving time on. */
  setSystemTime(at: number | Date): void {
    this.offset = (typeof at === 'number' ? at : at.getTime()) - this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms || 0));
  }

  clearTimeout(id: TimerId | undefined | null): void {
    if (id != null) this.timers.delete(id);
  }

  clearInterval(id: TimerId | undefined | null): void {
    this.clearTimeout(id);
  }

  /** Timers still waiting. */
  pending(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (let t = this.nextDue(end); t; t = this.nextDue(end)) this.fire(t);
    this.time = end;
  }

  /**
   * Like `advance`, but lets promise callbacks run after each timer fires, for
   * code that awaits between timers.
   */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.time + ms;
    await flushMicrotasks();
    for (let t = this.nextDue(end); t; t = this.nextDue(end)) {
      this.fire(t);
      await flushMicrotasks();
    }
    this.time = end;
  }

  private add(fn: () => void, ms: number, every: number | null): TimerId {
    const id = this.nextId++;
    const delay = Math.max(0, Number(ms) || 0);
    this.timers.set(id, { id, due: this.time + delay, every, fn, seq: this.seq++ });
    return id;
  }

  private nextDue(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (t.due > end) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }

  private fire(t: Timer): void {
    this.time = t.due;
    if (t.every === null) this.timers.delete(t.id);
    else {
      t.due += t.every;
      t.seq = this.seq++;
    }
    t.fn();
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
