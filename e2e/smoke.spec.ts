/*
 * Checks the basics a deployment must get right: the app starts on its main menu in both screen
 * sizes without breaking its own content policy, and the plain files beside it are served as they
 * are.
 */
import { test, expect } from './fixtures';
import { desktop, phone } from './devices';

for (const [name, options] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test.describe(`first screen on a ${name}`, () => {
    test.use(options);
    test('opens on the main menu, within the content security policy', async ({ page }) => {
      const refused: string[] = [];
      // The listener is attached before the page opens, since refusals are logged while it loads.
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
      });
      await page.goto('./');
      await expect(page.getByRole('heading', { name: 'Ternlog' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeVisible();
      await expect(page).toHaveURL(/#\/main$/);
      await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
      expect(refused).toEqual([]);
    });
  });
}

test('the page describes itself, and /robots.txt is a file of its own, not the app', async ({ request, page }) => {
  const robots = await request.get('robots.txt');
  expect(robots.status()).toBe(200);
  // The status alone proves little, because a server that answers unknown paths with the app's
  // page would also send 200, but as HTML.
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*/);
  await page.goto('./');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /at-sea .*surveys/);
});
