/*
 * Checks the chaining rules of `serial`: when each task starts, what value passes from one link to
 * the next, and where a failure comes out. Several cases build their tasks with `recorder`, whose
 * log holds each run together with its input, so a skipped step shows as a missing entry. The
 * others use inline steps that throw or return plain values, which separates a synchronous raise
 * from a rejected chain.
 */
import { describe, expect, it } from 'vitest';
import { serial, type Task } from './serial';

/** A task that records its run and completes with `value` (or fails with it). */
function recorder() {
  const ran: string[] = [];
  const ok = (name: string, value: unknown = name): Task => (input?: unknown) => {
    // Logged when the step runs, not when it is built. `serial` calls the first task without an
    // argument, hence entries such as `a(undefined)`.
    ran.push(`${name}(${String(input)})`);
    return Promise.resolve(value);
  };
  const bad = (name: string, reason: unknown): Task => (input?: unknown) => {
    ran.push(`${name}(${String(input)})`);
    return Promise.reject(reason);
  };
  return { ran, ok, bad };
}

describe('serial', () => {
  it('an empty list has already succeeded with no value, and runs nothing', async () => {
    await expect(serial([])).resolves.toBeUndefined();
    // A record without a `success` step is dropped before chaining, so this list counts as empty.
    await expect(serial([{ fail: () => Promise.resolve() }])).resolves.toBeUndefined();
  });

  it('runs the first task during the call and each later one after the previous settles', async () => {
    const { ran, ok } = recorder();
    let release!: (v: string) => void;
    const slow: Task = () => new Promise((r) => (release = r));
    const result = serial([slow, ok('b'), ok('c', 'last')]);
    // The promise executor runs synchronously, so `release` is set only if the first step ran
    // inside the call.
    expect(typeof release).toBe('function');
    await Promise.resolve();
    expect(ran).toEqual([]);
    release('a');
    await expect(result).resolves.toBe('last');
    expect(ran).toEqual(['b(a)', 'c(b)']);
  });

  it('after a failure that no fail step handles, later tasks are skipped and the reason comes out unchanged', async () => {
    const { ran, ok, bad } = recorder();
    const reason = new Error('disk full');
    await expect(serial([ok('a'), bad('b', reason), ok('c')])).rejects.toBe(reason);
    expect(ran).toEqual(['a(undefined)', 'b(a)']);
  });

  it('a fail step that succeeds puts the chain back on its success path', async () => {
    const { ran, ok, bad } = recorder();
    const second = { success: ok('b'), fail: (r: unknown) => (ran.push(`fail(${String(r)})`), Promise.resolve('mended')) };
    await expect(serial([bad('a', 'oops'), second, ok('c', 'end')])).resolves.toBe('end');
    // `b` is missing because a link runs either its success or its fail step, and `mended` becomes
    // the input of `c`.
    expect(ran).toEqual(['a(undefined)', 'fail(oops)', 'c(mended)']);
  });

  // Array keys count from 0, so `Task 2` is the third step; maps and records report their own
  // keys.
  it.each([
    ['a later step', [() => Promise.resolve(1), () => Promise.resolve(2), () => 3], 'Task 2 did not return a promise.'],
    ['a fail step', [() => Promise.reject(new Error('x')), { success: () => Promise.resolve(), fail: () => 'nope' }], 'Fail for task 1 did not return a promise.'],
    ['a named task', new Map<string, unknown>([['open', () => Promise.resolve()], ['write', () => 'plain']]), 'Task write did not return a promise.'],
    ['a task of a record', { open: () => Promise.resolve(), close: () => null }, 'Task close did not return a promise.'],
  ])('%s without a promise fails the chain with its key', async (_what, tasks, message) => {
    await expect(serial(tasks as never)).rejects.toThrow(message);
  });

  it('a first task without a promise raises at once, and nothing else runs', () => {
    const { ran, ok } = recorder();
    // The raise comes before any promise exists, so it needs a wrapping function instead of
    // `rejects`.
    expect(() => serial([() => 'plain', ok('b')])).toThrow('Task 0 did not return a promise.');
    expect(() => serial({ first: () => undefined })).toThrow('Task first did not return a promise.');
    expect(ran).toEqual([]);
  });

  it('the failure of a step without a promise reaches a later fail step', async () => {
    const seen: unknown[] = [];
    const tasks = [() => Promise.resolve(), () => 1, { success: () => Promise.resolve(), fail: (r: unknown) => (seen.push(r), Promise.resolve('ok')) }];
    await expect(serial(tasks)).resolves.toBe('ok');
    expect(String(seen[0])).toBe('Error: Task 1 did not return a promise.');
  });

  it('a later step that throws fails the chain with what it threw', async () => {
    const thrown = new Error('bad row');
    const tasks = [() => Promise.resolve(), () => {
      throw thrown;
    }];
    await expect(serial(tasks)).rejects.toBe(thrown);
  });
});
