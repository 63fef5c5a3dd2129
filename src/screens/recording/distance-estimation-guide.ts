// DistanceEstimationGuideCtrl: the stand-alone distance estimation guide.
import { DistanceEstimationGuide, type DistanceEstimate, type DistanceGuideErrors, type DistanceGuideInput } from '../../services/recording/distance-estimation-guide';
import type { Screen, ScreenContext } from '../../shell/shell';
import { distanceEstimationGuideTemplate } from './distance-estimation-guide-view';

/**
 * Holds the entries and results of the stand-alone guide. Entries start from the defaults, an edit
 * is stored and redrawn, and the results change on calculating or clearing, not while typing. The
 * methods go through ctrl.input, since clearing puts a new object in its place.
 */
export interface DistanceGuideController extends Screen {
  input: DistanceGuideInput;
  output: DistanceEstimate[];
  readonly errors: DistanceGuideErrors;
  setInput(key: 'a' | 'h' | 'd', value: string): void;
  onClickCalculateDistanceEstimates(): void;
  onClickClearDistanceEstimates(): void;
  back(): void;
}

export function DistanceEstimationGuideCtrl(ctx: ScreenContext): DistanceGuideController {
  const input: DistanceGuideInput = {};
  DistanceEstimationGuide.setDefaults(input);
  const ctrl: DistanceGuideController = {
    input,
    output: [],
    // Validated afresh on each read, so the errors cannot lag behind the entries.
    get errors() {
      return DistanceEstimationGuide.validate(ctrl.input);
    },
    view: () => distanceEstimationGuideTemplate(ctrl),
    setInput(key, value) {
      ctrl.input[key] = value;
      ctx.update();
    },
    onClickCalculateDistanceEstimates() {
      // Read once for the three checks, as each access validates again. With an error the earlier
      // results stay.
      const e = ctrl.errors;
      if (e.a || e.h || e.d) return;
      ctrl.output = DistanceEstimationGuide.calculate(ctrl.input.a, ctrl.input.h, ctrl.input.d);
      ctx.update();
      ctx.shell.scroll.toBottom();
    },
    onClickClearDistanceEstimates() {
      // Cleared, not set back to the defaults.
      ctrl.input = {};
      ctrl.output = [];
      ctx.update();
      ctx.shell.scroll.toTop();
    },
    back: () => void ctx.shell.back(),
  };
  return ctrl;
}
