// The app's shell with the main menu (which opens the database) and the
// survey platform, observer, methodology and ancillary field editors, for
// e2e/reference-editors.spec.ts: the test writes its fixture rows, opens an
// editor by its state name, as the manage-data screen does, and reads the
// stored rows back.
import '../../src/styles/app.css';
import '../../src/lib/RowvaneGrid-master-marvent/grid.css';
import { createWebPlatform } from '../../src/platform/web/index';
import { setPlatform, platform } from '../../src/platform/platform';
import { registerFormValidators } from '../../src/services/grid/form-validators';
import { DB } from '../../src/services/db/db';
import { Shell, setShell, type ScreenFactory } from '../../src/shell/shell';
import { declarePlatformReady } from '../../src/shell/ready';
import { states } from '../../src/states';
import { configureGridSurface } from '../../src/lib/RowvaneGrid-master-marvent/grid-surface';
import { MainCtrl } from '../../src/screens/main/main';
import { EditMethodologiesCtrl, EditObserversCtrl, EditSurveyPlatformsCtrl } from '../../src/screens/tools/reference/reference-editors';
import { EditAncillaryFieldsCtrl } from '../../src/screens/tools/reference/edit-ancillary-fields';

declare global {
  interface Window {
    refTest: { shell: Shell; rows(sql: string): Promise<unknown[]>; exec(sql: string): Promise<void> };
  }
}

const screens: Record<string, ScreenFactory> = {
  MainCtrl: (ctx) => MainCtrl(ctx),
  EditSurveyPlatformsCtrl: (ctx) => EditSurveyPlatformsCtrl(ctx),
  EditObserversCtrl: (ctx) => EditObserversCtrl(ctx),
  EditMethodologiesCtrl: (ctx) => EditMethodologiesCtrl(ctx),
  EditAncillaryFieldsCtrl: (ctx) => EditAncillaryFieldsCtrl(ctx),
};

setPlatform(createWebPlatform());
registerFormValidators(document.body);
const shell = new Shell(document.getElementById('app') as HTMLElement, platform().navigation, states, screens);
setShell(shell);
configureGridSurface({ userAgent: platform().device.userAgent() });
window.refTest = {
  shell,
  rows: async (sql) => DB.fetchAll(await DB.query(sql)),
  exec: async (sql) => {
    await DB.query(sql);
  },
};
void shell.start();
declarePlatformReady();
