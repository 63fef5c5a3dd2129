import { test, expect } from '@playwright/test';
import { desktop, phone } from './devices';

for (const [name, options] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test.describe(`first screen on a ${name}`, () => {
    test.use(options);
    test('opens the app and shows its title', async ({ page }) => {
      await page.goto('./');
      await expect(page.getByRole('heading', { name: 'Ternlog' })).toBeVisible();
    });
  });
}
