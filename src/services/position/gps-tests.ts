// GpsTests: the readings that the GPS test screen records, newest first.
import { getLogger } from '../../platform/logging';
import { isPositionFailure, type PositionFix, type PositionReading } from '../../platform/geolocation';
import { DB, type StatementResult } from '../db/db';
import { bind, rowsOf, type Row } from '../db/data-service';

const log = getLogger('GpsTests');

const TABLE = 'gps_tests';

// Readings stored within one millisecond share `created`; the id keeps them in order.
const NEWEST_FIRST = 'ORDER BY created DESC, id DESC';

export type GpsTestSource = 'Manual' | 'Interval' | 'Positional';

/** The column values of one reading, NULL for whatever it lacks. */
export function gpsTestColumns(fix: PositionFix): unknown[] {
  if (isPositionFailure(fix)) {
    return [null, null, null, null, null, null, null, null, fix.message, fix.code];
  }
  const c: Partial<PositionReading['coords']> = fix.coords ?? {};
  return [c.latitude, c.longitude, fix.timestamp, c.speed, c.heading, c.altitudeAccuracy, c.accuracy, c.altitude, null, null];
}

class GpsTestsService {
  getTableName(): string {
    return TABLE;
  }

  /** Every reading, newest first. */
  all(): Promise<Row[]> {
    log.trace('all ENTRY');
    return rowsOf(`SELECT * FROM ${TABLE} ${NEWEST_FIRST}`);
  }

  /** The n newest readings; the count is bound as the row limit, never written into the SQL. */
  top(n: number): Promise<Row[]> {
    log.trace('top ENTRY [' + n + ']');
    return rowsOf(`SELECT * FROM ${TABLE} ${NEWEST_FIRST} LIMIT ?`, [Math.max(0, Math.trunc(Number(n)) || 0)]);
  }

  /** Fails with the text that names the table and the database failure. */
  count(): Promise<number> {
    log.trace('count ENTRY');
    return DB.getTableRecordCount(TABLE);
  }

  deleteAll(): Promise<StatementResult> {
    log.trace('deleteAll ENTRY');
    return DB.queryQuietly(`DELETE FROM ${TABLE}`, []);
  }

  /** One row for the reading or failure; `id` and `created` come from the database. */
  save(source: GpsTestSource | string, reading: PositionFix): Promise<StatementResult> {
    log.trace('save ENTRY [' + source + ']');
    return DB.query(
      `INSERT INTO ${TABLE} (source, gps_latitude, gps_longitude, gps_timestamp, gps_speed_mps, gps_heading_degrees, ` +
        'gps_altitude_accuracy_m, gps_accuracy_m, gps_altitude_m, gps_error_message, gps_error_code) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [source, ...gpsTestColumns(reading)].map(bind),
    );
  }
}

export const GpsTests = new GpsTestsService();
