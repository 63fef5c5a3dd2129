// The camera test: one button that asks the camera for a still picture.
import { html, type TemplateResult } from 'lit-html';
import { page } from '../../shell/page';

export interface CameraTestView {
  back(): void;
  onClickTakePicture(): void;
}

export function cameraTestTemplate(c: CameraTestView): TemplateResult {
  return page(
    { title: 'Camera Test', back: () => c.back() },
    html`<div class="padding">
      <button type="button" class="button button-block button-positive" @click=${() => c.onClickTakePicture()}>Take Picture</button>
    </div>`,
  );
}
