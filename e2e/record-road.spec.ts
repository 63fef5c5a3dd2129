import type { Locator } from '@playwright/test';
import { expect, test, type BrowserContext, type Page } from './fixtures';
import { readRows } from './db-read';
import { phone } from './devices';
import { openApp, screen, seedSettings, startRecording } from './recording-road';

// One transect at phone size by taps alone, on the default position method:
// a hundred sightings entered by typing, by suggestions, by the quick species
// buttons and by hotkeys, with sticky changes, a save that waits for a slow
// fix while the next sighting is typed, a failed fix followed by a good one,
// a reload in the middle answered by the offer to resume, and the stop. Then
// the stored rows are read back and compared with what was entered.

test.use({ ...phone, permissions: ['geolocation'], geolocation: { latitude: 41, longitude: -70.5, accuracy: 5 } });

/** Where the ship is for sighting `i`: each sighting has a position of its own. */
const latitudeOf = (i: number) => Number((41 + i * 0.001).toFixed(3));

/**
 * The page's one-shot position requests, with two faults to inject: answers
 * held back for a while, and failures. While a watch runs, the emulated
 * position answers a one-shot request only from its recent readings, so the
 * settings allow readings up to 5 s old.
 */
async function shimPosition(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const real = geo.getCurrentPosition.bind(geo);
    const w = window as unknown as { fixFaults: { delay: number; fail: number } };
    w.fixFaults = { delay: 0, fail: 0 };
    geo.getCurrentPosition = (ok, fail, options) => {
      const f = w.fixFaults;
      if (f.fail > 0) {
        f.fail -= 1;
        setTimeout(() => fail?.({ code: 3, message: 'Timeout expired', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError), 50);
        return;
      }
      const delay = f.delay;
      real((p) => (delay > 0 ? setTimeout(() => ok(p), delay) : ok(p)), fail, options);
    };
  });
}
const faults = (page: Page, f: { delay?: number; fail?: number }) =>
  page.evaluate((v) => Object.assign((window as unknown as { fixFaults: object }).fixFaults, v), f);

/** One hotkey group of the methodology that new surveys take: a species, a count, a behaviour and two sticky values. */
async function seedHotkeys(context: BrowserContext): Promise<void> {
  const db = await context.newPage();
  await db.goto('e2e/pages/db.html');
  await db.waitForFunction(() => typeof window.DB === 'object');
  await db.evaluate(async () => {
    await window.DB.getDatabaseHandle();
    const q = (sql: string) => window.DB.query(sql, []);
    await q("INSERT INTO hotkey_groups (id, sort_order, name) VALUES (1, 1, 'Road')");
    const keys: [string, number, string][] = [
      ['Gannet', 15, 'NOGA'],
      ['Five', 2, '5'],
      ['Resting', 25, 'Resting'],
      ['Starboard', 28, 'Starboard'],
      ['Bft 5', 23, '5'],
    ];
    let n = 0;
    for (const [text, field, value] of keys) {
      n += 1;
      await q(
        'INSERT INTO hotkey_assignments (sort_order, hotkey_group_id, color_id, hotkey_applies_to_field_type_id, hotkey_applies_to_field_id, button_text, button_value)' +
          ` VALUES (${n}, 1, 1, 1, ${field}, '${text}', '${value}')`,
      );
    }
    await q('INSERT INTO methodology_hotkey_group_maps (methodology_id, hotkey_group_id) VALUES (1, 1)');
  });
  await db.close();
}

interface Entered {
  species: string;
  count: number | null;
  behavior_id: string | null;
  position_id: string;
  beaufort_id: number;
  visibility_id: number;
  gps_latitude: number;
}

test('a hundred sightings by taps alone are stored as entered, through a reload and a failed fix', async ({ context }) => {
  const first = context.pages()[0]!;
  // The periodic heartbeat would take fixes of its own at moments the test does
  // not choose (one between the failed fix and the status popup reports the
  // service working again): its interval is set beyond the test's length.
  await seedSettings(context, { createSampleDataWhenDbRefreshes: true, gpsMaximumAge: 5, autoGpsPollingInterval: 3600 });
  await openApp(first, { timeout: 120_000 });
  await first.close();
  await seedHotkeys(context);

  let page = await context.newPage();
  const errors: string[] = [];
  const watch = (p: Page) => p.on('pageerror', (e) => errors.push(e.message));
  watch(page);
  await shimPosition(page);
  await openApp(page);
  let rec = await startRecording(page);
  await rec.getByRole('button', { name: 'Hotkeys' }).tap();

  const sticky = { position_id: 'Port', beaufort_id: 0, visibility_id: 3 };
  const entered: Entered[] = [];
  const species = () => rec.locator('#ro-field-15');
  const count = () => rec.locator('#ro-field-2');
  const hotkey = (text: string) => rec.locator('.ro-hotkey', { hasText: text });
  const save = () => rec.getByRole('button', { name: 'Save', exact: true });
  const at = (i: number) => context.setGeolocation({ latitude: latitudeOf(i), longitude: -70.5, accuracy: 5 });
  const typeInto = async (input: Locator, text: string) => {
    await input.tap();
    await input.fill(text);
  };
  const picks: [string, string][] = [
    ['gann', 'NOGA - Northern Gannet'],
    ['kitt', 'BLKI - Black-legged Kittiwake'],
    ['razo', 'RAZO - Razorbill'],
    ['fulm', 'NOFU - Northern Fulmar'],
  ];
  const codes = ['HERG', 'COEI', 'ATPU', 'GBBG', 'COMU', 'DOVE', 'LAGU', 'TBMU'];

  /** Sighting `i` entered one of four ways, saved, and what it should store. */
  const sighting = async (i: number, options: { saved?: boolean } = {}): Promise<Entered> => {
    let code: string;
    switch (i % 4) {
      case 0:
        code = codes[(i / 4) % codes.length]!;
        await typeInto(species(), code.toLowerCase());
        break;
      case 1: {
        const [typed, pick] = picks[((i - 1) / 4) % picks.length]!;
        await typeInto(species(), typed);
        await rec.locator('.ro-suggestions li', { hasText: pick }).tap();
        code = pick.slice(0, 4);
        break;
      }
      case 2: {
        const quick = rec.locator('.ro-quick-species button').first();
        code = (await quick.textContent())!.trim();
        await quick.tap();
        break;
      }
      default:
        await hotkey('Gannet').tap();
        code = 'NOGA';
    }
    let n: number | null;
    if (i % 3 === 0) {
      n = (i % 17) + 2;
      await typeInto(count(), String(n));
    } else if (i % 3 === 1) {
      await hotkey('Five').tap();
      n = 5;
    } else {
      await rec.getByRole('button', { name: '1', exact: true }).tap();
      n = 1;
    }
    let behavior: string | null = null;
    if (i % 5 === 1) {
      await rec.locator('[data-quick="Behavior"] button', { hasText: 'Sit' }).tap();
      behavior = 'Sitting';
    } else if (i % 5 === 2) {
      await typeInto(rec.locator('#ro-field-25'), 'feed');
      await rec.locator('.ro-suggestions li', { hasText: /^Feeding/ }).tap();
      behavior = 'Feeding';
    } else if (i % 5 === 3) {
      await hotkey('Resting').tap();
      behavior = 'Resting';
    }
    await save().tap();
    if (options.saved !== false) await expect(species()).toHaveValue('');
    return { species: code, count: n, behavior_id: behavior, ...sticky, gps_latitude: latitudeOf(i) };
  };

  for (let i = 0; i < 100; i += 1) {
    await at(i);
    if (i === 20) {
      await rec.locator('#ro-field-23').selectOption('3');
      sticky.beaufort_id = 3;
    } else if (i === 40) {
      await hotkey('Starboard').tap();
      sticky.position_id = 'Starboard';
    } else if (i === 55) {
      await rec.locator('#ro-field-30').selectOption({ label: '3-5km' });
      sticky.visibility_id = 4;
    } else if (i === 85) {
      await hotkey('Bft 5').tap();
      sticky.beaufort_id = 5;
    }

    if (i === 30) {
      // the save waits for a slow fix; the next sighting is typed meanwhile and kept
      await faults(page, { delay: 1500 });
      const waiting = await sighting(30, { saved: false });
      await expect(save()).toBeDisabled();
      await faults(page, { delay: 0 });
      await typeInto(species(), 'coei');
      await typeInto(count(), '9');
      await expect(species()).toHaveValue('coei');
      await expect(save()).toBeEnabled();
      await save().tap();
      await expect(species()).toHaveValue('');
      // the next one's position was taken while the ship was still where the first was
      entered.push(waiting, { species: 'COEI', count: 9, behavior_id: null, ...sticky, gps_latitude: latitudeOf(30) });
      i += 1;
      continue;
    }
    if (i === 50) {
      // the fix fails when the species is left: the header says so, and the save's own fix is good
      await faults(page, { fail: 1 });
      await typeInto(species(), 'herg');
      await typeInto(count(), '4');
      await expect(rec.locator('.ro-page')).toHaveClass(/ro-gps-failed/);
      await rec.getByRole('button', { name: /position status/ }).tap();
      const status = page.locator('dialog.popup[open]');
      await expect(status).toContainText('Timed out: Timeout expired (code 3)');
      await status.getByRole('button', { name: 'OK' }).tap();
      await save().tap();
      await expect(species()).toHaveValue('');
      await expect(rec.locator('.ro-page')).toHaveClass(/ro-gps-ok/);
      entered.push({ species: 'HERG', count: 4, behavior_id: null, ...sticky, gps_latitude: latitudeOf(50) });
      continue;
    }
    if (i === 70) {
      // a reload drops the screen: the app offers to resume the transect with its sticky values
      await page.reload();
      await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
      const offer = page.locator('dialog.popup[open]');
      await expect(offer.locator('.popup-title')).toHaveText('Resume Transect');
      await expect(offer).toContainText('(North, T1)');
      await offer.getByRole('button', { name: 'Resume' }).tap();
      rec = screen(page, 'record-observations');
      await expect(rec.locator('.ro-header .title')).toHaveText('Observations (North, T1)');
      await expect(rec.locator('#ro-field-28')).toHaveValue(sticky.position_id);
      await expect(rec.locator('#ro-field-23')).toHaveValue(String(sticky.beaufort_id));
      await expect(rec.locator('#ro-field-30')).toHaveValue(String(sticky.visibility_id));
      await rec.getByRole('button', { name: 'Hotkeys' }).tap();
    }
    entered.push(await sighting(i));
  }

  await rec.getByRole('button', { name: 'Stop', exact: true }).tap();
  await page.locator('dialog.popup[open]').getByRole('button', { name: 'OK' }).tap();
  await screen(page, 'stop-transect').getByRole('button', { name: 'Stop Transect' }).tap();
  await expect(screen(page, 'main')).toBeVisible();
  // stopped: the next start asks nothing. The table counts are logged after
  // the start's own reads (the check for a recording left open among them) on
  // the one database connection, so once they are logged, an offer would show.
  const counted = page.waitForEvent('console', { predicate: (m) => m.text().includes('logDbState After migration or population'), timeout: 60_000 });
  await page.reload();
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  await counted;
  await expect(page.locator('dialog.popup[open]')).toHaveCount(0);
  expect(errors).toEqual([]);
  await page.close();

  const rows = await readRows(
    context,
    'SELECT id, type, subtype, species, count, behavior_id, position_id, beaufort_id, visibility_id, gps_latitude, gps_longitude,' +
      ' gps_error_code, gps_error_message, gps_timestamp IS NOT NULL AS timed FROM observations ORDER BY created, id',
  );
  const users = rows.filter((r) => r.type === 'USER');
  expect(users.map(({ species, count, behavior_id, position_id, beaufort_id, visibility_id, gps_latitude }) => ({ species, count, behavior_id, position_id, beaufort_id, visibility_id, gps_latitude }))).toEqual(entered);
  expect(users.filter((r) => r.gps_longitude !== -70.5 || r.gps_error_code !== null || r.gps_error_message !== null || r.timed !== 1)).toEqual([]);
  expect(users.length).toBe(100);
  // START on each opening (the second after the sightings before the reload), STOP last
  const marks = rows.filter((r) => r.subtype === 'START' || r.subtype === 'STOP').map((r) => r.subtype);
  expect(marks).toEqual(['START', 'START', 'STOP']);
  const idOf = (r: Record<string, unknown> | undefined) => Number(r?.id);
  const starts = rows.filter((r) => r.subtype === 'START');
  expect(idOf(starts[1])).toBeGreaterThan(idOf(users[69]));
  expect(idOf(rows.find((r) => r.subtype === 'STOP'))).toBeGreaterThan(idOf(users[99]));
});
