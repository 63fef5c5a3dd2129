// Runs asynchronous tasks strictly one after another: each starts only when
// the one before it has settled, and a failure travels down the chain to the
// first task that has a `fail` step.

export type Step = (value?: unknown) => unknown;

export interface TaskRecord {
  success: Step;
  /** Handles the failure of whatever ran before this task. */
  fail?: (reason: unknown) => unknown;
  notify?: (progress: unknown) => void;
}

export type Task = Step | TaskRecord;

export type TaskCollection = readonly unknown[] | ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

type Thenable = {
  then(onFulfilled?: (v: unknown) => unknown, onRejected?: (r: unknown) => unknown, onProgress?: (p: unknown) => void): unknown;
};

function isThenable(value: unknown): value is Thenable {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function asTask(value: unknown): TaskRecord | undefined {
  if (typeof value === 'function') return { success: value as Step };
  if (value && typeof value === 'object' && typeof (value as TaskRecord).success === 'function') return value as TaskRecord;
  return undefined; // a record without a success step is no task
}

function entriesOf(collection: TaskCollection): [string | number, TaskRecord][] {
  const raw: [string | number, unknown][] = Array.isArray(collection)
    ? collection.map((t, i) => [i, t] as [number, unknown])
    : collection instanceof Map
      ? [...collection.entries()]
      : Object.entries(collection as Record<string, unknown>);
  const out: [string | number, TaskRecord][] = [];
  for (const [key, value] of raw) {
    const task = asTask(value);
    if (task) out.push([key, task]);
  }
  return out;
}

/**
 * Chains the tasks and returns the outcome of the last one. Throws at once
 * when the first task does not return a promise.
 */
export function serial(tasks: TaskCollection): Promise<unknown> {
  const entries = entriesOf(tasks);
  if (entries.length === 0) return Promise.resolve(undefined);

  const [firstKey, first] = entries[0];
  const started = first.success();
  if (!isThenable(started)) throw new Error(`Task ${firstKey} did not return a promise.`);

  let previous: Thenable = started;
  for (const [key, task] of entries.slice(1)) {
    const before = previous;
    previous = new Promise((resolve, reject) => {
      before.then(
        (value) => {
          // A step that throws fails its link like one whose promise fails.
          let result: unknown;
          try {
            result = task.success(value);
          } catch (e) {
            reject(e);
            return;
          }
          if (isThenable(result)) resolve(result);
          else reject(new Error(`Task ${key} did not return a promise.`));
        },
        (reason) => {
          if (!task.fail) {
            reject(reason);
            return;
          }
          let result: unknown;
          try {
            result = task.fail(reason);
          } catch (e) {
            reject(e);
            return;
          }
          if (isThenable(result)) resolve(result);
          else reject(new Error(`Fail for task ${key} did not return a promise.`));
        },
        task.notify,
      );
    });
  }
  return Promise.resolve(previous);
}
