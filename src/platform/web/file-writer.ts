// The page's side of the writer worker (file-writer-worker.ts): one worker
// for the page, started at the first request and again after it stops. A
// write answers once the worker has written and flushed every byte, a removal
// once everything is gone; a failure comes as a DOMException of the worker
// error's name.
import type { WriterReply, WriterRequest } from './file-writer-protocol';

type WriteMode = Extract<WriterRequest, { op: 'write' }>['mode'];
type Body = WriterRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Waiting {
  done(): void;
  fail(e: unknown): void;
}

class FileWriter {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  write(path: readonly string[], data: string | Uint8Array | Blob, mode: WriteMode): Promise<void> {
    // A view into a larger buffer would carry the whole buffer along: its own bytes go, moved rather than copied again.
    let payload = data;
    let transfer: Transferable[] = [];
    if (data instanceof Uint8Array && (data.byteOffset !== 0 || data.byteLength !== data.buffer.byteLength || !(data.buffer instanceof ArrayBuffer))) {
      payload = data.slice();
      transfer = [payload.buffer as ArrayBuffer];
    }
    return this.request({ op: 'write', path, data: payload, mode }, transfer);
  }

  /** Removes a file, or a folder with everything in it. */
  remove(path: readonly string[]): Promise<void> {
    return this.request({ op: 'remove', path }, []);
  }

  private request(body: Body, transfer: Transferable[]): Promise<void> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<void>((done, fail) => {
      this.waiting.set(id, { done, fail });
      worker.postMessage({ ...body, id } as WriterRequest, transfer);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    if (typeof Worker === 'undefined') throw new DOMException('This browser runs no workers, so it cannot write files', 'NotSupportedError');
    const worker = new Worker(new URL('./file-writer-worker.ts', import.meta.url), { type: 'module', name: 'ternlog-files' });
    worker.onmessage = (e: MessageEvent<WriterReply>) => {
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
