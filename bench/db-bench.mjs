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
  console.log(`dump of 100,000 rows: ${ms(f.dump)} (${f.dumpCount} statements, ${(f.dumpBytes / 1e6).toFixed(1)} MB of text)`);
  console.log(`re-import into an emptied database: ${ms(f.import)} (${f.imported} statements; dumps to the same text: ${f.same})`);
} finally {
  await profile?.close();
  served.stop();
}
