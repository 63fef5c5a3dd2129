/*
 * Four transects with hand-picked times and positions are written once, and the tests check the
 * figures the report derives from them. The same records are then rendered to check the HTML file
 * and its escaping. The setup is shared and has to stay unchanged, so a test that needs other rows
 * adds a survey of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { seededDatabase } from '../db/testing';
import { addObservation, addSurvey, addTransect } from '../observations/observations-fixture';
import { Surveys } from '../surveys/surveys';
import { Transects } from '../surveys/transects';
import { Report, type ReportData } from './report';
import { reportFileHtml } from './report-html';
import type { Row } from '../db/db';
import { renderReportHtml, surveyReportData } from './export-report';

/**
 * Gives a UTC time on one fixed day, so durations follow directly from the hours and minutes.
 */
const at = (hhmm: string) => `2026-06-01T${hhmm}:00Z`;

// Four transects that each exercise one rule of the durations and distances:
//   A: own start and end (2 h); first located row at latitude 0, last one a heartbeat: 2 degrees along the equator.
//   B: start only; its end is its latest row (1.5 h); one located row, so no distance.
//   C: end before start; both come from its rows (30 min); no located rows.
//   D: no times and a single row: no duration.
let surveyId = 0;
/**
 * Transect ids by letter, filled in by `beforeAll`, so they can be read inside tests but not while
 * the tests are being declared.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  await seededDatabase({ sampleData: true });
  // The markup in the name lets the file tests see whether user text is escaped.
  surveyId = await addSurvey('<b>Tern & co</b>');
  ids.A = await addTransect(surveyId, { name: 'A', created: at('10:00'), started: at('10:00'), ended: at('12:00') });
  await addObservation(ids.A, { species: 'ABDU', count: 2, created: at('10:05'), gps_latitude: 0, gps_longitude: 0 });
  await addObservation(ids.A, { species: 'AMBI', count: 1, created: at('10:30') });
  await addObservation(ids.A, { species: 'ABDU', count: 3, created: at('11:00'), gps_latitude: 0, gps_longitude: 1 });
  // A count of 0 and, in the next row, a missing species both count as user observations but add
  // nothing to the species totals. Transect A therefore has 5 user observations, but only 2 for
  // ABDU with a total of 2 + 3 = 5.
  await addObservation(ids.A, { species: 'ABDU', count: 0, created: at('11:10') });
  await addObservation(ids.A, { species: null, count: 5, created: at('11:20') });
  await addObservation(ids.A, { type: 'GPS', created: at('11:30'), gps_latitude: 0, gps_longitude: 2 });
  ids.B = await addTransect(surveyId, { name: 'B', created: at('08:00'), started: at('08:00') });
  await addObservation(ids.B, { species: 'ABDU', count: 4, created: at('09:00'), gps_latitude: 10, gps_longitude: 10 });
  // This heartbeat is the latest row and so sets the end of B at 09:30, but it has no position and
  // cannot supply a second point for a distance.
  await addObservation(ids.B, { type: 'GPS', created: at('09:30') });
  ids.C = await addTransect(surveyId, { name: 'C', created: at('13:00'), started: at('14:00'), ended: at('13:10') });
  // `ZZZZ` is not in the species list, so its entry has totals but no species row.
  await addObservation(ids.C, { species: 'ZZZZ', count: 2, created: at('13:00') });
  await addObservation(ids.C, { species: 'AMBI', count: 2, created: at('13:30') });
  ids.D = await addTransect(surveyId, { name: 'D', created: at('15:00') });
  await addObservation(ids.D, { species: 'AMBI', count: 1, created: at('15:00') });
});

async function report(transect?: string): Promise<ReportData> {
  const survey = (await Surveys.getById(surveyId)) as Row;
  return Report.createReport(survey, transect ? await Transects.getById(ids[transect]) : null);
}

/**
 * Reduces a report to the values under test. Each species becomes one string of code,
 * observations, total, rate per hour and rate per kilometre, with `?` for a code without a species
 * row.
 */
const figures = (r: ReportData) => ({
  reportType: r.reportType,
  transects: r.transectList.map((t) => t.name),
  users: r.userObservationsCount,
  duration: r.surveyDuration,
  distance: r.surveyDistance,
  species: r.speciesTotalCountsList.map((e) =>
    [e.species?.code ?? '?', e.observationCount, e.totalCount, e.countPerDuration, e.countPerDistance].join(' '),
  ),
});

describe('the report figures', () => {
  // The survey figures add up those of its transects: 2 + 1.5 + 0.5 hours makes 4, and only A adds
  // distance, 2 degrees or 222.39 km. ABDU totals 5 + 4 = 9, so 9 / 4 = 2.25 per hour and 9 /
  // 222.39 = 0.04 per kilometre. With no distance or duration the division by zero shows as
  // `Infinity`. Transects are listed newest first.
  it.each([
    {
      of: 'the survey',
      transect: undefined,
      expected: {
        reportType: 'Survey',
        transects: ['D', 'C', 'A', 'B'],
        users: 9,
        duration: '4 hours',
        distance: '222.39',
        species: ['ABDU 3 9 2.25 0.04', 'AMBI 3 4 1.00 0.02', '? 1 2 0.50 0.01'],
      },
    },
    {
      of: 'a transect with its own times and a course along the equator',
      transect: 'A',
      expected: { reportType: 'Transect', transects: ['A'], users: 5, duration: '2 hours', distance: '222.39', species: ['ABDU 2 5 2.50 0.02', 'AMBI 1 1 0.50 0.00'] },
    },
    {
      of: 'a transect without an end and with one located row',
      transect: 'B',
      expected: { reportType: 'Transect', transects: ['B'], users: 1, duration: '1 hour, 30 minutes', distance: '0.00', species: ['ABDU 1 4 2.67 Infinity'] },
    },
    {
      of: 'a transect whose end lies before its start (its rows newest first)',
      transect: 'C',
      expected: { reportType: 'Transect', transects: ['C'], users: 2, duration: '30 minutes', distance: '0.00', species: ['AMBI 1 2 4.00 Infinity', '? 1 2 4.00 Infinity'] },
    },
    {
      of: 'a transect without times and with a single row',
      transect: 'D',
      expected: { reportType: 'Transect', transects: ['D'], users: 1, duration: '', distance: '0.00', species: ['AMBI 1 1 Infinity Infinity'] },
    },
  ])('$of', async ({ transect, expected }) => {
    expect(figures(await report(transect))).toEqual(expected);
  });

  it('copies the survey and methodology and keys the species by code', async () => {
    const r = await report();
    expect(r).toMatchObject({ surveyId, id: surveyId, surveyName: '<b>Tern & co</b>', name: '<b>Tern & co</b>', transectCount: 4 });
    expect(r.methodologyName).toEqual(expect.any(String));
    // The unknown code still gets its own key, so the totals by code do not depend on a species
    // row being found.
    expect(Object.keys(r.speciesTotalCounts)).toEqual(['ABDU', 'AMBI', 'ZZZZ']);
    expect(r.speciesTotalCounts.AMBI.species?.common_name).toBe('American Bittern');
  });

  it('takes the end points of rows that tie on their second by id: the first written first, the last written last', async () => {
    const straight = await addSurvey('Straight');
    const t = await addTransect(straight, { name: 'S', started: at('16:00'), ended: at('17:00') });
    // Along a meridian, in the order written; each pair shares its second.
    for (const [created, lat] of [['16:00', 10], ['16:00', 10.001], ['16:10', 10.003], ['16:10', 10.004]] as const) {
      // Written in this order, the ids rise with the latitude. Resolving a tie wrongly would start
      // at 10.001 or end at 10.003 and shorten the distance to 0.33 or 0.22 km.
      await addObservation(t, { type: 'GPS', created: at(created), gps_latitude: lat, gps_longitude: 20 });
    }
    const r = await Report.createReport((await Surveys.getById(straight)) as Row, null);
    // 0.004 degrees of latitude: 444.8 m.
    expect(r.surveyDistance).toBe('0.44');
    // Calls the calculation directly with the higher id first in both lists, so the result has to
    // come from the ids and not from list order. Taking the first element of each list would
    // measure 10.001 to 10.004, or 0.33 km.
    const reversed = Report.generateReport('Survey', { id: 1, name: 'x' }, null, [{ id: 7 }], { userObservationsCount: 0, species: [] }, [], [], [],
      [{ id: 2, transect_id: 7, created: 'a', gps_latitude: 10.001, gps_longitude: 20 }, { id: 1, transect_id: 7, created: 'a', gps_latitude: 10, gps_longitude: 20 }],
      [{ id: 4, transect_id: 7, created: 'b', gps_latitude: 10.004, gps_longitude: 20 }, { id: 3, transect_id: 7, created: 'b', gps_latitude: 10.003, gps_longitude: 20 }]);
    expect(reversed.surveyDistance).toBe('0.44');
  });

  it('fails with the failure of a read', async () => {
    // The getter throws as soon as the id is read. The failure has to arrive as a rejected promise
    // with its own message, not as a report with gaps.
    const broken = { get id(): never { throw new Error('no id'); } } as unknown as Row;
    await expect(Report.createReport(broken, null)).rejects.toThrow('no id');
  });
});

describe('the report file', () => {
  it('escapes user text and lists transects and species in report order, a code off the list with empty cells', async () => {
    const out = reportFileHtml(await report());
    // Mustache escapes the slash as well as the angle brackets and the ampersand, hence `&#x2F;`
    // in the closing tag.
    expect(out).toContain('<td>Survey:</td><td>&lt;b&gt;Tern &amp; co&lt;&#x2F;b&gt;</td>');
    expect(out).toContain('<td>Distance:</td><td>222.39 km</td>');
    expect(out).toContain('<td>Duration:</td><td>4 hours</td>');
    expect(out).toContain('<th>ID</th><th>Name</th><th>Started</th><th>Ended</th>');
    expect([...out.matchAll(/<tr><td>\d+<\/td><td>(\w)<\/td>/g)].map((m) => m[1])).toEqual(['D', 'C', 'A', 'B']);
    expect(out).toContain(`<td>${ids.B}</td><td>B</td><td>${at('08:00')}</td><td></td>`);
    // Captures the code, name and observation count of each species row. The name may be empty,
    // which is how a code without a species row has to appear rather than borrowing a value from
    // an outer context.
    const species = [...out.matchAll(/<tr><td>(\w*)<\/td><td>([^<]*)<\/td><td style="text-align: right;">(\d+)/g)].map((m) => m.slice(1).join('|'));
    // A code the species list lacks shows as stored, with an empty name.
    expect(species).toEqual(['ABDU|American Black Duck|3', 'AMBI|American Bittern|3', 'ZZZZ||1']);
  });

  // Importing `report-html` registers the report functions with the export as a side effect. This
  // test goes through that registration and expects the same HTML as a direct call.
  it('is what the export writes beside the survey CSV', async () => {
    const survey = (await Surveys.getById(surveyId)) as Row;
    const r = await surveyReportData(survey);
    expect(r).toMatchObject({ reportType: 'Survey', surveyDistance: '222.39' });
    expect(await renderReportHtml(r)).toBe(reportFileHtml(r as unknown as ReportData));
  });
});
