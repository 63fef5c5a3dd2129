// The recording screen's hotkey panel, the quick button rows under Behavior,
// Age and Plumage, and the body of the group choice popup.
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import '../../styles/record-observations-hotkeys.css';

type Row = Record<string, any>;
type QuickKind = 'Behavior' | 'Age' | 'Plumage';

/**
 * What the panel reads to draw itself. The rows of hotkeyAssignmentsByGroup are drawn in the order
 * given, so grouping and sorting must be done beforehand. ruleBetweenGroups has an effect only
 * while separateGroups is true.
 */
export interface HotkeyPanelView {
  readonly hotkeyAssignmentsByGroup: readonly (readonly Row[])[];
  readonly separateGroups: boolean;
  readonly ruleBetweenGroups: boolean;
  readonly buttonMinWidth: number;
  readonly buttonMinHeight: number;
  onClickHotkey(a: Row): void;
  onClickManageHotkeys(): Promise<void>;
  quickButtons(which: QuickKind): readonly Row[];
  onClickQuick(which: QuickKind, id: unknown): void;
}

/**
 * Null and undefined become empty text, while 0 and false keep their printed form, so a numeric id
 * of 0 stays usable.
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/** Colour classes come from the colour table; anything else is not used as a class. */
const colorClass = (code: unknown) => (/^button-[a-z]+$/.test(str(code)) ? str(code) : 'button-stable');

const gearIcon = svg`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="currentColor" d="M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.6 7.6 0 0 0-1.7-1L15 3.2h-4l-.4 2.7a7.6 7.6 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.6 7.6 0 0 0 1.7 1l.4 2.7h4l.4-2.7a7.6 7.6 0 0 0 1.7-1l2.5 1 2-3.5L19.4 13zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z" transform="translate(-1 0)"/></svg>`;

export function hotkeyPanel(h: HotkeyPanelView): TemplateResult {
  const size = styleMap({ minWidth: h.buttonMinWidth + 'px', minHeight: h.buttonMinHeight + 'px' });
  // Rows without a group id are dropped first, then the groups this leaves empty. In the other
  // order, a group holding just such a row would still draw an empty line and its rule.
  const groups = h.hotkeyAssignmentsByGroup
    .map((g) => g.filter((a) => a.hotkey_group_id !== null && a.hotkey_group_id !== undefined))
    .filter((g) => g.length > 0);
  const buttons = (g: readonly Row[]) =>
    g.map(
      (a) =>
        html`<button type="button" class="button ro-hotkey ${colorClass(a.color_code)}" style=${size} @click=${() => h.onClickHotkey(a)}>${str(a.button_text)}</button>`,
    );
  // Without separation the hotkeys follow the gear inside its own row. With separation the gear
  // stands alone and each group gets a row, preceded by the rule if that is on: two groups give
  // two rules, the first of them below the gear.
  return html`<div class="ro-hotkey-panel ${h.separateGroups ? 'ro-hotkeys-separate' : ''}">
    <div class="ro-hotkey-group ro-hotkey-gear-row">
      <button type="button" class="button ro-hotkey ro-hotkey-gear" aria-label="Select Hotkey Groups" style=${size} @click=${() => void h.onClickManageHotkeys()}>${gearIcon}</button>
      ${h.separateGroups ? nothing : groups.map(buttons)}
    </div>
    ${h.separateGroups
      ? groups.map((g) => html`${h.ruleBetweenGroups ? html`<hr class="ro-hotkey-rule" />` : nothing}<div class="ro-hotkey-group">${buttons(g)}</div>`)
      : nothing}
  </div>`;
}

/** The quick buttons under a field's input; nothing when the settings name none. */
export function quickButtonRow(h: HotkeyPanelView, which: QuickKind): TemplateResult | undefined {
  // An empty list returns undefined rather than an empty row, so no element with this data-quick
  // value reaches the page.
  const list = h.quickButtons(which);
  if (list.length === 0) return undefined;
  return html`<div class="ro-quick-row" data-quick=${which}>
    ${list.map((v) => html`<button type="button" class="button ro-quick" @click=${() => h.onClickQuick(which, v.id)}>${str(v.hotkey_label)}</button>`)}
  </div>`;
}

/**
 * Ticks are looked up by the id as text, so the set must hold strings. The live directive compares
 * with the box's present state instead of the last rendered value, because a click changes the box
 * before the next render does.
 */
export function selectHotkeyGroupsBody(groups: readonly Row[], ticked: ReadonlySet<string>, toggle: (id: string, on: boolean) => void): TemplateResult {
  return html`<ul class="ro-hotkey-choice">
    ${groups.map((g) => {
      const id = str(g.id);
      return html`<li>
        <label><input type="checkbox" .checked=${live(ticked.has(id))} @change=${(e: Event) => toggle(id, (e.target as HTMLInputElement).checked)} /> ${str(g.name)}</label>
      </li>`;
    })}
  </ul>`;
}
