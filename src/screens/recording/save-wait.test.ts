/*
 * Runs the save-wait sign and its entry text against a fake clock, so seconds pass only when a
 * test advances them. Each test gets a fresh platform, set before the wait first asks for its
 * clock, so no timer or time carries over. Redraws are counted through the callback, while the
 * seconds are read from the view, which works them out anew at each read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type FakeClock } from '../../platform/memory';
import { setPlatform } from '../../platform/platform';
import { DisposalBag } from '../../shell/disposal';
import { createSaveWait, takenEntryText } from './save-wait';

let clock: FakeClock;
beforeEach(() => {
  const p = createMemoryPlatform();
  setPlatform(p);
  clock = p.clock as FakeClock;
});

describe('the sign of a save waiting for its fix', () => {
  it('shows at once, counts the seconds down to the time-out, redraws each second, and goes when the fix has come', () => {
    const redraws = vi.fn();
    const wait = createSaveWait(redraws, new DisposalBag());
    expect(wait.view).toBeNull();
    wait.start('HERG 2', 10_000);
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(wait.view).toEqual({ what: 'HERG 2', secondsLeft: 10 });
    // Ticks at 1000 and 2000 ms add two redraws to the one from start; 7.5 seconds remain, rounded
    // up to 8.
    clock.advance(2_500);
    expect(redraws).toHaveBeenCalledTimes(3);
    expect(wait.view?.secondsLeft).toBe(8);
    // Past the deadline the seconds stop at 0, but the sign stays until end is called.
    clock.advance(20_000);
    expect(wait.view?.secondsLeft).toBe(0);
    wait.end();
    expect(wait.view).toBeNull();
    const seen = redraws.mock.calls.length;
    clock.advance(5_000);
    expect(redraws).toHaveBeenCalledTimes(seen);
  });

  it('counts on when the device clock is set back an hour or forward two', () => {
    const wait = createSaveWait(() => undefined, new DisposalBag());
    wait.start('HERG 2', 10_000);
    clock.advance(2_000);
    // Only the wall clock moves here; the deadline is held in monotonic time.
    clock.setSystemTime(clock.now() - 3_600_000);
    expect(wait.view?.secondsLeft).toBe(8);
    clock.advance(1_000);
    clock.setSystemTime(clock.now() + 7_200_000);
    expect(wait.view?.secondsLeft).toBe(7);
  });

  it('stops counting when the screen goes', () => {
    const redraws = vi.fn();
    const bag = new DisposalBag();
    createSaveWait(redraws, bag).start('COEI', 10_000);
    bag.dispose();
    clock.advance(5_000);
    expect(redraws).toHaveBeenCalledTimes(1);
    // Disposing the bag must clear the interval itself, not merely silence its callback.
    expect(clock.pending()).toBe(0);
  });

  it.each([
    ['HERG - Herring Gull', '2', 'HERG 2'],
    ['herg', ' 12 ', 'HERG 12'],
    ['', '', ''],
    ['NOGA', '', 'NOGA'],
  ])('names the entry %j with count %j as %j', (species, count, text) => expect(takenEntryText(species, count)).toBe(text));
});
