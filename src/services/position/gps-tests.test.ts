/*
 * Drives the GpsTests store from saving through reading, counting and emptying, against a database
 * that seededDatabase sets up at the start of each test. The first test sends one reading and one
 * failure through the same save path and compares their columns; the second checks the order of
 * rows saved back to back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryGeolocation } from '../../platform/memory/geolocation';
import { GpsTests } from './gps-tests';
import { seededDatabase } from '../db/testing';

/**
 * The columns that take a value only from a reading; gpsTestColumns gives NULL for these eight
 * when the fix is a failure.
 */
const POSITION_COLUMNS = ['gps_latitude', 'gps_longitude', 'gps_timestamp', 'gps_speed_mps', 'gps_heading_degrees', 'gps_altitude_accuracy_m', 'gps_accuracy_m', 'gps_altitude_m'];

describe('GpsTests', () => {
  it('stores a reading and a failure with NULL for what each lacks, 0 kept as a place, newest first', async () => {
    await seededDatabase();
    const reading = {
      coords: { latitude: 0, longitude: -70.25, altitude: 12, accuracy: 4.5, altitudeAccuracy: 3, heading: 90, speed: 0 },
      timestamp: 1_700_000_000_123,
    };
    const first = await GpsTests.save('Manual', reading);
    await GpsTests.save('Interval', { code: 3, message: 'Timeout expired' });
    expect(first.insertId).toBeGreaterThan(0);

    // The failure was saved last, so it comes out first.
    const [failure, position] = await GpsTests.all();
    expect(position).toMatchObject({
      source: 'Manual',
      gps_latitude: 0,
      gps_longitude: -70.25,
      gps_timestamp: 1_700_000_000_123,
      gps_speed_mps: 0,
      gps_heading_degrees: 90,
      gps_altitude_accuracy_m: 3,
      gps_accuracy_m: 4.5,
      gps_altitude_m: 12,
      gps_error_message: null,
      gps_error_code: null,
    });
    expect(String(position.created)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/);
    expect(failure).toMatchObject({ source: 'Interval', gps_error_message: 'Timeout expired', gps_error_code: 3 });
    for (const c of POSITION_COLUMNS) expect(failure[c]).toBeNull();

    expect((await GpsTests.top(1)).map((r) => r.source)).toEqual(['Interval']);
    expect(await GpsTests.count()).toBe(2);
    expect((await GpsTests.deleteAll()).rowsAffected).toBe(2);
    expect(await GpsTests.all()).toEqual([]);
    expect(GpsTests.getTableName()).toBe('gps_tests');
  });

  it('keeps readings stored within one millisecond in the order they came', async () => {
    await seededDatabase();
    // Saves this close together can share one `created` value, so the id has to break the tie: ids
    // rise with i, and top(3) gives 5, 4, 3.
    for (let i = 1; i <= 5; i++) await GpsTests.save('Positional', MemoryGeolocation.reading(i, i));
    expect((await GpsTests.top(3)).map((r) => r.gps_latitude)).toEqual([5, 4, 3]);
  });
});
