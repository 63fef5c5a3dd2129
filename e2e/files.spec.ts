import { expect, test } from '@playwright/test';
import { fileContractCases } from '../src/platform/files.contract';

test.describe('file system on OPFS', () => {
  for (const c of fileContractCases) {
    test(c.name, async ({ page }) => {
      await page.goto('./e2e/pages/files.html');
      await page.waitForFunction(() => typeof window.runFileContractCase === 'function');
      expect(await page.evaluate((name) => window.runFileContractCase(name), c.name)).toBe('ok');
    });
  }

  test('files survive a reload', async ({ page }) => {
    await page.goto('./e2e/pages/files.html');
    await page.waitForFunction(() => typeof window.runFileContractCase === 'function');
    await page.evaluate(() => window.opfs.append('kept/k.log', 'still here'));
    await page.reload();
    await page.waitForFunction(() => typeof window.opfs === 'object');
    expect(await page.evaluate(() => window.opfs.readText('kept/k.log'))).toBe('still here');
  });
});
