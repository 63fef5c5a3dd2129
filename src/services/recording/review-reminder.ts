// The review reminder of the recording screen: at a fixed period a floating
// button asks the observer to check the sticky fields; a tap hides it, scrolls
// to those fields and starts the period afresh. It changes no value.
import { platform } from '../../platform/platform';
import type { TimerId } from '../../platform/clock';
import type { Settings } from '../settings/user-preferences';

export const REVIEW_REMINDER_TEXT = 'Time to review persistent form fields?';

export type ReminderSettings = Pick<
  Settings,
  | 'autoObservationFrequencyPollingActivated'
  | 'autoObservationFrequencyPollingInterval'
  | 'autoObservationFrequencyScrollToPersistentFieldsOnTicklerClose'
>;

/**
 * Decided once, after the form's field lists are built: the setting, but never
 * for audio-only surveys or a form whose sticky list has no visible field.
 */
export function determineWhetherFrequencyHeartbeatShouldBeEnabled(
  settings: Pick<ReminderSettings, 'autoObservationFrequencyPollingActivated'>,
  audioOnly: boolean,
  visibleStickyFieldCount: number,
): boolean {
  if (settings.autoObservationFrequencyPollingActivated === false) return false;
  if (audioOnly) return false;
  return visibleStickyFieldCount > 0;
}

export interface ReviewReminderOptions {
  settings: ReminderSettings;
  /** Scrolls the form so the top of the sticky block is in view. */
  scrollToStickyFields?(): void;
  /** The button was shown or hidden. */
  onChange?(): void;
  bag?: { add(dispose: () => void): void };
}

export type ReviewReminder = ReturnType<typeof createReviewReminder>;

export function createReviewReminder(options: ReviewReminderOptions) {
  const s = options.settings;
  const clock = () => platform().clock;
  let timer: TimerId | undefined;

  const reminder = {
    enabled: false,
    /** Whether the button is on screen. */
    showing: false,

    get running(): boolean {
      return timer !== undefined;
    },

    determineWhetherFrequencyHeartbeatShouldBeEnabled(audioOnly: boolean, visibleStickyFieldCount: number): void {
      reminder.enabled = determineWhetherFrequencyHeartbeatShouldBeEnabled(s, audioOnly, visibleStickyFieldCount);
    },

    initObservationFrequencyHeartbeat(): void {
      // The button is part of the page: nothing to prepare.
    },

    updateObservationFrequencyHeartbeat(): void {
      if (reminder.enabled) reminder.enableObservationFrequencyHeartbeat();
      else reminder.disableObservationFrequencyHeartbeat();
    },

    enableObservationFrequencyHeartbeat(): void {
      if (timer !== undefined) return;
      timer = clock().setInterval(() => reminder.recordObservationFrequencyHeartbeat(), Number(s.autoObservationFrequencyPollingInterval) * 1000);
    },

    disableObservationFrequencyHeartbeat(): void {
      if (timer === undefined) return;
      clock().clearInterval(timer);
      timer = undefined;
    },

    restartObservationFrequencyHeartbeat(): void {
      reminder.disableObservationFrequencyHeartbeat();
      if (reminder.enabled) reminder.enableObservationFrequencyHeartbeat();
    },

    recordObservationFrequencyHeartbeat(): void {
      if (reminder.showing) return;
      reminder.showing = true;
      options.onChange?.();
    },

    onClickFrequencyPopover(): void {
      reminder.showing = false;
      options.onChange?.();
      if (s.autoObservationFrequencyScrollToPersistentFieldsOnTicklerClose !== false) options.scrollToStickyFields?.();
      reminder.restartObservationFrequencyHeartbeat();
    },

    dispose(): void {
      reminder.disableObservationFrequencyHeartbeat();
    },
  };

  options.bag?.add(() => reminder.dispose());
  return reminder;
}
