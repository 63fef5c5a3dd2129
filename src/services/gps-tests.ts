// GpsTests: the readings that the GPS test screen records, newest first.
import { getLogger } from '../platform/logging';
import { DB } from './db';
import { rowsOf, type Row } from './data-service';

const log = getLogger('GpsTests');

class GpsTestsService {
  /** The n newest readings; the count is bound as the row limit, never written into the SQL. */
  top(n: number): Promise<Row[]> {
    log.trace('top ENTRY [' + n + ']');
    return rowsOf('SELECT * FROM gps_tests ORDER BY created DESC LIMIT ?', [Math.max(0, Math.trunc(Number(n)) || 0)]);
  }

  async count(): Promise<number> {
    log.trace('count ENTRY');
    const table = 'gps_tests';
    try {
      const row = DB.fetch(await DB.query('SELECT count(*) AS cnt FROM ' + table));
      return Number(row?.cnt ?? 0);
    } catch (e) {
      throw new Error('Error while getting record count for table [' + table + ']: [' + JSON.stringify(e) + ']', {
        cause: e,
      });
    }
  }
}

export const GpsTests = new GpsTestsService();
