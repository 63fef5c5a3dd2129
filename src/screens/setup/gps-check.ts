// The position check of the Start New Survey screen: the "Check GPS" button's
// one-shot request and the continuous watch whose last reading fills a card.
import dayjs from 'dayjs';
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { isPositionFailure, type PositionFailure, type PositionReading, type PositionRequestOptions } from '../../platform/geolocation';
import { hideAnyLoading, showPageLoading } from '../../shell/page-loading';
import type { DisposalBag } from '../../shell/disposal';
import { customAlert, isDevice } from '../../utils';

const log = getLogger('StartNewSurveyCtrl');

export const CHECK_GPS = 'Check GPS';
/** Off a device the check waits a little, so the overlay is seen and the browser can ask for permission. */
export const BROWSER_CHECK_DELAY_MS = 3000;

export interface GpsSettings {
  autoGpsPollingMethodId: number;
  gpsEnableHighAccuracy: boolean;
  gpsTimeout: number;
  gpsMaximumAge: number;
  debuggingLogEveryPositionalGpsUpdate: boolean;
}

export interface GpsDisplay {
  text: string;
  success: boolean;
  failure: boolean;
  positional: string;
}

export const freshGpsDisplay = (): GpsDisplay => ({ text: CHECK_GPS, success: false, failure: false, positional: '' });

export function requestOptions(s: GpsSettings): PositionRequestOptions {
  return {
    enableHighAccuracy: s.gpsEnableHighAccuracy !== false,
    timeout: Number(s.gpsTimeout) * 1000,
    maximumAge: Number(s.gpsMaximumAge) * 1000,
  };
}

const hasNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The button's text after a reading; 0 is a real latitude or longitude (the equator, the prime meridian). */
export function checkResultText(fix: PositionReading | PositionFailure): { text: string; ok: boolean } {
  if (isPositionFailure(fix)) return { text: `${CHECK_GPS} -  Error! ${fix.message} (${fix.code})`, ok: false };
  const { latitude, longitude } = fix.coords;
  if (hasNumber(latitude) && hasNumber(longitude)) {
    return { text: `${CHECK_GPS} -  Success! (${latitude.toFixed(5)}, ${longitude.toFixed(5)})`, ok: true };
  }
  return { text: `${CHECK_GPS} -  Problem!  The GPS returned information, but did not include lat/long.`, ok: false };
}

const stamp = (): string => dayjs(platform().clock.now()).format('YYYY-MM-DDTHH:mm:ss.SSSZZ');

/** The card's text for one watch update. */
export function positionalText(fix: PositionReading | PositionFailure, at: string = stamp()): string {
  if (isPositionFailure(fix)) return `Last GPS Location: Error: ${fix.message} (${fix.code}) at ${at}`;
  return `Last GPS Location: ${String(fix.coords.latitude)}, ${String(fix.coords.longitude)} at ${at}`;
}

export class GpsCheck {
  constructor(
    private readonly display: () => GpsDisplay,
    private readonly settings: GpsSettings,
    private readonly bag: DisposalBag,
    private readonly changed: () => void,
  ) {}

  get showButton(): boolean {
    return Number(this.settings.autoGpsPollingMethodId) !== 2;
  }

  get showCard(): boolean {
    return Number(this.settings.autoGpsPollingMethodId) !== 1;
  }

  private stopWatch: (() => void) | undefined;

  /** Whether the watch runs now. */
  get watching(): boolean {
    return this.stopWatch !== undefined;
  }

  /**
   * Starts the watch unless it runs; it runs only while the screen is shown
   * (`stopGpsPositionalCapture` when the screen is left) and ends at the
   * latest with the screen's bag.
   */
  initGpsPositionalCapture(): void {
    if (!this.showCard || this.stopWatch || this.bag.disposed) return;
    const geo = platform().geolocation;
    if (!geo.available) return;
    const show = (fix: PositionReading | PositionFailure): void => {
      // the card shows in the next turn, built from this update's own copy
      this.bag.setTimeout(() => {
        this.display().positional = positionalText(fix);
        this.changed();
      }, 0);
    };
    const stop = geo.watchPosition(
      (fix) => {
        if (this.settings.debuggingLogEveryPositionalGpsUpdate) log.debug('watchPosition Position [' + JSON.stringify(fix) + ']');
        show(fix);
      },
      (fix) => {
        if (this.settings.debuggingLogEveryPositionalGpsUpdate) log.debug('watchPosition Error [' + JSON.stringify(fix) + ']');
        show(fix);
      },
      requestOptions(this.settings),
    );
    let stopped = false;
    const once = () => {
      if (stopped) return;
      stopped = true;
      stop();
    };
    this.stopWatch = once;
    this.bag.add(once);
  }

  /** Ends the watch, if it runs; the next showing of the screen starts it again. */
  stopGpsPositionalCapture(): void {
    const stop = this.stopWatch;
    this.stopWatch = undefined;
    stop?.();
  }

  checkGps(): void {
    const d = this.display();
    d.text = CHECK_GPS;
    d.success = false;
    d.failure = false;
    this.changed();
    showPageLoading('Testing GPS...');
    const geo = platform().geolocation;
    if (!geo.available) {
      hideAnyLoading();
      customAlert('Geolocation services not available on this device.');
      return;
    }
    const answer = (fix: PositionReading | PositionFailure): void => {
      const r = checkResultText(fix);
      const now = this.display();
      now.text = r.text;
      now.success = r.ok;
      now.failure = !r.ok;
      hideAnyLoading();
      this.changed();
    };
    const ask = (): void => geo.getCurrentPosition(answer, answer, requestOptions(this.settings));
    if (isDevice()) ask();
    else this.bag.setTimeout(ask, BROWSER_CHECK_DELAY_MS);
  }
}
