// What the recovery browser tests read back of the app on e2e/pages/recovery.html.
import { chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { baseURL, chromiumArgs, chromiumPath } from './browser';
import { phone } from './devices';

export type Snapshot = { tables: Record<string, unknown[]>; files: Record<string, string> };

/** Every table (but the log's) in full, and every file of the application directory. */
export const snapshot = (page: Page): Promise<Snapshot> =>
  page.evaluate(async () => ({ tables: await window.recoveryTest.tables(), files: await window.recoveryTest.tree('DozovAredor') }));

/** A phone-size browser on the profile `dir`, on the recovery test page with the database ready. */
export function launchRecoveryProfile(dir: string, args: string[] = []): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: [...chromiumArgs, ...args], baseURL, ...phone });
}

/** Every table (but the log's) of the stored database, read on the bare database page: nothing of the app runs first. */
export async function storedTables(context: BrowserContext): Promise<Record<string, unknown[]>> {
  const page = await context.newPage();
  await page.goto('e2e/pages/db.html');
  await page.waitForFunction(() => typeof window.DB === 'object');
  return page.evaluate(async () => {
    await window.DB.getDatabaseHandle();
    return window.allTables();
  });
}


export async function openRecoveryPage(dir: string, args: string[] = []): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchRecoveryProfile(dir, args);
  const page = await context.newPage();
  await page.goto('e2e/pages/recovery.html');
  await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeVisible();
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  return { context, page };
}
