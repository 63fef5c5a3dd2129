import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchRecoveryProfile, openRecoveryPage, snapshot, storedTables } from './recovery-page';

// A restore stopped hard (the browser killed with SIGKILL) at moments of its
// database and file stages, on a real profile: at the next start the data is
// either all as it was before the restore or all the backup's, every table
// and every file.


let dir: string;
let context: BrowserContext | undefined;
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-kill-'));
});
test.afterEach(async () => {
  await context?.close().catch(() => undefined);
  context = undefined;
  rmSync(dir, { recursive: true, force: true });
});


/** Kills every process of the browser this test started (its profile folder names them), hard. */
function killBrowser(): void {
  const out = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  for (const line of out.split('\n')) {
    const m = /^\s*(\d+)\s+(.*)$/.exec(line);
    if (m && m[2]!.includes(`--user-data-dir=${dir}`)) {
      try {
        process.kill(Number(m[1]), 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
}

async function openApp(): Promise<Page> {
  const opened = await openRecoveryPage(dir);
  context = opened.context;
  return opened.page;
}

/** The backup's data: many observers (so the import takes a while) and many photo files. */
async function seedBackup(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const t = window.recoveryTest;
    await t.exec(
      "WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 8000) INSERT INTO observers (first_name, last_name, email) SELECT 'Backup ' || i, 'Tern', 'b' || i || '@example.org' FROM c",
    );
    for (let i = 0; i < 60; i++) await t.write(`DozovAredor/Photo/p${i}.jpg`, `backup photo ${i} `.repeat(400));
  });
}

/** This device's data after the backup: rows and files changed, added and removed. */
async function changeData(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const t = window.recoveryTest;
    await t.exec("DELETE FROM observers WHERE id % 3 = 0");
    await t.exec("UPDATE observers SET first_name = 'Live' WHERE id % 5 = 0");
    await t.exec("INSERT INTO observers (first_name, last_name, email) VALUES ('After', 'Backup', 'after@example.org')");
    await t.write('DozovAredor/Photo/p1.jpg', 'changed since the backup');
    await t.write('DozovAredor/Photo/new.jpg', 'taken after the backup');
    await t.remove('DozovAredor/Photo/p2.jpg');
  });
}

// What the next start finds: the data of before the restore, put back; the
// backup's, finished; or, right at the end of the import, either of the two.
// The popup words what the stop met: the database being replaced, the
// database in place before any file was copied, or the files being put in place.
const replacing = 'while its database was being replaced';
const replaced = 'after its database had been replaced, before its files were copied';
const putting = 'while its files were being put in place';
const moments: { stage: string; text: string; share: number; after: 'before' | 'backup' | 'either'; words: string[]; consume?: boolean }[] = [
  // The import runs in the database worker, which goes on while the kill is
  // on its way: its one transaction may or may not have ended when it lands.
  { stage: 'import', text: 'Processing SQL statement', share: 0.05, after: 'either', words: [replacing, replaced] },
  { stage: 'import', text: 'Processing SQL statement', share: 0.6, after: 'either', words: [replacing, replaced] },
  { stage: 'import', text: 'Imported', share: 0, after: 'either', words: [replacing, replaced] },
  { stage: 'file', text: 'Locating existing local files', share: 0, after: 'backup', words: [replaced] },
  { stage: 'file', text: 'Removing existing local files', share: 0, after: 'backup', words: [replaced] },
  { stage: 'file', text: 'Restoring files from backup', share: 0, after: 'backup', words: [putting] },
  // A backup unpacked from a file has its files moved into place, not copied.
  { stage: 'file', text: 'Restoring files from backup', share: 0, after: 'backup', words: [putting], consume: true },
];

for (const m of moments) {
  test(`a restore${m.consume ? ' moving its files' : ''} killed during the ${m.stage} stage at "${m.text}"${m.share ? ` (${m.share * 100}%)` : ''} reopens with one whole state`, async () => {
    let page = await openApp();
    await seedBackup(page);
    const backup = await snapshot(page);
    const name = await page.evaluate(() => window.recoveryTest.backup());
    // The import stage is the SQL replay of a backup without the database image, whose steps can be seen.
    if (m.stage === 'import') await page.evaluate((n) => window.recoveryTest.remove(`Backup/${n}/DozovAredor.sqlite`), name);
    await changeData(page);
    const before = await snapshot(page);
    expect(before).not.toEqual(backup);

    let reached = '';
    const killed = new Promise<void>((resolve) => {
      void page.exposeFunction('reachedMoment', (text: string) => {
        reached = text;
        killBrowser();
        resolve();
      });
    });
    await page.evaluate(({ n, text, share, consume }) => window.recoveryTest.restore(n, text, share, consume), { n: name, text: m.text, share: m.share, consume: m.consume });
    await killed;
    await context!.close().catch(() => undefined);
    context = undefined;
    expect(reached.startsWith(m.text)).toBe(true);

    // The database as the kill left it, read before the app's start settles anything.
    context = await launchRecoveryProfile(dir);
    const left = await storedTables(context);
    await context.close();
    if (m.stage === 'file') expect(left).toEqual(backup.tables);
    else expect([before.tables, backup.tables]).toContainEqual(left);

    page = await openApp();
    const popup = page.locator('dialog.popup[open]');
    const title = popup.locator('.popup-title');
    await expect(title).toHaveText(m.after === 'backup' ? 'Restore Finished' : m.after === 'before' ? 'Restore Undone' : /^Restore (Finished|Undone)$/);
    const finished = (await title.textContent()) === 'Restore Finished';
    const said = (await popup.locator('.popup-body').textContent()) ?? '';
    expect(m.words.filter((w) => said.includes(w)), said).toHaveLength(1);
    await page.screenshot({ path: `/tmp/recovery-kill-${m.stage}-${finished ? 'finished' : 'undone'}-390x844.png` });
    await popup.getByRole('button', { name: 'OK' }).tap();
    expect(await snapshot(page)).toEqual(finished ? backup : before);
    // Neither the marker nor the copy kept during the restore is left.
    const root = await page.evaluate(() => window.recoveryTest.list(''));
    expect(root.filter((n) => n.startsWith('DozovAredor')).sort()).toEqual(['DozovAredor']);
    // A backup whose files were moved into place is used up: never offered again.
    if (m.consume) expect(await page.evaluate(() => window.recoveryTest.list('Backup'))).toEqual([]);
  });
}

// A backup file brought in through "Restore from File" is unpacked only for
// its restore: a kill right after the unpack, at the confirmation or in the
// database stage leaves no copy of it that looks like a kept backup, and the
// data as it was before.
const fileMoments: { at: string; hold?: string; confirm: boolean; title?: string }[] = [
  { at: 'the end of the unpack', hold: '-unpacked/db.sql', confirm: false },
  { at: 'the confirmation', confirm: false },
  { at: 'the database stage', hold: 'DozovAredor-restore-under-way.json', confirm: true, title: 'Restore Undone' },
];

for (const m of fileMoments) {
  test(`a restore from a file killed at ${m.at} leaves no copy of the file behind and the data as it was`, async () => {
    let page = await openApp();
    await seedBackup(page);
    const name = await page.evaluate(() => window.recoveryTest.backup());
    const file = join(dir, `Ternlog-backup-${name}.zip`);
    writeFileSync(file, Buffer.from(await page.evaluate((n) => window.recoveryTest.archive(n), name), 'base64'));
    await page.evaluate(() => window.recoveryTest.remove('Backup'));
    await changeData(page);
    const before = await snapshot(page);

    const killed = new Promise<void>((resolve) => {
      void page.exposeFunction('reachedMoment', () => {
        killBrowser();
        resolve();
      });
    });
    if (m.hold) await page.evaluate((suffix) => window.recoveryTest.holdAfterWrite(suffix), m.hold);
    await page.evaluate(() => window.recoveryTest.open('recovery'));
    await page.locator('section.screen[data-state="recovery"]:not([hidden]) input[type="file"]').setInputFiles(file);
    const popup = page.locator('dialog.popup[open]');
    if (m.hold && !m.confirm) {
      await killed;
    } else {
      await expect(popup.locator('.popup-title')).toHaveText('Confirmation Required');
      if (!m.confirm) {
        killBrowser();
      } else {
        await popup.getByRole('button', { name: 'OK' }).tap();
        await popup.locator('input').fill((await popup.locator('.confirm-code').textContent())!);
        await popup.getByRole('button', { name: 'Continue' }).tap();
        await killed;
      }
    }
    await context!.close().catch(() => undefined);
    context = undefined;

    page = await openApp();
    const notice = page.locator('dialog.popup[open]');
    if (m.title) {
      await expect(notice.locator('.popup-title')).toHaveText(m.title);
      await expect(notice.locator('.popup-body')).toContainText('while its database was being replaced');
      await notice.getByRole('button', { name: 'OK' }).tap();
    }
    await expect(notice).toHaveCount(0);
    expect(await snapshot(page)).toEqual(before);
    const root = await page.evaluate(() => window.recoveryTest.list(''));
    expect(root.filter((n) => n.startsWith('DozovAredor')).sort()).toEqual(['DozovAredor']);
    if (root.includes('Backup')) expect(await page.evaluate(() => window.recoveryTest.list('Backup'))).toEqual([]);
  });
}
