// The privacy policy: static text in sections.
import { html, type TemplateResult } from 'lit-html';
import { page } from '../shell/page';
import '../styles/tools.css';

/**
 * The names, contact details and date that vary in the policy text. lit-html inserts them as plain
 * text, so markup in any of them would show up literally.
 */
export interface PrivacyView {
  readonly appName: string;
  readonly agencyName: string;
  /**
   * Serves both as the label of the button at the end and as the address it opens, so it has to be
   * readable as well as complete.
   */
  readonly agencyPolicyUrl: string;
  /**
   * The postal address is given line by line, and each entry is followed by a line break.
   */
  readonly contact: { readonly email: string; readonly phone: string; readonly address: readonly string[] };
  /**
   * Printed exactly as given, without any date formatting. The text tells readers that this date
   * changes with the policy, so change it together with the wording.
   */
  readonly policyDate: string;
  back(): void;
  openUrl(url: string): void;
}

/**
 * The wording makes statements about how the application behaves: nothing is sent unless the user
 * sends it, device facts and the log go out only with debugging mode on, and position, camera and
 * microphone are used only after permission. A change to export, logging or permissions elsewhere
 * has to be checked against these paragraphs.
 */
export function privacyTemplate(c: PrivacyView): TemplateResult {
  // A short local name, because the application's name recurs throughout the sentences below.
  const app = c.appName;
  // The sections are fixed, with no loading and no conditions; the contact address is the only
  // list that is mapped. Going back and opening the agency's policy are both left to the view.
  return page(
    { title: `${app} Privacy Policy`, back: () => c.back() },
    html`<article class="policy">
      <p>
        ${app} is a field data-collection application for at-sea wildlife surveys, made for the ${c.agencyName}. This policy explains what
        information ${app} keeps, where it keeps it and when it leaves your device.
      </p>

      <h2>Getting Started</h2>
      <p>
        Survey data that you record stays on your device until you export it or delete it. ${app} has no account and sends nothing to us on its
        own. To record a survey you create observer profiles; a profile holds the observer's name and may hold an affiliation, a postal address,
        a telephone number and an e-mail address. These profiles are stored on the device with the survey data and are part of the survey data
        that you export.
      </p>

      <h2>Enhancing Data Collection</h2>
      <p>
        ${app} asks for access to your device's position, camera and microphone. Each is used only after you have given your permission, and
        only for the survey you are recording: the position is stored with each observation and with the regular position records of a
        transect, photos and audio clips are stored with the observation you take them for. You can refuse or withdraw any of these permissions
        in your device's settings; the parts of ${app} that need them then do without.
      </p>

      <h2>Sharing Survey Data</h2>
      <p>
        You decide when survey data leaves the device. Exporting needs a data connection and, for sending by e-mail, an e-mail account on the
        device; for the cloud file store, an account that you sign in to. Survey data submitted to the ${c.agencyName} is used for the
        conservation and management of marine wildlife, may be combined with other surveys for analysis, and may be published in summarised
        form. Observer names are kept with the data to credit the observers and to answer questions about the records.
      </p>

      <h2>Troubleshooting</h2>
      <p>
        When debugging mode is switched on in the settings, you can send facts about your device (its model, system version and the version of
        ${app}) and the application's log with your export, to help us find the cause of a problem. Nothing of this is sent unless you send it.
      </p>

      <h2>Notification of Policy Changes</h2>
      <p>When this policy changes, the new version comes with an update of ${app}, and the date below changes with it.</p>

      <h2>Privacy Contact</h2>
      <p>
        Questions about this policy or about data you have submitted go to the privacy contact of the ${c.agencyName}:<br />
        E-mail: ${c.contact.email}<br />
        Telephone: ${c.contact.phone}<br />
        ${c.contact.address.map((line) => html`${line}<br />`)}
      </p>
      <p>The ${c.agencyName}'s own privacy policy:</p>
      <button type="button" class="button button-block button-stable" @click=${() => c.openUrl(c.agencyPolicyUrl)}>${c.agencyPolicyUrl}</button>
      <p><em>This policy was last updated on ${c.policyDate}.</em></p>
    </article>`,
  );
}
