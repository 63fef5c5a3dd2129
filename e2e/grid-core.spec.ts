/*
 * Tests parts of a grid through hooks that a test page puts on window: the photo popup, the audio
 * popup and the outline around a range of cells. A popup test opens an editor on a list of
 * records, taps its controls, and then reads window.calls for what the editor asked of the grid
 * and window.editor for its value. Media files are written into the page's storage before the
 * editor opens, so a record without a file stands for a missing one. The outline test needs no
 * editor and compares measured boxes.
 */
import { test, expect, type Page } from '@playwright/test';
import { phone } from './devices';

// Applies to the whole file; the tap calls below need a context with touch turned on.
test.use(phone);

async function openPage(page: Page) {
  await page.goto('./e2e/pages/grid-core.html');
  // Navigation alone is not enough: the hooks used by the tests are set by the page's script,
  // which marks its end with window.ready.
  await page.waitForFunction(() => window.ready !== undefined);
}

const clip = (id: number, name: string) => ({ id, observation_id: 1, uri: `file:///storage/DozovAredor/Audio/${name}` });
const picture = (id: number, path: string) => ({ id, observation_id: 1, uri: `file:///storage/${path}` });

test.describe('photo popup', () => {
  test('lists found pictures, falls back for a missing one, and stores the ticked marks on Save', async ({ page }) => {
    await openPage(page);
    // Only p1.jpg is written; gone.jpg is listed below without a file, to force the fallback.
    await page.evaluate(() => window.writePicture('DozovAredor/Photo/p1.jpg'));
    const list = [picture(1, 'DozovAredor/Photo/p1.jpg'), picture(2, 'DozovAredor/Photo/gone.jpg')];
    await page.evaluate((l) => window.openEditor('photo', l), list);
    await expect(page.locator('#photoListMessage')).toHaveText('There are 2 photos.');
    const imgs = page.locator('#photoList img');
    await expect(imgs).toHaveCount(2);
    // getAttribute returns the source as written, while the src property would turn the fallback's
    // relative path into a full address.
    const srcs = await imgs.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')));
    expect(srcs.filter((s) => s!.startsWith('blob:'))).toHaveLength(1);
    expect(srcs).toContain('img/image-not-found.jpg');
    const found = page.locator('#photoList img[src^="blob:"]');
    // naturalWidth is 0 until the image has loaded, hence the poll; reaching 40 shows that the
    // blob holds a picture the browser can decode.
    await expect.poll(() => found.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(40);
    expect(await page.evaluate(() => window.logs.some((l) => l.startsWith('warn loadValue: ') && l.includes('gone.jpg')))).toBe(true);

    await page.getByLabel('Delete?').nth(0).tap();
    await expect(page.getByLabel('Delete?').nth(0)).toBeChecked();
    await page.locator('#photoListSave').tap();
    // Reads all three in one call, after Save. The editor reports 'commit' and still holds its
    // value, from which the marks are read.
    const state = await page.evaluate(() => ({ calls: window.calls, changed: window.editor!.isValueChanged(), value: window.editor!.serializeValue() }));
    expect(state.calls).toEqual(['commit']);
    expect(state.changed).toBe(true);
    // A ticked photo stays in the value with delete_me set; the editor marks it and does not drop
    // it from the list.
    expect(state.value.filter((p: { delete_me?: boolean }) => p.delete_me)).toHaveLength(1);
  });

  test('without photos shows only Cancel', async ({ page }) => {
    await openPage(page);
    await page.evaluate(() => window.openEditor('photo', []));
    await expect(page.locator('#photoListMessage')).toHaveText('There are no photos.');
    await expect(page.locator('#photoListSave')).toBeHidden();
    await page.locator('#photoListCancel').tap();
    // The list is compared whole, so a commit beside the cancel would fail too.
    expect(await page.evaluate(() => window.calls)).toEqual(['cancel']);
    // The message's parent is the popup's box. Its computed style shows what the browser really
    // applies, with lengths in pixels.
    const box = await page.locator('#photoListMessage').evaluate((e) => {
      const s = getComputedStyle(e.parentElement!);
      return [s.position, s.zIndex, s.top, s.left];
    });
    expect(box).toEqual(['absolute', '10000', '10px', '10px']);
  });
});

test.describe('audio popup', () => {
  test('probes every clip for its duration, plays one at a time, and releases the players on close', async ({ page }) => {
    await openPage(page);
    await page.evaluate(async () => {
      // The lengths lie around a rounding border: 4.4 must show as 4 and 4.5 as 5. Cutting off
      // decimals would give 4 for the second clip, and rounding up would give 5 for the first.
      await window.writeWav('DozovAredor/Audio/a.wav', 4.4);
      await window.writeWav('DozovAredor/Audio/b.wav', 4.5);
      await window.writeWav('DozovAredor/Audio/c.wav', 1.2);
    });
    const list = [clip(1, 'a.wav'), clip(2, 'b.wav'), clip(3, 'c.wav')];
    await page.evaluate((l) => window.openEditor('audio', l), list);
    await expect(page.locator('#audioListMessage')).toHaveText('There are 3 audio attachments.');
    await expect(page.locator('#audioList')).toContainText('a.wav');
    await expect(page.locator('.duration_audio_id_1')).toHaveText('(4 sec)');
    await expect(page.locator('.duration_audio_id_2')).toHaveText('(5 sec)');
    await expect(page.locator('.duration_audio_id_3')).toHaveText('(1 sec)');
    // Finding out the durations must not leave a clip playing.
    await expect.poll(() => page.evaluate(() => window.players().every((p) => p.paused))).toBe(true);
    await expect(page.locator('.audio_id_1')).toBeHidden();

    // Ids of the players that are not paused. It is polled below because starting and stopping
    // take effect a little after the tap.
    const playing = () => page.evaluate(() => window.players().filter((p) => !p.paused).map((p) => p.id));
    await page.getByRole('button', { name: 'Play' }).nth(0).tap();
    await expect.poll(playing).toEqual([1]);
    await expect(page.locator('.audio_id_1')).toBeVisible();
    // No Stop is tapped in between: starting clip 2 must itself silence clip 1, leaving [2] and
    // not [1, 2].
    await page.getByRole('button', { name: 'Play' }).nth(1).tap();
    await expect.poll(playing).toEqual([2]);
    // This is the Stop button of the third row while clip 2 plays, so Stop ends whatever is
    // playing and not just its own clip.
    await page.getByRole('button', { name: 'Stop' }).nth(2).tap();
    await expect.poll(playing).toEqual([]);
    await expect(page.locator('.audio_id_2')).toBeHidden();

    // A clip is left playing on purpose, so that destroy meets a running player and not just idle
    // ones.
    await page.getByRole('button', { name: 'Play' }).nth(2).tap();
    await expect.poll(playing).toEqual([3]);
    await page.evaluate(() => window.editor!.destroy());
    await expect(page.locator('#audioList')).toHaveCount(0);
    expect(await page.evaluate(() => window.players())).toEqual([]);
  });

  test('warns when a clip has no player yet, and counts a tick and untick as a change', async ({ page }) => {
    await openPage(page);
    await page.evaluate(() => window.openEditor('audio', [{ id: 4, observation_id: 1, uri: 'file:///x/DozovAredor/Audio/none.wav' }]));
    await expect(page.locator('#audioListMessage')).toHaveText('There is 1 audio attachment.');
    // The list holds id 4 alone, so 9 has no player. The cast is there because play is called
    // directly, outside the editor type that window.editor declares.
    await page.evaluate(() => (window.editor as unknown as { play(id: number): void }).play(9));
    expect(await page.evaluate(() => window.logs)).toContain('warn Could not retrieve media object for id [9]');
    const del = page.getByLabel('Del?');
    await del.tap();
    await expect(del).toBeChecked();
    await del.tap();
    await expect(del).not.toBeChecked();
    const r = await page.evaluate(() => ({ changed: window.editor!.isValueChanged(), value: window.editor!.serializeValue() }));
    // The mark is back to false and yet the value counts as changed: a change is recorded on the
    // tap, not found by comparing with the opening list. The untick leaves delete_me: false on the
    // record, where it had no such field before.
    expect(r).toEqual({ changed: true, value: [{ id: 4, observation_id: 1, uri: 'file:///x/DozovAredor/Audio/none.wav', delete_me: false }] });
  });
});

test('range outline covers the block of cells from its first to its last corner', async ({ page }) => {
  await openPage(page);
  // cells are 80 x 25 px; the outline's content box is 2 px smaller than the block, inside a 2 px border
  const cases: [number, number, number, number, { top: number; left: number; width: number; height: number }][] = [
    [1, 1, 1, 1, { top: 24, left: 79, width: 82, height: 26 }],
    [1, 1, 2, 2, { top: 24, left: 79, width: 162, height: 51 }],
    [3, 2, 0, 0, { top: -1, left: -1, width: 242, height: 101 }],
  ];
  // Each case gives the first corner's row and column, then the last corner's. The third runs
  // backwards, from (3, 2) to (0, 0), and must still give the block of 4 rows and 3 columns.
  for (const [fr, fc, tr, tc, want] of cases) {
    const got = await page.evaluate(([a, b, c, d]) => window.outline(a, b, c, d), [fr, fc, tr, tc]);
    // For cell (1, 1) the top is 25 - 1 = 24 and the left 80 - 1 = 79. The third case is 3 x 80 +
    // 2 = 242 wide and 4 x 25 + 1 = 101 high, and starts at -1 because it begins at the grid's
    // corner.
    expect({ top: got.top, left: got.left, width: got.width, height: got.height }).toEqual(want);
    expect([got.className, got.border, got.zIndex]).toEqual(['rowvane-range-decorator', '2px solid black', '9999']);
  }
});
