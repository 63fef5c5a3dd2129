/*
 * Drives the reference editors page in Chromium by taps and typing, then checks what the grids,
 * the popups and the database hold. Each test makes a new profile directory, launches a persistent
 * context on it, inserts its fixture rows through `window.refTest` and opens an editor through the
 * page's shell. The locator helpers find the visible screen, a row by its text and a cell by its
 * column number. `dir` and `context` are module variables that a test fills and the hook after it
 * releases, so two tests must not run at once in one worker process.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseURL, chromiumArgs, chromiumPath } from './browser';
import { phone, tablet } from './devices';
import { press } from './press';

// The survey platform editor on a real database: a name edited in the grid is
// stored at once; of two marked platforms the free one is deleted and the one
// a survey uses is refused and listed.


let dir: string;
/**
 * Unset until a test has launched its browser, whatever the type says; hence the `?.` in the hook,
 * which also runs when the first launch fails.
 */
let context: BrowserContext;
test.afterEach(async () => {
  // The browser closes before its profile directory goes, so that it no longer writes there during
  // the removal.
  await context?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Looked up again at each use: after an OK the same expression finds whichever popup is open next.
 */
const popup = (page: Page) => page.locator('dialog.popup[open]');
const screen = (page: Page, state = 'edit-survey-platforms') => page.locator(`section.screen[data-state="${state}"]:not([hidden])`);
/**
 * `hasText` matches a substring in any column and ignores case, so 'Blue Heron' also finds a row
 * named 'Blue Heron II'.
 */
const row = (page: Page, name: string) => screen(page).locator('.rowvane-row').filter({ hasText: name });
/**
 * Columns count from 0. In the platforms grid 0 holds the deletion mark, 1 the name and 2 the
 * type, so `cell(page, 'Blue Heron', 2)` looks for `.l2` in that row.
 */
const cell = (page: Page, name: string, col: number) => row(page, name).locator(`.l${col}`);

/** The main menu initialises the schema; the fixture rows go in before an editor opens. */
async function openEditor(page: Page, state: string): Promise<void> {
  await page.goto('e2e/pages/reference-editors.html');
  // The button comes first because `toBeHidden` also passes when the overlay isn't in the page
  // yet.
  await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeVisible();
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  await page.evaluate(async (name) => {
    const t = window.refTest;
    // A second call in the same test finds the rows still in the profile's database and must not
    // insert their ids again. The test looks for 91 because that platform is in use and survives
    // the deletes; 93 is gone by then, and a check on it would insert everything anew.
    if ((await t.rows('SELECT id FROM survey_platforms WHERE id = 91')).length === 0) {
      await t.exec("INSERT INTO methodologies (id, name, transect_type_id, counting_methodology_id, counting_performed_on_id) VALUES (90, 'Strip', 1, 1, 1)");
      await t.exec("INSERT INTO survey_platforms (id, survey_platform_type_id, name) VALUES (91, 1, 'Arctic Tern'), (92, 2, 'Blue Heron'), (93, 3, 'Cape Point')");
      await t.exec(
        "INSERT INTO surveys (id, name, survey_mode_id, methodology_id, num_observers, survey_platform_id, region_id, species_list_id) VALUES (90, 'Gulf Run', 1, 90, 1, 91, 1, 1)",
      );
      // Flying (a Select field) is used by the methodology; Association (also Select) is free.
      await t.exec('INSERT INTO methodology_ancillary_field_maps (methodology_id, ancillary_field_id) VALUES (90, 5)');
    }
    // Outside the `if`, so the editor opens on a repeated call too. The callback runs in the page
    // and can't see `state`, which is why it arrives as the argument `name`.
    await t.shell.open(name);
  }, state);
}

/**
 * Keeps a picture for a person to look at and compares nothing. The viewport is part of the file
 * name so that sizes don't overwrite each other: 'in-use-popup' at 360x640 becomes
 * `/tmp/l-in-use-popup-360x640.png`.
 */
async function shot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  await page.screenshot({ path: `/tmp/l-${name}-${size?.width}x${size?.height}.png`, fullPage: true });
}

for (const [size, device] of [
  ['phone', phone],
  ['tablet', tablet],
] as const) {
  test(`on a ${size}: an edited name is stored, a free platform is deleted and one in use is refused`, async () => {
    dir = mkdtempSync(join(tmpdir(), 'ternlog-refedit-'));
    context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, baseURL, ...device });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the page loads, so uncaught errors during start-up are gathered too; the
    // last line of the test expects none.
    page.on('pageerror', (e) => errors.push(e.message));
    await openEditor(page, 'edit-survey-platforms');
    await expect(screen(page).getByRole('heading', { name: 'Edit Survey Platforms' })).toBeVisible();
    await expect(cell(page, 'Blue Heron', 2)).toHaveText('Aircraft');
    await expect(screen(page).locator('#dataRowvaneGrid')).toHaveCSS('width', '775px');
    // An absence passes at once on a half-drawn screen, so this check stands after those that wait
    // for the heading and a cell.
    await expect(screen(page).getByRole('button', { name: 'New' })).toHaveCount(0);
    await shot(page, 'platforms');

    // Edit a name; tapping another cell commits it, and the store is immediate.
    await press(cell(page, 'Blue Heron', 1));
    // Searched from the screen, not from the row: the value of an input is not text, so `hasText`
    // can't be relied on to find a row by a name being edited.
    const input = screen(page).locator('input.editor-text');
    await expect(input).toBeVisible();
    await input.fill('Blue Heron II');
    await press(cell(page, 'Cape Point', 2));
    await expect(cell(page, 'Blue Heron II', 1)).toHaveText('Blue Heron II');

    // A duplicate name is refused with its message and dropped.
    await press(cell(page, 'Cape Point', 1));
    await expect(input).toBeVisible();
    // Differs from 'Arctic Tern' in case and by a trailing space, so the duplicate check has to
    // ignore both to refuse it.
    await input.fill('arctic tern ');
    // Enter commits here, where the first edit was committed by tapping another cell; both ways
    // are covered.
    await input.press('Enter');
    await expect(popup(page).locator('.popup-title')).toHaveText('Validation Error');
    await expect(popup(page)).toContainText('The value assigned to Name is a duplicate of another row.');
    await press(popup(page).getByRole('button', { name: 'OK' }));
    await expect(cell(page, 'Cape Point', 1)).toHaveText('Cape Point');

    // Mark the platform in use and a free one.
    // One tap on the cell marks a row; the cell is a finger's size and the box has a name.
    for (const name of ['Arctic Tern', 'Cape Point']) {
      await press(cell(page, name, 0));
      const box = cell(page, name, 0).getByRole('checkbox', { name: 'Mark this row for deletion' });
      await expect(box).toBeChecked();
      // Measures the label around the box. The shorter side counts, so a target of 60 by 40 fails
      // although it is wide enough.
      const target = await cell(page, name, 0).locator('label.checkbox').boundingBox();
      expect(Math.min(target!.width, target!.height)).toBeGreaterThanOrEqual(44);
    }
    await press(screen(page).getByRole('button', { name: 'Process Deletes' }));
    await expect(popup(page).locator('.popup-title')).toHaveText('Confirm Delete');
    await press(popup(page).getByRole('button', { name: 'OK' }));
    await expect(popup(page).locator('.popup-title')).toHaveText('Cannot Process Delete');
    await expect(popup(page)).toContainText('This platform could not be deleted because it is in use.');
    // An array asks for exactly these cells in this order, so the deleted 'Cape Point' may not be
    // listed beside the refused platform.
    await expect(popup(page).locator('td')).toHaveText(['Arctic Tern', "Survey 'Gulf Run'"]);
    // Checked while the refusal is still open: one refused row doesn't hold back the deletion of
    // the other.
    await expect(row(page, 'Cape Point')).toHaveCount(0);
    await shot(page, 'platforms-in-use');
    await press(popup(page).getByRole('button', { name: 'OK' }));
    await expect(cell(page, 'Arctic Tern', 0).locator('input[type=checkbox]')).not.toBeChecked();

    // What the grid showed is what was stored.
    await openEditor(page, 'edit-survey-platforms');
    await expect(cell(page, 'Blue Heron II', 1)).toBeVisible();
    await expect(row(page, 'Cape Point')).toHaveCount(0);
    await expect(row(page, 'Arctic Tern')).toHaveCount(1);
    expect(errors).toEqual([]);
  });
}

for (const [size, device] of [
  ['phone', phone],
  ['tablet', tablet],
] as const) {
test(`on a ${size}: a field in use cannot be edited; a free Select field gets a new choice from its options editor`, async () => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-refedit-'));
  context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, baseURL, ...device });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openEditor(page, 'edit-ancillary-fields');
  const fields = screen(page, 'edit-ancillary-fields');
  // `row` and `cell` are tied to the platforms screen, so this editor has its own lookup.
  // `first()` settles the case where several rows contain the name.
  const fieldCell = (name: string, col: number) => fields.locator('.rowvane-row').filter({ hasText: name }).first().locator(`.l${col}`);
  await expect(fieldCell('Flying', 0)).toHaveText('In Use');
  await expect(fields.getByRole('button', { name: 'New' })).toBeVisible();

  await press(fieldCell('Flying', 1));
  await expect(popup(page).locator('.popup-title')).toHaveText('Cannot Process Edit');
  await expect(popup(page)).toContainText('This ancillary field could not be edited because it is in use.');
  await expect(popup(page).locator('td')).toHaveText(['Flying', "Methodology 'Strip'"]);
  // Asked after the popup has appeared, when an editor opened by the tap would have had its chance
  // to show.
  await expect(fields.locator('input.editor-text')).toHaveCount(0);
  await press(popup(page).getByRole('button', { name: 'OK' }));

  // Brings column 5 into reach sideways before the tap on it.
  await fields.evaluate((el) => el.querySelector('.misc-editor')?.scrollTo(1100, 0));
  await press(fieldCell('Association', 5));
  const modal = page.locator('dialog.modal[open]');
  await expect(modal.getByRole('heading', { name: 'Edit Ancillary Field Select Options' })).toBeVisible();
  // Without `exact`, the name would match as a substring and could find other buttons containing
  // "add".
  await press(modal.getByRole('button', { name: 'Add', exact: true }));
  await expect(popup(page).locator('.popup-title')).toHaveText('Add Select Option');
  await press(popup(page).getByRole('button', { name: 'Save' }));
  await expect(popup(page).locator('.popup-title')).toHaveText('Validation Error');
  await expect(popup(page)).toContainText('Both Key and Display must be supplied.');
  await press(popup(page).getByRole('button', { name: 'OK' }));
  await popup(page).getByLabel('Key').fill('Z');
  // The markup must come back as plain text. Were it inserted as HTML, the option would read
  // 'Zebra crossing (Z)' and the checks on the list and the grid cell would fail.
  await popup(page).getByLabel('Display').fill('Zebra <i>crossing</i>');
  await press(popup(page).getByRole('button', { name: 'Save' }));
  await expect(modal.locator('.select-option').last()).toHaveText('Zebra <i>crossing</i> (Z)');
  await press(modal.getByRole('button', { name: 'Show Reorder' }));
  await expect(modal.getByRole('button', { name: 'Hide Reorder' })).toBeVisible();
  await shot(page, 'ancillary-options');
  await press(modal.getByRole('button', { name: 'Save' }));
  await expect(modal).toHaveCount(0);
  await expect(fieldCell('Association', 5)).toContainText('Zebra <i>crossing</i>');
  // Reads the table itself, since the grid alone wouldn't prove the choice was stored; one row
  // means it was stored once.
  const stored = await page.evaluate(() => window.refTest.rows("SELECT sort_order, option_id FROM ancillary_fields_input_select_options WHERE ancillary_field_id = 7 AND option_id = 'Z'"));
  expect(stored.length).toBe(1);
  await shot(page, 'ancillary-fields');
  expect(errors).toEqual([]);
});
}

/**
 * The words of the popup's table cells that are drawn on more than one line,
 * though each is narrower than its cell: a name broken inside a word.
 */
async function wordsBrokenInside(page: Page): Promise<string[]> {
  return popup(page).locator('td').evaluateAll((cells) => {
    const broken: string[] = [];
    for (const td of cells) {
      const style = getComputedStyle(td);
      // `clientWidth` includes the padding, which text can't use, so it is taken off.
      const room = td.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const walker = document.createTreeWalker(td, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // `m.index` is an offset within this one text node, as the range needs. A hyphenated word
        // is a single match, so a break at its hyphen counts as one inside the word.
        for (const m of text.matchAll(/[^\s\u00a0]+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index!);
          range.setEnd(node, m.index! + m[0].length);
          // A range gives a rectangle for each piece of a word on its line; empty ones are dropped
          // so that they don't count as a line.
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          // Tops are rounded so that a fraction of a pixel doesn't make two lines out of one.
          const lines = new Set(rects.map((r) => Math.round(r.top))).size;
          const width = rects.reduce((n, r) => n + r.width, 0);
          // With room for 100 pixels, a word drawn as 60 and 25 would have fitted (85) and is
          // reported; one drawn as 90 and 40 (130) had to break and is not.
          if (lines > 1 && width <= room) broken.push(m[0]);
        }
      }
    }
    return broken;
  });
}

test('on a 360x640 phone, by taps: the in-use popup breaks long names between words, never inside one that fits its cell', async () => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-refedit-'));
  // The viewport follows the spread so that it replaces the one in `phone`.
  context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, baseURL, ...phone, viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('e2e/pages/reference-editors.html');
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeVisible();
  const field = 'Prey Type Observed In Feeding Flock (if any)';
  // a survey and a methodology use the field; the methodology's name is one word longer than a line of its cell
  const longWord = 'Nantucketshoalssouthwesternstrips';
  await page.evaluate(
    async ({ field, longWord }) => {
      const t = window.refTest;
      // The names are pasted between single quotes in the SQL, so neither may contain an
      // apostrophe.
      await t.exec(`INSERT INTO ancillary_fields (id, sort_order, created, name, input_control_id, frequency_id, required) VALUES (95, 11, 'x', '${field}', 2, 1, 0)`);
      await t.exec(`INSERT INTO methodologies (id, name, transect_type_id, counting_methodology_id, counting_performed_on_id) VALUES (97, '${longWord}', 1, 1, 1)`);
      await t.exec('INSERT INTO methodology_ancillary_field_maps (methodology_id, ancillary_field_id) VALUES (97, 95)');
      await t.exec(
        "INSERT INTO surveys (id, name, survey_mode_id, methodology_id, num_observers, survey_platform_id, region_id, species_list_id) VALUES (96, 'Jeffreys Ledge', 1, 97, 1, 1, 1, 1)",
      );
      // With this row the field is used twice, and the popup is expected to name the survey before
      // the methodology.
      await t.exec('INSERT INTO survey_ancillary_field_maps (survey_id, ancillary_field_id) VALUES (96, 95)');
      await t.shell.open('edit-ancillary-fields');
    },
    { field, longWord },
  );
  const fields = screen(page, 'edit-ancillary-fields');
  const name = fields.locator('.rowvane-row').filter({ hasText: 'Prey Type' }).first().locator('.l1');
  await expect(fields.locator('.rowvane-row').filter({ hasText: 'Prey Type' }).first().locator('.l0')).toHaveText('In Use');
  await name.tap();
  await expect(popup(page).locator('.popup-title')).toHaveText('Cannot Process Edit');
  await expect(popup(page).locator('td')).toHaveText([field, `Survey 'Jeffreys Ledge', Methodology '${longWord}'`]);
  await shot(page, 'in-use-popup');
  // the long names do take more than one line: they are broken, between words
  const lines = await popup(page).locator('td').evaluateAll((tds) => tds.map((td) => Math.round(td.getBoundingClientRect().height / parseFloat(getComputedStyle(td).lineHeight))));
  // Height divided by line height gives the lines of each cell. The style needs a line height in
  // pixels: 'normal' parses to NaN, and the comparison fails.
  expect(lines.every((n) => n > 1)).toBe(true);
  // only the methodology's one word, wider than its cell, breaks inside
  expect(await wordsBrokenInside(page)).toEqual([]);
  const popupBox = (await popup(page).boundingBox())!;
  // Left edge plus width is the popup's right edge, which must stay within the 360 pixels of the
  // viewport.
  expect(popupBox.x + popupBox.width).toBeLessThanOrEqual(360);
  await popup(page).getByRole('button', { name: 'OK' }).tap();
  await expect(popup(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});
