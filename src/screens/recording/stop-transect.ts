// StopTransectController: the transect's closing comments, then its end time,
// then back to the main menu.
import { Transects } from '../../services/surveys/transects';
import type { Row } from '../../services/db/db';
import type { Screen, ScreenContext } from '../../shell/shell';
import { text } from '../../components/form-field';
import { stopTransectTemplate } from './stop-transect-view';
import { failureMessage } from '../setup/setup-common';

/**
 * Ends a transect from the closing form. The constructor takes the id from the address parameters
 * and the row, if one was handed over, from the context's values; typing then updates the comments
 * and redraws. Stopping writes the comments, then the end time, and opens the main menu only when
 * both have succeeded.
 */
export class StopTransectControllerImpl implements Screen {
  readonly transectId: number;
  readonly transect: Row | null;
  comments: string;
  /** Untouched, the stored comments are written back as they are. */
  private typed = false;
  /**
   * Set before the first await, so a second submit during the writes returns at once.
   */
  private saving = false;

  constructor(private readonly ctx: ScreenContext) {
    this.transectId = Number(ctx.params.transectId);
    this.transect = (ctx.values.transect as Row | null) ?? null;
    const stored = this.transect?.comments;
    this.comments = stored === null || stored === undefined ? '' : String(stored);
  }

  view = () => stopTransectTemplate(this);

  setComments(value: string): void {
    this.comments = value;
    this.typed = true;
    this.ctx.update();
  }

  async onClickStopTransect(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      const stored = this.transect?.comments;
      // A stored null shows as an empty text but goes back as null unless something was typed.
      const comments = this.typed ? text(this.comments) : stored === undefined ? null : (stored as string | null);
      // If this write fails, the end time is not set and the screen stays open with the alert.
      await Transects.updateTransectComments(this.transectId, comments);
      await Transects.updateTransectEnded(this.transectId, 'now');
      await this.ctx.shell.open('main');
    } catch (e) {
      await this.ctx.shell.popups.alert('Error', failureMessage(e));
    } finally {
      // Released after a failure too, so the observer can press the button again.
      this.saving = false;
    }
  }
}

export function StopTransectController(ctx: ScreenContext): StopTransectControllerImpl {
  return new StopTransectControllerImpl(ctx);
}
