// What the app says when the device's storage refused a write for want of
// room, and when the browser has removed the app's data from the device.
import { FileError } from '../../platform/files';
import { isStorageFull } from '../../platform/sqlite';

/** Whether a failed write failed for want of room: the database's or a file's. */
export function isNoRoomFailure(failure: unknown): boolean {
  if (isStorageFull(failure)) return true;
  if (failure instanceof FileError) return failure.code === 'NoSpace';
  const f = failure as { name?: unknown; code?: unknown } | null | undefined;
  return !!f && f.name === 'FileError' && f.code === 'NoSpace';
}

export const STORAGE_FULL_TITLE = 'Storage Full';

/** Where room can be made, in the order most room is usually found. */
export const FREE_STORAGE_HINT =
  'To make room, delete backups kept on the device (Tools > Manage Data > Recovery > Restore: pick one, then Delete), ' +
  'clear the map tile cache (Tools > Offline Maps, menu, Clear cache), and remove photos, videos or other files elsewhere on the device. ' +
  "Make room now: while the device stays full, the browser may remove all of Ternlog's data at once.";

/** `what` could not be written because the storage is full; `kept` says what is still held and what to do then. */
export function storageFullText(what: string, kept: string): string {
  return `This device's storage is full: ${what} could not be written. ${kept}\n\n${FREE_STORAGE_HINT}`;
}

export const DATA_REMOVED_TITLE = 'Data Removed by the Browser';

/** The browser removed the app's storage: why it does that and what the user can do. */
export const DATA_REMOVED_WHY =
  "The browser removed Ternlog's data from this device: its database and files are gone. " +
  "Browsers do this when the device's storage is full, or when the site's data are cleared.";
