// @vitest-environment happy-dom
import { zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { DB } from '../../services/db/db';
import { MemoryFileSystem } from '../../platform/memory/files';
import type { MemoryNavigation } from '../../platform/memory/navigation';
import type { MemoryShareSheet } from '../../platform/memory/share';
import { platform } from '../../platform/platform';
import { RecoveryCtrl, RecoveryInfoCtrl, getDisplayableDir, type RecoveryController } from './recovery';
import { harness, popupText, popupTitle, press, settle } from './tests/harness';
import { readZip } from '../../services/recovery/zip-reader';

/**
 * Both controllers are registered because the help link leaves the Recovery screen for the
 * information screen. The controller is handed out so that a test can call its methods and hold
 * the returned promise while it answers popups; the sample data supplies the observers whose names
 * are compared later.
 */
async function openRecovery() {
  const h = await harness({ RecoveryCtrl, RecoveryInfoCtrl }, { sampleData: true });
  await h.open('recovery');
  return { h, ctrl: h.built.RecoveryCtrl as RecoveryController, files: h.platform.files };
}

/**
 * Searches only the open popup, and the first label that matches wins. The change event is sent
 * directly because that is what the radio list listens to: its handler stores the index and
 * redraws the popup.
 */
function choose(label: RegExp): void {
  const item = [...document.querySelectorAll<HTMLLabelElement>('dialog.popup[open] .recovery-choice-item')].find((l) =>
    label.test(l.textContent ?? ''),
  );
  if (!item) throw new Error(`No choice ${label}`);
  item.querySelector('input')!.dispatchEvent(new Event('change'));
}

/**
 * The right code is read from the popup itself, so the test depends on no fixed code. Setting the
 * value from a script fires no event, hence the input event before Continue is pressed.
 */
async function typeCode(right: boolean): Promise<void> {
  await settle();
  const code = document.querySelector('dialog.popup[open] .confirm-code')!.textContent!;
  const input = document.querySelector<HTMLInputElement>('dialog.popup[open] .popup-input')!;
  input.value = right ? code : '0';
  input.dispatchEvent(new Event('input'));
  press('Continue');
  await settle();
}

/**
 * Answers the backup's questions one by one and returns the name of the folder written. With
 * `save`, the run is left unfinished in `backupRun`: it still waits for a popup that the caller
 * has to close, so awaiting it here would hang.
 */
async function backUp(ctrl: RecoveryController, save = false): Promise<string> {
  const done = ctrl.onClickBackup();
  await settle();
  press('OK');
  await settle();
  expect(popupTitle()).toBe('Select Backup Destination');
  expect(popupText()).toMatch(/^On Device \(1\.000 GB free of a 1\.\d{3} GB browser quota, [\d.]+ \S+ used\) \(\/\)$/);
  // Nothing is chosen yet, so the button keeps the popup open; the same title after the press
  // shows that the backup did not go on.
  press('Use Selected');
  await settle();
  expect(popupTitle()).toBe('Select Backup Destination');
  choose(/On Device/);
  press('Use Selected');
  await settle();
  expect(popupTitle()).toBe('Backup Operation Complete');
  const text = popupText()!;
  // Cuts the folder name out of the message, for example "2024-01-01T00-00-00-000Z0" from
  // "/Backup/2024-01-01T00-00-00-000Z0.". The archive name must contain the same text.
  const name = /^Backup complete in location: \/Backup\/(\S+Z0)\./.exec(text)![1]!;
  expect(text).toContain(`"Save as File" makes it one file, "Ternlog-backup-${name}.zip"`);
  press(save ? 'Save as File' : 'OK');
  if (save) backupRun = done;
  else await done;
  return name;
}

/** Starts a backup on the device, past its two questions; completes with the backup's run. */
async function startBackup(ctrl: RecoveryController): Promise<{ done: Promise<void> }> {
  const done = ctrl.onClickBackup();
  await settle();
  press('OK');
  await settle();
  choose(/On Device/);
  press('Use Selected');
  await settle();
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be adopted, and the caller's await would then last until the whole run ends, while that run is
  // waiting for the caller to answer a popup. The restore helpers below do the same.
  return { done };
}

/** A backup whose saving as a file is still under way. */
let backupRun: Promise<void> = Promise.resolve();

/**
 * Ordered by id so that the names can be compared as a list.
 */
const observerNames = async () =>
  DB.fetchAll(await DB.query('SELECT first_name FROM observers ORDER BY id')).map((r) => r.first_name);

describe('the Recovery screen', () => {
  it('shows its card and entries, and the help link opens the help screen', async () => {
    const { h } = await openRecovery();
    expect(h.el().querySelector('.card')!.textContent).toContain("Please note that Ternlog's recovery features");
    expect([...h.el().querySelectorAll('.recovery-list .tap-item')].map((b) => b.textContent!.trim())).toEqual(['Backup', 'Restore', 'Restore from File']);
    h.el().querySelector<HTMLAnchorElement>('.recovery-info-link')!.click();
    await settle();
    // The harness's user agent is not read as Android, so the controller chose the iOS screen when
    // it was built.
    expect(h.el().querySelector('h1')!.textContent).toBe('Recovery Information - iOS');
  });

  // The second photo is written after the backup, so its absence at the end shows that a restore
  // replaces the live files instead of merging into them. The renamed observers show the same for
  // the database.
  it('backs up, then restores the backup after two questions, and a wrong code changes nothing', async () => {
    const { ctrl, files } = await openRecovery();
    await files.write('DozovAredor/Photo/p1.jpg', 'photo one');
    const name = await backUp(ctrl);
    await DB.query("UPDATE observers SET first_name = 'Changed'");
    await files.write('DozovAredor/Photo/p2.jpg', 'photo two');

    const restore = async (code: boolean) => {
      const done = ctrl.onClickRestore();
      await settle();
      expect(popupTitle()).toBe('Select Location Where Backup Was Performed');
      choose(/On Device/);
      press('Use Selected');
      await settle();
      expect(popupTitle()).toBe('Select Backup and Choose an Action');
      press('Restore');
      await settle();
      choose(new RegExp(name));
      press('Restore');
      await settle();
      expect(popupText()).toBe(
        'If you continue, ALL existing data on this device will be overwritten by the selected backup.  Do you want to continue?',
      );
      press('OK');
      await typeCode(code);
      return { done };
    };

    // A wrong code ends in a notice that must be closed before the run completes. The observers
    // keep the changed name, so the restore had not started.
    const refused = (await restore(false)).done;
    expect(popupText()).toBe('Nothing has been updated.');
    press('OK');
    await refused;
    expect(await observerNames()).toEqual(['Changed', 'Changed', 'Changed']);

    const { done } = await restore(true);
    expect(popupTitle()).toBe('Restore Operation Complete');
    expect(popupText()).toMatch(/^Restore complete\.  Executed \d+ SQL statements\.\s*The app now starts again with the restored data\.$/);
    press('OK');
    await done;
    // The reload comes after the completion popup is closed, so it can be counted only once the
    // run has ended.
    expect((platform().navigation as MemoryNavigation).reloads).toBe(1);
    expect(await observerNames()).toEqual(['Ada', 'Ben', 'Cora']);
    expect(await files.stat('DozovAredor/Photo/p2.jpg')).toBeNull();
    expect(ctrl.restoreDir).toBeUndefined();
    // A restore from a listed backup does not consume it: the folder is not the one unpacked from
    // a file, so `consume` is false and the backup can be restored again.
    expect(await files.stat(`Backup/${name}/db.sql`)).not.toBeNull();
  });

  it('reports no backups, deletes one after one question, and shows a failed restore as an error', async () => {
    const { ctrl, files } = await openRecovery();
    const listRestore = async () => {
      const done = ctrl.onClickRestore();
      await settle();
      choose(/On Device/);
      press('Use Selected');
      await settle();
      return { done };
    };
    let { done } = await listRestore();
    // An empty list makes getRestoreDir throw a plain string, which becomes the popup's text under
    // its own title instead of "Error".
    expect([popupTitle(), popupText()]).toEqual(['No Backups Found', 'The selected location does not contain any backups.']);
    press('OK');
    await done;

    const name = await backUp(ctrl);
    // Damages the backup by removing its folder of files while db.sql stays. The restore has to
    // notice this before it touches the live data, which the unchanged observers confirm below.
    await files.remove(`Backup/${name}/DozovAredor`, { recursive: true });
    ({ done } = await listRestore());
    choose(new RegExp(name));
    press('Restore');
    await settle();
    press('OK');
    await typeCode(true);
    expect(popupTitle()).toBe('Error');
    expect(popupText()).toContain('holds no "DozovAredor" folder of files; nothing has been changed');
    press('OK');
    await done;
    expect(await observerNames()).toEqual(['Ada', 'Ben', 'Cora']);

    // The damaged backup is still listed, so it can be deleted. Deletion asks one question and no
    // code, unlike a restore.
    ({ done } = await listRestore());
    choose(new RegExp(name));
    press('Delete');
    await settle();
    expect(popupText()).toBe(`Are you sure you want to delete the backup directory named '${name}'?`);
    press('OK');
    await settle();
    expect([popupTitle(), popupText()]).toEqual(['Directory Deleted', `The backup directory named '${name}' has been deleted.`]);
    press('OK');
    await done;
    expect(await files.stat(`Backup/${name}`)).toBeNull();
  });

  it('saves a backup as one file, and restores that file where the storage was cleared', async () => {
    const { ctrl, files } = await openRecovery();
    await files.write('DozovAredor/Photo/p1.jpg', 'photo one');
    // An empty directory holds no file that could bring it back by its path, so it checks that the
    // archive records directories as well.
    await files.makeDirectory('DozovAredor/Temp');
    // The full SQL dump taken here is compared as text after the restore, which covers all the
    // dumped tables and not just the observers.
    const before = (await DB.exportDatabaseToSql()).sql;
    const name = await backUp(ctrl, true);
    await settle();
    expect([popupTitle(), popupText()]).toEqual([
      'Backup Saved as File',
      `The backup was downloaded as "Ternlog-backup-${name}.zip" to your Downloads folder. Keep it somewhere outside this browser.`,
    ]);
    press('OK');
    await backupRun;
    const kept = (platform().share as MemoryShareSheet).kept;
    expect(kept.map((f) => [f.name, f.type])).toEqual([[`Ternlog-backup-${name}.zip`, 'application/zip']]);

    // Everything this site kept is gone; the file restores it.
    for (const e of await files.list('')) await files.remove(e.path, { recursive: true });
    await DB.replaceDatabaseWithSql('');
    // A chosen file skips the questions about location and folder: once unpacked, it goes straight
    // to the overwrite confirmation and the code.
    const done = ctrl.onRestoreFromFile(new File([kept[0]!.data as BlobPart], kept[0]!.name));
    await settle();
    press('OK');
    await typeCode(true);
    expect(popupTitle()).toBe('Restore Operation Complete');
    press('OK');
    await done;
    expect((await DB.exportDatabaseToSql()).sql).toBe(before);
    expect(await files.readText('DozovAredor/Photo/p1.jpg')).toBe('photo one');
    expect((await files.stat('DozovAredor/Temp'))?.kind).toBe('directory');
    // The copy unpacked from the file was only the way in: the restore used it up.
    expect((await files.list('Backup')).map((e) => e.name)).toEqual([]);
  });

  // The last three archives each break a single rule of the backup layout and keep the rest, so
  // the expected message can be tied to that rule. The error appears with no question answered,
  // because the file is checked while it is being unpacked, before the restore asks anything.
  it.each([
    ['not a ZIP archive', () => new TextEncoder().encode('plain text'), /cannot be read as a ZIP archive/],
    ['an entry outside the layout', () => zipSync({ 'db.sql': new Uint8Array(1), 'DozovAredor/x': new Uint8Array(1), 'other.txt': new Uint8Array(1) }), /holds \[other\.txt\], which a backup never holds/],
    ['a climb out', () => zipSync({ 'db.sql': new Uint8Array(1), 'DozovAredor/../x': new Uint8Array(1) }), /not a plain path/],
    ['no db.sql', () => zipSync({ 'DozovAredor/x': new Uint8Array(1) }), /holds no "db\.sql"/],
  ])('refuses a chosen file that is %s, writing nothing', async (_what, make, message) => {
    const { ctrl, files } = await openRecovery();
    const done = ctrl.onRestoreFromFile(new File([make() as BlobPart], 'Ternlog-backup-x.zip'));
    await settle();
    expect(popupTitle()).toBe('Error');
    expect(popupText()).toMatch(message);
    press('OK');
    await done;
    expect(await files.list('Backup')).toEqual([]);
  });

  it('offers a backup too large to copy inside the browser as a file straight from the live data', async () => {
    const { ctrl, files } = await openRecovery();
    // The browser hides its quota, and the photos are not small beside what the app keeps.
    (files as MemoryFileSystem).freeBytes = 2 ** 30;
    // By the plain figures the copy would fit: 20,000,000 bytes against 1,073,741,824 free. The
    // refusal therefore comes from treating that free figure as unreliable, not from a lack of
    // space.
    await files.write('DozovAredor/Photo/big.jpg', new Uint8Array(20_000_000));
    const { done } = await startBackup(ctrl);
    expect(popupTitle()).toBe('Backup Too Large for This Device');
    expect(popupText()).toMatch(/clear all of Ternlog's data at once.+nothing was written\.$/);
    press('Save as File');
    await settle();
    expect(popupTitle()).toBe('Backup Saved as File');
    press('OK');
    await done;
    expect(await files.list('Backup')).toEqual([]);
    const kept = (platform().share as MemoryShareSheet).kept;
    // No backup folder exists to name the file after, so the name is built from the clock in the
    // same form a folder would have.
    expect(kept.map((f) => f.name)).toEqual([expect.stringMatching(/^Ternlog-backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z0\.zip$/)]);
    // Wrapping the kept data in a Blob reads it the same way whether the share sheet kept a Blob
    // or bytes.
    const zip = new Uint8Array(await new Blob([kept[0]!.data as BlobPart]).arrayBuffer());
    expect(readZip(zip, 1e9).map((e) => e.name)).toEqual(expect.arrayContaining(['DozovAredor/Photo/big.jpg', 'DozovAredor.sqlite', 'db.sql']));
  });

  // In both cases the file unpacks without error and the restore then does not complete, once by a
  // failed import and once by Cancel. The unpacked copy has to go either way, which is the work of
  // the `finally` block in onRestoreFromFile.
  it.each([
    ['refused at import (a db.sql that is no dump)', 'DROP TABLE observers;', true],
    ['whose restore is cancelled', 'BEGIN TRANSACTION;\nCOMMIT;\n', false],
  ])('leaves nothing of a chosen file %s', async (_what, sql, confirm) => {
    const { ctrl, files } = await openRecovery();
    const before = (await DB.exportDatabaseToSql()).sql;
    const zip = zipSync({ 'db.sql': new TextEncoder().encode(sql), 'DozovAredor/Photo/p.jpg': new Uint8Array(10) });
    const done = ctrl.onRestoreFromFile(new File([zip as BlobPart], 'Ternlog-backup-2024-01-01T00-00-00-000Z0.zip'));
    await settle();
    expect(popupTitle()).toBe('Confirmation Required');
    press(confirm ? 'OK' : 'Cancel');
    if (confirm) {
      await typeCode(true);
      expect(popupTitle()).toBe('Error');
      expect(popupText()).toMatch(/^Importing the backup failed: .+The database is as it was before the restore\.$/);
      press('OK');
    }
    await done;
    expect(await files.list('Backup')).toEqual([]);
    expect((await DB.exportDatabaseToSql()).sql).toBe(before);
  });

  // `drop` decides whether the site's files vanish before the write fails. The controller looks at
  // what is left before it offers "Save as File", so the expected buttons and text differ: with
  // the data gone there is nothing to save and only OK remains.
  it.each([
    ['the data still there', false, ['OK', 'Save as File'], /QuotaExceededError  The partial backup was removed; the data on this device is unchanged\.$/],
    ['the site dropped meanwhile', true, ['OK'], /QuotaExceededError  The partial backup was removed\. The browser removed Ternlog's data from this device/],
  ])('a backup that fails part-way, with %s, says so after looking, and offers the file while there is data', async (_what, drop, buttons, said) => {
    const { ctrl, files } = await openRecovery();
    await files.write('DozovAredor/Photo/p1.jpg', 'photo one');
    // The real method is bound before the spy replaces it; calling files.write from inside the
    // mock would call the mock again without end.
    const write = files.write.bind(files);
    vi.spyOn(files, 'write').mockImplementation(async (path, data) => {
      // Only the write of db.sql fails. Other writes pass through, so the backup has really begun
      // when the error strikes.
      if (!path.endsWith('/db.sql')) return write(path, data);
      if (drop) for (const e of await files.list('')) await files.remove(e.path, { recursive: true });
      throw new Error('QuotaExceededError');
    });
    const { done } = await startBackup(ctrl);
    expect(popupTitle()).toBe('Error');
    expect(popupText()).toMatch(said);
    expect([...document.querySelectorAll('dialog.popup[open] button')].map((b) => b.textContent?.trim())).toEqual(buttons);
    // Puts the real write back before the file is saved and ahead of the early return, so neither
    // branch goes on with the mock.
    vi.restoreAllMocks();
    if (drop) {
      press('OK');
      await done;
      return;
    }
    press('Save as File');
    await settle();
    expect(popupTitle()).toBe('Backup Saved as File');
    press('OK');
    await done;
    const kept = (platform().share as MemoryShareSheet).kept;
    const zip = new Uint8Array(await new Blob([kept[0]!.data as BlobPart]).arrayBuffer());
    expect(readZip(zip, 1e9).map((e) => e.name)).toEqual(expect.arrayContaining(['DozovAredor/Photo/p1.jpg', 'db.sql']));
  });

  it('refuses a chosen file that unpacks to far more than the device holds, writing nothing, and offers to save this device\'s data first', async () => {
    const { ctrl, files } = await openRecovery();
    (files as MemoryFileSystem).freeBytes = 2 ** 30;
    await files.write('DozovAredor/Photo/p1.jpg', 'photo one');
    // The 40,000,000 zero bytes compress to very little, so the chosen file is small. The size in
    // the message, forty-odd MB, shows that the unpacked size is what gets measured.
    const zip = zipSync({ 'db.sql': new TextEncoder().encode('BEGIN TRANSACTION;\nCOMMIT;\n'), 'DozovAredor/Photo/x.jpg': new Uint8Array(40_000_000) });
    const done = ctrl.onRestoreFromFile(new File([zip as BlobPart], 'Ternlog-backup-2024-01-01T00-00-00-000Z0.zip'));
    await settle();
    expect(popupTitle()).toBe('Error');
    expect(popupText()).toMatch(/^Restoring this file would write about 4\d\.\d{3} MB .+ Nothing was written\. To restore this file, first save the data on this device as a file/);
    // "Save as File" is offered here because the error is one of space and the data on this device
    // still exists; other failures to read a chosen file show a plain error popup.
    expect([...document.querySelectorAll('dialog.popup[open] button')].map((b) => b.textContent?.trim())).toEqual(['OK', 'Save as File']);
    press('OK');
    await done;
    expect(await files.list('Backup')).toEqual([]);
  });

  it('does nothing further after Cancel at the root popup, and refuses both actions without a file system', async () => {
    const { ctrl, files } = await openRecovery();
    const done = ctrl.onClickBackup();
    await settle();
    press('OK');
    await settle();
    press('Cancel');
    await done;
    expect(popupTitle()).toBeUndefined();
    // The Backup folder is asked for only after a root has been chosen, so cancelling at that
    // popup leaves no empty folder behind.
    expect(await files.stat('Backup')).toBeNull();

    const h = await harness({ RecoveryCtrl }, { overrides: { files: new MemoryFileSystem({ available: false }) } });
    await h.open('recovery');
    const offline = h.built.RecoveryCtrl as RecoveryController;
    for (const action of [() => offline.onClickRestore(), () => offline.onClickBackup()]) {
      const d = action();
      await settle();
      // The two actions meet the missing file system at different points: a backup asks its
      // confirmation first, a restore fails at once. The condition lets one loop serve both.
      if (popupTitle() === 'Confirmation Required') press('OK');
      await settle();
      expect([popupTitle(), popupText()]).toEqual(['Error', 'Unsupported OS; this feature is only supported on Android and iOS.']);
      press('OK');
      await d;
    }
  });

  it.each([
    ['file:///storage/emulated/0/Android/data/app/files/', '/Android/data/app/files/'],
    ['file:///storage/1234-ABCD/Android/data/app/files/', '/1234-ABCD/Android/data/app/files/'],
    ['/Backup/x', '/Backup/x'],
  ])('displays %s as %s', (dir, shown) => {
    expect(getDisplayableDir(dir)).toBe(shown);
  });
});
