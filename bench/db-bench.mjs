#!/usr/bin/env node
// Database benchmark in headless Chromium with a real profile on disk (the
// default browser context keeps private storage in memory, which distorts
// every commit). Builds the app with its test pages, serves it, drives DB on
// e2e/pages/db.html and prints the figures. Not a test: nothing is asserted.
// `--smoke` runs every part once at its smallest size.
import { freePort, freshProfile, serveBuild } from './harness.mjs';

const smoke = process.argv.includes('--smoke');
/** Only the backup and restore part (for working on it). */
const recoveryOnly = process.argv.includes('--recovery-only');
const size = smoke
  ? { rounds: 2, transect: 1000, singles: 20, batchRounds: 1, dumpRows: 2000, observations: 2000, mediaFiles: 4, mediaBytes: 250_000, recoveryRounds: 1 }
  : { rounds: 100, transect: 10000, singles: 500, batchRounds: 10, dumpRows: 100000, observations: 100000, mediaFiles: 40, mediaBytes: 1_000_000, recoveryRounds: 3 };
const port = Number(process.env.BENCH_PORT ?? (await freePort()));
const served = await serveBuild(port);
const url = `${served.base}e2e/pages/db.html`;
let profile;
let failed = false;
try {
  // The real quota is told (Chromium's default is a fixed stand-in figure), so
  // that a backup's refusal rule meets the real room of this machine's disk.
  profile = await freshProfile({ args: ['--disable-features=StaticStorageQuota'] });
  const context = profile.context;
  const page = await context.newPage();
  try {
    await page.goto(url, { timeout: 20_000 });
    await page.waitForFunction(() => typeof window.DB === 'object', undefined, { timeout: 20_000 });
  } catch (e) {
    throw new Error(`The benchmark page ${url} did not load: ${e instanceof Error ? e.message : e}`);
  }

  const figures = recoveryOnly ? null : await page.evaluate(async (size) => {
    const DB = window.DB;
    const stats = (xs) => {
      const s = [...xs].sort((a, b) => a - b);
      const at = (q) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
      return { median: at(0.5), p95: at(0.95) };
    };
    const out = {};

    // A first initialisation of a new database with the real schema files.
    let t = performance.now();
    await DB.init(false, false);
    out.init = performance.now() - t;
    out.initCounts = (await DB.getDbRecordCounts()).reduce((n, c) => n + c.count, 0);

    const conn = await DB.connectionOrFail();

    // The save of one observation with 10 ancillary values as the recording
    // screen does it (one transaction, then the read-back), against the same
    // save as a chain of its own statements, each committed on its own; and
    // the screen's transaction alone from the page and inside the worker. In a
    // transect of 0 and of 10,000 observations.
    {
      const survey = (await DB.query("INSERT INTO surveys (name, survey_mode_id, methodology_id, num_observers, survey_platform_id, region_id, species_list_id) VALUES ('Bench', 1, 1, 1, 1, 1, 1)")).insertId;
      const transect = (await DB.query('INSERT INTO transects (survey_id, name) VALUES (?, ?)', [survey, 'T'])).insertId;
      const fields = Array.from({ length: 10 }, (_, i) => ({ id: i + 1 }));
      const record = () => ({
        transectId: transect,
        type: 'USER',
        selectedSpecies: 'NOGA - Northern Gannet',
        count: 3,
        observer: 1,
        positionId: 'Port',
        beaufortId: 2,
        visibilityId: 3,
        coords: { latitude: 41.5, longitude: -70.25, accuracy: 5 },
        gps_timestamp: Date.now(),
        ancillaryData: { fields, input: fields.map((f) => 'v' + f.id) },
      });
      const O = window.Observations;
      const chain = async () => {
        const r = record();
        const id = (await O.save(survey, r)).insertId;
        await O.saveObservationAncillaryValues(id, r.ancillaryData);
        await O.saveAllObservationsPhotos(id, []);
        await O.saveAllObservationsAudios(id, []);
        await O.getById(id);
        await O.getAncillaryValuesByObservationId(id);
        await O.getObservationsPhotosByObservationId(id);
        await O.getObservationsAudiosByObservationId(id);
      };
      const one = () => window.saveObservationWithParts(survey, record());
      // The statements of one save, as the save hands them to the worker.
      let statements;
      const own = DB.atomic;
      DB.atomic = (list) => {
        statements = list;
        return own.call(DB, list);
      };
      await one();
      DB.atomic = own;
      const rounds = size.rounds;
      out.observationSave = [];
      for (const rows of [0, size.transect]) {
        await DB.query('DELETE FROM observations_ancillary');
        await DB.query('DELETE FROM observations');
        if (rows > 0) {
          await DB.query(
            `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ${rows}) INSERT INTO observations (id, transect_id, type, species, count, created) SELECT i, ${transect}, 'USER', 'NOGA', 1, strftime('%Y-%m-%dT%H:%M:%f', 'now') FROM c`,
          );
          await DB.query(
            "INSERT INTO observations_ancillary (created, observation_id, ancillary_field_id, value) SELECT o.created, o.id, f.id, 'seeded' FROM observations o, ancillary_fields f WHERE f.id <= 10",
          );
        }
        for (let i = 0; i < 10; i++) {
          await one();
          await chain();
        }
        const atomic = [];
        const chained = [];
        const transaction = [];
        // alternated, so that all meet the same state of the machine and of the table
        for (let i = 0; i < rounds; i++) {
          t = performance.now();
          await one();
          atomic.push(performance.now() - t);
          t = performance.now();
          await chain();
          chained.push(performance.now() - t);
          t = performance.now();
          await DB.atomic(statements);
          transaction.push(performance.now() - t);
        }
        const worker = await conn.timeAtomicRuns(statements.map((q) => ({ sql: q.query, bindings: q.bindings })), rounds);
        out.observationSave.push({
          rows,
          statements: statements.length,
          atomic: stats(atomic),
          chained: stats(chained),
          transaction: stats(transaction),
          worker: stats(worker),
          rounds,
        });
      }
      await DB.query('DELETE FROM observations_ancillary');
      await DB.query('DELETE FROM observations');
    }

    await DB.query('CREATE TABLE bench (id INTEGER PRIMARY KEY, v TEXT)');
    const insert = { sql: 'INSERT INTO bench (v) VALUES (?)', bindings: ['a small row'] };

    // One INSERT, each its own transaction: from the page, and inside the worker.
    const n = size.singles;
    for (let i = 0; i < 50; i++) await DB.query(insert.sql, insert.bindings);
    await conn.timeRuns(insert, 50);
    const page = [];
    for (let i = 0; i < n; i++) {
      t = performance.now();
      await DB.query(insert.sql, insert.bindings);
      page.push(performance.now() - t);
    }
    const worker = await conn.timeRuns(insert, n);
    out.single = { page: stats(page), worker: stats(worker), n };

    // A 1,000-row batch: from the page (all submitted at once), and the same loop inside the worker.
    const rounds = size.batchRounds;
    const list = Array.from({ length: 1000 }, () => ({ query: insert.sql, bindings: insert.bindings }));
    const pageBatch = [];
    const workerBatch = [];
    for (let r = 0; r < rounds; r++) {
      t = performance.now();
      await DB.batch(list);
      pageBatch.push(performance.now() - t);
      workerBatch.push((await conn.timeRuns(insert, 1000)).reduce((a, b) => a + b, 0));
    }
    out.batch = { page: stats(pageBatch), worker: stats(workerBatch), rounds };

    // Dump and re-import of a database of 100,000 small rows (smoke: 2,000).
    await DB.deleteAllTables();
    await DB.query('CREATE TABLE small (id INTEGER PRIMARY KEY AUTOINCREMENT, n INTEGER, r REAL, t TEXT)');
    await DB.query(
      `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ${size.dumpRows}) INSERT INTO small (n, r, t) SELECT i, i / 7.0, 'row ' || i FROM c`,
    );
    t = performance.now();
    const dump = await DB.exportDatabaseToSql();
    out.dump = performance.now() - t;
    out.dumpCount = dump.count;
    out.dumpBytes = dump.sql.length;
    await DB.deleteAllTables();
    t = performance.now();
    let imported = 0;
    await DB.importSqlToDatabase(dump.sql, (c) => (imported = c), (e) => {
      throw e;
    });
    out.import = performance.now() - t;
    out.imported = imported;
    out.same = (await DB.exportDatabaseToSql()).sql === dump.sql;
    out.dumpRows = size.dumpRows;

    return out;
  }, size);

  // Backup and restore of 100,000 observations and 40 MB of photos and clips,
  // beside the bare costs of their parts measured in the same run: the
  // engine's image export, the SQL dump, copying the files, and for the
  // restore the engine's checked image import.
  const recovery = await page.evaluate(async (size) => {
    const DB = window.DB;
    const { Recovery, getBackupDirectory, files } = window.recoveryBench;
    await DB.getDatabaseHandle();
    const conn = await DB.connectionOrFail();
    await DB.deleteAllTables();
    await DB.init(true, false);
    await DB.query("INSERT INTO transects (survey_id, name) VALUES (1, 'bench')").catch(() => undefined);
    await DB.query(
      `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ${size.observations}) INSERT INTO observations (transect_id, type, species, count, comment, gps_latitude, gps_longitude, gps_timestamp) SELECT 1, 'USER', 'coei', i % 40, 'observation ' || i, 43.6 + i / 1e6, -70.2 - i / 1e6, 1700000000000 + i FROM c`,
    );
    // Photos and clips of random bytes, as camera files are: nothing to compress.
    const noise = (n) => {
      const b = new Uint8Array(n);
      for (let i = 0; i < n; i += 65536) crypto.getRandomValues(b.subarray(i, Math.min(n, i + 65536)));
      return b;
    };
    for (let i = 0; i < size.mediaFiles; i++) {
      await files.write(i % 2 ? `DozovAredor/Audio/a${i}.m4a` : `DozovAredor/Photo/p${i}.jpg`, noise(size.mediaBytes));
    }
    const out = { media: size.mediaFiles * size.mediaBytes };
    out.rows = Number(DB.fetch(await DB.query('SELECT COUNT(*) AS n FROM observations')).n);
    const time = async (f) => {
      const t = performance.now();
      const v = await f();
      return [performance.now() - t, v];
    };
    // Rounds of parts and wholes in turn, so that all meet the same state of the
    // machine; the medians are compared.
    const dir = await getBackupDirectory('');
    // Where the time of each goes: the step texts, timed from the start.
    const steps = () => {
      const t0 = performance.now();
      const list = [];
      return { list, fn: (text) => list.push([performance.now() - t0, text.replace(/\d+/g, 'N')]) };
    };
    const runs = { exportImage: [], importImage: [], dump: [], copyFiles: [], backup: [], restore: [], archive: [] };
    for (let round = 0; round < size.recoveryRounds; round++) {
      let t;
      let image;
      [t, image] = await time(() => conn.exportImage());
      runs.exportImage.push(t);
      out.imageBytes = image.length;
      runs.importImage.push((await time(() => conn.importImage(image)))[0]);
      runs.dump.push((await time(() => DB.exportDatabaseToSql()))[0]);
      runs.copyFiles.push((await time(() => files.copy('DozovAredor', 'bench-copy')))[0]);
      await files.remove('bench-copy', { recursive: true });
      const backupSteps = steps();
      let backup;
      [t, backup] = await time(() => Recovery.performBackupToDir(dir, backupSteps.fn));
      runs.backup.push(t);
      out.backupSteps = backupSteps.list;
      out.statements = backup.dbResult.count;
      const restoreSteps = steps();
      let restored;
      [t, restored] = await time(() => Recovery.performRestoreFromDir(backup.timestampDirEntry, restoreSteps.fn));
      runs.restore.push(t);
      out.restoreSteps = restoreSteps.list.filter(([, x], i, l) => i === 0 || x !== l[i - 1][1]);
      out.restoreNotes = restored.notes;
      await Recovery.deleteBackupFolder(backup.timestampDirEntry).catch(() => undefined);
      runs.archive.push((await time(() => Recovery.buildLiveBackupArchive()))[0]);
    }
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
    for (const [k, xs] of Object.entries(runs)) out[k] = median(xs);
    out.rounds = size.recoveryRounds;
    out.rowsAfter = Number(DB.fetch(await DB.query('SELECT COUNT(*) AS n FROM observations')).n);
    return out;
  }, size);

  const ms = (x) => x.toFixed(3) + ' ms';
  const f = figures;
  if (f) {
  console.log('Ternlog database benchmark (headless Chromium, persistent profile, opfs-sahpool)');
  console.log(`first init of a new database with the schema files: ${ms(f.init)} (${f.initCounts} rows afterwards)`);
  console.log(`single INSERT, own transaction (n=${f.single.n}):`);
  console.log(`  page round trip: median ${ms(f.single.page.median)}, p95 ${ms(f.single.page.p95)}`);
  console.log(`  inside worker:   median ${ms(f.single.worker.median)}, p95 ${ms(f.single.worker.p95)}`);
  console.log(`  ratio page/worker: median ${(f.single.page.median / f.single.worker.median).toFixed(2)}, p95 ${(f.single.page.p95 / f.single.worker.p95).toFixed(2)}`);
  console.log(`1,000-row batch, each row its own transaction (rounds=${f.batch.rounds}):`);
  console.log(`  page batch:    median ${ms(f.batch.page.median)}, p95 ${ms(f.batch.page.p95)}`);
  console.log(`  inside worker: median ${ms(f.batch.worker.median)}, p95 ${ms(f.batch.worker.p95)}`);
  console.log(`  ratio page/worker: median ${(f.batch.page.median / f.batch.worker.median).toFixed(2)}, p95 ${(f.batch.page.p95 / f.batch.worker.p95).toFixed(2)}`);
  for (const o of f.observationSave) {
    console.log(`save of one observation with 10 ancillary values, ${o.rows.toLocaleString('en')} rows in the transect (rounds=${o.rounds}):`);
    console.log(`  one transaction with its read-back (the recording screen): median ${ms(o.atomic.median)}, p95 ${ms(o.atomic.p95)}`);
    console.log(`  each statement committed on its own, with the read-back:   median ${ms(o.chained.median)}, p95 ${ms(o.chained.p95)}`);
    console.log(`  the transaction alone (${o.statements} statements), from the page: median ${ms(o.transaction.median)}, p95 ${ms(o.transaction.p95)}`);
    console.log(`  the transaction alone, inside the worker:             median ${ms(o.worker.median)}, p95 ${ms(o.worker.p95)}`);
    console.log(`  ratio own commits/one transaction: median ${(o.chained.median / o.atomic.median).toFixed(2)}; screen's save/worker transaction: median ${(o.atomic.median / o.worker.median).toFixed(2)}; page transaction/worker: median ${(o.transaction.median / o.worker.median).toFixed(2)}`);
  }
  console.log(`dump of ${f.dumpRows.toLocaleString('en')} rows: ${ms(f.dump)} (${f.dumpCount} statements, ${(f.dumpBytes / 1e6).toFixed(1)} MB of text)`);
  console.log(`re-import into an emptied database: ${ms(f.import)} (${f.imported} statements; dumps to the same text: ${f.same})`);
  }
  const r = recovery;
  const ratio = (a, b) => (a / b).toFixed(2) + 'x';
  const backupParts = r.exportImage + r.dump + r.copyFiles;
  const restoreParts = r.exportImage + r.importImage + r.copyFiles;
  console.log(
    `backup and restore of ${r.rows.toLocaleString('en')} observations and ${(r.media / 1e6).toFixed(1)} MB of media (database image ${(r.imageBytes / 1e6).toFixed(1)} MB, dump of ${r.statements} statements):`,
  );
  console.log(`  | part or whole | median of ${r.rounds} | against the sum of its parts (goal at most 1.50x) |`);
  console.log('  |---|---|---|');
  console.log(`  | engine's image export | ${ms(r.exportImage)} | |`);
  console.log(`  | SQL dump | ${ms(r.dump)} | |`);
  console.log(`  | copying the files | ${ms(r.copyFiles)} | |`);
  console.log(`  | engine's checked image import | ${ms(r.importImage)} | |`);
  console.log(`  | backup (image, files, dump written) | ${ms(r.backup)} | ${ratio(r.backup, backupParts)} of export + dump + copy (${ms(backupParts)}) |`);
  console.log(`  | restore (image kept, import, files aside, backup's files in) | ${ms(r.restore)} | ${ratio(r.restore, restoreParts)} of export + import + copy (${ms(restoreParts)}) |`);
  console.log(`  | "Save as File" from the live data | ${ms(r.archive)} | ${ratio(r.archive, backupParts)} of export + dump + copy |`);
  const timeline = (list, total) => list.map(([t, text], i) => `${text} ${ms((list[i + 1]?.[0] ?? total) - t)}`).join('; ');
  console.log(`  backup steps: ${timeline(r.backupSteps, r.backup)}`);
  console.log(`  restore steps: ${timeline(r.restoreSteps, r.restore)}`);
  console.log(`  rows after the restore: ${r.rowsAfter}${r.restoreNotes.length ? '; ' + r.restoreNotes.join(' ') : ''}`);
} catch (e) {
  failed = true;
  console.error('db-bench failed: ' + (e instanceof Error ? e.message : e));
} finally {
  await profile?.close();
  served.stop();
}
if (failed) process.exit(1);
