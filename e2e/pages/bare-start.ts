// The least a start can do, the yardstick of the start-up benchmark: start the
// database worker, open a new database while the worker loads the schema's
// statements (split when the app was built), and run every statement in one
// transaction. The page holds nothing of the app but the worker and the
// addresses of the statements; it splits and sends no SQL. `window.bareStart`
// holds the time from navigation to the end of that transaction, or why it
// failed.
import type { StatementFilesRun } from '../../src/platform/sqlite';
import type { WorkerReply, WorkerRequest } from '../../src/platform/web/sqlite-protocol';
import { SAMPLE_DATA_PATH, schemaFiles } from '../../src/sql';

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
  const urls = schemaFiles.filter((f) => f.path !== SAMPLE_DATA_PATH).map((f) => new URL(f.statementsUrl!, document.baseURI).href);
  const opened = ask({ type: 'open', name: 'bare-start', loadAhead: urls });
  const ran = ask({ type: 'execFiles', files: urls.map((url) => ({ url })) }) as Promise<StatementFilesRun>;
  await opened;
  const outcome = await ran;
  if ('unloaded' in outcome) throw new Error(outcome.unloaded.message);
  const failed = outcome.outcomes.find((o) => !o.ok);
  if (failed && !failed.ok) throw new Error(failed.error.message);
  window.bareStart = { doneAt: performance.now() };
}

run().catch((e: unknown) => {
  window.bareStart = { failed: e instanceof Error ? e.message : String(e) };
});
