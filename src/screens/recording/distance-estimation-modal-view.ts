// The recording screen's distance estimation modal: a header with "Cancel" over
// the guide's form and table in a scrolling content area.
import { html, type TemplateResult } from 'lit-html';
import { distanceEstimationGuideInclude, type DistanceGuideFragmentView } from './distance-estimation-guide-view';

export interface DistanceEstimationModalView extends DistanceGuideFragmentView {
  closeDistanceEstimationGuideModal(): void;
}

const BODY_CLASS = 'deg-modal-body';

export function distanceEstimationGuideModalTemplate(c: DistanceEstimationModalView): TemplateResult {
  return html`<header class="bar-header">
      <div class="bar-left"></div>
      <h1 class="title">Distance Estimation Guide</h1>
      <div class="bar-right">
        <button type="button" class="button button-clear" @click=${() => c.closeDistanceEstimationGuideModal()}>Cancel</button>
      </div>
    </header>
    <div class="content ro-modal-body ${BODY_CLASS}">${distanceEstimationGuideInclude(c)}</div>`;
}

/** Scrolls the open modal's content to its top or its bottom (after the next drawing). */
export function scrollDistanceEstimationGuideModal(where: 'top' | 'bottom'): void {
  const go = () => {
    const body = document.querySelector<HTMLElement>('dialog.modal[open] .' + BODY_CLASS);
    if (body) body.scrollTop = where === 'top' ? 0 : body.scrollHeight;
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(go);
  else go();
}
