// The observation grid: its columns (standard fields, the survey's ancillary
// fields, position and media), one editable row per observation, and the
// validators of typed cells. Heartbeat rows are shown but never edited.
import {
  DataView,
  Editors,
  Formatters,
  Grid,
  type ColumnDefinition,
  type Formatter,
  type ValidationEventArgs,
  type CellChangeArgs,
} from '../../lib/RowvaneGrid-master-marvent/index';
import { escapeHtml } from '../../lib/RowvaneGrid-master-marvent/escape';
import { convertListToOptionsObject } from '../../utils';
import { INPUT_CONTROL } from '../reference/ancillary-fields';
import {
  convertAncillaryFieldNameToEditableDataFieldName,
  getSpeciesCodeList,
  isFloat,
  isInt,
  validatorCount,
  validatorDegree,
  validatorDistance,
  validatorOptionalDecimal,
  validatorOptionalIntegerMinMax,
  validatorRequired,
  type ValidationResult,
} from './grid-validators';
import { rememberStoredRow } from './observation-grid-rows';
import type { ObservationGridRow } from '../observations/observations';

type Row = Record<string, unknown>;

const ok = (): ValidationResult => ({ valid: true, msg: null });
const fail = (msg: string): ValidationResult => ({ valid: false, msg });
const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/** A typed value that would be taken for a formula where the data is opened later. */
export function validatorOptionalTextNoFormulae(value: unknown): ValidationResult {
  if (isEmpty(value)) return ok();
  return String(value).trim().startsWith('=') ? fail('Formulae are not allowed') : ok();
}

/** The bounds are compared as numbers and named in the message as they were passed (a field's stored text). */
export function validatorOptionalDecimalMinMax(value: unknown, min: number | string, max: number | string): ValidationResult {
  const message = 'If supplied, must be decimal between ' + min + ' and ' + max;
  if (!validatorOptionalDecimal(value).valid) return fail(message);
  if (isEmpty(value)) return ok();
  const n = Number.parseFloat(String(value));
  return n >= Number(min) && n <= Number(max) ? ok() : fail(message);
}

/** Checks a code against the application's species list; a known code is valid and named back to the user. */
export function validatorSpecies(value: unknown): ValidationResult {
  const required = validatorRequired(value);
  if (!required.valid) return required;
  const list = getSpeciesCodeList();
  if (!list || list.length === 0) {
    return {
      valid: true,
      msg: 'No species code list has been supplied to the validator; code is assumed to be valid.',
      showMsgEvenIfValid: true,
    };
  }
  const code = String(value).toUpperCase();
  const found = list.find((s) => s.code === code);
  if (!found) return fail('The code you entered does not exist on the species list');
  return {
    valid: true,
    msg: "The code you entered corresponds to '" + found.searchableName + "'; if this is not your intended species, please change the code.",
    showMsgEvenIfValid: true,
  };
}

export { isInt, isFloat };

/** The lists a screen hands to the grid builder. */
export interface ObservationGridInputs {
  behaviorOptions: Row[];
  directionOptions: Row[];
  ageOptions: Row[];
  plumageOptions: Row[];
  sexOptions: Row[];
  positionOptions: Row[];
  beaufortOptions: Row[];
  visibilityOptions: Row[];
  observerOptions: Row[];
  /** Select fields carry `selectOptions` ({ id: option_id, display }). */
  ancillaryFields: Row[];
  ancillaryValuesList: Row[];
  observationsPhotosList: Row[];
  observationsAudiosList: Row[];
}

/** A select cell shows the label its column's map holds for the stored value. */
export const selectOptionLabelFormatter: Formatter = (_grid, _row, _cell, value, column) => {
  if (value === null || value === undefined) return '';
  const options = (column.options ?? {}) as Record<string, string>;
  const label = options[String(value)];
  return label === undefined ? '' : escapeHtml(label);
};

function selectColumn(id: string, name: string, field: string, options: Record<string, string>): ColumnDefinition {
  return { id, name, field, resizable: false, editor: Editors.SelectOption, formatter: selectOptionLabelFormatter, options };
}

/** Wide enough for the day over the hour, as createdFormatter shows a time: a cut one tells neither. */
const CREATED_COLUMN_WIDTH = 115;

/**
 * A stored UTC time ("2026-05-01T10:15:00+00:00", or with milliseconds) as
 * its day over its hour ("2026-05-01", "10:15:00"); any other text as it is.
 */
export const createdFormatter: Formatter = (_grid, _row, _cell, value) => {
  const text = value === undefined || value === null ? '' : String(value);
  const utc = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2})(?:\.\d+)?(?:Z|\+00:00)$/.exec(text);
  if (!utc) return escapeHtml(text);
  return `<span class="cell-line">${utc[1]}</span> <span class="cell-line">${utc[2]}</span>`;
};

function plain(id: string, name: string, field: string): ColumnDefinition {
  return { id, name, field, resizable: false };
}

/** Appends the column of one ancillary field; its data field is the row property of that field's value. */
export function appendAncillaryFieldColumn(columns: ColumnDefinition[], field: Row): void {
  const name = String(field.name ?? '');
  const column: ColumnDefinition = {
    id: name,
    name,
    field: convertAncillaryFieldNameToEditableDataFieldName(name, field.id as number),
    resizable: false,
  };
  const min = field.min_value as string;
  const max = field.max_value as string;
  switch (Number(field.input_control_id)) {
    case INPUT_CONTROL.integer:
      column.editor = Editors.Number;
      column.validator = (v) => validatorOptionalIntegerMinMax(v, min, max);
      break;
    case INPUT_CONTROL.select:
      column.editor = Editors.SelectOption;
      column.formatter = selectOptionLabelFormatter;
      column.options = convertListToOptionsObject((field.selectOptions as Row[]) ?? [], 'id', ['display'], '', true);
      break;
    case INPUT_CONTROL.decimal:
      column.editor = Editors.Text;
      column.validator = (v) => validatorOptionalDecimalMinMax(v, min, max);
      break;
    default:
      column.editor = Editors.Text;
      column.validator = validatorOptionalTextNoFormulae;
      if (field.max_length !== null && field.max_length !== undefined && field.max_length !== '') column.maxlength = Number(field.max_length);
  }
  columns.push(column);
}

/** The columns of an observation grid, in display order; "Del?" is always the first. */
export function observationGridColumns(
  o: ObservationGridInputs,
  includeDeleteReasonCol: boolean,
  isIOS: boolean,
  appPath: string,
): ColumnDefinition[] {
  const map = (list: Row[], label: string[], blank = true) => convertListToOptionsObject(list, 'id', label, ' - ', blank);
  const header: ColumnDefinition[] = [
    { id: 'delete_flag', name: 'Del?', field: 'delete_flag', resizable: false, editor: Editors.TavicCheckbox, formatter: Formatters.TavicCheckbox },
  ];
  if (includeDeleteReasonCol) header.push(plain('delete_reason', 'Reason', 'delete_reason'));
  header.push(plain('type', 'Type', 'type'), plain('subtype', 'SubType', 'subtype'), { ...plain('created', 'Created', 'created'), width: CREATED_COLUMN_WIDTH, formatter: createdFormatter });
  const core: ColumnDefinition[] = [
    { id: 'species', name: 'Species', field: 'species', resizable: false, editor: Editors.TextWithValidationMessages, validator: validatorSpecies },
    { id: 'count', name: 'Count', field: 'count', resizable: false, editor: Editors.Number, validator: validatorCount, cssClass: 'col-number' },
    { id: 'distance', name: 'Distance', field: 'distance', resizable: false, editor: Editors.Number, validator: validatorDistance, cssClass: 'col-number' },
    { id: 'degree', name: 'Degree', field: 'degree', resizable: false, editor: Editors.Number, validator: validatorDegree, cssClass: 'col-number' },
    selectColumn('behavior', 'Behavior', 'behavior_id', map(o.behaviorOptions, ['id', 'short_description'])),
    selectColumn('direction', 'Direction', 'direction_id', map(o.directionOptions, ['id'])),
    selectColumn('age', 'Age', 'age_id', map(o.ageOptions, ['id', 'description'])),
    selectColumn('plumage', 'Plumage', 'plumage_id', map(o.plumageOptions, ['id', 'description'])),
    selectColumn('sex', 'Sex', 'sex_id', map(o.sexOptions, ['id', 'description'])),
    {
      id: 'flocked_with_observation_id',
      name: 'Linked With',
      field: 'flocked_with_observation_id',
      resizable: false,
      editor: Editors.RowSubsetList,
      formatter: Formatters.RowSubsetList,
      settings: { property_id: 'id', list_size: 5, include_blank: true, display_type: 'observation_species_count' },
    },
    { id: 'comment', name: 'Comment', field: 'comment', resizable: false, editor: Editors.Text, validator: validatorOptionalTextNoFormulae, maxlength: 255 },
  ];
  const eachObservation: ColumnDefinition[] = [];
  const atIntervals: ColumnDefinition[] = [];
  for (const f of o.ancillaryFields) appendAncillaryFieldColumn(Number(f.frequency_id) === 1 ? eachObservation : atIntervals, f);
  const sticky: ColumnDefinition[] = [
    selectColumn('observer', 'Observer', 'observer_id', map(o.observerOptions, ['full_name'], false)),
    selectColumn('position', 'Position', 'position_id', map(o.positionOptions, ['id'])),
    selectColumn('beaufort', 'Beaufort', 'beaufort_id', map(o.beaufortOptions, ['id'])),
    selectColumn('visibility', 'Visibility', 'visibility_id', map(o.visibilityOptions, ['description'])),
  ];
  const media = { isIOS, appPath, settings: { isIOS, appPath } };
  const tail: ColumnDefinition[] = [
    plain('latitude', 'Latitude', 'gps_latitude'),
    plain('longitude', 'Longitude', 'gps_longitude'),
    { id: 'photo_list', name: 'Photos', field: 'photo_list', resizable: false, editor: Editors.PhotoList, formatter: Formatters.PhotoList, ...media },
    { id: 'audio_list', name: 'Audio', field: 'audio_list', resizable: false, editor: Editors.AudioList, formatter: Formatters.AudioList, ...media },
  ];
  return [...header, ...core, ...eachObservation, ...sticky, ...atIntervals, ...tail];
}

/**
 * Most rows (every heartbeat) have no photo or clip: they share one empty
 * list, which nothing changes in place (an edit or a save puts a new list).
 */
const NO_MEDIA: Row[] = Object.freeze([]) as unknown as Row[];

function mediaOf(list: readonly Row[], id: unknown): Row[] {
  const mine = list.filter((m) => m.observation_id === id);
  return mine.length ? mine.map((m) => ({ ...m })) : NO_MEDIA;
}

/** One observation as a grid row: a copy, with its ancillary values as properties and its media lists. */
export function assembleObservationAndAncillaryFieldsForTable(
  observation: Row,
  ancillaryValues: readonly Row[],
  photos: readonly Row[],
  audios: readonly Row[],
): ObservationGridRow {
  const row: Row = { ...observation };
  const id = observation.id;
  for (const v of ancillaryValues) {
    if (v.observation_id !== id) continue;
    row[convertAncillaryFieldNameToEditableDataFieldName(String(v.name ?? ''), v.ancillary_field_id as number)] = v.value;
  }
  row.photo_list = mediaOf(photos, id);
  row.audio_list = mediaOf(audios, id);
  return row as ObservationGridRow;
}

export type GridCallback = (args: CellChangeArgs) => void;
export type GridValidationCallback = (e: unknown, args: ValidationEventArgs) => void;

export const observationGridOptions = {
  editable: true,
  enableCellNavigation: true,
  enableColumnReorder: false,
  autoEdit: true,
  asyncEditorLoading: true,
  // A transect holds thousands of rows: the grid is as tall as its pane and
  // draws the rows in view, never every row.
  autoHeight: false,
  rowHeight: 50,
} as const;

/** The rows of a list by their `observation_id`, each group in list order. */
function byObservation(list: readonly Row[]): Map<unknown, Row[]> {
  const groups = new Map<unknown, Row[]>();
  for (const r of list) {
    const g = groups.get(r.observation_id);
    if (g) g.push(r);
    else groups.set(r.observation_id, [r]);
  }
  return groups;
}

/** A row the grid held already (a rebuild) carries its media lists and is taken as it is. */
const isAssembled = (row: Row) => Array.isArray(row.photo_list) && Array.isArray(row.audio_list);

/** The grid rows of observations (in display order), each with its values and media from the lists. */
export function assembleGridRows(
  observationList: readonly Row[],
  lists: Pick<ObservationGridInputs, 'ancillaryValuesList' | 'observationsPhotosList' | 'observationsAudiosList'>,
): ObservationGridRow[] {
  // Each list is split by observation once: a transect's lists are as long as its rows.
  const values = byObservation(lists.ancillaryValuesList);
  const photos = byObservation(lists.observationsPhotosList);
  const audios = byObservation(lists.observationsAudiosList);
  const none: Row[] = [];
  return observationList.map((o) =>
    isAssembled(o)
      ? ({ ...o } as ObservationGridRow)
      : assembleObservationAndAncillaryFieldsForTable(o, values.get(o.id) ?? none, photos.get(o.id) ?? none, audios.get(o.id) ?? none),
  );
}

/**
 * Builds the grid in the container over the observations (in display order).
 * A committed change of "Del?" goes to one callback, of any other cell of a
 * stored row to the other; rows without an id are never saved.
 */
export function initObservationsGrid(
  gridElement: HTMLElement | string,
  options: ObservationGridInputs,
  observationList: readonly Row[],
  callWhenDeleteColChanged: GridCallback,
  callWhenOtherColChanged: GridCallback,
  includeDeleteReasonCol: boolean,
  callWhenValidationError: GridValidationCallback | undefined,
  callWhenValidationMessage: GridValidationCallback | undefined,
  isIOS: boolean,
  appPath: string,
): Grid {
  const columns = observationGridColumns(options, includeDeleteReasonCol, isIOS, appPath);
  const rows = assembleGridRows(observationList, options);
  const view = new DataView();
  view.setItems(rows);
  // The screens redraw what they change, once: the grid listens to no event of the row model.
  const grid = new Grid(gridElement, view, columns, { ...observationGridOptions });
  // First, as the grid hears only the last handler's answer (the refusal below).
  grid.onBeforeEditCell.subscribe((_e: unknown, args) => {
    rememberStoredRow(grid, args.item);
  });
  grid.onBeforeEditCell.subscribe((_e: unknown, args) => (args.item?.type === 'GPS' ? false : undefined));
  grid.onCellChange.subscribe((_e: unknown, args) => {
    if (args.cell === 0) callWhenDeleteColChanged(args);
    else if (args.item && !isEmpty(args.item.id)) callWhenOtherColChanged(args);
  });
  if (callWhenValidationError) grid.onValidationError.subscribe(callWhenValidationError);
  if (callWhenValidationMessage) grid.onValidationMessage.subscribe(callWhenValidationMessage);
  return grid;
}
