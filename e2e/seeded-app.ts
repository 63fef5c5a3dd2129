// A browser profile on disk whose database a seeding test page has written,
// and the app opened on it.
import { chromium, expect, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { baseURL, chromiumArgs, chromiumPath } from './browser';

/** Starts a browser on the profile in `dir` and runs the `seed()` of the test page at `seedPage`. */
export async function launchSeeded(dir: string, device: BrowserContextOptions, seedPage: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL,
    ...device,
  });
  try {
    const seeder = await context.newPage();
    await seeder.goto(seedPage);
    await seeder.waitForFunction(() => typeof window.seed === 'function');
    expect(await seeder.evaluate(() => window.seed())).toBe('ok');
    await seeder.close();
    return context;
  } catch (e) {
    await context.close();
    throw e;
  }
}

/** The app in a new page, on its main menu once the database is ready; `errors` gathers the page's uncaught errors. */
export async function openSeededApp(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('./');
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  return { page, errors };
}
