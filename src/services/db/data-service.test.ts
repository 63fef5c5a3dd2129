/*
 * Checks the two texts made from one failure: the bare message for a person and the fuller record
 * for the log.
 */
import { describe, expect, it } from 'vitest';
import { SqlError } from '../../platform/sqlite';
import { DB } from './db';
import { failureText, readableFailure } from './data-service';
import { seededDatabase } from './testing';

describe('a failure as a person reads it', () => {
  it('a refused statement shows its message alone; the log line keeps the code', async () => {
    await seededDatabase();
    // RAISE(ABORT) makes the insert below fail with a message chosen here, so the expected text is
    // known exactly.
    await DB.query("CREATE TRIGGER no_writes BEFORE INSERT ON observers BEGIN SELECT RAISE(ABORT, 'storage refused the change'); END");
    const e = await DB.query("INSERT INTO observers (first_name, last_name) VALUES ('A', 'B')").catch((x: unknown) => x);
    expect(readableFailure(e)).toBe('storage refused the change');
    expect(failureText(e)).toMatch(/"code":1811/);
  });

  // In the first case both prefixes go, the SQLITE_ name and the result code, while the later
  // colon before observers.id stays because the pattern is anchored at the start.
  it.each([
    [new SqlError(19, 'SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: observers.id'), 'UNIQUE constraint failed: observers.id'],
    [new Error('The database is not open.'), 'The database is not open.'],
    ['plain text', 'plain text'],
  ])('%s reads "%s"', (e, text) => {
    expect(readableFailure(e)).toBe(text);
  });
});
