// Messages between the page's file system and its writer worker
// (file-writer-worker.ts). Paths travel as checked lists of names.

export type WriterRequest =
  | {
      readonly id: number;
      readonly op: 'write';
      /** Names from the root to the file. */
      readonly path: readonly string[];
      /** Bytes to write: text as UTF-8, a Blob read a slice at a time. */
      readonly data: string | Uint8Array | Blob;
      /** `replace` swaps the whole content at once; `append` adds to the end. */
      readonly mode: 'replace' | 'append';
    }
  | {
      readonly id: number;
      /** Removes a file, or a folder with everything in it. */
      readonly op: 'remove';
      readonly path: readonly string[];
    };

export type WriterReply =
  | { readonly id: number; readonly ok: true }
  | {
      readonly id: number;
      readonly ok: false;
      /** The DOM error's name, or `ShortWrite` when the storage took fewer bytes than given. */
      readonly name: string;
      readonly message: string;
    };

/** The name a write's failure carries when the storage accepted only part of a chunk. */
export const SHORT_WRITE = 'ShortWrite';

/**
 * The folder (from the root) where a replaced file's new content is written
 * before it takes the file's place; what a stop leaves there is finished or
 * removed when the worker next starts.
 */
export const SCRATCH_FOLDER = '.ternlog-writing';
