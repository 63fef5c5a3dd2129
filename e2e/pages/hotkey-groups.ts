// The app's shell with the main menu (which opens the database) and the hotkey
// group editor, for e2e/hotkey-groups.spec.ts: the test opens the editor by its
// address, as the manage-data screen opens it by its name, and reads the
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
import { EditHotkeyGroupsCtrl } from '../../src/screens/tools/reference/edit-hotkey-groups';

declare global {
  interface Window {
    hotkeyTest: { shell: Shell; rows(sql: string): Promise<unknown[]> };
  }
}

const screens: Record<string, ScreenFactory> = {
  MainCtrl: (ctx) => MainCtrl(ctx),
  EditHotkeyGroupsCtrl: (ctx) => EditHotkeyGroupsCtrl(ctx),
};

setPlatform(createWebPlatform());
registerFormValidators(document.body);
const shell = new Shell(document.getElementById('app') as HTMLElement, platform().navigation, states, screens);
setShell(shell);
configureGridSurface({ userAgent: platform().device.userAgent() });
window.hotkeyTest = { shell, rows: async (sql) => DB.fetchAll(await DB.query(sql)) };
void shell.start();
declarePlatformReady();
