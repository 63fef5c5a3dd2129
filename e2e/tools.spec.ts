/*
 * Taps through the settings, tools, log, About and database screens and checks what each one
 * shows. The hook before a test only makes an empty profile folder; start() then launches Chromium
 * on it, keeps the context for the closing hook and returns a page whose loading overlay has gone.
 * The small locator helpers find the screen or popup that is showing at the moment of use, so one
 * locator serves before and after moving between screens. The settings and tools flows run once
 * per device shape, the other two on the phone only.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseURL, chromiumArgs, chromiumPath } from './browser';
import { phone, tablet } from './devices';
import { press } from './press';

// The settings, reference and log screens on a real profile, where the
// settings and the database outlive a reload.

let dir: string;
let context: BrowserContext;

/**
 * Needs the folder made by the hook, so it is called inside a test. The context goes into the
 * shared variable rather than being returned, since the hook after the test has to close it.
 */
async function start(shape: typeof phone): Promise<Page> {
  context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, baseURL, ...shape });
  const page = await context.newPage();
  // Uncaught page errors are only printed to the test output; they do not fail the test by
  // themselves.
  page.on('pageerror', (e) => console.log('PAGEERROR ' + e.message));
  await page.goto('./');
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  return page;
}

test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-tools-'));
});
test.afterEach(async () => {
  // The context is still unset if the very first launch fails, and the folder has to be removed
  // even then.
  await context?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Matches a screen only while it is not hidden, so waiting on it also waits for the change of
 * screen. Being a locator, it is looked up afresh at each use, also after a reload.
 */
const screen = (page: Page, state: string) => page.locator(`section.screen[data-state="${state}"]:not([hidden])`);
const popup = (page: Page) => page.locator('dialog.popup[open]');
const size = (page: Page) => `${page.viewportSize()!.width}x${page.viewportSize()!.height}`;
/**
 * The viewport size is part of the file name, so the phone and tablet runs do not overwrite each
 * other's pictures: "settings" at 390x844 gives /tmp/r-settings-390x844.png.
 */
const shot = (page: Page, name: string, fullPage = false) => page.screenshot({ path: `/tmp/r-${name}-${size(page)}.png`, fullPage });

for (const [label, shape] of [
  ['phone', phone],
  ['tablet', tablet],
] as const) {
  // Tries two refused values before a good one, changes a setting of each of several kinds, saves,
  // and reads them back after a reload.
  test(`${label}: a changed setting is kept after a reload, and a refused one is not stored`, async () => {
    const page = await start(shape);
    await press(page.getByRole('button', { name: 'Settings' }));
    const s = screen(page, 'settings');
    await expect(s.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
    await shot(page, 'settings');

    // Two kinds of refusal: 0 fails the field's own check, which shows the message and disables
    // Save, while 30 passes that check and is turned down by a popup only when Save is pressed.
    await s.getByLabel('GPS Timeout (s)').fill('0');
    await expect(s.locator('#set-gpsTimeout-error')).toHaveText('* Must be >= 1');
    await expect(s.getByRole('button', { name: 'Save' })).toBeDisabled();
    await s.getByLabel('GPS Timeout (s)').fill('30');
    await press(s.getByRole('button', { name: 'Save' }));
    await expect(popup(page).locator('.popup-title')).toHaveText('Validation Error');
    await press(popup(page).getByRole('button', { name: 'OK' }));

    // 15 is the value expected after the reload; finding 30 there would mean the refused one had
    // been stored.
    await s.getByLabel('GPS Timeout (s)').fill('15');
    await press(s.getByLabel('Debugging Mode?'));
    await expect(s.getByLabel('Debugging Mode?')).toBeChecked();
    await press(s.getByLabel('Course Line Color'));
    await press(s.getByRole('button', { name: 'teal', exact: true }));
    await press(s.locator('.hotkey-entry[data-word="Age"]'));
    const modal = page.locator('dialog.hotkeys-modal[open]');
    await expect(modal.getByRole('heading', { name: 'Edit Age Hotkeys' })).toBeVisible();
    await press(modal.getByText('Juv - Juvenile [Juv]'));
    await press(modal.getByText('Ad - Adult [Ad]'));
    await press(modal.getByRole('button', { name: 'Show Reorder' }));
    await shot(page, 'settings-hotkeys');
    // Juv dragged by its handle above Ad
    const from = (await modal.locator('li[data-id="Juv"] .reorder-handle').boundingBox())!;
    // Both boxes are measured before the mouse goes down, while the rows are still at rest.
    const to = (await modal.locator('li[data-id="Ad"]').boundingBox())!;
    // Only y changes during the drag. With the handle at y 300 and 24 high, and Ad's row at y 240,
    // the pointer goes from 312 to 248, just inside the top of Ad's row, so Juv lands before it.
    // The 12 steps send moves in between, as a hand would, instead of a single jump.
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + from.width / 2, to.y + 8, { steps: 12 });
    await page.mouse.up();
    await expect(modal.locator('li').first()).toHaveAttribute('data-id', 'Juv');
    // Two saves in this order: the modal's puts the chosen names into the Age entry, then the
    // settings screen's own leads back to the main menu.
    await press(modal.getByRole('button', { name: 'Save' }));
    await expect(s.locator('.hotkey-entry[data-word="Age"] .tap-item-names')).toHaveText('Juv,Ad');
    await press(s.getByRole('button', { name: 'Save' }));
    await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeVisible();

    // The reload drops everything the page held in memory, so the values checked next must have
    // come from storage.
    await page.reload();
    await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
    await press(page.getByRole('button', { name: 'Settings' }));
    await expect(s.getByLabel('GPS Timeout (s)')).toHaveValue('15');
    await expect(s.getByLabel('Debugging Mode?')).toBeChecked();
    await expect(s.getByText('teal')).toBeVisible();
    await expect(s.locator('.hotkey-entry[data-word="Age"] .tap-item-names')).toHaveText('Juv,Ad');

    // the stored settings go out through the export dialog, with their one format ticked
    await press(s.getByRole('button', { name: 'Menu' }));
    await press(page.locator('dialog.popover[open]').getByRole('button', { name: 'Submit Settings' }));
    const dialog = page.locator('dialog.export-dialog[open]');
    await expect(dialog.getByRole('heading', { name: 'Select Export Parameters' })).toBeVisible();
    await expect(dialog.getByRole('checkbox', { name: 'JSON' })).toBeChecked();
    await shot(page, 'settings-export');
    await press(dialog.getByRole('button', { name: 'Cancel' }));
    await expect(dialog).toHaveCount(0);
  });

  // Goes through the tools in one run, returning with Back each time, since every next button is
  // on the screen before.
  test(`${label}: the Beaufort scale, the distance guide and the log viewer open from the tools`, async () => {
    const page = await start(shape);
    await press(page.getByRole('button', { name: 'Tools' }));
    const tools = screen(page, 'tools');
    await expect(tools.getByRole('heading', { name: 'Tools' })).toBeVisible();
    await shot(page, 'tools');
    await press(tools.getByRole('button', { name: 'Illustrated Beaufort Scale' }));
    const b = screen(page, 'beaufort-scale');
    // The Beaufort scale runs from force 0 to force 12, which makes 13 entries.
    await expect(b.locator('.beaufort-entry')).toHaveCount(13);
    await expect(b.locator('.beaufort-entry h2').first()).toHaveText('0 - Calm');
    // An image that failed to load also counts as complete, but its naturalWidth is 0, so a width
    // above 0 shows that the picture really arrived.
    await expect.poll(() => b.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'beaufort');
    await press(b.getByRole('button', { name: 'Back' }));

    await press(tools.getByRole('button', { name: 'Distance Estimation Guide' }));
    const g = screen(page, 'distance-estimation-guide');
    await press(g.getByRole('button', { name: 'Calculate' }));
    await expect(g.locator('tbody tr')).toHaveCount(4);
    await shot(page, 'distance-guide', true);
    await press(g.getByRole('button', { name: 'Back' }));

    // the log viewer is a debugging entry of manage data
    await press(tools.getByRole('button', { name: 'Back' }));
    await press(page.getByRole('button', { name: 'Settings' }));
    // A fresh profile starts with this box unticked, so one press turns it on. It must be saved
    // before Manage Data is opened, as the log entries used below depend on it.
    await press(screen(page, 'settings').getByLabel('Debugging Mode?'));
    await expect(screen(page, 'settings').getByLabel('Debugging Mode?')).toBeChecked();
    await press(screen(page, 'settings').getByRole('button', { name: 'Save' }));
    await press(page.getByRole('button', { name: 'Tools' }));
    await press(tools.getByRole('button', { name: 'Manage Data' }));
    const md = screen(page, 'manage-data');
    // The count is taken with debugging mode on, so it includes the debugging entries.
    await expect(md.locator('.manage-data-list button')).toHaveCount(14);
    await shot(page, 'manage-data');
    await press(md.getByRole('button', { name: 'View Persistent Logs', exact: true }));
    const logs = screen(page, 'view-persistent-logs');
    await expect(logs.locator('.log-list li', { hasText: 'ready App Started' }).first()).toBeVisible();
    // This row only has to exist in the list, while the one above must also be visible.
    await expect(logs.locator('.log-list li', { hasText: '[FiL]' }).first()).toBeAttached();
    await shot(page, 'log-viewer');
    await press(logs.getByRole('button', { name: 'Back' }));
    await press(md.getByRole('button', { name: 'View Latest Persistent Logs from Database' }));
    await expect(popup(page).locator('.popup-title')).toHaveText('Enter Number of Entries to Show');
    // Asking for 2 entries must give exactly 2 rows. The same screen is used as before, but its
    // rows now carry [DBL] where the earlier list had [FiL].
    await popup(page).locator('input').fill('2');
    await press(popup(page).getByRole('button', { name: 'Show' }));
    await expect(logs.locator('.log-list li')).toHaveCount(2);
    await expect(logs.locator('.log-list li').first()).toContainText('[DBL]');
    await press(logs.getByRole('button', { name: 'Back' }));

    await press(md.getByRole('button', { name: 'View Database Record Counts' }));
    // The table holds one row per entry of the scale, the same 13 as on the Beaufort screen.
    await expect(screen(page, 'view-db-counts').locator('tbody tr', { hasText: 'cv_beaufort_scale_entries' })).toContainText('13');
    await shot(page, 'db-counts');
    await press(screen(page, 'view-db-counts').getByRole('button', { name: 'Back' }));
    await press(md.getByRole('button', { name: 'View Device Info' }));
    await expect(screen(page, 'view-device-info').getByRole('heading', { name: 'Application Information' })).toBeVisible();
    await shot(page, 'device-info');
  });
}

// Developer mode takes effect at once: the settings screen is opened in the same page, with no
// reload in between.
test('the About screen switches developer mode after seven taps, which shows the developer settings', async () => {
  const page = await start(phone);
  await press(page.locator('.main-picture'));
  const about = screen(page, 'about');
  await expect(about.locator('.about-header')).toHaveText('Ternlog v1.4.6');
  await shot(page, 'about');
  // Each press is awaited, so the taps arrive one after another and the popup is looked for only
  // after the seventh.
  for (let i = 0; i < 7; i++) await press(about.locator('.about-header'));
  await expect(popup(page)).toContainText('Developer mode activated');
  await press(popup(page).getByRole('button', { name: 'OK' }));
  await press(about.getByRole('button', { name: 'View' }));
  await expect(screen(page, 'view-privacy-policy').getByRole('heading', { name: 'Ternlog Privacy Policy' })).toBeVisible();
  await shot(page, 'privacy');
  await press(screen(page, 'view-privacy-policy').getByRole('button', { name: 'Back' }));
  await press(about.getByRole('button', { name: 'Back' }));
  await press(page.getByRole('button', { name: 'Settings' }));
  await expect(screen(page, 'settings').getByRole('heading', { name: 'Developer Options' })).toBeVisible();
});

test('deleting and recreating the database asks twice, then the main menu builds it again', async () => {
  const page = await start(phone);
  await press(page.getByRole('button', { name: 'Tools' }));
  await press(screen(page, 'tools').getByRole('button', { name: 'Manage Data' }));
  await press(screen(page, 'manage-data').getByRole('button', { name: 'Delete and Recreate Database' }));
  await expect(popup(page).locator('.popup-title')).toHaveText('Delete All Tables');
  await press(popup(page).getByRole('button', { name: 'OK' }));
  // The code is read from the second popup and typed back, so the test does not need to know it
  // beforehand.
  const code = await popup(page).locator('.confirm-code').textContent();
  await popup(page).locator('input').fill(code!);
  await shot(page, 'delete-code');
  await press(popup(page).getByRole('button', { name: 'Continue' }));
  await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeVisible();
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  // Opening a new survey shows that the rebuilt database can be used: the platform field appears
  // and no popup comes up.
  await press(page.getByRole('button', { name: 'Start New Survey' }));
  await expect(screen(page, 'start-new-survey').locator('#sns-platform')).toBeVisible();
  await expect(popup(page)).toHaveCount(0);
});
