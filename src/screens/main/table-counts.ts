// ViewDbCountsCtrl: the number of rows of every table, asked once when the
// screen is built.
import { DB } from '../../services/db/db';
import type { Screen, ScreenContext } from '../../shell/shell';
import { failureJson } from '../../shell/state';
import { tableCountsTemplate } from '../tools/diagnostics-view';

export interface ViewDbCountsController extends Screen {
  tableRecordCounts: { table_name: string; count: number }[];
  /**
   * Settles once the counts are in or, after a failure, once the error popup's promise has
   * settled.
   */
  readonly ready: Promise<void>;
  back(): void;
}

export function ViewDbCountsCtrl(ctx: ScreenContext): ViewDbCountsController {
  const ctrl: ViewDbCountsController = {
    tableRecordCounts: [],
    ready: Promise.resolve(),
    view: () => tableCountsTemplate(ctrl),
    back: () => void ctx.shell.back(),
  };
  // Assigned after the object exists, because the callbacks write to `ctrl`; the cast gets past
  // the readonly mark meant for users of the controller.
  (ctrl as { ready: Promise<void> }).ready = DB.getDbRecordCounts().then(
    (counts) => {
      // The screen may be gone before the counts arrive, and then nothing is stored or redrawn.
      if (ctx.bag.disposed) return;
      ctrl.tableRecordCounts = counts;
      ctx.update();
    },
    (e: unknown) => ctx.shell.popups.alert('Error', 'Error while retrieving table record counts: ' + failureJson(e)),
  );
  return ctrl;
}
