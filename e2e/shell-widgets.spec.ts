/*
 * Drives a reorderable list, a popover menu and a modal form on a test page of their own, with
 * real mouse, touch and key input. The page is loaded afresh before each test, so no test sees
 * what another left behind. Results are read both from the rendered elements and from what the
 * page puts on window, which shows that the data and the drawing agree.
 */
import { test, expect } from '@playwright/test';
import { phone } from './devices';
import { press } from './press';

// A phone, pressed by touch; the drag is made with the mouse, which the list treats as a finger.
test.use(phone);

test.beforeEach(async ({ page }) => {
  await page.goto('./e2e/pages/shell-widgets.html');
  await expect(page.locator('.bird')).toHaveCount(4);
});

test('a dragged item moves in the list and the list is drawn from it', async ({ page }) => {
  const handle = page.locator('.bird .reorder-handle').first();
  const target = page.locator('.bird').nth(2);
  const from = (await handle.boundingBox())!;
  const to = (await target.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The twelve steps make the drag a series of moves instead of one jump. It ends 8 pixels above
  // the bottom edge of the third item, so the first item should land at index 2.
  await page.mouse.move(from.x + from.width / 2, to.y + to.height - 8, { steps: 12 });
  await page.mouse.up();
  await expect.poll(() => page.evaluate(() => window.order())).toEqual(['Arctic Tern', 'Roseate Tern', 'Common Tern', 'Least Tern']);
  await expect(page.locator('.bird .name')).toHaveText(['Arctic Tern', 'Roseate Tern', 'Common Tern', 'Least Tern']);
});

test('the menu opens under its button, acts, and a tap beside it closes it', async ({ page }) => {
  const button = page.getByRole('button', { name: 'Menu' });
  await press(button);
  const menu = page.locator('dialog.popover[open]');
  await expect(menu).toBeVisible();
  const b = (await button.boundingBox())!;
  const m = (await menu.boundingBox())!;
  expect(m.y).toBeGreaterThanOrEqual(b.y + b.height);
  // 390 is the width of the phone screen, so the menu may not run off its right edge.
  expect(m.x + m.width).toBeLessThanOrEqual(390);
  await expect(menu.locator('.item').first()).toHaveCSS('min-height', '48px');
  await press(menu.getByRole('button', { name: 'Stop Transect' }));
  await expect(menu).toHaveCount(0);
  expect(await page.evaluate(() => window.picked)).toEqual(['Stop Transect']);
  await press(button);
  await page.touchscreen.tap(20, 700);
  await expect(page.locator('dialog.popover[open]')).toHaveCount(0);
});

test('a modal form covers the screen until it is closed', async ({ page }) => {
  await press(page.getByRole('button', { name: 'Reorder fields' }));
  const modal = page.locator('dialog.modal[open]');
  await expect(modal.getByRole('heading', { name: 'Field order' })).toBeVisible();
  expect((await modal.boundingBox())!.width).toBe(390);
  await page.keyboard.press('Escape');
  // A browser closes a modal dialog on Escape by default, so this holds only while the form
  // prevents that.
  await expect(modal).toBeVisible();
  await press(modal.getByRole('button', { name: 'Done' }));
  await expect(page.locator('dialog.modal[open]')).toHaveCount(0);
});
