// The New Methodology form.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { DirectiveResult } from 'lit-html/directive.js';
import { live } from 'lit-html/directives/live.js';
import { page } from '../../shell/page';
import { field, options } from '../../components/form-field';

type Row = Record<string, unknown>;
/**
 * These keys name the stored inputs as well as their errors, which lets one picker helper serve
 * the three selects.
 */
type Key = 'methodologyName' | 'transectType' | 'countingMethodology' | 'countingPerformedOn';

/**
 * What the form needs from its controller. Values in input are strings, even those from selects,
 * and a key is absent until the user sets it. The save method is declared as void, so the markup
 * starts a save without waiting for it, and the controller has to handle failures and repeated
 * calls.
 */
export interface NewMethodologyView {
  readonly input: Partial<Record<Key, string>>;
  readonly transectTypeOptions: readonly Row[];
  readonly countingMethodologyOptions: readonly Row[];
  readonly countingPerformedOnOptions: readonly Row[];
  readonly selectedAncillaryFields: readonly Row[];
  readonly selectedHotkeyGroups: readonly Row[];
  readonly valid: boolean;
  errors(): Record<Key, string | null>;
  set(key: Key, value: string): void;
  names(list: readonly Row[]): string;
  back(): void;
  showSelectAncillaryFields(): void;
  showSelectHotkeyGroups(): void;
  saveMethodology(): void;
  onClickClearMethodologyForm(): void;
}

/**
 * The cast serves the selects as well as the text input, since both element types expose their
 * value as a string.
 */
const val = (e: Event): string => (e.target as HTMLInputElement).value;

/**
 * A button that opens a selection screen. The badge counts list, while names arrives ready joined,
 * so the caller must build both from the same rows. With nothing selected the badge shows 0 and
 * the names line is left out.
 */
export function selectionItem(label: string, list: readonly Row[], names: string, onClick: () => void): TemplateResult {
  return html`<button type="button" class="tap-item" @click=${onClick}>
    <span class="tap-item-head"><span>${label}</span><span class="badge" aria-label="${list.length} selected">${list.length}</span></span>
    ${names ? html`<span class="tap-item-names">${names}</span>` : nothing}
  </button>`;
}

export function newMethodologyTemplate(c: NewMethodologyView, formRef: DirectiveResult): TemplateResult {
  const e = c.errors();
  // Ties a select to one key: the current choice, the change handler and the error message all use
  // it, so they can't drift apart. The option's id is what reaches set, as a string.
  const picker = (id: string, label: string, key: Key, rows: readonly Row[]) =>
    field(
      id,
      label,
      html`<select id=${id} @change=${(ev: Event) => c.set(key, val(ev))}>${options(rows, 'id', 'display', c.input[key])}</select>`,
      e[key],
    );
  // Save is disabled while valid is false, but the form's submit event, not the button's click, is
  // what triggers saving, so Enter in the form can take the same path. Clear is type="button" to
  // keep it from submitting. The name falls back to an empty string because its key is absent on a
  // fresh or cleared form.
  return page(
    { title: 'New Methodology', back: () => c.back() },
    html`<form
      class="setup-form"
      name="methodologyForm"
      novalidate
      ${formRef}
      @submit=${(ev: Event) => {
        ev.preventDefault();
        c.saveMethodology();
      }}
    >
      ${field(
        'nm-name',
        'Methodology Name',
        html`<input
          id="nm-name"
          type="text"
          maxlength="100"
          .value=${live(c.input.methodologyName ?? '')}
          @input=${(ev: Event) => c.set('methodologyName', val(ev))}
        />`,
        e.methodologyName,
      )}
      ${picker('nm-transect-type', 'Transect Type', 'transectType', c.transectTypeOptions)}
      ${picker('nm-counting-methodology', 'Counting Methodology', 'countingMethodology', c.countingMethodologyOptions)}
      ${picker('nm-counting-performed-on', 'Counting Performed On', 'countingPerformedOn', c.countingPerformedOnOptions)}
      ${selectionItem('Ancillary Fields', c.selectedAncillaryFields, c.names(c.selectedAncillaryFields), () => c.showSelectAncillaryFields())}
      ${selectionItem('Hotkey Groups', c.selectedHotkeyGroups, c.names(c.selectedHotkeyGroups), () => c.showSelectHotkeyGroups())}
      <div class="form-buttons">
        <button type="submit" class="button button-block button-positive" ?disabled=${!c.valid}>Save</button>
        <button type="button" class="button button-block button-stable" @click=${() => c.onClickClearMethodologyForm()}>Clear</button>
      </div>
    </form>`,
  );
}
