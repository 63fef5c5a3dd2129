// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { zoomChoices } from './offline-maps';
import { circleRadius, produceTransectMap } from '../recording/map';
import { UserPreferencesDefaults } from '../../services/settings/user-preferences';

describe('map screens', () => {
  // The maximum is 16 in all rows. Zoom 0 offers nothing below 0 and zoom 16 nothing above 16; 11
  // has a neighbour on both sides.
  it.each([
    [0, { from: [0], to: [0, 1] }],
    [11, { from: [10, 11], to: [11, 12] }],
    [16, { from: [15, 16], to: [16] }],
  ])('offers the zoom range around zoom %i', (z, expected) => {
    expect(zoomChoices(z, 16)).toEqual(expected);
  });

  // Counts 40 and 100 both give 5 m apiece. A count of 1 gives 10 rather than 5, and 250 gives 500
  // rather than 1250, which pins a lower and an upper limit.
  it.each([
    [1, 10],
    [40, 200],
    [100, 500],
    [250, 500],
  ])('draws a count of %i as a circle of %i m with the default settings', (count, metres) => {
    expect(circleRadius(count, { ...UserPreferencesDefaults })).toBe(metres);
  });

  it('groups other transects by transect, keeping the read order', () => {
    // Rows 1 and 3 share a transect but are not adjacent, and the numeric ids are expected back as
    // string keys.
    const rows = [{ transect_id: 2, id: 1 }, { transect_id: 3, id: 2 }, { transect_id: 2, id: 3 }];
    expect([...produceTransectMap(rows).entries()].map(([k, v]) => [k, v.map((r) => r.id)])).toEqual([
      ['2', [1, 3]],
      ['3', [2]],
    ]);
  });
});
