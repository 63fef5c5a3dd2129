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
 * Fails with NotEnoughSpaceError when writing `bytes` more would leave less
 * than the safe margin free. `what` names the work ("The backup").
 */
export async function ensureRoomFor(bytes: number, what: string): Promise<void> {
  const f = await storageFigures();
  if (f.free - bytes >= STORAGE_SAFE_MARGIN) return;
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

/**
 * The figure Chromium tells by default in place of the real quota: what the
 * app uses plus exactly 1 GiB, whatever the disk holds. Behind it the browser
 * lets one site fill only part of the disk (about 60% of it) and refuses a
 * write past that with QuotaExceededError.
 */
export const STAND_IN_FREE = 1024 * 1024 * 1024;

/** Whether the browser hides what this app may still write behind its stand-in figure. */
export function freeSpaceIsHidden(f: Pick<StorageFigures, 'free'>): boolean {
  return f.free === STAND_IN_FREE;
}

/** A copy inside the browser's storage this small always counts as small beside what the device evidently holds. */
export const SMALL_COPY_BYTES = 16_000_000;
/** ... and so does one of at most this share of what the app already keeps (which the device evidently holds). */
export const SMALL_COPY_SHARE = 0.25;

/** What a full device does to this app's data, for the messages that refuse a large copy. */
export const FULL_DEVICE_NOTE =
  "When a device's storage fills up, the browser may refuse every further write or clear all of Ternlog's data at once: the database, every photo and clip and every backup kept on the device.";

/**
 * Whether a copy of `bytes` inside the browser's storage may be made. Where
 * the browser tells a real quota: when it leaves the safe margin free. Where
 * it hides the figure: only when the copy is small beside what the device
 * evidently holds (what the app already keeps), since nothing else shows how
 * much room is left.
 */
export async function copyFits(bytes: number): Promise<{ fits: boolean; figures: StorageFigures }> {
  const figures = await storageFigures();
  const fits = freeSpaceIsHidden(figures) ? isSmallCopy(bytes, figures) : figures.free - bytes >= STORAGE_SAFE_MARGIN;
  return { fits, figures };
}

/** Whether a copy of `bytes` is small beside what the device evidently holds: what this app keeps on it now. */
export function isSmallCopy(bytes: number, f: Pick<StorageFigures, 'usage'>): boolean {
  return bytes <= Math.max(SMALL_COPY_BYTES, f.usage * SMALL_COPY_SHARE);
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
