/*
 * Drives database start-up from schema files to recorded markers, on an in-memory platform. Small
 * schema files go into DB.init, and the tests read back the marker table, the tables the files
 * create and the captured log lines. They cover which files run, what remains when a file cannot
 * be loaded or fails part-way, and the import of an older database. A test has to call newDatabase
 * before its first DB.init, because that installs the platform and drops the connection of the
 * test before; further DB.init calls in the same test then act as later starts on the same data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level, MemoryAppender, MessageLayout, getRootLogger } from '../../platform/logging';
import { createMemoryPlatform, MemoryDeviceFacts, MemoryKeyValueStore } from '../../platform/memory';
import { createMemorySqlite, type MemorySqliteOptions } from '../../platform/memory/sqlite';
import { platform, setPlatform } from '../../platform/platform';
import { schemaFiles } from '../../sql';
import { DB } from './db';
import { schemaFileFacts } from '../../sql/syntax';
import { fileShouldRun, parseSqlFile, type SchemaFileText } from './db-init';
import { schemaToLoadAhead } from './schema-hint';
import { UserPreferences } from '../settings/user-preferences';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36';
/**
 * One appender serves every test here, so lines pile up until afterEach or the test itself clears
 * them. Tests clear it midway when they must tell the lines of a second init from those of the
 * first.
 */
const mem = new MemoryAppender(new MessageLayout());

/**
 * Installs a platform with an empty key-value store and a new engine. Only `device: true` supplies
 * the Android user agent, which the migration tests need because off a device the migration block
 * is skipped. `legacy` is the dump of an older database to import, or null when there is none.
 */
function newDatabase(options: { device?: boolean; legacy?: MemorySqliteOptions['legacy'] } = {}) {
  const kv = new MemoryKeyValueStore();
  setPlatform(
    createMemoryPlatform({
      kv,
      device: new MemoryDeviceFacts(kv, options.device ? { userAgent: ANDROID } : {}),
      sqlite: createMemorySqlite({ durable: true, legacy: options.legacy }),
    }),
  );
  // DB opens its connection once and keeps it, so without this the next init would go on using the
  // engine of the earlier platform.
  DB.resetForTests();
  getRootLogger().setLevel(Level.TRACE);
}

/**
 * Maps each file path to its recorded marker. The markers come back as text, which is why the
 * tests expect '9' and not 9.
 */
const markers = async () =>
  Object.fromEntries((await DB.all('system_database_updates')).map((r) => [r.filename, r.last_processed]));
const values = async () => (await DB.all('v')).map((r) => r.x);

/**
 * The first file mixes padding, a carriage return, a blank line, a comment, a semicolon inside a
 * literal and a trailing comment, so every init with it also exercises the parser. Its inserts and
 * that of b.sql use OR IGNORE and can be repeated. `extra` adds a last statement to a.sql, whose
 * effect tells whether that file ran again.
 */
function fixture(one = '--TOUCHED: 9', extra = ''): SchemaFileText[] {
  return [
    { path: 'sql/a.sql', text: `${one}\n  CREATE TABLE IF NOT EXISTS v (x TEXT PRIMARY KEY);  \r\n\n-- a comment\nINSERT OR IGNORE INTO v VALUES ('a;b') -- kept\n${extra}` },
    { path: 'sql/b.sql', text: 'INSERT OR IGNORE INTO v VALUES (\'no marker\');' },
    { path: 'sql/create-sample-data.sql', text: "--TOUCHED: 1\nINSERT INTO v VALUES ('sample')" },
  ];
}

beforeEach(() => {
  getRootLogger().setLevel(Level.TRACE);
  getRootLogger().addAppender(mem);
});
afterEach(() => {
  getRootLogger().removeAppender(mem);
  mem.clear();
});

describe('schema file syntax', () => {
  it('trims lines, skips blanks and comments, keeps semicolons and takes the last marker', () => {
    // Two markers appear, 3 and then 121 with trailing text; the later one wins and only its
    // number counts. The 7 passed in is the marker recorded earlier, and it comes back unchanged
    // as the old value.
    const c = parseSqlFile('--TOUCHED: 3\n\t SELECT 1; \r\n\n-- note\n--TOUCHED: 121:extra\nSELECT 2 -- tail\n', 7);
    expect(c.queryList.map((q) => q.query)).toEqual(['SELECT 1;', 'SELECT 2 -- tail']);
    expect(c.queryList.every((q) => q.bindings === null)).toBe(true);
    expect(c).toMatchObject({ oldLastProcessed: 7, newLastProcessed: 121 });
    // With no marker in the text the recorded value is carried over, so a file without one on a
    // new database ends up with -1.
    expect(parseSqlFile('SELECT 1', 7).newLastProcessed).toBe(7);
  });

  // A file runs when its marker is larger than the recorded one, so 10 over 9 runs and 9 over 9
  // does not. A marker of -1 runs whatever is recorded, even over 5, which is how a file without a
  // marker gets to run at each start.
  it.each([
    [10, 9, true],
    [9, 9, false],
    [8, 9, false],
    [0, -1, true],
    [-1, -1, true],
    [-1, 5, true],
  ])('marker %i over recorded %i runs: %s', (newer, old, runs) => {
    expect(fileShouldRun({ newLastProcessed: newer, oldLastProcessed: old })).toBe(runs);
  });
});

describe('DB.init', () => {
  it('runs every file on a new database, records the markers, and then only files without one', async () => {
    newDatabase();
    await DB.init(false, false, fixture());
    expect(await values()).toEqual(['a;b', 'no marker']);
    expect(await markers()).toEqual({ 'sql/a.sql': '9', 'sql/b.sql': '-1' });
    expect(mem.lines).toContain("logDbState Before migration or population: Database does not contain 'surveys' table; likely a new database that's about to be populated");

    mem.clear();
    // The marker is still 9, so the added insert must not run: a changed file takes effect only
    // once its marker is raised.
    await DB.init(false, false, fixture('--TOUCHED: 9', "INSERT INTO v VALUES ('again')"));
    expect(mem.lines).toContain('newLastProcessed [9] is not larger than lastProcessed [9]; skipping file [sql/a.sql]');
    // The 2 counts the single insert of b.sql and the statement that writes its marker row; a.sql
    // adds nothing because it is skipped.
    expect(mem.lines).toContain('createDatabase Executing SQL statements to create database [2]');

    // With 10 over the recorded 9 the whole of a.sql runs again, not just the new line, so its
    // earlier statements have to bear repetition.
    await DB.init(false, false, fixture('--TOUCHED: 10', "INSERT INTO v VALUES ('again')"));
    expect(await values()).toContain('again');
    expect((await markers())['sql/a.sql']).toBe('10');
  });

  it('counts the tables only when the schedule given for it runs, and once when nothing changed', async () => {
    newDatabase();
    const files = () => [{ path: 'sql/s.sql', text: '--TOUCHED: 1\nCREATE TABLE surveys (id INTEGER)\nINSERT INTO surveys VALUES (1)' }];
    let first: Promise<void> | undefined;
    // The last argument is a scheduler: init hands it the function that counts the tables and
    // writes the log lines. Here it is called at once, and its promise is kept so that the test
    // can wait for it before clearing the log.
    await DB.init(false, false, files(), (lines) => (first = lines()));
    await first;
    mem.clear();
    const later: (() => Promise<void>)[] = [];
    // This scheduler only stores the function, so the test decides when the counting happens and
    // can look at the log before it.
    await DB.init(false, false, files(), (lines) => later.push(lines));
    // Nothing ran: the start read no counts at all, and the one scheduled count tells both states.
    expect(mem.lines.filter((l) => l.startsWith('logDbState') || l.startsWith('getDbRecordCounts'))).toEqual([]);
    expect(later).toHaveLength(1);
    await later[0]!();
    expect(mem.lines.filter((l) => l.startsWith('logDbState'))).toEqual([
      'logDbState Before migration or population: Database contains: surveys [1], system_database_updates [1]',
      'logDbState After migration or population: Database contains: surveys [1], system_database_updates [1]',
    ]);
    expect(mem.lines.filter((l) => l === 'getDbRecordCounts Finished obtaining counts')).toHaveLength(1);

    // A file that runs is preceded by the count before it; the count after waits for the schedule.
    mem.clear();
    later.length = 0;
    await DB.init(false, false, [{ path: 'sql/s.sql', text: '--TOUCHED: 2\nINSERT INTO surveys VALUES (2)' }], (lines) => later.push(lines));
    expect(mem.lines.filter((l) => l.startsWith('logDbState'))).toEqual([
      'logDbState Before migration or population: Database contains: surveys [1], system_database_updates [1]',
    ]);
    await later[0]!();
    // surveys grows to 2 from the new insert, while system_database_updates stays at 1 because the
    // marker row of the file is replaced, not added to.
    expect(mem.lines.filter((l) => l.startsWith('logDbState')).at(-1)).toBe(
      'logDbState After migration or population: Database contains: surveys [2], system_database_updates [1]',
    );
  });

  it('names ahead, before the database is open, the statements of the files the last initialisation here did not run at their marker', async () => {
    newDatabase();
    // As the build hands them: facts read ahead, the statements at an address the database loads.
    const files = (a: number): SchemaFileText[] =>
      [
        ['sql/a.sql', `--TOUCHED: ${a}\nCREATE TABLE IF NOT EXISTS v (x TEXT)`],
        ['sql/b.sql', '--TOUCHED: 1\nCREATE TABLE IF NOT EXISTS w (x TEXT)'],
        ['sql/create-sample-data.sql', "--TOUCHED: 1\nINSERT INTO v VALUES ('sample')"],
      ].map(([path, text]) => ({
        path: path!,
        facts: schemaFileFacts(text!),
        statementsUrl: 'data:application/json,' + encodeURIComponent(JSON.stringify(parseSqlFile(text!, -1).queryList.map((q) => q.query))) + '#' + path,
      }));
    // The fragment after # in each address carries the file path, so the test can tell which files
    // were named. With nothing remembered yet both schema files are named, but the sample-data
    // file is not, although it has a marker too.
    expect(schemaToLoadAhead(platform().kv, files(1)).map((u) => u.split('#')[1])).toEqual(['sql/a.sql', 'sql/b.sql']);
    await DB.init(false, false, files(1));
    expect(await DB.doesTableExist('w')).toBe(true);
    expect(await markers()).toEqual({ 'sql/a.sql': '1', 'sql/b.sql': '1' });
    expect(schemaToLoadAhead(platform().kv, files(1))).toEqual([]);
    // Only a.sql now has a marker, 2, other than the one it last ran at; b.sql stays at 1 and is
    // left out.
    expect(schemaToLoadAhead(platform().kv, files(2)).map((u) => u.split('#')[1])).toEqual(['sql/a.sql']);
  });

  it('fails before running anything when the database cannot load the statements of a file that must run', async () => {
    newDatabase();
    // The first file is sound and the second points at content that is not valid JSON. That a.sql
    // leaves no table shows that loading is settled for all files before any statement runs.
    const files: SchemaFileText[] = [
      { path: 'sql/a.sql', text: '--TOUCHED: 1\nCREATE TABLE a (x)' },
      { path: 'sql/b.sql', facts: schemaFileFacts('--TOUCHED: 1\nCREATE TABLE b (x)'), statementsUrl: 'data:application/json,not%20json' },
    ];
    // toMatch needs a string, so init rejects here with the message itself and not with an Error
    // object.
    await expect(DB.init(false, false, files)).rejects.toMatch(/^The schema file \[sql\/b\.sql\] could not be loaded: /);
    expect(mem.lines.some((l) => l.startsWith('Error 404: The schema file [sql/b.sql] could not be loaded: '))).toBe(true);
    expect(mem.lines.some((l) => l.startsWith('createDatabase Error while reading SQL files ['))).toBe(true);
    expect(await DB.doesTableExist('a')).toBe(false);
    // An empty object also shows that the marker table already exists at this point, since reading
    // a missing table would reject.
    expect(await markers()).toEqual({});
  });

  it('runs the sample-data file last, only when asked for', async () => {
    newDatabase();
    await DB.init(false, true, fixture());
    expect(await values()).toEqual(['a;b', 'no marker', 'sample']);
  });

  it('runs a file and its marker row as one transaction: a failing file leaves nothing and runs whole once mended', async () => {
    newDatabase();
    // SQLite refuses to create a table or add a column that already exists. If the failed run left
    // either behind, the mended file could not run again from its first line.
    const file = (third: string) => [
      {
        path: 'sql/c.sql',
        text: `--TOUCHED: 2\nCREATE TABLE c (x TEXT)\nALTER TABLE c ADD COLUMN y TEXT\n${third}\nINSERT INTO c VALUES ('after', 'y')`,
      },
      { path: 'sql/d.sql', text: '--TOUCHED: 1\nCREATE TABLE d (x TEXT)' },
    ];
    const failing = file('INSERT INTO missing VALUES (1)');
    await expect(DB.init(false, false, failing)).rejects.toMatchObject({ message: expect.stringContaining('no such table: missing') });
    expect(await DB.doesTableExist('c')).toBe(false);
    // A failing file does not stop the ones after it: d.sql is committed and gets its marker
    // although init as a whole rejects.
    expect(await DB.doesTableExist('d')).toBe(true);
    expect(await markers()).toEqual({ 'sql/d.sql': '1' });
    // The 7 is four statements and a marker row for c.sql, plus one statement and a marker row for
    // d.sql.
    expect(mem.lines.some((l) => l.startsWith('createDatabase sqlPromises REJECTED (sqlPromises total length [7]) with error ['))).toBe(true);
    expect(mem.lines.some((l) => l.startsWith('logDbState After FAILED migration or population'))).toBe(true);

    // Mended, the file runs again whole: the column added before the failure is added once, without error.
    await DB.init(false, false, file("INSERT INTO c VALUES ('first', 'y')"));
    expect((await DB.all('c')).map((r) => [r.x, r.y])).toEqual([['first', 'y'], ['after', 'y']]);
    expect(await markers()).toEqual({ 'sql/c.sql': '2', 'sql/d.sql': '1' });
  });

  it('fails with the first error in file order when two files fail', async () => {
    newDatabase();
    const files = [
      { path: 'sql/a.sql', text: '--TOUCHED: 1\nSELECT * FROM first_missing' },
      { path: 'sql/b.sql', text: '--TOUCHED: 1\nSELECT * FROM second_missing' },
    ];
    // Each file fails in its own transaction, and the caller sees the error of a.sql, the earlier
    // in the list.
    await expect(DB.init(false, false, files)).rejects.toMatchObject({ message: expect.stringContaining('first_missing') });
  });

  it('loads the text only of the files that run, deciding on the markers read at build time', async () => {
    newDatabase();
    const loads: string[] = [];
    const lazy = (path: string, text: string) => ({
      path,
      // Records the path at the moment the text is asked for, so `loads` lists exactly the files
      // whose text was fetched, in order.
      text: async () => (loads.push(path), text),
      facts: schemaFileFacts(text),
    });
    const files = [lazy('sql/a.sql', '--TOUCHED: 3\nCREATE TABLE a (x)'), lazy('sql/b.sql', 'CREATE TABLE IF NOT EXISTS b (x)')];
    await DB.init(false, false, files);
    expect(loads).toEqual(['sql/a.sql', 'sql/b.sql']);
    loads.length = 0;
    mem.clear();
    await DB.init(false, false, files);
    // a.sql is recorded at 3 and its facts still say 3, so its text is never requested; b.sql has
    // no marker and is loaded again.
    expect(loads).toEqual(['sql/b.sql']);
    // The command count and marker logged for the skipped a.sql can come only from its facts, as
    // its text was not loaded in this init.
    expect(mem.lines).toContain('getSqlCommandsFromFile sqlFile [sql/a.sql] # sql commands [1], newLastProcessed [3]');
    expect(mem.lines).toContain('createDatabase queryList length for file [sql/a.sql] = [1]');
  });

  it('fails before submitting anything when the text of a file that must run cannot be loaded', async () => {
    newDatabase();
    const files = [
      { path: 'sql/a.sql', text: '--TOUCHED: 1\nCREATE TABLE a (x)' },
      { path: 'sql/b.sql', text: () => Promise.reject(new Error('offline')), facts: schemaFileFacts('--TOUCHED: 1\nCREATE TABLE b (x)') },
    ];
    // toBe compares the whole rejection value, so the reason given by the loader, offline, has to
    // end up inside a plain string.
    await expect(DB.init(false, false, files)).rejects.toBe('The schema file [sql/b.sql] could not be loaded: offline');
    expect(mem.lines).toContain('Error 404: The schema file [sql/b.sql] could not be loaded: offline');
    expect(await DB.doesTableExist('a')).toBe(false);
  });

  it('submits no statement of any file when one file cannot be read', async () => {
    newDatabase();
    // An undefined text takes the place of a file that is absent from the build. The sound a.sql
    // goes first, so any early submission would show up as table v.
    const files = [fixture()[0]!, { path: 'sql/b.sql', text: undefined as unknown as string }];
    await expect(DB.init(false, false, files)).rejects.toBe('The schema file [sql/b.sql] is not in the build');
    expect(mem.lines).toContain('Error 404: The schema file [sql/b.sql] is not in the build');
    expect(await DB.doesTableExist('v')).toBe(false);
    expect(await markers()).toEqual({});
  });

  it('shares the outcome of an init that is still running', async () => {
    newDatabase();
    const first = DB.init(false, false, fixture());
    const second = DB.init(false, false, fixture());
    // Both calls must return the very same promise, not just equal results; a second run beside
    // the first would submit the schema files twice.
    expect(second).toBe(first);
    await first;
    expect(await markers()).toEqual({ 'sql/a.sql': '9', 'sql/b.sql': '-1' });
  });

  it('builds the real schema on a new database', async () => {
    newDatabase();
    // Without a list of files init uses the application's own schema. The recorded paths must
    // match schemaFiles in order as well, leaving out the sample data that was not asked for.
    await DB.init(false, false);
    const recorded = await markers();
    expect(Object.keys(recorded)).toEqual(schemaFiles.map((f) => f.path).filter((p) => !p.includes('sample')));
    expect(await DB.doesTableExist('persistent_logs')).toBe(true);
  });
});

describe('one-time migration', () => {
  // Builds the older database in an engine of its own and returns its dump. The dump includes a
  // marker of 9 for a.sql, so the import also decides which schema files still have to run.
  async function legacyDump() {
    const engine = createMemorySqlite();
    const old = await engine.open({ name: 'old' });
    await old.exec('CREATE TABLE surveys (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
    await old.exec("INSERT INTO surveys (name) VALUES ('Old survey')");
    await old.exec('CREATE TABLE system_database_updates (filename TEXT PRIMARY KEY NOT NULL, last_processed TEXT)');
    await old.exec("INSERT INTO system_database_updates VALUES ('sql/a.sql', '9')");
    await old.exec('CREATE TABLE v (x TEXT PRIMARY KEY)');
    await old.exec("INSERT INTO v VALUES ('old')");
    return old.dump();
  }

  it('imports the older database once on a device, then runs the schema files in the same init', async () => {
    newDatabase({ device: true, legacy: await legacyDump() });
    await DB.init(false, false, fixture());
    expect(await DB.all('surveys')).toEqual([{ id: 1, name: 'Old survey' }]);
    expect(await markers()).toEqual({ 'sql/a.sql': '9', 'sql/b.sql': '-1' });
    // 'a;b' is absent because the imported marker 9 equals the one in the fixture, so a.sql is
    // skipped; b.sql has no marker and adds its row to the imported 'old'.
    expect(await values()).toEqual(['old', 'no marker']);
    expect(UserPreferences.get().databaseMigrationAttempted).toBe(true);
    expect(mem.lines).toContain('migrateOrPopulateDatabase In migration block');
  });

  it('takes the nothing-to-migrate branch, and never the migration off a device', async () => {
    newDatabase({ device: true, legacy: null });
    await DB.init(false, false, fixture());
    // The attempt is remembered even when there was nothing to import.
    expect(UserPreferences.get().databaseMigrationAttempted).toBe(true);
    expect(await values()).toEqual(['a;b', 'no marker']);

    // A dump is on offer this time, but without the device user agent it must be left alone, so
    // surveys never appears.
    newDatabase({ device: false, legacy: await legacyDump() });
    mem.clear();
    await DB.init(false, false, fixture());
    expect(mem.lines).toContain('migrateOrPopulateDatabase Skipped migration block');
    expect(await DB.doesTableExist('surveys')).toBe(false);
  });

  it('fails init when the import fails, and does not try again', async () => {
    newDatabase({ device: true, legacy: { sql: 'ATTACH DATABASE x AS y;', count: 1 } });
    await expect(DB.init(false, false, fixture())).rejects.toMatchObject({ message: expect.stringContaining('not a database dump') });
    // This is a second start on the same platform, with no newDatabase between. It succeeds
    // because the failed import already counts as the one attempt, and the single log line checked
    // next confirms that the migration block was entered once.
    await DB.init(false, false, fixture());
    expect(mem.lines.filter((l) => l === 'migrateOrPopulateDatabase In migration block')).toHaveLength(1);
  });
});
