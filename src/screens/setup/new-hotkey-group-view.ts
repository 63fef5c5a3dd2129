// The hotkey group dialog's form, and the body of its button popup.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { DirectiveResult } from 'lit-html/directive.js';
import { live } from 'lit-html/directives/live.js';
import { ref, type Ref } from 'lit-html/directives/ref.js';
import { colourPalette, paletteColours } from '../../components/colour-palette';
import { field, options, valueOf } from '../../components/form-field';
import '../../styles/hotkey-groups.css';

type Row = Record<string, unknown>;
/**
 * These keys are what the form writes through set, and they also index the result of errors(). A
 * new plain field therefore needs a key here, an input in the template and an error entry. The two
 * button lists and the find texts change through methods of their own instead.
 */
type Key = 'name' | 'buttonColor' | 'sort_order' | 'field';
type Which = 'available' | 'selected';
/**
 * Each name is both a key of sections and an argument of scrollTo. The template attaches the
 * matching ref to an element, so a name added here needs an element carrying its ref as well.
 */
type Target = 'header' | 'available' | 'selected' | 'controls';

interface Button {
  id: string | number;
  button_text: string;
  button_value: string | number;
  full_option_text: string;
  readonly searchable_text: string;
}

/**
 * The contract between the dialog's markup and the object that owns its state. The markup reads
 * the fields at render time and reports user actions through the methods, and it changes nothing
 * itself. A method that alters state must therefore lead to a new render, or the screen keeps
 * showing the old values.
 */
export interface NewHotkeyGroupView {
  readonly data: { editMode: string; showDelete: boolean; showDeleteText: string };
  readonly hotkeyGroup: {
    name: string;
    buttonColor: string;
    sort_order: string;
    field: string;
    availableButtonList: Button[];
    selectedButtonList: Button[];
    findAvailable: string;
    findSelected: string;
  };
  readonly buttonColorList: readonly Row[];
  readonly selectedButtonColorCode: string;
  readonly fieldList: readonly { id: string; display: string }[];
  /**
   * The flags act separately: available and selected each gate the find box and the bulk buttons
   * of their own list, addNew gates Add New, and save gates the submit button. The scroll buttons,
   * Clear and the hotkey buttons in the rows are drawn without a flag.
   */
  readonly enabled: { available: boolean; selected: boolean; addNew: boolean; save: boolean };
  readonly sections: Record<Target, Ref<HTMLElement>>;
  /**
   * A string is the message shown with that field, and null means the field has no error.
   */
  errors(): Record<Key, string | null>;
  set(key: Key, value: string): void;
  closeModal(): void;
  clearModal(): void;
  saveModal(): void;
  onClickAvailableHotkeyButton(b: Button): void;
  onClickMoveAllFromAvailableToSelected(): void;
  onClickMoveFromSelectedToAvailable(b: Button): void;
  onClickMoveAllFromSelectedToAvailable(): void;
  onClickSelectedHotkeyButton(b: Button): void;
  onClickAddNewToSelected(): void;
  onClickToggleRemove(): void;
  /**
   * The names describe the press, not the direction: arrowDown starts a press, arrowUp ends it,
   * and kind says which way to move. The index i is the button's position in selectedButtonList
   * when the row was rendered.
   */
  arrowDown(kind: 'up' | 'down', b: Button, i: number): void;
  arrowUp(): void;
  arrowClick(kind: 'up' | 'down', b: Button, i: number): void;
  setFind(which: Which, value: string): void;
  /**
   * The order matters: the first entry supplies the inline hint and is also the one that Enter
   * picks.
   */
  suggestions(which: Which): string[];
  pickFind(which: Which, suggestion: string): void;
  clearFind(which: Which): void;
  scrollTo(target: Target): void;
}

/** The suggestion with the typed text marked where it matched. */
function marked(suggestion: string, typed: string): TemplateResult {
  const s = suggestion.toLowerCase();
  const q = typed.toLowerCase();
  let at = -1;
  if (q.includes(' ')) at = s.indexOf(q);
  else {
    let start = 0;
    // Words are split on single spaces, so adding the word's length plus one keeps start equal to
    // the next word's offset in the full string. Empty typed text matches the first word at 0 and
    // marks an empty slice.
    for (const word of s.split(' ')) {
      if (word.startsWith(q)) {
        at = start;
        break;
      }
      start += word.length + 1;
    }
  }
  if (at < 0) return html`${suggestion}`;
  return html`${suggestion.slice(0, at)}<mark>${suggestion.slice(at, at + q.length)}</mark>${suggestion.slice(at + q.length)}`;
}

/** The rest of the first suggestion, hinted behind the typed text when it starts with it. */
function hint(typed: string, first: string | undefined): string {
  if (!first || typed === '' || !first.toLowerCase().startsWith(typed.toLowerCase())) return '';
  return typed + first.slice(typed.length);
}

/**
 * Draws the find box for either list. The value of which selects the text to show, goes into the
 * element ids so the two boxes don't clash, and is passed back with each action.
 */
function findBox(d: NewHotkeyGroupView, which: Which, enabled: boolean): TemplateResult {
  const id = `hkg-find-${which}`;
  const value = which === 'available' ? d.hotkeyGroup.findAvailable : d.hotkeyGroup.findSelected;
  // A disabled box asks for no suggestions, which also leaves the hint empty, the popup list
  // undrawn and Enter without anything to pick.
  const list = enabled ? d.suggestions(which) : [];
  // Two inputs share the row: the first only displays the hint and is kept out of tab order and
  // the accessibility tree, the second takes the typing. live compares with the input's current
  // DOM value rather than the last rendered one, so a value reset by the owner still replaces what
  // was typed. Enter picks the first suggestion only when there is one and text has been typed. It
  // then cancels the default action, which would submit the form, and stops the event before
  // handlers on the form see it.
  return html`<div class="hkg-find">
    <label for=${id}>Find</label>
    <div class="hkg-find-row">
      <div class="text-complete hkg-typeahead">
        <input class="hkg-hint" type="text" tabindex="-1" aria-hidden="true" readonly .value=${live(hint(value, list[0]))} />
        <input
          id=${id}
          type="text"
          autocomplete="off"
          role="combobox"
          aria-autocomplete="list"
          aria-expanded=${list.length > 0 ? 'true' : 'false'}
          aria-controls=${id + '-suggestions'}
          ?disabled=${!enabled}
          .value=${live(value)}
          @input=${(e: Event) => d.setFind(which, valueOf(e))}
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Enter' && list[0] !== undefined && value !== '') {
              e.preventDefault();
              e.stopImmediatePropagation();
              d.pickFind(which, list[0]);
            }
          }}
        />
        ${list.length > 0
          ? html`<ul class="text-complete-list" role="listbox" id=${id + '-suggestions'}>
              ${list.map(
                (s) =>
                  html`<li role="option" aria-selected="false" class="text-complete-item" @click=${() => d.pickFind(which, s)}>${marked(s, value)}</li>`,
              )}
            </ul>`
          : nothing}
      </div>
      <button type="button" class="button button-stable hkg-find-clear" aria-label="Clear Find" ?disabled=${!enabled} @click=${() => d.clearFind(which)}>
        ✕
      </button>
    </div>
  </div>`;
}

/**
 * Renders the whole dialog from the current state of d. Edits go out through set, hotkey buttons
 * move between the lists through the onClick methods, and submitting the form calls saveModal.
 * formRef is placed on the form element itself, so it has to be an element directive such as ref.
 */
export function newHotkeyGroupTemplate(d: NewHotkeyGroupView, formRef: DirectiveResult): TemplateResult {
  const g = d.hotkeyGroup;
  // Read once per render, so every field in this pass shows messages from the same check.
  const e = d.errors();
  const en = d.enabled;
  // Used as a CSS class on the hotkey buttons of both lists, so one choice in the palette
  // recolours all of them.
  const colour = d.selectedButtonColorCode;
  // Builds one arrow of a selected row. A pointer press fires arrowDown, then arrowUp, then
  // arrowClick, while keyboard activation fires arrowClick alone. Leaving or cancelling also calls
  // arrowUp, so a press can't stay open after the pointer has gone. Since pointerleave fires
  // without a press too, and can follow pointerup, arrowUp must tolerate extra calls. The context
  // menu is suppressed because a long touch would otherwise open it during a hold.
  const arrow = (kind: 'up' | 'down', b: Button, i: number) =>
    html`<button
      type="button"
      class="button button-stable hkg-arrow"
      aria-label=${(kind === 'up' ? 'Move up ' : 'Move down ') + String(b.button_text)}
      @pointerdown=${() => d.arrowDown(kind, b, i)}
      @pointerup=${() => d.arrowUp()}
      @pointerleave=${() => d.arrowUp()}
      @pointercancel=${() => d.arrowUp()}
      @contextmenu=${(ev: Event) => ev.preventDefault()}
      @click=${() => d.arrowClick(kind, b, i)}
    >
      ${kind === 'up' ? '▲' : '▼'}
    </button>`;
  // Buttons inside the form state type="button" because a button there submits by default; only
  // Save is a submit button. The submit handler cancels the browser's own submission, which would
  // reload the page, and novalidate leaves validation to errors(). Rows are mapped without keys,
  // so lit reuses row elements by position: after a reorder, the arrow under the pointer stays in
  // place and its handlers refer to the button now in that row. Remove buttons exist only while
  // showDelete is true.
  return html`<div class="modal-header">
      <button type="button" class="button button-clear" @click=${() => d.closeModal()}>Cancel</button>
      <h2>${d.data.editMode} Hotkey Group</h2>
      <span class="add-button" aria-hidden="true"></span>
    </div>
    <form
      class="modal-body setup-form hotkey-group-form"
      name="hotkeyGroupForm"
      novalidate
      ${formRef}
      @submit=${(ev: Event) => {
        ev.preventDefault();
        d.saveModal();
      }}
    >
      <section class="hkg-section" ${ref(d.sections.header)} aria-label="Group">
        ${field(
          'hkg-name',
          'Group Name',
          html`<input id="hkg-name" type="text" maxlength="100" .value=${live(g.name)} @input=${(ev: Event) => d.set('name', valueOf(ev))} />`,
          e.name,
        )}
        <div class="field ${e.buttonColor ? 'has-error' : ''}">
          <span class="field-label" id="hkg-color-label">Color for All Hotkeys in Group</span>
          ${colourPalette({
            id: 'hkg-color',
            label: 'Color for All Hotkeys in Group',
            colours: paletteColours(d.buttonColorList),
            value: g.buttonColor,
            onChange: (id) => d.set('buttonColor', id),
          })}
          ${e.buttonColor ? html`<div class="form-errors" id="hkg-color-error" role="alert">${e.buttonColor}</div>` : nothing}
        </div>
        ${field(
          'hkg-sort-order',
          'Sort Order',
          html`<input
            id="hkg-sort-order"
            type="number"
            inputmode="numeric"
            .value=${live(g.sort_order)}
            @input=${(ev: Event) => d.set('sort_order', valueOf(ev))}
          />`,
          e.sort_order,
        )}
        ${field(
          'hkg-field',
          'Hotkeys in Group apply to Field',
          html`<select id="hkg-field" @change=${(ev: Event) => d.set('field', valueOf(ev))}>
            ${options(d.fieldList, 'id', 'display', g.field)}
          </select>`,
          e.field,
        )}
      </section>

      <section class="hkg-section" ${ref(d.sections.available)} aria-labelledby="hkg-available-heading">
        <h3 id="hkg-available-heading">Available Hotkey Buttons (${g.availableButtonList.length})</h3>
        <p class="hkg-note">(Tap each hotkey button to move it to Selected list)</p>
        <div class="hkg-tools">
          <button type="button" class="button button-stable" ?disabled=${!en.available} @click=${() => d.onClickMoveAllFromAvailableToSelected()}>
            Move All to Selected
          </button>
          <button type="button" class="button button-stable" @click=${() => d.scrollTo('selected')}>Selected</button>
        </div>
        ${findBox(d, 'available', en.available)}
        <ul class="hkg-list hkg-available">
          ${g.availableButtonList.map(
            (b) => html`<li class="hkg-row">
              <button type="button" class="button hkg-hotkey ${colour}" @click=${() => d.onClickAvailableHotkeyButton(b)}>${b.button_text}</button>
              <span class="hkg-description">${b.full_option_text}</span>
            </li>`,
          )}
        </ul>
      </section>

      <section class="hkg-section" ${ref(d.sections.selected)} aria-labelledby="hkg-selected-heading">
        <h3 id="hkg-selected-heading">Selected Hotkey Buttons (${g.selectedButtonList.length})</h3>
        <p class="hkg-note">(Tap a hotkey button to edit)</p>
        <div class="hkg-tools">
          <button type="button" class="button button-stable" ?disabled=${!en.selected} @click=${() => d.onClickToggleRemove()}>
            ${d.data.showDeleteText}
          </button>
          <button type="button" class="button button-stable" ?disabled=${!en.selected} @click=${() => d.onClickMoveAllFromSelectedToAvailable()}>
            Remove All
          </button>
          <button type="button" class="button button-stable" ?disabled=${!en.addNew} @click=${() => d.onClickAddNewToSelected()}>Add New</button>
          <button type="button" class="button button-stable" @click=${() => d.scrollTo('header')}>Header</button>
          <button type="button" class="button button-stable" @click=${() => d.scrollTo('available')}>Available</button>
          <button type="button" class="button button-stable" @click=${() => d.scrollTo('controls')}>Submit</button>
        </div>
        ${findBox(d, 'selected', en.selected)}
        <ul class="hkg-list hkg-selected">
          ${g.selectedButtonList.map(
            (b, i) => html`<li class="hkg-row">
              ${d.data.showDelete
                ? html`<button
                    type="button"
                    class="button button-assertive hkg-remove"
                    aria-label=${'Remove ' + String(b.button_text)}
                    @click=${() => d.onClickMoveFromSelectedToAvailable(b)}
                  >
                    −
                  </button>`
                : nothing}
              <button type="button" class="button hkg-hotkey ${colour}" @click=${() => d.onClickSelectedHotkeyButton(b)}>${b.button_text}</button>
              <span class="hkg-description">${b.full_option_text}</span>
              <span class="hkg-arrows">${arrow('up', b, i)}${arrow('down', b, i)}</span>
            </li>`,
          )}
        </ul>
      </section>

      <div class="form-buttons hkg-foot" ${ref(d.sections.controls)}>
        <button type="submit" class="button button-block button-positive" ?disabled=${!en.save}>Save</button>
        <button type="button" class="button button-block button-stable" @click=${() => d.clearModal()}>Clear</button>
        <button type="button" class="button button-block button-stable" @click=${() => d.scrollTo('header')}>Header</button>
      </div>
    </form>`;
}

/** The button popup: its text always, its value only for a custom button. */
export function hotkeyButtonPopupBody(
  button: { text: string; value: string },
  custom: boolean,
  set: (key: 'text' | 'value', value: string) => void,
): TemplateResult {
  // Each keystroke is passed to set straight away, and nothing is checked here. For a button that
  // isn't custom the value input is not rendered at all, so this popup offers no way to change its
  // value.
  return html`<div class="hkg-popup-fields">
    <label for="hkg-button-text">Button Text</label>
    <input id="hkg-button-text" type="text" .value=${live(button.text)} @input=${(e: Event) => set('text', valueOf(e))} />
    ${custom
      ? html`<label for="hkg-button-value">Button Value</label>
          <input id="hkg-button-value" type="text" .value=${live(button.value)} @input=${(e: Event) => set('value', valueOf(e))} />`
      : nothing}
  </div>`;
}
