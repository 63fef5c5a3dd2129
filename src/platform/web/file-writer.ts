// The page's side of the writer worker (file-writer-worker.ts): one worker
// for the page, started at the first write and again after it stops. A write
// answers once the worker has written and flushed every byte, or fails with
// the worker's error as a DOMException of the same name.
import type { WriteReply, WriteRequest } from './file-writer-protocol';

interface Waiting {
  done(): void;
  fail(e: unknown): void;
}

class FileWriter {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  write(path: readonly string[], data: string | Uint8Array | Blob, mode: WriteRequest['mode']): Promise<void> {
    const worker = this.start();
    const id = this.nextId++;
    // A view into a larger buffer would carry the whole buffer along: its own bytes go, moved rather than copied again.
    let payload = data;
    let transfer: Transferable[] = [];
    if (data instanceof Uint8Array && (data.byteOffset !== 0 || data.byteLength !== data.buffer.byteLength || !(data.buffer instanceof ArrayBuffer))) {
      payload = data.slice();
      transfer = [payload.buffer as ArrayBuffer];
    }
    return new Promise<void>((done, fail) => {
      this.waiting.set(id, { done, fail });
      worker.postMessage({ id, path, data: payload, mode } satisfies WriteRequest, transfer);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    if (typeof Worker === 'undefined') throw new DOMException('This browser runs no workers, so it cannot write files', 'NotSupportedError');
    const worker = new Worker(new URL('./file-writer-worker.ts', import.meta.url), { type: 'module', name: 'ternlog-files' });
    worker.onmessage = (e: MessageEvent<WriteReply>) => {
      const reply = e.data;
      const waiting = this.waiting.get(reply.id);
      if (!waiting) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiting.done();
      else waiting.fail(new DOMException(reply.message, reply.name));
    };
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      this.stop(new DOMException(`The file writer stopped: ${e.message || 'unknown error'}`, 'OperationError'));
    };
    this.worker = worker;
    return worker;
  }

  /** Every waiting write fails; the next one starts a new worker. */
  private stop(why: DOMException): void {
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.fail(why);
  }
}

let shared: FileWriter | undefined;

/** The page's one writer. */
export function fileWriter(): FileWriter {
  return (shared ??= new FileWriter());
}
