// SettingsCtrl: the editor of the one settings record. It edits a copy read
// when the screen is built; only Save stores it (Reset to Defaults stores the
// defaults at once).
import { getLogger } from '../../platform/logging';
import { myAppConfig } from '../../services/settings/config';
import { checkDecimalMax, checkDecimalMin } from '../../services/grid/form-validators';
import { UserPreferences, type Settings } from '../../services/settings/user-preferences';
import type { ExportScope } from '../../services/export/export-types';
import type { Screen, ScreenContext } from '../../shell/shell';
import type { ModalHandle, PopoverHandle } from '../../shell/modal';
import { makeReorderable, moveItem as moveListItem } from '../../shell/reorder';
import { settingsTemplate, hotkeysModalTemplate, settingsMenuTemplate, type HotkeyEntry } from './settings-view';
import { exportCalls, runExport } from '../review/export-seam';
import { COLOR_PALETTE, getHotkeysPropertyName, intFields, settingsSections, type HotkeyWord } from './settings-fields';

const log = getLogger('SettingsCtrl');

export interface VocabularyEntry {
  id: string;
  description?: string | null;
  hotkey_label?: string | null;
  sort_order?: number | null;
}

/** The hotkey modal's working list. */
export interface HotkeysArea {
  word?: HotkeyWord;
  list: HotkeyEntry[];
  showReorder: boolean;
}

/**
 * Only plain digits match: "-5", "1.5" and "1e3" all fail as not an integer, before the bounds are
 * looked at.
 */
const DIGITS = /^\d+$/;

/** The message of a whole-number field, or null. */
export function wholeNumberError(text: string, min: number, max: number): string | null {
  // Digits only: a blank before or after the number is refused, not trimmed away.
  const v = text;
  // Trimming serves this emptiness test only: "  " counts as missing, while " 5" goes on to the
  // digit test and fails there.
  if (v.trim() === '') return '* Required';
  if (!DIGITS.test(v)) return '* Must be integer';
  if (!checkDecimalMin(v, String(min))) return `* Must be >= ${min}`;
  if (!checkDecimalMax(v, String(max))) return `* Must be <= ${max}`;
  return null;
}

/**
 * The modal's list: the stored ids first, in the stored order (an id without
 * a row is dropped), then every other row unchecked, in vocabulary order.
 */
export function buildHotkeyList(rows: readonly VocabularyEntry[], stored: string | undefined | null): HotkeyEntry[] {
  const list: HotkeyEntry[] = [];
  // Rows are remembered as objects, so an id stored twice adds its row once and the last loop can
  // tell which rows are left over.
  const taken = new Set<VocabularyEntry>();
  // With undefined, null or an empty text no row is checked, and the list is simply the vocabulary
  // in its own order.
  if (stored) {
    for (const id of stored.split(',')) {
      // Ids are compared as text, exactly as split. With rows 1, 2, 3 and stored "3,9,1", the list
      // becomes 3 and 1 checked, then 2 unchecked; 9 has no row and vanishes.
      const row = rows.find((r) => String(r.id) === id);
      if (row && !taken.has(row)) {
        taken.add(row);
        list.push({ checked: true, row });
      }
    }
  }
  for (const row of rows) if (!taken.has(row)) list.push({ checked: false, row });
  return list;
}

export class SettingsController implements Screen, ExportScope {
  /**
   * The record being edited. Its whole-number fields keep their loaded values while the user
   * types; the typed text lives in intText and is merged in only by onClickSave.
   */
  userPref: Settings;
  /** The whole-number fields as typed. */
  intText: Record<string, string> = {};
  hotkeys: HotkeysArea = { list: [], showReorder: false };
  /**
   * The key of the field whose palette is showing, or null; a single value, so opening one palette
   * closes another.
   */
  openPalette: string | null = null;
  readonly sections = settingsSections;
  readonly palette = COLOR_PALETTE;
  input?: ExportScope['input'];
  readonly values: ScreenContext['values'];
  private readonly modal: ModalHandle;
  private popover: PopoverHandle | undefined;
  /**
   * Releases the drag handling bound to reorderList. The two fields change together in
   * attachReorder.
   */
  private stopReorder: (() => void) | undefined;
  private reorderList: Element | undefined;

  constructor(private readonly ctx: ScreenContext) {
    this.values = ctx.values;
    this.userPref = UserPreferences.get();
    // Must follow the assignment of userPref, which it reads.
    this.readIntText();
    this.modal = ctx.modal(() => hotkeysModalTemplate(this), { backdropClickToClose: false, cssClass: 'hotkeys-modal' });
    // The arrow looks up stopReorder when the bag is disposed, so it releases whichever list is
    // attached by then, not the one known now.
    ctx.bag.add(() => this.stopReorder?.());
    // The menu is made once the page is drawn.
    ctx.bag.setTimeout(() => {
      this.popover = ctx.popover(() => settingsMenuTemplate(this));
    }, 0);
  }

  view = () => settingsTemplate(this);

  /**
   * Refills the typed texts from userPref, so it has to run whenever that record is replaced from
   * the store. A missing value becomes an empty text, which then reports "* Required" and blocks
   * saving until it is filled in.
   */
  private readIntText(): void {
    this.intText = {};
    for (const f of intFields) {
      const v = this.userPref[f.key];
      this.intText[f.key] = v === undefined || v === null ? '' : String(v);
    }
  }

  /**
   * Worked out afresh from intText at each read, with one key per whole-number field and null for
   * a field that passes.
   */
  get errors(): Record<string, string | null> {
    const out: Record<string, string | null> = {};
    for (const f of intFields) out[f.key] = wholeNumberError(this.intText[f.key] ?? '', f.min, f.max);
    return out;
  }

  get valid(): boolean {
    return Object.values(this.errors).every((e) => e === null);
  }

  options(name: string): readonly Record<string, unknown>[] {
    return (this.values[name] as Record<string, unknown>[] | undefined) ?? [];
  }

  /**
   * Writes into the working record without checking the key or the value, since the cast turns off
   * the type check. Nothing is stored until Save.
   */
  setValue(key: string, value: unknown): void {
    (this.userPref as unknown as Record<string, unknown>)[key] = value;
    this.ctx.update();
  }

  setIntText(key: string, text: string): void {
    this.intText[key] = text;
    this.ctx.update();
  }

  togglePalette(key: string): void {
    this.openPalette = this.openPalette === key ? null : key;
    this.ctx.update();
  }

  pickColor(key: string, color: string): void {
    // Closed before setValue, whose redraw then shows both the new colour and the closed palette.
    this.openPalette = null;
    this.setValue(key, color);
  }

  getHotkeysPropertyName = getHotkeysPropertyName;

  hotkeyText(word: HotkeyWord): string {
    const v = this.userPref[getHotkeysPropertyName(word)];
    return v === undefined || v === null ? '' : String(v);
  }

  openHotkeysModal(word: HotkeyWord): void {
    // Any word other than Age and Behavior falls through to the plumage list. A missing list comes
    // back empty from options, so the modal opens with no rows.
    const rows = this.options(word === 'Age' ? 'ageOptions' : word === 'Behavior' ? 'behaviorOptions' : 'plumageOptions') as unknown as VocabularyEntry[];
    // Built anew at each opening, so ticks and moves abandoned in an earlier opening are gone. The
    // entries are new objects: toggling one leaves its vocabulary row untouched.
    this.hotkeys = { word, list: buildHotkeyList(rows, this.userPref[getHotkeysPropertyName(word)]), showReorder: false };
    this.modal.show();
    this.modal.update();
    const dialog = document.querySelector('dialog.hotkeys-modal');
    if (dialog) dialog.scrollTop = 0;
  }

  toggleReorder(): void {
    this.hotkeys.showReorder = !this.hotkeys.showReorder;
    this.modal.update();
  }

  toggleHotkey(entry: HotkeyEntry): void {
    entry.checked = !entry.checked;
    this.modal.update();
  }

  /**
   * The order of this list matters beyond display: saveHotkeysModal writes the checked ids in it.
   * The entry itself is not needed, which is why a drag passes undefined.
   */
  moveItem(_entry: HotkeyEntry | undefined, from: number, to: number): void {
    moveListItem(this.hotkeys.list, from, to);
    this.modal.update();
  }

  /** The drag works on the list element the modal draws. */
  attachReorder(el: Element | undefined): void {
    // A repeated call with the same element keeps the existing binding; only a new element, or
    // undefined, goes further and releases the old one first.
    if (el === this.reorderList) return;
    this.stopReorder?.();
    this.stopReorder = undefined;
    this.reorderList = el;
    if (el) this.stopReorder = makeReorderable(el as HTMLElement, { handle: '.reorder-handle', onMove: (from, to) => this.moveItem(undefined, from, to) });
  }

  /**
   * Puts the choice into the working record only; the screen's own Save still has to store it.
   * With no word set it just closes.
   */
  saveHotkeysModal(): void {
    const word = this.hotkeys.word;
    if (word) {
      // Unchecked entries drop out and lose their position. A list of 3 checked, 2 unchecked, 1
      // checked gives "3,1"; nothing checked gives an empty text.
      const ids = this.hotkeys.list.filter((e) => e.checked).map((e) => String(e.row.id));
      (this.userPref as unknown as Record<string, unknown>)[getHotkeysPropertyName(word)] = ids.join(',');
    }
    this.closeHotkeysModal();
  }

  /**
   * Serves as cancel too: userPref is left as it is. The screen is redrawn because
   * saveHotkeysModal may just have changed the text that hotkeyText returns.
   */
  closeHotkeysModal(): void {
    this.modal.hide();
    this.ctx.update();
  }

  async onClickSave(): Promise<void> {
    // Has to come first: the parsing below relies on each text being digits within its bounds.
    if (!this.valid) {
      log.debug('onClickSave Form is invalid; nothing saved [' + JSON.stringify(this.errors) + ']');
      return;
    }
    // A shallow copy, so that when the GPS check below refuses, userPref still holds what it held
    // before.
    const record = { ...this.userPref };
    for (const f of intFields) (record as unknown as Record<string, unknown>)[f.key] = parseInt(this.intText[f.key]!, 10);
    // Compared after parsing, as numbers. Equal values are refused too: 30 against 30 raises the
    // alert, 29 against 30 passes.
    if (record.gpsTimeout >= record.autoGpsPollingInterval) {
      await this.ctx.shell.popups.alert('Validation Error', 'GPS Timeout must be less than Automatic GPS Polling Interval. ');
      return;
    }
    UserPreferences.set(record);
    this.userPref = record;
    await this.ctx.shell.open('main');
  }

  onClickResetToDefaults(): void {
    // Reset first, then read back, then refill the texts; in another order the fields would go on
    // showing the old numbers. Unsaved edits are lost.
    UserPreferences.reset();
    this.userPref = UserPreferences.get();
    this.readIntText();
    this.hotkeys = { list: [], showReorder: false };
    this.openPalette = null;
    this.ctx.update();
  }

  onClickOpenPopover(button: HTMLElement): void {
    // The popover exists only after the constructor's zero-delay timer has run; an earlier press
    // does nothing.
    this.popover?.open(button);
  }

  async onClickSubmitSettings(): Promise<void> {
    this.popover?.close();
    await runExport(this, 'settings', 'json_settings');
  }

  /**
   * Three dialogs in a row, each awaited. Anything but Next ends the method, so the Dropbox client
   * is requested only after the third Next. The first half of the detaching is done by the user in
   * a browser; this code only gives the instructions.
   */
  async onClickDetachFromDropbox(): Promise<void> {
    const popups = this.ctx.shell.popups;
    // Resolves to true for Next and false for Cancel; the parts become paragraphs parted by a
    // blank line.
    const step = (title: string, parts: string[]) =>
      popups.show<boolean>({
        title,
        body: parts.join('\n\n'),
        buttons: [
          { text: 'Cancel', type: 'button-default', onTap: () => false },
          { text: 'Next', type: 'button-positive', onTap: () => true },
        ],
      });
    if (
      !(await step('Detach from Dropbox', [
        'Detaching this device from Dropbox is a 2-step process.  The steps are:',
        '1) Disassociating this application from the Dropbox account via a web browser.',
        '2) Logging out of Dropbox via this application.',
      ]))
    )
      return;
    if (
      !(await step('Detach from Dropbox, Step 1 of 2', [
        'The first step must be performed in a web browser.',
        `Connect to your Dropbox account, go to your "Settings - Connected apps" tab, and look for this application ("${myAppConfig.dropboxAppName}") in the list under "Linked apps."  Click the "X" for this application, then confirm by clicking "Uninstall."`,
        'When this is completed, return to this app and click "Next."',
      ]))
    )
      return;
    if (
      !(await step('Detach from Dropbox, Step 2 of 2', [
        'Now that you\'ve detached the application from your Dropbox account, click the "Next" button, below, to bring up the Dropbox authorization screen.',
        'In the upper-right, touch your name, then select "Sign out" from the menu.',
        'Finally, click the "X" in the upper-right to close the Dropbox authorization screen and complete this process.',
      ]))
    )
      return;
    try {
      await exportCalls().getDropboxClient();
    } catch (e) {
      // A failed or cancelled sign-in is no concern of this screen.
      log.debug('onClickDetachFromDropbox No cloud-store client [' + (e instanceof Error ? e.message : String(e)) + ']');
    }
  }

  open(state: string): void {
    void this.ctx.shell.open(state);
  }

  back(): void {
    void this.ctx.shell.back();
  }
}

export function SettingsCtrl(ctx: ScreenContext): SettingsController {
  return new SettingsController(ctx);
}
