// The screen shell: opens states by name, loads their values, builds their
// controllers, keeps the kept ones, and reports every completed and failed
// change of screen.
import { render, type TemplateResult } from 'lit-html';
import { getLogger } from '../platform/logging';
import type { Navigation } from '../platform/navigation';
import { DisposalBag } from './disposal';
import { createModal, createPopover, type ModalHandle, type ModalOptions, type PopoverHandle } from './modal';
import { LoadingOverlay } from './overlay';
import { Popups } from './popups';
import { formAddress, matchAddress, type Params } from './router';
import { scroll } from './scroll';
import { resolveValues, type StateDef, type Values } from './state';

const log = getLogger('Shell');

/** What a screen's controller is given when it is built. */
export interface ScreenContext {
  readonly state: StateDef;
  readonly params: Params;
  readonly values: Readonly<Values>;
  readonly shell: Shell;
  /** Ends with the screen (for a kept screen: never). */
  readonly bag: DisposalBag;
  /** Draws the screen again from its view. */
  update(): void;
  /** A modal form that is removed with the screen. */
  modal(view: () => TemplateResult, options?: ModalOptions): ModalHandle;
  /** A popover that is removed with the screen. */
  popover(view: () => TemplateResult): PopoverHandle;
}

export interface Screen {
  view(): TemplateResult;
  /** A kept screen is shown again; `from` is the state left. */
  shown?(from: string | undefined): void;
}

export type ScreenFactory = (ctx: ScreenContext) => Screen;

/** A screen whose code is loaded the first time it opens. */
export interface LazyScreen {
  load(): Promise<ScreenFactory>;
}

export type ScreenSource = ScreenFactory | LazyScreen;

export interface StateChange {
  readonly from: string | undefined;
  readonly fromParams: Params | undefined;
  readonly to: string;
  readonly toParams: Params;
}

export type StateChangeErrorHandler = (stateName: string, failure: unknown) => void;

interface Live {
  readonly state: StateDef;
  readonly params: Params;
  readonly el: HTMLElement;
  readonly screen: Screen;
  readonly bag: DisposalBag;
  scrollTop: number;
}

export class Shell {
  readonly overlay: LoadingOverlay;
  readonly popups: Popups;
  readonly scroll = scroll;
  private readonly byName = new Map<string, StateDef>();
  private readonly screensEl: HTMLElement;
  private readonly kept = new Map<string, Live>();
  private current: Live | undefined;
  private history: { name: string; params: Params }[] = [];
  private changeListeners = new Set<(c: StateChange) => void>();
  private errorHandler: StateChangeErrorHandler | undefined;
  private changeSerial = 0;
  private stopUserMoves: (() => void) | undefined;

  constructor(
    private readonly root: HTMLElement,
    private readonly navigation: Navigation,
    readonly states: readonly StateDef[],
    private readonly screens: Readonly<Record<string, ScreenSource>>,
    readonly fallbackAddress = '/main',
  ) {
    for (const s of states) this.byName.set(s.name, s);
    this.screensEl = document.createElement('div');
    this.screensEl.className = 'screens';
    root.appendChild(this.screensEl);
    this.popups = new Popups(root);
    this.overlay = new LoadingOverlay(root);
  }

  /** Opens the first screen and takes charge of the browser's history. */
  async start(): Promise<boolean> {
    const first = matchAddress(this.states, this.fallbackAddress);
    // The browser's back button does nothing: extra entries stand behind the
    // current one, and any move through the history is undone at once. Two of
    // them, so that a second press that comes before the first is undone (a
    // double press on a busy phone) still lands on one of ours.
    this.navigation.replace(this.fallbackAddress);
    this.navigation.push(this.fallbackAddress);
    this.navigation.push(this.fallbackAddress);
    this.stopUserMoves = this.navigation.onUserMove(() => {
      log.debug('Back button pressed - ignoring');
      this.navigation.push(this.currentAddress() ?? this.fallbackAddress);
    });
    if (!first) throw new Error(`No state has the address ${this.fallbackAddress}.`);
    return this.open(first.state.name, first.params);
  }

  stop(): void {
    this.stopUserMoves?.();
    for (const live of this.kept.values()) live.bag.dispose();
    if (this.current && !this.current.state.kept) this.current.bag.dispose();
    this.kept.clear();
    this.current = undefined;
  }

  get currentState(): string | undefined {
    return this.current?.state.name;
  }

  get currentParams(): Params | undefined {
    return this.current?.params;
  }

  currentAddress(): string | undefined {
    return this.current ? formAddress(this.current.state, this.current.params) : undefined;
  }

  state(name: string): StateDef | undefined {
    return this.byName.get(name);
  }

  /** Whether `name` names a state whose screen is part of this build. */
  canOpen(name: string): boolean {
    const s = this.byName.get(name);
    return !!s && s.controller in this.screens;
  }

  /** The state and parameters that `address` names; the fallback address for one that names none. */
  resolveAddress(address: string): { name: string; params: Params } {
    const m = matchAddress(this.states, address) ?? matchAddress(this.states, this.fallbackAddress);
    if (!m) throw new Error(`No state has the address ${this.fallbackAddress}.`);
    return { name: m.state.name, params: m.params };
  }

  openAddress(address: string): Promise<boolean> {
    const r = this.resolveAddress(address);
    return this.open(r.name, r.params);
  }

  onStateChange(listener: (c: StateChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  setStateChangeErrorHandler(handler: StateChangeErrorHandler | undefined): void {
    this.errorHandler = handler;
  }

  /**
   * Opens state `name` with `params`: loads its values, then builds its
   * screen (or shows a kept one again). Resolves false when the change failed
   * or was overtaken by a later one; the failure goes to the handler.
   */
  open(name: string, params: Params = {}): Promise<boolean> {
    return this.change(name, params, 'push');
  }

  /** Back to the screen before this one, as the title bar's back button does. */
  back(): Promise<boolean> {
    const prev = this.history[this.history.length - 2];
    if (!prev) return Promise.resolve(false);
    return this.change(prev.name, prev.params, 'back');
  }

  /** Draws the current screen again. */
  update(): void {
    if (this.current) this.draw(this.current);
  }

  private async change(name: string, params: Params, how: 'push' | 'back'): Promise<boolean> {
    const serial = ++this.changeSerial;
    const state = this.byName.get(name);
    try {
      if (!state) throw new Error(`There is no screen named '${name}'.`);
      if (!(state.controller in this.screens)) {
        throw new Error(`The screen '${name}' is not part of this version of the app yet.`);
      }
      const keptLive = state.kept ? this.kept.get(name) : undefined;
      // The screen's code loads while its values do.
      const [factory, values] = keptLive
        ? [undefined, undefined]
        : await Promise.all([this.factoryOf(state.controller), resolveValues(state.values, params)]);
      if (serial !== this.changeSerial) return false;
      const from = this.current;
      const live = keptLive ?? this.build(state, params, values ?? {}, factory!);
      if (!keptLive) {
        // A screen that cannot draw is not entered: the one shown stays.
        try {
          this.draw(live);
        } catch (e) {
          this.kept.delete(state.name);
          live.bag.dispose();
          throw e;
        }
      }
      this.leave(from, live);
      this.current = live;
      live.el.hidden = false;
      if (keptLive) this.draw(live);
      // The page's first screen starts at the top: setting it would only force a layout.
      if (from) this.scroll.to(keptLive ? keptLive.scrollTop : 0);
      this.navigation.replace(formAddress(state, live.params));
      if (how === 'back') this.history.pop();
      else if (state.name === this.fallbackAddressState()) this.history = [];
      else {
        // Going forward to a screen already on the way back returns to it:
        // what lay beyond it is dropped, so Back never goes round in a loop.
        const earlier = this.history.findIndex((h) => h.name === name);
        if (earlier >= 0) this.history = this.history.slice(0, earlier);
      }
      if (how === 'push' || this.history.length === 0) this.history.push({ name, params: live.params });
      if (keptLive) keptLive.screen.shown?.(from?.state.name);
      const change: StateChange = { from: from?.state.name, fromParams: from?.params, to: name, toParams: live.params };
      for (const l of [...this.changeListeners]) {
        try {
          l(change);
        } catch (e) {
          log.error('stateChange listener failed', e);
        }
      }
      return true;
    } catch (failure) {
      if (serial === this.changeSerial) this.reportFailure(name, failure);
      return false;
    }
  }

  private fallbackAddressState(): string | undefined {
    return matchAddress(this.states, this.fallbackAddress)?.state.name;
  }

  private reportFailure(name: string, failure: unknown): void {
    if (this.errorHandler) {
      try {
        this.errorHandler(name, failure);
        return;
      } catch (e) {
        log.error('stateChangeError handler failed', e);
      }
    }
    log.error(`Error while switching to state '${name}'`, failure instanceof Error ? failure : String(failure));
  }

  private readonly loaded = new Map<string, Promise<ScreenFactory>>();

  private factoryOf(controller: string): Promise<ScreenFactory> {
    const source = this.screens[controller]!;
    if (typeof source === 'function') return Promise.resolve(source);
    let loading = this.loaded.get(controller);
    if (!loading) {
      loading = source.load();
      this.loaded.set(controller, loading);
      // A load that failed (the network, mid-update) is tried again next time.
      loading.catch(() => this.loaded.delete(controller));
    }
    return loading;
  }

  private build(state: StateDef, params: Params, values: Values, factory: ScreenFactory): Live {
    const el = document.createElement('section');
    el.className = 'screen';
    el.dataset.state = state.name;
    el.dataset.layout = state.layout;
    el.hidden = true;
    const bag = new DisposalBag();
    bag.add(() => el.remove());
    const live: { current?: Live } = {};
    const ctx: ScreenContext = {
      state,
      params,
      values,
      shell: this,
      bag,
      update: () => {
        if (live.current && !bag.disposed) this.draw(live.current);
      },
      modal: (view, options) => {
        const m = createModal(this.root, view, options);
        bag.add(() => m.remove());
        return m;
      },
      popover: (view) => {
        const p = createPopover(this.root, view);
        bag.add(() => p.remove());
        return p;
      },
    };
    this.screensEl.appendChild(el);
    let screen: Screen;
    try {
      screen = factory(ctx);
    } catch (e) {
      bag.dispose();
      throw e;
    }
    live.current = { state, params, el, screen, bag, scrollTop: 0 };
    if (state.kept) this.kept.set(state.name, live.current);
    return live.current;
  }

  private leave(from: Live | undefined, to: Live): void {
    if (!from || from === to) return;
    from.scrollTop = this.scroll.top();
    if (from.state.kept) from.el.hidden = true;
    else from.bag.dispose();
  }

  private draw(live: Live): void {
    render(live.screen.view(), live.el);
  }
}

let theShell: Shell | undefined;

export function setShell(s: Shell | undefined): void {
  theShell = s;
}

/** The application's shell, for code that is not handed a screen context. */
export function getShell(): Shell {
  if (!theShell) throw new Error('The screen shell has not been started yet.');
  return theShell;
}

export function hasShell(): boolean {
  return theShell !== undefined;
}
