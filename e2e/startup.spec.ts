/*
 * Starts the app in a real Chromium and checks where its first log lines land, how an uncaught
 * error is shown, and which files are requested. Before each test a browser context is launched on
 * a new temporary folder, and the hook after it closes the context and deletes the folder, so no
 * test sees data stored by another. Each test opens its own page in that context and waits for the
 * loading overlay to go.
 */
import { chromium, expect, test, type BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseURL, chromiumArgs, chromiumPath } from './browser';
import { readRows } from './db-read';
import { phone } from './devices';

// A real profile on disk keeps the private file storage between pages, and a
// first database start is quick there.
let dir: string;
let context: BrowserContext;
test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-start-'));
  context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL,
    ...phone,
  });
});
test.afterEach(async () => {
  // The browser has to be closed first, as it keeps files in the profile folder open while it
  // runs.
  await context.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The day's log file as the page's private storage holds it, or "" when there is none. */
function readTodaysLog(): Promise<string> {
  // page.evaluate sends this function's source to the browser, so it can use nothing from the
  // module around it; that is why the helper sits inside. getMonth() counts from 0: March gives 2,
  // then 3, then "03".
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  const name = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}.log`;
  return navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle('DozovAredor'))
    .then((app) => app.getDirectoryHandle('PersistentLogging'))
    .then((logs) => logs.getFileHandle(name))
    .then((h) => h.getFile())
    .then((f) => f.text())
    .catch(() => '');
}

test('start-up logs reach the day\'s file before the database opens, and the log table after', async () => {
  const page = await context.newPage();
  await page.goto('./');
  await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeVisible();
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });

  // The file is read anew on each poll until the line is there. The closing \r\n makes sure the
  // line was written to its end.
  await expect.poll(() => page.evaluate(readTodaysLog), { timeout: 30_000 }).toMatch(/ \[INFO \] AppRun - ready App Started\r\n/);

  // Once the schema is in place, lines go to the table: log one through the app's own loggers.
  await page.getByRole('button', { name: 'Start New Survey' }).tap();
  await page.close();

  const messages = (await readRows(context, 'SELECT message FROM persistent_logs ORDER BY id')).map((r) => String(r.message));
  // With no rows the loop below would check nothing and still pass.
  expect(messages.length).toBeGreaterThan(0);
  // Level names are padded to five characters, hence "INFO " and "WARN " with a space before the
  // bracket.
  for (const m of messages) expect(m).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,\d{3} \[(INFO |WARN |ERROR|FATAL)\] \S+ - /);
  expect(messages.join('\n')).not.toContain('ready App Started');
});

test('an uncaught failure in a handler shows the "Exception" popup', async () => {
  const page = await context.newPage();
  await page.goto('./');
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  await page.evaluate(() => {
    // Thrown straight from evaluate, the error would come back to the test as a rejection. From a
    // timer it goes uncaught in the page, which is the case wanted here.
    setTimeout(() => {
      throw new Error('the winch jammed');
    }, 0);
  });
  const popup = page.locator('dialog.popup[open]');
  await expect(popup.locator('.popup-title')).toHaveText('Exception');
  await expect(popup).toContainText('The action you attempted has failed.  Details: the winch jammed');
  await popup.getByRole('button', { name: 'OK' }).tap();
  await expect(popup).toHaveCount(0);
});

test('a start loads what the main menu needs, and later screens, the second engine and run schema files not at all', async () => {
  const page = await context.newPage();
  const loaded: string[] = [];
  // Listening starts before goto so the first requests count too. Only the last path segment is
  // kept: /assets/create-cv-tables-x.js becomes create-cv-tables-x.js.
  page.on('request', (r) => loaded.push(new URL(r.url()).pathname.split('/').pop()!));
  const later = /^(?:sqlite-legacy|map-common|RowvaneGrid|report-html|Dropbox|export-dialog|record-observations)/;
  await page.goto('./');
  await expect(page.locator('dialog.loading-overlay[open]')).toHaveCount(0, { timeout: 60_000 });
  // Late requests must have had their chance before the check that unwanted files are absent means
  // anything.
  await page.waitForLoadState('networkidle');
  expect(loaded.some((f) => f.startsWith('create-cv-tables'))).toBe(true);
  expect(loaded.filter((f) => later.test(f))).toEqual([]);

  // Emptied in place, because the listener keeps pushing to this same array. The profile now holds
  // a database, so the second start must request no create or update files either.
  loaded.length = 0;
  await page.reload();
  await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(loaded.filter((f) => later.test(f) || /^(?:create-|update-\d)/.test(f))).toEqual([]);

  // A later screen's code comes when the screen opens.
  await page.getByRole('button', { name: 'Tools' }).tap();
  await expect(page.locator('section.screen[data-state="tools"]')).toBeVisible();
});
