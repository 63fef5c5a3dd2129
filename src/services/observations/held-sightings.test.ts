/*
 * Checks that a held sighting is a snapshot of what was saved, and that its CSV, parsed back by
 * header, returns the same values, including text with commas, quotes and line breaks.
 */
import { describe, expect, it } from 'vitest';
import Papa from 'papaparse';
import { heldSightingsCsv, holdSighting } from './held-sightings';

const fields = [
  { id: 1, name: 'Flight Height (m)' },
  { id: 4, name: 'Fishing' },
];

describe('held sightings', () => {
  it('keep the values Save took, whatever the form does afterwards', () => {
    const input = ['30', 'long, "line"\nset'];
    const coords = { latitude: 43.5, longitude: -69.25, accuracy: 7 };
    const photos = ['/Photo/a.jpg'];
    const held = holdSighting(9, { transectId: 3, selectedSpecies: 'coei - Common Eider', count: 3, coords, gps_timestamp: 1_750_000_000_000, ancillaryData: { fields, input } }, '2026-06-01T08:00:00+01:00', photos, []);
    // Changes the input list, the coordinates and the photo list after holding; had any of them
    // been shared instead of copied, its new value would show up in the CSV.
    input[0] = '';
    coords.latitude = 0;
    photos.length = 0;
    const [row] = Papa.parse<Record<string, string>>(heldSightingsCsv([held]), { header: true }).data;
    // Parsed values are text. The species is cut before the separator and upper-cased, and the
    // millisecond stamp also appears as a UTC time.
    expect(row).toMatchObject({
      survey_id: '9',
      transect_id: '3',
      species: 'COEI',
      count: '3',
      gps_latitude: '43.5',
      gps_time: '2025-06-15T15:06:40.000Z',
      photos: '/Photo/a.jpg',
      'Flight Height (m)': '30',
      Fishing: 'long, "line"\nset',
    });
  });

  // The two sightings have no field in common, so both columns come from the union of their names.
  it('give each ancillary field one column, empty for a sighting without it', () => {
    const a = holdSighting(1, { transectId: 1, ancillaryData: { fields: [fields[0]!], input: ['5'] } }, 't1', [], []);
    const b = holdSighting(1, { transectId: 1, ancillaryData: { fields: [fields[1]!], input: ['trawl'] } }, 't2', [], []);
    const rows = Papa.parse<Record<string, string>>(heldSightingsCsv([a, b]), { header: true }).data;
    expect(rows.map((r) => [r['Flight Height (m)'], r.Fishing])).toEqual([['5', ''], ['', 'trawl']]);
  });
});
