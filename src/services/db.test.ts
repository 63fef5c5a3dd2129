/*
 * Checks how single statements, batches and atomic runs report their results and failures. Before
 * each test the database is fresh and holds one table, t, whose UNIQUE column lets a repeated
 * value make a statement fail on demand. Reading the table back afterwards shows what a failure
 * left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from './db';
import { freshDatabase } from './testing';

describe('DB statements', () => {
  beforeEach(async () => {
    await freshDatabase();
    await DB.query('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT UNIQUE)');
  });

  it('reports insertId only for inserts and rowsAffected for changes', async () => {
    const ins = await DB.query('INSERT INTO t (a) VALUES (?)', ['x']);
    // The table is new, so AUTOINCREMENT starts at 1; the update below relies on that id.
    expect(ins.insertId).toBe(1);
    const upd = await DB.query('UPDATE t SET a = ? WHERE id = ?', ['y', 1]);
    expect(upd.insertId).toBeUndefined();
    expect(upd.rowsAffected).toBe(1);
    expect(DB.fetch(await DB.query('SELECT a FROM t'))).toEqual({ a: 'y' });
  });

  it('keeps the first and third rows of a batch whose second insert fails', async () => {
    await expect(
      DB.batch([
        { query: 'INSERT INTO t (a) VALUES (?)', bindings: ['one'] },
        { query: 'INSERT INTO t (a) VALUES (?)', bindings: ['one'] },
        { query: 'INSERT INTO t (a) VALUES (?)', bindings: ['three'] },
      ]),
    ).rejects.toMatchObject({ code: expect.any(Number), message: expect.stringContaining('UNIQUE') });
    // batch has called query for all three inserts before the first one settles, so the third
    // still goes ahead although the returned promise rejects with the error of the second.
    expect((await DB.all('t')).map((r) => r.a)).toEqual(['one', 'three']);
  });

  it('rolls back every statement of an atomic run when one fails', async () => {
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
});
