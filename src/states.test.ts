/*
 * These tests hold the table of screens to the rules that the router and the value loader rely on.
 * The first group works on the table alone: names, order of values, and addresses that are formed
 * from parameters and matched back to the same state and parameters. The second group fills a
 * database, then runs the value lists of single states through resolveValues and looks at what a
 * screen would be handed. Tests there that need rows call withSurvey first, because the ids they
 * pass on come from its inserts. Missing rows and a dropped table show which failures stop a
 * screen from opening.
 */
import { describe, expect, it } from 'vitest';
import { readStickyAncillaryFieldValues, states, writeStickyAncillaryFieldValues } from './states';
import { formAddress, matchAddress, pathParamNames } from './shell/router';
import { resolveValues } from './shell/state';
import { DB } from './services/db/db';
import { seededDatabase } from './services/db/testing';

/**
 * Throws on an unknown name, so a renamed state fails with that name instead of a property read on
 * undefined further on.
 */
const byName = (name: string) => {
  const s = states.find((x) => x.name === name);
  if (!s) throw new Error('no state ' + name);
  return s;
};

describe('the table of screens', () => {
  it('has 36 states with their own names and addresses, and the four kept screens', () => {
    expect(states).toHaveLength(36);
    expect(new Set(states.map((s) => s.name)).size).toBe(36);
    expect(states.filter((s) => s.kept).map((s) => s.name)).toEqual(['main', 'start-new-survey', 'new-methodology', 'manage-data']);
    for (const s of states) expect(s.url.startsWith('/')).toBe(true);
  });

  it('orders each state so that a value comes after those it waits for', () => {
    for (const s of states) {
      // Filled in list order, so a dependency fails here both when it stands later in the list and
      // when no value of the state bears its name.
      const seen = new Set<string>();
      for (const v of s.values) {
        for (const dep of v.after ?? []) expect(seen.has(dep), `${s.name}.${v.name} after ${dep}`).toBe(true);
        seen.add(v.name);
      }
    }
  });

  // The filled row gives a parameter a text with a slash in it, such as "v-surveyId/x", which has
  // to stay within one path segment. The sticky parameter goes through its own writer with the
  // separators inside the value. The empty row demands that a blank parameter comes back as an
  // empty string and not as a missing one.
  it.each([
    ['filled', (n: string) => (n === 'stickyAncillaryFieldValues' ? writeStickyAncillaryFieldValues([{ id: 4, value: 'a;b=c&d#e%f g' }]) : `v-${n}/x`)],
    ['empty', () => ''],
  ])('forms and reads back the address of every state with %s parameters', (_label, valueOf) => {
    for (const s of states) {
      const names = [...pathParamNames(s.url), ...(s.query ?? [])];
      const params = Object.fromEntries(names.map((n) => [n, valueOf(n)]));
      const address = formAddress(s, params);
      // Matched against the whole table and not only against s, so an address that another state
      // would claim fails as well.
      const m = matchAddress(states, address);
      expect(m?.state.name, address).toBe(s.name);
      expect(m?.params, address).toEqual(params);
    }
  });

  it('tells the two start-transect states apart by their query, and sends unknown addresses nowhere', () => {
    expect(formAddress(byName('start-new-transect'), { surveyId: 12 })).toBe('/start-new-transect/surveyId/12');
    expect(matchAddress(states, '/start-new-transect/surveyId/12')?.state.name).toBe('start-new-transect');
    // Both states have the same path; canGoBack in the query is what selects the returnable one.
    expect(matchAddress(states, '/start-new-transect/surveyId/12?canGoBack=true')?.state.name).toBe('start-new-transect-returnable');
    // One segment too many ("/main/extra") or a missing id ("/stop-transect") must not fall back
    // to the nearest state.
    for (const a of ['', '/', '/nowhere', '/main/extra', '/stop-transect']) expect(matchAddress(states, a)).toBeUndefined();
  });

  it('keeps sticky values whole through the address, however they are written', () => {
    const list = [
      { id: 3, value: 'x;y' },
      { id: 7, value: 'a=b&c#d%e' },
      { id: 9, value: 'plain' },
    ];
    const text = writeStickyAncillaryFieldValues(list);
    const address = formAddress(byName('record-observations'), {
      surveyId: 1, transectId: 2, observerId: 3, positionId: 'Port', beaufortId: 0, visibilityId: 1, stickyAncillaryFieldValues: text,
    });
    const back = matchAddress(states, address)?.params.stickyAncillaryFieldValues;
    // Ids were written as numbers but come back as text, hence String(e.id) in the expected list.
    expect(readStickyAncillaryFieldValues(back)).toEqual(list.map((e) => ({ id: String(e.id), value: e.value })));
    expect(writeStickyAncillaryFieldValues([])).toBe('');
    expect(readStickyAncillaryFieldValues('')).toEqual([]);
    // pieces that are not one pair are dropped
    expect(readStickyAncillaryFieldValues('1=a;bad;2=b=c;3=%E0%A4%A;4=ok')).toEqual([
      { id: '1', value: 'a' },
      { id: '4', value: 'ok' },
    ]);
  });
});

describe('values loaded before a screen opens', () => {
  // Sets up the database and adds one survey, on species list 1, with one transect that has no
  // observations. The tests below depend on both facts.
  async function withSurvey(): Promise<{ surveyId: number; transectId: number }> {
    await seededDatabase({ sampleData: true });
    const m = DB.fetch(await DB.query('SELECT id FROM methodologies LIMIT 1'));
    const p = DB.fetch(await DB.query('SELECT id FROM survey_platforms LIMIT 1'));
    const s = await DB.query(
      'INSERT INTO surveys (name, survey_mode_id, methodology_id, num_observers, survey_platform_id, region_id, species_list_id) VALUES (?, 1, ?, 1, ?, 1, 1)',
      ['Shelf survey', m?.id ?? 1, p?.id ?? 1],
    );
    const t = await DB.query('INSERT INTO transects (survey_id, name) VALUES (?, ?)', [s.insertId!, 'T1']);
    return { surveyId: s.insertId!, transectId: t.insertId! };
  }

  it('loads the recording screen, the dependent species values after the survey', async () => {
    const ids = await withSurvey();
    const v = await resolveValues(byName('record-observations').values, { ...ids, observerId: 1, positionId: 'Port', beaufortId: 0, visibilityId: 1 });
    expect((v.survey as { name: string }).name).toBe('Shelf survey');
    expect((v.transect as { name: string }).name).toBe('T1');
    expect((v.speciesList as { id: number }).id).toBe(1);
    expect((v.speciesOptions as unknown[]).length).toBeGreaterThan(10);
    // The transect was inserted a moment ago, so the values read from its observations are empty
    // lists, not null.
    expect(v.flockOptions).toEqual([]);
    expect(v.observationList).toEqual([]);
    // The Beaufort scale runs from force 0 to force 12, which makes 13 entries.
    expect((v.beaufortOptions as unknown[]).length).toBe(13);
    expect((v.mapLayers as unknown[]).length).toBeGreaterThan(0);
    // Equal counts show that each value got a key of its own; two values of the same name would
    // leave one key fewer.
    expect(Object.keys(v)).toHaveLength(byName('record-observations').values.length);
  });

  it('hands the survey report a null transect and the settings screen the six log levels', async () => {
    const ids = await withSurvey();
    const report = await resolveValues(byName('generate-report-survey').values, { surveyId: ids.surveyId });
    expect(report.transect).toBeNull();
    expect((report.survey as { id: number }).id).toBe(ids.surveyId);
    const settings = await resolveValues(byName('settings').values, {});
    expect((settings.loggingLevelOptions as { value: string }[]).map((o) => o.value)).toEqual(['trace', 'debug', 'info', 'warn', 'error', 'fatal']);
    const gps = await resolveValues(byName('view-gps-test-data').values, {});
    expect(gps).toEqual({ gpsTestDataRows: [], gpsTestDataRowsCount: 0 });
  });

  it('fails when the survey named does not exist, though the survey itself loads as null', async () => {
    await withSurvey();
    // Survey and transect both load as null here. The flock options would complain about the
    // transect, so this also pins that the survey's failure is the one reported.
    await expect(
      resolveValues(byName('record-observations').values, { surveyId: 999, transectId: 999, observerId: 1, positionId: 'Port', beaufortId: 0, visibilityId: 1 }),
    ).rejects.toThrow('The survey with id [999] was not found.');
    // No other value of this state needs the transect row, so null reaches the screen without an
    // error.
    const stop = await resolveValues(byName('stop-transect').values, { transectId: 999 });
    expect(stop.transect).toBeNull();
  });

  it('fails with the database failure when a table is gone', async () => {
    await withSurvey();
    await DB.query('DROP TABLE methodologies');
    await expect(resolveValues(byName('open-existing-survey').values, {})).rejects.toMatchObject({ message: expect.stringContaining('methodologies') });
  });
});
