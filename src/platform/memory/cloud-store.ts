// A cloud store double: sign-ins answered as a test says, uploads kept by path.
import type { CloudStore, CloudStoreFailure, CloudStoreSession } from '../cloud-store';

function bytesOf(contents: string | Uint8Array): Uint8Array {
  return typeof contents === 'string' ? new TextEncoder().encode(contents) : contents;
}

function sameContents(a: string | Uint8Array, b: string | Uint8Array): boolean {
  const x = bytesOf(a);
  const y = bytesOf(b);
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

export class MemoryCloudStore implements CloudStore {
  isPresent = true;
  /** What the next sign-in does. */
  signInAnswer: 'allow' | 'back-out' = 'allow';
  signIns = 0;
  /** Files as the store holds them; an upload never replaces one with other contents. */
  readonly stored = new Map<string, string | Uint8Array>();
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
        if (held !== undefined && !sameContents(held, contents)) {
          const failure: CloudStoreFailure = { error: 'path/conflict/file/', status: 409 };
          throw failure;
        }
        this.uploads.push(path);
        this.stored.set(path, contents);
      },
    };
  }
}
