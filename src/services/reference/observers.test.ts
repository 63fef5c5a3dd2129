/*
 * Checks observers, their links to surveys, and survey platforms, starting each test from a newly
 * seeded database without the sample data. Rows are created through `save` and `saveAll` and read
 * back through the getters, so ids come from the inserts, and a literal 1 means the first row a
 * test added.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../db/db';
import { Observers, SurveyObservers } from './observers';
import { SurveyPlatforms } from '../surveys/survey-platforms';
import { seededDatabase } from '../db/testing';

/**
 * Sets only the names and the email; the email cannot be dropped, because the table rejects an
 * observer without one.
 */
async function addObserver(firstName: string, lastName: string): Promise<number> {
  return (await Observers.save({ firstName, lastName, email: firstName + '@example.org' })).insertId!;
}

describe('Observers', () => {
  beforeEach(async () => {
    await seededDatabase();
  });

  // `lower()` folds only A to Z here: stored 'ZOË' becomes 'zoË', which differs from 'zoë' and
  // counts 0, while typing 'ZOË' folds to the same text and counts 1. The John case shows that a
  // matching last name alone is not enough.
  it.each([
    ['small first name, capital last name', 'mary-ann', 'O’BRIEN', 1],
    ['another first name', 'John', 'O’Brien', 0],
    ['a stored letter outside A to Z in another case', 'zoë', 'smith', 0],
    ['typed as stored, a capital outside A to Z included', 'ZOË', 'SMITH', 1],
  ])('counts matching names ignoring case: %s', async (_c, first, last, cnt) => {
    await addObserver('Mary-Ann', 'O’Brien');
    await addObserver('ZOË', 'Smith');
    expect(await Observers.getCountMatchingName(first, last)).toEqual({ cnt });
  });

  it('lists with full_name in character-code order', async () => {
    await addObserver('Bea', 'van Dijk');
    await addObserver('Al', 'Zeller');
    await addObserver('Cy', 'Adams');
    await addObserver('Ada', 'Adams');
    // 'van Dijk' comes last because a small 'v' (code 118) sorts after a capital 'Z' (90). The two
    // Adams rows are ordered by first name.
    expect((await Observers.all()).map((r) => r.full_name)).toEqual(['Adams, Ada', 'Adams, Cy', 'Zeller, Al', 'van Dijk, Bea']);
    expect(await Observers.getById(1)).not.toHaveProperty('full_name');
  });

  it('inserts for an id of 0 or empty text and updates a stored row', async () => {
    // Neither value counts as a stored id, so both saves must insert; treated as an id, they would
    // run an UPDATE that matches no row.
    for (const id of [0, '']) {
      const r = await Observers.save({ id, firstName: 'N', lastName: 'M', email: 'e' } as never);
      expect(r.insertId).toBeGreaterThan(0);
    }
    const row = (await Observers.getById(1))!;
    expect(row).toMatchObject({ first_name: 'N', city: null });
    // The update writes every column, so the rest of the row is spread in to keep its values; an
    // undefined `phone` is stored as null.
    await Observers.save({ ...row, city: 'Halifax', phone: undefined });
    expect(await Observers.getById(1)).toMatchObject({ city: 'Halifax', phone: null });
    expect(await Observers.getById(99)).toBeNull();
    await expect(Observers.save({ firstName: 'No', lastName: 'Email' })).rejects.toMatchObject({
      message: expect.stringContaining('NOT NULL'),
    });
  });

  it('splits observers into those of a survey and the rest', async () => {
    const a = await addObserver('A', 'A');
    const b = await addObserver('B', 'B');
    expect((await Observers.getByNotInSurveyId(7)).map((r) => r.id)).toEqual([a, b]);
    expect(await SurveyObservers.saveAll(7, [])).toEqual([]);
    await SurveyObservers.saveAll(7, [
      { observerId: a, observerExperience: 2 },
      { observerId: b, observerExperience: 5, observerNotes: 'lead' },
    ]);
    expect(await Observers.getByNotInSurveyId(7)).toEqual([]);
    const links = await SurveyObservers.getBySurveyId(7);
    // Entry `a` has no `observerNotes`, and the missing value is stored as null.
    expect(links.map((l) => [l.observer_id, l.observer_experience_level_id, l.notes])).toEqual([
      [a, 2, null],
      [b, 5, 'lead'],
    ]);
    // `saveAll` takes the time once before building the inserts, so links of one call carry equal
    // stamps.
    expect(links[0]!.created).toBe(links[1]!.created);
    // Deleting an observer leaves its link, but the survey no longer lists it.
    await Observers.deleteById(a);
    expect((await Observers.getBySurveyId(7)).map((r) => r.id)).toEqual([b]);
    expect(await SurveyObservers.getByObserverId(a)).toHaveLength(1);
    // Deletion goes by survey alone, so it also removes the link whose observer is already gone.
    await SurveyObservers.deleteBySurveyId(7);
    expect(await DB.all('survey_observers')).toEqual([]);
  });
});

describe('SurveyPlatforms', () => {
  beforeEach(async () => {
    await seededDatabase();
  });

  it('creates, finds by name ignoring case, renames and deletes a platform', async () => {
    const id = (await SurveyPlatforms.save({ surveyPlatformType: 2, surveyPlatformName: 'Twin Otter' })).insertId!;
    await SurveyPlatforms.save({ surveyPlatformType: 1, surveyPlatformName: 'Alder' });
    expect((await SurveyPlatforms.getByName('TWIN otter')).map((r) => r.id)).toEqual([id]);
    // `_` matches any single character under LIKE and would find 'Twin Otter'; an empty result
    // shows the name is compared literally.
    expect(await SurveyPlatforms.getByName('Twin_Otter')).toEqual([]);
    await SurveyPlatforms.save({ ...(await SurveyPlatforms.getById(id))!, name: 'Otter' });
    // 'Alder' was saved second yet comes first, so the list follows the name, not the order of
    // insertion.
    expect((await SurveyPlatforms.all()).map((r) => r.name)).toEqual(['Alder', 'Otter']);
    await SurveyPlatforms.deleteById(id);
    expect(await SurveyPlatforms.getById(id)).toBeNull();
  });
});
