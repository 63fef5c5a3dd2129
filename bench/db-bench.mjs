#!/usr/bin/env node
// Database benchmark in headless Chromium with a real profile on disk (the
// default browser context keeps private storage in memory, which distorts
// every commit). Builds the app with its test pages, serves it, drives DB on
// e2e/pages/db.html and prints the figures. Not a test: nothing is asserted.
import { freshProfile, serveBuild } from './harness.mjs';

const port = Number(process.env.BENCH_PORT ?? 4319);
const served = await serveBuild(port);
const url = `${served.base}e2e/pages/db.html`;
let profile;
try {
  profile = await freshProfile();
  const context = profile.context;
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => typeof window.DB === 'object');

  const figures = await page.evaluate(async () => {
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
      const rounds = 100;
      out.observationSave = [];
      for (const rows of [0, 10000]) {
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
    const n = 500;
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
    const rounds = 10;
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

    // Dump and re-import of a database of 100,000 small rows.
    await DB.deleteAllTables();
    await DB.query('CREATE TABLE small (id INTEGER PRIMARY KEY AUTOINCREMENT, n INTEGER, r REAL, t TEXT)');
    await DB.query(
      "WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 100000) INSERT INTO small (n, r, t) SELECT i, i / 7.0, 'row ' || i FROM c",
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

    return out;
  });

  // Backup and restore of 100,000 observations, beside the engine's own binary
  // export and import of the same database, measured in the same run.
  const recovery = await page.evaluate(async () => {
    const DB = window.DB;
    const { Recovery, getBackupDirectory } = window.recoveryBench;
    const conn = await DB.connectionOrFail();
    await DB.deleteAllTables();
    await DB.init(true, false);
    await DB.query("INSERT INTO transects (survey_id, name) VALUES (1, 'bench')").catch(() => undefined);
    await DB.query(
      "WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 100000) INSERT INTO observations (transect_id, type, species, count, comment, gps_latitude, gps_longitude, gps_timestamp) SELECT 1, 'USER', 'coei', i % 40, 'observation ' || i, 43.6 + i / 1e6, -70.2 - i / 1e6, 1700000000000 + i FROM c",
    );
    const out = {};
    out.rows = Number(DB.fetch(await DB.query('SELECT COUNT(*) AS n FROM observations')).n);
    let t = performance.now();
    const image = await conn.exportImage();
    out.exportImage = performance.now() - t;
    out.imageBytes = image.length;
    t = performance.now();
    await conn.importImage(image);
    out.importImage = performance.now() - t;
    t = performance.now();
    await DB.exportDatabaseToSql();
    out.dump = performance.now() - t;
    const dir = await getBackupDirectory('');
    t = performance.now();
    const backup = await Recovery.performBackupToDir(dir);
    out.backup = performance.now() - t;
    out.statements = backup.dbResult.count;
    t = performance.now();
    await Recovery.performRestoreFromDir(backup.timestampDirEntry);
    out.restore = performance.now() - t;
    out.rowsAfter = Number(DB.fetch(await DB.query('SELECT COUNT(*) AS n FROM observations')).n);
    return out;
  });

  const ms = (x) => x.toFixed(3) + ' ms';
  const f = figures;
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
  console.log(`dump of 100,000 rows: ${ms(f.dump)} (${f.dumpCount} statements, ${(f.dumpBytes / 1e6).toFixed(1)} MB of text)`);
  console.log(`re-import into an emptied database: ${ms(f.import)} (${f.imported} statements; dumps to the same text: ${f.same})`);
  const r = recovery;
  console.log(`backup and restore of ${r.rows.toLocaleString('en')} observations (database image ${(r.imageBytes / 1e6).toFixed(1)} MB, dump of ${r.statements} statements):`);
  console.log(`  engine's binary export: ${ms(r.exportImage)}; import (checked, one transaction): ${ms(r.importImage)}`);
  console.log(`  backup (image, files, SQL dump): ${ms(r.backup)}; ratio to the binary export: ${(r.backup / r.exportImage).toFixed(2)} (of which the SQL dump alone: ${ms(r.dump)})`);
  console.log(`  restore (kept copy, marker, image, files): ${ms(r.restore)}; ratio to the binary import: ${(r.restore / r.importImage).toFixed(2)} (${r.rowsAfter} rows afterwards)`);
} finally {
  await profile?.close();
  served.stop();
}
