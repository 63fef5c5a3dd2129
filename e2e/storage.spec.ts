import { chromium, expect, test, type BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseURL, chromiumArgs, chromiumPath } from './browser';
import { phone } from './devices';

// Storage the browser does not promise to keep is said on the main menu, in one line with what to do.

let dir: string;
let context: BrowserContext;
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-storage-'));
});
test.afterEach(async () => {
  await context?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('the main menu says when storage is not kept, and what to do', async () => {
  context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, baseURL, ...phone });
  const page = await context.newPage();
  await page.goto('./');
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  const note = page.locator('.main-storage-note');
  // A fresh profile has not earned persistent storage: the browser refuses it.
  expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
  await expect(note).toHaveText(
    "The browser may clear Ternlog's data when space runs short: install Ternlog to the home screen, or allow it to store data in the site settings.",
  );
  await page.screenshot({ path: '/tmp/main-storage-note-390x844.png' });
});
