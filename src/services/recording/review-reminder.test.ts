/*
 * Runs the reminder on a fake clock to check when its timer starts, when the button shows, and
 * what a tap, a stop and a disposal do. The reminder asks platform() for its clock at each use, so
 * the platform set before each test is the one whose clock the test advances. A start takes two
 * calls in order: the first decides whether the reminder is enabled, the second starts or stops
 * the timer accordingly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type FakeClock } from '../../platform/memory';
import { setPlatform } from '../../platform/platform';
import { DisposalBag } from '../../shell/disposal';
import { createReviewReminder, determineWhetherFrequencyHeartbeatShouldBeEnabled, type ReminderSettings } from './review-reminder';

/**
 * The interval is in seconds: 900 becomes a timer of 900,000 ms.
 */
const SETTINGS: ReminderSettings = {
  autoObservationFrequencyPollingActivated: true,
  autoObservationFrequencyPollingInterval: 900,
  autoObservationFrequencyScrollToPersistentFieldsOnTicklerClose: true,
};

let clock: FakeClock;
// A new platform for each test, so that a timer left running by one test is not counted by
// pending() in the next.
beforeEach(() => {
  const p = createMemoryPlatform();
  setPlatform(p);
  clock = p.clock as FakeClock;
});

describe('review reminder', () => {
  it.each([
    { activated: true, audioOnly: false, visible: 2, runs: true },
    { activated: false, audioOnly: false, visible: 2, runs: false },
    { activated: true, audioOnly: true, visible: 2, runs: false },
    { activated: true, audioOnly: false, visible: 0, runs: false },
  ])('activated $activated, audio-only $audioOnly, $visible visible sticky fields: runs $runs', ({ activated, audioOnly, visible, runs }) => {
    expect(determineWhetherFrequencyHeartbeatShouldBeEnabled({ autoObservationFrequencyPollingActivated: activated }, audioOnly, visible)).toBe(runs);
    const r = createReviewReminder({ settings: { ...SETTINGS, autoObservationFrequencyPollingActivated: activated } });
    r.determineWhetherFrequencyHeartbeatShouldBeEnabled(audioOnly, visible);
    r.updateObservationFrequencyHeartbeat();
    // Eight periods of 900 s, so a timer that was started has fired by now.
    clock.advance(7200_000);
    expect(r.showing).toBe(runs);
  });

  it('shows once per period, stays through later ticks, and a tap restarts the full period', () => {
    const scrolls: number[] = [];
    let changes = 0;
    const r = createReviewReminder({ settings: SETTINGS, scrollToStickyFields: () => scrolls.push(clock.now()), onChange: () => changes++ });
    r.determineWhetherFrequencyHeartbeatShouldBeEnabled(false, 1);
    r.updateObservationFrequencyHeartbeat();
    r.enableObservationFrequencyHeartbeat(); // a second enable starts no second timer
    expect(clock.pending()).toBe(1);
    clock.advance(899_999);
    expect(r.showing).toBe(false);
    clock.advance(1);
    expect(r.showing).toBe(true);
    // Three more ticks find the button already showing and return early, so onChange has still
    // been called just once.
    clock.advance(900_000 * 3);
    expect(changes).toBe(1);
    // Without a restart the next tick would come 300 s after the tap. The button still being
    // hidden 899,999 ms later shows that the tap began a full period.
    clock.advance(600_000); // 600 s into a period
    r.onClickFrequencyPopover();
    expect(r.showing).toBe(false);
    expect(scrolls.length).toBe(1);
    clock.advance(899_999);
    expect(r.showing).toBe(false);
    clock.advance(1);
    expect(r.showing).toBe(true);
  });

  it('a tap does not scroll when the setting is off; stopping and disposal end the timer', () => {
    const bag = new DisposalBag();
    const scrolls: number[] = [];
    const r = createReviewReminder({
      settings: { ...SETTINGS, autoObservationFrequencyScrollToPersistentFieldsOnTicklerClose: false, autoObservationFrequencyPollingInterval: 60 },
      scrollToStickyFields: () => scrolls.push(1),
      bag,
    });
    r.determineWhetherFrequencyHeartbeatShouldBeEnabled(false, 1);
    r.updateObservationFrequencyHeartbeat();
    clock.advance(60_000);
    r.onClickFrequencyPopover();
    expect(scrolls).toEqual([]);
    // The tap restarted the timer, so there is one to stop here. It is enabled again below to give
    // the disposal a running timer to end.
    r.disableObservationFrequencyHeartbeat();
    expect(r.running).toBe(false);
    r.enableObservationFrequencyHeartbeat();
    bag.dispose();
    expect(clock.pending()).toBe(0);
  });
});
