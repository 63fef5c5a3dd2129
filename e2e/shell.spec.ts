/*
 * Runs the app's shell from start to finish: first start, navigation, error and settings popups, a
 * second tab, offline use and the change to a new build. Most checks wait for the loading overlay
 * to go first, since until then the database is still being prepared. Settings are seeded through
 * init scripts, which must be registered before the page is opened. The last test edits the served
 * files on disk, so it puts them back whatever happens.
 */
import { test, expect, type Page } from './fixtures';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { e2ePort } from './browser';
import { phone, tablet } from './devices';
import { press } from './press';

// Every text the loading overlay shows, however briefly.
async function recordOverlay(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // goto or the first texts are missed. At that moment the page has no overlay yet, which is why
  // the observer watches the whole document.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { overlayTexts: string[] }).overlayTexts = seen;
    // Attributes are watched because the overlay appears by gaining its open attribute, and
    // character data because its text can change without a new element being added.
    new MutationObserver(() => {
      const el = document.querySelector('.loading-overlay[open] .loading-text');
      const text = el?.textContent ?? '';
      // Only a repeat of the last text is skipped, since the observer also fires for unrelated
      // changes. The texts A, A, B, A are kept as A, B, A.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

// A first start creates every table, which takes a while in a test browser.
const FIRST_INIT = { timeout: 60_000 };

/**
 * Reads the list that recordOverlay set up; on a page opened without it there is no list to
 * return.
 */
const overlayTexts = (page: Page) => page.evaluate(() => (window as unknown as { overlayTexts: string[] }).overlayTexts);
const overlay = (page: Page) => page.locator('.loading-overlay');
const popup = (page: Page) => page.locator('dialog.popup[open]');

test.describe('main menu on a phone', () => {
  test.use(phone);

  test('a fresh start updates the database behind the overlay, then shows the menu', async ({ page }) => {
    await recordOverlay(page);
    await page.goto('./');
    await expect(page.getByRole('heading', { name: 'Ternlog' })).toBeVisible();
    for (const name of ['Start New Survey', 'Existing Surveys', 'Settings', 'Tools']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'About Ternlog' })).toBeVisible();
    await expect(overlay(page)).toBeHidden(FIRST_INIT);
    // The recorded list is searched afterwards because the message may come and go faster than a
    // live check could catch it.
    expect(await overlayTexts(page)).toContain('Updating Database...');
    await expect(popup(page)).toHaveCount(0);
    await page.screenshot({ path: '/tmp/h-main-390x844.png' });
  });

  test('the browser back button does nothing', async ({ page }) => {
    await page.goto('./');
    await expect(page.getByRole('heading', { name: 'Ternlog' })).toBeVisible();
    await expect(overlay(page)).toBeHidden(FIRST_INIT);
    // Before goto the tab held a blank page, so a back step that was let through would leave the
    // app. Two steps show that holding the place works more than once.
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/#\/main$/);
    await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeVisible();
  });

  test('Start New Survey opens its screen, and the main menu is the same on return', async ({ page }) => {
    await page.goto('./');
    await expect(overlay(page)).toBeHidden(FIRST_INIT);
    const menu = page.locator('.screen[data-state="main"]');
    // This handle stays tied to the very node found now, whereas the locator looks the screen up
    // again each time it is used.
    const before = await menu.elementHandle();
    await press(page.getByRole('button', { name: 'Start New Survey' }));
    await expect(page).toHaveURL(/#\/start-new-survey$/);
    await expect(menu).toBeHidden();
    // The browser's back button stays where it is; the title bar's goes back.
    await page.evaluate(() => history.back());
    await expect(page).toHaveURL(/#\/start-new-survey$/);
    // Screens that were left stay in the document with the hidden attribute, so the selector must
    // pick the back button of the one on show.
    await press(page.locator('.screen:not([hidden]) .back-button'));
    await expect(page).toHaveURL(/#\/main$/);
    await expect(menu).toBeVisible();
    // If the menu had been rebuilt, the locator check above would still pass on the new node, but
    // the old one would no longer be connected.
    expect(await before!.evaluate((el) => el.isConnected && !(el as HTMLElement).hidden)).toBe(true);
    await expect(overlay(page)).toBeHidden();
  });

  test('the developer entry of the tools menu opens the camera test', async ({ page }) => {
    await page.addInitScript(() => {
      // The script runs again on every load, so the guard keeps it from overwriting settings the
      // app has stored since.
      if (!localStorage.getItem('TernlogSettings')) localStorage.setItem('TernlogSettings', JSON.stringify({ developerOnlyOptions: true }));
    });
    await page.goto('./');
    await expect(overlay(page)).toBeHidden(FIRST_INIT);
    await press(page.getByRole('button', { name: 'Tools', exact: true }));
    await expect(page).toHaveURL(/#\/tools$/);
    await press(page.getByRole('button', { name: 'Camera Test' }));
    await expect(page).toHaveURL(/#\/camera-test$/);
    await expect(page.getByRole('button', { name: 'Take Picture' })).toBeVisible();
    await expect(popup(page)).toHaveCount(0);
  });

  test('a screen whose values fail to load is not entered, and the failed-change popup says why', async ({ page }) => {
    // A page holding the app's shell and the hotkey group editor, whose list is made to fail.
    await page.goto('e2e/pages/hotkey-groups.html');
    await expect(overlay(page)).toBeHidden(FIRST_INIT);
    await expect(page).toHaveURL(/#\/main$/);
    // Removes a table the editor's list is read from, so that the loading of its values fails with
    // a real database error.
    await page.evaluate(() => window.hotkeyTest.rows('DROP TABLE cv_button_colors'));
    // A failed opening resolves to false and does not throw, so the caller can tell that the
    // screen did not change.
    const entered = await page.evaluate(() => window.hotkeyTest.shell.open('edit-hotkey-groups'));
    expect(entered).toBe(false);
    await expect(popup(page).locator('.popup-title')).toHaveText('Error during stateChange');
    await expect(popup(page)).toContainText("The following error occurred while switching to state 'edit-hotkey-groups': ");
    await expect(popup(page)).toContainText('no such table');
    await press(popup(page).getByRole('button', { name: 'OK' }));
    await expect(popup(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/main$/);
  });

  test('stored settings out of range are corrected and listed', async ({ page }) => {
    await page.addInitScript(() => {
      // The marker lives in session storage, so the bad values are written once per tab and a
      // reload would not undo the corrections.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('TernlogSettings', JSON.stringify({ autoGpsPollingInterval: 2, debuggingPersistentLogThreshold: 'trace' }));
      }
    });
    await page.goto('./');
    // Both wait beneath the overlay; the threshold warning was asked first, so it shows first.
    await expect(overlay(page)).toBeHidden(FIRST_INIT);
    await expect(popup(page).locator('.popup-title')).toHaveText('Persistent Logging Threshold Warning');
    await expect(popup(page)).toContainText('Your persistent logging threshold is currently set to TRACE, which will result');
    await press(popup(page).getByRole('button', { name: 'Cancel' }));
    await expect(popup(page).locator('.popup-title')).toHaveText('Settings Changes');
    // The interval was seeded as 2 and is raised to 5. The seed holds no gpsTimeout, yet its
    // change to 4 belongs in the list too.
    await expect(popup(page)).toContainText(
      'The following changes were made to your settings to make them valid: Set autoGpsPollingInterval to 5. Set gpsTimeout to 4.',
    );
  });

  test('a failed initialisation shows its popup; a second tab, whose database the first holds, keeps its menu locked', async ({ page, context }) => {
    await page.goto('./');
    await expect(page.getByRole('heading', { name: 'Ternlog' })).toBeVisible();
    await expect(overlay(page)).toBeHidden(FIRST_INIT);
    // A second tab cannot open the database the first one holds.
    const second = await context.newPage();
    await second.goto('./');
    await expect(popup(second).locator('.popup-title')).toHaveText('Error', FIRST_INIT);
    await expect(popup(second)).toContainText('Encountered an error while attempting to initialize the database: ');
    await expect(popup(second)).toContainText('Most of this app will not function correctly without an initialized database.');
    await expect(overlay(second)).toBeHidden();
    await press(popup(second).getByRole('button', { name: 'OK' }));
    // nothing the menu opens could work there: it says so instead
    await expect(second.getByRole('button', { name: 'Start New Survey' })).toBeDisabled();
    await expect(second.getByRole('alert')).toContainText('already open in another tab or window');
  });
});

test.describe('offline', () => {
  test.use(phone);

  test('after one visit the app starts with no network, and screens whose code it never loaded still open', async ({ page, context }) => {
    await page.goto('./');
    await expect(page.getByRole('heading', { name: 'Ternlog' })).toBeVisible();
    // The ready promise resolves once a service worker is active, which means its installation has
    // finished. Going offline sooner could leave the reload with nothing to answer it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect(overlay(page)).toBeHidden(FIRST_INIT);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Ternlog' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Existing Surveys' })).toBeVisible();
    await expect(overlay(page)).toBeHidden({ timeout: 30_000 });
    await expect(popup(page)).toHaveCount(0);
    // Screens load their code when they first open: offline it comes from the installed cache.
    await press(page.getByRole('button', { name: 'Start New Survey' }));
    await expect(page).toHaveURL(/#\/start-new-survey$/);
    await expect(page.locator('.screen[data-state="start-new-survey"]')).toBeVisible();
    await expect(popup(page)).toHaveCount(0);
  });
});

test.describe('main menu on a tablet', () => {
  test.use(tablet);
  test('lays the buttons out two by two', async ({ page }) => {
    await page.goto('./');
    await expect(overlay(page)).toBeHidden(FIRST_INIT);
    const a = await page.getByRole('button', { name: 'Start New Survey' }).boundingBox();
    const b = await page.getByRole('button', { name: 'Existing Surveys' }).boundingBox();
    // The two buttons count as one row when their tops are less than 2 pixels apart. A button that
    // is not drawn has no box, which makes the whole expression falsy and fails the check.
    expect(a && b && Math.abs(a.y - b.y) < 2).toBe(true);
    expect(a!.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: '/tmp/h-main-1024x768.png' });
  });
});

test.describe('a new build', () => {
  test.use(phone);

  test('is taken up on the visit after the one that found it', async ({ page }) => {
    await page.goto('./');
    await expect(overlay(page)).toBeHidden(FIRST_INIT);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The server now serves another build: a changed page and a service worker of a new version.
    const dir = resolve(`.e2e-dist-${e2ePort}`);
    // Both files are read before either is changed, so the finally block has the full original
    // text to write back.
    const saved = { page: readFileSync(join(dir, 'index.html'), 'utf8'), worker: readFileSync(join(dir, 'sw.js'), 'utf8') };
    try {
      writeFileSync(join(dir, 'index.html'), saved.page.replace('<title>Ternlog</title>', '<title>Ternlog next</title>'));
      // The browser installs a new worker when the script's bytes differ from the one it has, so
      // changing the version is enough to start an update.
      writeFileSync(join(dir, 'sw.js'), saved.worker.replace(/const VERSION = "[^"]*"/, 'const VERSION = "next"'));
      await page.reload();
      // The old title is expected here: this load is still answered by the worker already in
      // charge, while the new one is fetched in the background.
      await expect(page).toHaveTitle('Ternlog');
      // Waits until the new cache is the only one left, so the new version has been stored and the
      // old one removed. Reloading before that could still show the old page.
      await expect.poll(() => page.evaluate(() => caches.keys()), { timeout: 30_000 }).toEqual(['ternlog-next']);
      await page.reload();
      await expect(page).toHaveTitle('Ternlog next');
      await expect(page.getByRole('heading', { name: 'Ternlog' })).toBeVisible();
    } finally {
      // Runs after a failed check as well; otherwise later tests using this directory would be
      // served the altered build.
      writeFileSync(join(dir, 'index.html'), saved.page);
      writeFileSync(join(dir, 'sw.js'), saved.worker);
    }
  });
});
