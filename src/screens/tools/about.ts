// AboutCtrl: version, what the app keeps and where, attributions, and the hidden switch of
// developer mode (a run of taps on the version header).
import { getLogger } from '../../platform/logging';
import { myAppConfig } from '../../services/settings/config';
import { UserPreferences } from '../../services/settings/user-preferences';
import type { Row } from '../../services/db/db';
import type { Screen, ScreenContext } from '../../shell/shell';
import { aboutTemplate } from './about-view';

const log = getLogger('AboutCtrl');

/** Taps on the header that switch developer mode. */
export const DEVELOPER_MODE_TAPS = 7;

/**
 * Opens an address outside the app: in the phone's browser on a device, in a
 * new window elsewhere (both are a new browsing context for a web app). Only
 * web addresses are opened: the addresses come from stored rows.
 */
export function openUrl(url: unknown): boolean {
  const address = typeof url === 'string' ? url.trim() : '';
  if (!/^https?:\/\//i.test(address)) {
    log.warn(`openUrl Not opening [${address}]: not a web address`);
    return false;
  }
  const open = (globalThis as { open?: (u: string, target: string, features: string) => unknown }).open;
  if (typeof open !== 'function') {
    log.warn('openUrl No browser window facility; cannot open [' + address + ']');
    return false;
  }
  open.call(globalThis, address, '_blank', 'noopener');
  return true;
}

export interface AboutController extends Screen {
  readonly headerText: string;
  readonly appName: string;
  readonly dbName: string;
  readonly mappingDataLayersList: readonly Row[];
  readonly openSourceAttributionsList: readonly Row[];
  tapCount: number;
  back(): void;
  onClickAboutAppDetails(): void;
  openUrl(url: unknown): void;
  onClickViewPrivacyPolicy(): void;
}

export function AboutCtrl(ctx: ScreenContext): AboutController {
  // Read once: the switch flips the value read when the screen opened.
  const userPref = UserPreferences.get();
  const ctrl: AboutController = {
    headerText: `${myAppConfig.appName} v${myAppConfig.version}`,
    appName: myAppConfig.appName,
    dbName: myAppConfig.dbName,
    mappingDataLayersList: (ctx.values.mappingDataLayersList as Row[] | undefined) ?? [],
    openSourceAttributionsList: (ctx.values.openSourceAttributionsList as Row[] | undefined) ?? [],
    tapCount: 0,
    view: () => aboutTemplate(ctrl),
    back: () => void ctx.shell.back(),
    onClickAboutAppDetails() {
      ctrl.tapCount += 1;
      if (ctrl.tapCount < DEVELOPER_MODE_TAPS) return;
      void ctx.shell.popups.alert('Mode Changed', userPref.developerModeActivated ? 'Developer mode deactivated' : 'Developer mode activated');
      userPref.developerModeActivated = !userPref.developerModeActivated;
      UserPreferences.set(userPref);
      ctrl.tapCount = 0;
    },
    openUrl: (url) => void openUrl(url),
    onClickViewPrivacyPolicy: () => void ctx.shell.open('view-privacy-policy'),
  };
  return ctrl;
}
