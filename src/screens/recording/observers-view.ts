// The Existing Observer modal of the recording screen, and the two icon
// buttons beside its Observer field.
import { html, svg, type TemplateResult } from 'lit-html';
import type { DirectiveResult } from 'lit-html/directive.js';
import { live } from 'lit-html/directives/live.js';
import { field, options } from '../../components/form-field';

type Row = Record<string, any>;
/**
 * The same three keys index the form's values, its errors and the calls to set(), so a new field
 * needs an entry in each of them.
 */
type Key = 'selectedObserver' | 'experience' | 'observerNotes';

/**
 * What the modal reads and calls. The template keeps no state: each render takes values, errors
 * and valid from here, so a change shows only after the next render. Values are strings because
 * select and input elements deal in strings; a chosen observer with id 2 is held as '2'.
 */
export interface ExistingObserverView {
  readonly existingObserver: Record<Key, string>;
  readonly observersNotInSurveyOptions: readonly Row[];
  readonly observerExperienceLevelOptions: readonly Row[];
  readonly valid: boolean;
  errors(): Record<Key, string | null>;
  set(key: Key, value: string): void;
  closeModalFormExistingObserver(): void;
  clearModalFormExistingObserver(): void;
  saveModalFormExistingObserver(): Promise<void>;
}

export interface ObserverButtonsView {
  onClickNewObserver(): void;
  onClickExistingObserver(): Promise<void>;
}

/**
 * Filled with currentColor, so the icon follows the button's text colour; hidden from assistive
 * technology because the button's aria-label already names it.
 */
const plusIcon = svg`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="currentColor" d="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z"/></svg>`;
const personsIcon = svg`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="currentColor" d="M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm7 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM9 13c-3.3 0-6 1.7-6 4v2h12v-2c0-2.3-2.7-4-6-4zm7 0c-.5 0-1 0-1.5.1 1.5.9 2.5 2.3 2.5 3.9v2h4v-2c0-2.2-2.2-4-5-4z"/></svg>`;

/** In the Tab order; Enter in the form's fields passes them by (only fields and Save take part in it). */
export function observerButtons(o: ObserverButtonsView): TemplateResult {
  // Both need type="button", as a button inside a form submits it by default.
  return html`<span class="ro-observer-buttons">
    <button type="button" class="button ro-icon" aria-label="New Observer" @click=${() => o.onClickNewObserver()}>${plusIcon}</button>
    <button type="button" class="button ro-icon" aria-label="Existing Observer" @click=${() => void o.onClickExistingObserver()}>${personsIcon}</button>
  </span>`;
}

export function existingObserverTemplate(o: ExistingObserverView, formRef: DirectiveResult): TemplateResult {
  // Read once per render, so the three fields show messages from one and the same check.
  const errors = o.errors();
  const r = o.existingObserver;
  // Serves the selects as well as the text input, since both element types expose value as a
  // string.
  const value = (e: Event) => (e.target as HTMLInputElement).value;
  // Save is the form's submit button, so a click and Enter in Notes take the same path;
  // preventDefault keeps the browser from loading a page, and a disabled Save also stops Enter
  // from submitting. Notes is bound through live(), which compares with the text now in the box
  // instead of the last rendered value: if '' was rendered, 'abc' typed and '' is set again, the
  // box is still emptied.
  return html`<div class="modal-header">
      <button type="button" class="button button-clear" @click=${() => o.closeModalFormExistingObserver()}>Cancel</button>
      <h2>Existing Observer</h2>
      <span class="add-button" aria-hidden="true"></span>
    </div>
    <form
      class="modal-body setup-form"
      name="existingObserverForm"
      novalidate
      ${formRef}
      @submit=${(e: Event) => {
        e.preventDefault();
        void o.saveModalFormExistingObserver();
      }}
    >
      ${field(
        'existing-observer-observer',
        'Observer',
        html`<select id="existing-observer-observer" @change=${(e: Event) => o.set('selectedObserver', value(e))}>
          ${options(o.observersNotInSurveyOptions, 'id', 'full_name', r.selectedObserver)}
        </select>`,
        errors.selectedObserver,
      )}
      ${field(
        'existing-observer-experience',
        'Experience',
        html`<select id="existing-observer-experience" @change=${(e: Event) => o.set('experience', value(e))}>
          ${options(o.observerExperienceLevelOptions, 'id', 'display', r.experience)}
        </select>`,
        errors.experience,
      )}
      ${field(
        'existing-observer-notes',
        'Notes',
        html`<input id="existing-observer-notes" type="text" maxlength="500" .value=${live(r.observerNotes)} @input=${(e: Event) => o.set('observerNotes', value(e))} />`,
        errors.observerNotes,
      )}
      <div class="form-buttons">
        <button type="submit" class="button button-block button-positive" ?disabled=${!o.valid}>Save</button>
        <button type="button" class="button button-block button-stable" @click=${() => o.clearModalFormExistingObserver()}>Clear</button>
      </div>
    </form>`;
}
