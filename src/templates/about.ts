// The About screen: version header (which counts taps), the organisations
// behind the application, the policies and the attributions.
import { html, svg, type TemplateResult } from 'lit-html';
import { page } from '../shell/page';
import '../styles/tools.css';

/**
 * One organisation block: contact details as text, plus what is needed to draw a simple logo
 * without an image file.
 */
export interface Organisation {
  readonly key: string;
  readonly name: string;
  readonly url: string;
  /**
   * One entry per printed line; the template puts a line break after each.
   */
  readonly address: readonly string[];
  readonly phone: string;
  readonly fax?: string;
  readonly email: string;
  /** Colour of the drawn logo. */
  readonly color: string;
  /**
   * Drawn at a fixed size in the middle of the logo circle and not scaled to fit, so keep it to a
   * few letters.
   */
  readonly initials: string;
}

/**
 * What the template reads and calls. The two attribution lists carry the names of the values that
 * the about state loads, and their rows are untyped table rows.
 */
export interface AboutView {
  readonly headerText: string;
  readonly organisations: readonly Organisation[];
  readonly mappingDataLayersList: readonly Record<string, unknown>[];
  readonly openSourceAttributionsList: readonly Record<string, unknown>[];
  back(): void;
  /**
   * Called once per tap on the version header; the template keeps no count itself.
   */
  onClickAboutAppDetails(): void;
  /**
   * Takes unknown because a row's further_info_url is passed on unchecked, so an implementation
   * has to cope with a row that has none.
   */
  openUrl(url: unknown): void;
  onClickViewPrivacyPolicy(): void;
}

/**
 * Turns a cell into text: null and undefined leave the cell empty, while 0 and false are still
 * shown.
 */
const t = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function logo(o: Organisation): TemplateResult {
  // The inner shapes use the svg tag because lit-html parses each template separately; with html
  // they would be created as HTML elements and not be drawn. The circle of radius 44 in a box of
  // 96 leaves a margin of 4 on each side.
  return html`<svg viewBox="0 0 96 96" role="img" aria-label=${`${o.name} logo`}>
    ${svg`<circle cx="48" cy="48" r="44" fill=${o.color}></circle>
      <path d="M14 58 q17 -14 34 0 t34 0" stroke="#fff" stroke-width="5" fill="none"></path>
      <text x="48" y="44" text-anchor="middle" font-size="26" font-weight="700" fill="#fff" font-family="sans-serif">${o.initials}</text>`}
  </svg>`;
}

function orgBlock(c: AboutView, o: Organisation): TemplateResult {
  // The fax line, with its label and line break, disappears when there is no number, and an empty
  // string counts as none.
  return html`<section class="org-block" data-org=${o.key}>
    <button type="button" class="org-logo" aria-label=${`Open the web site of ${o.name}`} @click=${() => c.openUrl(o.url)}>${logo(o)}</button>
    <address>
      <strong>${o.name}</strong><br />
      ${o.address.map((line) => html`${line}<br />`)} Tel: ${o.phone}<br />
      ${o.fax ? html`Fax: ${o.fax}<br />` : ''} ${o.email}
    </address>
  </section>`;
}

export function aboutTemplate(c: AboutView): TemplateResult {
  // Handlers are wrapped in arrow functions so that they run as methods of c and keep their this.
  return page(
    { title: 'About', back: () => c.back() },
    html`<div class="tool-page">
      <button type="button" class="about-header" @click=${() => c.onClickAboutAppDetails()}>${c.headerText}</button>
      ${c.organisations.map((o) => orgBlock(c, o))}
      <h2>Policies</h2>
      <table class="striped policies">
        <thead>
          <tr><th>Policy Name</th><th>Further Information</th></tr>
        </thead>
        <tbody>
          <tr>
            <td>Privacy Policy</td>
            <td><button type="button" class="button button-positive" @click=${() => c.onClickViewPrivacyPolicy()}>View</button></td>
          </tr>
        </tbody>
      </table>
      <h2>Mapping Data Attributions</h2>
      <table class="striped mapping-attributions">
        <thead>
          <tr><th>Layer Name</th><th>Provider</th><th>Attribution</th><th>Further Information</th></tr>
        </thead>
        <tbody>
          ${c.mappingDataLayersList.map(
            (r) => html`<tr>
              <td>${t(r.name)}</td>
              <td>${t(r.provider)}</td>
              <td>${t(r.attribution)}</td>
              <td><button type="button" class="button button-positive" @click=${() => c.openUrl(r.further_info_url)}>Go</button></td>
            </tr>`,
          )}
        </tbody>
      </table>
      <h2>Open Source Attributions</h2>
      <table class="striped open-source-attributions">
        <thead>
          <tr><th>Package</th><th>Further Information</th></tr>
        </thead>
        <tbody>
          ${c.openSourceAttributionsList.map(
            (r) => html`<tr>
              <td>${t(r.package_name)}</td>
              <td><button type="button" class="button button-positive" @click=${() => c.openUrl(r.further_info_url)}>Go</button></td>
            </tr>`,
          )}
        </tbody>
      </table>
    </div>`,
  );
}
