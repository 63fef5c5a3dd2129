import { test, expect } from '@playwright/test';
import { desktop, phone } from './devices';

for (const [name, options] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test.describe(`first screen on a ${name}`, () => {
    test.use(options);
    test('opens on the main menu', async ({ page }) => {
      await page.goto('./');
      await expect(page.getByRole('heading', { name: 'Ternlog' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeVisible();
      await expect(page).toHaveURL(/#\/main$/);
    });
  });
}
