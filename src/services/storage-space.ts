// What this application may still write to the browser's storage, and the
// rule that keeps a safe margin free: work that would fill the storage (a
// backup, a restore, caching map tiles) is refused before it writes anything,
// so that saving records, photos and logs can go on. The browser tells only
// its quota for this app and what the app uses; the disk may hold less.
import { joinPath, splitPath } from '../platform/files';
import { platform } from '../platform/platform';
import { formatBytes } from '../utils';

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
