// Popup editors of an observation's photos and audio clips. They list the
// attachments, play the clips and mark entries for deletion; nothing is
// deleted here: Save hands the marked list to the row, whose save removes
// the files. The grid stays free of the app: the popup host, the file look-up
// and the log are handed in through `setMediaEditorEnvironment`.
import type { Editor, EditorArgs, ElementBox, ValidationResult } from './grid-contract';

/** Puts a popup box over the page and answers the operation that takes it away again. */
export interface MediaPopupHost {
  open(box: HTMLElement): () => void;
}

export interface MediaFileSystem {
  /** An address the page can load the file at `path` (below the persistent root) from; rejects when there is no such file. */
  fileAddress(path: string): Promise<string>;
  /** Gives back an address made by `fileAddress`. */
  releaseAddress?(address: string): void;
}

export interface MediaFiles {
  /** The persistent file system; rejects when the device cannot give it. */
  requestFileSystem(): Promise<MediaFileSystem>;
}

export interface MediaLog {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface MediaEditorEnvironment {
  popups: MediaPopupHost;
  /** null: no persistent file system on this platform */
  files: MediaFiles | null;
  createAudio(src: string): HTMLAudioElement;
  log: MediaLog;
}

const quiet: MediaLog = { debug() {}, info() {}, warn() {}, error() {} };

/**
 * Shared by all media editors and read at the moment of use: the popup host when an editor is
 * constructed, the file look-up at each fill, the log at each message. A change therefore also
 * reaches editors that are already open, from their next step on.
 */
let env: MediaEditorEnvironment = {
  popups: {
    // Without a host from the app the box goes straight into the page body, not into the cell's
    // container.
    open(box) {
      document.body.appendChild(box);
      return () => box.remove();
    },
  },
  files: null,
  createAudio: (src) => new Audio(src),
  log: quiet,
};

/** The app hands in its popup host, file look-up and log once at start-up. */
export function setMediaEditorEnvironment(parts: Partial<MediaEditorEnvironment>): void {
  // A shallow merge: a key left out keeps its present value, while a key passed as undefined
  // overwrites it.
  env = { ...env, ...parts };
}

export const IMAGE_NOT_FOUND = 'img/image-not-found.jpg';
const PROBE_INTERVAL_MS = 100;
/**
 * Compared with "greater than" against the summed intervals: at 2000 the probe still waits, and
 * the 21st tick, at 2100, gives up.
 */
const PROBE_LIMIT_MS = 2000;

export interface MediaEntry {
  id: number;
  created?: string;
  observation_id?: number;
  uri: string;
  /**
   * Has three states: missing means never ticked, true means marked, false means ticked and then
   * unticked.
   */
  delete_me?: boolean;
}

/** The last "/"-separated segment of a path or address; the empty text for none. */
export function getFilename(fn: string | null | undefined): string {
  if (!fn) return '';
  // An address ending in "/" gives the empty text, as its last segment is empty.
  const parts = String(fn).split('/');
  return parts[parts.length - 1];
}

/** Where a stored address lies below the persistent root: from the application directory on, except on iOS. */
export function mediaPath(uri: string, appPath: string | undefined, isIOS: boolean | undefined): string {
  if (isIOS || !appPath) return uri;
  const at = uri.indexOf(appPath);
  return at === -1 ? uri : uri.slice(at);
}

/**
 * Turns whatever was thrown or rejected with into text for a log line.
 */
function errorJson(e: unknown): string {
  // An Error's own message isn't enumerable, so plain `JSON.stringify` would drop it. Name and
  // message are copied by hand, and the spread brings extra fields such as `code`.
  if (e instanceof Error) return JSON.stringify({ ...e, name: e.name, message: e.message });
  try {
    // `JSON.stringify` answers undefined for undefined or a function, and throws on a cyclic
    // object; both cases end in `String(e)`.
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/**
 * Assigns DOM properties, not attributes, so a `textContent` given here is shown literally and
 * never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] {
  return Object.assign(document.createElement(tag), props);
}

type Noun = { one: string; many: string; none: string };

/**
 * Common part of both list editors. The constructor builds and opens the popup; `loadValue` copies
 * the item's list and passes the copy's entries to the subclass's `fill`; the checkboxes mark
 * entries of that copy; `serializeValue` and `applyValue` carry it to the item. Subclasses may
 * finish rows long after `fill` returns, so they check `current` before adding anything, and they
 * override `clearEntries` to give back what their rows hold.
 */
abstract class MediaListEditor implements Editor {
  /**
   * The item's own list, kept by reference as the yardstick for `isValueChanged`; the editor must
   * not write to it.
   */
  protected defaultList: any;
  /**
   * The deep copy that takes the deletion marks and is handed out by `serializeValue`.
   */
  protected modifiedList: any;
  protected box: HTMLElement;
  protected message: HTMLElement;
  protected list: HTMLElement;
  protected saveButton: HTMLButtonElement;
  protected cancelButton: HTMLButtonElement;
  private closePopup: () => void;
  /** grows with each fill, so late look-ups of an earlier fill add nothing */
  protected generation = 0;
  /**
   * Set once by `destroy` and not reset; from then on late look-ups and refits do nothing.
   */
  protected destroyed = false;

  constructor(
    protected args: EditorArgs,
    kind: 'photo' | 'audio',
    private noun: Noun,
  ) {
    this.box = el('div', { className: `${kind}-list-popup` });
    Object.assign(this.box.style, {
      position: 'absolute',
      zIndex: '10000',
      background: 'white',
      padding: '5px',
      border: '3px solid gray',
      borderRadius: '10px',
      top: '10px',
      left: '10px',
      boxSizing: 'border-box',
      maxWidth: 'calc(100vw - 8px)',
      maxHeight: 'calc(100vh - 8px)',
      overflow: 'auto',
    });
    this.message = el('div', { id: `${kind}ListMessage` });
    this.list = el('div', { id: `${kind}List` });
    const buttons = el('div', { className: 'media-list-buttons' });
    buttons.style.textAlign = 'right';
    this.saveButton = el('button', { id: `${kind}ListSave`, type: 'button', className: 'button button-positive', textContent: 'Save' });
    this.cancelButton = el('button', { id: `${kind}ListCancel`, type: 'button', className: 'button button-default', textContent: 'Cancel' });
    this.saveButton.addEventListener('click', () => this.save());
    this.cancelButton.addEventListener('click', () => this.cancel());
    buttons.append(this.saveButton, this.cancelButton);
    this.box.append(this.message, this.list, buttons);
    // The popup is open before any value is loaded; the function kept here is what `destroy` calls
    // to take it away.
    this.closePopup = env.popups.open(this.box);
    // Pictures and clips are listed as they load: the grown popup is fitted to the screen again.
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(() => {
        // There is nothing to fit to until `position` has been called once, so earlier size
        // changes are skipped.
        if (this.anchor && !this.destroyed) this.position(this.anchor);
      });
      observer.observe(this.box);
      this.stopRefit = () => observer.disconnect();
    }
  }

  /**
   * Field initialisers run before the constructor body even when written below it, so the no-op in
   * `stopRefit` doesn't overwrite the function the constructor assigns.
   */
  private anchor: ElementBox | null = null;
  private stopRefit: () => void = () => {};

  /**
   * The item key the list lives under; a column without a field is read by its id.
   */
  protected get field(): string {
    return this.args.column.field ?? String(this.args.column.id);
  }

  loadValue(item: any): void {
    // Raised before the old entries go, so a look-up still under way for them finds itself
    // outdated when it settles.
    this.generation++;
    this.clearEntries();
    this.defaultList = item[this.field];
    // `JSON.parse` would throw on undefined, so a missing list stays missing. A null list passes
    // through as null and is shown as empty.
    this.modifiedList = this.defaultList === undefined ? undefined : JSON.parse(JSON.stringify(this.defaultList));
    // Not another copy: the rows get the very entry objects that `delete` later marks.
    const entries: MediaEntry[] = Array.isArray(this.modifiedList) ? this.modifiedList : [];
    if (entries.length) {
      this.message.textContent =
        entries.length === 1 ? `There is 1 ${this.noun.one}.` : `There are ${entries.length} ${this.noun.many}.`;
      this.saveButton.style.display = '';
      this.fill(entries, this.generation);
    } else {
      this.message.textContent = `There are no ${this.noun.none}.`;
      this.saveButton.style.display = 'none';
    }
  }

  /**
   * Lists the entries, now or as their files arrive. Anything added after a wait must first pass
   * `current(generation)`, or it would land among the rows of a later load or in a closed popup.
   */
  protected abstract fill(entries: MediaEntry[], generation: number): void;

  /** Drops the listed entries and anything they hold (players, addresses). */
  protected clearEntries(): void {
    this.list.replaceChildren();
  }

  /**
   * True while the given fill is the latest one and the editor still lives.
   */
  protected current(generation: number): boolean {
    return !this.destroyed && generation === this.generation;
  }

  protected deleteBox(entry: MediaEntry, label: string): HTMLLabelElement {
    const box = el('input', { type: 'checkbox' });
    box.checked = entry.delete_me === true;
    // The listener toggles the mark rather than copying the box's state. They stay in step because
    // the box starts from the same mark; calling `delete` directly changes the mark but not the
    // box.
    box.addEventListener('change', () => this.delete(entry.id));
    const lab = el('label', { className: 'media-delete' });
    lab.append(box, document.createTextNode(` ${label}`));
    return lab;
  }

  /** Toggles the entry's deletion mark; a first tick sets it. */
  delete(id: number): void {
    // Ids of 0, below 0 or not numeric are ignored, and so is a call while no list is loaded.
    if (!(Number(id) > 0) || !Array.isArray(this.modifiedList)) return;
    const entry = this.modifiedList.find((e: MediaEntry) => Number(e.id) === Number(id));
    if (!entry) return;
    // Toggling runs from missing to true, then false, then true. The key isn't removed again, so a
    // list ticked and unticked still counts as changed.
    entry.delete_me = 'delete_me' in entry ? !entry.delete_me : true;
  }

  /**
   * Only asks for the commit; the item itself is written in `applyValue`.
   */
  save(): void {
    this.args.commitChanges();
  }

  cancel(): void {
    this.args.cancelChanges();
  }

  hide(): void {
    // The box keeps its place in the document and a playing clip plays on; only `destroy` ends
    // them.
    this.box.style.display = 'none';
  }

  show(): void {
    this.box.style.display = '';
  }

  focus(): void {
    // Cancel takes the focus because Save is hidden when the list is empty.
    this.cancelButton.focus();
  }

  /** The popup opens over its cell, moved in as far as it must to stay whole on the screen. */
  position(box: ElementBox): void {
    // Remembered so that the resize observer can fit the popup again once its contents have grown.
    this.anchor = box;
    const view = this.box.ownerDocument.defaultView;
    if (!view) return;
    const margin = 4;
    // Worked example: a cell at 700, a popup 300 high, no scrolling and a window of 800 give
    // min(700, 0 + 800 - 300 - 4) = 496. For a popup of 900 the inner value is -104 and the outer
    // maximum lifts it to 4, so the top left corner wins when not everything fits.
    const fit = (at: number, size: number, start: number, room: number) =>
      Math.max(start + margin, Math.min(at, start + room - size - margin));
    this.box.style.top = `${Math.round(fit(box.top, this.box.offsetHeight, view.scrollY, view.innerHeight))}px`;
    this.box.style.left = `${Math.round(fit(box.left, this.box.offsetWidth, view.scrollX, view.innerWidth))}px`;
  }

  isValueChanged(): boolean {
    // Compares by content, as the copy is never the same object as the loaded list.
    return JSON.stringify(this.modifiedList) !== JSON.stringify(this.defaultList);
  }

  serializeValue(): any {
    // Hands out the working copy itself; once applied, the item and the editor hold the same
    // array.
    return this.modifiedList;
  }

  applyValue(item: any, state: any): void {
    item[this.field] = state;
  }

  validate(): ValidationResult {
    return { valid: true, msg: null };
  }

  destroy(): void {
    // Comes first so that no refit or late look-up acts on the popup while it is taken apart.
    this.destroyed = true;
    this.stopRefit();
    this.clearEntries();
    this.closePopup();
  }
}

export class PhotoListEditor extends MediaListEditor {
  /**
   * Each address is kept with the file system that made it, because the release has to go to that
   * one.
   */
  private addresses: { fs: MediaFileSystem; address: string }[] = [];

  constructor(args: EditorArgs) {
    super(args, 'photo', { one: 'photo', many: 'photos', none: 'photos' });
  }

  /**
   * Every entry ends as a row, with its picture or with the fallback: without a file look-up at
   * once, after a refused file system all together, otherwise one by one. Rows appear in the order
   * the look-ups settle, which may differ from the list's.
   */
  protected fill(entries: MediaEntry[], generation: number): void {
    const { appPath, isIOS } = this.args.column;
    const files = env.files;
    const allNotFound = () => entries.forEach((e) => this.addPhoto(e, IMAGE_NOT_FOUND, generation));
    if (!files) {
      allNotFound();
      return;
    }
    files.requestFileSystem().then(
      (fs) => {
        for (const entry of entries) {
          const path = mediaPath(entry.uri, appPath, isIOS);
          fs.fileAddress(path).then(
            (address) => {
              if (!this.current(generation)) {
                // `clearEntries` has already run for this fill and can't know this address, so it
                // is given back here.
                fs.releaseAddress?.(address);
                return;
              }
              this.addresses.push({ fs, address });
              this.addPhoto(entry, address, generation, path);
            },
            (err) => {
              // Each look-up has its own failure branch, so one missing file doesn't hold up the
              // others.
              env.log.warn(`loadValue: Could not get file [${path}]: ${errorJson(err)}`);
              this.addPhoto(entry, IMAGE_NOT_FOUND, generation);
            },
          );
        }
      },
      (err) => {
        env.log.warn(`loadValue: Could not get the persistent file system: ${errorJson(err)}`);
        allNotFound();
      },
    );
  }

  private addPhoto(entry: MediaEntry, src: string, generation: number, path?: string): void {
    // The failure paths call in without checking the generation, so the check sits here for all
    // callers.
    if (!this.current(generation)) return;
    const row = el('div', { className: 'photo-entry' });
    const img = el('img', { alt: getFilename(entry.uri) });
    img.style.maxWidth = '50%';
    img.style.maxHeight = '50%';
    img.style.verticalAlign = 'middle';
    if (src !== IMAGE_NOT_FOUND) {
      // Covers an address that was found but can't be shown as a picture. `once` keeps a fallback
      // that fails to load from setting itself again and again.
      img.addEventListener(
        'error',
        () => {
          env.log.debug(`Could not load image [${path ?? entry.uri}]`);
          img.src = IMAGE_NOT_FOUND;
        },
        { once: true },
      );
    }
    img.src = src;
    row.append(img, this.deleteBox(entry, 'Delete?'));
    this.list.appendChild(row);
  }

  protected override clearEntries(): void {
    super.clearEntries();
    // The empty default covers a call before this class's field initialiser has run, which happens
    // only after the base constructor returns.
    for (const { fs, address } of this.addresses ?? []) fs.releaseAddress?.(address);
    // Emptied so that a `destroy` following another load doesn't release an address twice.
    this.addresses = [];
  }
}

interface Player {
  audio: HTMLAudioElement;
  /**
   * Present only when the file look-up made the address; a stored address used directly needs no
   * release.
   */
  address?: { fs: MediaFileSystem; address: string };
  /**
   * Set only while the clip's length is being probed.
   */
  probe?: ReturnType<typeof setInterval>;
}

export class AudioListEditor extends MediaListEditor {
  /** attachment id → its player */
  readonly mediaObjMap = new Map<number, Player>();

  constructor(args: EditorArgs) {
    super(args, 'audio', { one: 'audio attachment', many: 'audio attachments', none: 'audio attachments' });
  }

  /**
   * Rows are built at once and in list order; the players follow when their addresses arrive.
   * Until then Play finds no player and only logs a warning.
   */
  protected fill(entries: MediaEntry[], generation: number): void {
    for (const entry of entries) {
      const row = el('div', { className: 'audio-entry' });
      // two columns that stack when the screen is too narrow for both
      Object.assign(row.style, { display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: '8px' });
      const left = el('div', { className: 'audio-entry-name' });
      const name = el('div', { textContent: getFilename(entry.uri) });
      // The question mark stays if the probe ends without a usable length.
      const duration = el('div', { className: `duration_audio_id_${entry.id}`, textContent: '(? sec)' });
      left.append(name, duration);
      const right = el('div', { className: 'audio-entry-controls' });
      const play = el('button', { type: 'button', className: 'button audio-play', textContent: '\u25B6' });
      play.setAttribute('aria-label', 'Play');
      play.addEventListener('click', () => this.play(entry.id));
      const stop = el('button', { type: 'button', className: 'button audio-stop', textContent: '\u25A0' });
      stop.setAttribute('aria-label', 'Stop');
      stop.addEventListener('click', () => this.stop(entry.id));
      const speaker = el('span', { className: `audio_id_${entry.id}`, textContent: '\u{1F50A}' });
      speaker.style.visibility = 'hidden';
      right.append(play, stop, speaker, this.deleteBox(entry, 'Del?'));
      row.append(left, right);
      this.list.appendChild(row);
      // Not awaited, so the clips load side by side and a slow one doesn't delay the rest.
      void this.makePlayer(entry, generation, speaker, duration);
    }
  }

  /** The clip's address: through the file look-up when the app has one, else the stored address as the device reads it. */
  private async sourceOf(entry: MediaEntry): Promise<{ src: string; fs?: MediaFileSystem }> {
    const { appPath, isIOS } = this.args.column;
    const direct = isIOS ? `documents://${entry.uri}` : entry.uri;
    if (!env.files) return { src: direct };
    try {
      const fs = await env.files.requestFileSystem();
      // Returning `fs` along with the address tells the caller that the address has to be released
      // later.
      return { src: await fs.fileAddress(mediaPath(entry.uri, appPath, isIOS)), fs };
    } catch (err) {
      env.log.warn(`loadValue: Could not get file [${entry.uri}]: ${errorJson(err)}`);
      return { src: direct };
    }
  }

  private async makePlayer(entry: MediaEntry, generation: number, speaker: HTMLElement, duration: HTMLElement) {
    const { src, fs } = await this.sourceOf(entry);
    // The editor may have been reloaded or destroyed during the wait; an address that came too
    // late is released and no player is made.
    if (!this.current(generation)) {
      if (fs) fs.releaseAddress?.(src);
      return;
    }
    const audio = env.createAudio(src);
    audio.preload = 'auto';
    const player: Player = { audio, address: fs ? { fs, address: src } : undefined };
    // The speaker sign follows the element's own events, so it also shows during the probe. A clip
    // that runs out fires `pause` too, which hides the sign without a handler for the end.
    audio.addEventListener('playing', () => (speaker.style.visibility = 'visible'));
    audio.addEventListener('pause', () => (speaker.style.visibility = 'hidden'));
    audio.addEventListener('ended', () => env.log.debug(`Media completed for ID [${entry.id}]`));
    audio.addEventListener('error', () => {
      // Code and message are picked by name because a MediaError keeps them as getters on its
      // prototype, which `JSON.stringify` leaves out.
      const e = audio.error;
      env.log.error(`Media error for ID [${entry.id}]: [${JSON.stringify(e ? { code: e.code, message: e.message } : null)}]`);
    });
    // From here on `play`, `stopAll` and `clearEntries` can reach the clip, the last one also to
    // end its probe.
    this.mediaObjMap.set(entry.id, player);
    this.probeDuration(player, duration);
  }

  /** Plays the clip briefly until its duration reads above 0, for at most 2.1 seconds. */
  private probeDuration(player: Player, duration: HTMLElement): void {
    let waited = 0;
    this.start(player);
    player.probe = setInterval(() => {
      waited += PROBE_INTERVAL_MS;
      const d = player.audio.duration;
      // The duration is NaN until the metadata is in and can be Infinity for a stream without a
      // known end; both count as not yet known.
      if (d > 0 && Number.isFinite(d)) {
        this.halt(player);
        // Rounded to whole seconds: 12.4 reads "(12 sec)".
        duration.textContent = `(${Math.round(d)} sec)`;
        this.endProbe(player);
      } else if (waited > PROBE_LIMIT_MS) {
        this.halt(player);
        this.endProbe(player);
      }
    }, PROBE_INTERVAL_MS);
  }

  private endProbe(player: Player): void {
    if (player.probe !== undefined) clearInterval(player.probe);
    player.probe = undefined;
  }

  private start(player: Player): void {
    const started = player.audio.play();
    // `play()` returns a promise that rejects when the browser refuses playback or a pause
    // interrupts the start, so the rejection is caught and logged. The optional calls allow for an
    // element whose `play` returns nothing.
    started?.catch?.((err: unknown) => env.log.warn(`Could not play media: ${errorJson(err)}`));
  }

  private halt(player: Player): void {
    // Pausing fires the event that hides the speaker sign; rewinding makes the next start begin at
    // 0.
    player.audio.pause();
    try {
      player.audio.currentTime = 0;
    } catch {
      // nothing loaded yet to rewind
    }
  }

  play(id: number): void {
    if (!(Number(id) > 0)) return;
    const player = this.mediaObjMap.get(Number(id));
    if (!player) {
      env.log.warn(`Could not retrieve media object for id [${id}]`);
      return;
    }
    // Stops every clip, the chosen one included, so one clip sounds at a time and a second press
    // starts it from the beginning.
    this.stopAll();
    this.start(player);
  }

  /** Any stop button stops whichever clip plays. */
  stop(id: number): void {
    if (Number(id) > 0) this.stopAll();
  }

  stopAll(): void {
    for (const player of this.mediaObjMap.values()) this.halt(player);
  }

  protected override clearEntries(): void {
    super.clearEntries();
    for (const player of this.mediaObjMap?.values() ?? []) {
      // The timer goes first, or a later tick would touch a player already emptied. Removing `src`
      // and calling `load()` makes the element let go of its file before the address is released.
      this.endProbe(player);
      player.audio.pause();
      player.audio.removeAttribute('src');
      player.audio.load();
      if (player.address) player.address.fs.releaseAddress?.(player.address.address);
    }
    // Without this the next clearing would release the same addresses again.
    this.mediaObjMap?.clear();
  }
}

export const MediaEditors = { PhotoList: PhotoListEditor, AudioList: AudioListEditor };
