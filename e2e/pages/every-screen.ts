// The whole app, as index.html starts it, with its shell, its database and the
// names of the table of screens within the test's reach, for
// e2e/every-screen.spec.ts, which opens each screen by its state.
import '../../src/app';
import { getShell, type Shell } from '../../src/shell/shell';
import { DB } from '../../src/services/db/db';
import { states } from '../../src/states';

declare global {
  interface Window {
    DB: typeof DB;
    shell: Shell;
    stateNames: string[];
  }
}

window.DB = DB;
window.shell = getShell();
window.stateNames = states.map((s) => s.name);
