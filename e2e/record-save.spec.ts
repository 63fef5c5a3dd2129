import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseURL, chromiumArgs, chromiumPath } from './browser';
import { readRows } from './db-read';
import { browserPid } from './hard-kill';
import { phone } from './devices';
import { openApp, screen, seedSettings, startRecording } from './recording-road';
import { launchSeeded, openSeededApp } from './seeded-app';

// What Save stores, at phone size by touch: a full disk leaves nothing and the
// form keeps its values; what is typed while a save waits for its position
// stays for the next sighting; a failed then a good fix stores the fix alone;
// a species text must be a code or a suggestion; a behaviour typed and never
// left is matched at Save. Then the browser killed hard around Save, twenty
// times: every observation acknowledged is stored whole, none partly.


const popup = (page: Page) => page.locator('dialog.popup[open]');

/**
 * A position service the test steers through `window.fixes`: "ok" answers at
 * once, "fail" refuses, "hold" keeps requests waiting until `release()`.
 */
async function scriptPositions(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Ok = (p: unknown) => void;
    type Fail = (e: unknown) => void;
    const held: [Ok, Fail][] = [];
    const fix = () => ({
      coords: { latitude: 41.25, longitude: -70.5, altitude: null, accuracy: 5, altitudeAccuracy: null, heading: null, speed: null },
      timestamp: Date.now(),
    });
    const answer = (ok: Ok, fail: Fail) => {
      if (fixes.mode === 'fail') fail({ code: 1, message: 'User denied Geolocation' });
      else ok(fix());
    };
    const fixes = {
      mode: 'ok' as 'ok' | 'fail' | 'hold',
      release(mode: 'ok' | 'fail' = 'ok') {
        fixes.mode = mode;
        for (const [ok, fail] of held.splice(0)) answer(ok, fail);
      },
    };
    (window as unknown as { fixes: typeof fixes }).fixes = fixes;
    const service = {
      getCurrentPosition: (ok: Ok, fail: Fail) => {
        if (fixes.mode === 'hold') held.push([ok, fail]);
        else setTimeout(() => answer(ok, fail), 0);
      },
      watchPosition: () => 1,
      clearWatch: () => undefined,
    };
    Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => service });
  });
}

const setFixes = (page: Page, mode: 'ok' | 'fail' | 'hold') =>
  page.evaluate((m) => ((window as unknown as { fixes: { mode: string } }).fixes.mode = m), mode);
const releaseFixes = (page: Page) => page.evaluate(() => (window as unknown as { fixes: { release(): void } }).fixes.release());

// One-shot requests only, no periodic heartbeat rows, no reminder.
const SETTINGS = { createSampleDataWhenDbRefreshes: true, autoGpsPollingMethodId: 1, autoGpsPollingActivated: false, autoObservationFrequencyPollingActivated: false };

let dir: string;
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-save-'));
});
test.afterEach(() => rmSync(dir, { recursive: true, force: true, maxRetries: 3 }));

test('Save at phone size stores what was entered, and only that', async () => {
  const context = await launchSeeded(dir, phone, 'e2e/pages/record-save.html');
  try {
    await scriptPositions(context);
    await seedSettings(context, SETTINGS);
    const { page, errors } = await openSeededApp(context);
    const rec = await startRecording(page);
    const species = rec.locator('#ro-field-15');
    const count = rec.locator('#ro-field-2');
    const fishing = rec.locator('#ro-af-4');
    const save = rec.getByRole('button', { name: 'Save', exact: true });
    const cleared = () => expect(count).toHaveValue('');

    // a full disk: "Error", nothing stored, the form as it was; then Save stores it once, whole
    await species.fill('coei');
    await count.tap();
    await count.fill('2');
    await fishing.fill('full');
    await save.tap();
    await expect(popup(page).locator('.popup-title')).toHaveText('Error');
    await expect(popup(page)).toContainText('The following error occurred while saving the observation:');
    await page.screenshot({ path: '/tmp/ro-save-error-390x844.png' });
    await popup(page).getByRole('button', { name: 'OK' }).tap();
    await expect(species).toHaveValue('coei');
    await expect(count).toHaveValue('2');
    await expect(fishing).toHaveValue('full');
    await fishing.fill('nets');
    await save.tap();
    await cleared();

    // a species code followed by words is no species: the unknown-species offer, nothing stored
    await species.fill('noga big flock');
    await count.tap();
    await count.fill('1');
    await save.tap();
    await expect(popup(page).locator('.popup-title')).toHaveText('Invalid Species Code');
    await expect(popup(page)).toContainText('The species code you entered (NOGA BIG FLOCK) is not a valid species code');
    await popup(page).getByRole('button', { name: 'Cancel' }).tap();
    await expect(species).toHaveValue('noga big flock');

    // a failed fix on leaving the species, a good one at Save: the fix alone is stored
    await setFixes(page, 'fail');
    await species.fill('noga');
    await count.tap();
    await expect(rec.locator('.ro-page.ro-gps-failed')).toBeVisible();
    await setFixes(page, 'ok');
    await count.fill('4');
    await save.tap();
    await cleared();

    // a behaviour typed and Save tapped without leaving it, as a phone keeps the focus in
    // the input when a button is tapped
    await species.fill('atpu');
    await count.tap();
    await count.fill('5');
    const behavior = rec.locator('#ro-field-25');
    await behavior.tap();
    await behavior.fill('include flight');
    await page.evaluate(() =>
      document.addEventListener('mousedown', (e) => (e.target as Element).closest('.ro-save') && e.preventDefault(), { capture: true, once: true }),
    );
    await save.tap();
    await cleared();
    await expect(behavior).toHaveValue('');

    // a save waiting for its fix; the next sighting is typed meanwhile and stays
    await setFixes(page, 'hold');
    await species.fill('colo');
    await count.tap();
    await count.fill('6');
    await save.tap();
    await expect(save).toBeDisabled();
    await species.tap();
    await species.fill('atpu');
    await count.tap();
    await count.fill('7');
    await releaseFixes(page);
    await expect(save).toBeEnabled();
    await expect(species).toHaveValue('atpu');
    await expect(count).toHaveValue('7');
    await save.tap();
    await cleared();
    expect(errors).toEqual([]);
    await page.close();

    const stored = await readRows(
      context,
      "SELECT o.species, o.count, o.behavior_id, o.gps_latitude IS NOT NULL AS located, o.gps_error_code, COUNT(a.id) AS values_stored, COUNT(CASE WHEN a.value = 'nets' THEN 1 END) AS nets FROM observations o LEFT JOIN observations_ancillary a ON a.observation_id = o.id WHERE o.type = 'USER' GROUP BY o.id ORDER BY o.id",
    );
    const row = (sp: string, n: number, extra: Record<string, unknown> = {}) => ({ species: sp, count: n, behavior_id: null, located: 1, gps_error_code: null, values_stored: 10, nets: 0, ...extra });
    expect(stored).toEqual([row('COEI', 2, { nets: 1 }), row('NOGA', 4), row('ATPU', 5, { behavior_id: 'Flying' }), row('COLO', 6), row('ATPU', 7)]);
  } finally {
    await context.close();
  }
});

const launch = (profile: string) =>
  chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs, baseURL, ...phone });

/**
 * Back on the survey's transect after the kill: through the app's offer at
 * start, or else "Resume Most Recent Transect". Every kill here comes after
 * the transect's START row, so the offer is due; the fallback is there only
 * for a start that makes none, and the wait for it is as long as any other.
 */
async function resume(page: Page) {
  const offer = page.locator('dialog.popup[open]');
  const offered = await offer
    .locator('.popup-title', { hasText: 'Resume Transect' })
    .waitFor({ timeout: 30_000 })
    .then(() => true, () => false);
  if (offered) {
    await offer.getByRole('button', { name: 'Resume' }).tap();
  } else {
    await page.getByRole('button', { name: 'Existing Surveys' }).tap();
    const es = screen(page, 'open-existing-survey');
    await es.locator('#surveysRowvaneGrid .rowvane-row .rowvane-cell').nth(1).tap();
    await es.getByRole('button', { name: 'Resume Most Recent Transect' }).tap();
  }
  const rec = screen(page, 'record-observations');
  await expect(rec.locator('.ro-header .title')).toHaveText('Observations (North, T1)');
  return rec;
}

test('the browser killed hard at twenty moments around Save: what was acknowledged is stored whole, nothing partly', async () => {
  const acknowledged: string[] = [];
  let context = await launch(dir);
  await scriptPositions(context);
  await seedSettings(context, SETTINGS);
  let page = await context.newPage();
  await openApp(page, { timeout: 120_000 });
  let rec = await startRecording(page);
  const enter = async (tag: string, n: number) => {
    await rec.locator('#ro-field-15').fill('coei');
    await rec.locator('#ro-field-2').tap();
    await rec.locator('#ro-field-2').fill(String(n + 1));
    await rec.locator('#ro-af-4').fill(tag);
    await rec.locator('#ro-af-1').fill(String(100 + n));
    await rec.locator('#ro-field-31').fill(tag);
  };
  const save = () => rec.getByRole('button', { name: 'Save', exact: true }).tap({ noWaitAfter: true }).catch(() => undefined);
  const comment = () => rec.locator('#ro-field-31').inputValue().catch(() => '?');

  // How long a save takes here, from the tap sent to the form emptied: the kills are spread around it.
  await enter('k0', 0);
  let t0 = Date.now();
  await save();
  while ((await comment()) !== '') await new Promise((r) => setTimeout(r, 1));
  const took = Date.now() - t0;
  acknowledged.push('k0');
  const moments: (number | 'acknowledged')[] = [...Array.from({ length: 19 }, (_, i) => Math.round((took * 1.5 * i) / 18)), 'acknowledged'];

  for (const [i, wait] of moments.entries()) {
    const tag = 'k' + (i + 1);
    await enter(tag, i + 1);
    const pid = browserPid(dir);
    // the kill is timed from the moment the tap is sent, not from its arrival
    t0 = Date.now();
    const tapped = save();
    if (wait === 'acknowledged') await expect(rec.locator('#ro-field-31')).toHaveValue('');
    else await new Promise((r) => setTimeout(r, Math.max(0, wait - (Date.now() - t0))));
    // The form empties once the save is stored and shown; asking takes a few
    // milliseconds, so only the later kills ask, the earlier count as unacknowledged.
    if (wait === 'acknowledged' || wait >= took / 2) {
      if ((await comment()) === '') acknowledged.push(tag);
    }
    process.kill(pid, 'SIGKILL');
    await tapped;
    await context.close().catch(() => undefined);

    context = await launch(dir);
    await scriptPositions(context);
    page = await context.newPage();
    await openApp(page, { timeout: 60_000 });
    rec = await resume(page);
  }
  await page.close();
  const stored = await readRows(
    context,
    "SELECT o.id, o.comment, o.count, (SELECT COUNT(*) FROM observations_ancillary a WHERE a.observation_id = o.id) AS parts, (SELECT value FROM observations_ancillary a WHERE a.observation_id = o.id AND a.ancillary_field_id = 4) AS fishing FROM observations o WHERE o.type = 'USER' ORDER BY o.id",
  );
  await context.close();
  // every stored observation is whole: ten ancillary values, its own among them
  for (const o of stored) expect(o).toMatchObject({ parts: 10, fishing: o.comment });
  const tags = stored.map((o) => o.comment as string);
  for (const tag of acknowledged) expect(tags).toContain(tag);
  expect(new Set(tags).size).toBe(tags.length);
  expect(acknowledged).toContain('k' + moments.length);
  test.info().annotations.push({
    type: 'kills',
    description: `a save took ${took} ms; ${moments.length} kills at ${moments.join(', ')} ms; ${acknowledged.length - 1} seen acknowledged; ${stored.length - 1} of the ${moments.length} stored, all whole`,
  });
});
