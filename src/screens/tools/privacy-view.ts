// The privacy policy: static text in sections, saying what the application
// keeps, where, and when anything leaves the device.
import { html, type TemplateResult } from 'lit-html';
import { page } from '../../shell/page';
import '../../styles/tools.css';

/**
 * The few values that vary in the policy. Everything else is fixed wording in the template, so a
 * change in what the application stores or sends has to be followed there by hand.
 */
export interface PrivacyView {
  readonly appName: string;
  /**
   * Appears twice in the text: as the name of the database and as the name of the app's folder
   * that holds photos and audio clips. The wording is right only as long as both carry the same
   * name.
   */
  readonly dbName: string;
  /**
   * Printed exactly as given, with no formatting here. The text tells readers that this date
   * changes with the policy, so an edit to the wording calls for a new value.
   */
  readonly policyDate: string;
  back(): void;
}

/**
 * Depends on its argument alone and keeps no state. The wording quotes labels from other screens,
 * for example "Delete and Recreate Database", which has to match the entry in buildEntries of the
 * Manage Data screen. It also says that logs and device facts can be exported when debugging mode
 * is on, so a change to such a gate or label affects this text too.
 */
export function privacyTemplate(c: PrivacyView): TemplateResult {
  // A short local name for a value that is repeated throughout the text. lit inserts it as text,
  // so markup characters in the name would be displayed, not interpreted.
  const app = c.appName;
  // Only a title and a back action are passed, without the menu callback that the offline map
  // screen supplies, as there is nothing to choose here.
  return page(
    { title: `${app} Privacy Policy`, back: () => c.back() },
    html`<article class="policy">
      <p>
        ${app} is a field data-collection application for at-sea wildlife surveys. This policy explains what information ${app} keeps, where
        it keeps it and when it leaves your device. In short: everything stays on your device, and nothing you record leaves it unless you
        export it.
      </p>

      <h2>Getting Started</h2>
      <p>
        ${app} has no account and no server of its own. The surveys you record (their transects, observations and comments) are kept in the
        database "${c.dbName}" in the app's private storage on this device, until you export them or delete them. To record a survey you
        create observer profiles; a profile holds the observer's name and e-mail address and may hold an affiliation, a postal address and a
        telephone number. Profiles are kept in the same database and go with the survey data that you export. Your settings are kept in the
        browser's local storage on this device.
      </p>

      <h2>Enhancing Data Collection</h2>
      <p>
        ${app} asks for access to your device's position, camera and microphone. Each is used only after you have given your permission, and
        only for the survey you are recording: the position is stored with each observation and with the regular position records of a
        transect; photos and audio clips are stored, in the app's folder "${c.dbName}" on this device, with the observation you take them for.
        You can refuse or withdraw any of these permissions in your device's settings; the parts of ${app} that need them then do without.
      </p>
      <p>
        While the map is shown with a data connection, its pictures (map tiles) are downloaded from the map provider named on the About
        screen, which, like any web map, receives the requests for the area shown. No survey data is sent with them. Tiles you cache for use
        offline are kept in the app's folder on this device.
      </p>

      <h2>Sharing Survey Data</h2>
      <p>
        You decide when data leaves the device: only an export that you start sends anything, and only to the destination you choose. Sending
        by e-mail needs a data connection and an e-mail account on the device; the cloud file store needs an account that you sign in to, and
        the files are then held under that provider's terms. What becomes of submitted data is up to the survey programme that receives it.
        A backup copies the database and the app's folder into this browser's storage on the device, or into a file that you save where you
        choose; a backup leaves the device only if you send that file on yourself.
      </p>

      <h2>Troubleshooting</h2>
      <p>
        ${app} keeps a log of its own work on this device, in the database and in daily log files. When debugging mode is switched on in the
        settings, you can export that log and facts about your device (its model, system version and the version of ${app}) to help find the
        cause of a problem. Nothing of this is sent unless you export it yourself.
      </p>

      <h2>Notification of Policy Changes</h2>
      <p>When this policy changes, the new version comes with an update of ${app}, and the date below changes with it.</p>

      <h2>Privacy Contact</h2>
      <p>
        ${app} collects nothing itself, so there is no one at ${app} who holds your data. Questions about data you have submitted go to the
        survey programme you submitted it to; to remove data from this device, delete the survey on the Existing Surveys screen, or everything
        with "Delete and Recreate Database" under Tools, Manage Data.
      </p>
      <p><em>This policy was last updated on ${c.policyDate}.</em></p>
    </article>`,
  );
}
