// Transects: a survey's legs. A transect is created running, reopened and
// stopped by the recording screens, and deleted only after its observations.
import { getLogger } from '../../platform/logging';
import { DB, type Row, type StatementResult } from '../db/db';
import { Observations } from '../observations/observations';
import { nowUtc } from '../db/data-service';
import { failureJson } from '../observations/observations-common';

const log = getLogger('Transects');

/** What the start-transect screen hands to `save`; its other members are not read here. */
export interface TransectForm {
  surveyId: number;
  transectName?: string | null;
  created?: string;
  started?: string;
  [other: string]: unknown;
}

export class TransectsService {
  async all(): Promise<Row[]> {
    log.trace('all ENTRY');
    return DB.fetchAll(await DB.query('SELECT * FROM transects ORDER BY name'));
  }

  /** An editable copy of the transect, or null. */
  async getById(id: number): Promise<Row | null> {
    log.trace('getById ENTRY [' + id + ']');
    const row = DB.fetch(await DB.query('SELECT * FROM transects WHERE id = ?', [id]));
    return row ? { ...row } : null;
  }

  async getByName(name: string): Promise<Row[]> {
    log.trace('getByName ENTRY [' + name + ']');
    return DB.fetchAll(await DB.query('SELECT * FROM transects WHERE name = ?', [name]));
  }

  async getBySurveyId(surveyId: number): Promise<Row[]> {
    log.trace('getBySurveyId ENTRY [' + surveyId + ']');
    return DB.fetchAll(
      await DB.query('SELECT * FROM transects WHERE survey_id = ? ORDER BY created DESC', [surveyId]),
    );
  }

  async getBySurveyIdAsc(surveyId: number): Promise<Row[]> {
    log.trace('getBySurveyIdAsc ENTRY [' + surveyId + ']');
    return DB.fetchAll(await DB.query('SELECT * FROM transects WHERE survey_id = ? ORDER BY created', [surveyId]));
  }

  /** `cnt`: the survey's transects named exactly so; a transect without a name never matches. */
  async getCountMatchingNameWithinSurvey(surveyId: number, name: string): Promise<Row> {
    log.trace('getCountMatchingNameWithinSurvey ENTRY [' + surveyId + '] [' + name + ']');
    const result = await DB.query('SELECT COUNT(*) AS cnt FROM transects WHERE survey_id = ? AND name = ?', [
      surveyId,
      name,
    ]);
    return DB.fetch(result) as Row;
  }

  /** Creates a running transect. A name of blanks is kept: only the screen decides what counts as no name. */
  save(form: TransectForm): Promise<StatementResult> {
    log.trace('save ENTRY [' + form.surveyId + ']');
    form.created = nowUtc();
    form.started = nowUtc();
    const name = typeof form.transectName === 'string' && form.transectName.length > 0 ? form.transectName : null;
    return DB.query('INSERT INTO transects (created, started, survey_id, name, comments) VALUES (?, ?, ?, ?, NULL)', [
      form.created,
      form.started,
      form.surveyId,
      name,
    ]);
  }

  /** "now" stops the transect; anything else marks it running again. */
  updateTransectEnded(transectId: number, when: unknown): Promise<StatementResult> {
    log.trace('updateTransectEnded ENTRY [' + transectId + '] [' + String(when) + ']');
    return DB.query('UPDATE transects SET ended = ? WHERE id = ?', [when === 'now' ? nowUtc() : null, transectId]);
  }

  updateTransectComments(transectId: number, comments?: string | null): Promise<StatementResult> {
    log.trace('updateTransectComments ENTRY [' + transectId + ']');
    return DB.query('UPDATE transects SET comments = ? WHERE id = ?', [comments ?? null, transectId]);
  }

  updateTransectStarted(surveyId: number, transectId: number): Promise<StatementResult[]> {
    log.trace('updateTransectStarted ENTRY [' + surveyId + '] [' + transectId + ']');
    const now = nowUtc();
    return DB.batch([
      { query: 'UPDATE surveys SET started = ? WHERE id = ? AND started IS NULL', bindings: [now, surveyId] },
      { query: 'UPDATE transects SET started = ? WHERE id = ?', bindings: [now, transectId] },
    ]);
  }

  /** The transect's observations with all their parts first, then its row. */
  async deleteById(surveyId: number, transectId: number): Promise<StatementResult> {
    log.trace('deleteById ENTRY [' + surveyId + '] [' + transectId + ']');
    await Observations.deleteByTransectId(surveyId, transectId);
    const result = await DB.query('DELETE FROM transects WHERE id = ?', [transectId]);
    log.trace('deleteById EXIT');
    return result;
  }

  /**
   * Deletes every transect of the survey. All run together; the outcome is
   * given once each has finished, so a caller that reloads sees the end state.
   */
  async deleteBySurveyId(surveyId: number): Promise<void> {
    log.trace('deleteBySurveyId ENTRY [' + surveyId + ']');
    const transects = await this.getBySurveyId(surveyId);
    const outcomes = await Promise.allSettled(transects.map((t) => this.deleteById(surveyId, Number(t.id))));
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) {
      log.warn('deleteBySurveyId promises REJECT [' + failureJson(failed.reason) + ']');
      throw new Error('Deleting the transects of survey [' + surveyId + '] failed', { cause: failed.reason });
    }
    log.trace('deleteBySurveyId EXIT');
  }

  /** Deletes every transect row; nothing calls it, and its outcome is only logged. */
  deleteAll(): void {
    log.trace('deleteAll ENTRY');
    DB.query('DELETE FROM transects').catch((e: unknown) => log.error('deleteAll failed [' + failureJson(e) + ']'));
  }
}

export const Transects = new TransectsService();
