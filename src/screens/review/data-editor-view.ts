// The Data Editor: a fixed header pane (title bar and survey heading with the
// delete button) above the transect's observation grid, which the controller
// mounts into the marked box; the menu is a popover from the title bar.
import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { page } from '../../shell/page';
import '../../styles/data-editor.css';

export interface DataEditorView {
  readonly surveyName: string;
  onClickMenu(button: HTMLElement): void;
  onClickProcessDeletes(): void;
  bindGridElement(el: Element | undefined): void;
}

export interface DataEditorMenuView {
  onClickStartTransect(): void;
  onClickSubmitSurvey(): void;
  onClickExit(): void;
}

export function dataEditorTemplate(c: DataEditorView): TemplateResult {
  return page(
    { title: 'Data Editor', menu: (button) => c.onClickMenu(button) },
    html`<div class="data-editor">
      <div class="de-header">
        <h2 class="de-heading">Survey: ${c.surveyName}</h2>
        <button type="button" class="button button-small button-assertive de-process" @click=${() => c.onClickProcessDeletes()}>
          Process Deletes
        </button>
      </div>
      <div class="de-grid-pane">
        <div id="dataEditorRowvaneGrid" class="de-grid" ${ref((el) => c.bindGridElement(el))}></div>
      </div>
    </div>`,
  );
}

export function dataEditorMenuTemplate(c: DataEditorMenuView): TemplateResult {
  return html`<div class="de-menu">
    <button class="item" @click=${() => c.onClickStartTransect()}>Start New Transect for this Survey</button>
    <button class="item" @click=${() => c.onClickSubmitSurvey()}>Submit Survey</button>
    <button class="item" @click=${() => c.onClickExit()}>Exit</button>
  </div>`;
}
