// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { createMemoryNavigation, type MemoryNavigation } from '../platform/memory/navigation';
import { Shell, type ScreenFactory } from './shell';
import type { StateDef } from './state';

/**
 * Everything follows from the name: st('main') has the address '/main' and the controller key
 * 'mainCtrl'. The address matters for main, since Shell falls back to '/main' unless told
 * otherwise, and the key has to match the screens record that a test hands to the shell. Fields in
 * more replace these defaults.
 */
function st(name: string, more: Partial<StateDef> = {}): StateDef {
  return { name, url: '/' + name, layout: name, controller: name + 'Ctrl', kept: false, values: [], ...more };
}

let nav: MemoryNavigation;
let root: HTMLElement;

// A new root and navigation for each test, so that no section, dialog or address is left over from
// the one before.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app')!;
  nav = createMemoryNavigation();
});

/**
 * A kept screen that was left stays in the document with hidden set, so the selector has to pass
 * over it. Gives undefined while no screen is shown.
 */
const visibleScreen = () => root.querySelector<HTMLElement>('.screen:not([hidden])')?.dataset.state;

describe('the shell', () => {
  // The openings run main, form, other, form, other. Coming back to form calls neither its factory
  // nor its loader, while other goes through build each time and loses its bag when it is left.
  it('builds a kept screen once and shows the same inputs on return; other screens are built anew and disposed', async () => {
    const built: string[] = [];
    const cleared: string[] = [];
    const form: ScreenFactory = (ctx) => {
      built.push(ctx.state.name);
      ctx.bag.setInterval(() => undefined, 1000);
      // Records the disposal of the bag, which the shell does on leaving a screen that is not
      // kept.
      ctx.bag.add(() => cleared.push(ctx.state.name));
      return { view: () => html`<input class="name" /><span class="got">${String(ctx.values.list)}</span>` };
    };
    let loads = 0;
    const states = [st('main', { kept: true }), st('form', { kept: true, values: [{ name: 'list', load: () => ++loads }] }), st('other')];
    const shell = new Shell(root, nav, states, { mainCtrl: form, formCtrl: form, otherCtrl: form });
    await shell.start();
    await shell.open('form');
    const input = root.querySelector<HTMLInputElement>('[data-state="form"] .name')!;
    input.value = 'typed at sea';
    await shell.open('other');
    expect(visibleScreen()).toBe('other');
    await shell.open('form');
    // toBe compares identity: the kept section is drawn again into the same element and lit-html
    // updates it in place, so the input and the text typed into it survive.
    expect(root.querySelector<HTMLInputElement>('[data-state="form"] .name')).toBe(input);
    expect(input.value).toBe('typed at sea');
    expect(root.querySelector('[data-state="form"] .got')!.textContent).toBe('1');
    await shell.open('other');
    expect(built).toEqual(['main', 'form', 'other', 'other']);
    // The second other is still on screen at this point, so just the first has been disposed.
    expect(cleared).toEqual(['other']);
    expect(loads).toBe(1);
    // Disposing the first other also removed its section; otherwise two would stand in the
    // document now.
    expect(root.querySelectorAll('[data-state="other"]')).toHaveLength(1);
  });

  it('reports a failed value load or a missing screen and stays where it was', async () => {
    const failures: [string, unknown][] = [];
    // A plain object and not an Error: whatever a loader rejects with has to reach the handler
    // unwrapped, its code included.
    const boom = { code: 5, message: 'no such table: surveys' };
    const states = [
      st('main', { kept: true }),
      st('broken', { values: [{ name: 'x', load: () => Promise.reject(boom) }] }),
      st('later'),
      st('crashing'),
    ];
    const factory: ScreenFactory = () => ({ view: () => html`<p>here</p>` });
    const crashing: ScreenFactory = () => ({
      view: () => {
        throw new Error('cannot draw');
      },
    });
    // There is no laterCtrl here, so canOpen is false for later and change throws before it loads
    // anything.
    const shell = new Shell(root, nav, states, { mainCtrl: factory, brokenCtrl: factory, crashingCtrl: crashing });
    shell.setStateChangeErrorHandler((name, f) => failures.push([name, f]));
    await shell.start();
    expect(await shell.open('broken')).toBe(false);
    expect(await shell.open('later')).toBe(false);
    expect(shell.canOpen('later')).toBe(false);
    expect(failures[0]).toEqual(['broken', boom]);
    expect(failures[1]![0]).toBe('later');
    expect(String((failures[1]![1] as Error).message)).toContain('not part of this version');
    expect(await shell.open('crashing')).toBe(false);
    expect(failures[2]![0]).toBe('crashing');
    // build had already put the section into the document when view threw. change then disposes
    // the bag, and that takes the section out again.
    expect(root.querySelector('[data-state="crashing"]')).toBeNull();
    // A new screen is drawn before the old one is left, so main was never hidden, and the address
    // is replaced only after a successful draw.
    expect(visibleScreen()).toBe('main');
    expect(shell.currentState).toBe('main');
    expect(nav.address()).toBe('/main');
  });

  it('loads a screen\'s code on its first opening only; a failed load fails the change and is tried again', async () => {
    const failures: unknown[] = [];
    const states = [st('main', { kept: true }), st('later')];
    const f: ScreenFactory = () => ({ view: () => html`<p>later</p>` });
    // The first call rejects and every later one resolves, which tells a retry apart from a
    // remembered failure.
    const load = vi.fn<() => Promise<ScreenFactory>>().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(f);
    const shell = new Shell(root, nav, states, { mainCtrl: f, laterCtrl: { load } });
    shell.setStateChangeErrorHandler((_name, failure) => failures.push(failure));
    await shell.start();
    // canOpen only looks for the controller's key and does not start the load.
    expect(shell.canOpen('later')).toBe(true);
    expect(await shell.open('later')).toBe(false);
    expect(failures).toEqual([new Error('chunk gone')]);
    expect(visibleScreen()).toBe('main');
    expect(await shell.open('later')).toBe(true);
    await shell.open('main');
    expect(await shell.open('later')).toBe(true);
    expect(visibleScreen()).toBe('later');
    // Three openings make two calls: the first fails and is forgotten, the second loads again, and
    // the third uses the remembered promise although the screen itself is built anew.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('lets a later change overtake one whose values are still loading', async () => {
    // Replaced by the promise's own resolver once the slow value starts to load, so the test
    // decides when that load ends.
    let release: (v: unknown) => void = () => undefined;
    const states = [st('main', { kept: true }), st('slow', { values: [{ name: 'x', load: () => new Promise((r) => (release = r)) }] }), st('quick')];
    const f: ScreenFactory = () => ({ view: () => html`` });
    const shell = new Shell(root, nav, states, { mainCtrl: f, slowCtrl: f, quickCtrl: f });
    await shell.start();
    const slow = shell.open('slow');
    await shell.open('quick');
    // The loader runs a few microtasks after open; awaiting quick has given it time, so release is
    // the real resolver by now.
    release(1);
    // start, slow and quick take the serials 1, 2 and 3. When slow resumes, its 2 no longer equals
    // 3, so it gives up before building a screen and reports no failure.
    expect(await slow).toBe(false);
    expect(shell.currentState).toBe('quick');
  });

  it('ignores the browser back button, but its own back control returns with the parameters', async () => {
    const states = [st('main', { kept: true }), st('list'), st('item', { url: '/item/id/{id}' })];
    const f: ScreenFactory = (ctx) => ({ view: () => html`<p>${String(ctx.params.id ?? '')}</p>` });
    const shell = new Shell(root, nav, states, { mainCtrl: f, listCtrl: f, itemCtrl: f });
    await shell.start();
    await shell.open('list');
    await shell.open('item', { id: 12 });
    expect(nav.address()).toBe('/item/id/12');
    // The shell answers any move by the user with a push of the current address, so both kinds of
    // move end at item 12 again.
    nav.userMove('back');
    nav.userMove({ address: '/list' });
    expect(nav.address()).toBe('/item/id/12');
    expect(shell.currentState).toBe('item');
    // The shell keeps its own history, here main, list, item. back opens the last entry but one
    // and then drops the last, leaving main, list.
    await shell.back();
    expect(shell.currentState).toBe('list');
    await shell.open('item', { id: 13 });
    await shell.open('main');
    // Opening the main menu empties the history down to main alone, so there is nothing to go back
    // to.
    expect(await shell.back()).toBe(false);
  });

  it('returns to a screen already on the way back instead of going round between two screens', async () => {
    // The editor's Exit opens the list that opened it; Back from there goes where the list came from.
    const states = [st('main', { kept: true }), st('tools'), st('list'), st('editor', { url: '/editor/id/{id}' })];
    const f: ScreenFactory = () => ({ view: () => html`` });
    const shell = new Shell(root, nav, states, { mainCtrl: f, toolsCtrl: f, listCtrl: f, editorCtrl: f });
    await shell.start();
    await shell.open('tools');
    await shell.open('list');
    // Each round adds editor to main, tools, list; opening list then finds it at index 2, cuts the
    // history to main, tools and adds list again. The length is 3 after every round instead of
    // growing by two.
    for (let i = 0; i < 3; i++) {
      await shell.open('editor', { id: i });
      await shell.open('list');
    }
    const visited: string[] = [];
    // back resolves false once only main is left, and that ends the loop.
    while (await shell.back()) visited.push(shell.currentState!);
    expect(visited).toEqual(['tools', 'main']);
  });

  it('sends an address that names no state to the main menu', async () => {
    const f: ScreenFactory = () => ({ view: () => html`` });
    const shell = new Shell(root, nav, [st('main', { kept: true }), st('list')], { mainCtrl: f, listCtrl: f });
    // Resolving only reads the state table, so the shell need not be started and no screen is
    // opened.
    expect(shell.resolveAddress('/nowhere/at/all')).toEqual({ name: 'main', params: {} });
    expect(shell.resolveAddress('')).toEqual({ name: 'main', params: {} });
    expect(shell.resolveAddress('/list').name).toBe('list');
  });

  it('tells the listeners of each completed change where it came from', async () => {
    const f: ScreenFactory = () => ({ view: () => html`` });
    // st appends Ctrl to the whole name, hyphen included, hence the quoted key.
    const shell = new Shell(root, nav, [st('main', { kept: true }), st('manage-data', { kept: true })], { mainCtrl: f, 'manage-dataCtrl': f });
    const seen: string[] = [];
    // Added before start, so the first change is seen too, with no state to come from.
    shell.onStateChange((c) => seen.push(`${c.from}>${c.to}`));
    await shell.start();
    await shell.open('manage-data');
    await shell.open('main');
    expect(seen).toEqual(['undefined>main', 'main>manage-data', 'manage-data>main']);
  });
});

describe('popups', () => {
  const title = () => root.querySelector('dialog.popup .popup-title')?.textContent;
  // Finds the button by its exact text; a missing one makes the click throw, which fails the test
  // at the press.
  const press = (text: string) =>
    [...root.querySelectorAll<HTMLButtonElement>('dialog.popup button')].find((b) => b.textContent === text)!.click();

  it('shows one popup at a time, in the order asked', async () => {
    // The popups are made in the constructor, so a shell without states that was never started is
    // enough.
    const shell = new Shell(root, nav, [], {});
    const first = shell.popups.confirm('First', 'Go on?', 'Visit Settings', 'Cancel');
    const second = shell.popups.alert('Second', 'Noted.');
    expect(title()).toBe('First');
    press('Visit Settings');
    expect(await first).toBe(true);
    // Answering the first popup is what brings up the second.
    expect(title()).toBe('Second');
    press('OK');
    await second;
    expect(shell.popups.count).toBe(0);
  });

  it('answers a prompt with the typed text, and can stay open for a button that says so', async () => {
    const shell = new Shell(root, nav, [], {});
    const asked = shell.popups.prompt('Name', 'Your name');
    const input = root.querySelector<HTMLInputElement>('.popup-input')!;
    input.value = 'Kittiwake';
    // Setting value from code fires no event, so the input event that typing would cause is sent
    // by hand.
    input.dispatchEvent(new Event('input'));
    press('OK');
    expect(await asked).toBe('Kittiwake');
    let tries = 0;
    // The first tap raises tries to 1, calls keepOpen and returns nothing, so the popup stays. The
    // second raises it to 2 and returns 'done', which becomes the answer.
    const custom = shell.popups.show<string>({
      title: 'Pick',
      buttons: [{ text: 'Try', onTap: (keepOpen) => (++tries < 2 ? (keepOpen(), undefined) : 'done') }],
    });
    press('Try');
    expect(title()).toBe('Pick');
    press('Try');
    expect(await custom).toBe('done');
  });

  it('takes a popup away when its work ends without the user: the shown one lets the next show, a waiting one never shows', async () => {
    const shell = new Shell(root, nav, [], {});
    const shown = new AbortController();
    const waiting = new AbortController();
    const progress = shell.popups.show({ title: 'Recording', buttons: [{ text: 'Stop', onTap: () => 'stop' }], signal: shown.signal });
    const later = shell.popups.show({ title: 'Later', buttons: [{ text: 'OK' }], signal: waiting.signal });
    const failure = shell.popups.alert('Error', 'It failed.');
    // Aborted while it still stands behind the progress popup, so the alert must be next once that
    // one goes.
    waiting.abort();
    shown.abort();
    // An aborted popup resolves with undefined rather than rejecting, so callers need no catch for
    // it.
    expect(await progress).toBeUndefined();
    expect(await later).toBeUndefined();
    expect(title()).toBe('Error');
    press('OK');
    await failure;
    expect(shell.popups.count).toBe(0);
  });

  it('Escape presses the cancel of a popup that has one, and leaves a popup without one open', async () => {
    const shell = new Shell(root, nav, [], {});
    // A dialog element gets a cancel event when Escape is pressed; sending one directly stands for
    // the key.
    const escape = () => root.querySelector('dialog.popup')!.dispatchEvent(new Event('cancel', { cancelable: true }));
    const asked = shell.popups.confirm('Stop?', 'Sure?', 'Stop', 'Keep Going');
    const typed = shell.popups.prompt('Name', 'Your name');
    const custom = shell.popups.show<string>({ title: 'Pick', buttons: [{ text: 'Cancel', onTap: () => 'cancelled' }, { text: 'Go', onTap: () => 'go' }] });
    const told = shell.popups.alert('Note', 'Read me.');
    escape();
    expect(await asked).toBe(false);
    escape();
    expect(await typed).toBeUndefined();
    escape();
    expect(await custom).toBe('cancelled');
    // The alert has only OK, so Escape must not answer it.
    escape();
    expect(title()).toBe('Note');
    press('OK');
    await told;
  });

  it('keeps user text as text', async () => {
    const shell = new Shell(root, nav, [], {});
    // Nobody answers this popup, so its promise is not awaited.
    void shell.popups.alert('Error', '<img src=x onerror=alert(1)>');
    expect(root.querySelector('dialog.popup img')).toBeNull();
    expect(root.querySelector('dialog.popup .popup-text')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('modals and popovers', () => {
  it('go with the screen that made them', async () => {
    let modalOpen = false;
    const f: ScreenFactory = (ctx) => {
      // Modals and popovers are attached to the shell's root and not to the screen's section, so
      // removing the section would leave them behind. The context ties each to the screen's bag
      // instead.
      const modal = ctx.modal(() => html`<form class="m">form</form>`);
      const pop = ctx.popover(() => html`<button class="item">One</button>`);
      modal.show();
      pop.open(null);
      modalOpen = modal.shown && pop.shown;
      return { view: () => html`` };
    };
    const g: ScreenFactory = () => ({ view: () => html`` });
    const shell = new Shell(root, nav, [st('main', { kept: true }), st('editor')], { mainCtrl: g, editorCtrl: f });
    await shell.start();
    await shell.open('editor');
    expect(modalOpen).toBe(true);
    expect(root.querySelectorAll('dialog.modal, dialog.popover')).toHaveLength(2);
    // editor is not kept, so leaving it disposes its bag and both dialogs go.
    await shell.open('main');
    expect(root.querySelectorAll('dialog.modal, dialog.popover')).toHaveLength(0);
  });
});

describe('the loading overlay', () => {
  it('replaces its text while shown and hides whoever showed it', () => {
    vi.useRealTimers();
    const shell = new Shell(root, nav, [], {});
    shell.overlay.show('Updating Database...');
    // A second show while the overlay is up changes the text in place.
    shell.overlay.show('Loading Data Editor, please wait...');
    expect(root.querySelector('.loading-overlay .loading-text')!.textContent).toBe('Loading Data Editor, please wait...');
    expect(shell.overlay.shown).toBe(true);
    shell.overlay.hide();
    shell.overlay.hide();
    expect(shell.overlay.shown).toBe(false);
  });
});
