// The recording form's sticky values of a transect (observer, position,
// Beaufort, visibility and the values of the fields changed at intervals),
// kept in the database as they stand on the screen: the recording screen
// writes them whenever one changes, so a crash before the next save loses
// none, and a resume starts from them. A transect recorded before they were
// kept resumes from its newest row, taking only that row's sticky values.
import { getLogger } from '../../platform/logging';
import { DB, type Row } from '../db/db';

const log = getLogger('TransectStickyValues');

export interface StickyAncillaryValue {
  readonly id: number;
  readonly value: string;
}

export interface StickyValues {
  readonly observerId: number | null;
  readonly positionId: string | null;
  readonly beaufortId: number | null;
  readonly visibilityId: number | null;
  /** The values of the fields changed at intervals, never a per-sighting field's. */
  readonly ancillary: readonly StickyAncillaryValue[];
}

const numberOrNull = (v: unknown): number | null => (v === null || v === undefined || v === '' || Number.isNaN(Number(v)) ? null : Number(v));
const textOrNull = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));
const present = (v: unknown) => v !== null && v !== undefined && v !== '';

function parseAncillary(text: unknown): StickyAncillaryValue[] {
  try {
    const parsed: unknown = JSON.parse(String(text ?? '[]'));
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((p): p is { id: unknown; value: unknown } => typeof p === 'object' && p !== null)
      .filter((p) => Number.isInteger(Number(p.id)) && present(p.value))
      .map((p) => ({ id: Number(p.id), value: String(p.value) }));
  } catch {
    return [];
  }
}

export const TransectStickyValues = {
  /** Replaces the transect's kept sticky values, in one statement. */
  async save(transectId: number, v: StickyValues): Promise<void> {
    log.trace('save ENTRY [' + transectId + ']');
    await DB.query(
      'INSERT INTO transect_sticky_values (transect_id, observer_id, position_id, beaufort_id, visibility_id, ancillary_values, updated)' +
        " VALUES (?, ?, ?, ?, ?, ?, strftime('%Y-%m-%dT%H:%M:%f', 'now') || '+00:00')" +
        ' ON CONFLICT (transect_id) DO UPDATE SET observer_id = excluded.observer_id, position_id = excluded.position_id,' +
        ' beaufort_id = excluded.beaufort_id, visibility_id = excluded.visibility_id, ancillary_values = excluded.ancillary_values, updated = excluded.updated',
      [transectId, v.observerId, v.positionId, v.beaufortId, v.visibilityId, JSON.stringify(v.ancillary.filter((a) => present(a.value)))],
    );
  },

  /** The transect's kept sticky values, or null when none were kept. */
  async getByTransectId(transectId: number): Promise<StickyValues | null> {
    const row = DB.fetch(await DB.query('SELECT * FROM transect_sticky_values WHERE transect_id = ?', [transectId]));
    if (!row) return null;
    return {
      observerId: numberOrNull(row.observer_id),
      positionId: textOrNull(row.position_id),
      beaufortId: numberOrNull(row.beaufort_id),
      visibilityId: numberOrNull(row.visibility_id),
      ancillary: parseAncillary(row.ancillary_values),
    };
  },

  /** A stored row's sticky values: its conditions and its values of fields not entered per sighting. */
  async ofObservation(row: Row): Promise<StickyValues> {
    const values = DB.fetchAll(
      await DB.query(
        'SELECT a.ancillary_field_id, a.value FROM observations_ancillary a JOIN ancillary_fields f ON f.id = a.ancillary_field_id' +
          ' WHERE a.observation_id = ? AND f.frequency_id <> 1 ORDER BY a.id',
        [Number(row.id)],
      ),
    );
    return {
      observerId: numberOrNull(row.observer_id),
      positionId: textOrNull(row.position_id),
      beaufortId: numberOrNull(row.beaufort_id),
      visibilityId: numberOrNull(row.visibility_id),
      ancillary: values.filter((a) => present(a.value)).map((a) => ({ id: Number(a.ancillary_field_id), value: String(a.value) })),
    };
  },

  /** What a resume from this row of a transect starts with: the kept values, else the row's own sticky ones. */
  async forResume(row: Row): Promise<StickyValues> {
    const kept = await TransectStickyValues.getByTransectId(Number(row.transect_id));
    return kept ?? TransectStickyValues.ofObservation(row);
  },
};
