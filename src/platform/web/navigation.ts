// Hash addresses over the History API; the offline cache is a service worker.
import type { Navigation } from '../navigation';

function hashAddress(): string {
  const h = window.location.hash;
  // Drops the leading mark: #/log/3 gives /log/3, and an address without a hash gives the empty
  // string.
  return h.startsWith('#') ? h.slice(1) : h;
}

export function createWebNavigation(): Navigation {
  return {
    address: hashAddress,
    replace(address) {
      window.history.replaceState(null, '', '#' + address);
    },
    push(address) {
      window.history.pushState(null, '', '#' + address);
    },
    onUserMove(listener) {
      const handler = (): void => listener(hashAddress());
      // replaceState and pushState fire no popstate, so the listener does not hear the moves made
      // by replace() and push() above.
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
    async installOfflineCache(scriptUrl) {
      if (!('serviceWorker' in navigator)) return false;
      // A failed registration rejects; false means only that service workers are not supported.
      await navigator.serviceWorker.register(scriptUrl, { scope: './' });
      return true;
    },
    reload() {
      window.location.reload();
    },
  };
}
