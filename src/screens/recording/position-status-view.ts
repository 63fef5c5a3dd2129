// Pieces of the recording screen drawn over its areas: the GPS status box at
// the bottom left of the map, the floating review reminder, and the screen
// menu's position entries.
import { html, nothing, type TemplateResult } from 'lit-html';
import '../../styles/position-status.css';

/** Shown between a position request and its completion. */
export function gpsStatusBox(ui: { working: boolean; statusLines: readonly string[] }): TemplateResult | typeof nothing {
  if (!ui.working) return nothing;
  return html`<div class="gps-status-box" role="status">${ui.statusLines.map((l) => html`<div>${l}</div>`)}</div>`;
}

export function reviewReminderButton(showing: boolean, onTap: () => void): TemplateResult {
  return html`<button type="button" class="button review-reminder" ?hidden=${!showing} @click=${onTap}>Time to review persistent form fields?</button>`;
}

export interface GpsMenuView {
  heartbeatVerb: 'Enable' | 'Disable';
  showSettings: boolean;
  spoofing: boolean;
  toggleGpsHeartbeat(): void;
  toggleGpsShowSettingsDuringHeartbeat(): void;
  toggleGpsSpoofing(): void;
  setGpsTimeout(ms: number): void;
}

const acting = (fn: () => void, close: () => void) => () => {
  fn();
  close();
};

/** "Disable GPS Heartbeat" or "Enable GPS Heartbeat"; it acts, then `close` closes the menu. */
export function gpsHeartbeatEntry(g: GpsMenuView, close: () => void): TemplateResult {
  return html`<button class="item" @click=${acting(() => g.toggleGpsHeartbeat(), close)}>${g.heartbeatVerb} GPS Heartbeat</button>`;
}

export function gpsSettingsEntry(g: GpsMenuView, close: () => void): TemplateResult {
  return html`<button class="item" @click=${acting(() => g.toggleGpsShowSettingsDuringHeartbeat(), close)}>${g.showSettings ? 'Hide' : 'Show'} GPS Settings during Heartbeat</button>`;
}

/** The developer entries (shown only with developer options on). */
export function gpsDeveloperMenuEntries(g: GpsMenuView, close: () => void): TemplateResult {
  const act = (fn: () => void) => acting(fn, close);
  return html`<button class="item developer" @click=${act(() => g.toggleGpsSpoofing())}>Toggle GPS Spoofing (Currently ${String(g.spoofing)})</button>
    <button class="item developer" @click=${act(() => g.setGpsTimeout(10000))}>Set GPS Timeout to 10s</button>
    <button class="item developer" @click=${act(() => g.setGpsTimeout(1))}>Set GPS Timeout to 1ms</button>`;
}
