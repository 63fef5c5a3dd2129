// The New Observer dialog's form.
import { html, type TemplateResult } from 'lit-html';
import type { DirectiveResult } from 'lit-html/directive.js';
import { live } from 'lit-html/directives/live.js';
import { field } from '../../components/form-field';

/** The observer record's entries, by their keys. */
export type ObserverKey = 'firstName' | 'lastName' | 'affiliation' | 'address1' | 'address2' | 'city' | 'state' | 'zip' | 'phone' | 'email';

/**
 * What the template needs from the dialog, which passes itself in. The record is only read here;
 * typing goes back through `set`, which redraws. The save is declared `void`, so the template does
 * not wait for the dialog's promise.
 */
export interface NewObserverView {
  readonly record: Partial<Record<ObserverKey, string>>;
  readonly fields: readonly ObserverFieldView[];
  readonly valid: boolean;
  readonly idPrefix: string;
  errors(): Record<string, string | null>;
  set(key: ObserverKey, value: string): void;
  closeModalFormNewObserver(): void;
  clearModalFormNewObserver(): void;
  saveModalFormNewObserver(): void;
}

export interface ObserverFieldView {
  readonly key: ObserverKey;
  readonly label: string;
  /**
   * Left out for plain entries; the template then uses `text`.
   */
  readonly type?: string;
  readonly max: number;
}

/**
 * `novalidate` turns off the browser's own messages in favour of those from `errors`, and
 * `preventDefault` stops the submit from loading a page. `live` compares with what the input holds
 * now, not with the last rendered value, so Clear also empties text the user typed. An id is
 * prefix plus key: `new-observer-` and `city` give `new-observer-city`, shared by the input and
 * its field wrapper.
 */
export function newObserverTemplate(d: NewObserverView, formRef: DirectiveResult): TemplateResult {
  // Taken once per render, so that the inputs' aria-invalid and the messages agree.
  const errors = d.errors();
  return html`<div class="modal-header">
      <button type="button" class="button button-clear" @click=${() => d.closeModalFormNewObserver()}>Cancel</button>
      <h2>New Observer</h2>
      <span class="add-button" aria-hidden="true"></span>
    </div>
    <form
      class="modal-body setup-form"
      name="newObserverForm"
      novalidate
      ${formRef}
      @submit=${(e: Event) => {
        e.preventDefault();
        d.saveModalFormNewObserver();
      }}
    >
      ${d.fields.map((f) => {
        const id = d.idPrefix + f.key;
        return field(
          id,
          f.label,
          html`<input
            id=${id}
            type=${f.type ?? 'text'}
            maxlength=${f.max}
            aria-invalid=${errors[f.key] ? 'true' : 'false'}
            .value=${live(d.record[f.key] ?? '')}
            @input=${(e: Event) => d.set(f.key, (e.target as HTMLInputElement).value)}
          />`,
          errors[f.key] ?? null,
        );
      })}
      <div class="form-buttons">
        <button type="submit" class="button button-block button-positive" ?disabled=${!d.valid}>Save</button>
        <button type="button" class="button button-block button-stable" @click=${() => d.clearModalFormNewObserver()}>Clear</button>
      </div>
    </form>`;
}
