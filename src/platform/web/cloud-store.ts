// The cloud store over its JavaScript SDK: OAuth 2 with PKCE in a popup
// window that comes back to this origin, then uploads with the short-lived
// access token, which stays inside the session and is never written anywhere.
import type { CloudStore, CloudStoreFailure, CloudStoreSession } from '../cloud-store';

/** Where the sign-in page sends the user back; it must be registered with the store. */
function redirectUri(): string {
  return new URL('dropbox-auth.html', window.location.href).href;
}

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Waits for the popup to come back to this origin and yields its query; fails when it is closed first. */
function awaitRedirect(popup: Window, target: string): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    const timer = window.setInterval(() => {
      if (popup.closed) {
        window.clearInterval(timer);
        reject(new Error('The sign-in window was closed'));
        return;
      }
      let href: string;
      try {
        href = popup.location.href;
      } catch {
        return; // still on the store's own pages
      }
      if (!href.startsWith(target)) return;
      window.clearInterval(timer);
      const query = new URL(href).searchParams;
      popup.close();
      resolve(query);
    }, 250);
  });
}

function failureOf(e: unknown): CloudStoreFailure {
  const rec = e as { status?: number; error?: unknown; message?: string };
  const inner = rec?.error as { error_summary?: string } | string | undefined;
  const summary =
    typeof inner === 'string' ? inner : inner && typeof inner.error_summary === 'string' ? inner.error_summary : rec?.message ?? String(e);
  return { error: summary, ...(typeof rec?.status === 'number' ? { status: rec.status } : {}) };
}

/** The largest file sent in one request; a larger one goes in pieces of this size (the store takes at most 150 MB per request). */
export const UPLOAD_PIECE = 8 * 1024 * 1024;

type Client = InstanceType<typeof import('dropbox').Dropbox>;
/** The calls of the client an upload makes. */
export type UploadClient = Pick<Client, 'filesUpload' | 'filesUploadSessionStart' | 'filesUploadSessionAppendV2' | 'filesUploadSessionFinish'>;

/** Shortens a value of the store's answer for a message. */
function shown(v: unknown): string {
  const text = typeof v === 'string' ? JSON.stringify(v) : v === undefined ? 'nothing' : JSON.stringify(v) ?? String(v);
  return text.length > 80 ? text.slice(0, 80) + '...' : text;
}

/**
 * A file counts as written only when the store's last answer is the record of
 * that file: its path (the store does not tell case apart) and its size in
 * bytes. Any other answer, even a successful status, is a failed upload.
 */
export function checkWritten(answer: unknown, path: string, size: number): void {
  const record = (answer as { result?: unknown } | null | undefined)?.result as { path_lower?: unknown; path_display?: unknown; size?: unknown } | null | undefined;
  const named = record?.path_lower ?? record?.path_display;
  if (typeof named === 'string' && named.toLowerCase() === path.toLowerCase() && record?.size === size) return;
  const failure: CloudStoreFailure = {
    error: 'the store did not confirm the file of ' + size + ' bytes: its answer names ' + shown(named) + ' with a size of ' + shown(record?.size),
  };
  throw failure;
}

/**
 * Writes the Blob at `path`, never replacing another file: in one request
 * when it is small, otherwise in an upload session, a slice at a time (the
 * browser reads each slice from the Blob as it sends it). Resolves only once
 * the store has answered with the record of this very file.
 */
export async function uploadBlob(client: UploadClient, path: string, contents: Blob): Promise<void> {
  const mode = { '.tag': 'add' as const };
  if (contents.size <= UPLOAD_PIECE) {
    checkWritten(await client.filesUpload({ path, contents, mode, autorename: false }), path, contents.size);
    return;
  }
  const started = await client.filesUploadSessionStart({ close: false, contents: contents.slice(0, UPLOAD_PIECE) });
  const session_id = started.result.session_id;
  let offset = UPLOAD_PIECE;
  while (contents.size - offset > UPLOAD_PIECE) {
    await client.filesUploadSessionAppendV2({ cursor: { session_id, offset }, close: false, contents: contents.slice(offset, offset + UPLOAD_PIECE) });
    offset += UPLOAD_PIECE;
  }
  const finished = await client.filesUploadSessionFinish({
    cursor: { session_id, offset },
    commit: { path, mode, autorename: false },
    contents: contents.slice(offset),
  });
  checkWritten(finished, path, contents.size);
}

export const webCloudStore: CloudStore = {
  present(): boolean {
    return typeof window !== 'undefined' && typeof window.open === 'function' && typeof fetch === 'function';
  },

  async signIn(appKey: string): Promise<CloudStoreSession> {
    // The window opens before any await, so that the browser takes it for the user's own.
    const popup = window.open('about:blank', 'ternlog-cloud-sign-in', 'popup,width=520,height=680');
    if (!popup) throw new Error('The sign-in window could not be opened');
    try {
      const { Dropbox, DropboxAuth } = await import('dropbox');
      const auth = new DropboxAuth({ clientId: appKey, fetch: window.fetch.bind(window) });
      const target = redirectUri();
      const state = randomState();
      const url = await auth.getAuthenticationUrl(target, state, 'code', 'online', undefined, 'none', true);
      popup.location.href = String(url);
      const query = await awaitRedirect(popup, target);
      const code = query.get('code');
      if (query.get('state') !== state || !code) throw new Error('The sign-in was not completed');
      const answer = await auth.getAccessTokenFromCode(target, code);
      const token = (answer.result as { access_token?: unknown }).access_token;
      if (typeof token !== 'string' || token === '') throw new Error('The sign-in gave no access token');
      auth.setAccessToken(token);
      const client = new Dropbox({ auth });
      return {
        async upload(path, contents) {
          try {
            await uploadBlob(client, path, contents);
          } catch (e) {
            throw failureOf(e);
          }
        },
      };
    } catch (e) {
      if (!popup.closed) popup.close();
      throw e;
    }
  },
};
