// Test support for the set-up screens: a screen context whose shell records
// what the screen asks of it (screens opened, popups) and answers popups from
// a script, over the memory platform and a real database.
import { DisposalBag } from '../../shell/disposal';
import type { ModalHandle } from '../../shell/modal';
import type { PopupOptions } from '../../shell/popups';
import type { ScreenContext, StateChange } from '../../shell/shell';
import { states } from '../../states';

export interface ShownPopup {
  title: string;
  body: string;
}

export interface FakeShell {
  opened: { name: string; params: Record<string, unknown> }[];
  popups: ShownPopup[];
  backs: number;
  /** Answers for `show` popups, taken in turn: the button text and the input typed. */
  script: { button: string; input?: string }[];
  /** Tells the screen's listeners that the screen changed from `from` to `to`. */
  change(from: string | undefined, to: string): void;
}

export function fakeContext(values: Record<string, unknown>, params: Record<string, unknown> = {}): { ctx: ScreenContext; shell: FakeShell } {
  const listeners = new Set<(c: StateChange) => void>();
  const fake: FakeShell = {
    opened: [],
    popups: [],
    backs: 0,
    script: [],
    change(from, to) {
      for (const l of [...listeners]) l({ from, fromParams: undefined, to, toParams: {} });
    },
  };
  const bodyText = (b: unknown): string => (typeof b === 'string' ? b : '');
  const shell = {
    currentState: 'screen-under-test',
    state: (name: string) => states.find((s) => s.name === name),
    open: async (name: string, p: Record<string, unknown> = {}) => {
      fake.opened.push({ name, params: p });
      return true;
    },
    back: async () => {
      fake.backs += 1;
      return true;
    },
    onStateChange: (l: (c: StateChange) => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    scroll: { toTop: () => undefined },
    popups: {
      alert: async (title: string, body: unknown) => {
        fake.popups.push({ title, body: bodyText(body) });
      },
      show: async <T>(o: PopupOptions<T>) => {
        fake.popups.push({ title: o.title, body: bodyText(o.body) });
        const step = fake.script.shift();
        if (!step) throw new Error('No scripted answer for popup ' + o.title);
        const button = o.buttons.find((b) => b.text === step.button);
        if (!button) throw new Error('No button ' + step.button);
        let kept = false;
        const v = button.onTap?.(() => (kept = true), step.input ?? '');
        if (kept) throw new Error('The popup stayed open');
        return v;
      },
    },
  };
  const modal = (): ModalHandle => {
    let shown = false;
    return {
      get shown() {
        return shown;
      },
      show: () => (shown = true),
      hide: () => (shown = false),
      update: () => undefined,
      remove: () => (shown = false),
    };
  };
  const ctx = {
    state: states[0],
    params,
    values,
    shell,
    bag: new DisposalBag(),
    update: () => undefined,
    modal,
    popover: () => ({ shown: false, open: () => undefined, close: () => undefined, update: () => undefined, remove: () => undefined }),
  } as unknown as ScreenContext;
  return { ctx, shell: fake };
}

/** Lets pending completions run. */
export const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
