// A cloud store double: sign-ins answered as a test says, uploads kept by path.
import type { CloudStore, CloudStoreFailure, CloudStoreSession } from '../cloud-store';

async function bytesOf(contents: string | Uint8Array | Blob): Promise<Uint8Array> {
  if (typeof contents === 'string') return new TextEncoder().encode(contents);
  return contents instanceof Uint8Array ? contents : new Uint8Array(await contents.arrayBuffer());
}

async function sameContents(a: string | Uint8Array | Blob, b: string | Uint8Array | Blob): Promise<boolean> {
  const x = await bytesOf(a);
  const y = await bytesOf(b);
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

/** The text of what the store holds at a path (tests read files back with it). */
export async function storedText(contents: string | Uint8Array | Blob | undefined): Promise<string> {
  return contents === undefined ? '' : new TextDecoder('utf-8', { ignoreBOM: true }).decode(await bytesOf(contents));
}

export class MemoryCloudStore implements CloudStore {
  isPresent = true;
  /** What the next sign-in does. */
  signInAnswer: 'allow' | 'back-out' = 'allow';
  signIns = 0;
  /** Files as the store holds them; an upload never replaces one with other contents. */
  readonly stored = new Map<string, string | Uint8Array | Blob>();
  /** Every upload in the order it was made. */
  readonly uploads: string[] = [];
  /** Uploads to these paths are refused. */
  readonly refuse = new Set<string>();

  present(): boolean {
    return this.isPresent;
  }

  async signIn(_appKey: string): Promise<CloudStoreSession> {
    this.signIns++;
    if (this.signInAnswer === 'back-out') throw new Error('The user backed out of the sign-in');
    return {
      upload: async (path, contents) => {
        if (this.refuse.has(path)) {
          const failure: CloudStoreFailure = { error: 'path/insufficient_space/', status: 409 };
          throw failure;
        }
        const held = this.stored.get(path);
        if (held !== undefined && !(await sameContents(held, contents))) {
          const failure: CloudStoreFailure = { error: 'path/conflict/file/', status: 409 };
          throw failure;
        }
        this.uploads.push(path);
        this.stored.set(path, contents);
      },
    };
  }
}
