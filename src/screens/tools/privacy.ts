// ViewPrivacyPolicyCtrl: the privacy policy screen.
import { myAppConfig } from '../../services/settings/config';
import type { Screen, ScreenContext } from '../../shell/shell';
import { privacyTemplate, type PrivacyView } from './privacy-view';

export function ViewPrivacyPolicyCtrl(ctx: ScreenContext): Screen & PrivacyView {
  // One object serves as both screen and template data: the view closes over ctrl, so each render
  // reads its fields from the very object returned here.
  const ctrl: Screen & PrivacyView = {
    appName: myAppConfig.appName,
    dbName: myAppConfig.dbName,
    policyDate: 'December 28, 2026',
    view: () => privacyTemplate(ctrl),
    back: () => void ctx.shell.back(),
  };
  return ctrl;
}
