/*
 * Runs the real DB service against an in-memory SQLite and pins down the promises its callers rely
 * on: statement order, what a failure leaves behind, what gets logged, and when a connection
 * counts as open. DB is one shared object, so tests start from a fresh database or make it forget
 * its connection before opening again. A single memory appender on the root logger collects log
 * output for the tests that check it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level, MemoryAppender, MessageLayout, getRootLogger } from '../../platform/logging';
import { createMemoryPlatform, MemoryDeviceFacts, MemoryKeyValueStore } from '../../platform/memory';
import { setPlatform } from '../../platform/platform';
import { createMemorySqlite } from '../../platform/memory/sqlite';
import { DB } from './db';
import { freshDatabase } from './testing';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36';

const mem = new MemoryAppender(new MessageLayout());
// Vitest runs this before the hooks inside each describe, so lines logged while a database is
// being set up land in the appender too.
beforeEach(() => {
  getRootLogger().setLevel(Level.TRACE);
  getRootLogger().addAppender(mem);
});
afterEach(() => {
  getRootLogger().removeAppender(mem);
  mem.clear();
});

describe('DB statements', () => {
  beforeEach(async () => {
    await freshDatabase();
    await DB.query('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT UNIQUE)');
  });

  it('reports insertId only for inserts and rowsAffected for changes', async () => {
    const ins = await DB.query('INSERT INTO t (a) VALUES (?)', ['x']);
    expect(ins.insertId).toBe(1);
    const upd = await DB.query('UPDATE t SET a = ? WHERE id = ?', ['y', 1]);
    expect(upd.insertId).toBeUndefined();
    expect(upd.rowsAffected).toBe(1);
    const create = await DB.query('CREATE TABLE u (x)');
    // toStatementResult leaves the key out altogether when the engine gives no id, hence the `in`
    // check rather than a comparison with undefined.
    expect([create.rowsAffected, 'insertId' in create]).toEqual([0, false]);
    // Row 1 already holds 'y' after the update, so the UNIQUE column makes this insert a no-op and
    // no id is reported.
    expect((await DB.query('INSERT OR IGNORE INTO t (a) VALUES (?)', ['y'])).insertId).toBeUndefined();
    expect(DB.fetch(await DB.query('SELECT a FROM t'))).toEqual({ a: 'y' });
    expect(DB.fetch(await DB.query('SELECT a FROM t', null))).toEqual({ a: 'y' });
  });

  it('runs query, batch and atomic in the order they were asked, without waiting between them', async () => {
    // Nothing is awaited between the four calls. Each waits once for the same connection promise
    // before handing over its SQL, so the statements arrive in call order: '1' and '2' go in, '1'
    // becomes '1!', '3' follows, and the select sees all of it.
    const done = await Promise.all([
      DB.query('INSERT INTO t (a) VALUES (?)', ['1']),
      DB.batch([
        { query: 'INSERT INTO t (a) VALUES (?)', bindings: ['2'] },
        { query: 'UPDATE t SET a = a || ? WHERE a = ?', bindings: ['!', '1'] },
      ]),
      DB.atomic([{ query: 'INSERT INTO t (a) VALUES (?)', bindings: ['3'] }]),
      DB.query('SELECT group_concat(a) AS s FROM (SELECT a FROM t ORDER BY id)'),
    ]);
    expect(DB.fetch(done[3])).toEqual({ s: '1!,2,3' });
  });

  it('keeps the first and third rows of a batch whose second insert fails', async () => {
    // Each statement of a batch is its own transaction and all are asked for at once. The
    // duplicate 'one' rejects the whole promise, yet 'three' is already on its way and is kept.
    await expect(
      DB.batch([
        { query: 'INSERT INTO t (a) VALUES (?)', bindings: ['one'] },
        { query: 'INSERT INTO t (a) VALUES (?)', bindings: ['one'] },
        { query: 'INSERT INTO t (a) VALUES (?)', bindings: ['three'] },
      ]),
    ).rejects.toMatchObject({ code: expect.any(Number), message: expect.stringContaining('UNIQUE') });
    expect((await DB.all('t')).map((r) => r.a)).toEqual(['one', 'three']);
  });

  it('rolls back every statement of an atomic run when one fails', async () => {
    // The same duplicate inside one transaction takes the first, valid row down with it.
    await expect(
      DB.atomic([
        { query: 'INSERT INTO t (a) VALUES (?)', bindings: ['one'] },
        { query: 'INSERT INTO t (a) VALUES (?)', bindings: ['one'] },
      ]),
    ).rejects.toMatchObject({ message: expect.stringContaining('UNIQUE') });
    expect(await DB.all('t')).toEqual([]);
  });

  it('yields null and empty lists for empty results', async () => {
    const r = await DB.query('SELECT * FROM t');
    expect(DB.fetch(r)).toBeNull();
    expect(DB.fetch(undefined)).toBeNull();
    expect(DB.fetchAll(r)).toEqual([]);
    expect(await DB.batch([])).toEqual([]);
  });

  it('logs a failed query once as JSON, and a failed quiet query not at all', async () => {
    // Drops whatever setup logged, because the checks below compare the complete list of lines.
    mem.clear();
    const quiet = await DB.queryQuietly('SELECT nope FROM t').catch((e: unknown) => e);
    expect(quiet).toMatchObject({ code: 1, message: expect.stringContaining('no such column') });
    expect(mem.lines).toEqual([]);
    await expect(DB.query('SELECT nope FROM t')).rejects.toMatchObject({ code: 1 });
    expect(mem.lines).toEqual([expect.stringMatching(/^\{"name":"StatementError","code":1,"message":".*no such column/)]);
  });

  it('refuses all() of a table sqlite_master does not list, writing no SQL with the name', async () => {
    // The name is looked up before any SELECT is built from it, so the lookup itself rejects, with
    // one error logged. The last check shows that t still exists.
    await expect(DB.all('t; DROP TABLE t')).rejects.toMatchObject({ message: 'no such table: t; DROP TABLE t' });
    expect(mem.events.filter((e) => e.level === Level.ERROR)).toHaveLength(1);
    expect(await DB.all('t')).toEqual([]);
  });
});

describe('DB connection', () => {
  it('is initialised as soon as the open is asked for, and opens once', async () => {
    const p = await freshDatabase();
    DB.resetForTests();
    expect(DB.isInitialized()).toBe(false);
    const opening = DB.getDatabaseHandle();
    // The connection promise is stored before getDatabaseHandle first awaits, so this holds while
    // the open is still pending.
    expect(DB.isInitialized()).toBe(true);
    expect(await opening).toBe(false);
    // False again, but for another reason: the first call opened a database that is not durable,
    // this one found a connection and opened nothing.
    expect(await DB.getDatabaseHandle()).toBe(false);
    expect(mem.lines).toContain('getDatabaseHandle Database already open - not attempting to reopen');
    expect(p.sqlite.durable).toBe(false);
  });

  it('uses the device SQLite access only on a device, and only then answers true', async () => {
    const kv = new MemoryKeyValueStore();
    const cases = [
      { durable: true, ua: ANDROID, expected: true },
      { durable: true, ua: undefined, expected: false },
      { durable: false, ua: ANDROID, expected: false },
    ];
    for (const c of cases) {
      await freshDatabase({ kv, device: new MemoryDeviceFacts(kv, { userAgent: c.ua }), sqlite: createMemorySqlite({ durable: c.durable }) });
      // A connection already held would make getDatabaseHandle answer false in every case,
      // including the one expecting true.
      DB.resetForTests();
      expect(DB.usePlugin()).toBe(c.expected);
      expect(await DB.getDatabaseHandle()).toBe(c.expected);
    }
  });

  it('leaves no connection after a failed open and fails with the engine text', async () => {
    const failing = { ...createMemorySqlite(), open: () => Promise.reject(new Error('Ternlog is open in another tab or window; close it and reload.')) };
    setPlatform(createMemoryPlatform({ sqlite: failing }));
    DB.resetForTests();
    await expect(DB.getDatabaseHandle()).rejects.toMatchObject({
      message: 'Ternlog is open in another tab or window; close it and reload.',
    });
    // The failed promise must not stay stored, or every later call would take the database for
    // open and never retry.
    expect(DB.isInitialized()).toBe(false);
  });
});
