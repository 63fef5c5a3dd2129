// Observations: the data service of a recorded observation and its parts
// (ancillary values, photo and audio rows). Every write first withdraws the
// survey's submissions, and waits for that, so that a survey never looks
// submitted with data that changed after the export.
import { getLogger } from '../../platform/logging';
import type { SqlValue } from '../../platform/sqlite';
import { DB, type queryBindings, type Row, type StatementResult } from '../db/db';
import {
  logFileOutcome,
  mediaUrisOfObservation,
  mediaUrisOfTransect,
  observationMedia,
  removeMediaFiles,
  type MediaKind,
} from './observation-media';
import { bind, hasId, nowUtc } from '../db/data-service';
import { failureJson } from './observations-common';
import { observationReads } from './observations-read';
import { SurveySubmissions } from '../surveys/survey-submissions';

const log = getLogger('Observations');

export const ObservationsConstants = {
  /** Between a code and its name in species and behaviour labels. */
  speciesIdNameSeparator: ' - ',
} as const;

/** A copy of one position reading, as the recording screen hands it over. */
export interface ObservationCoords {
  latitude?: number | null;
  longitude?: number | null;
  altitude?: number | null;
  accuracy?: number | null;
  altitudeAccuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
}

/** Ancillary fields (only `id` is read) and the form's values, paired by position. */
export interface AncillaryData {
  fields: readonly { id: number; name?: unknown; input_control_id?: unknown }[];
  input: readonly unknown[];
}

/** What the recording screen hands to `save` for a new observation or heartbeat. */
export interface ObservationInput {
  id?: undefined;
  created?: string;
  transectId?: number;
  type?: string;
  subtype?: string | null;
  selectedSpecies?: string | null;
  speciesId?: string | null;
  species?: string | null;
  count?: number | string | null;
  flockedWithObservationId?: number | string | null;
  behaviorId?: string | null;
  directionId?: string | null;
  distance?: number | string | null;
  degree?: number | string | null;
  ageId?: string | null;
  plumageId?: string | null;
  sexId?: string | null;
  comment?: string | null;
  observer?: number | null;
  positionId?: string | null;
  beaufortId?: number | null;
  visibilityId?: number | null;
  coords?: ObservationCoords | null;
  gps_timestamp?: number | null;
  gps_error_message?: string | null;
  gps_error_code?: number | null;
  ancillaryData?: AncillaryData | null;
  [other: string]: unknown;
}

/** A photo or audio row as the grid's media editors carry it. */
export interface AttachmentEntry {
  id: number;
  uri: string;
  delete_me?: boolean;
  [column: string]: unknown;
}

/** An observation row with its ancillary members ("Name_{{id}}") and attachment lists. */
export interface ObservationGridRow {
  id: number;
  photo_list?: AttachmentEntry[];
  audio_list?: AttachmentEntry[];
  [member: string]: unknown;
}

// The insert's columns, each with where its value comes from in an ObservationInput.
const INSERT_COLUMNS: readonly [string, (r: ObservationInput) => unknown][] = [
  ['created', (r) => r.created],
  ['transect_id', (r) => r.transectId],
  ['type', (r) => r.type],
  ['subtype', (r) => r.subtype],
  ['species', (r) => (typeof r.speciesId === 'string' ? r.speciesId.toUpperCase() : r.speciesId)],
  ['count', (r) => r.count],
  ['flocked_with_observation_id', (r) => r.flockedWithObservationId],
  ['behavior_id', (r) => r.behaviorId],
  ['direction_id', (r) => r.directionId],
  ['distance', (r) => r.distance],
  ['degree', (r) => r.degree],
  ['age_id', (r) => r.ageId],
  ['plumage_id', (r) => r.plumageId],
  ['sex_id', (r) => r.sexId],
  ['comment', (r) => r.comment],
  ['observer_id', (r) => r.observer],
  ['position_id', (r) => r.positionId],
  ['beaufort_id', (r) => r.beaufortId],
  ['visibility_id', (r) => r.visibilityId],
  ['gps_latitude', (r) => r.coords?.latitude],
  ['gps_longitude', (r) => r.coords?.longitude],
  ['gps_timestamp', (r) => r.gps_timestamp],
  ['gps_speed_mps', (r) => r.coords?.speed],
  ['gps_heading_degrees', (r) => r.coords?.heading],
  ['gps_altitude_accuracy_m', (r) => r.coords?.altitudeAccuracy],
  ['gps_accuracy_m', (r) => r.coords?.accuracy],
  ['gps_altitude_m', (r) => r.coords?.altitude],
  ['gps_error_message', (r) => r.gps_error_message],
  ['gps_error_code', (r) => r.gps_error_code],
];

const INSERT_SQL =
  'INSERT INTO observations (' +
  INSERT_COLUMNS.map(([c]) => c).join(', ') +
  ') VALUES (' +
  INSERT_COLUMNS.map(() => '?').join(', ') +
  ')';

const nonEmpty = (v: unknown) => v !== undefined && v !== null && v !== '';
/** The grid's "Linked With" picker writes the empty text or 0 for "no link". */
const linked = (v: unknown) => nonEmpty(v) && v !== 0;

// The columns a grid edit may change; created, transect, type, subtype and the
// position fix stay as they were recorded.
const UPDATE_COLUMNS: readonly [string, (r: ObservationGridRow) => unknown][] = [
  ['delete_flag', (r) => (r.delete_flag === true || r.delete_flag === 1 ? 1 : null)],
  ['delete_reason', (r) => (typeof r.delete_reason === 'string' && r.delete_reason !== '' ? r.delete_reason : null)],
  ['species', (r) => (nonEmpty(r.species) ? String(r.species).toUpperCase() : null)],
  ['count', (r) => r.count],
  ['flocked_with_observation_id', (r) => (linked(r.flocked_with_observation_id) ? r.flocked_with_observation_id : null)],
  ...[
    'behavior_id',
    'direction_id',
    'distance',
    'degree',
    'age_id',
    'plumage_id',
    'sex_id',
    'comment',
    'observer_id',
    'position_id',
    'beaufort_id',
    'visibility_id',
  ].map((c): [string, (r: ObservationGridRow) => unknown] => [c, (r) => r[c]]),
];

const UPDATE_SQL = 'UPDATE observations SET ' + UPDATE_COLUMNS.map(([c]) => c + ' = ?').join(', ') + ' WHERE id = ?';

/** "Name_{{7}}": the grid's member for the value of ancillary field 7. */
const ANCILLARY_MEMBER = /_\{\{(\d+)\}\}$/;

/** A species label ("CODE - Name") keeps its code; a bare code is taken whole. */
function applySpeciesRule(record: Record<string, unknown>): void {
  const selected = record.selectedSpecies;
  if (typeof selected !== 'string' || selected === '') return;
  const at = selected.indexOf(ObservationsConstants.speciesIdNameSeparator);
  if (at >= 0) {
    record.species = selected.slice(0, at);
    record.speciesId = selected.slice(0, at);
  } else {
    record.speciesId = selected;
  }
}

const bindAll = (values: readonly unknown[]): SqlValue[] => values.map(bind);

/**
 * The insert of a new observation: takes the species code out of its label,
 * stamps `created` (into the record too) and yields the statement with the
 * values it stores, by column.
 */
export function observationInsert(record: ObservationInput): { statement: queryBindings; columns: Row } {
  applySpeciesRule(record);
  record.created = nowUtc();
  const columns: Row = {};
  for (const [column, value] of INSERT_COLUMNS) columns[column] = bind(value(record));
  return { statement: { query: INSERT_SQL, bindings: Object.values(columns) }, columns };
}

async function insert(surveyId: number, record: ObservationInput): Promise<StatementResult> {
  const { statement } = observationInsert(record);
  await SurveySubmissions.markSurveyChangedSinceSubmission(surveyId);
  const result = await DB.query(statement.query, statement.bindings);
  log.debug('save insertId [' + result.insertId + ']');
  return result;
}

async function update(surveyId: number, row: ObservationGridRow): Promise<void> {
  applySpeciesRule(row);
  await SurveySubmissions.markSurveyChangedSinceSubmission(surveyId);
  await DB.query(UPDATE_SQL, bindAll([...UPDATE_COLUMNS.map(([, value]) => value(row)), row.id]));
  for (const kind of ['photo', 'audio'] as const) {
    const flagged = takeFlaggedAttachments(row, kind === 'photo' ? 'photo_list' : 'audio_list');
    // The grid redraws the row as soon as save completes; the files and rows
    // follow on their own and their outcome is only logged.
    if (flagged.length > 0) void removeFlaggedAttachments(kind, flagged);
  }
}

/** Takes the entries flagged `delete_me` out of the row's list, keeping the others in order. */
function takeFlaggedAttachments(row: ObservationGridRow, member: 'photo_list' | 'audio_list'): AttachmentEntry[] {
  const list = row[member];
  if (!Array.isArray(list) || list.length === 0) return [];
  const flagged = list.filter((e) => e?.delete_me === true);
  if (flagged.length > 0) {
    const ids = new Set(flagged.map((e) => e.id));
    row[member] = list.filter((e) => !ids.has(e.id));
  }
  return flagged;
}

async function removeFlaggedAttachments(kind: MediaKind, flagged: readonly AttachmentEntry[]): Promise<void> {
  try {
    const outcome = await removeMediaFiles(flagged.map((e) => e.uri));
    const label = kind === 'photo' ? 'photos' : 'audio';
    for (const failure of outcome.failures) log.warn(label + ' deleteResults error [' + failureJson(failure) + ']');
    const ids = flagged.map((e) => e.id);
    if (kind === 'photo') await observationMedia.deleteObservationsPhotos(ids);
    else await observationMedia.deleteObservationsAudios(ids);
  } catch (e) {
    log.error('save removal of ' + kind + ' attachments failed [' + failureJson(e) + ']');
  }
}

/** Missing or empty values are stored as NULL; anything else, 0 among them, unchanged. */
export function ancillaryValue(value: unknown): SqlValue {
  return value === '' ? null : bind(value);
}

/**
 * Inserts an ObservationInput (no `id`): completes with the insert's result,
 * whose `insertId` is the new observation. Stores a grid row's changes (with
 * `id`): completes once the row is updated.
 */
function save(surveyId: number, record: ObservationInput): Promise<StatementResult>;
function save(surveyId: number, record: ObservationGridRow): Promise<void>;
function save(surveyId: number, record: ObservationInput | ObservationGridRow): Promise<StatementResult | void>;
function save(surveyId: number, record: ObservationInput | ObservationGridRow): Promise<StatementResult | void> {
  log.trace('save ENTRY [' + surveyId + ']');
  return hasId(record.id)
    ? update(surveyId, record as ObservationGridRow)
    : insert(surveyId, record as ObservationInput);
}

export const observationWrites = {
  save,

  saveObservationAncillaryValues(
    observationId: number,
    ancillaryData?: AncillaryData | null,
  ): Promise<StatementResult[]> {
    log.trace('saveObservationAncillaryValues ENTRY [' + observationId + ']');
    if (!ancillaryData) return DB.batch([]);
    const created = nowUtc();
    return DB.batch(
      ancillaryData.fields.map((field, i) => ({
        query:
          'INSERT INTO observations_ancillary (created, observation_id, ancillary_field_id, value) VALUES (?, ?, ?, ?)',
        bindings: [created, observationId, field.id, ancillaryValue(ancillaryData.input[i])],
      })),
    );
  },

  /**
   * Stores the row's ancillary members. A field added to the survey after the
   * observation was recorded has no row yet; it gets one, so the value the
   * user typed into the grid is kept.
   */
  async updateAncillaryValues(row: ObservationGridRow): Promise<StatementResult[]> {
    log.trace('updateAncillaryValues ENTRY [' + row.id + ']');
    const created = nowUtc();
    const statements: queryBindings[] = [];
    for (const [member, raw] of Object.entries(row)) {
      const match = ANCILLARY_MEMBER.exec(member);
      if (!match) continue;
      const fieldId = Number(match[1]);
      const value = ancillaryValue(raw);
      statements.push(
        {
          query: 'UPDATE observations_ancillary SET value = ? WHERE observation_id = ? AND ancillary_field_id = ?',
          bindings: [value, row.id, fieldId],
        },
        {
          query:
            'INSERT INTO observations_ancillary (created, observation_id, ancillary_field_id, value)' +
            ' SELECT ?, ?, ?, ? WHERE NOT EXISTS' +
            ' (SELECT 1 FROM observations_ancillary WHERE observation_id = ? AND ancillary_field_id = ?)',
          bindings: [created, row.id, fieldId, value, row.id, fieldId],
        },
      );
    }
    const results = await DB.batch(statements);
    // One result per member: the update's, or the insert's where the row was new.
    const perMember: StatementResult[] = [];
    for (let i = 0; i < results.length; i += 2) {
      perMember.push(results[i].rowsAffected > 0 ? results[i] : results[i + 1]);
    }
    return perMember;
  },

  /**
   * Deletes one observation with its parts. The rows go in one transaction,
   * so an observation is never left half-deleted; then the files, where a
   * file already gone counts as deleted and any other failure is logged.
   */
  async deleteById(surveyId: number, observationId: number): Promise<void> {
    log.trace('deleteById ENTRY [' + surveyId + '] [' + observationId + ']');
    await SurveySubmissions.markSurveyChangedSinceSubmission(surveyId);
    const media = await mediaUrisOfObservation(observationId);
    await DB.atomic([
      { query: 'DELETE FROM observations_ancillary WHERE observation_id = ?', bindings: [observationId] },
      { query: 'DELETE FROM observations_photos WHERE observation_id = ?', bindings: [observationId] },
      { query: 'DELETE FROM observations_audios WHERE observation_id = ?', bindings: [observationId] },
      { query: 'DELETE FROM observations WHERE id = ?', bindings: [observationId] },
    ]);
    logFileOutcome('deleteObservationsPhotosByObservationId', await removeMediaFiles(media.photos));
    logFileOutcome('deleteObservationsAudiosByObservationId', await removeMediaFiles(media.audios));
    log.trace('deleteById EXIT');
  },

  /** Deletes every observation of a transect, heartbeats included, as `deleteById` does one. */
  async deleteByTransectId(surveyId: number, transectId: number): Promise<void> {
    log.trace('deleteByTransectId ENTRY [' + surveyId + '] [' + transectId + ']');
    await SurveySubmissions.markSurveyChangedSinceSubmission(surveyId);
    const media = await mediaUrisOfTransect(transectId);
    const ofTransect = 'observation_id IN (SELECT id FROM observations WHERE transect_id = ?)';
    await DB.atomic([
      { query: 'DELETE FROM observations_ancillary WHERE ' + ofTransect, bindings: [transectId] },
      { query: 'DELETE FROM observations_photos WHERE ' + ofTransect, bindings: [transectId] },
      { query: 'DELETE FROM observations_audios WHERE ' + ofTransect, bindings: [transectId] },
      { query: 'DELETE FROM observations WHERE transect_id = ?', bindings: [transectId] },
      { query: 'DELETE FROM transect_sticky_values WHERE transect_id = ?', bindings: [transectId] },
    ]);
    logFileOutcome('deleteObservationsPhotosByTransectId', await removeMediaFiles(media.photos));
    logFileOutcome('deleteObservationsAudiosByTransectId', await removeMediaFiles(media.audios));
    log.trace('deleteByTransectId EXIT');
  },
};

export const Observations = {
  ...observationReads,
  ...observationMedia,
  ...observationWrites,
};

export type ObservationsService = typeof Observations;
export type { Row as ObservationRow };
