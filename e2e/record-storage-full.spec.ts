import { chromium, expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseURL, chromiumArgs, chromiumPath } from './browser';
import { readRows } from './db-read';
import { phone } from './devices';
import { useGpsReceiver } from './gps-receiver';
import { press } from './press';
import { openApp, seedSettings, startRecording } from './recording-road';

// The recording screen on a real disk that fills: the browser profile on a
// small tmpfs, filled to its end by a file written outside the browser. At
// phone size by touch, sightings are saved until the storage refuses one: the
// refusal says that the storage is full and what to free, and keeps the form;
// once room is made the same sighting saves. After a restart every
// acknowledged sighting is stored, and no refused one. Needs root (to mount
// the tmpfs); skipped otherwise.

test.describe.configure({ timeout: 240_000 });
test.skip(typeof process.getuid !== 'function' || process.getuid() !== 0, 'mounting the tmpfs for the browser profile needs root');

const popup = (page: Page) => page.locator('dialog.popup[open]');

let dir: string;
let disk: string;
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-record-full-'));
  disk = join(dir, 'disk');
  mkdirSync(disk);
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=128m', 'tmpfs', disk]);
});
test.afterEach(() => {
  execFileSync('umount', [disk]);
  rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
});

async function launch(): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(join(disk, 'profile'), { executablePath: chromiumPath(), args: chromiumArgs, baseURL, serviceWorkers: 'block', ...phone });
  await useGpsReceiver(context);
  await seedSettings(context, { createSampleDataWhenDbRefreshes: true, autoGpsPollingMethodId: 1, autoGpsPollingActivated: false, autoObservationFrequencyPollingActivated: false });
  return context;
}

/** Fills the disk to its last byte with a file of its own, as photos, music or other apps would. */
function fillDisk(): void {
  try {
    execFileSync('dd', ['if=/dev/zero', `of=${join(disk, 'fill')}`, 'bs=1M'], { stdio: 'ignore' });
  } catch {
    // dd ends with "No space left on device": the disk is full
  }
}

async function enter(rec: Locator, n: number): Promise<void> {
  const species = rec.locator('#ro-field-15');
  await press(species);
  await species.fill('coei');
  const count = rec.locator('#ro-field-2');
  await press(count);
  await count.fill(String(n));
  await rec.locator('#ro-field-31').fill(`sighting ${n} `.padEnd(255, 'x'));
}

test('a save the full disk refuses says the storage is full and keeps the form; every acknowledged sighting is stored', async () => {
  let context = await launch();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, { timeout: 120_000 });
    const rec = await startRecording(page);
    const count = rec.locator('#ro-field-2');
    const save = rec.getByRole('button', { name: 'Save', exact: true });
    const acknowledged: number[] = [];
    const saveOne = async (n: number): Promise<'saved' | 'refused'> => {
      await enter(rec, n);
      await press(save);
      await expect.poll(async () => (await popup(page).count()) > 0 || (await count.inputValue()) === '', { timeout: 30_000 }).toBe(true);
      if ((await popup(page).count()) === 0) {
        acknowledged.push(n);
        return 'saved';
      }
      return 'refused';
    };

    expect(await saveOne(1)).toBe('saved');
    fillDisk();

    let refused: number | undefined;
    for (let n = 2; n <= 80 && refused === undefined; n++) if ((await saveOne(n)) === 'refused') refused = n;
    expect(refused, 'the full disk refused a save').toBeDefined();
    await expect(popup(page).locator('.popup-title')).toHaveText('Storage Full');
    await expect(popup(page)).toContainText("This device's storage is full: the observation could not be written.");
    await expect(popup(page)).toContainText('backups kept on the device');
    await expect(popup(page)).toContainText('map tile cache');
    await expect(popup(page)).toContainText('elsewhere on the device');
    await page.screenshot({ path: join(tmpdir(), 'ro-storage-full-390x844.png') });
    await press(popup(page).getByRole('button', { name: 'OK' }));
    await expect(count).toHaveValue(String(refused));
    await expect(rec.locator('#ro-field-31')).toHaveValue(new RegExp(`^sighting ${refused} `));

    // room made outside the app: the same sighting, kept in the form, saves
    rmSync(join(disk, 'fill'));
    await press(save);
    await expect(count).toHaveValue('');
    acknowledged.push(refused!);

    await context.close();
    context = await launch();
    const stored = await readRows(context, "SELECT count FROM observations WHERE type = 'USER' AND species = 'COEI' ORDER BY id");
    expect(stored.map((r) => r.count)).toEqual(acknowledged);
  } finally {
    await context.close();
  }
});
