// The app's shell with the main menu, manage data, the Recovery screens and
// the observer editor, for e2e/recovery.spec.ts: the test writes and changes
// rows and files directly, and walks backup and restore through the screens.
import '../../src/styles/app.css';
import '../../src/lib/RowvaneGrid-master-marvent/grid.css';
import { createWebPlatform } from '../../src/platform/web/index';
import { setPlatform, platform } from '../../src/platform/platform';
import { registerFormValidators } from '../../src/services/form-validators';
import { DB } from '../../src/services/db';
import { Shell, setShell, type ScreenFactory } from '../../src/shell/shell';
import { declarePlatformReady } from '../../src/shell/ready';
import { states } from '../../src/states';
import { configureGridSurface } from '../../src/lib/RowvaneGrid-master-marvent/grid-surface';
import { MainCtrl } from '../../src/controllers/main';
import { ManageDataCtrl } from '../../src/controllers/manage-data';
import { RecoveryCtrl, RecoveryInfoCtrl } from '../../src/controllers/recovery';
import { EditObserversCtrl } from '../../src/controllers/reference-editors';

declare global {
  interface Window {
    recoveryTest: {
      rows(sql: string): Promise<Record<string, unknown>[]>;
      exec(sql: string): Promise<void>;
      write(path: string, text: string): Promise<void>;
      read(path: string): Promise<string | null>;
      open(state: string): Promise<boolean>;
    };
  }
}

const screens: Record<string, ScreenFactory> = {
  MainCtrl: (ctx) => MainCtrl(ctx),
  ManageDataCtrl: (ctx) => ManageDataCtrl(ctx),
  RecoveryCtrl: (ctx) => RecoveryCtrl(ctx),
  RecoveryInfoCtrl: (ctx) => RecoveryInfoCtrl(ctx),
  EditObserversCtrl: (ctx) => EditObserversCtrl(ctx),
};

setPlatform(createWebPlatform());
registerFormValidators(document.body);
const shell = new Shell(document.getElementById('app') as HTMLElement, platform().navigation, states, screens);
setShell(shell);
configureGridSurface({ userAgent: platform().device.userAgent() });
window.recoveryTest = {
  rows: async (sql) => DB.fetchAll(await DB.query(sql)),
  exec: async (sql) => {
    await DB.query(sql);
  },
  write: (path, text) => platform().files.write(path, text),
  open: (state) => shell.open(state),
  read: async (path) => ((await platform().files.stat(path)) ? platform().files.readText(path) : null),
};
void shell.start();
declarePlatformReady();
