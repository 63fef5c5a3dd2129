// Application entry: sets the platform, registers the shared pieces of the
// shell and starts it on the main menu.
import './styles/app.css';
import { createWebPlatform } from './platform/web/index';
import { platform, setPlatform } from './platform/platform';
import { getLogger } from './platform/logging';
import { registerFormValidators } from './services/form-validators';
import { Shell, setShell, type ScreenFactory } from './shell/shell';
import { declarePlatformReady, onPlatformReady } from './shell/ready';
import { setFailureUi } from './services/exception-override';
import { platformReadySteps, startLogging } from './startup';
import { states } from './states';
import { MainCtrl } from './controllers/main';
import { StartNewSurveyCtrl } from './controllers/start-new-survey';
import { NewMethodologyCtrl } from './controllers/new-methodology';
import { SelectAncillaryFieldsCtrl, SelectHotkeyGroupsCtrl } from './controllers/select-ancillary-fields';
import { StartNewTransectCtrl } from './controllers/start-new-transect';
import { StopTransectController } from './controllers/stop-transect';

const log = getLogger('app');

/** The screens of this build, by the controller names of the table of screens. */
const screens: Record<string, ScreenFactory> = {
  MainCtrl: (ctx) => MainCtrl(ctx),
  StartNewSurveyCtrl: (ctx) => StartNewSurveyCtrl(ctx),
  NewMethodologyCtrl: (ctx) => NewMethodologyCtrl(ctx),
  SelectAncillaryFieldsCtrl: (ctx) => SelectAncillaryFieldsCtrl(ctx),
  SelectHotkeyGroupsCtrl: (ctx) => SelectHotkeyGroupsCtrl(ctx),
  StartNewTransectCtrl: (ctx) => StartNewTransectCtrl(ctx),
  StopTransectController: (ctx) => StopTransectController(ctx),
};

function start(): void {
  setPlatform(createWebPlatform());

  // The attribute validators are there for every form, modal and popup.
  registerFormValidators(document.body);

  const root = document.getElementById('app');
  if (!root) throw new Error('The page has no #app element.');
  const shell = new Shell(root, platform().navigation, states, screens);
  setShell(shell);

  // Logging first; the device steps run once the platform is ready, before
  // any screen's own ready work (the main menu's database initialisation).
  startLogging();
  setFailureUi({
    hideLoading: () => shell.overlay.hide(),
    alert: (title, text) => void shell.popups.alert(title, text),
  });
  onPlatformReady(() => void platformReadySteps());

  void shell.start();
  declarePlatformReady();

  if (import.meta.env.PROD) {
    platform()
      .navigation.installOfflineCache('./sw.js')
      .catch((e: unknown) => log.warn('The offline cache could not be installed', e instanceof Error ? e : String(e)));
  }
}

start();
