import AxeBuilder from '@axe-core/playwright';
import { test, expect, type Locator, type Page } from './fixtures';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { press } from './press';
import type { Params } from '../src/shell/router';

// Every state of the table of screens, opened by its name on a seeded
// database at a small phone's size and at a tablet's, each photographed (into
// ternlog-every-screen/ in the system's temporary folder, which a later test
// run does not clear). Any uncaught page error
// fails the run; so does a title cut short, a table wider than its screen
// or popup, or a critical or serious failure of the WCAG 2.1 A and AA rules
// that axe-core checks, in each state photographed.

const shots = join(tmpdir(), 'ternlog-every-screen');
mkdirSync(shots, { recursive: true });

const LONG = 'Northern Continental Shelf Survey Methodology With A Long Name';

/** A survey on the sample methodology with a transect, two observations and a hotkey group, written through the app's database. */
async function seed(page: Page): Promise<void> {
  const fail = await page.evaluate(async (long) => {
    const db = window.DB;
    const q = (sql: string, b: unknown[] = []) => db.query(sql, b as never);
    try {
      await q("INSERT OR IGNORE INTO observers (id, first_name, last_name, email) VALUES (1, 'Ada', 'Petrel', 'ada@example.org')");
      await q("INSERT OR IGNORE INTO survey_platforms (id, survey_platform_type_id, name) VALUES (1, 1, 'Stormy Petrel')");
      await q("INSERT OR IGNORE INTO methodologies (id, created, name, transect_type_id, counting_methodology_id, counting_performed_on_id) VALUES (1, '2026-06-01T09:00:00Z', 'Method 01', 1, 1, 1)");
      await q(
        "INSERT INTO surveys (id, name, created, survey_mode_id, methodology_id, num_observers, survey_platform_id, region_id, species_list_id) VALUES (1, 'Gulf Run', '2026-06-01T09:00:00Z', 1, 1, 1, 1, 1, 1)",
      );
      await q('INSERT INTO survey_observers (survey_id, observer_id, observer_experience_level_id) VALUES (1, 1, 1)');
      // Two names that start alike: the list must show enough of each to tell them apart.
      for (const [id, name] of [
        [2, 'Gulf of Maine Seabird Survey Spring 2026'],
        [3, 'Gulf of Maine Seabird Survey Autumn 2026'],
      ]) {
        await q(
          "INSERT INTO surveys (id, name, created, survey_mode_id, methodology_id, num_observers, survey_platform_id, region_id, species_list_id) VALUES (?, ?, '2026-06-02T09:00:00Z', 1, 1, 1, 1, 1, 1)",
          [id, name],
        );
      }
      await q('INSERT INTO survey_ancillary_field_maps (created, survey_id, ancillary_field_id) SELECT ?, 1, id FROM ancillary_fields', ['2026-06-01T09:00:00Z']);
      await q("INSERT INTO methodologies (id, created, name, transect_type_id, counting_methodology_id, counting_performed_on_id) VALUES (9, '2026-06-01T09:00:00Z', ?, 1, 1, 1)", [long]);
      await q('INSERT INTO methodology_ancillary_field_maps (created, methodology_id, ancillary_field_id) SELECT ?, 9, id FROM ancillary_fields', ['2026-06-01T09:00:00Z']);
      await q("INSERT INTO transects (id, survey_id, name, created, started) VALUES (1, 1, 'Leg 1', '2026-06-01T10:00:00Z', '2026-06-01T10:00:00Z')");
      for (const [at, species, count, type] of [
        ['2026-06-01T10:00:00Z', null, null, 'GPS'],
        ['2026-06-01T10:30:00Z', 'ABDU', 3, 'USER'],
        ['2026-06-01T11:00:00Z', 'AMBI', 1, 'USER'],
      ]) {
        await q("INSERT INTO observations (transect_id, type, created, species, count, observer_id, position_id, beaufort_id, visibility_id, gps_latitude, gps_longitude) VALUES (1, ?, ?, ?, ?, 1, 'Port', 0, 1, 40.5, -70.2)", [type, at, species, count]);
      }
      await q("INSERT INTO hotkey_groups (id, sort_order, name) VALUES (1, 1, 'Common Ages With A Rather Long Group Name')");
      await q(
        "INSERT INTO hotkey_assignments (sort_order, hotkey_group_id, color_id, hotkey_applies_to_field_type_id, hotkey_applies_to_field_id, hotkey_applies_to_sublist_id, button_text, button_value) VALUES (1, 1, 2, 1, 13, -1, 'Ad', 'Ad'), (2, 1, 2, 1, 13, -1, 'Juv', 'Juv')",
      );
      await q('INSERT INTO survey_hotkey_group_maps (survey_id, hotkey_group_id) VALUES (1, 1)');
      // A free Select field, whose choices the options editor opens on.
      await q("INSERT INTO ancillary_fields (id, sort_order, created, name, input_control_id, frequency_id, required) VALUES (50, 99, '2026-06-01T09:00:00Z', 'Sea State Notes', 3, 1, 0)");
      await q("INSERT INTO ancillary_fields_input_select_options (sort_order, created, ancillary_field_id, option_id, display) VALUES (1, '2026-06-01T09:00:00Z', 50, 'C', 'Calm'), (2, '2026-06-01T09:00:00Z', 50, 'R', 'Rough')");
      return '';
    } catch (e) {
      return JSON.stringify(e) + String(e);
    }
  }, LONG);
  expect(fail).toBe('');
}

const survey = { surveyId: 1 };
const transect = { surveyId: 1, transectId: 1 };
/** Each state with the parameters it is opened with; the recording screen comes last, as it is left only by stopping. */
const screens: [string, Params?][] = [
  ['main'],
  ['start-new-survey'],
  ['open-existing-survey'],
  ['new-methodology'],
  ['select-ancillary-fields', { returnTo: 'start-new-survey' }],
  ['select-hotkey-groups', { returnTo: 'start-new-survey' }],
  ['tools'],
  ['manage-data'],
  ['recovery'],
  ['beaufort-scale'],
  ['distance-estimation-guide'],
  ['start-new-transect', survey],
  ['start-new-transect-returnable', { ...survey, canGoBack: true }],
  ['stop-transect', { transectId: 1 }],
  ['settings'],
  ['test'],
  ['camera-test'],
  ['data-editor', transect],
  ['generate-report-survey', survey],
  ['generate-report-transect', transect],
  ['edit-survey-platforms'],
  ['edit-observers'],
  ['edit-methodologies'],
  ['edit-ancillary-fields'],
  ['edit-hotkey-groups'],
  ['about'],
  ['offline-maps'],
  ['view-persistent-logs', { include: 'all' }],
  ['view-db-counts'],
  ['view-device-info'],
  ['view-privacy-policy'],
  ['gps-tests'],
  ['view-gps-test-data'],
  ['recovery-info-android'],
  ['recovery-info-ios'],
  ['record-observations', { ...transect, observerId: 1, positionId: 'Port', beaufortId: 0, visibilityId: 1 }],
];

/** Closes the alerts a screen shows as it opens (they are in its picture already); a popup that asks something fails the test. */
async function dismissAlerts(page: Page): Promise<void> {
  const popup = page.locator('dialog.popup[open]');
  while (await popup.count()) {
    const buttons = popup.locator('.popup-buttons button');
    expect(await buttons.count(), await popup.locator('.popup-title').textContent() ?? '').toBe(1);
    await press(buttons.first());
    await page.waitForTimeout(50);
  }
}

/** The critical and serious failures of the WCAG 2.1 A and AA rules in what the page shows now, one line per rule. */
async function accessibilityFailures(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `axe ${v.id} (${v.impact}) x${v.nodes.length}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
}

/** The targets below a finger's 44 px in either direction. */
async function smallTargets(targets: Locator): Promise<string[]> {
  const out: string[] = [];
  for (const t of await targets.all()) {
    const box = (await t.boundingBox())!;
    if (box.width < 44 || box.height < 44) out.push(`${(await t.textContent())?.trim()} ${box.width}x${box.height}`);
  }
  return out;
}

const visible = (page: Page, state: string) => page.locator(`section.screen[data-state="${state}"]:not([hidden])`);

/** What does not fit: a title cut short, a table (outside the data grids) wider than the window or its popup. */
function overflows(page: Page, state: string): Promise<string[]> {
  return page.evaluate((state) => {
    const out: string[] = [];
    const screen = document.querySelector(`section.screen[data-state="${state}"]:not([hidden])`);
    for (const t of document.querySelectorAll<HTMLElement>('dialog[open] .title, dialog[open] .popup-title')) {
      if (t.scrollWidth > t.clientWidth + 1) out.push('title: ' + t.textContent);
    }
    // A title, or the button a title is, cut short.
    for (const title of screen?.querySelectorAll<HTMLElement>('.bar-header .title, .bar-header .title button') ?? []) {
      if (title.scrollWidth > title.clientWidth + 1) out.push('title: ' + title.textContent);
    }
    for (const table of document.querySelectorAll<HTMLElement>('section.screen:not([hidden]) table, dialog[open] table')) {
      if (table.closest('.rowvane-grid, .misc-editor-grid')) continue;
      const box = (table.closest('dialog[open] .popup-body') ?? document.documentElement).getBoundingClientRect();
      const right = table.getBoundingClientRect().right;
      if (right > Math.min(box.right, window.innerWidth) + 1) out.push('table: ' + table.className);
    }
    return out;
  }, state);
}

for (const [label, viewport] of [
  ['phone', { width: 360, height: 640 }],
  ['tablet', { width: 1024, height: 768 }],
] as const) {
  test.describe(`every screen on a ${label}`, () => {
    test.use({ viewport, isMobile: true, hasTouch: true, geolocation: { latitude: 40.5, longitude: -70.2 }, permissions: ['geolocation'] });
    test.describe.configure({ timeout: 180_000 });

    test(`opens each state at ${viewport.width}x${viewport.height} without a page error, everything fitting`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // Map tiles come from nowhere: the test runs off the network.
      await page.route(/arcgisonline\.com/, (route) => route.fulfill({ status: 404, body: '' }));
      await page.goto('./e2e/pages/every-screen.html');
      await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
      await seed(page);
      const names = await page.evaluate(() => window.stateNames);
      if (!process.env.ONLY) expect(screens.map(([n]) => n).sort()).toEqual([...names].sort());

      const size = `${viewport.width}x${viewport.height}`;
      // A whole page, or, while a dialog shows over it, the window with the dialog.
      const shoot = async (name: string) =>
        page.screenshot({ path: join(shots, `${size}-${name}.png`), fullPage: (await page.locator('dialog[open]').count()) === 0 });
      const misfits: string[] = [];
      const check = async (name: string, state: string) => {
        // Dialogs slide in.
        if (await page.locator('dialog[open]').count()) await page.waitForTimeout(400);
        misfits.push(...(await overflows(page, state)).map((m) => `${name}: ${m}`));
        misfits.push(...(await accessibilityFailures(page)).map((m) => `${name}: ${m}`));
        await shoot(name);
      };
      for (const [name, params] of screens.filter(([n]) => !process.env.ONLY || process.env.ONLY.split(',').includes(n))) {
        expect(await page.evaluate(([n, p]) => window.shell.open(n, p ?? {}), [name, params] as const), name).toBe(true);
        await expect(visible(page, name)).toBeVisible();
        await expect(page.locator('.loading-overlay')).toBeHidden();
        // Grids and lists are built once the screen is drawn.
        await page.waitForTimeout(250);
        await check(name, name);
        await dismissAlerts(page);
        if (name === 'edit-ancillary-fields') {
          // The in-use popup of a field that a survey and a methodology use, and the choices of a Select field.
          const grid = visible(page, name).locator('.misc-editor-grid');
          await press(grid.locator('.rowvane-row').first().locator('.rowvane-cell').nth(1));
          await expect(page.locator('dialog.popup[open]')).toBeVisible();
          await check('edit-ancillary-fields-in-use', name);
          await press(page.locator('dialog.popup[open]').getByRole('button', { name: 'OK' }));
          await press(grid.locator('.rowvane-row', { hasText: 'Sea State Notes' }).locator('.rowvane-cell').nth(5));
          const modal = page.locator('dialog.modal[open]');
          await press(modal.getByRole('button', { name: 'Show Delete' }));
          await expect(modal.locator('.select-option-delete')).toHaveCount(2);
          await check('edit-ancillary-fields-options', name);
          misfits.push(...(await smallTargets(modal.locator('header button, .select-option-delete'))).map((m) => `options: ${m}`));
          await press(modal.getByRole('button', { name: 'Cancel' }));
        }
        if (name === 'edit-hotkey-groups') {
          await press(visible(page, name).getByRole('button', { name: 'New' }));
          await expect(page.locator('dialog.modal[open]')).toBeVisible();
          await check('edit-hotkey-groups-dialog', name);
          await press(page.locator('dialog.modal[open]').getByRole('button', { name: 'Cancel' }));
        }
        if (name === 'edit-methodologies') {
          // The hotkey group picker of the methodology with the long name.
          await press(visible(page, name).locator('.rowvane-row', { hasText: 'Northern' }).locator('.rowvane-cell').nth(6));
          await expect(page.locator('dialog.popup[open] .popup-title')).toHaveText('Select Hotkey Groups');
          await check('edit-methodologies-picker', name);
          await press(page.locator('dialog.popup[open]').getByRole('button', { name: 'Cancel' }));
        }
        if (name === 'record-observations') {
          // The hotkey panel in place of the map: the gear and the survey's group of two.
          await press(visible(page, name).getByRole('button', { name: 'Hotkeys' }));
          const hotkeys = visible(page, name).locator('.ro-hotkey');
          await expect(hotkeys).toHaveCount(3);
          await check('record-observations-hotkeys', name);
          misfits.push(...(await smallTargets(hotkeys)).map((m) => `hotkey: ${m}`));
        }
        if (errors.length > 0) break;
      }
      expect(errors).toEqual([]);
      expect(misfits).toEqual([]);
    });
  });
}
