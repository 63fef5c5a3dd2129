/*
 * Exercises whole-database work through the one shared DB object: counts, the log table,
 * delete-all, extract, vacuum, and dumps or images replayed into a database. The tests start from
 * a fresh database and seed their own tables, then judge the outcome by query results, by the
 * lines an in-memory appender collected, or by comparing two SQL dumps as text. Dump comparison is
 * the main tool for the replays: equal text before and after stands for an unchanged or faithfully
 * restored database. DB and the appender are shared by the tests, so the setup and teardown hooks
 * must run around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level, MemoryAppender, MessageLayout, getRootLogger } from '../../platform/logging';
import { DB } from './db';
import { freshDatabase } from './testing';

const mem = new MemoryAppender(new MessageLayout());
beforeEach(async () => {
  // The database is made before the appender is attached, so the lines logged while opening it
  // don't reach the assertions.
  await freshDatabase();
  // At TRACE even the lowest-level lines are collected, which gives the "no lines at all"
  // assertions below their force.
  getRootLogger().setLevel(Level.TRACE);
  getRootLogger().addAppender(mem);
});
afterEach(() => {
  getRootLogger().removeAppender(mem);
  mem.clear();
});

/**
 * AUTOINCREMENT makes SQLite create sqlite_sequence beside this table, which the counting and
 * delete-all tests rely on. The default for created yields milliseconds and a literal +00:00.
 */
const LOGS = "CREATE TABLE persistent_logs (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, created TEXT DEFAULT (strftime('%Y-%m-%dT%H:%M:%f', 'now') || '+00:00'), message TEXT)";

describe('counts and table tests', () => {
  it('counts every table sorted by name, including sqlite_sequence, never a "__" table', async () => {
    await DB.batch(
      [LOGS, 'CREATE TABLE surveys (id INTEGER PRIMARY KEY, name TEXT)', 'CREATE TABLE __Info__ (x)', 'CREATE TABLE "odd ""name""" (x)']
        .map((query) => ({ query, bindings: null })),
    );
    // One row here also puts one row into sqlite_sequence, hence the count of 1 for both tables
    // below.
    await DB.log('one');
    const conn = await DB.connectionOrFail();
    const requests: string[] = [];
    const own = conn.exec.bind(conn);
    // Records the first 14 characters of each statement, then passes it on. That is just enough to
    // tell the table list ('SELECT name FR'), the counts (they begin with a quoted table name) and
    // the extra statement ('SELECT 1 AS me') apart.
    conn.exec = (sql, bindings) => (requests.push(sql.slice(0, 14)), own(sql, bindings));
    const counting = DB.getDbRecordCounts();
    // A statement asked for while the counting runs waits for one table's count, not for all of them.
    await Promise.resolve();
    const meanwhile = DB.query('SELECT 1 AS meanwhile');
    expect(await counting).toEqual([
      { table_name: 'odd "name"', count: 0 },
      { table_name: 'persistent_logs', count: 1 },
      { table_name: 'sqlite_sequence', count: 1 },
      { table_name: 'surveys', count: 0 },
    ]);
    await meanwhile;
    // The table list, then one request per table, with the statement asked meanwhile among them.
    expect(requests[0]).toBe('SELECT name FR');
    expect(requests.filter((r) => r.startsWith("SELECT '")).length).toBe(4);
    expect(requests.indexOf('SELECT 1 AS me')).toBeGreaterThan(0);
    // Being before the last request proves the extra statement did not wait for all four counts.
    expect(requests.indexOf('SELECT 1 AS me')).toBeLessThan(requests.length - 1);
    await DB.logDbState('Here');
    expect(mem.lines).toContain('logDbState Here: Database contains: odd "name" [0], persistent_logs [1], sqlite_sequence [1], surveys [0]');
    expect(await DB.getTableRecordCount('persistent_logs')).toBe(1);
    // The rejection is a plain string, not an Error, so it is matched directly. The name fails the
    // sqlite_master lookup before a count is attempted.
    await expect(DB.getTableRecordCount('nope')).rejects.toMatch(/^Error while getting record count for table \[nope\]: \[/);
  });

  it('answers false for a missing table, quietly', async () => {
    await DB.logDbState();
    expect(mem.lines).toContain("logDbState Database does not contain 'surveys' table; likely a new database that's about to be populated");
    mem.clear();
    expect(await DB.doesTableExist('surveys')).toBe(false);
    expect(mem.lines).toEqual([]);
  });
});

describe('the log table', () => {
  it('reads the newest rows first, with the limit bound', async () => {
    await DB.query(LOGS);
    // Ids run from 1 to 250, so the newest 100 are 250 down to 151.
    await DB.batch(Array.from({ length: 250 }, (_, i) => ({ query: 'INSERT INTO persistent_logs (message) VALUES (?)', bindings: ['m' + (i + 1)] })));
    mem.clear();
    const recent = await DB.readRecentLogs(100);
    expect(recent.map((r) => r.id)).toEqual(Array.from({ length: 100 }, (_, i) => 250 - i));
    expect(recent[0]!.created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/);
    expect(await DB.readLogs()).toHaveLength(250);
    expect(await DB.deleteLogs()).toBe(true);
    expect(await DB.readLogs()).toEqual([]);
    // Covers the reads and the delete above: log-table statements must log nothing, or storing a
    // log line would produce another.
    expect(mem.lines).toEqual([]);
  });

  it('answers without a connection', async () => {
    // With DB no longer initialized, writing a log line rejects with a string, while reading gives
    // an empty list and deleting still reports true.
    DB.resetForTests();
    await expect(DB.log('x')).rejects.toBe('Cannot log to DB because DB is not initialized');
    expect(await DB.readLogs()).toEqual([]);
    expect(await DB.readRecentLogs(5)).toEqual([]);
    expect(await DB.deleteLogs()).toBe(true);
  });
});

describe('delete all, extract, compact', () => {
  it('drops every table but keeps sqlite_sequence, emptied, so ids start at 1 again', async () => {
    await DB.batch([LOGS, 'CREATE TABLE __keep__ (x)', 'CREATE TABLE e (x)'].map((query) => ({ query, bindings: null })));
    await DB.log('a');
    let called = false;
    await DB.deleteAllTables(() => (called = true));
    expect(called).toBe(true);
    const left = DB.fetchAll(await DB.query("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name);
    // The names are compared in sqlite_master's own order. LOGS comes first in the batch, so
    // sqlite_sequence is listed ahead of __keep__, which the "__" name filter spares.
    expect(left).toEqual(['sqlite_sequence', '__keep__']);
    expect(await DB.all('sqlite_sequence')).toEqual([]);
    await DB.query(LOGS);
    expect((await DB.log('b')).insertId).toBe(1);
    await expect(DB.log('c')).resolves.toBeDefined();
  });

  it('reports a failed delete-all to its caller', async () => {
    await DB.query('CREATE TABLE a (x)');
    // A table dropped by another screen between the table list and the drops.
    let called = false;
    await DB.query('CREATE TABLE b (x)');
    // Deliberately not awaited: the table list is requested first and still names b, then the DROP
    // below gets in ahead of the batch, whose own DROP of b fails.
    const failing = DB.deleteAllTables(() => (called = true));
    await DB.query('DROP TABLE b');
    await expect(failing).rejects.toMatchObject({ message: expect.stringContaining('no such table') });
    // The callback runs only after the batch succeeds, so a caller can't mistake a partial failure
    // for completion.
    expect(called).toBe(false);
    expect(mem.lines.some((l) => l.startsWith('deleteAllTables failed while running batch with error ['))).toBe(true);
  });

  it('extracts every table, an empty one as an empty list, and vacuums', async () => {
    await DB.batch(['CREATE TABLE a (x)', 'CREATE TABLE b (y)', "INSERT INTO a VALUES ('1')"].map((query) => ({ query, bindings: null })));
    // Column x has no declared type, so the text '1' must come back as text and not as the number
    // 1.
    expect(await DB.extractDatabase()).toEqual({ a: [{ x: '1' }], b: [] });
    await expect(DB.compact()).resolves.toMatchObject({ rowsAffected: expect.any(Number) });
  });
});

describe('dump and import', () => {
  const awkward = [
    'CREATE TABLE w (id INTEGER PRIMARY KEY AUTOINCREMENT, t TEXT, i INTEGER, r REAL, b BLOB, n NUMERIC, any_)',
    'CREATE INDEX w_t ON w (t)',
  ];
  // Values that a careless text round trip would alter: 9007199254740993 is 2^53 + 1, which a
  // JavaScript number can't hold, the next integer is the 64-bit minimum, and 5e-324 is the
  // smallest positive double. Quotes, line breaks, an empty blob and the text '12' in a NUMERIC
  // column are there too.
  const rows: (string | number | bigint | Uint8Array | null)[][] = [
    ["it's\n\"quoted\"; -- not a comment\r\n", 9007199254740993n, 0.1, new Uint8Array([0, 1, 254, 255]), 3.0, 'tab\there'],
    ['', -9223372036854775808n, 1 / 3, new Uint8Array(), 1e300, 5e-324],
    [null, 0, -0.000001, null, '12', 'élan ’ 🐦'],
    ['x', 1, 3.0, null, null, 2.5e-7],
  ];

  async function seed() {
    await DB.batch(awkward.map((query) => ({ query, bindings: null })));
    await DB.batch(rows.map((r) => ({ query: 'INSERT INTO w (t, i, r, b, n, any_) VALUES (?, ?, ?, ?, ?, ?)', bindings: r })));
    // Removes the highest id while the AUTOINCREMENT counter stays at 4, so a replay that lost the
    // counter would show.
    await DB.query('DELETE FROM w WHERE id = 4');
  }

  it('replays into an empty database exactly: same text, same values and types, counters kept', async () => {
    await seed();
    // typeof is selected as well because an integer 3 and a real 3.0 look the same once they are
    // JavaScript numbers.
    const before = DB.fetchAll(await DB.query('SELECT *, typeof(r) AS tr, typeof(n) AS tn, typeof(any_) AS ta FROM w'));
    const dump = await DB.exportDatabaseToSql();
    // BEGIN, CREATE, three rows, the counters (DELETE and one row), index, COMMIT
    expect(dump.count).toBe(9);

    await freshDatabase();
    const progress: [number, number][] = [];
    let imported = -1;
    // This call reports through its functions and does not reject on failure, so imported would
    // stay at -1 if the replay failed.
    await DB.importSqlToDatabase(dump.sql, (n) => (imported = n), undefined, (c, t) => progress.push([c, t]));
    expect(imported).toBe(dump.count);
    expect(progress.at(-1)).toEqual([dump.count, dump.count]);
    expect(DB.fetchAll(await DB.query('SELECT *, typeof(r) AS tr, typeof(n) AS tn, typeof(any_) AS ta FROM w'))).toEqual(before);
    expect((await DB.exportDatabaseToSql()).sql).toBe(dump.sql);
    // The largest id left is 3; getting 5 instead of 4 proves that the counter was restored.
    expect((await DB.query("INSERT INTO w (t) VALUES ('next')")).insertId).toBe(5);
  });

  // Several cases put an acceptable statement first, so a check made statement by statement during
  // the run would leave a row behind. In the 'x;' case the semicolon inside the literal must not
  // end the statement, while the DELETE after the real end must still be seen.
  it.each([
    ['ATTACH', "INSERT INTO w (t) VALUES ('a');\nATTACH DATABASE 'other' AS o;"],
    ['PRAGMA', 'BEGIN TRANSACTION;\nPRAGMA writable_schema = 1;\nCOMMIT;'],
    ['a DROP', 'DROP TABLE w;'],
    ['a statement hidden after a string', "INSERT INTO w (t) VALUES ('x;'); DELETE FROM w"],
    ['an unfinished last statement', "INSERT INTO w (t) VALUES ('a');\nUPDATE w SET t = 'b'"],
    ['a trigger', "INSERT INTO w (t) VALUES ('a');\nCREATE TRIGGER wipe AFTER INSERT ON w BEGIN DELETE FROM w; END;\nCOMMIT;"],
    ['a view', "CREATE VIEW wv AS SELECT t FROM w;"],
    ['a temporary trigger', "CREATE TEMP TRIGGER wipe AFTER INSERT ON w BEGIN DELETE FROM w; END;"],
  ])('refuses %s before writing anything', async (_what, sql) => {
    await seed();
    const before = (await DB.exportDatabaseToSql()).sql;
    let failure: unknown;
    let succeeded = false;
    await DB.importSqlToDatabase(sql, () => (succeeded = true), (e) => (failure = e));
    expect(succeeded).toBe(false);
    expect(failure).toMatchObject({ code: 1, message: expect.stringMatching(/^The SQL text is not a database dump: statement \d/) });
    // An unchanged dump shows that even the acceptable leading statements were not run.
    expect((await DB.exportDatabaseToSql()).sql).toBe(before);
  });

  it('dumps a table too wide for one expression value by value, to the same replay', async () => {
    const cols = Array.from({ length: 600 }, (_, i) => `c${i}`);
    await DB.query(`CREATE TABLE wide (${cols.join(', ')})`);
    // Columns cycle through text, integer and real by i % 3: c0 is 't0', c1 is 1, c2 is 2.5, the
    // start of the INSERT expected below.
    await DB.query(`INSERT INTO wide VALUES (${cols.map((_, i) => (i % 3 === 0 ? `'t${i}'` : i % 3 === 1 ? String(i) : `${i}.5`)).join(', ')})`);
    const dump = await DB.exportDatabaseToSql();
    expect(dump.sql).toContain("INSERT INTO \"wide\" VALUES('t0',1,2.5,");
    await freshDatabase();
    await DB.replaceDatabaseWithSql(dump.sql);
    expect((await DB.exportDatabaseToSql()).sql).toBe(dump.sql);
  });

  it('replaces the whole database in one transaction, from a dump or from an image', async () => {
    await seed();
    const dump = await DB.exportDatabaseToSql();
    const image = await DB.exportDatabaseImage();
    // Adds both a row and a table, so a replacement has to undo changed content and also remove a
    // table the dump doesn't know.
    const change = async () => {
      await DB.query("INSERT INTO w (t) VALUES ('later')");
      await DB.query('CREATE TABLE extra (x)');
    };
    await change();
    const changed = (await DB.exportDatabaseToSql()).sql;
    // The added INSERT has the form of a dump statement and fails only when run, after the
    // replacement has begun, so this tests the rollback and not the check beforehand.
    await expect(DB.replaceDatabaseWithSql(dump.sql + 'INSERT INTO missing VALUES(1);\n')).rejects.toThrow(/no such table: missing/);
    expect((await DB.exportDatabaseToSql()).sql).toBe(changed);
    await expect(DB.replaceDatabaseWithSql(dump.sql)).resolves.toBe(dump.count);
    expect((await DB.exportDatabaseToSql()).sql).toBe(dump.sql);

    await change();
    // The image was taken from the same state as the dump, and the import reports the same count.
    await expect(DB.replaceDatabaseWithImage(image)).resolves.toBe(dump.count);
    expect((await DB.exportDatabaseToSql()).sql).toBe(dump.sql);
    // 4096 zero bytes are refused as no image, and the content restored just before must survive.
    await expect(DB.replaceDatabaseWithImage(new Uint8Array(4096))).rejects.toThrow(/not a database image/);
    expect((await DB.exportDatabaseToSql()).sql).toBe(dump.sql);
  });

  it('refuses an image with a trigger or a view unless it is the application\'s own', async () => {
    await seed();
    const plain = (await DB.exportDatabaseToSql()).sql;
    for (const planted of ['CREATE TRIGGER wipe AFTER INSERT ON w BEGIN DELETE FROM w; END', 'CREATE VIEW wv AS SELECT t FROM w']) {
      await DB.query(planted);
      const image = await DB.exportDatabaseImage();
      const withIt = (await DB.exportDatabaseToSql()).sql;
      // Takes the planted object out again, so that its later presence can only come from the
      // image.
      await DB.replaceDatabaseWithSql(plain);
      await expect(DB.replaceDatabaseWithImage(image)).rejects.toThrow(/triggers and views never are\)\. Nothing was imported/);
      expect((await DB.exportDatabaseToSql()).sql).toBe(plain);
      // The same image is accepted once the caller passes the trusted option, and the dump then
      // equals the one taken with the object in place.
      await DB.replaceDatabaseWithImage(image, undefined, { trusted: true });
      expect((await DB.exportDatabaseToSql()).sql).toBe(withIt);
      // Back to the plain state, so the trigger of the first pass is not in the image of the
      // second.
      await DB.replaceDatabaseWithSql(plain);
    }
  });

  it('leaves the database as it was when a replay fails part-way, and runs quietly without functions', async () => {
    await DB.query('CREATE TABLE w (x UNIQUE)');
    // The second INSERT breaks the UNIQUE rule, and the first must vanish with it. With no
    // functions passed the promise still resolves, leaving the log line as the only report.
    await DB.importSqlToDatabase("INSERT INTO w VALUES(1);\nINSERT INTO w VALUES(1);");
    expect(await DB.all('w')).toEqual([]);
    expect(mem.lines.some((l) => l.startsWith('importSqlToDatabase Failed to import SQL to database ['))).toBe(true);
  });
});
