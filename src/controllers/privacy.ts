// ViewPrivacyPolicyCtrl: the privacy policy screen.
import { myAppConfig } from '../services/config';
import type { Screen, ScreenContext } from '../shell/shell';
import { privacyTemplate, type PrivacyView } from '../templates/privacy';
import { openUrl, organisations } from './about';

export function ViewPrivacyPolicyCtrl(ctx: ScreenContext): Screen & PrivacyView {
  // The first organisation supplies the name, phone and address. The exclamation mark only
  // satisfies the type check: with an empty list, reading the name below would throw.
  const agency = organisations[0]!;
  const ctrl: Screen & PrivacyView = {
    appName: myAppConfig.appName,
    agencyName: agency.name,
    agencyPolicyUrl: 'https://www.example.gov/privacy',
    contact: { email: 'privacy@example.gov', phone: agency.phone, address: agency.address },
    policyDate: 'December 1, 2026',
    // Naming ctrl inside its own literal works because the function runs only after the
    // assignment.
    view: () => privacyTemplate(ctrl),
    back: () => void ctx.shell.back(),
    openUrl: (url) => void openUrl(url),
  };
  return ctrl;
}
