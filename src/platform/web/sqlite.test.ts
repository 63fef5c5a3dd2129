/*
 * Checks two parts of the web SQLite facility without a real worker or engine: telling an older
 * database from storage key names alone, and handing an open started ahead to the first caller. In
 * the second part a stub replaces the global `Worker`, records what is posted and answers by
 * itself, so the cases count workers and open requests. The facility keeps its state in module
 * variables and on `globalThis`, so cases reload the modules and put the globals back in
 * `finally`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../memory/kv';
import { legacyDatabaseStored } from './sqlite';

describe('the older browser-held database is told from its storage keys', () => {
  // The pattern is anchored at both ends: `kvvfs-localx-sz` and a bare `kvvfs-local-` do not
  // count, nor does a journal key alone, while a single numbered page is enough.
  it.each([
    [[], false],
    [['ternlog-settings', 'kvvfs-session-sz', 'kvvfs-session-1'], false],
    [['kvvfs-local-jrnl'], false],
    [['kvvfs-localx-sz', 'kvvfs-local-'], false],
    [['ternlog-settings', 'kvvfs-local-sz'], true],
    [['kvvfs-local-1', 'kvvfs-local-2'], true],
  ])('keys %j: %s', (keys, found) => {
    const kv = new MemoryKeyValueStore();
    for (const k of keys) kv.setItem(k, 'x');
    expect(legacyDatabaseStored(kv)).toBe(found);
  });
});

describe('an open asked for at warm-up', () => {
  // The early open is held once per page: each case loads the module afresh.
  beforeEach(() => {
    // Affects later imports only, which is why the cases import `./sqlite` dynamically, after this
    // has run.
    vi.resetModules();
  });

  /** A stand-in for the database worker: answers each open as `answer` says, at once. */
  function stubWorkers(answer: () => 'ok' | 'fail') {
    const started: { posted: { type: string }[] }[] = [];
    class StubWorker {
      onmessage: ((e: { data: unknown }) => void) | null = null;
      onerror: unknown = null;
      readonly posted: { type: string; id: number }[] = [];
      constructor() {
        started.push(this);
      }
      postMessage(m: { type: string; id: number }) {
        this.posted.push(m);
        // `answer` is asked at each post, so a case can change the outcome between two opens.
        const reply =
          answer() === 'ok'
            ? { id: m.id, kind: 'ok', value: null }
            : { id: m.id, kind: 'error', error: { name: 'StatementError', code: 14, message: 'no storage here' } };
        queueMicrotask(() => this.onmessage?.({ data: reply }));
      }
      terminate() {}
    }
    const before = globalThis.Worker;
    globalThis.Worker = StubWorker as unknown as typeof Worker;
    return { started, restore: () => (globalThis.Worker = before) };
  }

  it('is the one the first open takes, on the worker started for it', async () => {
    const { createWebSqlite } = await import('./sqlite');
    const stub = stubWorkers(() => 'ok');
    try {
      const engine = createWebSqlite(new MemoryKeyValueStore());
      engine.warmUp!({ name: 'Db' });
      // Checked before any await: `warmUp` runs through `openNamed` to the post synchronously, and
      // an await added on that path would leave this list empty.
      expect(stub.started.map((w) => w.posted.map((m) => m.type))).toEqual([['open']]);
      const a = await engine.open({ name: 'Db' });
      // The first open used up `warm`; this one finds the same promise in `opened`.
      expect(await engine.open({ name: 'Db' })).toBe(a);
      expect(stub.started.map((w) => w.posted.map((m) => m.type))).toEqual([['open']]);
    } finally {
      stub.restore();
    }
  });

  it('hands its failure to the first open only; the next open tries again', async () => {
    const { createWebSqlite } = await import('./sqlite');
    let outcome: 'ok' | 'fail' = 'fail';
    const stub = stubWorkers(() => outcome);
    try {
      const engine = createWebSqlite(new MemoryKeyValueStore());
      engine.warmUp!({ name: 'Db' });
      // Lets the failure settle first: it is then gone from `opened`, and only `warm` still holds
      // it for the next open.
      await new Promise((r) => setTimeout(r, 0));
      await expect(engine.open({ name: 'Db' })).rejects.toMatchObject({ message: 'no storage here' });
      expect(stub.started).toHaveLength(1);
      outcome = 'ok';
      await engine.open({ name: 'Db' });
      expect(stub.started).toHaveLength(2);
    } finally {
      stub.restore();
    }
  });

  it('takes the open the page\'s first code asked for; one answered "held" is asked again of a new worker', async () => {
    const { createWebSqlite } = await import('./sqlite');
    const { EARLY_OPEN_KEY } = await import('./sqlite-early');
    const stub = stubWorkers(() => 'ok');
    const scope = globalThis as unknown as Record<string, unknown>;
    try {
      // Built from the stub, so it already counts as the one worker in `started`.
      const first = new (globalThis.Worker as unknown as new () => { posted: { type: string }[]; terminate(): void })();
      scope[EARLY_OPEN_KEY] = { name: 'Db', worker: first, answer: Promise.resolve({ id: 0, kind: 'ok', value: null }) };
      const engine = createWebSqlite(new MemoryKeyValueStore());
      engine.warmUp!({ name: 'Db' });
      await engine.open({ name: 'Db' });
      // No second worker and no second open: the early one is used.
      expect(stub.started).toHaveLength(1);
      expect(first.posted).toEqual([]);
      expect(scope[EARLY_OPEN_KEY]).toBeUndefined();
    } finally {
      stub.restore();
    }

    // The first half left its connection in `opened` under the same name, which would answer the
    // next open without looking at the early one.
    vi.resetModules();
    const again = await import('./sqlite');
    const stub2 = stubWorkers(() => 'ok');
    try {
      // Has to be an error `isHeldElsewhere` accepts; `openNamed` throws any other at once instead
      // of starting a new worker.
      const held = { name: 'StatementError', code: 5, message: 'Ternlog is open in another tab or window; close it and reload.' };
      let terminated = false;
      scope[EARLY_OPEN_KEY] = { name: 'Db', worker: { terminate: () => (terminated = true) }, answer: Promise.resolve({ id: 0, kind: 'error', error: held }) };
      await again.createWebSqlite(new MemoryKeyValueStore()).open({ name: 'Db' });
      expect(terminated).toBe(true);
      expect(stub2.started.map((w) => w.posted.map((m) => m.type))).toEqual([['open']]);
    } finally {
      stub2.restore();
      scope[EARLY_OPEN_KEY] = undefined;
    }
  });
});
