// The distance estimation guide as the recording screen keeps it: the input
// record (defaults at first), its checks and the result list, both living as
// long as the screen. The calculation itself is DistanceEstimationGuide's.
import { DistanceEstimationGuide, type DistanceEstimate, type DistanceGuideErrors, type DistanceGuideInput } from './distance-estimation-guide';

export type ScrollTarget = 'top' | 'bottom';

export interface DistanceEstimationOptions {
  /** Something shown changed. */
  onChange?(): void;
  /** Scrolls the guide's content (to the table after a calculation). */
  scroll?(where: ScrollTarget): void;
}

export type DistanceEstimation = ReturnType<typeof createDistanceEstimation>;

export function createDistanceEstimation(options: DistanceEstimationOptions = {}) {
  const input: DistanceGuideInput = {};
  DistanceEstimationGuide.setDefaults(input);
  const changed = () => options.onChange?.();
  const state = {
    input,
    output: [] as DistanceEstimate[],
    get errors(): DistanceGuideErrors {
      return DistanceEstimationGuide.validate(state.input);
    },
    get valid(): boolean {
      const e = state.errors;
      return !e.a && !e.h && !e.d;
    },
    setInput(key: 'a' | 'h' | 'd', value: string): void {
      state.input[key] = value;
      changed();
    },
    /** Replaces the results; refused while an input is invalid. */
    onClickCalculateDistanceEstimates(): void {
      if (!state.valid) return;
      state.output = DistanceEstimationGuide.calculate(state.input.a, state.input.h, state.input.d);
      changed();
      options.scroll?.('bottom');
    },
    /** Empties the inputs (the defaults are not restored) and the results. */
    onClickClearDistanceEstimates(): void {
      state.input = {};
      state.output = [];
      changed();
      options.scroll?.('top');
    },
  };
  return state;
}
