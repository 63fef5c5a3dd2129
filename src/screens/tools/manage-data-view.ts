// The Manage Data screen: one list of entries, the developer ones in italics.
import { html, type TemplateResult } from 'lit-html';
import { page } from '../../shell/page';
import '../../styles/tools.css';

export interface ManageDataEntry {
  readonly text: string;
  readonly run: () => void;
  readonly developer?: boolean;
  readonly chevron?: boolean;
}

export interface ManageDataView {
  readonly entries: readonly ManageDataEntry[];
  back(): void;
}

export function manageDataTemplate(c: ManageDataView): TemplateResult {
  return page(
    { title: 'Manage Data', back: () => c.back() },
    html`<ul class="tool-list manage-data-list">
      ${c.entries.map(
        (e) =>
          html`<li>
            <button type="button" class="tap-item ${e.developer ? 'developer' : ''}" @click=${() => e.run()}>
              <span>${e.text}</span>${e.chevron ? html`<span class="chevron" aria-hidden="true">›</span>` : ''}
            </button>
          </li>`,
      )}
    </ul>`,
  );
}
