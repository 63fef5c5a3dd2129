// The creation chains of the set-up screens that write several rows (a survey
// with its observers and links, a methodology with its links, a methodology
// copy with its fields, an ancillary field with its options), each as one
// transaction: a failure anywhere leaves nothing of it written. The rows and
// columns are those the single-row services write.
import { getLogger } from '../../platform/logging';
import { DB, type queryBindings } from '../db/db';
import { bind, nowUtc } from '../db/data-service';
import { INPUT_CONTROL, type AncillaryFieldForm } from '../reference/ancillary-fields';
import type { MethodologyForm } from '../reference/methodologies';
import type { SurveyObserverEntry } from '../reference/observers';
import type { SelectOptionEntry } from '../reference/select-options';
import type { SurveyForm } from './surveys';
import type { LinkedChild } from './link-maps';
import { Methodologies } from '../reference/methodologies';

const log = getLogger('SetupSaves');

/**
 * The id of the parent row inserted earlier in the same transaction. The
 * tables count their ids up (AUTOINCREMENT) and nothing else writes while the
 * transaction runs, so the newest id is the one just inserted.
 */
const newest = (table: string): string => `(SELECT max(id) FROM ${table})`;

function links(table: string, parentColumn: string, parentTable: string, childColumn: string, children: readonly LinkedChild[], created: string | null): queryBindings[] {
  return children.map((child) =>
    created === null
      ? {
          query: `INSERT INTO ${table} (${parentColumn}, ${childColumn}) VALUES (${newest(parentTable)}, ?)`,
          bindings: [bind(child.id)],
        }
      : {
          query: `INSERT INTO ${table} (created, ${parentColumn}, ${childColumn}) VALUES (?, ${newest(parentTable)}, ?)`,
          bindings: [created, bind(child.id)],
        },
  );
}

async function insertedId(list: queryBindings[]): Promise<number> {
  const results = await DB.atomic(list);
  const id = results[0]?.insertId;
  if (id === undefined) throw new Error('The new row was not stored.');
  return id;
}

/** The survey, one `survey_observers` row per entry, its field links and its hotkey-group links. */
export function saveSurveyWithLinks(
  form: SurveyForm,
  observers: readonly SurveyObserverEntry[],
  fields: readonly LinkedChild[],
  groups: readonly LinkedChild[],
): Promise<number> {
  log.trace('saveSurveyWithLinks ENTRY');
  form.created = nowUtc();
  const created = nowUtc();
  return insertedId([
    {
      query:
        'INSERT INTO surveys (created, name, survey_mode_id, methodology_id, num_observers, survey_platform_id, region_id, subregion_id, species_list_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      bindings: [
        form.created,
        form.surveyName,
        form.surveyMode,
        form.methodology,
        form.numObservers,
        form.surveyPlatform,
        form.region,
        form.subregion,
        form.speciesList,
      ].map(bind),
    },
    ...observers.map((e) => ({
      query: `INSERT INTO survey_observers (created, survey_id, observer_id, observer_experience_level_id, notes) VALUES (?, ${newest('surveys')}, ?, ?, ?)`,
      bindings: [created, e.observerId, e.observerExperience, e.observerNotes].map(bind),
    })),
    ...links('survey_ancillary_field_maps', 'survey_id', 'surveys', 'ancillary_field_id', fields, created),
    ...links('survey_hotkey_group_maps', 'survey_id', 'surveys', 'hotkey_group_id', groups, null),
  ]);
}

function methodologyInsert(form: MethodologyForm): queryBindings {
  form.created = nowUtc();
  return {
    query:
      'INSERT INTO methodologies (created, name, transect_type_id, counting_methodology_id, counting_performed_on_id) VALUES (?, ?, ?, ?, ?)',
    bindings: [form.created, form.methodologyName, form.transectType, form.countingMethodology, form.countingPerformedOn].map(bind),
  };
}

/** The methodology with one link per chosen field and per chosen hotkey group. */
export function saveMethodologyWithLinks(
  form: MethodologyForm,
  fields: readonly LinkedChild[],
  groups: readonly LinkedChild[],
): Promise<number> {
  log.trace('saveMethodologyWithLinks ENTRY');
  const created = nowUtc();
  return insertedId([
    methodologyInsert(form),
    ...links('methodology_ancillary_field_maps', 'methodology_id', 'methodologies', 'ancillary_field_id', fields, created),
    ...links('methodology_hotkey_group_maps', 'methodology_id', 'methodologies', 'hotkey_group_id', groups, null),
  ]);
}

/** A new methodology with the three types of `idToCopy`, under `newName`, linked to `fields`. */
export async function copyMethodologyWithFields(idToCopy: unknown, newName: string, fields: readonly LinkedChild[]): Promise<number> {
  log.trace('copyMethodologyWithFields ENTRY');
  const old = await Methodologies.getById(idToCopy);
  if (!old) throw new Error('Methodology with ID [' + String(idToCopy) + '] not found');
  return saveMethodologyWithLinks(
    {
      methodologyName: newName,
      transectType: old.transect_type_id as number,
      countingMethodology: old.counting_methodology_id as number,
      countingPerformedOn: old.counting_performed_on_id as number,
    },
    fields,
    [],
  );
}

const asText = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

/** The field, with the bounds its input control uses, and its select options. */
export function saveAncillaryFieldWithOptions(form: AncillaryFieldForm, options: readonly SelectOptionEntry[]): Promise<number> {
  log.trace('saveAncillaryFieldWithOptions ENTRY');
  let minValue: string | null = null;
  let maxValue: string | null = null;
  let maxLength: unknown = null;
  const control = Number(form.inputControl);
  if (control === INPUT_CONTROL.integer) {
    minValue = asText(form.minimumValueInteger);
    maxValue = asText(form.maximumValueInteger);
  } else if (control === INPUT_CONTROL.alphanumeric) {
    maxLength = form.maximumLength ?? null;
  } else if (control === INPUT_CONTROL.decimal) {
    minValue = asText(form.minimumValueDecimal);
    maxValue = asText(form.maximumValueDecimal);
  }
  form.created = nowUtc();
  const created = form.created;
  return insertedId([
    {
      query:
        'INSERT INTO ancillary_fields (sort_order, created, name, input_control_id, frequency_id, min_value, max_value, max_length, required) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)',
      bindings: [form.sortOrder, created, form.fieldName, form.inputControl, form.frequency, minValue, maxValue, maxLength].map(bind),
    },
    ...(control === INPUT_CONTROL.select ? options : []).map((e) => ({
      query: `INSERT INTO ancillary_fields_input_select_options (sort_order, created, ancillary_field_id, option_id, display) VALUES (?, ?, ${newest('ancillary_fields')}, ?, ?)`,
      bindings: [e.sortOrder, created, e.optionId, e.display].map(bind),
    })),
  ]);
}
