// The persistent log: one row per line, each shown as the text it is, and the
// screen menu.
import { html, type TemplateResult } from 'lit-html';
import { page } from '../../shell/page';
import '../../styles/tools.css';

export interface LogViewerView {
  readonly logStmtList: readonly string[];
  onClickOpenPopover(button: HTMLElement): void;
  back(): void;
}

export function logViewerTemplate(c: LogViewerView): TemplateResult {
  return page(
    { title: 'Persistent Logs', back: () => c.back(), menu: (b) => c.onClickOpenPopover(b) },
    html`<ul class="log-list">
      ${c.logStmtList.map((s) => html`<li>${s}</li>`)}
    </ul>`,
  );
}

export function logViewerMenuTemplate(c: { onClickSubmitLog(): void; onClickDeleteLog(): void }): TemplateResult {
  return html`<button type="button" class="item" @click=${() => c.onClickSubmitLog()}>Submit Log</button>
    <button type="button" class="item" @click=${() => c.onClickDeleteLog()}>Delete Log</button>`;
}
