// Application entry: sets the platform, registers the shared pieces of the
// shell and starts it on the main menu.
import './styles/app.css';
import './lib/RowvaneGrid-master-marvent/grid.css';
import './styles/grid.css';
import { configureGridSurface } from './lib/RowvaneGrid-master-marvent/grid-surface';
import { createWebPlatform } from './platform/web/index';
import { platform, setPlatform } from './platform/platform';
import { getLogger } from './platform/logging';
import { registerFormValidators } from './services/form-validators';
import { Shell, setShell, type ScreenFactory } from './shell/shell';
import { declarePlatformReady, onPlatformReady } from './shell/ready';
import { setFailureUi } from './services/exception-override';
import { platformReadySteps, startLogging } from './startup';
import { states } from './states';

const log = getLogger('app');

/**
 * The screens of this build, by the controller names of the table of screens:
 * every controller module exports its screen factory under that name, so a new
 * screen needs no entry here.
 */
const controllerModules = import.meta.glob<Record<string, unknown>>(['./controllers/*.ts', '!./controllers/*.test.ts'], {
  eager: true,
});

function screensOf(modules: Record<string, Record<string, unknown>>): Record<string, ScreenFactory> {
  const wanted = new Set(states.map((s) => s.controller));
  const found: Record<string, ScreenFactory> = {};
  for (const mod of Object.values(modules)) {
    for (const [name, exported] of Object.entries(mod)) {
      if (wanted.has(name) && typeof exported === 'function') found[name] = exported as ScreenFactory;
    }
  }
  return found;
}

const screens = screensOf(controllerModules);

function start(): void {
  setPlatform(createWebPlatform());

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

  if (import.meta.env.PROD) {
    platform()
      .navigation.installOfflineCache('./sw.js')
      .catch((e: unknown) => log.warn('The offline cache could not be installed', e instanceof Error ? e : String(e)));
  }
}

start();
