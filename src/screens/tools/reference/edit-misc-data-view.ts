// The layout shared by the reference-data editors: the note, "New" where the
// editor offers it, "Process Deletes", and the grid's container, exactly as
// wide as its columns so that the page, not the grid, scrolls sideways.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref, type RefOrCallback } from 'lit-html/directives/ref.js';
import { page } from '../../../shell/page';

export interface EditMiscDataView {
  readonly title: string;
  readonly message: string;
  readonly width: number;
  readonly input: { readonly canAddNew: boolean };
  readonly gridRef: RefOrCallback;
  back(): void;
  onClickAddNew?(): void;
  onClickProcessDeletes(): void;
}

export function editMiscDataTemplate(c: EditMiscDataView): TemplateResult {
  return page(
    { title: c.title, back: () => c.back() },
    html`<div class="misc-editor">
      <p class="misc-editor-message">${c.message}</p>
      <div class="misc-editor-buttons">
        ${c.input.canAddNew
          ? html`<button type="button" class="button button-small button-positive misc-editor-new" @click=${() => c.onClickAddNew?.()}>New</button>`
          : nothing}
        <button type="button" class="button button-small button-energized misc-editor-process-deletes" @click=${() => c.onClickProcessDeletes()}>
          Process Deletes
        </button>
      </div>
      <br />
      <div id="dataRowvaneGrid" class="misc-editor-grid" style="width: ${c.width}px" ${ref(c.gridRef)}></div>
    </div>`,
  );
}
