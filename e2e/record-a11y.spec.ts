/*
 * Scans the recording screen with axe and checks its ARIA attributes and badge wording directly.
 * One test runs once per device shape, scanning with no list open and again after each of two
 * suggestion lists opens; the other reads the position badge before and after fixes start to fail.
 * Each test sets up the receiver and the settings before the app opens, and passes only if no scan
 * returns a critical fault.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';
import { phone, tablet } from './devices';
import { holdableReceiver } from './held-receiver';
import { openApp, seedSettings, startRecording } from './recording-road';

// The recording screen as a screen reader and a colour-blind observer meet it.


/** The accessibility rules the recording screen breaks at the critical level, as "rule: target" lines. */
async function criticalViolations(page: Page): Promise<string[]> {
  // The selector keeps the scan to the recording section while it is shown, so faults elsewhere on
  // the page do not count here.
  const { violations } = await new AxeBuilder({ page }).include('section.screen[data-state="record-observations"]:not([hidden])').analyze();
  // One line per faulty element: a rule broken by two buttons gives two lines, so a failed
  // comparison names both. Lesser impacts are dropped.
  return violations.filter((v) => v.impact === 'critical').flatMap((v) => v.nodes.map((n) => v.id + ': ' + n.target.join(' ')));
}

for (const [name, device] of [
  ['phone', phone],
  ['tablet', tablet],
] as const) {
  // test.use holds for its enclosing describe, so each device needs a block of its own.
  test.describe(name, () => {
  test.use({ ...device });
  test(`${name}: no critical accessibility fault on the recording screen, its completion lists open or not`, async ({ page }) => {
    await holdableReceiver(page);
    await seedSettings(page, { createSampleDataWhenDbRefreshes: true });
    await openApp(page, { timeout: 120_000 });
    const rec = await startRecording(page);
    expect(await criticalViolations(page)).toEqual([]);

    const species = rec.locator('#ro-field-15');
    await species.tap();
    await species.pressSequentially('herg');
    const list = rec.getByRole('listbox', { name: 'Species suggestions' });
    await expect(list).toBeVisible();
    await expect(species).toHaveAttribute('aria-expanded', 'true');
    await expect(species).toHaveAttribute('aria-controls', (await list.getAttribute('id'))!);
    expect(await criticalViolations(page)).toEqual([]);

    const behavior = rec.locator('#ro-field-25');
    await behavior.tap();
    // Moving to the next field must close the first list, so the last scan sees the behavior list
    // alone.
    await expect(species).toHaveAttribute('aria-expanded', 'false');
    const behaviors = rec.getByRole('listbox', { name: 'Behavior suggestions' });
    await expect(behaviors).toBeVisible();
    await expect(behavior).toHaveAttribute('aria-expanded', 'true');
    await expect(behavior).toHaveAttribute('aria-controls', (await behaviors.getAttribute('id'))!);
    expect(await criticalViolations(page)).toEqual([]);
  });
  });
}

test.describe('phone', () => {
  test.use({ ...phone });

  test('the header tells the position state in words, not by its colour alone', async ({ page }) => {
    await holdableReceiver(page);
    await seedSettings(page, { createSampleDataWhenDbRefreshes: true });
    await openApp(page, { timeout: 120_000 });
    const rec = await startRecording(page);
    const badge = rec.locator('.ro-header .ro-gps-badge');
    await expect(badge).toHaveText('GPS ✓');
    await expect(badge).toHaveAccessibleName('GPS working');

    await page.evaluate(() => (window as unknown as { failFixes(on: boolean): void }).failFixes(true));
    // Leaving the species box asks for a fix, which now fails and turns the badge.
    await rec.locator('#ro-field-15').tap();
    await rec.locator('#ro-field-2').tap();
    await expect(rec.locator('.ro-page')).toHaveClass(/ro-gps-failed/);
    await expect(badge).toHaveText('GPS ✗');
    await expect(badge).toHaveAccessibleName('GPS failed');
    expect(await criticalViolations(page)).toEqual([]);
  });
});
