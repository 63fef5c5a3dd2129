// DataTypeTests: one value written into columns of each declared type, so a
// developer can see how SQLite stores it under each type affinity.
import { getLogger } from '../../platform/logging';
import { DB, type Row, type StatementResult } from '../db/db';
import type { SqlValue } from '../../platform/sqlite';

const log = getLogger('Observations');

export const DataTypeTests = {
  async getAll(): Promise<Row[]> {
    return DB.fetchAll(await DB.query('SELECT * FROM data_type_tests', []));
  },

  save(id: number | null | undefined, value: SqlValue): Promise<StatementResult> {
    log.debug('valueToSaveInEachColumn [' + String(value) + ']');
    if (id !== undefined && id !== null) {
      log.debug('Updating row with ID [' + id + ']');
      return DB.query('UPDATE data_type_tests SET t = ?, nu = ?, r = ?, i = ?, blb = ? WHERE id = ?', [value, value, value, value, value, id]);
    }
    log.debug('Saving new row');
    return DB.query('INSERT INTO data_type_tests (t, nu, i, r, blb) VALUES (?, ?, ?, ?, ?)', [value, value, value, value, value]);
  },
};
