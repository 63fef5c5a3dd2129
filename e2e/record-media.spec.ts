/*
 * Drives pictures and sound clips through the app's own buttons, then checks what came out of
 * them. Two of the tests close the app's page before they look at storage through helper pages in
 * the same browser context, so what they read has outlived the page. The first compares database
 * rows with the files on disk; the audio-only test checks rows alone. The camera test stops at a
 * console message and reads no storage.
 */
import { expect, test, type Page } from './fixtures';
import { dbPage, readRows } from './db-read';
import { phone } from './devices';
import { openApp, screen, seedSettings, startRecording } from './recording-road';

// At phone size (the device path) in a real browser: a picture through the
// camera's file chooser and a clip from the fake microphone go into the
// application folder and onto the next saved observation; the camera test
// screen writes the picture's address to the console.


const popup = (page: Page) => page.locator('dialog.popup[open]');
/**
 * Only the length matters to the checks: these 14 bytes must come back as a stored file of 14
 * bytes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

test.use({ ...phone, geolocation: { latitude: 41.25, longitude: -70.5, accuracy: 5 }, permissions: ['geolocation'] });

test('a photo and a clip are stored in the application folder and attached to the next observation', async ({ page, context }) => {
  const errors: string[] = [];
  // Uncaught page errors pile up here from before the app loads and are compared with an empty
  // list after the save.
  page.on('pageerror', (e) => errors.push(e.message));
  await seedSettings(page, { createSampleDataWhenDbRefreshes: true, autoGpsPollingMethodId: 1, developerOnlyOptions: true });
  await openApp(page, { timeout: 120_000 });

  const rec = await startRecording(page);

  // The wait starts before the tap and is awaited after it; started later, it could miss a chooser
  // that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await rec.getByRole('button', { name: 'Take Photo' }).tap();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: JPEG });

  await rec.getByRole('button', { name: 'Record Audio' }).tap();
  await expect(popup(page).locator('.popup-title')).toHaveText('Recording');
  // Gives the fake microphone time to deliver sound, since the stored clip must be larger than
  // zero bytes.
  await page.waitForTimeout(1500);
  await popup(page).getByRole('button', { name: 'Stop', exact: true }).tap();

  // the clip joins the list once it is written
  await page.waitForTimeout(1000);
  // Typed in lower case, while the rows read back must hold COEI.
  await rec.locator('#ro-field-15').fill('coei');
  await rec.locator('#ro-field-2').fill('3');
  await rec.getByRole('button', { name: 'Save', exact: true }).tap();
  // The emptied species field is the sign that the save went through, so the page is not closed on
  // a pending one.
  await expect(rec.locator('#ro-field-15')).toHaveValue('');
  expect(errors).toEqual([]);

  await page.close();
  // This function runs inside the browser, so it can use nothing from the test's scope and must
  // return plain data.
  const sizes = await (await dbPage(context)).evaluate(async () => {
    const sizes: Record<string, number> = {};
    const root = await navigator.storage.getDirectory();
    // Without a create option a missing folder rejects, which fails the test instead of giving an
    // empty list.
    const app = await root.getDirectoryHandle('DozovAredor');
    for (const folder of ['Photo', 'Audio']) {
      const dir = await app.getDirectoryHandle(folder);
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries())
        sizes[`/DozovAredor/${folder}/${name}`] = (await handle.getFile()).size;
    }
    return sizes;
  });
  const stored = {
    photos: await readRows(context, 'SELECT p.uri, o.species FROM observations_photos p JOIN observations o ON o.id = p.observation_id'),
    audios: await readRows(context, 'SELECT a.uri, o.species FROM observations_audios a JOIN observations o ON o.id = a.observation_id'),
    sizes,
  };
  // The inner join drops a photo that has no observation, so an unattached picture shows as an
  // empty list and a duplicate as a second row. Photo names carry milliseconds, as in
  // 2024-05-01T10-20-30-123Z0.jpg; clip names stop at the seconds.
  expect(stored.photos).toEqual([{ uri: expect.stringMatching(/^\/DozovAredor\/Photo\/\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z0\.jpg$/), species: 'COEI' }]);
  expect(stored.audios).toEqual([{ uri: expect.stringMatching(/^\/DozovAredor\/Audio\/\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ0\.(webm|ogg|m4a|amr)$/), species: 'COEI' }]);
  // The row's address is the key into the sizes, so a row pointing at a file that is not there
  // gives undefined and fails.
  expect(stored.sizes[stored.photos[0]!.uri as string]).toBe(JPEG.length);
  expect(stored.sizes[stored.audios[0]!.uri as string]).toBeGreaterThan(0);
});

test('the camera test writes the address of the picture it got to the console', async ({ page }) => {
  await seedSettings(page, { developerOnlyOptions: true });
  await openApp(page, { timeout: 120_000 });
  await page.getByRole('button', { name: 'Tools', exact: true }).tap();
  await page.getByRole('button', { name: 'Camera Test' }).tap();
  const cam = screen(page, 'camera-test');
  await expect(cam.locator('.title')).toHaveText('Camera Test');
  // Both waits are set up before the tap, because the message and the chooser follow from it.
  const line = page.waitForEvent('console', (m) => m.text().includes('handler received: '));
  const chooser = page.waitForEvent('filechooser');
  await cam.getByRole('button', { name: 'Take Picture' }).tap();
  await (await chooser).setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  expect((await line).text()).toMatch(/^Success handler received: blob:/);
});

test('an audio-only survey records a clip and saves it as an observation of its own', async ({ page, context }) => {
  await seedSettings(page, { createSampleDataWhenDbRefreshes: true, autoGpsPollingMethodId: 1 });
  await openApp(page, { timeout: 120_000 });
  const rec = await startRecording(page, { mode: 'Audio Observations Only' });
  // The names must stay in the order of the variables on the left.
  const [record, cancel, save] = ['Record', 'Cancel', 'Save Obs'].map((name) => rec.getByRole('button', { name, exact: true }));
  await expect(cancel).toBeDisabled();
  await record.tap();
  await expect(page.getByText('Recording in Progress')).toBeVisible();
  await expect(record).toBeDisabled();
  await page.waitForTimeout(1200);
  await save.tap();
  await expect(page.getByText('Recording in Progress')).toBeHidden();
  await expect(record).toBeEnabled();
  await expect(save).toBeDisabled();

  await page.close();
  // The read is repeated until the row matches or the poll times out. Species and count are null
  // because nothing was typed.
  await expect
    .poll(() => readRows(context, "SELECT o.species, o.count, o.observer_id, a.uri FROM observations o JOIN observations_audios a ON a.observation_id = o.id WHERE o.type = 'USER'"))
    .toEqual([{ species: null, count: null, observer_id: 1, uri: expect.stringMatching(/^\/DozovAredor\/Audio\/.*Z0\.(webm|ogg|m4a|amr)$/) }]);
});
