// Contract of the share sheet that carries an export by e-mail: a subject, a
// body and files, handed to whatever mail application the user picks; and the
// way one file leaves the browser for the user to keep (the share sheet on a
// phone, a download elsewhere).
// See web/share.ts and memory/share.ts.

export interface ShareFile {
  readonly name: string;
  readonly type: string;
  /** The bytes; a Blob for files that may be large, which is handed on as it is, never copied. */
  readonly data: Uint8Array | Blob;
}

export interface ShareMessage {
  readonly subject: string;
  /** Plain text: share sheets take no markup. */
  readonly body: string;
  readonly files: readonly ShareFile[];
}

/** How the share sheet was left; "dismissed" also covers a user who backed out. */
export type ShareOutcome = 'shared' | 'dismissed';

/**
 * The browser opens the sheet only right after a tap, and the message took
 * longer than that to make: ask again from a tap of the user's own.
 */
export class ShareNeedsTap extends Error {
  override readonly name = 'ShareNeedsTap';
}

export interface ShareSheet extends FileKeeper {
  /** Whether this browser can share files at all. */
  canShareFiles(): Promise<boolean>;
  /**
   * Opens the share sheet once. Completes when it is closed, sent or not;
   * fails when the browser refuses the message itself, or with
   * `ShareNeedsTap` when it opens the sheet only from a fresh tap.
   */
  share(message: ShareMessage): Promise<ShareOutcome>;
}

/** One file handed out of the browser to keep: its bytes, or a Blob built piece by piece. */
export interface KeptFile {
  readonly name: string;
  readonly type: string;
  readonly data: Uint8Array | Blob;
}

/** Where a kept file went: handed to the share sheet, downloaded, or the sheet was left. */
export type KeepOutcome = 'shared' | 'downloaded' | 'dismissed';

export interface FileKeeper {
  /**
   * Hands one file out of the browser: to the share sheet on a touch device
   * that can share files (call it from a tap), as a download otherwise.
   */
  keepFile(file: KeptFile): Promise<KeepOutcome>;
  /** Hands one file out of the browser as a download, on every device. */
  download(file: KeptFile): void;
}
