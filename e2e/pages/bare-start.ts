// The least a start can do, the yardstick of the start-up benchmark: start the
// database worker, load the schema files' text while the engine compiles, open
// a new database and run every statement in one transaction. It loads nothing
// of the app but the worker and the schema. `window.bareStart` holds the time
// from navigation to the end of that transaction, or why it failed.
import type { WorkerReply, WorkerRequest } from '../../src/platform/web/sqlite-protocol';
import { SAMPLE_DATA_PATH, schemaFiles } from '../../src/sql';
import { splitSchemaText } from '../../src/sql/syntax';

declare global {
  interface Window {
    bareStart?: { doneAt: number } | { failed: string };
  }
}

type Body = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

const worker = new Worker(new URL('../../src/platform/web/sqlite-worker.ts', import.meta.url), { type: 'module' });
const waiting = new Map<number, (reply: WorkerReply) => void>();
worker.onmessage = (e: MessageEvent<WorkerReply>) => {
  if (e.data.kind !== 'progress') waiting.get(e.data.id)?.(e.data);
};
let nextId = 1;
function ask(body: Body): Promise<unknown> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, (reply) => (reply.kind === 'ok' ? resolve(reply.value) : reject(new Error(JSON.stringify(reply)))));
    worker.postMessage({ ...body, id });
  });
}

async function run(): Promise<void> {
  const texts = Promise.all(
    schemaFiles
      .filter((f) => f.path !== SAMPLE_DATA_PATH)
      .map((f) => (typeof f.text === 'function' ? f.text() : (f.text ?? ''))),
  );
  const opened = ask({ type: 'open', name: 'bare-start' });
  const [all] = await Promise.all([texts, opened]);
  const statements = all.flatMap((t) => splitSchemaText(t).statements).map((sql) => ({ sql, bindings: null }));
  await ask({ type: 'execAtomic', statements });
  window.bareStart = { doneAt: performance.now() };
}

run().catch((e: unknown) => {
  window.bareStart = { failed: e instanceof Error ? e.message : String(e) };
});
