// Browser tests whose page opens the app: the same `test` as Playwright's, but
// each test's context keeps a real profile on disk. The default context holds
// the private file storage in memory, where every storage access is slow and
// a first database start takes half a minute; on disk it takes a few seconds,
// as on a phone.
import { chromium, test as base, type BrowserContext, type BrowserContextOptions } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from './browser';

export { expect } from '@playwright/test';
export type { Page, BrowserContext, Locator } from '@playwright/test';

export const test = base.extend<{ context: BrowserContext }>({
  context: async (
    { baseURL, viewport, userAgent, isMobile, hasTouch, deviceScaleFactor, geolocation, permissions, serviceWorkers, offline, locale },
    use,
  ) => {
    const dir = mkdtempSync(join(tmpdir(), 'ternlog-e2e-'));
    const options: BrowserContextOptions = { baseURL, viewport, isMobile, hasTouch, geolocation, permissions, serviceWorkers, offline, locale };
    if (userAgent) options.userAgent = userAgent;
    if (deviceScaleFactor) options.deviceScaleFactor = deviceScaleFactor;
    const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, ...options });
    await use(context);
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  },
  page: async ({ context }, use) => {
    // A persistent context opens with one blank page: use it.
    const page = context.pages()[0] ?? (await context.newPage());
    await use(page);
  },
});
