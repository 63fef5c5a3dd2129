// Which surveys changed while an export was being made. A submission may only
// cover what the sent files hold: a row saved, edited or deleted after the
// export began reading may be missing from the files, so such a submission is
// recorded as "changed since this submission" from the start.
//
// Triggers of this connection (TEMP: they live with the open database, never
// in its file or its backups) stamp every write to a survey's observations,
// their values, photos and audio clips, its transects and its row with a rising
// number. Statements run one after another in the order they are sent, so the
// stamp read before the export's first read, compared in the same statement
// that records the submission, tells exactly whether anything was written in
// between.
import { getLogger } from '../../platform/logging';
import { DB, type queryBindings } from '../db/db';

const log = getLogger('Export');

const STAMP = 'INSERT OR REPLACE INTO survey_writes (survey_id, seq) SELECT s, (SELECT COALESCE(MAX(seq), 0) + 1 FROM survey_writes) FROM ';

/** How a row of each watched table names its survey, for NEW or OLD. */
type SurveyOf = readonly [table: string, survey: (row: 'NEW' | 'OLD') => string];

const SURVEY_OF: readonly SurveyOf[] = [
  ['observations', (r) => `(SELECT survey_id AS s FROM transects WHERE id = ${r}.transect_id)`],
  ...['observations_ancillary', 'observations_photos', 'observations_audios'].map(
    (table) =>
      [table, (r: 'NEW' | 'OLD') => `(SELECT t.survey_id AS s FROM observations o JOIN transects t ON t.id = o.transect_id WHERE o.id = ${r}.observation_id)`] as SurveyOf,
  ),
  ['transects', (r) => `(SELECT ${r}.survey_id AS s)`],
  ['surveys', (r) => `(SELECT ${r}.id AS s)`],
];

function setupStatements(): queryBindings[] {
  const list: queryBindings[] = [
    { query: 'CREATE TEMP TABLE IF NOT EXISTS survey_writes (survey_id INTEGER PRIMARY KEY, seq INTEGER NOT NULL)', bindings: [] },
  ];
  for (const [table, survey] of SURVEY_OF) {
    const events: [string, ('NEW' | 'OLD')[]][] = [
      ['INSERT', ['NEW']],
      ['UPDATE', ['NEW', 'OLD']],
      ['DELETE', ['OLD']],
    ];
    for (const [event, rows] of events) {
      const body = rows.map((r) => STAMP + survey(r) + ' WHERE s IS NOT NULL;').join(' ');
      list.push({
        query: `CREATE TEMP TRIGGER IF NOT EXISTS survey_writes_${table}_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN ${body} END`,
        bindings: [],
      });
    }
  }
  return list;
}

/** The write stamps of the surveys when the export began: null for a survey not written since the watch was set up. */
export type SurveyStamps = ReadonlyMap<number, number | null>;

/** Sets the watch up (once per open database) and reads the surveys' stamps; call it before the export reads anything. */
export async function watchSurveys(surveyIds: readonly number[]): Promise<SurveyStamps> {
  for (const s of setupStatements()) await DB.query(s.query, s.bindings);
  const stamps = new Map<number, number | null>(surveyIds.map((id) => [id, null]));
  if (surveyIds.length === 0) return stamps;
  const rows = DB.fetchAll(
    await DB.query('SELECT survey_id, seq FROM temp.survey_writes WHERE survey_id IN (' + surveyIds.map(() => '?').join(', ') + ')', [...surveyIds]),
  );
  for (const r of rows) stamps.set(Number(r.survey_id), Number(r.seq));
  return stamps;
}

/**
 * Records one submission of the survey to the destination: unchanged when
 * nothing of the survey was written since `stamps` were read, otherwise as
 * changed since this submission. Resolves whether the survey had changed.
 */
export async function recordSubmission(surveyId: number, destinationId: number, stamps: SurveyStamps): Promise<{ changed: boolean }> {
  const since = stamps.get(surveyId) ?? null;
  const inserted = await DB.query(
    'INSERT INTO survey_submissions (survey_id, submission_destination_id, survey_changed_since_this_submission)' +
      ' VALUES (?, ?, CASE WHEN (SELECT seq FROM temp.survey_writes WHERE survey_id = ?) IS ? THEN 0 ELSE 1 END)',
    [surveyId, destinationId, surveyId, since],
  );
  const row = DB.fetch(await DB.query('SELECT survey_changed_since_this_submission AS changed FROM survey_submissions WHERE id = ?', [Number(inserted.insertId)]));
  const changed = Number(row?.changed) === 1;
  if (changed) log.info('recordSubmission Survey [' + surveyId + '] changed while it was exported; recorded as changed since this submission');
  return { changed };
}

/** The line that tells the user a survey changed while its files were made. */
export function changedDuringExportText(name: unknown): string {
  return (
    'Survey "' + String(name) + '" changed while it was being exported. The files may lack what was saved during the export,' +
    ' so the survey stays marked as changed since this submission; submit it again to send the changes.'
  );
}
