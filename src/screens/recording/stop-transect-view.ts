// The Stop Transect screen: the closing comments and the stop button.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { page } from '../../shell/page';
import { field } from '../../components/form-field';

/**
 * Draws the closing form from the state its controller hands in and keeps none itself: typing goes
 * out through setComments, and submitting calls onClickStopTransect.
 */
export interface StopTransectView {
  readonly comments: string;
  setComments(value: string): void;
  onClickStopTransect(): void;
}

/**
 * The default submit is prevented because the browser would otherwise load a new page. live
 * compares with the textarea's actual text, so a redraw during typing does not write the same
 * value again.
 */
export function stopTransectTemplate(c: StopTransectView): TemplateResult {
  return page(
    { title: 'Stop Transect' },
    html`<form
      class="setup-form"
      name="stopTransectForm"
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        c.onClickStopTransect();
      }}
    >
      ${field(
        'st-comments',
        'Comments',
        html`<textarea id="st-comments" rows="5" .value=${live(c.comments)} @input=${(e: Event) => c.setComments((e.target as HTMLTextAreaElement).value)}></textarea>`,
        null,
      )}
      <div class="form-buttons">
        <button type="submit" class="button button-block button-assertive">Stop Transect</button>
      </div>
    </form>`,
  );
}
