// Report: the summary of a survey or of one of its transects: how long it
// ran, how far it went in straight lines, and per species how many
// observations and animals, per hour and per kilometre over those totals.
import dayjs from 'dayjs';
import duration from 'dayjs/plugin/duration';
import { getLogger } from '../../platform/logging';
import { durationAsString, getDistanceHaversine } from '../../utils';
import { DB, type Row } from '../db/db';
import { failureJson } from '../observations/observations-common';
import { Methodologies } from '../reference/methodologies';
import { Transects } from '../surveys/transects';
import { Observations } from '../observations/observations';
import { cvSpecies } from '../reference/cv-species';

dayjs.extend(duration);

const log = getLogger('Report');

export type ReportType = 'Survey' | 'Transect';

export interface SpeciesEntry {
  /** The code as stored, whether or not the survey's species list has it. */
  code: string;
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
  userObservationsCount: number;
  surveyDuration: string;
  surveyDistance: string;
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

/** Whether row `a` comes after row `b`: by `created`, then by id. */
function laterRow(a: Row, b: Row): boolean {
  const x = String(a.created);
  const y = String(b.created);
  return x !== y ? x > y : Number(a.id) > Number(b.id);
}

/** The transect's duration in milliseconds, or null. */
function transectDuration(transect: Row, bounds: TransectBounds | undefined): number | null {
  let start = timeOf(transect.started);
  let end = timeOf(transect.ended);
  if (start !== null && end !== null && end < start) {
    start = null;
    end = null;
  }
  if (start === null && bounds?.minCreated) start = timeOf(bounds.minCreated.created);
  if (end === null && bounds?.maxCreated) end = timeOf(bounds.maxCreated.created);
  return start !== null && end !== null && start < end ? end - start : null;
}

/**
 * The "USER" rows of the report, summed up by the database: how many there
 * are, and per species code (present, with a count that is a number other
 * than 0) how many rows and animals, in the order the codes first occur.
 */
export interface UserRowCounts {
  userObservationsCount: number;
  /** `species`, `observation_count`, `total_count`. */
  species: Row[];
}

const COUNTED = " AND o.type = 'USER' AND o.species IS NOT NULL AND o.species <> '' AND o.count IS NOT NULL AND CAST(o.count AS REAL) <> 0";
const SPECIES_SUMS = 'SELECT o.species, COUNT(*) AS observation_count, SUM(o.count) AS total_count FROM observations o';

async function rowsOf(sql: string, bindings: readonly number[]): Promise<Row[]> {
  return DB.fetchAll(await DB.query(sql, bindings));
}

/** Of the whole survey, its codes in the order the rows were recorded. */
async function surveyCounts(surveyId: number): Promise<UserRowCounts> {
  const join = ' JOIN transects t ON t.id = o.transect_id WHERE t.survey_id = ?';
  const [all, species] = await Promise.all([
    rowsOf("SELECT COUNT(*) AS n FROM observations o" + join + " AND o.type = 'USER'", [surveyId]),
    rowsOf(SPECIES_SUMS + join + COUNTED + ' GROUP BY o.species ORDER BY MIN(o.id)', [surveyId]),
  ]);
  return { userObservationsCount: Number(all[0]?.n ?? 0), species };
}

/** Of one transect, its codes in the order of its rows newest first. */
async function transectCounts(transectId: number): Promise<UserRowCounts> {
  const where = ' WHERE o.transect_id = ?';
  const [all, species] = await Promise.all([
    rowsOf("SELECT COUNT(*) AS n FROM observations o" + where + " AND o.type = 'USER'", [transectId]),
    rowsOf(SPECIES_SUMS + where + COUNTED + ' GROUP BY o.species ORDER BY MAX(o.created) DESC, MAX(o.id) DESC', [transectId]),
  ]);
  return { userObservationsCount: Number(all[0]?.n ?? 0), species };
}

export const Report = {
  async createReport(survey: Row, transect: Row | null): Promise<ReportData> {
    try {
      const surveyId = Number(survey.id);
      const reportType: ReportType = transect ? 'Transect' : 'Survey';
      const methodology = await Methodologies.getBySurveyId(surveyId);
      const transectList = transect ? [transect] : await Transects.getBySurveyId(surveyId);
      const userCounts = transect ? await transectCounts(Number(transect.id)) : await surveyCounts(surveyId);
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
        userCounts,
        speciesList as unknown as Row[],
        minCreated,
        maxCreated,
        earliest,
        latest,
      );
    } catch (e) {
      log.error(`createReport Error while creating the report: [${failureJson(e)}]`);
      throw e;
    }
  },

  generateReport(
    reportType: ReportType,
    survey: Row,
    methodology: Row | null,
    transectList: Row[],
    userCounts: UserRowCounts,
    speciesList: Row[],
    minCreatedList: Row[],
    maxCreatedList: Row[],
    earliestLocationList: Row[],
    latestLocationList: Row[],
  ): ReportData {
    const bounds = new Map<string, TransectBounds>();
    // Rows of one transect may tie on `created` (whole seconds): the first
    // and last rows are then told apart by id, as the rows' order is elsewhere.
    const file = (list: Row[], key: keyof TransectBounds, last: boolean) => {
      for (const row of list) {
        const k = String(row.transect_id);
        const b = bounds.get(k) ?? {};
        const held = b[key];
        if (!held || (last ? laterRow(row, held) : laterRow(held, row))) b[key] = row;
        bounds.set(k, b);
      }
    };
    file(minCreatedList, 'minCreated', false);
    file(maxCreatedList, 'maxCreated', true);
    file(earliestLocationList, 'earliestLocation', false);
    file(latestLocationList, 'latestLocation', true);

    let totalMs = 0;
    let totalMetres = 0;
    for (const t of transectList) {
      const b = bounds.get(String(t.id));
      const ms = transectDuration(t, b);
      if (ms !== null) totalMs += ms;
      const metres = b?.earliestLocation && b.latestLocation ? getDistanceHaversine(b.earliestLocation, b.latestLocation) : null;
      if (metres) totalMetres += metres;
    }
    const km = totalMetres / 1000;
    const hours = totalMs / 3600000;

    const speciesByCode = new Map(speciesList.map((s) => [String(s.code), s]));
    const speciesTotalCounts: Record<string, SpeciesEntry> = {};
    const speciesTotalCountsList: SpeciesEntry[] = [];
    for (const row of userCounts.species) {
      const key = String(row.species);
      const entry: SpeciesEntry = {
        code: key,
        observationCount: Number(row.observation_count),
        totalCount: Number(row.total_count),
        countPerDuration: '',
        countPerDistance: '',
      };
      const species = speciesByCode.get(key);
      if (species) entry.species = species;
      entry.countPerDuration = twoDecimals(entry.totalCount / hours);
      entry.countPerDistance = twoDecimals(entry.totalCount / km);
      speciesTotalCounts[key] = entry;
      speciesTotalCountsList.push(entry);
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
      userObservationsCount: userCounts.userObservationsCount,
      surveyDuration: totalMs > 0 ? durationAsString(dayjs.duration(totalMs)) : '',
      surveyDistance: twoDecimals(km),
      speciesTotalCounts,
      speciesTotalCountsList,
    };
  },
};
