// Report: the summary of a survey or of one of its transects: how long it
// ran, how far it went in straight lines, and per species how many
// observations and animals, per hour and per kilometre over those totals.
import dayjs from 'dayjs';
import duration from 'dayjs/plugin/duration';
import { getLogger } from '../platform/logging';
import { durationAsString, getDistanceHaversine } from '../utils';
import type { Row } from './db';
import { failureJson } from './observations-common';
import { Methodologies } from './methodologies';
import { Transects } from './transects';
import { Observations } from './observations';
import { cvSpecies } from './cv-species';

// `dayjs.duration` exists only once the plugin is registered, and `generateReport` calls it, so
// this runs when the module loads.
dayjs.extend(duration);

const log = getLogger('Report');

export type ReportType = 'Survey' | 'Transect';

export interface SpeciesEntry {
  /**
   * Absent when the observed code is not on the survey's species list; the entry is still counted.
   */
  species?: Row;
  observationCount: number;
  totalCount: number;
  countPerDuration: string;
  countPerDistance: string;
}

export type ReportData = {
  reportType: ReportType;
  surveyId: number;
  id: number;
  surveyName: string;
  name: string;
  surveyCreated: unknown;
  methodologyName: unknown;
  transectCount: number;
  transectList: Row[];
  /**
   * Counts every USER row, including those the species totals leave out for want of a species or a
   * usable count.
   */
  userObservationsCount: number;
  /**
   * Empty text when no transect gave a duration.
   */
  surveyDuration: string;
  surveyDistance: string;
  /**
   * Keyed by species code. It holds the same entry objects as `speciesTotalCountsList`, which
   * keeps them in the order in which the codes first appear.
   */
  speciesTotalCounts: Record<string, SpeciesEntry>;
  speciesTotalCountsList: SpeciesEntry[];
};

/** A transect's first and last rows of any kind, and its first and last positioned rows. */
interface TransectBounds {
  minCreated?: Row;
  maxCreated?: Row;
  earliestLocation?: Row;
  latestLocation?: Row;
}

/** Milliseconds of an ISO-8601 time; a missing or unreadable text gives none, so it cannot spoil the totals. */
function timeOf(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const ms = Date.parse(String(v));
  return Number.isFinite(ms) ? ms : null;
}

const twoDecimals = (n: number): string => n.toFixed(2);

/** The transect's duration in milliseconds, or null. */
function transectDuration(transect: Row, bounds: TransectBounds | undefined): number | null {
  let start = timeOf(transect.started);
  let end = timeOf(transect.ended);
  // An end before its start discredits both times, so both are dropped and the row times below
  // take over. Started 10:00 and ended 09:00, with rows created from 10:05 to 11:05, gives 3600000
  // ms.
  if (start !== null && end !== null && end < start) {
    start = null;
    end = null;
  }
  // Each side is filled in by itself: a transect with a start but no end runs from that start to
  // its last created row.
  if (start === null && bounds?.minCreated) start = timeOf(bounds.minCreated.created);
  if (end === null && bounds?.maxCreated) end = timeOf(bounds.maxCreated.created);
  // Equal times give null, so a duration is always above 0.
  return start !== null && end !== null && start < end ? end - start : null;
}

/** A count the report adds up: present, a number and not 0. */
function countOf(row: Row): number | null {
  const v = row.count;
  if (v === null || v === undefined || v === '') return null;
  // A count kept as text is accepted too: '3' counts as 3.
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

export const Report = {
  // Gathers the rows and leaves the arithmetic to `generateReport`. A null `transect` means the
  // whole survey; otherwise the transect becomes a list of one and only its USER rows are read.
  async createReport(survey: Row, transect: Row | null): Promise<ReportData> {
    try {
      const surveyId = Number(survey.id);
      const reportType: ReportType = transect ? 'Transect' : 'Survey';
      const methodology = await Methodologies.getBySurveyId(surveyId);
      const transectList = transect ? [transect] : await Transects.getBySurveyId(surveyId);
      const userRows = transect
        ? await Observations.getByTransectIdAndType(Number(transect.id), 'USER')
        : await Observations.getBySurveyIdAndType(surveyId, 'USER');
      // These four reads cover the whole survey even in a transect report; `generateReport` looks
      // the bounds up by transect id, so rows of other transects have no effect.
      const minCreated = await Observations.getMinCreatedBySurveyIdGroupedByTransectId(surveyId);
      const maxCreated = await Observations.getMaxCreatedBySurveyIdGroupedByTransectId(surveyId);
      const earliest = await Observations.getEarliestLocationBySurveyIdGroupedByTransectId(surveyId);
      const latest = await Observations.getLatestLocationBySurveyIdGroupedByTransectId(surveyId);
      const speciesList = await cvSpecies.getBySpeciesListId(survey.species_list_id as number);
      return Report.generateReport(
        reportType,
        survey,
        methodology,
        transectList,
        userRows,
        speciesList as unknown as Row[],
        minCreated,
        maxCreated,
        earliest,
        latest,
      );
    } catch (e) {
      // Logged and thrown again, so the caller still learns of the failure.
      log.error(`createReport Error while creating the report: [${failureJson(e)}]`);
      throw e;
    }
  },

  // Works only on the rows passed in and reads no database, so it can be run on hand-made lists.
  generateReport(
    reportType: ReportType,
    survey: Row,
    methodology: Row | null,
    transectList: Row[],
    userRows: Row[],
    speciesList: Row[],
    minCreatedList: Row[],
    maxCreatedList: Row[],
    earliestLocationList: Row[],
    latestLocationList: Row[],
  ): ReportData {
    // Keys are made text here and at the lookup, so an id held as a number in one row and as text
    // in another still meets.
    const bounds = new Map<string, TransectBounds>();
    // Merges one list into the map, one field per transect; a second row for the same transect
    // would replace the first.
    const file = (list: Row[], key: keyof TransectBounds) => {
      for (const row of list) {
        const k = String(row.transect_id);
        const b = bounds.get(k) ?? {};
        b[key] = row;
        bounds.set(k, b);
      }
    };
    file(minCreatedList, 'minCreated');
    file(maxCreatedList, 'maxCreated');
    file(earliestLocationList, 'earliestLocation');
    file(latestLocationList, 'latestLocation');

    let totalMs = 0;
    let totalMetres = 0;
    // Sums transect by transect, so time and distance between transects are not counted. A
    // transect without usable times or positions adds nothing but stays in `transectCount`.
    for (const t of transectList) {
      const b = bounds.get(String(t.id));
      const ms = transectDuration(t, b);
      if (ms !== null) totalMs += ms;
      // The straight line between the first and last positions only: a transect that returns to
      // its starting point adds about 0, however far it went.
      const metres = b?.earliestLocation && b.latestLocation ? getDistanceHaversine(b.earliestLocation, b.latestLocation) : null;
      if (metres) totalMetres += metres;
    }
    const km = totalMetres / 1000;
    const hours = totalMs / 3600000;

    const speciesByCode = new Map(speciesList.map((s) => [String(s.code), s]));
    const speciesTotalCounts: Record<string, SpeciesEntry> = {};
    const speciesTotalCountsList: SpeciesEntry[] = [];
    for (const row of userRows) {
      const code = row.species;
      const n = countOf(row);
      if (code === null || code === undefined || code === '' || n === null) continue;
      const key = String(code);
      // `Object.hasOwn` keeps a code such as 'constructor' from finding a member that every plain
      // object inherits.
      let entry = Object.hasOwn(speciesTotalCounts, key) ? speciesTotalCounts[key] : undefined;
      if (!entry) {
        entry = { observationCount: 0, totalCount: 0, countPerDuration: '', countPerDistance: '' };
        const species = speciesByCode.get(key);
        if (species) entry.species = species;
        speciesTotalCounts[key] = entry;
        // The list receives the very object stored under the key, so the additions below show in
        // both.
        speciesTotalCountsList.push(entry);
      }
      entry.observationCount += 1;
      entry.totalCount += n;
      // Recomputed on each row from the running total; the last row leaves the final figure. With
      // 12 animals, 1.5 hours and 4 km the texts are '8.00' and '3.00'.
      entry.countPerDuration = twoDecimals(entry.totalCount / hours);
      entry.countPerDistance = twoDecimals(entry.totalCount / km);
    }

    return {
      reportType,
      surveyId: Number(survey.id),
      id: Number(survey.id),
      surveyName: survey.name as string,
      name: survey.name as string,
      surveyCreated: survey.created,
      methodologyName: methodology?.name ?? null,
      transectCount: transectList.length,
      transectList,
      userObservationsCount: userRows.length,
      surveyDuration: totalMs > 0 ? durationAsString(dayjs.duration(totalMs)) : '',
      surveyDistance: twoDecimals(km),
      speciesTotalCounts,
      speciesTotalCountsList,
    };
  },
};
