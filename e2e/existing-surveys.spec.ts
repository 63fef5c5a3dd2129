/*
 * Walks through stored surveys by taps, once with the phone settings and once with the tablet
 * ones. Each run is a single chain of list, transects, report, export dialog, list again and
 * deletion, so a step works only on the screen that the step before it left. The small helpers
 * look up whichever screen is not hidden, which lets the same calls serve the list before and
 * after the report. The errors that openSeededApp hands back are checked last, so that they cover
 * the whole run.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { phone, tablet } from './devices';
import { launchSeeded, openSeededApp } from './seeded-app';

// A survey with two transects, seeded into the app's database, listed with
// its submission; its report opened; one of its transects deleted.


const popup = (page: Page) => page.locator('dialog.popup[open]');
const screen = (page: Page, state: string) => page.locator(`section.screen[data-state="${state}"]:not([hidden])`);
const rows = (page: Page, grid: string) => page.locator(`section.screen:not([hidden]) #${grid} .rowvane-row`);
/**
 * The order of rows in the DOM need not be their order on screen, so they are sorted by style.top;
 * parseFloat reads 96 from "96px". evaluateAll looks once and does not wait for rows to appear, so
 * a caller needs a waiting check before it, such as toHaveCount.
 */
const cellTexts = (page: Page, grid: string) =>
  rows(page, grid).evaluateAll((rs) =>
    rs
      .sort((a, b) => parseFloat((a as HTMLElement).style.top) - parseFloat((b as HTMLElement).style.top))
      .map((r) => [...r.querySelectorAll('.rowvane-cell')].map((c) => (c.textContent ?? '').trim())),
  );

async function shot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  // The viewport size in the name keeps the phone and tablet pictures apart. They go straight to
  // /tmp because the test's own directory is removed after it.
  await page.screenshot({ path: `/tmp/q-${name}-${size?.width}x${size?.height}.png`, fullPage: true });
}

let dir: string;
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-es-'));
});
test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

for (const [size, device] of [
  ['phone', phone],
  ['tablet', tablet],
] as const) {
  test(`on a ${size}: a survey and its transects, its report, and a transect deleted`, async () => {
    const context = await launchSeeded(dir, device, 'e2e/pages/existing-surveys.html');
    try {
      const { page, errors } = await openSeededApp(context);
      await page.getByRole('button', { name: 'Existing Surveys' }).tap();
      const es = screen(page, 'open-existing-survey');
      await expect(es.getByRole('heading', { name: 'Select a Survey:' })).toBeVisible();
      await expect(rows(page, 'surveysRowvaneGrid')).toHaveCount(1);
      const [survey] = await cellTexts(page, 'surveysRowvaneGrid');
      // The tags must show as plain text: had the name been inserted as HTML, textContent would
      // give "Gulf Run". With no row at all, the optional chaining yields undefined and the
      // comparison fails.
      expect(survey?.slice(1, 2)).toEqual(['Gulf <b>Run</b>']);
      expect(survey?.[4]).toContain('Console');
      // Nothing is selected yet, so no action has a target. Without exact, a name also matches
      // longer labels that contain it.
      for (const name of ['Start New Transect', 'Resume Most Recent Transect', 'Submit', 'Resume Selected Transect', 'Open Data Editor']) {
        await expect(es.getByRole('button', { name, exact: true })).toBeDisabled();
      }

      // one survey: its transects, newest first
      await rows(page, 'surveysRowvaneGrid').first().locator('.rowvane-cell').nth(1).tap();
      await expect(rows(page, 'transectsRowvaneGrid')).toHaveCount(2);
      expect((await cellTexts(page, 'transectsRowvaneGrid')).map((r) => r[1])).toEqual(['Leg 2', 'Leg 1']);
      await expect(es.getByRole('button', { name: 'Start New Transect' })).toBeEnabled();
      // A selected survey is enough to start a transect, but the data editor also needs a selected
      // transect.
      await expect(es.getByRole('button', { name: 'Open Data Editor' })).toBeDisabled();
      await rows(page, 'transectsRowvaneGrid').nth(1).locator('.rowvane-cell').nth(1).tap();
      await expect(es.getByRole('button', { name: 'Open Data Editor' })).toBeEnabled();
      await shot(page, 'existing-surveys');

      // the survey's report
      await es.getByRole('button', { name: 'Generate Report' }).first().tap();
      const report = screen(page, 'generate-report-survey');
      await expect(report.getByRole('heading', { name: 'Survey Report' })).toBeVisible();
      await expect(page.locator('.loading-overlay')).toBeHidden();
      const figures = report.locator('.report-figures');
      // Label and value are separate pieces of text that are read joined together, hence no space
      // after the colon.
      await expect(figures).toContainText('Survey:Gulf <b>Run</b>');
      await expect(figures).toContainText('Duration:3 hours');
      await expect(figures).toContainText('Distance:166.79 km');
      await expect(figures).toContainText('Transect(s):2');
      await expect(figures).toContainText('User Observation Count:3');
      // Where the screen has no room for every column, the name comes last, after the counts.
      const byName = (code: string, name: string, ...counts: string[]) => (size === 'phone' ? [code, ...counts, name] : [code, name, ...counts]);
      // The last two figures follow from the second count and the report's totals: 5 / 3 hours =
      // 1.67 and 5 / 166.79 km = 0.03; for the other species 1 / 3 = 0.33 and 1 / 166.79 = 0.01.
      // The first counts, 2 and 1, add up to the 3 observations above.
      expect(await cellTexts(page, 'speciesTotalCountsRowvaneGrid')).toEqual([
        byName('ABDU', 'American Black Duck', '2', '5', '1.67', '0.03'),
        byName('AMBI', 'American Bittern', '1', '1', '0.33', '0.01'),
      ]);
      await shot(page, 'survey-report');
      // its one menu entry opens the export dialog with the HTML format ticked
      await report.getByRole('button', { name: 'Menu' }).tap();
      await page.locator('.popover[open]').getByRole('button', { name: 'Submit Report' }).tap();
      const dialog = page.locator('dialog.export-dialog[open]');
      await expect(dialog.locator('.popup-title')).toHaveText('Select Export Parameters');
      await expect(dialog.getByRole('checkbox', { name: 'HTML' })).toBeChecked();
      await dialog.getByRole('button', { name: 'Cancel' }).tap();
      // The locator asks for the open attribute, so a count of zero holds whether the dialog was
      // removed or merely closed.
      await expect(dialog).toHaveCount(0);
      await expect(page.locator('.popover[open]')).toHaveCount(0);
      await report.getByRole('button', { name: /Back/ }).tap();

      // deleting the older transect, once confirmed
      const again = screen(page, 'open-existing-survey');
      await expect(again.getByRole('heading', { name: 'Select a Survey:' })).toBeVisible();
      await rows(page, 'surveysRowvaneGrid').first().locator('.rowvane-cell').nth(1).tap();
      await expect(rows(page, 'transectsRowvaneGrid')).toHaveCount(2);
      await rows(page, 'transectsRowvaneGrid').nth(1).locator('.rowvane-cell').nth(1).tap();
      // More than one button is named Delete; the last one acts on the transect, which the
      // confirmation text below bears out.
      await again.getByRole('button', { name: 'Delete' }).last().tap();
      await expect(popup(page).locator('.popup-title')).toHaveText('Confirmation Required');
      await expect(popup(page)).toContainText('Are you sure you want to permanently delete the selected transect?');
      await popup(page).getByRole('button', { name: 'OK' }).tap();
      await expect(rows(page, 'transectsRowvaneGrid')).toHaveCount(1);
      expect((await cellTexts(page, 'transectsRowvaneGrid')).map((r) => r[1])).toEqual(['Leg 2']);
      // Deleting a transect also changes its survey's row: the cell that held "Console" at the
      // start is now empty.
      expect((await cellTexts(page, 'surveysRowvaneGrid'))[0]?.[4]).toBe('');
      await expect(again.getByRole('button', { name: 'Delete' }).last()).toBeDisabled();
      await shot(page, 'after-delete');
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed check too, and before afterEach removes the directory the browser was
      // launched with.
      await context.close();
    }
  });
}
