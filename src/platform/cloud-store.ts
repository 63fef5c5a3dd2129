// Contract of the cloud file store that exports can be sent to. A session is
// made by one sign-in and holds its access token inside: no caller can read,
// log or keep the token. See web/cloud-store.ts and memory/cloud-store.ts.

/** A refused upload; `error` summarises the service's answer. */
export interface CloudStoreFailure {
  readonly error: string;
  readonly status?: number;
}

export interface CloudStoreSession {
  /**
   * Writes one file at `path` ("/" and the name). A file of that name with the
   * same contents is left as it is; one with other contents is never
   * replaced: the upload is refused as a conflict.
   */
  upload(path: string, contents: Blob): Promise<void>;
}

export interface CloudStore {
  /** Whether the store's client can run here. */
  present(): boolean;
  /**
   * Shows the store's sign-in page for the application key `appKey`. Completes
   * with a session once the user has signed in and allowed the application;
   * fails when the user backs out, refuses, or the page cannot be shown.
   */
  signIn(appKey: string): Promise<CloudStoreSession>;
}
