// Application entry: sets the platform, registers the shared pieces of the
// shell and starts it on the main menu.
import './styles/app.css';
import './lib/RowvaneGrid-master-marvent/grid.css';
import './styles/grid.css';
import { configureGridSurface } from './lib/RowvaneGrid-master-marvent/grid-surface';
import { createWebPlatform } from './platform/web/index';
import { platform, setPlatform } from './platform/platform';
import { getLogger } from './platform/logging';
import { myAppConfig } from './services/settings/config';
import { schemaToLoadAhead } from './services/db/schema-hint';
import { lookForRestoreTracesNow } from './services/recovery/recovery';
import { schemaFiles } from './sql';
import { registerFormValidators } from './services/grid/form-validators';
import { Shell, setShell, type ScreenFactory, type ScreenSource } from './shell/shell';
import { declarePlatformReady, onPlatformReady, onStartFinished } from './shell/ready';
import { setFailureUi } from './services/logging/exception-override';
import { platformReadySteps, startLogging } from './startup';
import { states } from './states';

const log = getLogger('app');

/**
 * The screens of this build, by the controller names of the table of screens:
 * every controller module exports its screen factory under that name, so a new
 * screen needs no entry here. Which module exports which names is read at
 * build time; a screen's module (and what only it uses: the map, the grid, the
 * report template, ...) loads when the screen first opens. The main menu's
 * comes with the page.
 */
const exportsOf = import.meta.glob<string[]>(['./screens/**/*.ts', '!./screens/**/*.test.ts', '!./screens/**/*-view.ts', '!./screens/testing/**', '!./screens/tools/tests/**'], {
  query: '?exports',
  import: 'default',
  eager: true,
});
const controllerModules = import.meta.glob<Record<string, unknown>>(['./screens/**/*.ts', '!./screens/**/*.test.ts', '!./screens/**/*-view.ts', '!./screens/testing/**', '!./screens/tools/tests/**']);
const firstScreen = import.meta.glob<Record<string, unknown>>('./screens/main/main.ts', { eager: true });

function screensOf(): Record<string, ScreenSource> {
  const wanted = new Set(states.map((s) => s.controller));
  const found: Record<string, ScreenSource> = {};
  for (const [path, names] of Object.entries(exportsOf)) {
    for (const name of names.filter((n) => wanted.has(n))) {
      const eager = firstScreen[path]?.[name];
      found[name] =
        typeof eager === 'function'
          ? (eager as ScreenFactory)
          : {
              load: async () => {
                const mod = await controllerModules[path]!();
                // A screen module names what plugs into it (a map, a capture) as `screenPlugIns`.
                if (typeof mod.screenPlugIns === 'function') await (mod.screenPlugIns as () => Promise<unknown>)();
                const factory = mod[name];
                if (typeof factory !== 'function') throw new Error(`The screen code for '${name}' was not found.`);
                return factory as ScreenFactory;
              },
            };
    }
  }
  return found;
}

const screens = screensOf();

function start(): void {
  setPlatform(createWebPlatform());
  // Where the page's first code (scripts/early-open-template.js) has not
  // asked for it already: the database engine compiles while the rest of the start goes
  // on, and the database's open waits for it there, ahead of the start's own
  // work; the statements of the schema files this start will probably run
  // load there meanwhile.
  platform().sqlite.warmUp?.({ name: myAppConfig.dbName, loadAhead: schemaToLoadAhead(platform().kv, schemaFiles) });
  // The look for what a restore cut short left behind, which the database's initialisation waits for.
  lookForRestoreTracesNow();

  // The attribute validators are there for every form, modal and popup.
  registerFormValidators(document.body);

  const root = document.getElementById('app');
  if (!root) throw new Error('The page has no #app element.');
  const shell = new Shell(root, platform().navigation, states, screens);
  setShell(shell);
  // The grid reads no browser facts itself; it is told what it needs.
  configureGridSurface({ userAgent: platform().device.userAgent() });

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

  // The offline cache fetches every file of the build: not while the first start is still under way.
  if (import.meta.env.PROD) {
    onStartFinished(() => {
      platform()
        .navigation.installOfflineCache('./sw.js')
        .catch((e: unknown) => log.warn('The offline cache could not be installed', e instanceof Error ? e : String(e)));
    });
  }
}

start();
