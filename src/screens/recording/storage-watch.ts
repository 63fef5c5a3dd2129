// A screen that saves records warns as soon as the space left for the app
// falls under the safe margin, before saves start failing: once when it is
// built and then every minute, again only after the space has recovered.
import { getLogger } from '../../platform/logging';
import { isStorageLow, lowStorageWarning, storageFigures } from '../../services/recovery/storage-space';
import type { ScreenContext } from '../../shell/shell';

const log = getLogger('StorageWatch');

export const STORAGE_CHECK_INTERVAL_MS = 60_000;

export function watchStorageSpace(ctx: ScreenContext): void {
  let warned = false;
  const check = async () => {
    try {
      const f = await storageFigures();
      if (!isStorageLow(f)) {
        warned = false;
        return;
      }
      if (warned) return;
      warned = true;
      log.warn('watchStorageSpace Storage nearly full [' + JSON.stringify(f) + ']');
      await ctx.shell.popups.alert('Storage Nearly Full', lowStorageWarning(f));
    } catch (e) {
      log.debug('watchStorageSpace Could not read the storage figures [' + String(e) + ']');
    }
  };
  void check();
  ctx.bag.setInterval(() => void check(), STORAGE_CHECK_INTERVAL_MS);
}
