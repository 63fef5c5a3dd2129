// Geolocation over the browser's navigator.geolocation.
import { copyFailure, copyReading, type Geolocation } from '../geolocation';

/**
 * Looked up anew at each use; undefined outside a browser.
 */
function service(): globalThis.Geolocation | undefined {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : undefined;
}

export const webGeolocation: Geolocation = {
  get available() {
    return service() !== undefined;
  },
  getCurrentPosition(onReading, onFailure, options) {
    const g = service();
    if (!g) {
      // Code 2 is POSITION_UNAVAILABLE in the Geolocation API, so callers handle a missing service
      // like any failed reading.
      onFailure({ code: 2, message: 'Geolocation services not available on this device.' });
      return;
    }
    g.getCurrentPosition(
      (p) => onReading(copyReading(p)),
      (e) => onFailure(copyFailure(e)),
      options,
    );
  },
  watchPosition(onReading, onFailure, options) {
    const g = service();
    // Nothing is reported here, unlike above; the caller still gets a stop function, which does
    // nothing.
    if (!g) return () => undefined;
    const id = g.watchPosition(
      (p) => onReading(copyReading(p)),
      (e) => onFailure(copyFailure(e)),
      options,
    );
    return () => g.clearWatch(id);
  },
};
