// The layout test screen: five labelled panes inside a container.
import { html, type TemplateResult } from 'lit-html';
import { ref, type RefOrCallback } from 'lit-html/directives/ref.js';
import { page } from '../../shell/page';
import '../../components/split-layout.css';
import '../../styles/ui-test.css';

export interface UiTestView {
  /**
   * Both refs are filled when the template is rendered. TestController.layout does nothing while
   * either is empty.
   */
  readonly containerRef: RefOrCallback;
  readonly wrapperRef: RefOrCallback;
  back(): void;
}

/**
 * Each pair is the data-pane value and the visible label. The wrapper carries data-pane "center"
 * as well, since it is itself the centre pane of the container.
 */
const PANES = [
  ['north', 'North'],
  ['south', 'South'],
  ['east', 'East'],
  ['west', 'West'],
  ['center', 'Center'],
] as const;

export function uiTestTemplate(c: UiTestView): TemplateResult {
  return page(
    { title: 'Test', back: () => c.back() },
    html`<div class="ui-test-container" ${ref(c.containerRef)}>
      <div class="ui-test-wrapper" data-pane="center" ${ref(c.wrapperRef)}>
        ${PANES.map(([name, label]) => html`<div class="ui-test-pane" data-pane=${name}>${label}</div>`)}
      </div>
    </div>`,
  );
}
