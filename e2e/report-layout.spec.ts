import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { phone, tablet } from './devices';
import { launchSeeded, openSeededApp } from './seeded-app';

// The report of a survey with long values, on a tablet and on the narrowest
// phone: every header, time and count reads whole, and the counts are on
// the screen without scrolling sideways.


const screen = (page: Page, state: string) => page.locator(`section.screen[data-state="${state}"]:not([hidden])`);

/** Texts that their box cuts: label or cell, with what is shown of it. */
async function cutTexts(page: Page): Promise<string[]> {
  return page.locator('section.screen:not([hidden]) .report-body').evaluate((body) => {
    const cut: string[] = [];
    for (const el of body.querySelectorAll<HTMLElement>('.rowvane-header-column, .rowvane-cell, .report-figures td')) {
      if (el.scrollWidth > el.clientWidth + 1) cut.push((el.textContent ?? '').trim());
    }
    return cut;
  });
}

let dir: string;
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-report-layout-'));
});
test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

for (const [size, device] of [
  ['1024x768', tablet],
  ['360x640', { ...phone, viewport: { width: 360, height: 640 } }],
] as const) {
  test(`at ${size}: every header, time and count of the report reads whole`, async () => {
    const context = await launchSeeded(dir, device, 'e2e/pages/report-layout.html');
    try {
      const { page, errors } = await openSeededApp(context);
      await page.getByRole('button', { name: 'Existing Surveys' }).tap();
      const es = screen(page, 'open-existing-survey');
      await es.locator('#surveysRowvaneGrid .rowvane-row').first().locator('.rowvane-cell').nth(1).tap();
      await es.getByRole('button', { name: 'Generate Report' }).first().tap();
      const report = screen(page, 'generate-report-survey');
      await expect(report.getByRole('heading', { name: 'Survey Report' })).toBeVisible();
      await expect(page.locator('.loading-overlay')).toBeHidden();
      await expect(report.locator('#speciesTotalCountsRowvaneGrid .rowvane-row')).toHaveCount(3);
      await page.screenshot({ path: join(tmpdir(), `ternlog-report-${size}.png`), fullPage: true });

      expect(await cutTexts(page)).toEqual([]);
      const headers = await report.locator('#speciesTotalCountsRowvaneGrid .rowvane-column-name').allTextContents();
      expect([...headers].sort()).toEqual(['# Observations', 'Species Code', 'Species Common Name', 'Total Count', 'Total Count/hr', 'Total Count/km']);
      // The code off the species list shows as stored.
      await expect(report.locator('#speciesTotalCountsRowvaneGrid')).toContainText('ZZZZ');
      // The counts on the screen as it opens, none beyond its right edge (the rates too where there is room).
      const width = page.viewportSize()!.width;
      const onScreen = width >= 600 ? ['observationCount', 'totalCount', 'countPerDuration', 'countPerDistance'] : ['observationCount', 'totalCount'];
      const right = await report.locator('#speciesTotalCountsRowvaneGrid .rowvane-header-column').evaluateAll(
        (hs, ids) => hs.filter((h) => ids.some((id) => h.id.endsWith(id))).map((h) => h.getBoundingClientRect().right),
        onScreen,
      );
      expect(right).toHaveLength(onScreen.length);
      for (const r of right) expect(r).toBeLessThanOrEqual(width);
      await expect(report.locator('.report-figures')).toContainText('Created:2026-06-01 09:00:00 UTC');
      // The figures fit the screen's width: none reaches beyond its edge.
      const figures = await report.locator('.report-figures td').evaluateAll((tds) => tds.map((td) => td.getBoundingClientRect().right));
      for (const r of figures) expect(r).toBeLessThanOrEqual(width);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
}
