// The persistent log: one row per line, and the screen menu.
import { html, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { page } from '../shell/page';
import '../styles/tools.css';

/**
 * Shown in the order given, one list item per entry; any sorting or filtering has to happen
 * before.
 */
export interface LogViewerView {
  readonly logStmtList: readonly string[];
  /** The line's markup, already reduced to safe inline formatting. */
  displayHtml(stmt: string): string;
  onClickOpenPopover(button: HTMLElement): void;
  back(): void;
}

export function logViewerTemplate(c: LogViewerView): TemplateResult {
  // unsafeHTML inserts its string as markup without escaping, so displayHtml must already have
  // escaped whatever a log line should show literally.
  return page(
    { title: 'Persistent Logs', back: () => c.back(), menu: (b) => c.onClickOpenPopover(b) },
    html`<ul class="log-list">
      ${c.logStmtList.map((s) => html`<li>${unsafeHTML(c.displayHtml(s))}</li>`)}
    </ul>`,
  );
}

/**
 * A template of its own, apart from the page, that needs only the two handlers.
 */
export function logViewerMenuTemplate(c: { onClickSubmitLog(): void; onClickDeleteLog(): void }): TemplateResult {
  return html`<button type="button" class="item" @click=${() => c.onClickSubmitLog()}>Submit Log</button>
    <button type="button" class="item" @click=${() => c.onClickDeleteLog()}>Delete Log</button>`;
}
