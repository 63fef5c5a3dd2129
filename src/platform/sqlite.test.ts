import { describe, expect, it } from 'vitest';
import { isStorageFull, SqlError } from './sqlite';

describe('isStorageFull', () => {
  it.each([
    // as the database worker reports a write the disk refused (measured on a full tmpfs)
    [{ code: 10, message: 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error', refusedWrite: 'QuotaExceededError' }, true],
    [{ code: 10, message: 'disk I/O error', refusedWrite: 'ShortWrite' }, true],
    [{ code: 778, message: 'SQLITE_IOERR_WRITE', refusedWrite: 'QuotaExceededError' }, true],
    [{ code: 13, message: 'database or disk is full' }, true],
    // an I/O error with no refusal, or another refusal, is a fault of the device
    [{ code: 10, message: 'disk I/O error' }, false],
    [{ code: 10, message: 'disk I/O error', refusedWrite: 'InvalidStateError' }, false],
    [{ code: 19, message: 'constraint failed', refusedWrite: 'QuotaExceededError' }, false],
    [null, false],
  ])('%j -> %s', (failure, full) => {
    expect(isStorageFull(failure)).toBe(full);
  });

  it('the refused write crosses the worker boundary with the failure', () => {
    const crossed = SqlError.from(JSON.parse(JSON.stringify(new SqlError(10, 'disk I/O error', 'QuotaExceededError'))));
    expect(crossed).toMatchObject({ code: 10, refusedWrite: 'QuotaExceededError' });
    expect(isStorageFull(crossed)).toBe(true);
  });
});
