import { expect, test } from '@playwright/test';
import { fileContractCases } from '../src/platform/files.contract';
import { phone } from './devices';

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

test.describe('device facts in a phone browser', () => {
  test.use(phone);
  test('keep one install id across reloads and read the phone user agent', async ({ page }) => {
    await page.goto('./e2e/pages/files.html');
    await page.waitForFunction(() => typeof window.webDevice === 'object');
    const first = await page.evaluate(() => ({
      id: window.webDevice.installId(),
      ua: window.webDevice.userAgent(),
      touch: window.webDevice.maxTouchPoints(),
      online: window.webDevice.isOnline(),
    }));
    expect(first.id).toMatch(/^[0-9a-f]{32}$/);
    expect(first.ua).toContain('Android');
    expect(first.touch).toBeGreaterThan(0);
    expect(first.online).toBe(true);
    expect(typeof (await page.evaluate(() => window.webDevice.requestPersistentStorage()))).toBe('boolean');
    await page.reload();
    await page.waitForFunction(() => typeof window.webDevice === 'object');
    expect(await page.evaluate(() => window.webDevice.installId())).toBe(first.id);
  });
});
