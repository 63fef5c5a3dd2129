// The illustrated Beaufort scale: one block per force, the same body on the
// stand-alone screen and in the recording screen's modal.
import { html, nothing, type TemplateResult } from 'lit-html';
import { page } from '../../shell/page';
import { beaufortPictureUrl } from '../../img/beaufort';
import '../../styles/tools.css';

/**
 * One force of the scale. The id may be a number or numeric text, and the other fields may be
 * missing or null, which the page shows as empty text.
 */
export interface BeaufortEntry {
  readonly id: number | string;
  readonly description?: string | null;
  readonly wind_speed_kmh?: string | null;
  readonly wind_speed_mph?: string | null;
  readonly wind_speed_knots?: string | null;
  readonly wind_speed_mps?: string | null;
  readonly wave_height_m?: string | null;
  readonly wave_height_ft?: string | null;
  readonly sea_conditions?: string | null;
  readonly land_conditions?: string | null;
  readonly photo?: string | null;
}

/**
 * Only undefined and null become empty text; a 0 stays "0", so force 0 keeps its number in the
 * heading.
 */
const t = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Values each followed by a blank and its unit, joined by " / ". */
export function withUnits(pairs: readonly [unknown, string][]): string {
  // The pairs [12, 'kmh'] and [7, 'mph'] give "12 kmh / 7 mph". An empty list gives empty text.
  return pairs.map(([v, unit]) => `${t(v)} ${unit}`).join(' / ');
}

export function windSpeedText(e: BeaufortEntry): string {
  return withUnits([
    [e.wind_speed_kmh, 'kmh'],
    [e.wind_speed_mph, 'mph'],
    [e.wind_speed_knots, 'knots'],
    [e.wind_speed_mps, 'mps'],
  ]);
}

export function waveHeightText(e: BeaufortEntry): string {
  return withUnits([
    [e.wave_height_m, 'm'],
    [e.wave_height_ft, 'ft'],
  ]);
}

/** The blocks, in id order. */
export function beaufortScaleBody(entries: readonly BeaufortEntry[]): TemplateResult {
  // Sorting works in place, so a copy is sorted and the caller's list keeps its order. Comparing
  // as numbers puts "10" after "2", where comparing as text would put it before.
  const sorted = [...entries].sort((a, b) => Number(a.id) - Number(b.id));
  return html`<div class="beaufort-list">
    ${sorted.map((e) => {
      const src = e.photo ? beaufortPictureUrl(e.photo) : undefined;
      return html`<article class="beaufort-entry">
        <h2>${t(e.id)} - ${t(e.description)}</h2>
        <dl>
          <dt>Wind Speed</dt>
          <dd>${windSpeedText(e)}</dd>
          <dt>Wave Height</dt>
          <dd>${waveHeightText(e)}</dd>
          <dt>Sea Conditions</dt>
          <dd>${t(e.sea_conditions)}</dd>
          <dt>Land Conditions</dt>
          <dd>${t(e.land_conditions)}</dd>
        </dl>
        ${src ? html`<img src=${src} alt=${`Sea state at Beaufort force ${t(e.id)}`} loading="lazy" />` : nothing}
      </article>`;
    })}
  </div>`;
}

export interface BeaufortScaleView {
  readonly beaufortOptions: readonly BeaufortEntry[];
  back(): void;
}

/**
 * Wraps the shared body in a page with a title and a back button. The arrow function calls back as
 * a method of `c`, so an implementation that uses `this` keeps working.
 */
export function beaufortScaleTemplate(c: BeaufortScaleView): TemplateResult {
  return page({ title: 'Beaufort Scale', back: () => c.back() }, beaufortScaleBody(c.beaufortOptions));
}
