// Observers (the people who record) and SurveyObservers (who takes part in
// which survey, with an experience level and notes).
import { getLogger } from '../../platform/logging';
import { DB, type StatementResult } from '../db/db';
import { bind, firstOf, hasId, nowUtc, requireName, rowsOf, run, type Row } from '../db/data-service';

const observersLog = getLogger('Observers');
const surveyObserversLog = getLogger('SurveyObservers');

/** What the new-observer forms hand to `save`; any field may be absent. */
export interface newObserver {
  firstName?: string;
  lastName?: string;
  affiliation?: string;
  address1?: string;
  address2?: string;
  city?: string;
  state?: string;
  zip?: string;
  phone?: string;
  email?: string;
  created?: string;
}

/** One observer of a new survey, as the creation forms hand it to `saveAll`. */
export interface SurveyObserverEntry {
  observerId: number;
  observerExperience: number;
  observerNotes?: string | null;
}

const PERSON_COLUMNS = ['affiliation', 'address1', 'address2', 'city', 'state', 'zip', 'phone', 'email'] as const;

/** Every list of observers carries `full_name`, the label of the observer pickers. */
const WITH_FULL_NAME = "SELECT o.*, o.last_name || ', ' || o.first_name AS full_name FROM observers o";
const BY_NAME = ' ORDER BY o.last_name ASC, o.first_name ASC';

class ObserversService {
  all(): Promise<Row[]> {
    observersLog.trace('all ENTRY');
    return rowsOf(WITH_FULL_NAME + BY_NAME);
  }

  getById(id: unknown): Promise<Row | null> {
    observersLog.trace('getById ENTRY');
    return firstOf('SELECT * FROM observers WHERE id = ?', [id]);
  }

  /** `cnt`: observers with both names equal to the given ones, ignoring case. */
  async getCountMatchingName(firstName: string, lastName: string): Promise<Row> {
    observersLog.trace('getCountMatchingName ENTRY');
    const first = requireName('getCountMatchingName', firstName);
    const last = requireName('getCountMatchingName', lastName);
    const row = await firstOf(
      'SELECT count(*) AS cnt FROM observers WHERE lower(first_name) = lower(?) AND lower(last_name) = lower(?)',
      [first, last],
    );
    return row ?? { cnt: 0 };
  }

  getBySurveyId(surveyId: unknown): Promise<Row[]> {
    observersLog.trace('getBySurveyId ENTRY');
    return rowsOf(
      WITH_FULL_NAME + ' WHERE o.id IN (SELECT observer_id FROM survey_observers WHERE survey_id = ?)' + BY_NAME,
      [surveyId],
    );
  }

  getByNotInSurveyId(surveyId: unknown): Promise<Row[]> {
    observersLog.trace('getByNotInSurveyId ENTRY');
    return rowsOf(
      WITH_FULL_NAME + ' WHERE o.id NOT IN (SELECT observer_id FROM survey_observers WHERE survey_id = ?)' + BY_NAME,
      [surveyId],
    );
  }

  /** Deletes the observer row only; the editor refuses observers still in use. */
  deleteById(id: unknown): Promise<StatementResult> {
    observersLog.trace('deleteById ENTRY');
    return run('DELETE FROM observers WHERE id = ?', [id]);
  }

  /** Updates a stored row (it carries an `id`), otherwise inserts a `newObserver`. */
  save(record: newObserver | Row): Promise<StatementResult> {
    observersLog.trace('save ENTRY');
    const r = record as Record<string, unknown>;
    if (hasId(r.id)) {
      return run(
        'UPDATE observers SET first_name = ?, last_name = ?, affiliation = ?, address1 = ?, address2 = ?, city = ?, state = ?, zip = ?, phone = ?, email = ? WHERE id = ?',
        [r.first_name, r.last_name, ...PERSON_COLUMNS.map((c) => r[c]), r.id],
      );
    }
    const form = record as newObserver;
    form.created = nowUtc();
    return run(
      'INSERT INTO observers (created, first_name, last_name, affiliation, address1, address2, city, state, zip, phone, email) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [form.created, form.firstName, form.lastName, ...PERSON_COLUMNS.map((c) => form[c])],
    );
  }
}

class SurveyObserversService {
  getBySurveyId(surveyId: unknown): Promise<Row[]> {
    surveyObserversLog.trace('getBySurveyId ENTRY');
    return rowsOf('SELECT * FROM survey_observers WHERE survey_id = ?', [surveyId]);
  }

  getByObserverId(observerId: unknown): Promise<Row[]> {
    surveyObserversLog.trace('getByObserverId ENTRY');
    return rowsOf('SELECT * FROM survey_observers WHERE observer_id = ?', [observerId]);
  }

  deleteBySurveyId(surveyId: unknown): Promise<StatementResult> {
    surveyObserversLog.trace('deleteBySurveyId ENTRY');
    return run('DELETE FROM survey_observers WHERE survey_id = ?', [surveyId]);
  }

  /** One link per entry, all stamped with one time; each insert is its own transaction. */
  async saveAll(surveyId: unknown, entries: readonly SurveyObserverEntry[]): Promise<StatementResult[]> {
    surveyObserversLog.trace('saveAll ENTRY');
    const created = nowUtc();
    if (entries.length === 0) return [];
    return DB.batch(
      entries.map((e) => ({
        query:
          'INSERT INTO survey_observers (created, survey_id, observer_id, observer_experience_level_id, notes) VALUES (?, ?, ?, ?, ?)',
        bindings: [created, surveyId, e.observerId, e.observerExperience, e.observerNotes].map(bind),
      })),
    );
  }
}

export const Observers = new ObserversService();
export const SurveyObservers = new SurveyObserversService();
