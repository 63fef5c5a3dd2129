// The tools menu: one entry per tool screen; the developer entries in italics.
import { html, type TemplateResult } from 'lit-html';
import { page } from '../../shell/page';
import '../../styles/tools.css';

export interface ToolEntry {
  /**
   * The name ToolsCtrl hands to the shell to open the screen.
   */
  readonly text: string;
  readonly state: string;
  /**
   * Affects the styling only; whether such an entry is listed at all is decided beforehand by
   * toolEntries.
   */
  readonly developer?: boolean;
  readonly chevron?: boolean;
}

export interface ToolsView {
  readonly entries: readonly ToolEntry[];
  back(): void;
  open(entry: ToolEntry): void;
}

/**
 * Each button's handler closes over its own entry, so the controller receives the whole entry, not
 * an index.
 */
export function toolsTemplate(c: ToolsView): TemplateResult {
  return page(
    { title: 'Tools', back: () => c.back() },
    html`<ul class="tool-list">
      ${c.entries.map(
        (e) =>
          html`<li>
            <button type="button" class="tap-item ${e.developer ? 'developer' : ''}" @click=${() => c.open(e)}>
              <span>${e.text}</span>${e.chevron ? html`<span class="chevron" aria-hidden="true">›</span>` : ''}
            </button>
          </li>`,
      )}
    </ul>`,
  );
}
