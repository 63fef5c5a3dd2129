// A press as the screen's user makes it: a tap where the page has touch (the
// phone and tablet shapes of devices.ts), a click with the mouse elsewhere.
import type { Locator, Page } from '@playwright/test';

const touchOf = new WeakMap<Page, Promise<boolean>>();

/** Whether the page's context sends touch events; asked once per page. */
export function hasTouch(page: Page): Promise<boolean> {
  let known = touchOf.get(page);
  if (!known) {
    known = page.evaluate(() => navigator.maxTouchPoints > 0);
    touchOf.set(page, known);
  }
  return known;
}

/** Taps the target in a touch context, clicks it otherwise. */
export async function press(target: Locator, options: { timeout?: number } = {}): Promise<void> {
  if (await hasTouch(target.page())) await target.tap(options);
  else await target.click(options);
}
