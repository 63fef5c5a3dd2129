import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { phone, tablet } from './devices';
import { launchSeeded, openSeededApp } from './seeded-app';

// The report of a survey with long values (7-digit counts, long rates, the
// longest species name), on a tablet and on the narrowest phone: every
// header, time and count reads whole, the counts are on the screen without
// scrolling sideways, and no figure is cut at the screen's edge.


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
      await expect(report.locator('#speciesTotalCountsRowvaneGrid .rowvane-row')).toHaveCount(4);
      await page.screenshot({ path: join(tmpdir(), `ternlog-report-${size}.png`), fullPage: true });

      expect(await cutTexts(page)).toEqual([]);
      const headers = await report.locator('#speciesTotalCountsRowvaneGrid .rowvane-column-name').allTextContents();
      expect([...headers].sort()).toEqual(['# Observations', 'Species Code', 'Species Common Name', 'Total Count', 'Total Count/hr', 'Total Count/km']);
      // The code off the species list shows as stored.
      await expect(report.locator('#speciesTotalCountsRowvaneGrid')).toContainText('ZZZZ');
      // What the screen shows as it opens ends at the scrolling body's edge, not the window's.
      const edge = await report.locator('.report-body').evaluate((b) => b.getBoundingClientRect().left + b.clientWidth);
      // The counts on the screen as it opens, none beyond its right edge (the rates too where there is room).
      const width = page.viewportSize()!.width;
      const onScreen = width >= 600 ? ['observationCount', 'totalCount', 'countPerDuration', 'countPerDistance'] : ['observationCount', 'totalCount'];
      const columns = await report.locator('.report-grid .rowvane-header-column').evaluateAll((hs) =>
        hs.map((h) => ({ id: h.id.replace(/^rowvanegrid_\d+/, ''), left: h.getBoundingClientRect().left, right: h.getBoundingClientRect().right })),
      );
      const right = columns.filter((c) => onScreen.includes(c.id)).map((c) => c.right);
      expect(right).toHaveLength(onScreen.length);
      for (const r of right) expect(r).toBeLessThanOrEqual(edge);
      // No figure (count, rate, time) straddles the edge: it reads whole, or it starts beyond, a sideways scroll away.
      const figures = ['started', 'ended', 'observationCount', 'totalCount', 'countPerDuration', 'countPerDistance'];
      const straddling = columns.filter((c) => figures.includes(c.id) && c.left < edge - 1 && c.right > edge + 1).map((c) => c.id);
      expect(straddling).toEqual([]);
      // The largest counts a season holds, and their rates over minutes and metres, each cell whole.
      for (const figure of ['1234568', '9876543', '18518520.00', '148148145.00']) {
        await expect(report.locator('#speciesTotalCountsRowvaneGrid')).toContainText(figure);
      }
      const totals = report.locator('#speciesTotalCountsRowvaneGrid .rowvane-cell', { hasText: /^(1234568|9876543)$/ });
      await expect(totals).toHaveCount(2);
      for (const box of await totals.evaluateAll((cs) => cs.map((c) => c.getBoundingClientRect().right))) expect(box).toBeLessThanOrEqual(edge);
      await expect(report.locator('.report-figures')).toContainText('Created:2026-06-01 09:00:00 UTC');
      // The survey's figures fit the screen's width: none reaches beyond its edge.
      const survey = await report.locator('.report-figures td').evaluateAll((tds) => tds.map((td) => td.getBoundingClientRect().right));
      for (const r of survey) expect(r).toBeLessThanOrEqual(edge);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
}
