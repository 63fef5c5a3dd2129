// The Existing Surveys screen: the survey grid with its buttons, then the
// transect grid of the chosen survey with its own. The controller mounts the
// grids into the marked boxes.
import { html, type TemplateResult } from 'lit-html';
import { ref, type RefOrCallback } from 'lit-html/directives/ref.js';
import { page } from '../../shell/page';
import '../../styles/existing-surveys.css';

/**
 * What the template needs from its controller, and nothing more. The click methods are declared
 * void, so a controller may implement them as async, but the view drops the promise: each method
 * has to report its own failures.
 */
export interface ExistingSurveysView {
  readonly ui: {
    readonly enableStartNewTransect: boolean;
    readonly enableResumeMostRecentTransect: boolean;
    readonly enableGenerateReportSurvey: boolean;
    readonly enableSubmit: boolean;
    readonly enableDeleteSurveys: boolean;
    readonly enableResumeSelectedTransect: boolean;
    readonly enableOpenDataEditor: boolean;
    readonly enableGenerateReportTransect: boolean;
    readonly enableDeleteTransect: boolean;
  };
  /**
   * lit-html stores the rendered box in each ref. The controller reads it from there to mount a
   * grid, so both refs must stay attached to their boxes in the template.
   */
  readonly surveysGridRef: RefOrCallback;
  readonly transectsGridRef: RefOrCallback;
  back(): void;
  onClickStartNewTransect(): void;
  onClickResumeMostRecentTransect(): void;
  onClickGenerateReportSurvey(): void;
  onClickSubmit(): void;
  onClickDeleteSurveys(): void;
  onClickResumeSelectedTransect(): void;
  onClickOpenDataEditor(): void;
  onClickGenerateReportTransect(): void;
  onClickDeleteTransect(): void;
}

/**
 * A disabled button fires no click, so the flags alone keep an action from being started here. The
 * style defaults to the positive look, and the two Delete buttons pass the assertive one.
 */
const button = (label: string, enabled: boolean, onClick: () => void, style = 'button-positive') =>
  html`<button type="button" class="button ${style}" ?disabled=${!enabled} @click=${onClick}>${label}</button>`;

/**
 * Draws the whole screen from the current flags. Each click goes through an arrow function so that
 * the method runs with the controller as its this; passing the bare method would lose it. The grid
 * boxes are written without content, and lit-html updates only the bound parts of a template, so
 * later redraws leave the mounted grids in place.
 */
export function existingSurveysTemplate(c: ExistingSurveysView): TemplateResult {
  const ui = c.ui;
  return page(
    { title: 'Existing Surveys', back: () => c.back() },
    html`<div class="existing-surveys">
      <h2 class="es-heading">Select a Survey:</h2>
      <div id="surveysRowvaneGrid" class="es-grid" style="width: 980px" ${ref(c.surveysGridRef)}></div>
      <div class="es-buttons">
        ${button('Start New Transect', ui.enableStartNewTransect, () => c.onClickStartNewTransect())}
        ${button('Resume Most Recent Transect', ui.enableResumeMostRecentTransect, () => c.onClickResumeMostRecentTransect())}
        ${button('Generate Report', ui.enableGenerateReportSurvey, () => c.onClickGenerateReportSurvey())}
        ${button('Submit', ui.enableSubmit, () => c.onClickSubmit())}
        ${button('Delete', ui.enableDeleteSurveys, () => c.onClickDeleteSurveys(), 'button-assertive')}
      </div>
      <h2 class="es-heading">or Select a Transect from the Chosen Survey:</h2>
      <div id="transectsRowvaneGrid" class="es-grid" style="width: 760px" ${ref(c.transectsGridRef)}></div>
      <div class="es-buttons">
        ${button('Resume Selected Transect', ui.enableResumeSelectedTransect, () => c.onClickResumeSelectedTransect())}
        ${button('Open Data Editor', ui.enableOpenDataEditor, () => c.onClickOpenDataEditor())}
        ${button('Generate Report', ui.enableGenerateReportTransect, () => c.onClickGenerateReportTransect())}
        ${button('Delete', ui.enableDeleteTransect, () => c.onClickDeleteTransect(), 'button-assertive')}
      </div>
    </div>`,
  );
}
