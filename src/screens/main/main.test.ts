// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { createMemoryNavigation } from '../../platform/memory/navigation';
import { Shell, type ScreenFactory } from '../../shell/shell';
import { declarePlatformReady, onStartFinished, resetPlatformReadyForTests } from '../../shell/ready';
import { showPageLoading } from '../../shell/page-loading';
import type { StateDef } from '../../shell/state';
import { MainCtrl, type MainController, type MainDeps } from './main';
import { createMemoryPlatform } from '../../platform/memory';
import { setPlatform } from '../../platform/platform';
import { DB } from '../../services/db/db';
import { openFailures } from '../../platform/sqlite';

/**
 * Builds a state from its name alone: st('settings') has url '/settings' and both layout and
 * controller 'settings'. Whatever is in `more` is spread last and wins, which is how 'main' gets
 * the controller 'MainCtrl' while its url and layout still follow the name.
 */
function st(name: string, more: Partial<StateDef> = {}): StateDef {
  return { name, url: '/' + name, layout: name, controller: name, kept: false, values: [], ...more };
}

interface Fixture {
  shell: Shell;
  ctrl: MainController;
  deps: MainDeps & { calls: string[] };
  /**
   * Settles the most recent initDb promise: without an argument it resolves, with one it rejects
   * with that value.
   */
  finishInit: (failure?: unknown) => void;
}

/**
 * Builds a shell on a fresh document with faked dependencies and returns while the database
 * initialisation is still pending, so that each test decides when and how it ends. It needs fake
 * timers, since it advances them itself. `settings` overrides the defaults one by one, and
 * `corrections` is what the integrity check reports.
 */
async function start(settings: Partial<ReturnType<MainDeps['settings']>> = {}, corrections: string[] = []): Promise<Fixture> {
  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById('app')!;
  let finish: (failure?: unknown) => void = () => undefined;
  const calls: string[] = [];
  const deps: Fixture['deps'] = {
    calls,
    initDb: (force, sample) => {
      calls.push(`init ${force} ${sample}`);
      // A promise's executor runs at once, so `finish` already belongs to this call when initDb
      // returns, and a second call replaces it.
      return new Promise<void>((resolve, reject) => (finish = (f) => (f === undefined ? resolve() : reject(f))));
    },
    settings: () => ({ deleteTempFolderOnAppStart: true, debuggingPersistentLogThreshold: 'info', createSampleDataWhenDbRefreshes: false, ...settings }),
    performIntegrityCheck: () => corrections,
    removeDirFileEntryIfExists: async (dir) => {
      calls.push('remove ' + dir);
      // The removal fails after it has been recorded, so a start with the temp folder setting on
      // also shows that the controller swallows this rejection.
      throw new Error('ignored');
    },
    clearNewSurveyAncillaryFields: () => calls.push('clear selection'),
  };
  let ctrl: MainController | undefined;
  const plain: ScreenFactory = () => ({ view: () => html`<p>screen</p>` });
  const states = [
    st('main', { kept: true, controller: 'MainCtrl' }),
    st('manage-data', { kept: true }),
    st('settings'),
    st('start-new-survey', { kept: true }),
    st('failing', { values: [{ name: 'v', load: () => Promise.reject({ message: 'no such table: surveys', code: 5 }) }] }),
  ];
  const shell = new Shell(root, createMemoryNavigation(), states, {
    MainCtrl: (ctx) => (ctrl = MainCtrl(ctx, deps)),
    'manage-data': plain,
    settings: plain,
    'start-new-survey': plain,
    failing: plain,
  });
  await shell.start();
  declarePlatformReady();
  // The controller starts its work in a zero timeout set once the platform is ready. Advancing by
  // 0 ms runs it, so initDb has been called and the start popups have been requested before a test
  // goes on.
  await vi.advanceTimersByTimeAsync(0);
  // The wrapper reads `finish` when called. Handing out `finish` itself would tie a test to the
  // first initialisation and leave a later one pending.
  return { shell, ctrl: ctrl!, deps, finishInit: (f) => finish(f) };
}

/**
 * Undefined stands for a hidden overlay: the text counts only while the overlay element carries
 * its open attribute.
 */
const overlayText = () => (document.querySelector('.loading-overlay[open]') ? document.querySelector('.loading-text')?.textContent : undefined);
const popupTitle = () => document.querySelector('dialog.popup[open] .popup-title')?.textContent;
const popupText = () => document.querySelector('dialog.popup[open] .popup-text')?.textContent;
/**
 * Clicks the first button with exactly this trimmed text in an open popup or a screen that is not
 * hidden. When there is none, the click on undefined throws and fails the test.
 */
const press = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('dialog.popup[open] button, .screen:not([hidden]) button')].find((b) => b.textContent?.trim() === text)!.click();

beforeEach(() => {
  // The fake clock must be in place before start() runs, because the zero timeout and the
  // 60-second limit are both set during it.
  vi.useFakeTimers();
  resetPlatformReadyForTests();
});
afterEach(() => vi.useRealTimers());

describe('the main menu', () => {
  it('initialises the database behind the overlay once per start, and the limit ends with it', async () => {
    const f = await start();
    const afterStart = vi.fn();
    // Registered while the initialisation is pending, so the callback has to wait for finishInit.
    onStartFinished(afterStart);
    expect(f.deps.calls).toEqual(['init false false', 'remove Temp']);
    expect(overlayText()).toBe('Updating Database...');
    expect(afterStart).not.toHaveBeenCalled();
    f.finishInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(afterStart).toHaveBeenCalledTimes(1);
    expect(f.ctrl.dbInitialized).toBe(true);
    expect(overlayText()).toBeUndefined();
    // Another screen's overlay outlives the finished initialisation's limit.
    showPageLoading('Loading Observations Editor, please wait...');
    // This passes the 60,000 ms limit set by initDB. Had the timer not been cleared on success, it
    // would now hide the overlay that belongs to the other screen.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(overlayText()).toBe('Loading Observations Editor, please wait...');
    expect(popupTitle()).toBeUndefined();
  });

  it('hides the overlay after 60 seconds of an initialisation that does not end', async () => {
    const f = await start();
    // The limit was set during start(), which moved the clock by 0 ms, so 59,999 ms stops one
    // millisecond short and the next step fires it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(overlayText()).toBe('Updating Database...');
    await vi.advanceTimersByTimeAsync(1);
    expect(overlayText()).toBeUndefined();
    // The limit hides the overlay but does not abandon the initialisation: initDB still awaits it,
    // so a failure after the limit opens the popup.
    f.finishInit({ message: 'disk I/O error', code: 10 });
    await vi.advanceTimersByTimeAsync(0);
    expect(popupTitle()).toBe('Error');
  });

  it('shows a failed initialisation and stays usable', async () => {
    const f = await start();
    const afterStart = vi.fn();
    onStartFinished(afterStart);
    f.finishInit({ message: 'database disk image is malformed', code: 11 });
    await vi.advanceTimersByTimeAsync(0);
    // The start counts as finished after a failure too, so what waits for it is not held up for
    // good.
    expect(afterStart).toHaveBeenCalledTimes(1);
    expect(f.ctrl.dbInitialized).toBe(false);
    expect(overlayText()).toBeUndefined();
    expect(popupTitle()).toBe('Error');
    expect(popupText()).toBe(
      'Encountered an error while attempting to initialize the database: database disk image is malformed (11).\n\nMost of this app will not function correctly without an initialized database.',
    );
  });

  // The first two rows share code 5 and differ in their message, so the lock cannot rest on the
  // code alone.
  it.each([
    ['held by another tab', { message: openFailures.heldElsewhere, code: 5 }, true],
    ['busy', { message: 'database is locked', code: 5 }, false],
    ['malformed', { message: 'database disk image is malformed', code: 11 }, false],
  ])('a database %s: the menu is locked with a note and a reload only when another tab holds it', async (_name, failure, locked) => {
    const f = await start();
    f.finishInit(failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(popupTitle()).toBe('Error');
    press('OK');
    await vi.advanceTimersByTimeAsync(0);
    // Unlike press, this ignores popups and gives undefined for a missing button, which lets the
    // absence of Reload be checked.
    const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.screen:not([hidden]) button')].find((b) => b.textContent?.trim() === text);
    // Comparing the text along with the flag makes a failure name the button concerned.
    for (const text of ['Start New Survey', 'Existing Surveys', 'Settings', 'Tools']) expect([text, button(text)!.disabled]).toEqual([text, locked]);
    const note = document.querySelector('.screen:not([hidden]) [role="alert"]');
    expect(note?.textContent?.includes('Ternlog is already open in another tab or window of this browser.') ?? false).toBe(locked);
    expect(button('Reload') !== undefined).toBe(locked);
    // a later successful initialisation (from manage data) unlocks it
    void f.ctrl.initDB(true);
    // initDB calls initDb before its first await, so finishInit already refers to the second
    // promise here.
    f.finishInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(button('Start New Survey')!.disabled).toBe(false);
    expect(document.querySelector('.screen:not([hidden]) [role="alert"]')).toBeNull();
  });

  it('initialises again, forced, on return from manage data only', async () => {
    const f = await start({ createSampleDataWhenDbRefreshes: true });
    f.finishInit();
    await vi.advanceTimersByTimeAsync(0);
    await f.shell.open('settings');
    await f.shell.open('main');
    // The first word is the force flag, the second the sample data setting. Coming back from
    // settings adds no further call.
    expect(f.deps.calls.filter((c) => c.startsWith('init'))).toEqual(['init false true']);
    await f.shell.open('manage-data');
    await f.shell.open('main');
    // The return from manage data passes force as true, which brings back tables that may have
    // been deleted there.
    expect(f.deps.calls.filter((c) => c.startsWith('init'))).toEqual(['init false true', 'init true true']);
    expect(overlayText()).toBe('Updating Database...');
  });

  it('reports a failed screen change with the state, message and code, and hides any overlay', async () => {
    const f = await start();
    f.finishInit();
    await vi.advanceTimersByTimeAsync(0);
    showPageLoading('Loading Observations Editor, please wait...');
    // The state's value loader rejects, so open answers false and the menu stays the current
    // state.
    expect(await f.shell.open('failing')).toBe(false);
    expect(overlayText()).toBeUndefined();
    expect(popupTitle()).toBe('Error during stateChange');
    expect(popupText()).toBe("The following error occurred while switching to state 'failing': no such table: surveys (code 5).");
    expect(f.shell.currentState).toBe('main');
  });

  it('warns of a costly log threshold before listing settings corrections', async () => {
    const f = await start({ debuggingPersistentLogThreshold: 'trace', deleteTempFolderOnAppStart: false }, [
      'Set autoGpsPollingInterval to 5.',
      'Set gpsTimeout to 4.',
    ]);
    // No 'remove Temp' entry, as this start has the temp folder setting off.
    expect(f.deps.calls).toEqual(['init false false']);
    expect(popupTitle()).toBe('Persistent Logging Threshold Warning');
    expect(popupText()).toBe(
      'Your persistent logging threshold is currently set to TRACE, which will result in slower performance and more storage space used.\n\nWould you like to change it?',
    );
    // Both popups were requested during the start. The corrections show up only after the warning
    // is answered, hence the press before the second pair of checks.
    press('Visit Settings');
    await vi.advanceTimersByTimeAsync(0);
    expect(f.shell.currentState).toBe('settings');
    expect(popupTitle()).toBe('Settings Changes');
    expect(popupText()).toBe('The following changes were made to your settings to make them valid: Set autoGpsPollingInterval to 5. Set gpsTimeout to 4.');
  });

  it('empties the ancillary-field selection before starting a new survey', async () => {
    const f = await start();
    f.finishInit();
    await vi.advanceTimersByTimeAsync(0);
    press('Start New Survey');
    await vi.advanceTimersByTimeAsync(0);
    // The list also holds the calls made by the start, so only the presence of this one is
    // checked.
    expect(f.deps.calls).toContain('clear selection');
    expect(f.shell.currentState).toBe('start-new-survey');
  });
});

describe('the main menu on the real services', () => {
  it('builds the schema on a first start and reports no settings changes', async () => {
    // Undoes the fake clock of beforeEach: the real services and the polling below need time that
    // passes by itself.
    vi.useRealTimers();
    setPlatform(createMemoryPlatform());
    DB.resetForTests();
    document.body.innerHTML = '<div id="app"></div>';
    let ctrl: MainController | undefined;
    const shell = new Shell(document.getElementById('app')!, createMemoryNavigation(), [st('main', { kept: true, controller: 'MainCtrl' })], {
      // Without a second argument MainCtrl falls back to mainDeps, the real services.
      MainCtrl: (ctx) => (ctrl = MainCtrl(ctx)),
    });
    await shell.start();
    declarePlatformReady();
    // Nothing here can settle the initialisation by hand, so its flag is polled for up to 15
    // seconds.
    await vi.waitFor(() => expect(ctrl!.dbInitialized).toBe(true), { timeout: 15_000 });
    expect(overlayText()).toBeUndefined();
    // A failed initialisation or a corrected setting would each have opened a popup.
    expect(popupTitle()).toBeUndefined();
    const counts = DB.fetchAll(await DB.query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'surveys'"));
    expect(counts[0]!.n).toBe(1);
  });
});
