/*
 * Drives the app's Recovery screen by touch through backup, restore and their refusals, then
 * checks the outcome against what is really in storage. The tests share a profile folder and a
 * browser context, which hooks create and clear away, so a test starts from an empty profile. The
 * usual path is to open the test page, seed rows and files, take a snapshot, walk the dialogs, and
 * compare a second snapshot with the first. The dialogs follow one another in the same place, so
 * the helpers wait for a title before they tap. Quotas and the clearing of storage are set through
 * a DevTools session, and saved backup files are damaged byte by byte to see them refused.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseURL, chromiumArgs, chromiumPath } from './browser';
import { phone } from './devices';
import { openRecoveryPage, snapshot } from './recovery-page';

// Backup and restore on a real profile at phone size: the data and files
// changed after the backup are replaced by the backup's.


let dir: string;
/**
 * Set by openPage or by the test itself. A test that reopens the browser must assign the new
 * context here, or the hook below closes the old one and leaves the new one running.
 */
let context: BrowserContext;
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-recovery-'));
});
// The browser is closed first because it keeps writing into its profile folder while it runs. The
// `?.` covers a launch that failed before anything was assigned.
test.afterEach(async () => {
  await context?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The locator is looked up again at each use, so it can be made before its screen shows. The
 * `:not([hidden])` part keeps it from matching a screen that is in the page but not on view.
 */
const screen = (page: Page, state: string) => page.locator(`section.screen[data-state="${state}"]:not([hidden])`);
/**
 * The `open` attribute is there only while a dialog shows, so a count of 0 means that no popup is
 * up.
 */
const popup = (page: Page) => page.locator('dialog.popup[open]');
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/recovery-${name}-390x844.png` });

/**
 * Waiting for the title first ties the tap to the expected dialog: two dialogs in a row can both
 * have an OK button, and a tap sent too early would answer the wrong one.
 */
async function answer(page: Page, title: string, button: string): Promise<void> {
  await expect(popup(page).locator('.popup-title')).toHaveText(title);
  await popup(page).getByRole('button', { name: button, exact: true }).tap();
}

/**
 * Picks the device's own storage in the location dialog. The label has two accepted forms, and
 * each `\S+ \S+` stands for a figure with its unit: "On Device (8.000 MB free of a 10.000 MB
 * browser quota, 2.000 MB used) (/)" matches the first, "On Device (2.000 MB used; the browser
 * does not tell how much is free) (/)" the second.
 */
async function chooseDevice(page: Page, title: string): Promise<void> {
  await expect(popup(page).locator('.popup-title')).toHaveText(title);
  // The browser's free figure is shown only where it is not its stand-in.
  await popup(page).getByText(/^On Device \((\S+ \S+ free of a \S+ \S+ browser quota, \S+ \S+ used|\S+ \S+ used; the browser does not tell how much is free)\) \(\/\)$/).tap();
  await popup(page).getByRole('button', { name: 'Use Selected' }).tap();
}

/**
 * Sorted by id, so that the list can be compared as an exact array.
 */
const observers = (page: Page) =>
  page.evaluate(async () => (await window.recoveryTest.rows('SELECT first_name FROM observers ORDER BY id')).map((r) => r.first_name));

test('a backup brings back its data and files after they were changed', async () => {
  context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, baseURL, ...phone });
  const page = await context.newPage();
  const errors: string[] = [];
  // The listener has to be in place before the page loads, which is why this test launches the
  // browser itself: openPage returns only after the start, when an early error would already be
  // missed.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('e2e/pages/recovery.html');
  await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeVisible();
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  await page.evaluate(async () => {
    const t = window.recoveryTest;
    await t.exec("INSERT INTO observers (first_name, last_name, email) VALUES ('Ada', 'Petrel', 'ada@example.org')");
    await t.write('DozovAredor/Photo/p1.jpg', 'photo one');
    await t.open('manage-data');
  });
  await screen(page, 'manage-data').getByRole('button', { name: 'Recovery' }).tap();
  const recovery = screen(page, 'recovery');
  await expect(recovery.getByRole('heading', { name: 'Recovery' })).toBeVisible();
  await shot(page, 'screen');
  await recovery.getByRole('link', { name: 'here' }).tap();
  const help = screen(page, 'recovery-info-android');
  await expect(help.getByRole('heading', { name: 'Recovery Information - Android' })).toBeVisible();
  await page.screenshot({ path: '/tmp/recovery-help-android-390x844.png', fullPage: true });
  await help.getByRole('button', { name: 'Back', exact: true }).tap();

  await recovery.getByRole('button', { name: 'Backup', exact: true }).tap();
  await answer(page, 'Confirmation Required', 'OK');
  await expect(popup(page).locator('.popup-title')).toHaveText('Select Backup Destination');
  await shot(page, 'destination');
  await chooseDevice(page, 'Select Backup Destination');
  await expect(popup(page).locator('.popup-title')).toHaveText('Backup Operation Complete');
  const text = (await popup(page).locator('.popup-body').textContent())!.trim();
  // Takes the backup's folder name out of the sentence, up to and including "Z0" but without the
  // full stop after it. The name later picks this backup in the list and finds its db.sql. Any
  // other wording gives a null match and fails the test here.
  const name = /^Backup complete in location: \/Backup\/(\S+Z0)\./.exec(text)![1]!;
  await shot(page, 'backup-done');
  await popup(page).getByRole('button', { name: 'OK' }).tap();

  // Three kinds of change for the restore to undo: a row altered, a file overwritten and a file
  // added. The added one matters most, since a restore that only copied files over the present
  // ones would leave p2.jpg behind.
  await page.evaluate(async () => {
    const t = window.recoveryTest;
    await t.exec("UPDATE observers SET first_name = 'Changed'");
    await t.write('DozovAredor/Photo/p1.jpg', 'changed');
    await t.write('DozovAredor/Photo/p2.jpg', 'photo two');
  });

  await recovery.getByRole('button', { name: 'Restore', exact: true }).tap();
  await chooseDevice(page, 'Select Location Where Backup Was Performed');
  await expect(popup(page).locator('.popup-title')).toHaveText('Select Backup and Choose an Action');
  await popup(page).getByText(name).tap();
  await shot(page, 'choose-backup');
  await popup(page).getByRole('button', { name: 'Restore' }).tap();
  await answer(page, 'Confirmation Required', 'OK');
  // The restore goes on only after the code shown in the dialog is typed back, so it is read from
  // the dialog and not fixed in the test.
  const code = await popup(page).locator('.confirm-code').textContent();
  await popup(page).locator('input').fill(code!);
  await shot(page, 'restore-code');
  await popup(page).getByRole('button', { name: 'Continue' }).tap();
  await expect(popup(page).locator('.popup-title')).toHaveText('Restore Operation Complete');
  // A regular expression is matched against the raw text, without the folding of white space that
  // a plain string gets. Hence the `\s*` at the joins and the two literal spaces before
  // "Executed".
  await expect(popup(page).locator('.popup-body')).toHaveText(/^\s*Restore complete\.  Executed \d+ SQL statements\.\s*The app now starts again with the restored data\.\s*$/);
  await shot(page, 'restore-done');
  await popup(page).getByRole('button', { name: 'OK' }).tap();
  // The page starts again on the main menu with the restored data.
  await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeVisible();
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  // Only once the new start is over: the reload replaces `window.recoveryTest`, and a call under
  // way during it would be cut off.
  await page.evaluate(() => window.recoveryTest.open('manage-data'));

  await screen(page, 'manage-data').getByRole('button', { name: 'Edit Observers' }).tap();
  await expect(screen(page, 'edit-observers')).toContainText('Ada');
  await expect(screen(page, 'edit-observers')).not.toContainText('Changed');
  await shot(page, 'observers-after');
  await screen(page, 'edit-observers').getByRole('button', { name: 'Back', exact: true }).tap();
  await screen(page, 'manage-data').getByRole('button', { name: 'Back', exact: true }).tap();
  await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeVisible();
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  // The exact list also shows that the restore replaced the table's rows and did not add the
  // backup's beside them.
  expect(await observers(page)).toEqual(['Ada']);
  expect(await page.evaluate(() => window.recoveryTest.read('DozovAredor/Photo/p1.jpg'))).toBe('photo one');
  expect(await page.evaluate(() => window.recoveryTest.read('DozovAredor/Photo/p2.jpg'))).toBeNull();
  // A backup kept on the device outlasts its own restore, unlike the copy unpacked from a file.
  expect(await page.evaluate((n) => window.recoveryTest.read(`Backup/${n}/db.sql`), name)).toContain('BEGIN TRANSACTION;');
  await expect(popup(page)).toHaveCount(0);
  // Checked last, so that it covers both the first start and the one after the restore; the
  // listener stays with the page through the reload.
  expect(errors).toEqual([]);
});

/**
 * Opens the test page on this test's profile and hands the context to the cleanup hook. Called
 * again after a close, it finds the same stored data, because `dir` stays the same within a test.
 */
async function openPage(args: string[] = []): Promise<Page> {
  const opened = await openRecoveryPage(dir, args);
  context = opened.context;
  return opened.page;
}

/**
 * Each photo is 8 characters repeated 2000 times, 16,000 bytes, so the five come to 80,000. It
 * ends on the Recovery screen, where backUp has to start.
 */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const t = window.recoveryTest;
    await t.exec("INSERT INTO observers (first_name, last_name, email) VALUES ('Ada', 'Petrel', 'ada@example.org')");
    for (let i = 0; i < 5; i++) await t.write(`DozovAredor/Photo/p${i}.jpg`, `photo ${i} `.repeat(2000));
    await t.write('DozovAredor/Audio/a1.m4a', 'a clip');
    await t.open('recovery');
  });
}

/**
 * Returns as soon as the destination is chosen, without waiting for a result, because the callers
 * expect different ones: a finished backup, an error, or the offer of a file.
 */
async function backUp(page: Page): Promise<void> {
  await screen(page, 'recovery').getByRole('button', { name: 'Backup', exact: true }).tap();
  await answer(page, 'Confirmation Required', 'OK');
  await chooseDevice(page, 'Select Backup Destination');
}

test('a backup that would leave too little space is refused before writing anything', async () => {
  // Chromium tells pages a fixed quota unless told to tell the real one, which the test then sets.
  const page = await openPage(['--disable-features=StaticStorageQuota']);
  await seed(page);
  const before = await snapshot(page);
  const origin = new URL(baseURL).origin;
  const cdp = await context.newCDPSession(page);
  // The override sets the whole quota, not the room left, so the present usage is added to it.
  // With 2,000,000 bytes used the quota becomes 10,000,000 and 8.000 MB stay free, already under
  // the 50.000 MB the app keeps back, so a backup of any size is refused.
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  // 8 MB left, as on a nearly full phone.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 8_000_000 });
  await backUp(page);
  await expect(popup(page).locator('.popup-title')).toHaveText('Error');
  await expect(popup(page).locator('.popup-body')).toHaveText(
    /^\s*The backup needs about .+, which would leave less than 50\.000 MB free \(8\.000 MB free of a .+ browser quota, .+ used\)\. That much must stay free so that records can still be saved: nothing was written\./,
  );
  await shot(page, 'backup-refused');
  await popup(page).getByRole('button', { name: 'OK' }).tap();
  expect(await page.evaluate(() => window.recoveryTest.list('Backup'))).toEqual([]);
  expect(await snapshot(page)).toEqual(before);
});

test('a backup that runs out of space part-way leaves no partial backup and loses nothing', async () => {
  // Chromium tells pages a fixed quota by default: the estimate passes, and the writes fail.
  let page = await openPage();
  await seed(page);
  const before = await snapshot(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  const cdp = await context.newCDPSession(page);
  // Room for 100,000 bytes more: the seeded photos alone take 80,000 of it, and the rest of the
  // backup does not fit in what remains.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL).origin, quotaSize: (usage ?? 0) + 100_000 });
  await backUp(page);
  await expect(popup(page).locator('.popup-title')).toHaveText('Error');
  // The failure may be worded by the error's name or by its message, so either is accepted.
  await expect(popup(page).locator('.popup-body')).toContainText(/QuotaExceededError|exceed its storage quota/);
  await expect(popup(page).locator('.popup-body')).toContainText('The partial backup was removed; the data on this device is unchanged.');
  // The data is still there, so it can still go out as a file.
  await expect(popup(page).getByRole('button', { name: 'Save as File' })).toBeVisible();
  await shot(page, 'backup-quota-exceeded');
  await popup(page).getByRole('button', { name: 'OK' }).tap();
  expect(await page.evaluate(() => window.recoveryTest.list('Backup'))).toEqual([]);
  // Without a `quotaSize` the command lifts the override again.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL).origin });
  // A new browser on the same profile reads what really reached the disk, not what the old page
  // still held in memory.
  await context.close();
  page = await openPage();
  expect(await snapshot(page)).toEqual(before);
  expect(await page.evaluate(() => window.recoveryTest.list('Backup'))).toEqual([]);
});

test('backups kept on the device count against the room for the next one, which is offered as a file instead', async () => {
  // Chromium's default figure hides the real room: the copies kept must stay small beside what the device holds.
  const page = await openPage();
  await seed(page);
  // One photo of 9 MB outweighs the rest of the data, so the first backup kept on the device takes
  // up enough for the second to be refused.
  await page.evaluate(() => window.recoveryTest.writeNoise('DozovAredor/Photo/big.jpg', 9_000_000));
  await backUp(page);
  await answer(page, 'Backup Operation Complete', 'OK');
  await backUp(page);
  await expect(popup(page).locator('.popup-title')).toHaveText('Backup Too Large for This Device');
  await expect(popup(page).locator('.popup-body')).toContainText(/MB of it in backups kept on this device\)/);
  await shot(page, 'backup-second-refused');
  // Cancel turns down the offer of a file. The single entry left shows that the first backup was
  // neither removed nor joined by a second.
  await popup(page).getByRole('button', { name: 'Cancel' }).tap();
  await expect(popup(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.recoveryTest.list('Backup'))).toHaveLength(1);
});

test('a backup saved as a file brings back every table and file after the site\'s storage was cleared', async () => {
  const page = await openPage();
  await seed(page);
  // Gives the row a value that neither a new database nor seed would produce, so a match at the
  // end can only come from the file.
  await page.evaluate(() => window.recoveryTest.exec("UPDATE observers SET last_name = 'Saved' WHERE id = 1"));
  const before = await snapshot(page);
  await backUp(page);
  await expect(popup(page).locator('.popup-title')).toHaveText('Backup Operation Complete');
  await shot(page, 'backup-save-as-file');
  // The wait is set up before the tap and awaited after it, so that a quick download is not
  // missed. The file goes into `dir`, outside the site's storage: clearing the site leaves it
  // alone, and the cleanup hook removes it.
  const download = page.waitForEvent('download');
  await popup(page).getByRole('button', { name: 'Save as File' }).tap();
  const file = join(dir, 'saved-backup.zip');
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^Ternlog-backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z0\.zip$/);
  await saved.saveAs(file);
  await expect(popup(page).locator('.popup-title')).toHaveText('Backup Saved as File');
  await popup(page).getByRole('button', { name: 'OK' }).tap();

  // Clearing the site's data takes the database, the files and the backups kept on the device.
  const origin = new URL(baseURL).origin;
  const cdp = await context.newCDPSession(page);
  // Leaving the app first ends its page and the file handles it holds, so nothing of it goes on
  // writing while the storage is cleared.
  await page.goto('about:blank');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await page.goto('e2e/pages/recovery.html');
  await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeVisible();
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  expect(await page.evaluate(() => window.recoveryTest.list(''))).not.toContain('Backup');
  // Proves that the data really went. Without this check the comparison at the end would also pass
  // if the clearing had done nothing.
  expect(await snapshot(page)).not.toEqual(before);

  await page.evaluate(() => window.recoveryTest.open('recovery'));
  await screen(page, 'recovery').locator('input[type="file"]').setInputFiles(file);
  await answer(page, 'Confirmation Required', 'OK');
  const code = await popup(page).locator('.confirm-code').textContent();
  await popup(page).locator('input').fill(code!);
  await popup(page).getByRole('button', { name: 'Continue' }).tap();
  await expect(popup(page).locator('.popup-title')).toHaveText('Restore Operation Complete');
  await popup(page).getByRole('button', { name: 'OK' }).tap();
  await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeVisible();
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  expect(await snapshot(page)).toEqual(before);
  // The copy unpacked from the file was only the way in: the restore used it up.
  expect(await page.evaluate(() => window.recoveryTest.list('Backup'))).toEqual([]);
});

/** The entry `name` of a ZIP file: where its central directory record and its stored bytes lie. */
function zipEntry(zip: Buffer, name: string): { record: number; data: number; packed: number } {
  // Searched from the back, because the end record closes a ZIP file. It gives the number of
  // entries at +10 and the start of the central directory at +16.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0; i < zip.readUInt16LE(end + 10); i++) {
    const nameLength = zip.readUInt16LE(at + 28);
    if (zip.toString('utf8', at + 46, at + 46 + nameLength) === name) {
      const local = zip.readUInt32LE(at + 42);
      // The data follow a local header of 30 fixed bytes, a name and an extra field. Both lengths
      // are read from the local header, as its extra field can differ from the one in the central
      // directory. For a header at 1000 with a 24-byte name and no extra field, the data start at
      // 1054.
      return { record: at, data: local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28), packed: zip.readUInt32LE(at + 20) };
    }
    // A central record has 46 fixed bytes, then name, extra field and comment. With a 24-byte name
    // and nothing else the next record is 70 bytes on.
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  throw new Error(`no entry ${name}`);
}

test('a backup file damaged in transfer is refused through Restore from File, changing nothing', async () => {
  const page = await openPage();
  await seed(page);
  await backUp(page);
  const download = page.waitForEvent('download');
  await popup(page).getByRole('button', { name: 'Save as File' }).tap();
  const saved = join(dir, 'saved-backup.zip');
  await (await download).saveAs(saved);
  await answer(page, 'Backup Saved as File', 'OK');
  // The backup on the device goes, so only the file could bring anything in.
  await page.evaluate(() => window.recoveryTest.remove('Backup'));
  const before = await snapshot(page);
  const good = readFileSync(saved);
  // Each damage has a label for failure messages, the entry the app must name, and the change
  // itself. The flipped bit leaves all the lengths as they were, so only a check of the content
  // can find it. The second writes 4,294,967,280 as the unpacked size in the central directory and
  // leaves the data alone.
  const damages: [string, string, (zip: Buffer) => void][] = [
    ['one byte flipped', 'DozovAredor/Photo/p3.jpg', (zip) => (zip[zipEntry(zip, 'DozovAredor/Photo/p3.jpg').data + 100]! ^= 1)],
    ['an entry declared 4 GB', 'db.sql', (zip) => zip.writeUInt32LE(0xfffffff0, zipEntry(zip, 'db.sql').record + 24)],
  ];
  for (const [what, entry, spoil] of damages) {
    // A new copy for each round, so that the second file carries only its own damage.
    const zip = Buffer.from(good);
    spoil(zip);
    const file = join(dir, `damaged.zip`);
    writeFileSync(file, zip);
    await screen(page, 'recovery').locator('input[type="file"]').setInputFiles(file);
    await expect(popup(page).locator('.popup-title'), what).toHaveText('Error');
    await expect(popup(page).locator('.popup-body'), what).toContainText(`The file "damaged.zip" is damaged: ${entry}; nothing was written.`);
    await shot(page, 'restore-file-damaged');
    // The dialog has to go before the next round can use the screen beneath it.
    await popup(page).getByRole('button', { name: 'OK' }).tap();
    expect(await page.evaluate(() => window.recoveryTest.list('Backup')), what).toEqual([]);
    expect(await snapshot(page), what).toEqual(before);
  }
});

test('the app opens Recovery from Manage Data', async () => {
  // Launched by hand because openPage goes to the test page, while this test needs the app's own
  // start page and reaches Recovery through its menus alone.
  context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, baseURL, ...phone });
  const page = await context.newPage();
  await page.goto('./');
  await expect(page.locator('.loading-overlay')).toBeHidden({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Tools' }).tap();
  await screen(page, 'tools').getByRole('button', { name: 'Manage Data' }).tap();
  await screen(page, 'manage-data').getByRole('button', { name: 'Recovery' }).tap();
  await expect(screen(page, 'recovery').getByRole('button', { name: 'Restore', exact: true })).toBeVisible();
});
