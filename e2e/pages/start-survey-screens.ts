// The app's shell with the survey set-up screens, for e2e/start-survey*.spec.ts:
// the tests also reach the database and open a screen by its state, such as
// Stop Transect, which the app opens only from the recording screen.
import '../../src/styles/app.css';
import { createWebPlatform } from '../../src/platform/web/index';
import { setPlatform, platform } from '../../src/platform/platform';
import { registerFormValidators } from '../../src/services/grid/form-validators';
import { DB } from '../../src/services/db/db';
import { Shell, setShell, type ScreenFactory } from '../../src/shell/shell';
import { declarePlatformReady } from '../../src/shell/ready';
import { states } from '../../src/states';
import { MainCtrl } from '../../src/screens/main/main';
import { StartNewSurveyCtrl } from '../../src/screens/setup/start-new-survey';
import { NewMethodologyCtrl } from '../../src/screens/setup/new-methodology';
import { SelectAncillaryFieldsCtrl, SelectHotkeyGroupsCtrl } from '../../src/screens/setup/select-ancillary-fields';
import { StartNewTransectCtrl } from '../../src/screens/setup/start-new-transect';
import { StopTransectController } from '../../src/screens/recording/stop-transect';

declare global {
  interface Window {
    DB: typeof DB;
    shell: Shell;
  }
}

/**
 * Each key is the controller name a state refers to, so it must match the text in `states`
 * exactly. To let a test open another screen here, add its controller to this map.
 */
const screens: Record<string, ScreenFactory> = {
  MainCtrl: (ctx) => MainCtrl(ctx),
  StartNewSurveyCtrl: (ctx) => StartNewSurveyCtrl(ctx),
  NewMethodologyCtrl: (ctx) => NewMethodologyCtrl(ctx),
  SelectAncillaryFieldsCtrl: (ctx) => SelectAncillaryFieldsCtrl(ctx),
  SelectHotkeyGroupsCtrl: (ctx) => SelectHotkeyGroupsCtrl(ctx),
  StartNewTransectCtrl: (ctx) => StartNewTransectCtrl(ctx),
  StopTransectController: (ctx) => StopTransectController(ctx),
};

// Must come before the `platform()` call that builds the shell. Imports are evaluated ahead of
// this line, so the imported modules load before the web platform is set.
setPlatform(createWebPlatform());
registerFormValidators(document.body);
const shell = new Shell(document.getElementById('app') as HTMLElement, platform().navigation, states, screens);
// The shell is registered before it starts, so that screens drawn during the start can already
// reach it.
setShell(shell);
// Both globals are in place before the start, so a test that waits for the shell finds them set.
window.DB = DB;
window.shell = shell;
// The start is not awaited: readiness is declared as soon as the call returns, whether or not its
// promise has settled.
void shell.start();
declarePlatformReady();
