// Small builders for the tests of the observation, transect and submission
// services: rows written straight into a seeded database, so that a test can
// choose time stamps and columns the services would set themselves.
import { DB, type Row } from '../db/db';
import { bind } from '../db/data-service';

export async function addSurvey(name = 'Survey'): Promise<number> {
  const r = await DB.query(
    'INSERT INTO surveys (name, survey_mode_id, methodology_id, num_observers, survey_platform_id, region_id, species_list_id)' +
      ' VALUES (?, 1, 1, 1, 1, 1, 1)',
    [name],
  );
  return r.insertId as number;
}

export async function addTransect(surveyId: number, columns: Row = {}): Promise<number> {
  return insertRow('transects', { survey_id: surveyId, ...columns });
}

/** An observation of type "USER" unless the columns say otherwise. */
export async function addObservation(transectId: number, columns: Row = {}): Promise<number> {
  return insertRow('observations', { transect_id: transectId, type: 'USER', ...columns });
}

export async function addSubmission(surveyId: number, destinationId = 1, changed = 0): Promise<number> {
  return insertRow('survey_submissions', {
    survey_id: surveyId,
    submission_destination_id: destinationId,
    survey_changed_since_this_submission: changed,
  });
}

export async function insertRow(table: string, columns: Row): Promise<number> {
  const names = Object.keys(columns);
  const r = await DB.query(
    'INSERT INTO ' + table + ' (' + names.join(', ') + ') VALUES (' + names.map(() => '?').join(', ') + ')',
    names.map((n) => bind(columns[n])),
  );
  return r.insertId as number;
}

/** The flags of every submission row, by id, for asserting what a write withdrew. */
export async function submissionFlags(): Promise<Record<number, number>> {
  const rows = await DB.all('survey_submissions');
  return Object.fromEntries(rows.map((r) => [Number(r.id), Number(r.survey_changed_since_this_submission)]));
}

export async function count(table: string, where = '1 = 1', bindings: (number | string)[] = []): Promise<number> {
  const r = DB.fetch(await DB.query('SELECT COUNT(*) AS n FROM ' + table + ' WHERE ' + where, bindings));
  return Number(r?.n);
}
