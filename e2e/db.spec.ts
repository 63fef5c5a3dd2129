/*
 * Checks how the app's database holds up in a real Chromium profile: rows survive a reload, a
 * restart and an abrupt page close, a second tab is refused while the first has the database open,
 * and an older store is imported once. A test launches the browser on its own temporary directory,
 * loads the database page and calls openNotes in it before running queries through window.DB.
 * Results come back through evaluate and are compared in the test process.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseURL, chromiumArgs, chromiumPath } from './browser';
import { phone } from './devices';

// A real profile on disk: the default context keeps private storage in memory only.
async function profile(dir: string, options: Parameters<typeof chromium.launchPersistentContext>[1] = {}) {
  // The options are spread last, so a caller's value wins over these defaults; baseURL is what
  // lets openPage use a relative path.
  return chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, baseURL, ...options });
}

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('e2e/pages/db.html');
  // Calling openNotes before the page's script has defined it would throw, so wait for it here and
  // again after each reload.
  await page.waitForFunction(() => typeof window.openNotes === 'function');
  return page;
}

const bodies = (page: Page) =>
  page.evaluate(async () => window.DB.fetchAll(await window.DB.query('SELECT body FROM notes ORDER BY id')).map((r) => r.body));

let dir: string;
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-db-'));
});
test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('rows written through DB are there after a reload and after a restart', async () => {
  let context = await profile(dir);
  let page = await openPage(context);
  expect(await page.evaluate(() => window.openNotes())).toBe('ok');
  await page.evaluate(() =>
    window.DB.batch([1, 2, 3].map((n) => ({ query: 'INSERT INTO notes (body) VALUES (?)', bindings: ['note ' + n] }))),
  );
  await page.reload();
  await page.waitForFunction(() => typeof window.openNotes === 'function');
  expect(await page.evaluate(() => window.openNotes())).toBe('ok');
  expect(await bodies(page)).toEqual(['note 1', 'note 2', 'note 3']);
  await context.close();

  // A new browser on the same directory can find only what reached the disk.
  context = await profile(dir);
  page = await openPage(context);
  expect(await page.evaluate(() => window.openNotes())).toBe('ok');
  expect(await bodies(page)).toEqual(['note 1', 'note 2', 'note 3']);
  expect(await page.evaluate(() => window.logLines)).toContain(
    'createDatabase Executing SQL statements to create database [0]',
  );
  await context.close();
});

test('a page closed right after a write was acknowledged loses nothing acknowledged', async () => {
  const context = await profile(dir);
  const page = await openPage(context);
  expect(await page.evaluate(() => window.openNotes())).toBe('ok');
  // Kept in the test process, so the list outlives the page that reports to it.
  const acked: string[] = [];
  await page.exposeFunction('acked', (body: string) => acked.push(body));
  // Writes keep coming; the page is closed as soon as some have been acknowledged.
  await page.evaluate(() => {
    const w = window as unknown as { acked(b: string): void };
    for (let i = 1; i <= 2000; i++) {
      const body = 'row ' + i;
      // Nothing awaits these writes, so they pile up and the close lands among them. Only a
      // fulfilled write reports its body; a rejection is swallowed and counts as not acknowledged.
      void window.DB.query('INSERT INTO notes (body) VALUES (?)', [body]).then(() => w.acked(body), () => undefined);
    }
  });
  await expect.poll(() => acked.length).toBeGreaterThan(20);
  await page.close({ runBeforeUnload: false });
  const seen = acked.slice();

  const again = await openPage(context);
  expect(await again.evaluate(() => window.openNotes())).toBe('ok');
  const stored = new Set(await bodies(again));
  // The check runs one way: with 25 acknowledged and 30 stored it passes, but one acknowledged
  // body missing from the table fails it.
  expect(seen.filter((b) => !stored.has(b))).toEqual([]);
  await context.close();
});

test('a second tab is told that the app is open elsewhere', async () => {
  const context = await profile(dir);
  const first = await openPage(context);
  expect(await first.evaluate(() => window.openNotes())).toBe('ok');
  const second = await openPage(context);
  expect(await second.evaluate(() => window.openNotes())).toBe(
    'Ternlog is open in another tab or window; close it and reload.',
  );
  expect(await second.evaluate(() => window.DB.isInitialized())).toBe(false);
  // Once the first tab is gone, the second opens the same database.
  await first.close();
  // The same page tries again without a reload, so an earlier refusal must not stick.
  expect(await second.evaluate(() => window.openNotes())).toBe('ok');
  await context.close();
});

test('on a phone the older browser-held database is imported once', async () => {
  const { viewport, userAgent, isMobile, hasTouch } = phone;
  const context = await profile(dir, { viewport, userAgent, isMobile, hasTouch });
  const page = await openPage(context);
  // The old store has to exist before the first openNotes, because the import happens during that
  // call.
  await page.evaluate(() => window.writeLegacyDatabase());
  expect(await page.evaluate(() => window.openNotes())).toBe('ok');
  expect(
    await page.evaluate(async () => window.DB.fetchAll(await window.DB.query('SELECT name FROM surveys'))),
  ).toEqual([{ name: 'From the old store' }]);
  expect(await bodies(page)).toEqual([]);
  await page.reload();
  await page.waitForFunction(() => typeof window.openNotes === 'function');
  expect(await page.evaluate(() => window.openNotes())).toBe('ok');
  expect(await page.evaluate(() => window.logLines)).toContain('migrateOrPopulateDatabase Skipped migration block');
  await context.close();
});
