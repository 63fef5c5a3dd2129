// What this application may still write to the browser's storage, and the
// rule that keeps a safe margin free: work that would fill the storage (a
// backup, a restore, caching map tiles) is refused before it writes anything,
// so that saving records, photos and logs can go on. The browser tells only
// its quota for this app and what the app uses; the disk may hold less.
import { joinPath, splitPath } from '../../platform/files';
import { platform } from '../../platform/platform';
import { formatBytes } from '../../utils';

/** Bytes that must stay free after any large write. */
export const STORAGE_SAFE_MARGIN = 50_000_000;

export interface StorageFigures {
  readonly usage: number;
  readonly quota: number;
  /** Quota minus usage: what the browser still lets this app write. */
  readonly free: number;
  /** Whether the browser keeps this storage under pressure; null when it cannot tell. */
  readonly persisted: boolean | null;
}

export async function storageFigures(): Promise<StorageFigures> {
  const p = platform();
  const [estimate, persisted] = await Promise.all([p.files.storageEstimate(), p.device.storagePersisted()]);
  return { ...estimate, free: Math.max(0, estimate.quota - estimate.usage), persisted };
}

/** The figures as one line: "1.074 GB free of a 1.200 GB browser quota, 126.000 MB used". */
export function describeStorage(f: Pick<StorageFigures, 'usage' | 'quota' | 'free'>): string {
  return formatBytes(f.free) + ' free of a ' + formatBytes(f.quota) + ' browser quota, ' + formatBytes(f.usage) + ' used';
}

/** Whether the space left is under the margin, so that saves may soon fail. */
export function isStorageLow(f: Pick<StorageFigures, 'free'>): boolean {
  return f.free < STORAGE_SAFE_MARGIN;
}

/** A large write refused for want of space; nothing was written. */
export class NotEnoughSpaceError extends Error {
  override readonly name = 'NotEnoughSpaceError';
  override toString(): string {
    return this.message;
  }
}

/**
 * Fails with NotEnoughSpaceError, before anything is written, when a write of
 * `bytes` the app could do without (a copy, a cache) does not fit as
 * `copyFitsIn` judges it. `what` names the work ("The backup"). Completes
 * with the figures it judged by.
 */
export async function ensureRoomFor(bytes: number, what: string, room: CopyRoom = { kept: 0 }): Promise<StorageFigures & { held: number }> {
  const f = await judgedFigures();
  if (copyFitsIn(bytes, f, room)) return f;
  if (freeSpaceIsHidden(f)) throw new NotEnoughSpaceError(refusalBehindStandIn(what, bytes, f, room) + ' Nothing was written.');
  throw new NotEnoughSpaceError(
    what +
      ' needs about ' +
      formatBytes(bytes) +
      ', which would leave less than ' +
      formatBytes(STORAGE_SAFE_MARGIN) +
      ' free (' +
      describeStorage(f) +
      '). That much must stay free so that records can still be saved: nothing was written. Delete backups kept on this device that you have saved as files, or free space on the device.',
  );
}

/** Why a write behind the stand-in figure is refused, in one or two sentences. */
export function refusalBehindStandIn(what: string, bytes: number, f: Pick<JudgedFigures, 'usage' | 'quota' | 'held'>, room: CopyRoom, verb = 'write'): string {
  const most = siteLimitAtMost(f);
  const head = what + ' would ' + verb + ' about ' + formatBytes(bytes);
  if (most !== null && (f.held ?? f.usage) + bytes > most) {
    return head + ' ' + besideWhatIsKept(f, room) + ': more than the ' + formatBytes(most) + ' the browser lets one site keep on a device of this size, so it can never fit.';
  }
  return head + " inside the browser's storage " + besideWhatIsKept(f, room) + ', and the browser does not tell how much room the device has left. ' + FULL_DEVICE_NOTE;
}

/** The folder at the root that holds the backups kept on this device. */
export const KEPT_BACKUPS_FOLDER = 'Backup';

/** Bytes of the copies this app keeps inside the browser's storage: everything in "Backup". */
export function keptCopyBytes(): Promise<number> {
  return folderSize(KEPT_BACKUPS_FOLDER);
}

const GIB = 1024 * 1024 * 1024;

/**
 * The figure Chromium tells by default in place of a real quota: what the app
 * uses plus the disk's size in whole GiB, at most 10 GiB (a 160 MB or a 1 GB
 * disk shows 1 GiB free, 2 GB shows 2, 8 GB 8, 16 GB 10), whatever is really
 * free, and it never warns. Behind it the browser lets one site fill only
 * about 60 % of the disk, or less when others have filled the disk.
 */
export const STAND_IN_MAX_GIB = 10;
/**
 * How far from a whole GiB the free figure may lie and still be taken for the
 * stand-in. The browser works it out from the same usage reading it reports,
 * so it comes out exact to the byte (measured: 40 readings on a 160 MB disk
 * while the usage grew by 100 kB steps); the slack only keeps a figure rounded
 * elsewhere from passing for a real one. Taking a real figure for the
 * stand-in errs on the safe side: the copy rule is then the stricter one.
 */
export const STAND_IN_SLACK = 1024 * 1024;
/** The share of the disk one site may fill at most, behind the stand-in. */
export const SITE_SHARE_OF_DISK = 0.6;

/** The whole GiB above usage that the stand-in shows, or null when the figure is not of that shape. */
export function standInGiB(f: Pick<StorageFigures, 'usage' | 'quota'>): number | null {
  const free = f.quota - f.usage;
  const k = Math.round(free / GIB);
  if (k < 1 || k > STAND_IN_MAX_GIB) return null;
  return Math.abs(free - k * GIB) <= STAND_IN_SLACK ? k : null;
}

/** Whether the browser hides what this app may still write behind its stand-in figure. */
export function freeSpaceIsHidden(f: Pick<StorageFigures, 'usage' | 'quota'>): boolean {
  return standInGiB(f) !== null;
}

/**
 * The most this site can keep on the disk the stand-in hints at (60 % of k
 * GiB, the disk being at most k GiB), or null when nothing bounds it (a real
 * figure, or the stand-in at its 10 GiB cap). It only tells what can never
 * fit; nothing says that the room below it is free.
 */
export function siteLimitAtMost(f: Pick<StorageFigures, 'usage' | 'quota'>): number | null {
  const k = standInGiB(f);
  return k === null || k >= STAND_IN_MAX_GIB ? null : Math.floor(SITE_SHARE_OF_DISK * k * GIB);
}

/** Copies kept inside the browser's storage may come to this much in all, beside any amount of data... */
export const SMALL_COPY_BYTES = 16_000_000;
/** ... or to this share of everything the app keeps there, when that is more. */
export const SMALL_COPY_SHARE = 0.25;

/** What a full device does to this app's data, for the messages that refuse a large copy. */
export const FULL_DEVICE_NOTE =
  "When a device's storage fills up, the browser may refuse every further write or clear all of Ternlog's data at once: the database, every photo and clip and every backup kept on the device.";

/** The browser's figures, with `held`: what the app's files evidently take (the usage when not given). */
export type JudgedFigures = Pick<StorageFigures, 'usage' | 'quota' | 'free'> & { readonly held?: number };

/** What a copy inside the browser's storage is judged by. */
export interface CopyRoom {
  /** Bytes of copies this app already keeps there (backups on the device, unpacked backup files). */
  readonly kept: number;
  /**
   * Whether this device holds nothing a failed write could lose (no survey,
   * observation, photo, clip or backup): a restore into the emptied app.
   */
  readonly nothingToLose?: boolean;
}

/**
 * Whether a copy of `bytes` inside the browser's storage may be made.
 *
 * Where the browser tells a real quota, it fits when it leaves the safe
 * margin free. Behind the stand-in figure nothing shows how much room is
 * left: a disk filled by others may have none. What is known is only that
 * the device holds what this app already keeps (`held`), and that the site
 * can never keep more than 60 % of the largest disk the figure allows. So:
 *  - a copy that would take the site past that most is refused, always;
 *  - into an app that holds nothing to lose, a copy is made (a failed write
 *    there can take nothing, and it is how a backup file is brought onto a
 *    new or emptied device);
 *  - otherwise all the copies kept, this one included, must stay small beside
 *    what the device evidently holds: at most a quarter of the usage, or
 *    16 MB in all. Copies already kept count against that, so backups that
 *    are small one by one cannot pile up until the disk is full; a copy's
 *    size is what it writes (for an archive, the unpacked size).
 */
export function copyFitsIn(bytes: number, f: JudgedFigures, room: CopyRoom): boolean {
  if (!freeSpaceIsHidden(f)) return f.free - bytes >= STORAGE_SAFE_MARGIN;
  const held = f.held ?? f.usage;
  const most = siteLimitAtMost(f);
  if (most !== null && held + bytes > most) return false;
  if (room.nothingToLose) return true;
  return room.kept + bytes <= Math.max(SMALL_COPY_BYTES, held * SMALL_COPY_SHARE);
}

/**
 * The figures a copy is judged by, with what the app's files hold: after a
 * restart the browser's usage leaves out what sync access handles wrote (the
 * database's files and every file the app wrote), so the files' own sizes
 * are counted too, and the larger of the two is what the device evidently holds.
 */
export async function judgedFigures(): Promise<StorageFigures & { held: number }> {
  const f = await storageFigures();
  return { ...f, held: Math.max(f.usage, await folderSize('')) };
}

/** As `copyFitsIn`, with the figures the browser tells now. */
export async function copyFits(bytes: number, room: CopyRoom): Promise<{ fits: boolean; figures: StorageFigures & { held: number } }> {
  const figures = await judgedFigures();
  return { fits: copyFitsIn(bytes, figures, room), figures };
}

/** "beside the 30.000 MB Ternlog keeps now (14.500 MB of it in backups kept on this device)" */
export function besideWhatIsKept(f: Pick<JudgedFigures, 'usage' | 'held'>, room: CopyRoom): string {
  return (
    'beside the ' +
    formatBytes(f.held ?? f.usage) +
    ' Ternlog keeps now' +
    (room.kept > 0 ? ' (' + formatBytes(room.kept) + ' of it in backups kept on this device)' : '')
  );
}

/** Bytes of every file below `path` (0 when nothing is there). */
export async function folderSize(path: string): Promise<number> {
  const files = platform().files;
  const top = await files.stat(path);
  if (!top) return 0;
  if (top.kind === 'file') return top.size;
  let total = 0;
  for (const e of await files.list(path)) total += e.kind === 'file' ? e.size : await folderSize(joinPath([...splitPath(path), e.name]));
  return total;
}

/** What the main menu says, in one line, when the browser does not promise to keep this app's storage. */
export const STORAGE_NOT_KEPT_NOTE =
  "The browser may clear Ternlog's data when space runs short: install Ternlog to the home screen, or allow it to store data in the site settings.";

/**
 * Asks the browser to keep this app's storage under storage pressure (it
 * answers at once when it has already decided) and completes with its answer.
 */
export async function askToKeepStorage(): Promise<boolean> {
  try {
    return await platform().device.requestPersistentStorage();
  } catch {
    return false;
  }
}

/** The warning of a screen that saves records, when the space left is under the margin. */
export function lowStorageWarning(f: Pick<StorageFigures, 'usage' | 'quota' | 'free'>): string {
  return (
    'Only ' +
    formatBytes(f.free) +
    ' is left for Ternlog to write (' +
    describeStorage(f) +
    '). Saving observations, photos and audio may soon fail. Free space now: delete backups you have saved as files (Tools, Manage Data, Recovery), clear the map tile cache (Offline Maps), or free space on the device.'
  );
}
