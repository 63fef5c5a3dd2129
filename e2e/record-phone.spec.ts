import type { Locator } from '@playwright/test';
import { expect, test, type BrowserContext } from './fixtures';
import { phone, tablet } from './devices';
import { openApp, seedSettings, startRecording } from './recording-road';

// The recording screen used with one thumb: touch taps at phone and tablet
// size on the default position method (a watch with one-shot requests).

test.describe.configure({ timeout: 120_000 });

const where = { latitude: 41.25, longitude: -70.5, accuracy: 5 };

/**
 * The emulated position answers a one-shot request made while a watch runs
 * only once the position changes: the ship moves a little every 200 ms.
 */
function underway(context: BrowserContext): void {
  let n = 0;
  const timer = setInterval(() => {
    n += 1;
    context.setGeolocation({ ...where, latitude: where.latitude + n * 1e-5 }).catch(() => clearInterval(timer));
  }, 200);
  context.on('close', () => clearInterval(timer));
}

/** Types a species code and saves it with a count, by taps. */
async function saveTyped(rec: Locator, code: string): Promise<void> {
  await rec.locator('#ro-field-15').tap();
  await rec.locator('#ro-field-15').fill(code);
  await rec.locator('#ro-field-2').tap();
  await rec.locator('#ro-field-2').fill('2');
  await rec.getByRole('button', { name: 'Save', exact: true }).tap();
  await expect(rec.locator('#ro-field-15')).toHaveValue('');
}

for (const [name, device] of [
  ['phone', phone],
  ['tablet', tablet],
] as const) {
  test.describe(name, () => {
    test.use({ ...device, geolocation: where, permissions: ['geolocation'] });

    test('a tap on a suggestion enters that suggestion, over quick buttons', async ({ page, context }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      underway(context);
      await seedSettings(page, { createSampleDataWhenDbRefreshes: true });
      await openApp(page, { timeout: 120_000 });
      const rec = await startRecording(page);
      for (const code of ['herg', 'coei', 'atpu']) await saveTyped(rec, code);
      await expect(rec.locator('.ro-quick-species button')).toHaveCount(3);

      const species = rec.locator('#ro-field-15');
      await species.tap();
      await species.pressSequentially('dove');
      const item = rec.locator('.ro-suggestions li', { hasText: 'DOVE - Dovekie' });
      // the list covers the quick buttons
      await expect(item).toBeVisible();
      await item.tap();
      await expect(species).toHaveValue('DOVE - Dovekie');
      await expect(rec.locator('.ro-suggestions')).toHaveCount(0);

      const behavior = rec.locator('#ro-field-25');
      await behavior.tap();
      await behavior.pressSequentially('fly');
      const flying = rec.locator('.ro-suggestions li', { hasText: /^Flying/ });
      await expect(flying).toBeVisible();
      await flying.tap();
      await expect(behavior).toHaveValue(/^Flying/);
      await page.waitForTimeout(300);
      await expect(species).toHaveValue('DOVE - Dovekie');
      await expect(behavior).toHaveValue(/^Flying/);
      expect(errors).toEqual([]);
    });
  });
}
