import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisposalBag } from '../../shell/disposal';
import { createSaveWait, takenEntryText } from './save-wait';

afterEach(() => vi.useRealTimers());

describe('the sign of a save waiting for its fix', () => {
  it('shows at once, counts the seconds down to the time-out, redraws each second, and goes when the fix has come', () => {
    vi.useFakeTimers();
    let now = 1_000_000;
    const redraws = vi.fn();
    const wait = createSaveWait(redraws, new DisposalBag(), () => now);
    expect(wait.view).toBeNull();
    wait.start('HERG 2', 10_000);
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(wait.view).toEqual({ what: 'HERG 2', secondsLeft: 10 });
    now += 2_500;
    vi.advanceTimersByTime(2_000);
    expect(redraws).toHaveBeenCalledTimes(3);
    expect(wait.view?.secondsLeft).toBe(8);
    now += 20_000;
    expect(wait.view?.secondsLeft).toBe(0);
    wait.end();
    expect(wait.view).toBeNull();
    vi.advanceTimersByTime(5_000);
    expect(redraws).toHaveBeenCalledTimes(4);
  });

  it('stops counting when the screen goes', () => {
    vi.useFakeTimers();
    const redraws = vi.fn();
    const bag = new DisposalBag();
    createSaveWait(redraws, bag).start('COEI', 10_000);
    bag.dispose();
    vi.advanceTimersByTime(5_000);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['HERG - Herring Gull', '2', 'HERG 2'],
    ['herg', ' 12 ', 'HERG 12'],
    ['', '', ''],
    ['NOGA', '', 'NOGA'],
  ])('names the entry %j with count %j as %j', (species, count, text) => expect(takenEntryText(species, count)).toBe(text));
});
