// Sightings that could not be kept in the database (the browser removed the
// app's storage under it) held in memory for the rest of the recording, and
// the one file that carries them out of the browser: a CSV of every value of
// each sighting, its ancillary values, its position and the time it was saved.
import Papa from 'papaparse';
import { platform } from '../../platform/platform';
import type { KeptFile, ShareOutcome } from '../../platform/share';
import { ObservationsConstants, type ObservationInput } from './observations';

/** One sighting as Save took it, with everything needed to enter it again. */
export interface HeldSighting {
  readonly surveyId: number;
  readonly transectId: number;
  /** When Save was pressed for it (local time with its offset). */
  readonly savedAt: string;
  readonly record: ObservationInput;
  /** The survey's ancillary fields by name with the values as Save took them, in field order. */
  readonly ancillary: readonly { readonly name: string; readonly value: string }[];
  readonly photos: readonly string[];
  readonly audios: readonly string[];
}

/** A copy of the record whose values nothing on the screen can change any more. */
export function holdSighting(
  surveyId: number,
  record: ObservationInput,
  savedAt: string,
  photos: readonly string[],
  audios: readonly string[],
): HeldSighting {
  const fields = record.ancillaryData?.fields ?? [];
  const input = record.ancillaryData?.input ?? [];
  const ancillary = fields.map((f, i) => ({ name: String(f.name ?? 'field ' + f.id), value: input[i] == null ? '' : String(input[i]) }));
  const { ancillaryData: _values, ...rest } = record;
  return {
    surveyId,
    transectId: Number(record.transectId),
    savedAt,
    record: { ...rest, coords: record.coords ? { ...record.coords } : record.coords },
    ancillary,
    photos: [...photos],
    audios: [...audios],
  };
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The species code as the database would store it: the text before " - ", upper-cased. */
function speciesCode(selected: unknown): string {
  const t = text(selected).trim().toUpperCase();
  const at = t.indexOf(ObservationsConstants.speciesIdNameSeparator);
  return at >= 0 ? t.slice(0, at) : t;
}

const STANDARD_COLUMNS = [
  'survey_id', 'transect_id', 'saved_at', 'species', 'count', 'distance', 'degree', 'behavior_id', 'direction_id', 'age_id',
  'plumage_id', 'sex_id', 'flocked_with_observation_id', 'comment', 'observer_id', 'position_id', 'beaufort_id', 'visibility_id',
  'gps_timestamp', 'gps_time', 'gps_latitude', 'gps_longitude', 'gps_accuracy_m', 'gps_altitude_m', 'gps_altitude_accuracy_m',
  'gps_speed_mps', 'gps_heading_degrees', 'gps_error_code', 'gps_error_message', 'photos', 'audios',
] as const;

function standardValues(h: HeldSighting): string[] {
  const r = h.record;
  const c = r.coords ?? undefined;
  const stamp = r.gps_timestamp;
  const time = typeof stamp === 'number' && Number.isFinite(stamp) ? new Date(stamp).toISOString() : '';
  return [
    text(h.surveyId), text(h.transectId), h.savedAt, speciesCode(r.selectedSpecies), text(r.count), text(r.distance), text(r.degree),
    text(r.behaviorId), text(r.directionId), text(r.ageId), text(r.plumageId), text(r.sexId), text(r.flockedWithObservationId),
    text(r.comment), text(r.observer), text(r.positionId), text(r.beaufortId), text(r.visibilityId), text(stamp), time,
    text(c?.latitude), text(c?.longitude), text(c?.accuracy), text(c?.altitude), text(c?.altitudeAccuracy), text(c?.speed),
    text(c?.heading), text(r.gps_error_code), text(r.gps_error_message), h.photos.join(' '), h.audios.join(' '),
  ];
}

/**
 * The held sightings as CSV: one row each, the standard values first, then
 * one column per ancillary field name (in the order first met), empty where
 * a sighting has no such field.
 */
export function heldSightingsCsv(held: readonly HeldSighting[]): string {
  const names: string[] = [];
  for (const h of held) for (const a of h.ancillary) if (!names.includes(a.name)) names.push(a.name);
  const rows = held.map((h) => [...standardValues(h), ...names.map((n) => h.ancillary.find((a) => a.name === n)?.value ?? '')]);
  return Papa.unparse({ fields: [...STANDARD_COLUMNS, ...names], data: rows }, { newline: '\r\n' });
}

/** "Ternlog-unsaved-sightings-20260701-081500.csv", after the time of the first held sighting's save. */
export function heldSightingsFileName(held: readonly HeldSighting[], now: Date): string {
  const first = held[0]?.savedAt ? new Date(held[0].savedAt) : now;
  const at = Number.isNaN(first.getTime()) ? now : first;
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `Ternlog-unsaved-sightings-${stamp}.csv`;
}

function heldFile(held: readonly HeldSighting[]): KeptFile {
  // The byte order mark lets spreadsheet programs read the text as UTF-8.
  const data = new TextEncoder().encode('\ufeff' + heldSightingsCsv(held));
  return { name: heldSightingsFileName(held, new Date(platform().clock.now())), type: 'text/csv', data };
}

/** Hands the held sightings' CSV to the share sheet; call it from a tap. */
export function shareHeldSightings(held: readonly HeldSighting[]): Promise<ShareOutcome> {
  const file = heldFile(held);
  return platform().share.share({
    subject: 'Ternlog: sightings not kept on this device',
    body: `${held.length} sighting${held.length === 1 ? '' : 's'} recorded after the browser removed Ternlog's data from this device.`,
    files: [file],
  });
}

/** Downloads the held sightings' CSV. */
export function downloadHeldSightings(held: readonly HeldSighting[]): void {
  platform().share.download(heldFile(held));
}
