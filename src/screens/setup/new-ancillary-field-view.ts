// The New Ancillary Field dialog's form.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { DirectiveResult } from 'lit-html/directive.js';
import { live } from 'lit-html/directives/live.js';
import { field, options } from '../../components/form-field';

type Row = Record<string, unknown>;
/**
 * The same nine names as AncillaryFieldKey in the dialog; a new text entry has to be added in both
 * places.
 */
type Key =
  | 'fieldName'
  | 'frequency'
  | 'sortOrder'
  | 'inputControl'
  | 'minimumValueInteger'
  | 'maximumValueInteger'
  | 'maximumLength'
  | 'minimumValueDecimal'
  | 'maximumValueDecimal';

/**
 * The part of the dialog that the template reads and calls; the dialog passes itself. The dialog's
 * module imports this one, so naming its class here would make the imports circular.
 */
export interface NewAncillaryFieldView {
  readonly input: Partial<Record<Key, string>> & { numSelectValues: number; selectValue: { position: number; id?: string; display?: string }[] };
  readonly control: number;
  readonly ancillaryFieldFrequencyOptions: readonly Row[];
  readonly ancillaryFieldInputControlOptions: readonly Row[];
  readonly numSelectValuesOptions: readonly number[];
  readonly valid: boolean;
  /**
   * Holds messages for the shown inputs only; a key that is absent is drawn without a message.
   */
  errors(): { fields: Partial<Record<Key, string | null>>; options: { id: string | null; display: string | null }[] };
  set(key: Key, value: string): void;
  setNumSelectValues(n: number): void;
  setOption(position: number, key: 'id' | 'display', value: string): void;
  closeModal(): void;
  clearModal(): void;
  /**
   * The dialog's version is asynchronous, but the submit handler does not wait for it.
   */
  saveModal(): void;
}

/**
 * Serves the select elements as well, since they too carry their choice in value.
 */
const val = (e: Event): string => (e.target as HTMLInputElement).value;

/**
 * Draws the whole form from the dialog's current state and keeps none of its own. An event handler
 * passes the new value to the dialog, which stores it and redraws through its modal, so messages
 * and visible inputs follow each entry. The id naf-sort-order is also looked up by the dialog's
 * clearModal, so the two must change together.
 */
export function newAncillaryFieldTemplate(d: NewAncillaryFieldView, formRef: DirectiveResult): TemplateResult {
  // Worked out once per drawing and shared by all the inputs below; d.valid runs the same rules
  // again for the Save button.
  const e = d.errors();
  const i = d.input;
  // Builds one input for a bound or a length. The decimal bounds use type text, which keeps the
  // spelling as typed, such as .5 or 0.50. Browsers ignore maxlength on number inputs, so those
  // are limited by the dialog's rules alone. The live() wrapper compares with what the input
  // really holds, not with the last drawn value, so a cleared entry also empties the box.
  const entry = (id: string, label: string, key: Key, type: string, max?: number) =>
    field(
      id,
      label,
      html`<input
        id=${id}
        type=${type}
        inputmode=${type === 'text' ? 'decimal' : 'numeric'}
        maxlength=${max ?? 524288}
        .value=${live(i[key] ?? '')}
        @input=${(ev: Event) => d.set(key, val(ev))}
      />`,
      e.fields[key] ?? null,
    );
  // Works on change and passes on the chosen row's id as a string, which is why the dialog
  // converts frequency and input control with Number.
  const picker = (id: string, label: string, key: Key, rows: readonly Row[]) =>
    field(
      id,
      label,
      html`<select id=${id} @change=${(ev: Event) => d.set(key, val(ev))}>${options(rows, 'id', 'display', i[key])}</select>`,
      e.fields[key] ?? null,
    );
  // The control numbers 1 to 4 must agree with INPUT_CONTROL, which errors() uses to choose its
  // rules; otherwise inputs would appear without their messages. With novalidate the browser's own
  // checks stay out of the way, and preventDefault keeps the submit from loading a page. Option
  // labels and ids count from 1 while slots count from 0: position 0 becomes naf-option-id-1, but
  // its handlers still pass 0.
  return html`<div class="modal-header">
      <button type="button" class="button button-clear" @click=${() => d.closeModal()}>Cancel</button>
      <h2>New Ancillary Field</h2>
      <span class="add-button" aria-hidden="true"></span>
    </div>
    <form
      class="modal-body setup-form"
      name="newAncillaryFieldForm"
      novalidate
      ${formRef}
      @submit=${(ev: Event) => {
        ev.preventDefault();
        d.saveModal();
      }}
    >
      ${field(
        'naf-field-name',
        'Field Name',
        html`<input id="naf-field-name" type="text" maxlength="100" .value=${live(i.fieldName ?? '')} @input=${(ev: Event) => d.set('fieldName', val(ev))} />`,
        e.fields.fieldName ?? null,
      )}
      ${picker('naf-frequency', 'Frequency', 'frequency', d.ancillaryFieldFrequencyOptions)}
      ${field(
        'naf-sort-order',
        'Sort Order',
        html`<input
          id="naf-sort-order"
          type="number"
          inputmode="numeric"
          .value=${live(i.sortOrder ?? '')}
          @input=${(ev: Event) => d.set('sortOrder', val(ev))}
        />`,
        e.fields.sortOrder ?? null,
      )}
      ${picker('naf-input-control', 'Input Control', 'inputControl', d.ancillaryFieldInputControlOptions)}
      ${d.control === 1
        ? html`${entry('naf-min-integer', 'Minimum Value', 'minimumValueInteger', 'number')}
          ${entry('naf-max-integer', 'Maximum Value', 'maximumValueInteger', 'number')}`
        : nothing}
      ${d.control === 2 ? entry('naf-max-length', 'Maximum Length', 'maximumLength', 'number') : nothing}
      ${d.control === 3
        ? html`${field(
            'naf-num-select',
            '# Select Options',
            html`<select id="naf-num-select" @change=${(ev: Event) => d.setNumSelectValues(Number(val(ev)))}>
              ${d.numSelectValuesOptions.map((n) => html`<option value=${n} .selected=${live(n === i.numSelectValues)}>${n}</option>`)}
            </select>`,
            null,
          )}
          ${i.selectValue.slice(0, i.numSelectValues).map((s) => {
            const oe = e.options[s.position] ?? { id: null, display: null };
            const n = s.position + 1;
            return html`<fieldset class="option-block" aria-label="Select Option ${n}">
              <h3>Select Option ${n}</h3>
              ${field(
                `naf-option-id-${n}`,
                'ID',
                html`<input
                  id="naf-option-id-${n}"
                  type="text"
                  maxlength="10"
                  .value=${live(s.id ?? '')}
                  @input=${(ev: Event) => d.setOption(s.position, 'id', val(ev))}
                />`,
                oe.id,
              )}
              ${field(
                `naf-option-text-${n}`,
                'Text',
                html`<input
                  id="naf-option-text-${n}"
                  type="text"
                  maxlength="100"
                  .value=${live(s.display ?? '')}
                  @input=${(ev: Event) => d.setOption(s.position, 'display', val(ev))}
                />`,
                oe.display,
              )}
            </fieldset>`;
          })}`
        : nothing}
      ${d.control === 4
        ? html`${entry('naf-min-decimal', 'Minimum Value', 'minimumValueDecimal', 'text', 11)}
          ${entry('naf-max-decimal', 'Maximum Value', 'maximumValueDecimal', 'text', 11)}`
        : nothing}
      <div class="form-buttons">
        <button type="submit" class="button button-block button-positive" ?disabled=${!d.valid}>Save</button>
        <button type="button" class="button button-block button-stable" @click=${() => d.clearModal()}>Clear</button>
      </div>
    </form>`;
}
