// The Start Transect form.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { page } from '../../shell/page';
import { field, options } from '../../components/form-field';

type Row = Record<string, unknown>;
type Err = string | null;
/**
 * One key reaches both the chosen value in inputSticky and its message in errors(), so a picker
 * needs a single key to show the two side by side.
 */
type StickyKey = 'observerId' | 'positionId' | 'beaufortId' | 'visibilityId';

/**
 * The template keeps no state: it reads this object on a render and hands each edit back through a
 * method, so a change shows only once the implementer has stored it and asked for a redraw.
 */
export interface StartNewTransectView {
  readonly canGoBack: boolean;
  readonly input: { transectName?: string; currentDateTimeCorrect: boolean };
  readonly inputSticky: Partial<Record<StickyKey, string>>;
  /**
   * Entries lie by place in the full list of ancillary fields, not by place among the fields on
   * the form.
   */
  readonly input_af: readonly string[];
  readonly observerOptions: readonly Row[];
  readonly positionOptions: readonly Row[];
  readonly beaufortOptions: readonly Row[];
  readonly visibilityOptions: readonly Row[];
  /**
   * The index is the field's place in the full list. If the first field is filtered out and the
   * second is kept, the sole element here carries index 1, and its entry and message are found
   * under 1.
   */
  readonly intervalFields: readonly { field: Row & { validationName: string; selectOptions?: { id: string; display: string }[] }; index: number }[];
  readonly dateTimeText: string;
  readonly valid: boolean;
  /**
   * Null means the entry is accepted. The ancillary array is addressed by the same index as
   * input_af.
   */
  errors(): Record<'transectName' | StickyKey | 'dateTime', Err> & { ancillary: Err[] };
  back(): void;
  setName(value: string): void;
  setSticky(key: StickyKey, value: string): void;
  setAncillary(index: number, value: string): void;
  setDateTimeCorrect(on: boolean): void;
  refreshCurrentDateTime(): void;
  onClickCurrentDateTimeInfo(): void;
  onClickStartRecordingObservations(): void;
  onClickCancel(): void;
}

const val = (e: Event): string => (e.target as HTMLInputElement).value;

/**
 * Builds the control for one interval field from its control number; value, message and write-back
 * all go through f.index. A missing entry is shown as empty text.
 */
function ancillaryEntry(c: StartNewTransectView, f: StartNewTransectView['intervalFields'][number], error: Err): TemplateResult {
  const id = 'snt-af-' + f.field.validationName;
  const label = String(f.field.name ?? '');
  const value = c.input_af[f.index] ?? '';
  // Converted because the strict comparisons below would fail on an id held as text, such as '3'.
  const control = Number(f.field.input_control_id);
  const onInput = (e: Event) => c.setAncillary(f.index, val(e));
  if (control === 3) {
    return field(
      id,
      label,
      html`<select id=${id} name=${f.field.validationName} @change=${onInput}>${options(f.field.selectOptions ?? [], 'id', 'display', value)}</select>`,
      error,
    );
  }
  if (control === 1) {
    // A number input reports an empty value while its content is no number, such as a lone minus.
    // live() compares with what the input holds now, so a redraw at that moment finds both empty
    // and does not wipe the typing. An entry like 1.5 still arrives, as the form is novalidate,
    // and is left to the rules.
    return field(
      id,
      label,
      html`<input id=${id} name=${f.field.validationName} type="number" inputmode="numeric" step="1" .value=${live(value)} @input=${onInput} />`,
      error,
    );
  }
  // The null and undefined tests come before the conversion because Number(null) is 0, and a
  // maxlength of 0 would block typing. A stored length counts for control 2 alone.
  const max = control === 2 && f.field.max_length !== null && f.field.max_length !== undefined ? Number(f.field.max_length) : 524288;
  // Decimals also use a text input, so an unfinished entry such as "5." reaches setAncillary as
  // typed and can be refused with a message.
  return field(
    id,
    label,
    html`<input
      id=${id}
      name=${f.field.validationName}
      type="text"
      inputmode=${control === 4 ? 'decimal' : 'text'}
      maxlength=${max}
      .value=${live(value)}
      @input=${onInput}
    />`,
    error,
  );
}

export function startNewTransectTemplate(c: StartNewTransectView): TemplateResult {
  // Evaluated once per render, so the messages drawn together belong to the same state.
  const e = c.errors();
  const s = c.inputSticky;
  // The stored value is the row's id whatever labelKey says; labelKey picks the column shown to
  // the user. Position and Beaufort show the id itself.
  const picker = (id: string, label: string, key: StickyKey, rows: readonly Row[], labelKey: string) =>
    field(id, label, html`<select id=${id} @change=${(ev: Event) => c.setSticky(key, val(ev))}>${options(rows, 'id', labelKey, s[key])}</select>`, e[key]);
  // Either the page gets a back handler or the form gets a Cancel button, so one way out is
  // present in both cases. Submitting calls preventDefault first, since the browser would
  // otherwise send the form and leave the page.
  return page(
    c.canGoBack ? { title: 'Start Transect', back: () => c.back() } : { title: 'Start Transect' },
    html`<form
      class="setup-form"
      name="transectForm"
      novalidate
      @submit=${(ev: Event) => {
        ev.preventDefault();
        c.onClickStartRecordingObservations();
      }}
    >
      ${field(
        'snt-name',
        'Transect Name',
        html`<input id="snt-name" type="text" maxlength="100" .value=${live(c.input.transectName ?? '')} @input=${(ev: Event) => c.setName(val(ev))} />`,
        e.transectName,
      )}
      ${picker('snt-observer', 'Observer', 'observerId', c.observerOptions, 'full_name')}
      ${picker('snt-position', 'Position', 'positionId', c.positionOptions, 'id')}
      ${picker('snt-beaufort', 'Beaufort', 'beaufortId', c.beaufortOptions, 'id')}
      ${picker('snt-visibility', 'Visibility', 'visibilityId', c.visibilityOptions, 'description')}
      ${c.intervalFields.map((f) => ancillaryEntry(c, f, e.ancillary[f.index] ?? null))}
      <div class="check-item ${e.dateTime ? 'has-error' : ''}">
        <input
          id="snt-date-time-correct"
          type="checkbox"
          aria-label="Current date and time is correct"
          .checked=${live(c.input.currentDateTimeCorrect)}
          @change=${(ev: Event) => c.setDateTimeCorrect((ev.target as HTMLInputElement).checked)}
        />
        <label class="check-text" for="snt-date-time-correct">
          <span>Current Date and Time is:</span>
          <strong class="date-time-text">${c.dateTimeText}</strong>
          <span>Is this correct?</span>
          ${e.dateTime ? html`<span class="form-errors">${e.dateTime}</span>` : nothing}
        </label>
        <span class="check-buttons">
          <button type="button" class="button button-stable" aria-label="Refresh" @click=${() => c.refreshCurrentDateTime()}>⟳</button>
          <button type="button" class="button button-stable" aria-label="More Information" @click=${() => c.onClickCurrentDateTimeInfo()}>i</button>
        </span>
      </div>
      <div class="form-buttons">
        <button type="submit" class="button button-block button-positive" ?disabled=${!c.valid}>Start Recording Observations</button>
        ${c.canGoBack ? nothing : html`<button type="button" class="button button-block button-stable" @click=${() => c.onClickCancel()}>Cancel</button>`}
      </div>
    </form>`,
  );
}
