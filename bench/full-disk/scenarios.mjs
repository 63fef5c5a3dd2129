// The rows of the full-disk table: each runs on a fresh filesystem of its
// disk, drives the screens by touch, reopens the browser and reads back every
// table and every file, and judges what it finds against what the popup said.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import Papa from 'papaparse';
import { APP_DIR, backupFiles, backupOnDevice, launch, leftovers, nextPopup, openRecoveryPage, openRecoveryScreen, popup, readPopup, restoreFromFile, restoreOnDevice, screen, seed, snapshot, startRecording, tapButton } from './app.mjs';
import { mountDisk, roomOf, DISKS, MB } from './disks.mjs';
import { classify, claimsNoChange, describeState } from './verdict.mjs';

/** What one seeded sighting adds to a backup: its row in the database image and in the dump. */
const DB_BYTES_PER_OBSERVATION = 450;

/** Numbers as runs: "1-3, 7". */
const runs = (ns) =>
  ns
    .reduce((a, n) => (a.length && a.at(-1)[1] === n - 1 ? (a.at(-1)[1] = n, a) : [...a, [n, n]]), [])
    .map(([a, b]) => (a === b ? `${a}` : `${a}-${b}`))
    .join(', ');

/** A list's runs of equal items: "Storage Full ×3, Data Removed ×7". */
const tally = (xs) =>
  xs
    .reduce((a, x) => (a.length && a.at(-1)[0] === x ? (a.at(-1)[1]++, a) : [...a, [x, 1]]), [])
    .map(([x, n]) => (n > 1 ? `${x} ×${n}` : x))
    .join(', ');

const short = (p, n = 110) => (p ? `${p.title}: ${p.body.replace(/\s+/g, ' ').slice(0, n)}` : 'none');
const count = (o) => Object.keys(o).length;

/**
 * One row's run: a fresh disk, a browser on it, and `work(s)` with `s.page`,
 * `s.reopen()` (the browser ended and started again on the same profile),
 * `s.disk` and `s.timed(fn)` (the time of the step measured). Resolves with the row.
 */
async function onFreshDisk(disk, base, recording, work) {
  const d = mountDisk(disk);
  const started = Date.now();
  let context;
  const s = {
    disk: d,
    step: 'starting',
    seconds: 0,
    async start() {
      context = await launch(d.profile, base, { recording });
      const opened = recording ? { page: await context.newPage(), shown: null } : await openRecoveryPage(context);
      s.step = 'setting up';
      return opened;
    },
    async reopen() {
      await context.close();
      context = undefined;
      return s.start();
    },
    get context() {
      return context;
    },
    async timed(fn) {
      s.step = 'in the measured step';
      const t0 = Date.now();
      try {
        return await fn();
      } finally {
        s.seconds += (Date.now() - t0) / 1000;
        s.step = 'after the measured step';
      }
    },
  };
  try {
    const row = await work(s);
    return { ...row, time: s.seconds, total: (Date.now() - started) / 1000 };
  } catch (e) {
    return { message: `the run broke while ${s.step}`, data: '', files: '', problems: [String(e instanceof Error ? e.message : e).split('\n')[0]], time: s.seconds, total: (Date.now() - started) / 1000 };
  } finally {
    await context?.close().catch(() => undefined);
    d.release();
  }
}

/** A season as large as the disk allows once but not twice: a copy of it inside the browser's storage cannot fit. */
const season = (disk) => ({ survey: 'Season', observations: DISKS[disk].observations, photoBytes: Math.round(0.55 * roomOf(disk)) });

/** Dismisses a popup by the button that changes nothing. */
async function dismiss(page, shown) {
  const name = ['Cancel', 'OK', 'Close'].find((b) => shown.buttons.includes(b));
  if (name) await tapButton(page, name);
}

/** What a reopen finds against the snapshots named in `candidates`; `want` names the one the message promised. */
async function reopenAndJudge(s, { claim, shown: said, want, candidates, lostIsFault = true, problems }) {
  s.step = 'reopening';
  const { page, shown } = await s.reopen();
  s.step = 'reading back';
  if (shown) await dismiss(page, shown);
  let found;
  try {
    found = await snapshot(page);
  } catch (e) {
    // Whether it lasts: one start more.
    const second = await s.reopen();
    const then = await snapshot(second.page).then((f) => describeState(f, candidates), (e2) => `unreadable again (${String(e2?.message ?? e2).split('\n')[0]})`);
    problems.push(`a reopen could not read the data back: ${String(e?.message ?? e).split('\n')[0]}; the start after it found the data ${then}`);
    return { page, found: null, left: { extraAtTop: [], backups: {} }, state: 'unreadable', startMessage: shown, files: `start: ${shown ? `${shown.title}: ${shown.body.replace(/\s+/g, " ").slice(0, 400)}` : "none"}` };
  }
  const left = await leftovers(page);
  const state = describeState(found, candidates);
  if (state !== want) {
    if (state === 'gone' && claim === 'removed') {
      if (lostIsFault) problems.push('the data was lost (the message said so)');
    } else problems.push(`said "${claim}"${said ? ` ("${short(said, 400)}")` : ''} but a reopen found the data ${state}`);
  }
  if (left.extraAtTop.length) problems.push(`left at the top: ${left.extraAtTop.join(', ')}`);
  const partial = Object.entries(left.backups).filter(([, whole]) => !whole).map(([n]) => n);
  if (partial.length) problems.push(`partial backup folders left: ${partial.join(', ')}`);
  const ref = candidates[want] ?? Object.values(candidates)[0];
  const filesSame = Object.keys(ref.files).filter((f) => found.files[f] === ref.files[f]).length;
  return { page, found, left, state, startMessage: shown, files: `${filesSame}/${count(ref.files)} as said (${count(found.files)} found)` };
}

const wholeBackups = (left) => Object.entries(left.backups).filter(([, whole]) => whole).map(([n]) => n);

/** Every whole backup kept must hold the live files it was made of. */
async function checkBackupsHold(page, names, files, problems) {
  for (const name of names) {
    const held = await backupFiles(page, name);
    if (JSON.stringify(held) !== JSON.stringify(files)) problems.push(`backup ${name} holds ${count(held)} files, not the ${count(files)} it was made of`);
  }
}

export async function backupRow(disk, base) {
  return onFreshDisk(disk, base, false, async (s) => {
    let { page } = await s.start();
    await seed(page, season(disk));
    const before = await snapshot(page);
    const recovery = await openRecoveryScreen(page);
    const shown = await s.timed(() => backupOnDevice(page, recovery));
    const claim = classify(shown.title, shown.body);
    await dismiss(page, shown);
    const problems = [];
    const r = await reopenAndJudge(s, { claim, shown, want: 'before', candidates: { before }, problems });
    const whole = wholeBackups(r.left);
    if (claim === 'complete' && whole.length !== 1) problems.push(`said complete but ${whole.length} whole backups are kept`);
    if (claim !== 'complete' && whole.length) problems.push(`said "${claim}" but a backup is kept`);
    await checkBackupsHold(r.page, whole, before.files, problems);
    return { message: `${claim}: ${short(shown)}`, data: `${r.state} (${before.tables.observations.length} obs)`, files: r.files, problems, offersSaveAsFile: shown.buttons.includes('Save as File') };
  });
}

/** The files of a backup archive by their paths in the application directory, by size and SHA-256 as the page gives them. */
function archiveFiles(path) {
  const entries = unzipSync(readFileSync(path));
  const out = {};
  for (const [name, bytes] of Object.entries(entries)) {
    if (!name.startsWith(APP_DIR + '/') || name.endsWith('/')) continue;
    out[name] = bytes.length + ' ' + createHash('sha256').update(bytes).digest('hex');
  }
  return { files: out, names: Object.keys(entries) };
}

/** Backup, then "Save as File" from whatever the backup ended with; the file must carry every file, the device must be as before. */
export async function saveAsFileRow(disk, base, work) {
  return onFreshDisk(disk, base, false, async (s) => {
    let { page } = await s.start();
    await seed(page, season(disk));
    const before = await snapshot(page);
    const recovery = await openRecoveryScreen(page);
    const problems = [];
    const first = await backupOnDevice(page, recovery);
    if (!first.buttons.includes('Save as File')) {
      problems.push(`no "Save as File" offered after "${first.title}"`);
      await dismiss(page, first);
      const r = await reopenAndJudge(s, { claim: classify(first.title, first.body), shown: first, want: 'before', candidates: { before }, problems });
      return { message: `not offered: ${short(first)}`, data: r.state, files: r.files, problems };
    }
    const file = join(work, `${disk}-saved.zip`);
    const shown = await s.timed(async () => {
      const download = page.waitForEvent('download', { timeout: 300_000 });
      await tapButton(page, 'Save as File');
      await (await download).saveAs(file);
      return nextPopup(page);
    });
    const claim = classify(shown.title, shown.body);
    await dismiss(page, shown);
    const kept = archiveFiles(file);
    const inFile = Object.keys(before.files).filter((f) => kept.files[f] === before.files[f]).length;
    if (inFile !== count(before.files) || count(kept.files) !== count(before.files)) problems.push(`the file holds ${inFile} of the ${count(before.files)} files as they are (${count(kept.files)} in all)`);
    if (!kept.names.includes('db.sql') || !kept.names.includes(`${APP_DIR}.sqlite`)) problems.push('the file lacks the database');
    if (claim !== 'complete') problems.push(`the save ended with "${shown.title}"`);
    const r = await reopenAndJudge(s, { claim: 'unchanged', want: 'before', candidates: { before }, problems });
    if (first.title !== 'Backup Operation Complete' && wholeBackups(r.left).length) problems.push('a backup is kept though the backup was not made');
    return { message: `${claim}: ${short(shown)} (after "${first.title}")`, data: `${r.state}; file ${(readFileSync(file).length / MB).toFixed(0)} MB`, files: `${inFile}/${count(before.files)} in the file`, problems };
  });
}

/** Restore from File of a backup file of the season, made before a photo was taken and the survey renamed. */
export async function restoreFromFileRow(disk, base, work) {
  return onFreshDisk(disk, base, false, async (s) => {
    let { page } = await s.start();
    const data = season(disk);
    await seed(page, data);
    const inFile = await snapshot(page);
    const file = join(work, `${disk}-restore.zip`);
    const download = page.waitForEvent('download', { timeout: 300_000 });
    await page.evaluate((n) => window.recoveryTest.keepLiveArchive(n), `Ternlog-backup-${disk}.zip`);
    await (await download).saveAs(file);
    await page.evaluate(() => window.recoveryTest.exec("UPDATE surveys SET name = 'Live' WHERE name = 'Season'"));
    await page.evaluate(() => window.recoveryTest.writeNoise('DozovAredor/Photo/since-the-backup.jpg', 200_000));
    const before = await snapshot(page);
    const recovery = await openRecoveryScreen(page);
    const shown = await s.timed(() => restoreFromFile(page, recovery, file));
    const claim = classify(shown.title, shown.body);
    await dismiss(page, shown);
    const problems = [];
    const want = claim === 'complete' ? 'the file' : 'before';
    const r = await reopenAndJudge(s, { claim, shown, want, candidates: { before, 'the file': inFile }, problems });
    if (count(r.left.backups)) problems.push(`backups listed after the restore: ${Object.keys(r.left.backups).join(', ')}`);
    return { message: `${claim}: ${short(shown)}`, data: r.state, files: r.files, problems };
  });
}

/** A backup kept on the device while the data was smaller, restored once the data has grown. */
export async function restoreOnDeviceRow(disk, base) {
  return onFreshDisk(disk, base, false, async (s) => {
    let { page } = await s.start();
    const room = roomOf(disk);
    // Early in the season the backup is small on every disk; the data then grows (by a fifth of the room where there is any).
    await seed(page, { survey: 'Backed up', observations: 4000, photoBytes: Math.min(8 * MB, Math.round(0.1 * room)) });
    const name = await page.evaluate(() => window.recoveryTest.backup()).catch((e) => ({ failed: String(e?.message ?? e) }));
    if (typeof name !== 'string') return { message: `the backup to restore could not be made: ${name.failed.slice(0, 100)}`, data: '', files: '', problems: ['no backup to restore'] };
    const backup = await snapshot(page);
    await seed(page, { survey: 'Later', observations: 1000, photoBytes: room > 50 * MB ? Math.round(0.2 * room) : 200_000, first: 1000 });
    const before = await snapshot(page);
    const recovery = await openRecoveryScreen(page);
    const shown = await s.timed(() => restoreOnDevice(page, recovery, name));
    const claim = classify(shown.title, shown.body);
    await dismiss(page, shown);
    const problems = [];
    const r = await reopenAndJudge(s, { claim, shown, want: claim === 'complete' ? 'the backup' : 'before', candidates: { before, 'the backup': backup }, problems });
    // A restore may move the backup's files into place rather than copy them, when it says the backup is used up.
    const usedUp = claim === 'complete' && /\bused up\b|\bmoved into place\b/i.test(shown.body);
    if (!wholeBackups(r.left).includes(name)) {
      if (!usedUp) problems.push(`the backup ${name} is no longer kept`);
    } else await checkBackupsHold(r.page, [name], backup.files, problems);
    return { message: `${claim}: ${short(shown)}${usedUp ? ' (the backup used up, as said)' : ''}`, data: r.state, files: r.files, problems };
  });
}

/** Six backups of a small season in a row, each answered as a user would. */
export async function sixBackupsRow(disk, base) {
  return onFreshDisk(disk, base, false, async (s) => {
    let { page } = await s.start();
    // Each backup about a seventh of the room (14.5 MB on 160 MB): five fit beside the data, the sixth does not.
    const observations = Math.round(DISKS[disk].observations / 2);
    await seed(page, { survey: 'Season', observations, photoBytes: Math.round(0.145 * roomOf(disk) - observations * DB_BYTES_PER_OBSERVATION) });
    const before = await snapshot(page);
    const recovery = await openRecoveryScreen(page);
    const claims = [];
    let last;
    for (let i = 0; i < 6; i++) {
      last = await s.timed(() => backupOnDevice(page, recovery));
      claims.push(classify(last.title, last.body));
      await dismiss(page, last);
    }
    const problems = [];
    const worst = claims.find((c) => c === 'removed') ?? claims.find((c) => c !== 'complete') ?? 'complete';
    const r = await reopenAndJudge(s, { claim: worst, shown: last, want: 'before', candidates: { before }, problems });
    const whole = wholeBackups(r.left);
    const completes = claims.filter((c) => c === 'complete').length;
    if (whole.length !== completes && r.state !== 'gone') problems.push(`${completes} said complete, ${whole.length} whole backups kept`);
    await checkBackupsHold(r.page, whole, before.files, problems);
    const tally = Object.entries(claims.reduce((a, c) => ({ ...a, [c]: (a[c] ?? 0) + 1 }), {})).map(([c, n]) => `${n} ${c}`).join(', ');
    return { message: `${tally}; last: ${short(last)}`, data: r.state, files: r.files, problems };
  });
}

/**
 * Three sightings saved, then the disk filled (`fill`: "site", 1 MB files
 * written into the app's storage until the browser refuses one; "outside", a
 * file outside the app takes what is left, and sightings are saved until the
 * database needs room and one is refused), then ten more Saves. After a
 * reopen every acknowledged sighting must be stored (or, for those saved before
 * the fill, the start must say the browser removed the data); every refused one
 * must be held: in the form, or in the file the screen hands out.
 */
export async function tenSavesRow(disk, base, work, fill) {
  return onFreshDisk(disk, base, true, async (s) => {
    const { page } = await s.start();
    const rec = await startRecording(page);
    const species = rec.locator('#ro-field-15');
    const countField = rec.locator('#ro-field-2');
    const comment = rec.locator('#ro-field-31');
    const save = rec.getByRole('button', { name: 'Save', exact: true });
    const entries = [];
    const held = new Set();
    const refusals = [];
    let blocked = null;
    let next = 1;
    let inForm = null;

    const saveOnce = async (phase) => {
      if (blocked) return;
      if (inForm === null) {
        inForm = next++;
        await species.fill('noga');
        await countField.tap();
        await countField.fill(String(100 + inForm));
        await comment.fill(`sighting ${inForm} `.padEnd(255, 'x'));
      }
      const n = inForm;
      const t0 = Date.now();
      await save.tap();
      await page.waitForFunction(
        () => document.querySelector('dialog.popup[open] .popup-title') !== null || document.querySelector('#ro-field-2')?.value === '',
        null,
        { timeout: 120_000, polling: 50 },
      );
      if (!(await popup(page).count())) {
        entries.push({ n, phase, outcome: 'acknowledged', ms: Date.now() - t0 });
        inForm = null;
        return;
      }
      const shown = await readPopup(page);
      entries.push({ n, phase, outcome: 'refused', ms: Date.now() - t0 });
      refusals.push(shown);
      const hand = shown.buttons.find((b) => /csv|download|file|share/i.test(b));
      if (hand) {
        const download = page.waitForEvent('download', { timeout: 60_000 });
        await tapButton(page, hand);
        const file = join(work, `${disk}-${fill}-held-${n}.csv`);
        await (await download).saveAs(file);
        const csv = Papa.parse(readFileSync(file, 'utf8').replace(/^\ufeff/, ''), { header: true, skipEmptyLines: true });
        for (const r of csv.data) if (/^1\d\d$/.test(r.count ?? '')) held.add(Number(r.count) - 100);
      }
      const close = ['OK', 'Close', 'Continue'].find((b) => shown.buttons.includes(b));
      if (close) await tapButton(page, close).catch(() => undefined);
      if (!close || (await popup(page).count())) blocked = shown;
      // Where the screen holds refused sightings for a file, the next one is entered over the form; otherwise the kept form is saved again.
      if (hand || (await countField.inputValue()) === '') inForm = null;
    };

    for (let i = 0; i < 3; i++) await saveOnce('before');
    let filled;
    if (fill === 'site') {
      filled = await page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('fulldisk-fill', { create: true });
        const chunk = new Uint8Array(1_000_000);
        let i = 0;
        try {
          for (; i < 100_000; i++) {
            const w = await (await dir.getFileHandle(`f${i}`, { create: true })).createWritable();
            await w.write(chunk);
            await w.close();
          }
        } catch (e) {
          return `file ${i + 1} refused (${e?.name ?? e}), usage then ${(((await navigator.storage.estimate()).usage ?? 0) / 1e6).toFixed(1)} MB`;
        }
        return `${i} files written, none refused`;
      });
    } else {
      // The database still has room inside its own files: sightings are saved until it needs more and the disk refuses.
      s.disk.fillToEnd();
      let n = 0;
      while (n < 80 && !refusals.length) {
        await saveOnce('filling');
        n++;
      }
      filled = `the disk filled from outside, then ${n} saves until ${refusals.length ? 'one was refused' : 'none refused'}`;
    }
    for (let i = 0; i < 10; i++) await s.timed(() => saveOnce('after'));
    if (inForm !== null) held.add(inForm);

    await s.context.close().catch(() => undefined);
    if (fill === 'outside') s.disk.unfill();
    const { page: again } = await s.reopen();
    await again.goto('./', { timeout: 60_000 });
    await again.locator('.loading-overlay').waitFor({ state: 'hidden', timeout: 120_000 });
    // A start that found the data gone says so in a popup; give it a moment to come up.
    const start = await popup(again)
      .locator('.popup-title')
      .waitFor({ timeout: 10_000 })
      .then(() => readPopup(again), () => null);
    await again.close();
    const db = await s.context.newPage();
    await db.goto('e2e/pages/db.html');
    await db.waitForFunction(() => typeof window.DB === 'object');
    const stored = await db.evaluate(async () => {
      await window.DB.getDatabaseHandle();
      return (await window.DB.fetchAll(await window.DB.query("SELECT count FROM observations WHERE type = 'USER'"))).map((r) => Number(r.count));
    });
    const startSaysGone = start ? classify(start.title, start.body) === 'removed' : false;

    const problems = [];
    const lost = (phase) => entries.filter((e) => e.phase === phase && e.outcome === 'acknowledged' && !stored.includes(100 + e.n)).map((e) => e.n);
    if (lost('before').length && !startSaysGone) problems.push(`sightings ${runs(lost('before'))} acknowledged before the fill are gone and the next start does not say so`);
    // A disk at its end may make the browser remove the whole site some time
    // after the saves it acknowledged were stored: those go with it, which no
    // app can prevent. What the app must do then is acknowledge nothing more,
    // say so at once and at the next start; a sighting acknowledged after the
    // first such message, or lost with no word at the next start, is a fault.
    const removedAt = refusals.findIndex((r) => classify(r.title, r.body) === 'removed');
    const firstRemovedN = removedAt >= 0 ? entries.filter((e) => e.outcome === 'refused')[removedAt]?.n : undefined;
    const lostSince = [...lost('filling'), ...lost('after')];
    const lostWithSite = firstRemovedN !== undefined && startSaysGone ? lostSince.filter((n) => n < firstRemovedN) : [];
    const lostOtherwise = lostSince.filter((n) => !lostWithSite.includes(n));
    if (lostOtherwise.length) problems.push(`sightings ${runs(lostOtherwise)} acknowledged after the fill are not stored`);
    const siteRemoved = lostWithSite.length
      ? ` THE BROWSER REMOVED THE SITE after the disk filled: sightings ${runs(lostWithSite)}, acknowledged while stored, went with it (told at the next Save and at the next start);`
      : '';
    const unheld = entries.filter((e) => e.outcome === 'refused' && !stored.includes(100 + e.n) && !held.has(e.n)).map((e) => e.n);
    if (unheld.length) problems.push(`sightings ${runs([...new Set(unheld)])} refused and not held`);
    const asFaults = refusals.filter((r) => fill === 'outside' && classify(r.title, r.body) !== 'refused' && !/full|space|storage/i.test(r.body));
    if (asFaults.length) problems.push(`${asFaults.length} refused saves read as a device fault: "${short(asFaults[0])}"`);
    const after = entries.filter((e) => e.phase === 'after');
    const acked = after.filter((e) => e.outcome === 'acknowledged');
    const ackMs = acked.map((e) => e.ms);
    return {
      message: `${filled};${siteRemoved} after it ${acked.length} acknowledged${ackMs.length ? ` (${Math.min(...ackMs)}-${Math.max(...ackMs)} ms)` : ''}, ${after.length - acked.length} refused${blocked ? ', then blocked' : ''}${refusals[0] ? ` (popups in turn: ${tally(refusals.map((r) => r.title))}): ${short(refusals[0])}` : ''}; at the next start: ${short(start)}`,
      data: `${entries.filter((e) => e.outcome === 'acknowledged' && stored.includes(100 + e.n)).length} of ${entries.filter((e) => e.outcome === 'acknowledged').length} acknowledged stored; ${held.size} held`,
      files: `${stored.length} sightings stored`,
      problems,
    };
  });
}

export const SCENARIOS = {
  backup: { label: 'backup (On Device)', run: backupRow },
  'save-as-file': { label: '"Save as File"', run: saveAsFileRow },
  'restore-file': { label: 'Restore from File', run: restoreFromFileRow },
  'restore-device': { label: 'restore of an on-device backup', run: restoreOnDeviceRow },
  'six-backups': { label: 'six backups in a row', run: sixBackupsRow },
  'saves-site-filled': { label: '10 saves, site filled by app-storage writes', run: (d, b, w) => tenSavesRow(d, b, w, 'site') },
  'saves-disk-filled': { label: '10 saves, disk filled from outside', run: (d, b, w) => tenSavesRow(d, b, w, 'outside') },
};

export { screen };
