// The recording screen's review reminder and distance estimation modal, and
// its way to the position capture that record-observations-capture plugs in.
import type { PositionCapture } from '../../services/position/position-capture';
import { createDistanceEstimation } from '../../services/recording/distance-estimation';
import { createReviewReminder, type ReminderSettings } from '../../services/recording/review-reminder';
import type { ModalHandle, PopoverHandle } from '../../shell/modal';
import type { ScreenContext } from '../../shell/shell';
import { distanceEstimationGuideModalTemplate, scrollDistanceEstimationGuideModal } from './distance-estimation-modal-view';

/**
 * Joins the review reminder and the distance guide to a recording screen. A change in the reminder
 * redraws the screen, while a change in the guide redraws just the modal, which draws from a small
 * view object laid over the guide's state.
 */
export interface ExtrasScreen {
  readonly userPref: Record<string, unknown>;
  readonly audioOnly: boolean;
  readonly countVisiblePersistentFields: number;
  readonly position: unknown;
  readonly screenMenu: PopoverHandle;
  update(): void;
}

export type RecordingExtras = ReturnType<typeof createRecordingExtras>;

export function createRecordingExtras(screen: ExtrasScreen, ctx: ScreenContext) {
  const reminder = createReviewReminder({
    settings: screen.userPref as unknown as ReminderSettings,
    scrollToStickyFields: () => {
      // The trailing blank makes both alternatives descendants of the recording screen that is not
      // hidden. The match that comes first in the document is scrolled to, whatever its place in
      // the selector.
      const page = 'section.screen[data-state="record-observations"]:not([hidden]) ';
      document.querySelector(page + '.ro-double-rule, ' + page + '.ro-sticky')?.scrollIntoView({ block: 'start', behavior: 'smooth' });
    },
    onChange: () => screen.update(),
    bag: ctx.bag,
  });
  // The arrow reads extras when a change arrives, not now: extras is declared below, and its modal
  // is set later still.
  const distance = createDistanceEstimation({ onChange: () => extras.distanceModal.update(), scroll: scrollDistanceEstimationGuideModal });
  const extras = {
    reminder,
    distance,
    distanceModal: undefined as unknown as ModalHandle,
    /** The capture plugged into this screen, when it is the position-capture one. */
    get gps(): PositionCapture | undefined {
      // Looked up on each read, so a position set later is found; a null position or one without a
      // capture gives undefined.
      return (screen.position as { capture?: PositionCapture } | null)?.capture;
    },
    /** Start-up, once the field lists are built and counted. */
    startReviewReminder(): void {
      reminder.determineWhetherFrequencyHeartbeatShouldBeEnabled(screen.audioOnly, screen.countVisiblePersistentFields);
      reminder.initObservationFrequencyHeartbeat();
      reminder.updateObservationFrequencyHeartbeat();
    },
    onClickShowDistanceEstimationGuide(): void {
      screen.screenMenu.close();
      extras.distanceModal.show();
      scrollDistanceEstimationGuideModal('top');
    },
    closeDistanceEstimationGuideModal(): void {
      extras.distanceModal.hide();
    },
  };
  // The getters fetch the guide's current input, output and errors at each drawing; plain
  // properties would keep the values of creation time.
  const view = {
    get input() {
      return distance.input;
    },
    get output() {
      return distance.output;
    },
    get errors() {
      return distance.errors;
    },
    setInput: distance.setInput,
    onClickCalculateDistanceEstimates: distance.onClickCalculateDistanceEstimates,
    onClickClearDistanceEstimates: distance.onClickClearDistanceEstimates,
    closeDistanceEstimationGuideModal: extras.closeDistanceEstimationGuideModal,
  };
  // Made last, because the template draws from the view, which itself takes a method from extras.
  // Until here the handle is undefined.
  extras.distanceModal = ctx.modal(() => distanceEstimationGuideModalTemplate(view), { backdropClickToClose: true });
  return extras;
}
