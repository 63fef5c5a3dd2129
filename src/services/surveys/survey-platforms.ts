// SurveyPlatforms: the craft or stations a survey is run from, each of a
// platform type.
import { getLogger } from '../../platform/logging';
import type { StatementResult } from '../db/db';
import { firstOf, hasId, nowUtc, requireName, rowsOf, run, type Row } from '../db/data-service';

const log = getLogger('SurveyPlatforms');

/** What the new-platform form hands to `save`. */
export interface newSurveyPlatform {
  surveyPlatformType: number;
  surveyPlatformName: string;
}

class SurveyPlatformsService {
  all(): Promise<Row[]> {
    log.trace('all ENTRY');
    return rowsOf('SELECT * FROM survey_platforms ORDER BY name ASC');
  }

  getById(id: unknown): Promise<Row | null> {
    log.trace('getById ENTRY');
    return firstOf('SELECT * FROM survey_platforms WHERE id = ?', [id]);
  }

  async getByName(name: string): Promise<Row[]> {
    log.trace('getByName ENTRY');
    const n = requireName('getByName', name);
    return rowsOf('SELECT * FROM survey_platforms WHERE lower(name) = lower(?)', [n]);
  }

  deleteAll(): Promise<StatementResult> {
    log.trace('deleteAll ENTRY');
    return run('DELETE FROM survey_platforms');
  }

  /** Deletes the platform row only; the editor refuses platforms a survey uses. */
  deleteById(id: unknown): Promise<StatementResult> {
    log.trace('deleteById ENTRY');
    return run('DELETE FROM survey_platforms WHERE id = ?', [id]);
  }

  /** Updates a stored row (it carries an `id`), otherwise inserts a `newSurveyPlatform`. */
  save(record: newSurveyPlatform | Row): Promise<StatementResult> {
    log.trace('save ENTRY');
    const r = record as Record<string, unknown>;
    if (hasId(r.id)) {
      return run('UPDATE survey_platforms SET name = ?, survey_platform_type_id = ? WHERE id = ?', [
        r.name,
        r.survey_platform_type_id,
        r.id,
      ]);
    }
    const form = record as newSurveyPlatform;
    return run('INSERT INTO survey_platforms (created, survey_platform_type_id, name) VALUES (?, ?, ?)', [
      nowUtc(),
      form.surveyPlatformType,
      form.surveyPlatformName,
    ]);
  }
}

export const SurveyPlatforms = new SurveyPlatformsService();
