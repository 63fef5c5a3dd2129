// Surveys: the survey list (with the destinations each was sent to since its
// last change), single surveys, the in-use look-ups of the reference-data
// editors, the unique-name check, creation, and the delete with everything
// that belongs to a survey.
import { getLogger } from '../../platform/logging';
import type { StatementResult } from '../db/db';
import { failureText, firstOf, nowUtc, rowsOf, run, type Row } from '../db/data-service';
import { SurveyAncillaryFieldMaps, SurveyHotkeyGroupMaps } from './link-maps';
import { SurveyObservers } from '../reference/observers';
import { SurveyFieldSortOrderVisibility } from './survey-field-layout';
import { SurveySubmissions } from './survey-submissions';
import { Transects } from './transects';
import { forgetSurveyOfLastGoodSave } from '../db/last-good-save';

const log = getLogger('Surveys');

/** What the start-new-survey screen hands to `save`. */
export interface SurveyForm {
  surveyName: string;
  surveyMode: number;
  methodology: number;
  numObservers: number;
  surveyPlatform: number;
  region: number;
  subregion?: number | null;
  speciesList: number;
  created?: string;
}

class SurveysService {
  all(): Promise<Row[]> {
    log.trace('all ENTRY');
    return rowsOf('SELECT * FROM surveys ORDER BY created DESC');
  }

  /** One row per unchanged submission (or one with `display` null), newest survey, then newest submission first. */
  allWithSubmissions(): Promise<Row[]> {
    log.trace('allWithSubmissions ENTRY');
    return rowsOf(
      'SELECT s.*, d.display FROM surveys s' +
        ' LEFT JOIN survey_submissions ss ON ss.survey_id = s.id AND ss.survey_changed_since_this_submission = 0' +
        ' LEFT JOIN cv_submission_destinations d ON d.id = ss.submission_destination_id' +
        ' ORDER BY s.created DESC, s.id DESC, ss.created DESC, ss.id',
    );
  }

  getById(id: unknown): Promise<Row | null> {
    log.trace('getById ENTRY');
    return firstOf('SELECT * FROM surveys WHERE id = ?', [id]);
  }

  getByName(name: string): Promise<Row[]> {
    log.trace('getByName ENTRY');
    return rowsOf('SELECT * FROM surveys WHERE name = ?', [name]);
  }

  getByMethodologyId(methodologyId: unknown): Promise<Row[]> {
    log.trace('getByMethodologyId ENTRY');
    return rowsOf('SELECT * FROM surveys WHERE methodology_id = ?', [methodologyId]);
  }

  getBySurveyPlatformId(surveyPlatformId: unknown): Promise<Row[]> {
    log.trace('getBySurveyPlatformId ENTRY');
    return rowsOf('SELECT * FROM surveys WHERE survey_platform_id = ?', [surveyPlatformId]);
  }

  getByObserverId(observerId: unknown): Promise<Row[]> {
    log.trace('getByObserverId ENTRY');
    return rowsOf('SELECT * FROM surveys WHERE id IN (SELECT survey_id FROM survey_observers WHERE observer_id = ?)', [
      observerId,
    ]);
  }

  getByAncillaryFieldId(ancillaryFieldId: unknown): Promise<Row[]> {
    log.trace('getByAncillaryFieldId ENTRY');
    return rowsOf(
      'SELECT * FROM surveys WHERE id IN (SELECT survey_id FROM survey_ancillary_field_maps WHERE ancillary_field_id = ?)',
      [ancillaryFieldId],
    );
  }

  getByHotkeyGroupId(hotkeyGroupId: unknown): Promise<Row[]> {
    log.trace('getByHotkeyGroupId ENTRY');
    return rowsOf(
      'SELECT * FROM surveys WHERE id IN (SELECT survey_id FROM survey_hotkey_group_maps WHERE hotkey_group_id = ?)',
      [hotkeyGroupId],
    );
  }

  /** `cnt`: surveys with exactly this name (letter case counts). */
  async getCountMatchingName(name: string): Promise<Row> {
    log.trace('getCountMatchingName ENTRY');
    return (await firstOf('SELECT count(*) AS cnt FROM surveys WHERE name = ?', [name])) ?? { cnt: 0 };
  }

  /**
   * Deletes everything that belongs to the survey, and the survey row only once
   * every part has succeeded: a survey whose delete failed stays listed, so the
   * user can delete it again, and no child row is left naming a missing survey.
   */
  async deleteById(id: unknown): Promise<void> {
    log.trace('deleteById ENTRY [' + String(id) + ']');
    const surveyId = Number(id);
    try {
      await Promise.all([
        Transects.deleteBySurveyId(surveyId),
        SurveyObservers.deleteBySurveyId(surveyId),
        SurveyAncillaryFieldMaps.deleteBySurveyId(surveyId),
        SurveyHotkeyGroupMaps.deleteBySurveyId(surveyId),
        SurveyFieldSortOrderVisibility.deleteBySurveyId(surveyId),
        SurveySubmissions.deleteBySurveyId(surveyId),
      ]);
      await run('DELETE FROM surveys WHERE id = ?', [surveyId]);
      forgetSurveyOfLastGoodSave(surveyId);
    } catch (e) {
      log.warn('deleteById promises REJECT [' + failureText(e) + ']');
      throw e;
    }
    log.trace('deleteById EXIT');
  }

  async deleteByIdList(ids: readonly unknown[]): Promise<void> {
    log.trace('deleteByIdList ENTRY');
    try {
      await Promise.all(ids.map((id) => this.deleteById(id)));
    } catch (e) {
      log.warn('deleteByIdList promises REJECT [' + failureText(e) + ']');
      throw undefined;
    }
    log.trace('deleteByIdList EXIT');
  }

  /** Inserts the survey; the result's `insertId` is the new survey's id. */
  save(form: SurveyForm): Promise<StatementResult> {
    log.trace('save ENTRY');
    form.created = nowUtc();
    return run(
      'INSERT INTO surveys (created, name, survey_mode_id, methodology_id, num_observers, survey_platform_id, region_id, subregion_id, species_list_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        form.created,
        form.surveyName,
        form.surveyMode,
        form.methodology,
        form.numObservers,
        form.surveyPlatform,
        form.region,
        form.subregion,
        form.speciesList,
      ],
    );
  }
}

export const Surveys = new SurveysService();
