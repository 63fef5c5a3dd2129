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

  /** Fails with the text that names the table and the database failure. */
  count(): Promise<number> {
    log.trace('count ENTRY');
    return DB.getTableRecordCount('gps_tests');
  }
}

export const GpsTests = new GpsTestsService();
