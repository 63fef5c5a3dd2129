/*
 * Checks the vocabulary services against a seeded database: lookup by id, list order, map layers
 * with their overlays, and saving a species. The blocks depend on their order. The first seeds the
 * database, the second resets `DB` to see what is answered while it is closed, and the third must
 * therefore seed again before it can read or insert. The species inserted at the end stays in the
 * database, so a test added after it meets one row more on list 2.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DB } from '../db/db';
import { seededDatabase } from '../db/testing';
import {
  cvAges,
  cvAncillaryFieldInputControls,
  cvBeaufortScaleEntries,
  cvCoreFieldDefs,
  cvGpsPollingMethods,
  cvMappingDataLayers,
  cvOpenSourceAttributions,
  cvSpecies,
  cvSubregions,
  cvVisibilities,
} from './vocabularies';

describe('vocabulary reads', () => {
  beforeAll(async () => {
    await seededDatabase();
  });

  // Id 0 is a real row in two vocabularies, so a truthiness test on the id would lose it. The text
  // '3' must find the row whose id comes back as the number 3, since `toBe` does not convert.
  it.each([
    ['visibility 0', () => cvVisibilities.getById(0), 0],
    ['Beaufort 0', () => cvBeaufortScaleEntries.getById(0), 0],
    ['the adult age code', () => cvAges.getById('Ad'), 'Ad'],
    ['an id given as text', () => cvVisibilities.getById('3'), 3],
  ])('getById finds %s', async (_name, read, id) => {
    expect((await read())?.id).toBe(id);
  });

  it('getById of a missing id is null, and the copy is the caller’s own', async () => {
    expect(await cvAges.getById('Nope')).toBeNull();
    const copy = await cvAges.getById('Ad');
    copy!.description = 'changed';
    // `getById` reads the table again on each call, so the edit made to the first copy cannot show
    // here.
    expect((await cvAges.getById('Ad'))!.description).not.toBe('changed');
  });

  it('orders each list as its vocabulary says', async () => {
    // The ids come out of numeric order because `sort_order`, not `id`, decides.
    expect((await cvAncillaryFieldInputControls.all()).map((r) => r.id)).toEqual([1, 4, 2, 3]);
    const defs = await cvCoreFieldDefs.all();
    expect(defs).toHaveLength(39);
    const names = defs.map((r) => String(r.field_name));
    // The spread matters: `sort` works in place, so without a copy the list would be compared with
    // itself.
    expect([...names].sort()).toEqual(names);
    // A difference of 1 proves that `gps_latitude` stands exactly twice, on neighbouring rows; one
    // occurrence, or none, would give 0.
    expect(names.lastIndexOf('gps_latitude') - names.indexOf('gps_latitude')).toBe(1);
    expect((await cvSubregions.getByRegionId(3)).map((r) => r.id)).toEqual([13, 14, 15, 16, 17]);
  });

  it('reads a base map layer with its overlays', async () => {
    // Row 1 matches by its own id and row 2 by its `base_mapping_layer_id`; no row names 2 as its
    // base, so asking for 2 gives that row alone.
    expect((await cvMappingDataLayers.getByIdWithChildLayers(1)).map((r) => r.id)).toEqual([1, 2]);
    expect((await cvMappingDataLayers.getByIdWithChildLayers(2)).map((r) => r.id)).toEqual([2]);
  });

  it('hands out the fixed GPS polling methods without a database', async () => {
    expect(await cvGpsPollingMethods.all()).toEqual([
      { id: 1, display: 'Interval' },
      { id: 2, display: 'Positional' },
      { id: 3, display: 'Hybrid' },
    ]);
  });
});

describe('the about screen before the database opens', () => {
  it('gets empty map-layer and attribution lists', async () => {
    DB.resetForTests();
    expect(await cvMappingDataLayers.all()).toEqual([]);
    expect(await cvOpenSourceAttributions.all()).toEqual([]);
  });
});

describe('adding a species', () => {
  beforeAll(async () => {
    await seededDatabase();
  });

  it('finds a code given in small letters on its list', async () => {
    expect((await cvSpecies.getByCodeAndSpeciesListId('blpw', 1))?.code).toBe('BLPW');
  });

  it('refuses a code already on the list and upper-cases the caller’s record', async () => {
    // Held in a variable because `save` changes the object passed in, which is looked at after the
    // refusal.
    const species = { code: 'blpw', commonName: 'Blackpoll Warbler', speciesListId: 1, speciesTypeId: 1 };
    await expect(cvSpecies.save(species)).rejects.toThrow(
      "Species with code 'BLPW' already exists on the species list with ID 1",
    );
    expect(species.code).toBe('BLPW');
  });

  it('inserts the same code on a list where it does not stand', async () => {
    const before = (await cvSpecies.getBySpeciesListId(2)).length;
    const result = await cvSpecies.save({ code: 'blpw', commonName: 'Blackpoll Warbler', speciesListId: 2, speciesTypeId: 1 });
    const row = await cvSpecies.getById(result.insertId!);
    // The record's camel-case names arrive as snake-case columns, and the omitted Latin name is
    // stored as null.
    expect(row).toMatchObject({ code: 'BLPW', species_list_id: 2, common_name: 'Blackpoll Warbler', latin_name: null });
    const list = await cvSpecies.getBySpeciesListId(2);
    expect(list).toHaveLength(before + 1);
    const codes = list.map((r) => String(r.code));
    // The new row must appear at its place in code order, not at the end of the list.
    expect([...codes].sort()).toEqual(codes);
  });
});
