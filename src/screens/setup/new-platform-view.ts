// The New Survey Platform dialog's form.
import { html, type TemplateResult } from 'lit-html';
import type { DirectiveResult } from 'lit-html/directive.js';
import { live } from 'lit-html/directives/live.js';
import { field, options } from '../../components/form-field';

/**
 * The part of the dialog that the template uses. Entries are read from `record` and changed
 * through `set`, whose redraw calls the template again with fresh errors.
 */
export interface NewPlatformView {
  readonly record: { surveyPlatformName?: string; surveyPlatformType?: string };
  /**
   * Rows with an `id` and a `display` column, the two names the template passes to `options`.
   */
  readonly platformTypes: readonly Record<string, unknown>[];
  readonly valid: boolean;
  errors(): Record<'surveyPlatformName' | 'surveyPlatformType', string | null>;
  set(key: 'surveyPlatformName' | 'surveyPlatformType', value: string): void;
  closeModalFormNewSurveyPlatform(): void;
  clearModalFormNewSurveyPlatform(): void;
  saveModalFormNewSurveyPlatform(): void;
}

/**
 * The input and the select each report a change to `set`: the name on every keystroke through
 * `input`, the type on `change`. The ids are fixed text, so two copies of this form in one page
 * would share them. `live` checks the name against the input's present value, so clearing the
 * record also clears typed text. Save is a submit button, which lets the Enter key take the same
 * path through the submit handler, where `preventDefault` keeps the page from reloading.
 */
export function newPlatformTemplate(d: NewPlatformView, formRef: DirectiveResult): TemplateResult {
  // One set of messages serves both fields of this render; `d.valid` works out its own.
  const errors = d.errors();
  return html`<div class="modal-header">
      <button type="button" class="button button-clear" @click=${() => d.closeModalFormNewSurveyPlatform()}>Cancel</button>
      <h2>New Survey Platform</h2>
      <span class="add-button" aria-hidden="true"></span>
    </div>
    <form
      class="modal-body setup-form"
      name="newSurveyPlatformForm"
      novalidate
      ${formRef}
      @submit=${(e: Event) => {
        e.preventDefault();
        d.saveModalFormNewSurveyPlatform();
      }}
    >
      ${field(
        'new-platform-name',
        'Platform Name',
        html`<input
          id="new-platform-name"
          type="text"
          maxlength="100"
          .value=${live(d.record.surveyPlatformName ?? '')}
          @input=${(e: Event) => d.set('surveyPlatformName', (e.target as HTMLInputElement).value)}
        />`,
        errors.surveyPlatformName,
      )}
      ${field(
        'new-platform-type',
        'Type',
        html`<select id="new-platform-type" @change=${(e: Event) => d.set('surveyPlatformType', (e.target as HTMLSelectElement).value)}>
          ${options(d.platformTypes, 'id', 'display', d.record.surveyPlatformType)}
        </select>`,
        errors.surveyPlatformType,
      )}
      <div class="form-buttons">
        <button type="submit" class="button button-block button-positive" ?disabled=${!d.valid}>Save</button>
        <button type="button" class="button button-block button-stable" @click=${() => d.clearModalFormNewSurveyPlatform()}>Clear</button>
      </div>
    </form>`;
}
