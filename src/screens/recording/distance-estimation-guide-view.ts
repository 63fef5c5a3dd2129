// The distance estimation guide: its form and result table (one fragment, also
// used by the recording screen's modal) and the stand-alone screen around it.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { page } from '../../shell/page';
import { field } from '../../components/form-field';
import '../../styles/tools.css';

/**
 * Draws the distance guide from the state object it is given and keeps no state of its own.
 * Keystrokes leave through setInput, and the next drawing picks up the input, errors and output as
 * they then stand. The fragment asks for nothing beyond its view type, so different hosts can show
 * it; the stand-alone template adds a page with a way back.
 */
export interface DistanceGuideFragmentView {
  readonly input: { a?: string | number; h?: string | number; d?: string };
  readonly errors: Record<'a' | 'h' | 'd', string | null>;
  readonly output: readonly { distanceToBeEstimated: number; distanceBelowHorizon: number }[];
  setInput(key: 'a' | 'h' | 'd', value: string): void;
  onClickCalculateDistanceEstimates(): void;
  onClickClearDistanceEstimates(): void;
}

/**
 * Null and undefined become empty text, but a 0 is kept and shows as "0".
 */
const show = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const labels: Record<'a' | 'h' | 'd', string> = {
  a: "Distance between observer's eye and ruler when observer's arm is fully outstretched (m)",
  h: "Height of observer's eye above water at observation point (m)",
  d: 'Distance to be estimated (m, can be comma-delimited list)',
};

export function distanceEstimationGuideInclude(c: DistanceGuideFragmentView): TemplateResult {
  // One error on a, h or d is enough to block calculating, both at the button and in the submit
  // handler.
  const valid = !c.errors.a && !c.errors.h && !c.errors.d;
  // Ties one entry's id, label and error to its key, so "a" gives the id deg-a. The live directive
  // compares with what the box holds now, not with the last drawn value, so a cleared entry
  // empties the box even where the two differ.
  const input = (key: 'a' | 'h' | 'd', mode: string) =>
    field(
      `deg-${key}`,
      labels[key],
      html`<input
        id=${`deg-${key}`}
        name=${key}
        type="text"
        inputmode=${mode}
        autocomplete="off"
        aria-invalid=${c.errors[key] ? 'true' : 'false'}
        .value=${live(show(c.input[key]))}
        @input=${(e: Event) => c.setInput(key, (e.target as HTMLInputElement).value)}
      />`,
      c.errors[key],
    );
  // The default submit would load a page and leave the screen, so it is stopped first. Clear has
  // the type "button" so that it does not submit the form.
  return html`<form
      class="setup-form"
      name="distanceEstimationGuideForm"
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        if (valid) c.onClickCalculateDistanceEstimates();
      }}
    >
      ${input('a', 'decimal')} ${input('h', 'decimal')} ${input('d', 'text')}
      <div class="deg-buttons">
        <button type="submit" class="button button-positive" ?disabled=${!valid}>Calculate</button>
        <button type="button" class="button button-stable" @click=${() => c.onClickClearDistanceEstimates()}>Clear</button>
      </div>
    </form>
    ${c.output.length
      ? html`<table class="striped deg-results">
          <thead>
            <tr>
              <th class="num">Distance to be Estimated (m)</th>
              <th class="num">Distance Below Horizon (mm)</th>
            </tr>
          </thead>
          <tbody>
            ${c.output.map((r) => html`<tr><td class="num">${r.distanceToBeEstimated}</td><td class="num">${r.distanceBelowHorizon}</td></tr>`)}
          </tbody>
        </table>`
      : nothing}`;
}

export interface DistanceGuideScreenView extends DistanceGuideFragmentView {
  back(): void;
}

export function distanceEstimationGuideTemplate(c: DistanceGuideScreenView): TemplateResult {
  return page({ title: 'Distance Estimation Guide', back: () => c.back() }, html`<div class="tool-page">${distanceEstimationGuideInclude(c)}</div>`);
}
