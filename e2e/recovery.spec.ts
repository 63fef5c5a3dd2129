import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseURL, chromiumArgs, chromiumPath } from './browser';
import { phone } from './devices';

// Backup and restore on a real profile at phone size: the data and files
// changed after the backup are replaced by the backup's.

test.describe.configure({ timeout: 120_000 });

let dir: string;
let context: BrowserContext;
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-recovery-'));
});
test.afterEach(async () => {
  await context?.close();
  rmSync(dir, { recursive: true, force: true });
});

const screen = (page: Page, state: string) => page.locator(`section.screen[data-state="${state}"]:not([hidden])`);
const popup = (page: Page) => page.locator('dialog.popup[open]');
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/recovery-${name}-390x844.png` });

async function answer(page: Page, title: string, button: string): Promise<void> {
  await expect(popup(page).locator('.popup-title')).toHaveText(title);
  await popup(page).getByRole('button', { name: button, exact: true }).click();
}

async function chooseDevice(page: Page, title: string): Promise<void> {
  await expect(popup(page).locator('.popup-title')).toHaveText(title);
  await popup(page).getByText(/^On Device \(.* free\) \(\/\)$/).click();
  await popup(page).getByRole('button', { name: 'Use Selected' }).click();
}

const observers = (page: Page) =>
  page.evaluate(async () => (await window.recoveryTest.rows('SELECT first_name FROM observers ORDER BY id')).map((r) => r.first_name));

test('a backup brings back its data and files after they were changed', async () => {
  context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, baseURL, ...phone });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('e2e/pages/recovery.html');
  await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeVisible();
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  await page.evaluate(async () => {
    const t = window.recoveryTest;
    await t.exec("INSERT INTO observers (first_name, last_name, email) VALUES ('Ada', 'Petrel', 'ada@example.org')");
    await t.write('DozovAredor/Photo/p1.jpg', 'photo one');
    await t.open('manage-data');
  });
  await screen(page, 'manage-data').getByRole('button', { name: 'Recovery' }).click();
  const recovery = screen(page, 'recovery');
  await expect(recovery.getByRole('heading', { name: 'Recovery' })).toBeVisible();
  await shot(page, 'screen');
  await recovery.getByRole('link', { name: 'here' }).click();
  const help = screen(page, 'recovery-info-android');
  await expect(help.getByRole('heading', { name: 'Recovery Information - Android' })).toBeVisible();
  await page.screenshot({ path: '/tmp/recovery-help-android-390x844.png', fullPage: true });
  await help.getByRole('button', { name: 'Back', exact: true }).click();

  await recovery.getByRole('button', { name: 'Backup', exact: true }).click();
  await answer(page, 'Confirmation Required', 'OK');
  await expect(popup(page).locator('.popup-title')).toHaveText('Select Backup Destination');
  await shot(page, 'destination');
  await chooseDevice(page, 'Select Backup Destination');
  await expect(popup(page).locator('.popup-title')).toHaveText('Backup Operation Complete');
  const text = (await popup(page).locator('.popup-body').textContent())!.trim();
  const name = /^Backup complete in location: \/Backup\/(\S+Z0)\.$/.exec(text)![1]!;
  await shot(page, 'backup-done');
  await popup(page).getByRole('button', { name: 'OK' }).click();

  await page.evaluate(async () => {
    const t = window.recoveryTest;
    await t.exec("UPDATE observers SET first_name = 'Changed'");
    await t.write('DozovAredor/Photo/p1.jpg', 'changed');
    await t.write('DozovAredor/Photo/p2.jpg', 'photo two');
  });

  await recovery.getByRole('button', { name: 'Restore', exact: true }).click();
  await chooseDevice(page, 'Select Location Where Backup Was Performed');
  await expect(popup(page).locator('.popup-title')).toHaveText('Select Backup and Choose an Action');
  await popup(page).getByText(name).click();
  await shot(page, 'choose-backup');
  await popup(page).getByRole('button', { name: 'Restore' }).click();
  await answer(page, 'Confirmation Required', 'OK');
  const code = await popup(page).locator('.confirm-code').textContent();
  await popup(page).locator('input').fill(code!);
  await shot(page, 'restore-code');
  await popup(page).getByRole('button', { name: 'Continue' }).click();
  await expect(popup(page).locator('.popup-title')).toHaveText('Restore Operation Complete');
  await expect(popup(page).locator('.popup-body')).toHaveText(/^\s*Restore complete\.  Executed \d+ SQL statements\.\s*$/);
  await shot(page, 'restore-done');
  await popup(page).getByRole('button', { name: 'OK' }).click();

  await recovery.getByRole('button', { name: 'Back', exact: true }).click();
  await screen(page, 'manage-data').getByRole('button', { name: 'Edit Observers' }).click();
  await expect(screen(page, 'edit-observers')).toContainText('Ada');
  await expect(screen(page, 'edit-observers')).not.toContainText('Changed');
  await shot(page, 'observers-after');
  await screen(page, 'edit-observers').getByRole('button', { name: 'Back', exact: true }).click();
  await screen(page, 'manage-data').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeVisible();
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  expect(await observers(page)).toEqual(['Ada']);
  expect(await page.evaluate(() => window.recoveryTest.read('DozovAredor/Photo/p1.jpg'))).toBe('photo one');
  expect(await page.evaluate(() => window.recoveryTest.read('DozovAredor/Photo/p2.jpg'))).toBeNull();
  expect(await page.evaluate((n) => window.recoveryTest.read(`Backup/${n}/db.sql`), name)).toContain('BEGIN TRANSACTION;');
  await expect(popup(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the app opens Recovery from Manage Data', async () => {
  context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, baseURL, ...phone });
  const page = await context.newPage();
  await page.goto('./');
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Tools' }).click();
  await screen(page, 'tools').getByRole('button', { name: 'Manage Data' }).click();
  await screen(page, 'manage-data').getByRole('button', { name: 'Recovery' }).click();
  await expect(screen(page, 'recovery').getByRole('button', { name: 'Restore', exact: true })).toBeVisible();
});
