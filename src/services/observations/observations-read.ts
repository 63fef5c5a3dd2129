// The read operations of the Observations service (see observations.ts).
// Orders by `created` are text orders, which are time orders for our stamps;
// stamps count whole seconds, so rows of one second follow their ids.
import { getLogger } from '../../platform/logging';
import { DB, type Row } from '../db/db';

const log = getLogger('Observations');

const OF_SURVEY = 'SELECT o.* FROM observations o JOIN transects t ON t.id = o.transect_id WHERE t.survey_id = ?';

async function rows(operation: string, sql: string, bindings: readonly (number | string | null)[]): Promise<Row[]> {
  log.trace(operation + ' ENTRY [' + bindings.join('] [') + ']');
  const result = DB.fetchAll(await DB.query(sql, bindings));
  log.trace(operation + ' EXIT');
  return result;
}

/** Neither empty, 0 nor NULL: the recording screen passes all three for "not given". */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/**
 * For each transect of the survey, the rows that share its extreme `created`
 * (several when they share the stamp); `located` counts only rows with both
 * coordinates, where 0 is a position like any other.
 */
function extremeRows(operation: string, surveyId: number, extreme: 'MIN' | 'MAX', located: boolean) {
  const where = located ? ' WHERE gps_latitude IS NOT NULL AND gps_longitude IS NOT NULL' : '';
  const andLocated = located ? ' AND o.gps_latitude IS NOT NULL AND o.gps_longitude IS NOT NULL' : '';
  return rows(
    operation,
    'SELECT o.id, o.transect_id, o.created, o.gps_latitude, o.gps_longitude FROM observations o' +
      ' JOIN (SELECT transect_id, ' +
      extreme +
      '(created) AS extreme FROM observations' +
      where +
      ' GROUP BY transect_id) x ON x.transect_id = o.transect_id AND x.extreme = o.created' +
      ' JOIN transects t ON t.id = o.transect_id WHERE t.survey_id = ?' +
      andLocated +
      ' ORDER BY o.transect_id, o.id',
    [surveyId],
  );
}

/** Which rows of a transect an observation grid shows: the recording screen's, or the Data Editor's. */
export type GridRowsKind = 'recording' | 'editor';

/** Where the next page of a transect's grid rows starts: below this row, newest first. */
export interface GridRowsKey {
  readonly created: string;
  readonly id: number;
}

/** One page of a transect's grid rows, newest first, with the ancillary values of its USER rows. */
export interface GridRowsPage {
  readonly observations: Row[];
  readonly ancillaryValues: Row[];
  /** The key of the next page, or null when this page held the last rows. */
  readonly next: GridRowsKey | null;
}

/** The rows a transect shows before the screen opens: more than any screen shows at once. */
export const FIRST_GRID_PAGE = 200;
/** The rows of each later page, read while the screen is in use. */
export const LATER_GRID_PAGE = 1000;

const GRID_ROWS: Record<GridRowsKind, string> = {
  recording: "transect_id = ? AND (type = 'USER' OR subtype IS NOT NULL)",
  editor: "transect_id = ? AND type = 'USER'",
};

// One text per observation holds all its values (id, field, value, field name,
// input control, created), in id order: a value written twice for a field ends
// with the later one, as in a list of value rows.
const PACKED_VALUES =
  'SELECT a.observation_id AS o, json_group_array(json_array(a.id, a.ancillary_field_id,' +
  " CASE WHEN typeof(a.value) = 'blob' THEN CAST(a.value AS TEXT) ELSE a.value END, f.name, f.input_control_id, a.created) ORDER BY a.id) AS v" +
  ' FROM observations_ancillary a JOIN ancillary_fields f ON f.id = a.ancillary_field_id' +
  " WHERE a.observation_id IN (SELECT id FROM page WHERE type = 'USER') GROUP BY a.observation_id";

function unpackValues(packed: readonly Row[]): Row[] {
  const values: Row[] = [];
  for (const p of packed) {
    for (const [id, field, value, name, control, created] of JSON.parse(String(p.v)) as [number, number, Row[string], string, number, string][]) {
      values.push({ id, created, observation_id: p.o as number, ancillary_field_id: field, value, name, input_control_id: control });
    }
  }
  return values;
}

export const observationReads = {
  /** An editable copy of one row, or null. */
  async getById(id: number): Promise<Row | null> {
    const found = await rows('getById', 'SELECT * FROM observations WHERE id = ?', [id]);
    return found.length > 0 ? { ...found[0] } : null;
  },

  getByTransectId(transectId: number): Promise<Row[]> {
    return rows('getByTransectId', 'SELECT * FROM observations WHERE transect_id = ? ORDER BY created, id', [transectId]);
  },

  getByTransectIdAndType(transectId: number, type: string): Promise<Row[]> {
    return rows(
      'getByTransectIdAndType',
      'SELECT * FROM observations WHERE transect_id = ? AND type = ? ORDER BY created DESC, id DESC',
      [transectId, type],
    );
  },

  /** A person's rows plus the START and STOP heartbeats, newest first. */
  getUserAndGPSStartStop(transectId: number): Promise<Row[]> {
    return rows(
      'getUserAndGPSStartStop',
      'SELECT * FROM observations WHERE transect_id = ? AND (type = ? OR subtype IS NOT NULL) ORDER BY created DESC, id DESC',
      [transectId, 'USER'],
    );
  },

  getBySurveyIdAndType(surveyId: number, type: string): Promise<Row[]> {
    return rows('getBySurveyIdAndType', OF_SURVEY + ' AND o.type = ?', [surveyId, type]);
  },

  getBySurveyIdAndTypeExcludingTransectId(surveyId: number, transectId: number, type: string): Promise<Row[]> {
    return rows(
      'getBySurveyIdAndTypeExcludingTransectId',
      OF_SURVEY + ' AND o.transect_id <> ? AND o.type = ? ORDER BY o.transect_id, o.created, o.id',
      [surveyId, transectId, type],
    );
  },

  getByObserverId(observerId: number): Promise<Row[]> {
    return rows('getByObserverId', 'SELECT * FROM observations WHERE observer_id = ?', [observerId]);
  },

  async getCountByObserverId(observerId: number): Promise<Row> {
    const found = await rows(
      'getCountByObserverId',
      'SELECT COUNT(*) AS cnt FROM observations WHERE observer_id = ?',
      [observerId],
    );
    return found[0] as Row;
  },

  /**
   * With a type and a species list: the newest rows of that type whose code is
   * on the list, with the species' `common_name`. Otherwise the newest rows of
   * any type, as the resumption of a transect needs them.
   */
  getMostRecentByTransectIdAndType(
    transectId: number,
    speciesListId: number | string | null | undefined,
    type: string | null | undefined,
    n: number,
  ): Promise<Row[]> {
    if (given(type) && given(speciesListId)) {
      return rows(
        'getMostRecentByTransectIdAndType',
        'SELECT o.*, s.common_name FROM observations o' +
          ' JOIN cv_species s ON s.code = o.species AND s.species_list_id = ?' +
          ' WHERE o.transect_id = ? AND o.type = ? ORDER BY o.created DESC, o.id DESC LIMIT ?',
        [speciesListId as number | string, transectId, type as string, n],
      );
    }
    return rows(
      'getMostRecentByTransectIdAndType',
      'SELECT * FROM observations WHERE transect_id = ? ORDER BY id DESC LIMIT ?',
      [transectId, n],
    );
  },

  getMostRecentBySurveyId(surveyId: number, n: number): Promise<Row[]> {
    return rows('getMostRecentBySurveyId', OF_SURVEY + ' ORDER BY o.id DESC LIMIT ?', [surveyId, n]);
  },

  /**
   * The survey's most recorded species, for the quick species buttons: rows
   * marked for deletion and rows without a species (audio-only) would make
   * buttons for mistakes and for nothing, so they do not count.
   */
  getMostPopularSpeciesCodesBySurveyId(surveyId: number, n: number): Promise<Row[]> {
    return rows(
      'getMostPopularSpeciesCodesBySurveyId',
      'SELECT o.species, COUNT(*) AS cnt FROM observations o JOIN transects t ON t.id = o.transect_id' +
        " WHERE t.survey_id = ? AND o.type = ? AND o.species IS NOT NULL AND o.species <> ''" +
        ' AND (o.delete_flag IS NULL OR o.delete_flag <> 1)' +
        ' GROUP BY o.species ORDER BY cnt DESC, o.species LIMIT ?',
      [surveyId, 'USER', n],
    );
  },

  getMinCreatedBySurveyIdGroupedByTransectId(surveyId: number): Promise<Row[]> {
    return extremeRows('getMinCreatedBySurveyIdGroupedByTransectId', surveyId, 'MIN', false);
  },

  getMaxCreatedBySurveyIdGroupedByTransectId(surveyId: number): Promise<Row[]> {
    return extremeRows('getMaxCreatedBySurveyIdGroupedByTransectId', surveyId, 'MAX', false);
  },

  getEarliestLocationBySurveyIdGroupedByTransectId(surveyId: number): Promise<Row[]> {
    return extremeRows('getEarliestLocationBySurveyIdGroupedByTransectId', surveyId, 'MIN', true);
  },

  getLatestLocationBySurveyIdGroupedByTransectId(surveyId: number): Promise<Row[]> {
    return extremeRows('getLatestLocationBySurveyIdGroupedByTransectId', surveyId, 'MAX', true);
  },

  /** Ancillary values of the transect's person-recorded rows, with their field's name and input control. */
  getAncillaryValuesByTransectId(transectId: number): Promise<Row[]> {
    return rows(
      'getAncillaryValuesByTransectId',
      'SELECT a.*, f.name, f.input_control_id FROM observations_ancillary a' +
        ' JOIN ancillary_fields f ON f.id = a.ancillary_field_id' +
        ' JOIN observations o ON o.id = a.observation_id WHERE o.transect_id = ? AND o.type = ?',
      [transectId, 'USER'],
    );
  },

  /**
   * A page of the rows an observation grid shows of a transect, newest first
   * (by `created`, then id), starting below `after` (from the newest when
   * null): at most `limit` observations and the ancillary values of its USER
   * rows, which come from the worker packed, one text per observation.
   */
  async getGridRowsPage(transectId: number, kind: GridRowsKind, after: GridRowsKey | null, limit: number): Promise<GridRowsPage> {
    const below = after ? ' AND (created < ? OR (created = ? AND id < ?))' : '';
    const bindings: (string | number)[] = after ? [transectId, after.created, after.created, after.id, limit] : [transectId, limit];
    const page = 'WITH page AS (SELECT * FROM observations WHERE ' + GRID_ROWS[kind] + below + ' ORDER BY created DESC, id DESC LIMIT ?) ';
    log.trace('getGridRowsPage ENTRY [' + transectId + '] [' + kind + '] [' + (after ? after.created + '/' + after.id : '') + '] [' + limit + ']');
    const [observations, packed] = await Promise.all([
      DB.query(page + 'SELECT * FROM page ORDER BY created DESC, id DESC', bindings).then((r) => DB.fetchAll(r)),
      DB.query(page + PACKED_VALUES, bindings).then((r) => DB.fetchAll(r)),
    ]);
    log.trace('getGridRowsPage EXIT');
    const last = observations[observations.length - 1];
    const next = observations.length === limit && last ? { created: String(last.created), id: Number(last.id) } : null;
    return { observations, ancillaryValues: unpackValues(packed), next };
  },

  getAncillaryValuesByObservationId(observationId: number): Promise<Row[]> {
    return rows(
      'getAncillaryValuesByObservationId',
      'SELECT a.*, f.name, f.input_control_id FROM observations_ancillary a' +
        ' JOIN ancillary_fields f ON f.id = a.ancillary_field_id WHERE a.observation_id = ?',
      [observationId],
    );
  },
};
