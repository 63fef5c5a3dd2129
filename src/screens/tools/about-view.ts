// The About screen: version header (which counts taps), what the application
// is and where it keeps its data, the policies and the attributions.
import { html, type TemplateResult } from 'lit-html';
import { page } from '../../shell/page';
import '../../styles/tools.css';

/**
 * What the About page needs from its controller. The template displays the texts and rows and
 * passes each tap back, keeping nothing itself.
 */
export interface AboutView {
  readonly headerText: string;
  readonly appName: string;
  readonly dbName: string;
  /**
   * Rows are untyped, so a column may be missing or null; cells pass through t(), which turns both
   * into empty text. The columns read are name, provider, attribution and further_info_url.
   */
  readonly mappingDataLayersList: readonly Record<string, unknown>[];
  readonly openSourceAttributionsList: readonly Record<string, unknown>[];
  back(): void;
  onClickAboutAppDetails(): void;
  /**
   * Receives further_info_url just as the row holds it, which may be undefined or null, hence the
   * unknown parameter. Checking it is up to the implementer.
   */
  openUrl(url: unknown): void;
  onClickViewPrivacyPolicy(): void;
}

/**
 * Only undefined and null become empty; a 0 or false is still printed, which a plain truth test
 * would lose.
 */
const t = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** What the application is and where its data lives, in its own words. */
function appBlock(c: AboutView): TemplateResult {
  const app = c.appName;
  // These sentences make promises about where data is kept. The database name is filled in from
  // the view, but the storage places are fixed text and must be edited by hand when storage
  // changes. "The same name" for the folder refers back to that database name.
  return html`<section class="app-block">
    <p>
      ${app} records at-sea wildlife surveys on a phone or tablet: sightings with their positions, the conditions of the watch, photos and
      audio clips. It works without a data connection.
    </p>
    <p>
      Everything it records stays on this device: the surveys in the database "${c.dbName}" in the app's private storage, photos, audio clips,
      cached map tiles and the daily log files in the app's folder of the same name, and the settings in the browser's local storage.
      Nothing you record leaves the device unless you export it.
    </p>
    <p>For questions about a survey, its data or how to record it, ask the coordinator of your survey.</p>
  </section>`;
}

/**
 * Lays out the header, the description and three tables. The header is a button so that its taps
 * reach onClickAboutAppDetails. Row values are inserted as lit-html text, so markup inside an
 * attribution is shown literally, not interpreted. An empty list leaves a table with its headings
 * and no rows.
 */
export function aboutTemplate(c: AboutView): TemplateResult {
  return page(
    { title: 'About', back: () => c.back() },
    html`<div class="tool-page">
      <button type="button" class="about-header" @click=${() => c.onClickAboutAppDetails()}>${c.headerText}</button>
      ${appBlock(c)}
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
              <td data-label="Layer Name">${t(r.name)}</td>
              <td data-label="Provider">${t(r.provider)}</td>
              <td data-label="Attribution">${t(r.attribution)}</td>
              <td data-label="Further Information"><button type="button" class="button button-positive" @click=${() => c.openUrl(r.further_info_url)}>Go</button></td>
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
