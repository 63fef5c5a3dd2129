// BeaufortScaleCtrl: the reference screen of the Beaufort scale.
import type { Screen, ScreenContext } from '../../shell/shell';
import { beaufortScaleTemplate, type BeaufortEntry } from './beaufort-scale-view';

/**
 * Shows the Beaufort scale entries that the context carries. The list is read once, when the
 * controller is built, and falls back to an empty one; each drawing hands the controller itself to
 * the template.
 */
export interface BeaufortScaleController extends Screen {
  readonly beaufortOptions: readonly BeaufortEntry[];
  back(): void;
}

export function BeaufortScaleCtrl(ctx: ScreenContext): BeaufortScaleController {
  const ctrl: BeaufortScaleController = {
    beaufortOptions: (ctx.values.beaufortOptions as BeaufortEntry[] | undefined) ?? [],
    view: () => beaufortScaleTemplate(ctrl),
    back: () => void ctx.shell.back(),
  };
  return ctrl;
}
