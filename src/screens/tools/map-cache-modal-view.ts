// The list of cached map tiles, each with its picture and a "Go" that shows the map there.
import { html, nothing, type TemplateResult } from 'lit-html';
import '../../styles/offline-maps.css';

export interface MapCacheEntryView {
  readonly name: string;
  readonly z: number;
  readonly x: number;
  readonly y: number;
  readonly lat: number;
  readonly lng: number;
  readonly nativeURL: string;
}

export interface MapCacheModalView {
  readonly mapCache: readonly MapCacheEntryView[];
  /**
   * Image sources keyed by an entry's nativeURL. A key may be missing: the row then gets an empty
   * span of the same class in place of the image, and its text and button work as usual.
   */
  readonly pictures: ReadonlyMap<string, string>;
  closeOfflineMapModal(): void;
  /**
   * Receives the very entry object from mapCache, so the handler can rely on its identity and on
   * fields beyond this interface.
   */
  onClickOfflineMapNavigate(entry: MapCacheEntryView): void;
}

/**
 * The note in the template spells out the number 100 itself, so a new limit has to be entered
 * there too.
 */
const LIST_SIZE = 100;

export function mapCacheModalTemplate(c: MapCacheModalView): TemplateResult {
  // Cuts the rendered rows, not the cache list. With 250 entries, 100 rows and the note appear;
  // with exactly 100, all are shown and the note is left out, since it needs a length above the
  // limit.
  const shown = c.mapCache.slice(0, LIST_SIZE);
  return html`<header class="bar-header">
      <div class="bar-left"><button type="button" class="button button-clear" @click=${() => c.closeOfflineMapModal()}>Cancel</button></div>
      <h1 class="title">Offline Map Cache</h1>
      <div class="bar-right"></div>
    </header>
    <div class="map-cache-body">
      ${c.mapCache.length === 0 ? html`<p class="map-cache-note">The offline map cache is empty.</p>` : nothing}
      ${c.mapCache.length > LIST_SIZE ? html`<p class="map-cache-note">Only showing first 100 cache entries.</p>` : nothing}
      <ul class="map-cache-list">
        ${shown.map((e) => {
          const picture = c.pictures.get(e.nativeURL);
          return html`<li class="map-cache-entry">
            ${picture ? html`<img class="map-cache-tile" src=${picture} alt="" />` : html`<span class="map-cache-tile"></span>`}
            <div class="map-cache-text">
              <h2><span class="map-cache-coordinate">${e.lat},</span> <span class="map-cache-coordinate">${e.lng}</span></h2>
              <p>Zoom ${e.z}</p>
              <p>X ${e.x}</p>
              <p>Y ${e.y}</p>
            </div>
            <button type="button" class="button button-positive" @click=${() => c.onClickOfflineMapNavigate(e)}>Go</button>
          </li>`;
        })}
      </ul>
    </div>`;
}
