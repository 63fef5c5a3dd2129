/*
 * Takes one hotkey group from creation to a later edit, once with phone and once with tablet
 * settings, each in a browser profile of its own. The small functions at the top build locators
 * afresh, so they refer to whichever dialog or screen is open when they are used. Both saves are
 * checked in two places: the row the editor's grid shows and the records read by SQL through
 * window.hotkeyTest. The editing half opens the group the first half stored, so the steps cannot
 * be reordered.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseURL, chromiumArgs, chromiumPath } from './browser';
import { phone, tablet } from './devices';
import { press } from './press';

// A hotkey group of three age buttons created in the hotkey group editor's
// dialog, then edited: a button relabelled, one removed, another added.


const popup = (page: Page) => page.locator('dialog.popup[open]');
const dialog = (page: Page) => page.locator('dialog.hotkey-group-dialog[open]');
/**
 * Reads the grid of the visible screen only. slice(1) drops the first cell of each row, and the
 * rest is compared as trimmed text.
 */
const gridRows = (page: Page) =>
  page.locator('section.screen:not([hidden]) #dataRowvaneGrid .rowvane-row').evaluateAll((rs) =>
    rs.map((r) => [...r.querySelectorAll('.rowvane-cell')].slice(1).map((c) => (c.textContent ?? '').trim())),
  );
const hotkeys = (page: Page, list: 'available' | 'selected') => dialog(page).locator(`.hkg-${list} .hkg-hotkey`);
/**
 * Gives one record per button, with the group's name repeated on each. Sorting by the button's
 * sort_order alone is enough as long as the test has a single group.
 */
const stored = (page: Page) =>
  page.evaluate(() =>
    window.hotkeyTest.rows(
      'SELECT g.name, a.sort_order, a.color_id, a.hotkey_applies_to_field_type_id AS t, a.hotkey_applies_to_field_id AS f, a.button_text, a.button_value FROM hotkey_groups g JOIN hotkey_assignments a ON a.hotkey_group_id = g.id ORDER BY a.sort_order',
    ),
  );

/**
 * The viewport size is part of the file name, so the phone and tablet runs do not overwrite each
 * other's pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  await page.screenshot({ path: `/tmp/k-${name}-${size?.width}x${size?.height}.png` });
}

let dir: string;
// A new profile for each run: the checks expect exactly one group, and one left by the phone run
// would break the tablet run.
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-hkg-'));
});
// The test closes its browser in a finally block, so the profile is no longer in use when it is
// deleted here.
test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

for (const [size, device] of [
  ['phone', phone],
  ['tablet', tablet],
] as const) {
  test(`on a ${size}: a group of three age buttons is created, then edited`, async () => {
    const context: BrowserContext = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, baseURL, ...device });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      // Exceptions in the page are collected and compared with an empty list at the end, so one
      // that leaves the screen looking right still fails the test.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto('e2e/pages/hotkey-groups.html');
      await page.waitForFunction(() => window.hotkeyTest !== undefined);
      await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
      expect(await page.evaluate(() => window.hotkeyTest.shell.openAddress('/edit-hotkey-groups'))).toBe(true);
      const editor = page.locator('section.screen[data-state="edit-hotkey-groups"]:not([hidden])');
      await expect(editor.getByRole('heading', { name: 'Edit Hotkey Groups' })).toBeVisible();

      // a new group
      await press(editor.getByRole('button', { name: 'New' }));
      const d = dialog(page);
      await expect(d.getByRole('heading', { name: 'Add Hotkey Group' })).toBeVisible();
      await expect(d.getByRole('button', { name: 'Save' })).toBeDisabled();
      await expect(d.locator('.form-errors', { hasText: '* Required' })).toHaveCount(4);
      // The spaces around the name must not be stored. gridRows() trims what it reads, so it is
      // the SQL result that proves this.
      await d.getByLabel('Group Name').fill('  Seabird ages  ');
      await press(d.locator('.colour-swatch', { hasText: 'Green' }));
      await expect(d.getByRole('radio', { name: 'Green' })).toBeChecked();
      // 0 is just below the lowest value allowed, and 2 then clears the error. This is the group's
      // own order, apart from the sort_order 1, 2, 3 of its buttons.
      await d.getByLabel('Sort Order').fill('0');
      await expect(d.locator('#hkg-sort-order-error')).toHaveText('* Must be >= 1');
      await d.getByLabel('Sort Order').fill('2');
      await d.getByLabel('Hotkeys in Group apply to Field').selectOption({ label: 'Age' });
      await expect(d.locator('#hkg-available-heading')).toHaveText('Available Hotkey Buttons (16)');
      await expect(hotkeys(page, 'available').first()).toHaveClass(/button-balanced/);
      await expect(d.getByRole('button', { name: 'Add New' })).toBeDisabled();
      await shot(page, 'new-group');

      // The anchors matter: a plain text filter matches any part and ignores case, so 'Ad' would
      // also find Subad.
      await press(hotkeys(page, 'available').filter({ hasText: /^Ad$/ }));
      await press(hotkeys(page, 'available').filter({ hasText: /^Juv$/ }));
      // the third by the Available Find box
      await d.locator('#hkg-find-available').fill('imm');
      await shot(page, 'find');
      await press(d.locator('#hkg-find-available-suggestions li', { hasText: 'Imm: Immature' }));
      await expect(d.locator('#hkg-find-available')).toHaveValue('');
      await expect(hotkeys(page, 'selected')).toHaveText(['Ad', 'Juv', 'Imm']);
      // Ad, Juv, Imm becomes Ad, Imm, Juv. The stored sort_order has to follow this order, not the
      // order in which the buttons were picked.
      await press(d.getByRole('button', { name: 'Move up Imm' }));
      await expect(hotkeys(page, 'selected')).toHaveText(['Ad', 'Imm', 'Juv']);
      await d.locator('#hkg-selected-heading').scrollIntoViewIfNeeded();
      await shot(page, 'three-selected');
      await press(d.getByRole('button', { name: 'Save' }));
      await expect(dialog(page)).toHaveCount(0);
      // The columns are name, field, number of buttons, colour and sort order, so '3' counts the
      // buttons and '2' is the value typed above. The poll gives the grid time to redraw after the
      // dialog closes.
      await expect.poll(() => gridRows(page)).toEqual([['Seabird ages', 'Age', '3', 'Green', '2']]);
      expect(await stored(page)).toEqual([
        { name: 'Seabird ages', sort_order: 1, color_id: 4, t: 1, f: 13, button_text: 'Ad', button_value: 'Ad' },
        { name: 'Seabird ages', sort_order: 2, color_id: 4, t: 1, f: 13, button_text: 'Imm', button_value: 'Imm' },
        { name: 'Seabird ages', sort_order: 3, color_id: 4, t: 1, f: 13, button_text: 'Juv', button_value: 'Juv' },
      ]);
      await shot(page, 'editor-one-group');

      // editing it: a tap on the row's name opens it with its buttons
      await press(page.locator('#dataRowvaneGrid .rowvane-row .rowvane-cell').nth(1));
      await expect(d.getByRole('heading', { name: 'Edit Hotkey Group' })).toBeVisible();
      await expect(hotkeys(page, 'selected')).toHaveText(['Ad', 'Imm', 'Juv']);
      await expect(d.getByLabel('Group Name')).toHaveValue('Seabird ages');
      await expect(d.getByRole('radio', { name: 'Green' })).toBeChecked();
      await press(hotkeys(page, 'selected').filter({ hasText: /^Ad$/ }));
      await expect(popup(page).locator('.popup-title')).toHaveText('Edit Hotkey');
      // The popup offers no field for the value. Changing the text to Adult therefore leaves the
      // value Ad, which the last SQL check confirms.
      await expect(popup(page).getByLabel('Button Value')).toHaveCount(0);
      await popup(page).getByLabel('Button Text').fill('Adult');
      await press(popup(page).getByRole('button', { name: 'Save' }));
      await expect(popup(page)).toHaveCount(0);
      await press(d.getByRole('button', { name: 'Show Remove' }));
      await press(d.getByRole('button', { name: 'Remove Juv' }));
      // Remove mode stays on after a removal, and a tap on an available button still adds it.
      await expect(d.getByRole('button', { name: 'Hide Remove' })).toBeVisible();
      await press(hotkeys(page, 'available').filter({ hasText: /^Subad$/ }));
      await expect(hotkeys(page, 'selected')).toHaveText(['Adult', 'Imm', 'Subad']);
      await d.getByLabel('Group Name').fill('Ages');
      await shot(page, 'edit-group');
      await press(d.getByRole('button', { name: 'Save' }));
      await expect(dialog(page)).toHaveCount(0);
      await expect.poll(() => gridRows(page)).toEqual([['Ages', 'Age', '3', 'Green', '2']]);
      // Subad takes the place freed by Juv, so the buttons are numbered 1 to 3 with no gap.
      expect((await stored(page)).map((r) => [(r as { sort_order: number }).sort_order, (r as { button_text: string }).button_text, (r as { button_value: string }).button_value])).toEqual([
        [1, 'Adult', 'Ad'],
        [2, 'Imm', 'Imm'],
        [3, 'Subad', 'Subad'],
      ]);
      await shot(page, 'editor-edited');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
}
