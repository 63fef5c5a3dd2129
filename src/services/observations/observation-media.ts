// The photo and audio rows of observations, and the media files they name.
// Part of the Observations service (see observations.ts), kept apart because
// the two kinds are twins that differ only in their table and log texts.
import { getLogger } from '../../platform/logging';
import { DB, type Row, type StatementResult } from '../db/db';
import { deleteFile } from '../recovery/file-helper';
import { failureJson, placeholders } from './observations-common';

const log = getLogger('Observations');

export type MediaKind = 'photo' | 'audio';

const TABLE: Record<MediaKind, string> = {
  photo: 'observations_photos',
  audio: 'observations_audios',
};

/** What became of a list of media files: every missing file counts as deleted. */
export interface MediaFileOutcome {
  readonly results: string[];
  readonly failures: unknown[];
}

/**
 * A file the look-up could not find is already where a deletion wants it. The
 * file helper's failure texts carry the file system's error record as JSON.
 */
export function isMissingFileFailure(failure: unknown): boolean {
  const text =
    failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : failureJson(failure);
  return text.includes('"code":"NotFound"');
}

/**
 * Deletes every file of the list at once and waits for all of them. Unlike
 * `deleteFiles` it never stops at the first failure, so the caller learns
 * which files are left and can log them.
 */
export async function removeMediaFiles(uris: readonly string[]): Promise<MediaFileOutcome> {
  const settled = await Promise.allSettled(uris.map((uri) => deleteFile(uri)));
  const results: string[] = [];
  const failures: unknown[] = [];
  settled.forEach((s, i) => {
    if (s.status === 'fulfilled') results.push(s.value);
    else if (isMissingFileFailure(s.reason)) results.push('already gone [' + uris[i] + ']');
    else failures.push(s.reason);
  });
  return { results, failures };
}

function uris(rows: readonly Row[]): string[] {
  return rows.map((r) => String(r.uri));
}

async function byTransectId(kind: MediaKind, transectId: number): Promise<Row[]> {
  const result = await DB.query(
    'SELECT m.* FROM ' +
      TABLE[kind] +
      ' m JOIN observations o ON o.id = m.observation_id WHERE o.transect_id = ? AND o.type = ?',
    [transectId, 'USER'],
  );
  return DB.fetchAll(result);
}

async function byObservationId(kind: MediaKind, observationId: number): Promise<Row[]> {
  return DB.fetchAll(await DB.query('SELECT * FROM ' + TABLE[kind] + ' WHERE observation_id = ?', [observationId]));
}

function saveAll(kind: MediaKind, observationId: number, uriList: readonly string[]): Promise<StatementResult[]> {
  return DB.batch(
    uriList.map((uri) => ({
      query: 'INSERT INTO ' + TABLE[kind] + ' (observation_id, uri) VALUES (?, ?)',
      bindings: [observationId, uri],
    })),
  );
}

function deleteByIds(kind: MediaKind, ids: readonly number[]): Promise<StatementResult> {
  return DB.query('DELETE FROM ' + TABLE[kind] + ' WHERE id IN (' + placeholders(ids.length) + ')', ids);
}

export type MediaOperation =
  | 'deleteObservationsPhotosByObservationId'
  | 'deleteObservationsAudiosByObservationId'
  | 'deleteObservationsPhotosByTransectId'
  | 'deleteObservationsAudiosByTransectId';

// A photo left behind is a warning; an audio clip left behind is an error.
const FAILURE_LOG: Record<MediaOperation, (failure: unknown) => void> = {
  deleteObservationsPhotosByObservationId: (f) =>
    log.warn('deleteObservationsPhotosByObservationId deleteResults error [' + failureJson(f) + ']'),
  deleteObservationsPhotosByTransectId: (f) => log.warn('deleteResults error [' + failureJson(f) + ']'),
  deleteObservationsAudiosByObservationId: (f) =>
    log.error('deleteObservationsAudiosByObservationId Error: ' + failureJson(f)),
  deleteObservationsAudiosByTransectId: (f) =>
    log.error('deleteObservationsAudiosByTransectId Error: ' + failureJson(f)),
};

/** Logs the outcome of a file deletion under the operation that asked for it. */
export function logFileOutcome(operation: MediaOperation, outcome: MediaFileOutcome): void {
  log.debug(operation + ' deleteResult [' + JSON.stringify(outcome.results) + ']');
  outcome.failures.forEach(FAILURE_LOG[operation]);
}

/** Rows first, then files: a row never outlives its file's deletion, and a file that stays is only logged. */
async function deleteByObservationId(kind: MediaKind, observationId: number, operation: MediaOperation) {
  log.trace(operation + ' ENTRY [' + observationId + ']');
  const files = uris(await byObservationId(kind, observationId));
  const result = await DB.query('DELETE FROM ' + TABLE[kind] + ' WHERE observation_id = ?', [observationId]);
  logFileOutcome(operation, await removeMediaFiles(files));
  log.trace(operation + ' EXIT');
  return result;
}

async function deleteByTransectId(kind: MediaKind, transectId: number, operation: MediaOperation) {
  log.trace(operation + ' ENTRY [' + transectId + ']');
  const files = uris(await byTransectId(kind, transectId));
  const result = await DB.query(
    'DELETE FROM ' + TABLE[kind] + ' WHERE observation_id IN (SELECT id FROM observations WHERE transect_id = ?)',
    [transectId],
  );
  logFileOutcome(operation, await removeMediaFiles(files));
  log.trace(operation + ' EXIT');
  return result;
}

/** The media files of one observation's rows, photo and audio, as delete chains need them. */
export async function mediaUrisOfObservation(observationId: number): Promise<{ photos: string[]; audios: string[] }> {
  return {
    photos: uris(await byObservationId('photo', observationId)),
    audios: uris(await byObservationId('audio', observationId)),
  };
}

/** The media files of a transect's person-recorded observations (heartbeats never have any). */
export async function mediaUrisOfTransect(transectId: number): Promise<{ photos: string[]; audios: string[] }> {
  return {
    photos: uris(await byTransectId('photo', transectId)),
    audios: uris(await byTransectId('audio', transectId)),
  };
}

/** The photo and audio operations of the Observations service. */
export const observationMedia = {
  getObservationsPhotosByTransectId: (transectId: number) => byTransectId('photo', transectId),
  getObservationsAudiosByTransectId: (transectId: number) => byTransectId('audio', transectId),
  getObservationsPhotosByObservationId: (observationId: number) => byObservationId('photo', observationId),
  getObservationsAudiosByObservationId: (observationId: number) => byObservationId('audio', observationId),
  saveAllObservationsPhotos: (observationId: number, uriList: readonly string[]) =>
    saveAll('photo', observationId, uriList),
  saveAllObservationsAudios: (observationId: number, uriList: readonly string[]) =>
    saveAll('audio', observationId, uriList),
  deleteObservationsPhotos: (ids: readonly number[]) => deleteByIds('photo', ids),
  deleteObservationsAudios: (ids: readonly number[]) => deleteByIds('audio', ids),
  deleteObservationsPhotosByObservationId: (observationId: number) =>
    deleteByObservationId('photo', observationId, 'deleteObservationsPhotosByObservationId'),
  deleteObservationsAudiosByObservationId: (observationId: number) =>
    deleteByObservationId('audio', observationId, 'deleteObservationsAudiosByObservationId'),
  deleteObservationsPhotosByTransectId: (transectId: number) =>
    deleteByTransectId('photo', transectId, 'deleteObservationsPhotosByTransectId'),
  deleteObservationsAudiosByTransectId: (transectId: number) =>
    deleteByTransectId('audio', transectId, 'deleteObservationsAudiosByTransectId'),
};
