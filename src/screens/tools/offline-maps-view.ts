// The offline map screen: the map over the whole page, the cache status at
// its bottom left, the location at its bottom right, and the screen menu.
import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { page } from '../../shell/page';
import '../../styles/offline-maps.css';

/**
 * What the screen, its menu and the zoom dialog need from the controller. The templates only read
 * the flags and texts; fromZoom and toZoom are not readonly because the zoom dialog assigns them.
 */
export interface OfflineMapsView {
  readonly enableCacheVisibleMap: boolean;
  readonly enableViewOffline: boolean;
  readonly enableViewOnline: boolean;
  readonly enableClearCache: boolean;
  readonly cacheStatus: string;
  readonly location: string;
  fromZoom: number;
  toZoom: number;
  back(): void;
  openMenu(button: HTMLElement): void;
  /**
   * Has to accept undefined as well as an element, because lit's ref directive reports a detached
   * element that way.
   */
  bindMapElement(el: Element | undefined): void;
  onClickCenterMapOnCurrentLocation(): unknown;
  onClickCacheVisibleMap(): unknown;
  onClickViewOffline(): unknown;
  onClickViewOnline(): unknown;
  onClickClearCache(): unknown;
  onClickShowCacheContents(): unknown;
  onClickHelp(): unknown;
}

/**
 * The ref callback is a new arrow function on each render, so lit calls the old one with undefined
 * and then the new one with the same element. bindMapElement must therefore stay cheap and must
 * not build or destroy the map.
 */
export function offlineMapsTemplate(c: OfflineMapsView): TemplateResult {
  return page(
    { title: 'Offline Maps', back: () => c.back(), menu: (button) => c.openMenu(button) },
    html`<div class="om-page">
      <div id="offlineMap" class="om-map" ${ref((el) => c.bindMapElement(el))}></div>
      <div class="om-box om-cache-status">${c.cacheStatus}</div>
      <div class="om-box om-location">${c.location}</div>
    </div>`,
  );
}

export function offlineMapsMenuTemplate(c: OfflineMapsView): TemplateResult {
  // The enabled flag is fixed at render time and used twice: it disables the button, and the click
  // handler tests it again before calling run. Promises returned by run are not awaited here.
  const entry = (text: string, enabled: boolean, run: () => unknown) =>
    html`<button type="button" class="item" ?disabled=${!enabled} aria-disabled=${String(!enabled)} @click=${() => {
      if (enabled) void run();
    }}>${text}</button>`;
  return html`<div class="om-menu">
    ${entry('Center map on current location', true, () => c.onClickCenterMapOnCurrentLocation())}
    ${entry('Cache visible map', c.enableCacheVisibleMap, () => c.onClickCacheVisibleMap())}
    ${entry('View offline', c.enableViewOffline, () => c.onClickViewOffline())}
    ${entry('View online', c.enableViewOnline, () => c.onClickViewOnline())}
    ${entry('Clear cache', c.enableClearCache, () => c.onClickClearCache())}
    ${entry('Show cache contents', true, () => c.onClickShowCacheContents())}
    ${entry('Help', true, () => c.onClickHelp())}
  </div>`;
}

/** The body of "Select Zoom Levels": the two choices write straight into the screen's range. */
export function zoomSelectTemplate(c: OfflineMapsView, choices: { from: number[]; to: number[] }): TemplateResult {
  // A select's value is a string, so it is converted before being stored: picking 12 under "To
  // Zoom" sets toZoom to the number 12, not '12'. Choices are written at once, even if the dialog
  // is then cancelled, so the opener has to set both fields anew each time.
  const select = (label: string, values: number[], selected: number, set: (z: number) => void) =>
    html`<label class="om-zoom">${label}
      <select @change=${(e: Event) => set(Number((e.target as HTMLSelectElement).value))}>
        ${values.map((z) => html`<option value=${z} ?selected=${z === selected}>${z}</option>`)}
      </select>
    </label>`;
  return html`<div class="om-zoom-levels">
    ${select('From Zoom', choices.from, c.fromZoom, (z) => (c.fromZoom = z))}
    ${select('To Zoom', choices.to, c.toZoom, (z) => (c.toZoom = z))}
  </div>`;
}
