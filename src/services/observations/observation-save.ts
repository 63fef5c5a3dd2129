// Saving one new observation with everything that belongs to it: the row, one
// ancillary value per field, its photo and audio rows and the withdrawal of
// the survey's submissions go in one transaction, so a failure or a crash
// leaves either all of them or none. The stored parts are then read back for
// the caller; once the transaction has committed the observation is saved,
// whatever the read-back gives.
import { getLogger } from '../../platform/logging';
import { DB, type queryBindings, type Row } from '../db/db';
import { nowUtc } from '../db/data-service';
import { ancillaryValue, Observations, observationInsert, type ObservationInput } from './observations';
import { SurveySubmissions } from '../surveys/survey-submissions';

const log = getLogger('Observations');

/** The id of the observation inserted earlier in the same transaction (ids only grow). */
const NEW_OBSERVATION_ID = '(SELECT MAX(id) FROM observations)';

export interface SavedObservation {
  id: number;
  /** The stored row, or, when it could not be read back, the row as written. */
  row: Row;
  ancillaryValues: Row[];
  photos: Row[];
  audios: Row[];
  /** Set when a read after the committed save failed; what is shown then is what was written. */
  readBackFailure?: unknown;
  /** With `look`: whether the database's files were still there once the transaction had ended. */
  present?: Promise<boolean>;
}

export interface SaveOptions {
  /** False reads back the row alone (heartbeats show no parts). */
  readParts?: boolean;
  /** Looks for the database's files straight after the transaction (`DB.filesPresent`), while the parts are read back. */
  look?: boolean;
}

/** The statements of one save, the observation's insert first after the submission mark. */
function statementsOf(surveyId: number, record: ObservationInput, photos: readonly string[], audios: readonly string[]) {
  const insert = observationInsert(record);
  const created = nowUtc();
  const ancillary = record.ancillaryData;
  const list: queryBindings[] = [SurveySubmissions.markChangedStatement(surveyId), insert.statement];
  for (const [i, field] of (ancillary?.fields ?? []).entries()) {
    list.push({
      query: 'INSERT INTO observations_ancillary (created, observation_id, ancillary_field_id, value) VALUES (?, ' + NEW_OBSERVATION_ID + ', ?, ?)',
      bindings: [created, field.id, ancillaryValue(ancillary?.input[i])],
    });
  }
  for (const uri of photos) list.push({ query: 'INSERT INTO observations_photos (observation_id, uri) VALUES (' + NEW_OBSERVATION_ID + ', ?)', bindings: [uri] });
  for (const uri of audios) list.push({ query: 'INSERT INTO observations_audios (observation_id, uri) VALUES (' + NEW_OBSERVATION_ID + ', ?)', bindings: [uri] });
  return { list, columns: insert.columns, created };
}

/**
 * Stores a new observation (or heartbeat row) with its ancillary values and
 * media addresses in one transaction and reads it back. Rejects, with nothing
 * written, when the transaction fails; never rejects after it has committed.
 */
export async function saveObservationWithParts(
  surveyId: number,
  record: ObservationInput,
  photos: readonly string[] = [],
  audios: readonly string[] = [],
  { readParts = true, look = false }: SaveOptions = {},
): Promise<SavedObservation> {
  log.trace('saveObservationWithParts ENTRY [' + surveyId + ']');
  const { list, columns, created } = statementsOf(surveyId, record, photos, audios);
  const { results, present } = look ? await DB.atomicThenLook(list) : { results: await DB.atomic(list), present: undefined };
  const id = Number(results[1]?.insertId);
  log.debug('saveObservationWithParts insertId [' + id + ']');
  try {
    // The reads go to the database together: one wait for the worker, not one per read.
    const [row, ancillaryValues, photos, audios] = await Promise.all([
      Observations.getById(id),
      readParts ? Observations.getAncillaryValuesByObservationId(id) : [],
      readParts ? Observations.getObservationsPhotosByObservationId(id) : [],
      readParts ? Observations.getObservationsAudiosByObservationId(id) : [],
    ]);
    if (!row) throw new Error('The observation ' + id + ' was not found.');
    return { id, row, ancillaryValues, photos, audios, present };
  } catch (e) {
    log.error('saveObservationWithParts read-back of [' + id + '] failed [' + String((e as Error)?.message ?? e) + ']');
    const fields = record.ancillaryData?.fields ?? [];
    return {
      id,
      row: { ...columns, id },
      ancillaryValues: fields.map((f, i) => ({
        created,
        observation_id: id,
        ancillary_field_id: f.id,
        value: ancillaryValue(record.ancillaryData?.input[i]),
        name: (f.name ?? null) as Row[string],
        input_control_id: (f.input_control_id ?? null) as Row[string],
      })),
      photos: photos.map((uri) => ({ observation_id: id, uri })),
      audios: audios.map((uri) => ({ observation_id: id, uri })),
      readBackFailure: e,
      present,
    };
  }
}
