#!/usr/bin/env node
// What the browser does when the disk refuses one of the app's file writes.
// The browser profile lives on a real filesystem (tmpfs of 160 MB and 1 GB, a
// loop-mounted ext4 image of 1 GB, and the small tmpfs and the ext4 image
// mostly taken by another file, so that the disk's end comes before the
// site's share of it) under the browser's default quota. The app
// holds a database, a photo, an IndexedDB record and a Cache Storage entry;
// then 4 MB files are written into its storage until one is refused, either
// through the app's file system (the writer worker's sync access handles) or
// through a writable stream (`createWritable`, for comparison). Seen at the
// refusal, with the page still open, and again after the filler files are
// removed and the browser restarted: whether the site's storage is still
// there and its database opens. The app's path must never lose it, must
// fail with NoSpace and must leave a true usage figure; the stream path is
// only reported.
//
//   node bench/refused-writes.mjs [--runs=N] [--disks=tmpfs-160m,ext4-1g,...] [--paths=app,stream]
//
// Needs root (to mount the filesystems); without it the run is skipped with a
// message. Exits non-zero when the app's path lost the site or failed other
// than with NoSpace.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs as args, chromiumPath, freePort, phone, serveBuild } from './harness.mjs';

if (typeof process.getuid === 'function' && process.getuid() !== 0) {
  console.log('refused-writes: skipped: mounting the filesystems for the browser profile needs root.');
  process.exit(0);
}

const option = (name, fallback) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const runs = Number(option('runs', '3'));
const diskNames = option('disks', 'tmpfs-160m,tmpfs-1g,ext4-1g,tmpfs-160m-nearly-full,ext4-1g-nearly-full').split(',');
const paths = option('paths', 'app,stream').split(',');

const MB = 1_000_000;
const FILE = 4 * 1024 * 1024;
const work = mkdtempSync(join(tmpdir(), 'ternlog-refused-writes-'));

const tmpfs = (size) => (at) => execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', at]);
const ext4 = (size) => (at) => {
  const image = `${at}.img`;
  rmSync(image, { force: true });
  execFileSync('truncate', ['-s', size, image]);
  execFileSync('mkfs.ext4', ['-q', '-F', '-m', '0', image]);
  execFileSync('mount', ['-o', 'loop', image, at]);
};
/** A disk mostly taken by something else, so that its end comes before the site's share of it. */
const nearlyFull = (mount, ballastMB) => (at) => {
  mount(at);
  execFileSync('dd', ['if=/dev/urandom', `of=${join(at, 'ballast.bin')}`, 'bs=1M', `count=${ballastMB}`, 'status=none']);
};
const disks = {
  'tmpfs-160m': tmpfs('160m'),
  'tmpfs-1g': tmpfs('1g'),
  'ext4-1g': ext4('1G'),
  'tmpfs-160m-nearly-full': nearlyFull(tmpfs('160m'), 110),
  'ext4-1g-nearly-full': nearlyFull(ext4('1G'), 850),
};
const unmount = (at) => {
  try {
    execFileSync('umount', [at]);
  } catch (e) {
    console.error(`refused-writes: could not unmount ${at}: ${e}`);
  }
  rmSync(`${at}.img`, { force: true });
};

let served;

async function launch(profile) {
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args, baseURL: served.base, ...phone });
  const page = await context.newPage();
  await page.goto('e2e/pages/recovery.html', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Start New Survey' }).waitFor({ timeout: 60_000 });
  await page.locator('.loading-overlay').waitFor({ state: 'hidden', timeout: 60_000 });
  return { context, page };
}

/** What of the site's storage is there, looked at directly. */
const look = (page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names = [];
    for await (const name of root.keys()) names.push(name);
    let photo = -1;
    try {
      const dir = await (await root.getDirectoryHandle('DozovAredor')).getDirectoryHandle('Photo');
      photo = (await (await dir.getFileHandle('keep.jpg')).getFile()).size;
    } catch {
      // gone
    }
    const record = await new Promise((ok) => {
      const open = indexedDB.open('bench-kept');
      open.onupgradeneeded = () => open.result.createObjectStore('kept');
      open.onerror = () => ok(null);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('kept')) return ok(null), db.close();
        const get = db.transaction('kept').objectStore('kept').get('k');
        get.onsuccess = () => (ok(get.result ?? null), db.close());
        get.onerror = () => (ok(null), db.close());
      };
    });
    const cached = await (await caches.open('bench-kept')).match('/kept').then((r) => (r ? r.text() : null));
    const { usage } = await navigator.storage.estimate();
    return { names, photo, record, cached, usage };
  });

const observations = async (page) => Number((await page.evaluate(() => window.recoveryTest.rows('SELECT count(*) AS n FROM observations')))[0].n);

/** Files of 4 MB written into the site's storage until one is refused. */
const fill = (page, path, size) =>
  page.evaluate(
    async ({ path, size }) => {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
      let written = 0;
      for (let i = 0; i < 2000; i++) {
        try {
          if (path === 'app') await window.recoveryTest.writeBytes(`Fill/f${i}.bin`, bytes);
          else {
            const root = await navigator.storage.getDirectory();
            const dir = await root.getDirectoryHandle('Fill', { create: true });
            const w = await (await dir.getFileHandle(`f${i}.bin`, { create: true })).createWritable();
            try {
              await w.write(bytes);
              await w.close();
            } catch (e) {
              await w.abort().catch(() => undefined);
              throw e;
            }
          }
          written += size;
        } catch (e) {
          // The app's FileError carries a code by name; a DOMException's `code` is a legacy number, its name tells.
          const code = typeof e?.code === 'string' ? e.code : (e?.name ?? 'Error');
          return { written, refusal: `${code}: ${String(e?.message ?? e).slice(0, 160)}`, code };
        }
      }
      return { written, refusal: 'none', code: null };
    },
    { path, size },
  );

async function once(diskName, path, run) {
  const disk = join(work, `${diskName}-${path}-${run}`);
  mkdirSync(disk, { recursive: true });
  disks[diskName](disk);
  let context;
  try {
    let page;
    ({ context, page } = await launch(disk));
    await page.evaluate(async () => {
      const t = window.recoveryTest;
      await t.exec("INSERT INTO surveys (name, survey_mode_id, methodology_id, num_observers, survey_platform_id, region_id, species_list_id) VALUES ('Season', 1, 1, 1, 1, 1, 1)");
      await t.exec("INSERT INTO transects (survey_id, name, started, ended) VALUES ((SELECT max(id) FROM surveys), 'T1', '2026-06-01T08:00:00Z', '2026-06-01T12:00:00Z')");
      await t.exec(
        "WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 5000) INSERT INTO observations (transect_id, type, species, count, comment, gps_latitude, gps_longitude, gps_timestamp) SELECT (SELECT max(id) FROM transects), 'USER', 'NOGA', i % 40, 'observation ' || i, 43.6 + i / 1e6, -70.2 - i / 1e6, 1700000000000 + i FROM c",
      );
      await t.writeNoise('DozovAredor/Photo/keep.jpg', 1_000_000);
      await new Promise((ok, fail) => {
        const open = indexedDB.open('bench-kept');
        open.onupgradeneeded = () => open.result.createObjectStore('kept');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kept', 'readwrite');
          tx.objectStore('kept').put('kept value', 'k');
          tx.oncomplete = () => (open.result.close(), ok());
          tx.onerror = () => fail(tx.error);
        };
      });
      await (await caches.open('bench-kept')).put('/kept', new Response('kept response'));
    });
    const seeded = await observations(page);
    const before = await look(page);
    const filled = await fill(page, path, FILE);
    const atRefusal = await look(page);
    // Room again for the restart: the filler files go (if they are still there), each the way it was written.
    await page.evaluate(async (path) => {
      if (path === 'app') await window.recoveryTest.remove('Fill').catch(() => undefined);
      else await (await navigator.storage.getDirectory()).removeEntry('Fill', { recursive: true }).catch(() => undefined);
    }, path);
    const usageEmptied = (await look(page)).usage;
    await context.close();
    ({ context, page } = await launch(disk));
    const afterRestart = await look(page);
    // A database that cannot be opened any more holds nothing the user can reach.
    const kept = await observations(page).catch(async (e) => `none (${String(e.message ?? e).split('\n')[0].slice(0, 120)}) [${(await page.locator('body').innerText()).slice(0, 400)}]`);
    const whole = (l) => l.photo === 1_000_000 && l.record === 'kept value' && l.cached === 'kept response';
    return {
      disk: diskName,
      path,
      run,
      written: filled.written,
      refusal: filled.refusal,
      code: filled.code,
      usageBefore: before.usage,
      usageAtRefusal: atRefusal.usage,
      usageEmptied,
      usageAfterRestart: afterRestart.usage,
      keptAtRefusal: whole(atRefusal),
      keptAfterRestart: whole(afterRestart) && kept === seeded,
      observations: `${kept} of ${seeded}`,
      rootAfterRestart: afterRestart.names.join(' '),
    };
  } finally {
    await context?.close().catch(() => undefined);
    unmount(disk);
    rmSync(disk, { recursive: true, force: true });
  }
}

let failures = 0;
const results = [];
try {
  served = await serveBuild(await freePort());
  for (const diskName of diskNames) {
    for (const path of paths) {
      for (let run = 1; run <= runs; run++) {
        let r;
        try {
          r = await once(diskName, path, run);
        } catch (e) {
          r = { disk: diskName, path, run, error: e instanceof Error ? e.stack.split('\n').slice(0, 4).join(' / ') : String(e) };
        }
        results.push(r);
        console.log(JSON.stringify(r));
        // A usage figure past the disk's size is one driven below zero: every later write would be refused.
        if (path === 'app' && (r.error || !r.keptAtRefusal || !r.keptAfterRestart || r.code !== 'NoSpace' || r.usageAfterRestart > 2 ** 31)) failures++;
      }
    }
  }
} finally {
  served?.stop();
  rmSync(work, { recursive: true, force: true });
}

console.log('\n| disk | path | runs | site dropped | failure | MB written before the refusal | MB in use after the restart |');
console.log('|---|---|---|---|---|---|---|');
for (const diskName of diskNames) {
  for (const path of paths) {
    const rs = results.filter((r) => r.disk === diskName && r.path === path);
    const done = rs.filter((r) => !r.error);
    const dropped = done.filter((r) => !r.keptAtRefusal || !r.keptAfterRestart).length;
    const codes = [...new Set(done.map((r) => r.code ?? r.refusal.split(':')[0]))].join(', ');
    const written = done.map((r) => (r.written / MB).toFixed(0)).join(', ');
    const usage = done.map((r) => (r.usageAfterRestart / MB).toFixed(1)).join(', ');
    const errors = rs.length - done.length;
    console.log(`| ${diskName} | ${path === 'app' ? 'app (sync access handles)' : 'createWritable'} | ${rs.length}${errors ? ` (${errors} did not finish)` : ''} | ${dropped} of ${done.length} | ${codes} | ${written} | ${usage} |`);
  }
}
console.log(failures ? `refused-writes: ${failures} run(s) of the app's path lost data or failed other than with NoSpace` : "refused-writes: the app's path never lost the site");
process.exit(failures ? 1 : 0);
