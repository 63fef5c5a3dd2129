/*
 * Exercises the recording screen by touch while the emulated position keeps moving, and checks
 * both what is stored and where things sit on the screen. The tests go through one opening helper,
 * which starts the moving position, seeds the settings and hands back the recording screen with a
 * live list of uncaught page errors. The tests expect that list to be empty once their steps are
 * done. Layout checks share a helper that measures the form's buttons and retries until they fit.
 * Where storage is read, the app's page is closed first.
 */
import type { Locator } from '@playwright/test';
import { expect, test, type BrowserContext, type Page } from './fixtures';
import { phone, tablet } from './devices';
import { dbPage, readRows } from './db-read';
import { openApp, screen, seedSettings, startRecording } from './recording-road';

// The recording screen used with one thumb: touch taps at phone and tablet
// size on the default position method (a watch with one-shot requests).


const where = { latitude: 41.25, longitude: -70.5, accuracy: 5 };

/**
 * The ship under way: the emulated position moves a little every 500 ms. While
 * a watch runs, the browser answers a one-shot request only from its recent
 * readings (a move fails the request), so the tests allow readings up to 5 s old.
 */
function underway(context: BrowserContext): void {
  // The latitude is worked out from the starting point and the tick count, not from the previous
  // position: after 2 s, n is 4 and the latitude is 41.25004.
  let n = 0;
  const timer = setInterval(() => {
    n += 1;
    // A rejected update, such as one caught by the closing context, stops the timer instead of
    // surfacing as an unhandled rejection.
    context.setGeolocation({ ...where, latitude: where.latitude + n * 1e-5 }).catch(() => clearInterval(timer));
  }, 500);
  // Without this the interval would go on firing after the test's context has closed.
  context.on('close', () => clearInterval(timer));
}

const settings = { createSampleDataWhenDbRefreshes: true, gpsMaximumAge: 5 };

/** The app on a ship under way, a survey and its transect started: the recording screen, and the page's uncaught errors. */
async function openRecording(page: Page, context: BrowserContext, mode?: string): Promise<{ rec: Locator; errors: string[] }> {
  // The caller gets this same array, so errors that happen after the return still appear in it.
  // The listener goes on before the app loads, to catch errors at start-up too.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The ship moves before the app opens, so there are fresh readings by the time the screen asks
  // for a position.
  underway(context);
  await seedSettings(page, settings);
  await openApp(page, { timeout: 120_000 });
  return { rec: await startRecording(page, { mode }), errors };
}

/** Types a species code and saves it with a count, by taps. */
async function saveTyped(rec: Locator, code: string): Promise<void> {
  await rec.locator('#ro-field-15').tap();
  await rec.locator('#ro-field-15').fill(code);
  // Tapping the count moves the focus out of the species field, as it would for a person using the
  // form.
  await rec.locator('#ro-field-2').tap();
  await rec.locator('#ro-field-2').fill('2');
  await rec.getByRole('button', { name: 'Save', exact: true }).tap();
  // Waiting for the cleared field lets calls follow one another; otherwise the next code could be
  // typed into a form still being saved.
  await expect(rec.locator('#ro-field-15')).toHaveValue('');
}

for (const [name, device] of [
  ['phone', phone],
  ['tablet', tablet],
] as const) {
  test.describe(name, () => {
    test.use({ ...device, geolocation: where, permissions: ['geolocation'] });

    test('a tap on a suggestion enters that suggestion, over quick buttons', async ({ page, context }) => {
      const { rec, errors } = await openRecording(page, context);
      // Three different species are needed here, because each one saved leaves a quick button and
      // the next check expects exactly three.
      for (const code of ['herg', 'coei', 'atpu']) await saveTyped(rec, code);
      await expect(rec.locator('.ro-quick-species button')).toHaveCount(3);

      const species = rec.locator('#ro-field-15');
      await species.tap();
      // Key by key, so the completion list reacts to typing as it would on a real keyboard; fill
      // would set the text in one step.
      await species.pressSequentially('dove');
      const item = rec.locator('.ro-suggestions li', { hasText: 'DOVE - Dovekie' });
      // the list covers the quick buttons
      await expect(item).toBeVisible();
      await item.tap();
      await expect(species).toHaveValue('DOVE - Dovekie');
      // A count of zero means the list has left the page, not merely been hidden.
      await expect(rec.locator('.ro-suggestions')).toHaveCount(0);

      const behavior = rec.locator('#ro-field-25');
      await behavior.tap();
      await behavior.pressSequentially('fly');
      // Anchored at the start, so a suggestion that only contains the word further along is not
      // picked.
      const flying = rec.locator('.ro-suggestions li', { hasText: /^Flying/ });
      await expect(flying).toBeVisible();
      await flying.tap();
      await expect(behavior).toHaveValue(/^Flying/);
      // Both values are checked again after a pause, because a late effect of the tap, such as a
      // press reaching a quick button under the list, would change them only after the first
      // check.
      await page.waitForTimeout(300);
      await expect(species).toHaveValue('DOVE - Dovekie');
      await expect(behavior).toHaveValue(/^Flying/);
      expect(errors).toEqual([]);
    });
  });
}

test.describe('phone, offline', () => {
  test.use({ ...phone, geolocation: where, permissions: ['geolocation'] });

  test('opens on the form, lists the map cache only when asked, and stops without a word from the gone map', async ({ page, context }) => {
    // no data connection (the emulated position needs one, so only the page is told)
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    // Console messages of any level that mention an exception, in upper or lower case, are kept
    // from before the app opens until after the stop.
    const logged: string[] = [];
    page.on('console', (m) => {
      if (/exception/i.test(m.text())) logged.push(m.text());
    });
    const { rec, errors } = await openRecording(page, context);
    // the map has started and the START row is stored
    await page.waitForTimeout(2000);
    // Checked after the wait above, when the starting map has had time to open the list unasked.
    await expect(page.locator('dialog.modal[open]')).toHaveCount(0);
    await expect(rec.locator('#ro-field-15')).toBeVisible();

    // asked for: the list opens over the screen, and goes with Cancel
    await rec.getByRole('button', { name: 'Menu' }).tap();
    await page.locator('dialog.popover[open]').getByRole('button', { name: 'Show Offline Map Cache' }).tap();
    const cache = page.locator('dialog.modal[open]');
    await expect(cache.getByRole('heading', { name: 'Offline Map Cache' })).toBeVisible();
    await cache.getByRole('button', { name: 'Cancel' }).tap();
    await expect(cache).toHaveCount(0);

    // the stop: the STOP row lands after the screen has gone, with no word in the log
    await rec.getByRole('button', { name: 'Stop', exact: true }).tap();
    await page.locator('dialog.popup[open]').getByRole('button', { name: 'OK' }).tap();
    await expect(screen(page, 'stop-transect')).toBeVisible();
    // Time for the STOP row to be written; closing the page sooner could cut off the write that
    // the last check reads.
    await page.waitForTimeout(1500);
    expect([...errors, ...logged]).toEqual([]);
    await page.close();
    // Reading in id order proves that START came first, and the exact list fails on a missing,
    // repeated or additional GPS row.
    expect(await readRows(context, "SELECT subtype FROM observations WHERE type = 'GPS' ORDER BY id")).toEqual([{ subtype: 'START' }, { subtype: 'STOP' }]);
  });
});

/** Each of the form's five buttons is whole on the screen and at least 44 px each way (once the new layout is drawn). */
async function buttonsInReach(page: Page, rec: Locator): Promise<void> {
  const view = page.viewportSize()!;
  // The whole round is retried, not single buttons: while the layout is still moving, a miss on
  // one button starts again from Save, so one pass has to find all five in place.
  await expect(async () => {
    for (const name of ['Save', 'Clear', 'Take Photo', 'Record Audio', 'Stop']) {
      // The box is null for a button that is not visible, and the name is passed on as the message
      // for that failure.
      const box = await rec.getByRole('button', { name, exact: true }).boundingBox();
      expect(box, name).not.toBeNull();
      const b = box!;
      // The name travels with the results so that a failed comparison tells which button and which
      // condition broke. On a 390 px wide screen a 44 px button at x 350 ends at 394, which turns
      // the sixth entry false.
      expect([name, b.width >= 44, b.height >= 44, b.x >= 0, b.y >= 0, b.x + b.width <= view.width, b.y + b.height <= view.height]).toEqual([name, true, true, true, true, true, true]);
    }
  }).toPass({ timeout: 30_000 });
}

/**
 * Strict comparisons let boxes share an edge: one from 0 to 10 and another starting at 10 do not
 * overlap.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test.describe('phone layout', () => {
  test.use({ ...phone, geolocation: where, permissions: ['geolocation'] });

  test('buttons stay in reach after a reset or a drag; hotkeys above the form; the header tells the position state', async ({ page, context }) => {
    const { rec, errors } = await openRecording(page, context);
    await page.screenshot({ path: '/tmp/shots15/phone-open.png' });
    // With this style a downward pull at the top of the page does not trigger the browser's
    // pull-to-refresh, which would drop the screen in the middle of a transect.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorY)).toBe('none');

    // The menu closes after each choice, so every change of layout opens it anew.
    const layout = async (entry: string) => {
      await rec.getByRole('button', { name: 'Layout' }).tap();
      await page.locator('dialog.popover[open]').getByRole('button', { name: entry }).tap();
    };
    await layout('Reset Layout');
    await buttonsInReach(page, rec);
    await page.screenshot({ path: '/tmp/shots15/phone-reset.png' });

    // the divider dragged nearly to the left edge by touch
    const divider = rec.getByRole('separator', { name: 'Data-entry area divider' });
    // Measured once before the drag: the divider moves with the finger, but the touch points keep
    // this height, so the drag is purely horizontal.
    const d = (await divider.boundingBox())!;
    // Playwright's touchscreen offers taps only, so the drag is sent through the DevTools
    // protocol, which ties this test to Chromium.
    const touch = await context.newCDPSession(page);
    const at = (x: number) => [{ x, y: d.y + d.height / 2 }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(d.x + d.width / 2) });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(60) });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(20) });
    // The protocol wants an empty list of points when the last finger lifts.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Waits until the drag has taken effect, so the buttons are measured on the narrowed form and
    // not on the old one.
    await expect.poll(async () => (await rec.locator('.ro-entry').boundingBox())?.width).toBeLessThan(190);
    await buttonsInReach(page, rec);
    await page.screenshot({ path: '/tmp/shots15/phone-dragged.png' });

    // maximised form: the star puts the hotkey panel above the form at full width, one tap away
    await layout('Maximize Data-Entry Area');
    await rec.getByRole('button', { name: 'Hotkeys' }).tap();
    const gear = rec.getByRole('button', { name: 'Select Hotkey Groups' });
    await expect(gear).toBeVisible();
    // On the 390 px wide phone, more than 300 px means the panel is not squeezed into a side
    // column.
    await expect.poll(async () => (await rec.locator('.ro-hotkey-panel').boundingBox())?.width).toBeGreaterThan(300);
    await buttonsInReach(page, rec);
    await page.screenshot({ path: '/tmp/shots15/phone-hotkeys.png' });
    // The same button closes the panel again.
    await rec.getByRole('button', { name: 'Hotkeys' }).tap();
    await expect(gear).toBeHidden();

    // one tap on the header: the position state
    await rec.getByRole('button', { name: /position status/ }).tap();
    const popup = page.locator('dialog.popup[open]');
    await expect(popup.locator('.popup-title')).toHaveText('GPS Status');
    await expect(popup).toContainText('Position service: ');
    await expect(popup).toContainText('GPS heartbeat: on');
    await page.screenshot({ path: '/tmp/shots15/phone-status.png' });
    await popup.getByRole('button', { name: 'OK' }).tap();
    expect(errors).toEqual([]);
  });

  test('a recording the microphone refuses: the failure shows at once, no popup waits, no empty clip is left', async ({ page, context }) => {
    // The replacement has to be in place before the app's scripts run. It rejects the way a
    // browser does when permission is denied.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    const { rec, errors } = await openRecording(page, context);
    await rec.getByRole('button', { name: 'Record Audio' }).tap();
    const popup = page.locator('dialog.popup[open]');
    await expect(popup.locator('.popup-title')).toHaveText('Error');
    // The code in the message is the exception's name, not a number.
    await expect(popup).toContainText('Audio recording failed: {"code":"NotAllowedError","message":"Permission denied"}');
    await popup.getByRole('button', { name: 'OK' }).tap();
    await expect(popup).toHaveCount(0);
    // A failed recording must not leave the form locked.
    await expect(rec.getByRole('button', { name: 'Save', exact: true })).toBeEnabled();
    expect(errors).toEqual([]);
    await page.close();
    // Opening the Audio folder rejects if it does not exist, so an empty result means a folder
    // that is there with nothing in it.
    const clips = await (await dbPage(context)).evaluate(async () => {
      const app = await (await navigator.storage.getDirectory()).getDirectoryHandle('DozovAredor');
      const names: string[] = [];
      // A directory handle iterates over pairs of name and handle; only the names are needed.
      for await (const [name] of (await app.getDirectoryHandle('Audio')) as unknown as AsyncIterable<[string, unknown]>) names.push(name);
      return names;
    });
    expect(clips).toEqual([]);
  });

  test('audio-only: the recording badge covers neither the title nor the header buttons', async ({ page, context }) => {
    const { rec, errors } = await openRecording(page, context, 'Audio Observations Only');
    await page.screenshot({ path: '/tmp/shots15/phone-audio-only.png' });
    await rec.getByRole('button', { name: 'Record', exact: true }).tap();
    // Narrowed by text, so another status element on the screen would not be taken for the badge.
    const badge = rec.getByRole('status').filter({ hasText: 'Recording in Progress' });
    await expect(badge).toBeVisible();
    const b = (await badge.boundingBox())!;
    for (const name of [/position status/, 'Hotkeys', 'Layout', 'Menu']) {
      // Converted to text because one of the names is a pattern; a failure then shows which header
      // button is covered.
      expect([String(name), overlaps(b, (await rec.getByRole('button', { name }).boundingBox())!)]).toEqual([String(name), false]);
    }
    await page.screenshot({ path: '/tmp/shots15/phone-audio-recording.png' });
    await rec.getByRole('button', { name: 'Cancel', exact: true }).tap();
    await expect(badge).toBeHidden();
    expect(errors).toEqual([]);
  });
});

for (const [name, device] of [
  ['390x844', phone],
  ['1024x768', tablet],
] as const) {
  test.describe(`each layout at ${name}`, () => {
    test.use({ ...device, geolocation: where, permissions: ['geolocation'] });

    test('every layout keeps the form buttons whole when the form shows', async ({ page, context }) => {
      const { rec, errors } = await openRecording(page, context);
      // One saved sighting puts a quick species button on the form, so the layouts are measured
      // with it taking up room.
      await saveTyped(rec, 'herg');
      const shot = (what: string) => page.screenshot({ path: `/tmp/shots15/${name}-${what}.png` });
      await shot('opened');
      await buttonsInReach(page, rec);
      // The flag says whether the layout shows the form. Reset Layout comes last so that the
      // hotkey check below starts with the form in view.
      for (const [entry, form] of [
        ['Maximize Map Area', false],
        ['Maximize Spreadsheet Area', false],
        ['Maximize Data-Entry Area', true],
        ['Reset Layout', true],
      ] as const) {
        await rec.getByRole('button', { name: 'Layout' }).tap();
        await page.locator('dialog.popover[open]').getByRole('button', { name: entry }).tap();
        // The menu must be gone before measuring, or it would also cover part of the screenshot.
        await expect(page.locator('dialog.popover[open]')).toHaveCount(0);
        if (form) await buttonsInReach(page, rec);
        else await expect(rec.getByRole('button', { name: 'Save', exact: true })).toBeHidden();
        // Spaces become hyphens for the file name, as in 1024x768-Reset-Layout.png.
        await shot(entry.replace(/ /g, '-'));
      }
      await rec.getByRole('button', { name: 'Hotkeys' }).tap();
      await expect(rec.getByRole('button', { name: 'Select Hotkey Groups' })).toBeVisible();
      // The open hotkey panel takes room of its own, and the buttons still have to fit beside or
      // below it.
      await buttonsInReach(page, rec);
      await shot('hotkeys');
      expect(errors).toEqual([]);
    });
  });
}
