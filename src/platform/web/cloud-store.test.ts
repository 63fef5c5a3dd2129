/*
 * Checks that an upload succeeds just when the store's final answer is the record of the file
 * sent. A fake client notes the name of each call and gives a chosen final answer, and the real
 * uploadBlob runs against it. The same cases run for a single request and for a session, since
 * both end in the same check.
 */
import { describe, expect, it } from 'vitest';
import { UPLOAD_PIECE, uploadBlob, type UploadClient } from './cloud-store';

/** A client whose final answer (of a single upload or a session's finish) is the given result. */
function clientAnswering(result: unknown): UploadClient & { calls: string[] } {
  const calls: string[] = [];
  const answer = (name: string, value: unknown) => {
    // Noted at call time, so the list shows the order of requests.
    calls.push(name);
    return Promise.resolve({ status: 200, headers: {}, result: value });
  };
  return {
    calls,
    filesUpload: () => answer('upload', result),
    filesUploadSessionStart: () => answer('start', { session_id: 's1' }),
    filesUploadSessionAppendV2: () => answer('append', null),
    filesUploadSessionFinish: () => answer('finish', result),
  } as unknown as UploadClient & { calls: string[] };
}

/**
 * Eight bytes, far below one piece, so a single request is enough.
 */
const small = new Blob(['a,b\n1,2\n']);
/**
 * Two pieces and 5 bytes: start sends the first piece, one append the second, and finish the last
 * 5 bytes.
 */
const large = new Blob([new Uint8Array(UPLOAD_PIECE * 2 + 5)]);

describe('an upload counts as written only on the record of the file sent', () => {
  const path = '/Survey-A.csv';
  for (const [kind, blob, steps] of [
    ['one request', small, ['upload']],
    ['a session', large, ['start', 'append', 'finish']],
  ] as const) {
    it(`${kind}: the record of the file is taken`, async () => {
      const client = clientAnswering({ name: 'Survey-A.csv', path_lower: '/survey-a.csv', path_display: path, size: blob.size });
      await uploadBlob(client, path, blob);
      expect(client.calls).toEqual(steps);
    });

    it.each([
      ['another size', { path_lower: '/survey-a.csv', size: blob.size - 1 }, /names "\/survey-a\.csv" with a size of \d+$/],
      ['another path', { path_lower: '/elsewhere.csv', path_display: '/elsewhere.csv', size: blob.size }, /names "\/elsewhere\.csv"/],
      ['no record', {}, /names nothing with a size of nothing$/],
      ['a text body', 'ok', /names nothing/],
    ])(`${kind}: an answer with %s is a failed upload`, async (_, result, message) => {
      // The rejection is a plain object holding `error`, not an Error, so it is compared by shape.
      await expect(uploadBlob(clientAnswering(result), path, blob)).rejects.toEqual({ error: expect.stringMatching(message) });
    });
  }
});
