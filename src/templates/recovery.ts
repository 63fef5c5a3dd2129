// The Recovery screen, its radio-choice popups, and the two help screens with
// their drawn pictures.
import { html, type TemplateResult } from 'lit-html';
import { page } from '../shell/page';
import '../components/components.css';
import '../styles/tools.css';
import '../styles/recovery.css';

/**
 * What the Recovery template needs from the object behind the screen. `config` is read while
 * rendering; the three methods for the link and buttons run only on a click, and `back` is handed
 * on to `page`. The type is structural, so a plain object with these members is enough to render
 * the screen.
 */
export interface RecoveryView {
  /**
   * Set straight into the sentence "Please note that … recovery features", so the value must
   * already carry its possessive ending. It is bound as text, so lit-html shows any markup in it
   * as plain characters.
   */
  readonly config: { readonly appNamePossessive: string };
  back(): void;
  /**
   * Runs after the link's own navigation has been cancelled. The template passes no platform, so
   * the implementation has to choose between the Android and iOS help screens.
   */
  openFurtherInformation(): void;
  /**
   * The click handler ignores the result. An implementation that works asynchronously must
   * therefore handle its own failures and any feedback to the user; the same holds for
   * `onClickRestore`.
   */
  onClickBackup(): void;
  onClickRestore(): void;
}

/**
 * Describes the screen without touching the DOM; that happens when lit-html renders the result.
 * Every handler is an arrow function that calls through `c`, so methods relying on `this` keep
 * their object, which passing `c.onClickBackup` itself would lose. The information link calls
 * `preventDefault` first, because following `href="#"` would change the address's fragment and
 * could scroll the page to the top.
 */
export function recoveryTemplate(c: RecoveryView): TemplateResult {
  return page(
    { title: 'Recovery', back: () => c.back() },
    html`<div class="tool-page recovery">
      <div class="card">
        <p>
          Please note that ${c.config.appNamePossessive} recovery features backup to and restore from the local device only. If you
          wish to copy backups from or to this device, further steps may be required.  These steps vary by operating system on the
          device.
        </p>
        <p>
          Further information relevant to the operating system on this device can be found
          <a href="#" class="recovery-info-link" @click=${(e: Event) => {
            e.preventDefault();
            c.openFurtherInformation();
          }}>here</a>.
        </p>
      </div>
      <ul class="tool-list recovery-list">
        <li><button type="button" class="tap-item" @click=${() => c.onClickBackup()}><span>Backup</span></button></li>
        <li><button type="button" class="tap-item" @click=${() => c.onClickRestore()}><span>Restore</span></button></li>
      </ul>
    </div>`,
  );
}

/** The radio list of a choice popup; `chosen` is the index, as text, of the choice made. */
export function choiceListBody(labels: readonly string[], chosen: string | undefined, choose: (value: string) => void): TemplateResult {
  // The index travels as text in both directions: with two labels, picking the second calls
  // `choose('1')`, and passing '1' back as `chosen` checks that radio again. An undefined `chosen`
  // matches no index, so nothing starts checked. `.checked` binds the live property, since the
  // attribute would only set the initial state. The shared `name` makes the radios exclude each
  // other. Reordering the labels changes what each value means to the caller.
  return html`<div class="recovery-choices" role="radiogroup">
    ${labels.map(
      (label, i) =>
        html`<label class="recovery-choice-item">
          <input type="radio" name="recovery-choice" .checked=${chosen === String(i)} @change=${() => choose(String(i))} />
          <span>${label}</span>
        </label>`,
    )}
  </div>`;
}

// Drawn stand-ins for screenshots of the phone and the computer.
const pictures = {
  notifications: html`<figure class="recovery-picture" aria-label="The notification bar dragged down">
    <div class="pic-phone">
      <div class="pic-status">12:00</div>
      <div class="pic-note"><strong>Android System</strong><span>USB charging this device</span><small>Tap for more options.</small></div>
    </div>
  </figure>`,
  usb: html`<figure class="recovery-picture" aria-label="The USB choices">
    <div class="pic-phone">
      <div class="pic-title">Use USB to</div>
      <div class="pic-radio">○ Charge this device</div>
      <div class="pic-radio pic-on">● Transfer files</div>
      <div class="pic-radio">○ Transfer photos (PTP)</div>
    </div>
  </figure>`,
  autoplay: html`<figure class="recovery-picture" aria-label="The AutoPlay dialog on the computer">
    <div class="pic-window">
      <div class="pic-window-bar">AutoPlay</div>
      <div class="pic-window-body"><strong>Phone</strong><span>Choose what to do with this device.</span>
        <span class="pic-on">Open device to view files</span><span>Take no action</span></div>
    </div>
  </figure>`,
  explorer: html`<figure class="recovery-picture" aria-label="An Explorer window on the device's storage">
    <div class="pic-window">
      <div class="pic-window-bar">This PC › Phone › Internal shared storage</div>
      <div class="pic-window-body pic-files"><span class="pic-folder">Android</span><span class="pic-folder">Backup</span><span class="pic-folder">DCIM</span><span class="pic-folder">Download</span></div>
    </div>
  </figure>`,
  itunes: html`<figure class="recovery-picture" aria-label="The device's menu in iTunes">
    <div class="pic-window">
      <div class="pic-window-bar">iTunes › Devices</div>
      <div class="pic-window-body"><strong>iPhone</strong><span>Sync</span><span class="pic-on">Back Up</span><span>Restore from Backup...</span></div>
    </div>
  </figure>`,
};

/**
 * Needs nothing but `back`, so any screen object can be passed. The numbered steps depend on each
 * other: the notification opens the USB choices, "Transfer files" brings up AutoPlay, and that
 * opens Explorer. Each picture must stay with its own step.
 */
export function recoveryInfoAndroidTemplate(c: { back(): void }): TemplateResult {
  // The `pictures` entries hold no bindings, so the same constants can be placed in the result at
  // every render. The highlighted line in a picture (`pic-on`) is the option its step tells the
  // user to pick, so wording and picture have to change together.
  return page(
    { title: 'Recovery Information - Android', back: () => c.back() },
    html`<div class="tool-page recovery">
      <div class="card">
        <p>
          When backing up on an Android device, you will be prompted whether to perform the backup to local storage or an SD card (if
          one is installed in your device).
        </p>
      </div>
      <div class="card">
        <p>
          Regardless of your choice, you can access the backup files via a connected Windows computer using Explorer.  To see your
          device in Explorer, you may have to complete a few steps first.
        </p>
        <ol class="recovery-steps">
          <li>
            <p>If you drag down the notifications bar on your device, you should see something like the following:</p>
            ${pictures.notifications}
          </li>
          <li>
            <p>Tap the notification labelled "USB charging this device," and you will be offered the following choices:</p>
            ${pictures.usb}
          </li>
          <li>
            <p>Tap "Transfer files." The connected Windows system then shows its AutoPlay dialog:</p>
            ${pictures.autoplay}
          </li>
          <li>
            <p>
              Click "Open device to view files." in it. An Explorer window opens on the device's file system; navigate to the backup
              destination you chose, and copy backups between the device and your computer:
            </p>
            ${pictures.explorer}
          </li>
        </ol>
      </div>
      <div class="card">
        <p>
          When you complete a backup operation, you'll be informed of the directory on the device where your backup is stored.  Use
          this information to navigate in Explorer to either copy your backup off the device to your system, or copy a backup from
          your system to the device (to use with an eventual restore operation).
        </p>
      </div>
    </div>`,
  );
}

/**
 * Like the Android help, this takes only `back`. The app's name is fixed text in the second card,
 * whereas the Recovery screen reads it from `config`, so a changed name in the configuration does
 * not reach this screen.
 */
export function recoveryInfoIosTemplate(c: { back(): void }): TemplateResult {
  return page(
    { title: 'Recovery Information - iOS', back: () => c.back() },
    html`<div class="tool-page recovery">
      <div class="card">
        <p>
          You are responsible for manually backing up your device.  One option for doing so is to use iTunes' backup facility,
          accessed via the context menu for your device in iTunes:
        </p>
        ${pictures.itunes}
      </div>
      <div class="card">
        <p>
          Note that doing this does not give you fine-grained access to individual backup files created from Ternlog.  It does provide
          a way to version and backup your data to provide disaster recovery.
        </p>
      </div>
    </div>`,
  );
}
