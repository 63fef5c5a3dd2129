// The settings screen: one form in sections, the hotkey chooser modal and the
// screen menu.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { page } from '../../shell/page';
import { field } from '../../components/form-field';
import '../../styles/tools.css';

/**
 * Pairs a row with its tick in the chooser. The tick lives beside the row, so changing it leaves
 * the row's own data alone.
 */
export interface HotkeyEntry {
  checked: boolean;
  row: { id: string; description?: string | null; hotkey_label?: string | null };
}

/** A comma-separated list that may wrap after each comma, never inside an entry; its text stays as it is. */
function listWithBreaks(text: string): TemplateResult[] {
  // The comma stays in front of the break mark, so "Ad,Juv" becomes "Ad" followed by a comma, a
  // possible break and "Juv", and the text content is still "Ad,Juv". Empty text splits into one
  // empty part and shows nothing.
  return text.split(',').map((part, i) => (i === 0 ? html`${part}` : html`,<wbr />${part}`));
}

type Word = 'Age' | 'Behavior' | 'Plumage';

/**
 * A looser form of the settings field union, with plain strings for key and options. A new kind
 * has to be added here as well as in the field list, and control needs a case for it.
 */
type FieldDef =
  | { kind: 'toggle'; key: string; label: string }
  | { kind: 'int'; key: string; label: string; min: number; max: number }
  | { kind: 'select'; key: string; label: string; options: string }
  | { kind: 'slider'; key: string; label: string; min: number; max: number; step: number }
  | { kind: 'color'; key: string; label: string }
  | { kind: 'hotkeys'; key: string; label: Word }
  | { kind: 'detach'; label: string };

/**
 * What the template needs from its controller. The template changes none of these values itself:
 * it reads them while drawing and reports user actions through the methods, so a change shows up
 * only when the controller draws again.
 */
export interface SettingsView {
  readonly userPref: object;
  /**
   * Holds the text of whole-number fields exactly as typed, apart from userPref, so that unusable
   * input such as "10.5" can stay on screen beside its message.
   */
  readonly intText: Readonly<Record<string, string>>;
  readonly errors: Readonly<Record<string, string | null>>;
  readonly valid: boolean;
  /**
   * Holds one key at most, so opening one colour field's palette closes another's.
   */
  readonly openPalette: string | null;
  readonly sections: readonly { title: string; developer?: boolean; fields: readonly FieldDef[] }[];
  readonly palette: readonly (readonly string[])[];
  options(name: string): readonly Record<string, unknown>[];
  setValue(key: string, value: unknown): void;
  setIntText(key: string, text: string): void;
  togglePalette(key: string): void;
  pickColor(key: string, color: string): void;
  hotkeyText(word: Word): string;
  openHotkeysModal(word: Word): void;
  onClickSave(): void;
  onClickResetToDefaults(): void;
  onClickOpenPopover(button: HTMLElement): void;
  onClickDetachFromDropbox(): void;
  open(state: string): void;
  back(): void;
}

/**
 * Only undefined and null become empty text. Zero and false are kept as "0" and "false", which
 * matters for a slider standing at 0.
 */
const show = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function control(c: SettingsView, f: FieldDef): TemplateResult {
  const rec = c.userPref as Record<string, unknown>;
  // The id ties the label to its input, and the tests find fields by it, so it has to be unique on
  // the page. Two detach entries would share one id.
  const id = 'set-' + ('key' in f ? f.key : 'detach');
  // Every case returns and there is no default, so under strict null checks a new kind without a
  // case is a compile error.
  switch (f.kind) {
    // Anything but a real true shows as off, including a missing value. The live directive
    // compares with the checkbox itself and not with the last drawn value, so a click that the
    // controller did not take over is put right at the next drawing.
    case 'toggle':
      return html`<div class="toggle-row">
        <label for=${id}>${f.label}</label>
        <input id=${id} type="checkbox" role="switch" .checked=${live(rec[f.key] === true)} @change=${(e: Event) => c.setValue(f.key, (e.target as HTMLInputElement).checked)} />
      </div>`;
    // A text input is used so that the raw characters reach validation; a number input would
    // report malformed text as empty. The value comes from intText, not userPref.
    case 'int':
      return field(
        id,
        f.label,
        html`<input
          id=${id}
          type="text"
          inputmode="numeric"
          required
          aria-invalid=${c.errors[f.key] ? 'true' : 'false'}
          .value=${live(c.intText[f.key] ?? '')}
          @input=${(e: Event) => c.setIntText(f.key, (e.target as HTMLInputElement).value)}
        />`,
        c.errors[f.key] ?? null,
      );
    case 'select': {
      const rows = c.options(f.options);
      // Polling methods are identified by a numeric id, the two logging lists by a text value. A
      // select element hands back text in either case, so only the id is turned into a number
      // before it is stored. For marking the current option both sides are compared as text, so a
      // stored 2 matches "2".
      const valueKey = f.options === 'gpsPollingMethods' ? 'id' : 'value';
      const cur = show(rec[f.key]);
      return field(
        id,
        f.label,
        html`<select
          id=${id}
          @change=${(e: Event) => {
            const v = (e.target as HTMLSelectElement).value;
            c.setValue(f.key, valueKey === 'id' ? Number(v) : v);
          }}
        >
          ${rows.map((r) => html`<option value=${show(r[valueKey])} .selected=${live(show(r[valueKey]) === cur)}>${show(r.display)}</option>`)}
        </select>`,
        null,
      );
    }
    // The limits stand before the value because lit-html applies them in template order and a
    // range input clamps its value at once. With the default maximum of 100, a value of 500 set
    // first would be cut to 100 and stay there. Listening to input, not change, moves the shown
    // number along while dragging.
    case 'slider':
      return html`<div class="field slider-row">
        <label for=${id}>${f.label}: <span class="slider-value">${show(rec[f.key])}</span></label>
        <input
          id=${id}
          type="range"
          min=${f.min}
          max=${f.max}
          step=${f.step}
          .value=${live(show(rec[f.key]))}
          @input=${(e: Event) => c.setValue(f.key, Number((e.target as HTMLInputElement).value))}
        />
      </div>`;
    case 'color': {
      // The text is shown unchanged, but the style drops characters outside the listed set, among
      // them the semicolon and colon, so a stored value cannot add a second declaration: "red;x:y"
      // becomes "redxy". A colour missing from the palette leaves every palette button unpressed.
      const cur = show(rec[f.key]);
      return html`<div class="field">
        <label for=${id}>${f.label}</label>
        <div class="color-field">
          <button
            id=${id}
            type="button"
            class="color-swatch"
            style=${`background:${cur.replace(/[^#\w(),.% -]/g, '')}`}
            aria-expanded=${c.openPalette === f.key ? 'true' : 'false'}
            aria-label=${`${f.label}: ${cur}`}
            @click=${() => c.togglePalette(f.key)}
          ></button>
          <span>${cur}</span>
        </div>
        ${c.openPalette === f.key
          ? html`<div class="palette" role="group" aria-label=${f.label}>
              ${c.palette.flat().map(
                (name) =>
                  html`<button type="button" style=${`background:${name}`} title=${name} aria-label=${name} aria-pressed=${name === cur ? 'true' : 'false'} @click=${() => c.pickColor(f.key, name)}></button>`,
              )}
            </div>`
          : nothing}
      </div>`;
    }
    // The label is passed on as the word to edit, and the same word selects the text listed below
    // it.
    case 'hotkeys':
      return html`<button type="button" class="tap-item hotkey-entry" data-word=${f.label} @click=${() => c.openHotkeysModal(f.label)}>
        <span class="tap-item-head">${f.label}</span>
        <span class="tap-item-names">${listWithBreaks(c.hotkeyText(f.label))}</span>
      </button>`;
    case 'detach':
      return html`<button type="button" class="tap-item" @click=${() => c.onClickDetachFromDropbox()}>
        <span class="tap-item-head">${f.label}</span>
      </button>`;
  }
}

export function settingsTemplate(c: SettingsView): TemplateResult {
  // Read anew at each drawing, so the sections marked for developers come and go with the mode.
  // The form turns the browser's own validation off in favour of the messages drawn here, and its
  // submit handler stops the page from navigating. Buttons inside the form other than Save need
  // type="button", or a click on them would submit it.
  const rec = c.userPref as Record<string, unknown>;
  return page(
    { title: 'Settings', back: () => c.back(), menu: (b) => c.onClickOpenPopover(b) },
    html`<form
      class="setup-form settings-form"
      name="settingsForm"
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        c.onClickSave();
      }}
    >
      ${c.sections
        .filter((s) => !s.developer || rec.developerModeActivated === true)
        .map((s) => html`<section class="settings-section" data-section=${s.title}><h2>${s.title}</h2>${s.fields.map((f) => control(c, f))}</section>`)}
      <ul class="tool-list">
        <li><button type="button" class="tap-item" @click=${() => c.open('view-privacy-policy')}><span>Privacy Policy</span></button></li>
        <li><button type="button" class="tap-item" @click=${() => c.open('about')}><span>About</span></button></li>
      </ul>
      <div class="form-buttons">
        <button type="submit" class="button button-block button-positive" ?disabled=${!c.valid}>Save</button>
        <button type="button" class="button button-block button-stable" @click=${() => c.onClickResetToDefaults()}>Reset to Defaults</button>
      </div>
    </form>`,
  );
}

export interface HotkeysModalView {
  /**
   * The word is optional because the heading can be drawn before one is chosen; it then stands
   * empty. The list order is the order shown.
   */
  readonly hotkeys: { word?: Word; list: HotkeyEntry[]; showReorder: boolean };
  toggleReorder(): void;
  toggleHotkey(entry: HotkeyEntry): void;
  /**
   * Receives the list element, or undefined when it goes away. The template passes a new function
   * at each drawing, so lit-html calls this with undefined and then with the same element every
   * time; attaching must cope with being repeated.
   */
  attachReorder(el: Element | undefined): void;
  saveHotkeysModal(): void;
  closeHotkeysModal(): void;
}

export function hotkeysModalTemplate(c: HotkeysModalView): TemplateResult {
  // Rows are drawn without keys, so lit-html reuses list items by position after a move. The live
  // check on each checkbox keeps a tick left in a reused item from showing against the wrong
  // entry.
  const h = c.hotkeys;
  return html`<div class="modal-header">
      <h2>Edit ${h.word ?? ''} Hotkeys</h2>
      <button type="button" class="button button-clear" @click=${() => c.toggleReorder()}>${h.showReorder ? 'Hide' : 'Show'} Reorder</button>
    </div>
    <div class="modal-body">
      <ul class="hotkey-list" ${ref((el) => c.attachReorder(el))}>
        ${h.list.map(
          (e, i) => html`<li data-id=${e.row.id}>
            <label>
              <input type="checkbox" .checked=${live(e.checked)} @change=${() => c.toggleHotkey(e)} />
              <span>${e.row.id} - ${show(e.row.description)} [${show(e.row.hotkey_label)}]</span>
            </label>
            ${h.showReorder ? html`<span class="reorder-handle" aria-label=${`Move entry ${i + 1}`}>☰</span>` : nothing}
          </li>`,
        )}
      </ul>
      <div class="form-buttons">
        <button type="button" class="button button-block button-positive" @click=${() => c.saveHotkeysModal()}>Save</button>
        <button type="button" class="button button-block button-stable" @click=${() => c.closeHotkeysModal()}>Cancel</button>
      </div>
    </div>`;
}

/**
 * Asks only for the one method it calls, so the menu does not depend on the rest of the
 * controller.
 */
export function settingsMenuTemplate(c: { onClickSubmitSettings(): void }): TemplateResult {
  return html`<button type="button" class="item" @click=${() => c.onClickSubmitSettings()}>Submit Settings</button>`;
}
