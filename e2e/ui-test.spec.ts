/*
 * Opens the developer's pane screen on a phone-shaped page, checks how the panes lie, then drags
 * the north divider and measures the result. Each run has its own browser profile, made before the
 * test and removed after it.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseURL, chromiumArgs, chromiumPath } from './browser';
import { phone } from './devices';
import { press } from './press';

// The developer's layout test on a phone: five panes, and a divider dragged.

const screen = (page: Page, state: string) => page.locator(`section.screen[data-state="${state}"]:not([hidden])`);

let dir: string;
let context: BrowserContext;
test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-uitest-'));
  context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, baseURL, ...phone });
});
test.afterEach(async () => {
  await context.close();
  // Removal is tried again if the folder is still busy just after the browser closes.
  rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
});

test('the five panes fill the screen and a divider drag resizes its pane', async () => {
  const page = await context.newPage();
  // Runs before the page's own scripts, so the app finds the developer option at its first start.
  // Settings already stored are left alone.
  await page.addInitScript(() => {
    if (!localStorage.getItem('TernlogSettings')) localStorage.setItem('TernlogSettings', JSON.stringify({ developerOnlyOptions: true }));
  });
  await page.goto('./');
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  await press(page.getByRole('button', { name: 'Tools', exact: true }));
  await press(screen(page, 'tools').getByRole('button', { name: 'UI Test' }));
  const t = screen(page, 'test');
  await expect(t.getByRole('heading', { name: 'Test' })).toBeVisible();
  const pane = (name: string) => t.locator(`.ui-test-pane[data-pane="${name}"]`);
  for (const label of ['North', 'South', 'East', 'West', 'Center']) await expect(t.locator('.ui-test-pane', { hasText: label })).toBeVisible();

  const north = (await pane('north').boundingBox())!;
  const center = (await pane('center').boundingBox())!;
  // Strictly greater, as the divider takes up room between the two panes.
  expect(center.y).toBeGreaterThan(north.y + north.height);
  expect(center.width).toBeGreaterThan(100);
  await page.screenshot({ path: '/tmp/ui-test-screen.png' });

  const divider = (await t.locator('[data-divider="north"]').boundingBox())!;
  await page.mouse.move(divider.x + divider.width / 2, divider.y + divider.height / 2);
  await page.mouse.down();
  await page.mouse.move(divider.x + divider.width / 2, divider.y + divider.height / 2 + 80, { steps: 5 });
  await page.mouse.up();
  // Polled because the new size may come a moment after the mouse is released. Rounding evens out
  // fractions of a pixel: a height of 120.4 must end at 200.
  await expect.poll(async () => Math.round((await pane('north').boundingBox())!.height)).toBe(Math.round(north.height + 80));
  await page.screenshot({ path: '/tmp/ui-test-dragged.png' });
});
