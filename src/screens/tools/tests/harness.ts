// Test support for the tool screens: a real shell over the table of screens,
// on the memory platform with a seeded database, holding the given screens
// and a plain main menu.
import { html } from 'lit-html';
import { vi } from 'vitest';
import { Shell, type Screen, type ScreenFactory } from '../../../shell/shell';
import { createMemoryNavigation } from '../../../platform/memory/navigation';
import { installPageLoading } from '../../../shell/page-loading';
import { seededDatabase, type SeededDatabaseOptions } from '../../../services/db/testing';
import { states } from '../../../states';
import type { Platform } from '../../../platform/platform';

export interface Harness {
  shell: Shell;
  platform: Platform;
  /** The screen built last for each controller name. */
  built: Record<string, Screen>;
  open(name: string, params?: Record<string, string | number | boolean>): Promise<boolean>;
  el(): HTMLElement;
}

export async function harness(screens: Record<string, ScreenFactory>, options: SeededDatabaseOptions = {}): Promise<Harness> {
  const platform = await seededDatabase(options);
  document.body.innerHTML = '<div id="app"></div>';
  const built: Record<string, Screen> = {};
  const all: Record<string, ScreenFactory> = { MainCtrl: () => ({ view: () => html`<p>main</p>` }) };
  for (const [name, factory] of Object.entries(screens)) {
    all[name] = (ctx) => (built[name] = factory(ctx));
  }
  const shell = new Shell(document.getElementById('app')!, createMemoryNavigation(), states, all);
  installPageLoading(shell.overlay);
  await shell.start();
  return {
    shell,
    platform,
    built,
    open: (name, params = {}) => shell.open(name, params),
    el: () => document.querySelector<HTMLElement>('.screen:not([hidden])')!,
  };
}

export const popupTitle = (): string | undefined => document.querySelector('dialog.popup[open] .popup-title')?.textContent ?? undefined;
export const popupText = (): string | undefined => document.querySelector('dialog.popup[open] .popup-body')?.textContent?.trim() ?? undefined;

/** Presses the button of the open popup (or of the shown screen) whose text is `text`. */
export function press(text: string): void {
  const scope = document.querySelector('dialog.popup[open]') ?? document.querySelector('.screen:not([hidden])');
  const b = [...(scope?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((x) => x.textContent?.trim() === text);
  if (!b) throw new Error(`No button "${text}"`);
  b.click();
}

/** Lets promises and zero-delay timers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
  }
  await vi.dynamicImportSettled();
}
