// The Recovery screen, its radio-choice popups, and the two help screens with
// their drawn pictures.
import { html, type TemplateResult } from 'lit-html';
import { page } from '../../shell/page';
import '../../components/components.css';
import '../../styles/tools.css';
import '../../styles/recovery.css';

/**
 * What the Recovery template needs from its controller. The template keeps no state and ignores
 * what the handlers return, so an implementation whose methods are async, as in
 * RecoveryController, has to catch and show its own failures; a rejected promise would reach
 * nobody here. The narrow shape also lets the template be drawn from a plain object.
 */
export interface RecoveryView {
  /**
   * Inserted in the middle of a sentence, before "recovery features", so it must be the possessive
   * form, such as "Ternlog's", and not the bare name.
   */
  readonly config: { readonly appNamePossessive: string };
  back(): void;
  openFurtherInformation(): void;
  onClickBackup(): void;
  onClickRestore(): void;
  /**
   * Takes undefined because the first entry of the input's file list may be absent;
   * RecoveryController returns at once in that case, before it shows any progress or popup.
   */
  onRestoreFromFile(file: File | undefined): void;
}

/**
 * The file entry is a label around a hidden input, so a tap on the label opens the browser's file
 * chooser. Its change handler takes the File out first and then clears the input: clearing also
 * empties the file list, and without it, choosing the same file a second time would fire no change
 * event. The help link cancels its default action because following "#" would alter the page's
 * address. Handlers are wrapped in arrows so that the controller's methods keep their `this`.
 */
export function recoveryTemplate(c: RecoveryView): TemplateResult {
  return page(
    { title: 'Recovery', back: () => c.back() },
    html`<div class="tool-page recovery">
      <div class="card">
        <p>
          Please note that ${c.config.appNamePossessive} recovery features back up to and restore from this browser's storage on the
          device, which clearing the site's data removes together with the data. Save each backup as a file ("Save as File" when the
          backup is complete) and keep that file elsewhere; "Restore from File" restores such a file.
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
        <li>
          <label class="tap-item recovery-file" role="button"
            ><span>Restore from File</span
            ><input
              type="file"
              accept=".zip,application/zip"
              hidden
              @change=${(e: Event) => {
                const input = e.target as HTMLInputElement;
                const file = input.files?.[0];
                input.value = '';
                c.onRestoreFromFile(file);
              }}
          /></label>
        </li>
      </ul>
    </div>`,
  );
}

/** The radio list of a choice popup; `chosen` is the index, as text, of the choice made. */
export function choiceListBody(labels: readonly string[], chosen: string | undefined, choose: (value: string) => void): TemplateResult {
  // The index travels as text in both directions. With two labels and `chosen` equal to "1", only
  // the second radio is checked; with undefined none is, which the caller uses to tell that no
  // choice was made. The checked state is set as a property from `chosen`, so the caller has to
  // store the value passed to `choose` and draw the popup again. The shared input name makes the
  // radios exclude one another in the browser.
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
 * Needs nothing but a way back, since the text is fixed. Several statements in it mirror behaviour
 * in the controller and change with it: the "Ternlog-backup-" file name, the download where no
 * share sheet opens, and the confirmations that a chosen file goes through like any other restore.
 * The drawn pictures are constant lit-html templates, which are only descriptions of markup, so
 * they can be used again at each render.
 */
export function recoveryInfoAndroidTemplate(c: { back(): void }): TemplateResult {
  return page(
    { title: 'Recovery Information - Android', back: () => c.back() },
    html`<div class="tool-page recovery">
      <div class="card">
        <p>
          A backup is kept in this browser's own storage on the device. Only Ternlog can reach it there: a USB connection or a file
          manager does not show it, and clearing the site's data (or the browser removing it when the device runs short of space)
          removes the backups together with the data.
        </p>
      </div>
      <div class="card">
        <p>
          So when a backup is complete, tap "Save as File". The backup becomes one file, named "Ternlog-backup-" followed by the time of
          the backup and ".zip". The share sheet opens: choose where the file goes (Files, Drive, e-mail, ...). Where no share sheet
          opens, the browser downloads the file into the Download folder of the device.
        </p>
        <p>To copy a file from the Download folder to a Windows computer using Explorer, you may have to complete a few steps first.</p>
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
              Click "Open device to view files." in it. An Explorer window opens on the device's shared storage; open the Download
              folder and copy the backup file to your computer, or a backup file from your computer into it:
            </p>
            ${pictures.explorer}
          </li>
        </ol>
      </div>
      <div class="card">
        <p>
          To restore a backup file, tap "Restore from File" on the Recovery screen and pick the file. It is unpacked on this device and
          restored after the same confirmations as any restore; nothing of it stays on the device as a backup.
        </p>
      </div>
    </div>`,
  );
}

/**
 * Shown for more than iOS devices: the controller picks the Android screen only when the user
 * agent is read as Android, and RecoveryInfoCtrl falls back to this one for any other state name.
 * A desktop browser therefore lands here too. The file name, the "Save as File" button and the
 * "Restore from File" entry quoted in the text have to stay in step with the Recovery screen.
 */
export function recoveryInfoIosTemplate(c: { back(): void }): TemplateResult {
  return page(
    { title: 'Recovery Information - iOS', back: () => c.back() },
    html`<div class="tool-page recovery">
      <div class="card">
        <p>
          A backup is kept in this browser's own storage on the device, which clearing the site's data removes together with the
          data. When a backup is complete, tap "Save as File": the share sheet opens with one file, named "Ternlog-backup-" followed
          by the time of the backup and ".zip". Choose "Save to Files" to keep it in iCloud Drive or On My iPhone, or send it
          elsewhere. To restore it, tap "Restore from File" on the Recovery screen and pick the file.
        </p>
      </div>
      <div class="card">
        <p>
          You are also responsible for manually backing up your device.  One option for doing so is to use iTunes' backup facility,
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
