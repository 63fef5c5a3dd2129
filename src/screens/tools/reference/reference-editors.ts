// The editors of survey platforms, observers and methodologies, each a grid
// of all rows over the reference-data editor base. None of them marks rows as
// in use when it opens: what uses a row is looked up when its deletion is
// processed.
import { html, type TemplateResult } from 'lit-html';
import { Editors, type ColumnDefinition } from '../../../lib/RowvaneGrid-master-marvent/index';
import { getLogger } from '../../../platform/logging';
import { Surveys } from '../../../services/surveys/surveys';
import { SurveyPlatforms } from '../../../services/surveys/survey-platforms';
import { Observers } from '../../../services/reference/observers';
import { Observations } from '../../../services/observations/observations';
import { Methodologies } from '../../../services/reference/methodologies';
import { MethodologyAncillaryFieldMaps, MethodologyHotkeyGroupMaps } from '../../../services/surveys/link-maps';
import type { ScreenContext } from '../../../shell/shell';
import { comparatorBySortOrder, convertListToOptionsObject, createLookupMap, type LookupMap } from '../../../utils';
import { failureMessage } from '../../setup/setup-common';
import { ParentMiscCtrl, conflictText, deleteFlagColumn, type Row } from './reference-data-editor';

const log = getLogger('ReferenceEditors');

/** A drop-down column over a vocabulary: id to display text, no blank entry. */
function selectColumn(id: string, name: string, width: number, vocabulary: readonly Row[] | undefined): ColumnDefinition {
  // A cell holds the id and the grid shows its text: the base looks the value up in these options
  // by its string form, so an id outside the vocabulary shows no text. A missing vocabulary counts
  // as an empty one.
  return {
    id,
    name,
    field: id,
    width,
    resizable: false,
    editor: Editors.SelectOption,
    options: convertListToOptionsObject(vocabulary ?? [], 'id', ['display'], '', false),
  };
}

/**
 * The id doubles as the row field that the cell reads and writes, so it must match the stored
 * field's name. The rules in `editorOptions` go to the editor; when one fails, the base shows the
 * message and then cancels the edit.
 */
function textColumn(id: string, name: string, width: number, editorOptions: Record<string, unknown>): ColumnDefinition {
  return { id, name, field: id, width, resizable: false, editor: Editors.ConditionalText, editorOptions };
}

/**
 * Without an editor the cell can't be typed into, so its text changes only when code writes to the
 * row, as `openPicker` does.
 */
function readOnlyColumn(id: string, name: string, width: number): ColumnDefinition {
  return { id, name, field: id, width, resizable: false };
}

/**
 * Takes a lookup already under way. No surveys gives an empty list, which lets the row be deleted;
 * a failed lookup rejects through to `processDeleteRequest`, so that nothing is deleted on an
 * unknown answer.
 */
async function surveyConflicts(surveys: Promise<Row[]>): Promise<string[]> {
  return (await surveys).map((s) => conflictText('Survey', s.name));
}

// ---------------------------------------------------------------- platforms

export class EditSurveyPlatforms extends ParentMiscCtrl {
  readonly entityNameSingular = 'platform';
  readonly entityNamePlural = 'platforms';
  readonly columns: ColumnDefinition[];

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.input.canAddNew = false;
    this.title = 'Edit Survey Platforms';
    // The delete mark has to stay first: the base's edit and change handlers take cell 0 for the
    // mark, which may be set on any row and isn't stored.
    this.columns = [
      deleteFlagColumn(),
      textColumn('name', 'Name', 400, { maxLength: 50, required: true, noDuplicatesAllowed: true }),
      selectColumn('survey_platform_type_id', 'Type', 300, ctx.values.surveyPlatformTypeOptions as Row[]),
    ];
    // The sum of the column widths, here 75 + 400 + 300 = 775.
    this.width = this.getTotalWidth(this.columns);
    // The grid is built on a later timer turn, after the constructor has ended and the layout can
    // be on the page. A missing list opens an empty grid.
    this.buildGridWhenDrawn(this.columns, (ctx.values.surveyPlatformList as Row[]) ?? []);
  }

  entityNameProperty(item: Row): string {
    return String(item.name ?? '');
  }

  getEntityConflictById(id: unknown): Promise<string[]> {
    return surveyConflicts(Surveys.getBySurveyPlatformId(id));
  }

  /**
   * The base has already taken the row out of the grid when this runs. The result must be
   * returned, because a rejected promise is what brings the row back.
   */
  deleteEntityById(id: unknown): unknown {
    return SurveyPlatforms.deleteById(id);
  }

  /**
   * Receives the live grid row, not a copy. The base copies it right after this call returns, so a
   * change made to it during the call is remembered as stored, while a later one is not.
   */
  entitySave(item: Row): unknown {
    return SurveyPlatforms.save(item);
  }
}

export function EditSurveyPlatformsCtrl(ctx: ScreenContext): EditSurveyPlatforms {
  return new EditSurveyPlatforms(ctx);
}

// ---------------------------------------------------------------- observers

export class EditObservers extends ParentMiscCtrl {
  readonly entityNameSingular = 'observer';
  readonly entityNamePlural = 'observers';
  readonly columns: ColumnDefinition[];

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.input.canAddNew = false;
    this.title = 'Edit Observers';
    const limit = (n: number) => ({ maxLength: n });
    // The first and last name columns each refer to the other by field name in
    // `noMultipartDuplicatesAllowed`, so renaming either field means changing both entries.
    this.columns = [
      deleteFlagColumn(),
      textColumn('first_name', 'First Name', 200, { maxLength: 50, required: true, noMultipartDuplicatesAllowed: 'last_name' }),
      textColumn('last_name', 'Last Name', 200, { maxLength: 50, required: true, noMultipartDuplicatesAllowed: 'first_name' }),
      textColumn('affiliation', 'Affiliation', 200, limit(50)),
      textColumn('address1', 'Address1', 200, limit(50)),
      textColumn('address2', 'Address2', 200, limit(50)),
      textColumn('city', 'City', 200, limit(50)),
      textColumn('state', 'State', 200, limit(50)),
      textColumn('zip', 'Zip', 100, limit(10)),
      textColumn('phone', 'Phone', 200, limit(14)),
      textColumn('email', 'Email', 200, { pattern: 'email', required: true }),
    ];
    this.width = this.getTotalWidth(this.columns);
    this.buildGridWhenDrawn(this.columns, (ctx.values.observerList as Row[]) ?? []);
  }

  entityNameProperty(item: Row): string {
    // A missing part leaves the blank in place: a first name "Ann" alone gives "Ann " with a
    // trailing space.
    return `${item.first_name ?? ''} ${item.last_name ?? ''}`;
  }

  /** Deletable only when no survey names the observer and no observation does. */
  async getEntityConflictById(id: unknown): Promise<string[]> {
    // Both lookups start together, and a failure of either rejects the whole check, so an observer
    // isn't deleted on half an answer.
    const [surveys, count] = await Promise.all([Surveys.getByObserverId(id), Observations.getCountByObserverId(Number(id))]);
    const list = surveys.map((s) => conflictText('Survey', s.name));
    // No count at all is taken as 0. A value that isn't numeric becomes NaN, which differs from 0
    // and so keeps the observer from being deleted.
    const cnt = Number(count?.cnt ?? 0);
    // Follows the surveys as one entry, so 3 observations show as "# Observation(s) (3)". It needs
    // no escaping, since `cnt` is a number by now.
    if (cnt !== 0) list.push(`# Observation(s) (${cnt})`);
    return list;
  }

  deleteEntityById(id: unknown): unknown {
    return Observers.deleteById(id);
  }

  entitySave(item: Row): unknown {
    return Observers.save(item);
  }
}

export function EditObserversCtrl(ctx: ScreenContext): EditObservers {
  return new EditObservers(ctx);
}

// ---------------------------------------------------------------- methodologies

/** Sorts the list itself by sort order and joins the names; an empty list gives the empty text. */
export function getNameBySortOrderString(list: Row[]): string {
  // Sorting happens in place, so callers that must keep their own order pass a copy, as both calls
  // in `EditMethodologies` do.
  list.sort(comparatorBySortOrder);
  return list.map((r) => String(r.name ?? '')).join(', ');
}

/**
 * What one picker column needs. `column` is at once the grid column's id, the row field holding
 * the joined names and the key in `pickers`. `prefix` keeps the two kinds apart in the shared
 * `input`: field 7 is "af_7", group 7 is "hg_7". `current` is keyed by the methodology id as a
 * string and is updated after each successful store.
 */
interface Picker {
  readonly column: 'ancillary_fields' | 'hotkey_groups';
  readonly prefix: 'af_' | 'hg_';
  readonly title: string;
  readonly cssClass: string;
  readonly list: readonly Row[];
  readonly byId: LookupMap<Row>;
  readonly current: Map<string, Row[]>;
  /** Replaces a methodology's links of this kind in one transaction. */
  readonly maps: { replaceAll(id: unknown, rows: readonly Row[]): Promise<unknown> };
}

/** The current choices per methodology, from the map rows in their stored order; unknown rows are passed over. */
function choicesPerMethodology(mapRows: readonly Row[], childField: string, byId: LookupMap<Row>): Map<string, Row[]> {
  // Map rows (methodology 4, child 9), (4, 2) and (5, 9) give "4" the children 9 and 2, and "5"
  // the child 9. A methodology with no known child gets no entry, so readers must expect
  // undefined.
  const current = new Map<string, Row[]>();
  for (const m of mapRows) {
    const child = byId[String(m[childField])];
    if (!child) continue;
    const key = String(m.methodology_id);
    const list = current.get(key) ?? [];
    list.push(child);
    current.set(key, list);
  }
  return current;
}

/**
 * The grid's own columns are stored through `entitySave`, but the two picker columns show names
 * derived from link rows, which `openPicker` stores through the picker's `maps`. The cell text,
 * `current` and the base's stored copy must therefore be brought up to date together after a
 * choice.
 */
export class EditMethodologies extends ParentMiscCtrl {
  readonly entityNameSingular = 'methodology';
  readonly entityNamePlural = 'methodologies';
  readonly columns: ColumnDefinition[];
  readonly pickers: Record<'ancillary_fields' | 'hotkey_groups', Picker>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.input.canAddNew = false;
    this.title = 'Edit Methodologies';
    this.message =
      'Note that changing methodology ancillary fields will not change the ancillary fields associated with any existing survey, even if the survey uses the methodology in question.';
    const v = ctx.values;
    const fields = (v.ancillaryFieldList as Row[]) ?? [];
    const groups = (v.hotkeyGroupList as Row[]) ?? [];
    const fieldById = createLookupMap(fields);
    const groupById = createLookupMap(groups);
    // Each key must equal the id of its column below, because a click finds its picker by column
    // id.
    this.pickers = {
      ancillary_fields: {
        column: 'ancillary_fields',
        prefix: 'af_',
        title: 'Select Ancillary Fields',
        cssClass: 'picker-standard',
        list: fields,
        byId: fieldById,
        current: choicesPerMethodology((v.methodologyAncillaryFieldMapList as Row[]) ?? [], 'ancillary_field_id', fieldById),
        maps: MethodologyAncillaryFieldMaps,
      },
      hotkey_groups: {
        column: 'hotkey_groups',
        prefix: 'hg_',
        title: 'Select Hotkey Groups',
        cssClass: 'picker-wide',
        list: groups,
        byId: groupById,
        current: choicesPerMethodology((v.methodologyHotkeyGroupMapList as Row[]) ?? [], 'hotkey_group_id', groupById),
        maps: MethodologyHotkeyGroupMaps,
      },
    };
    this.columns = [
      deleteFlagColumn(),
      textColumn('name', 'Methodology Name', 200, { maxLength: 50, required: true, noDuplicatesAllowed: true }),
      selectColumn('transect_type_id', 'Transect Type', 150, v.transectTypeOptions as Row[]),
      selectColumn('counting_methodology_id', 'Counting Methodology', 200, v.countingMethodologyOptions as Row[]),
      selectColumn('counting_performed_on_id', 'Counting Performed On', 200, v.countingPerformedOnOptions as Row[]),
      readOnlyColumn('ancillary_fields', 'Ancillary Fields', 500),
      readOnlyColumn('hotkey_groups', 'Hotkey Groups', 500),
    ];
    this.width = this.getTotalWidth(this.columns);
    const rows = ((v.methodologyList as Row[]) ?? []).map((m) => {
      // A copy, so that the joined names aren't written into the shared methodology list.
      const row: Row = { ...m };
      for (const picker of Object.values(this.pickers)) {
        const chosen = picker.current.get(String(m.id));
        // The names are sorted on a copy, leaving `current` in link order. Without choices the
        // field isn't set here.
        if (chosen && chosen.length > 0) row[picker.column] = getNameBySortOrderString([...chosen]);
      }
      return row;
    });
    this.buildGridWhenDrawn(this.columns, rows);
  }

  entityNameProperty(item: Row): string {
    return String(item.name ?? '');
  }

  getEntityConflictById(id: unknown): Promise<string[]> {
    return surveyConflicts(Surveys.getByMethodologyId(id));
  }

  deleteEntityById(id: unknown): unknown {
    return Methodologies.deleteById(id);
  }

  /**
   * The row passed on also carries the display texts of both pickers beside the methodology's own
   * fields.
   */
  entitySave(item: Row): unknown {
    return Methodologies.save(item);
  }

  /**
   * Runs right after the base has built the grid, so `grid` is set by the time of subscribing.
   */
  override addMyEvents(): void {
    this.grid?.onClick.subscribe((e, args) => {
      const column = this.grid?.getColumns()[args.cell];
      // Only cells 5 and 6 find a picker with the present columns; a click elsewhere returns
      // before `stopPropagation` and goes on as usual.
      const picker = column ? this.pickers[String(column.id) as keyof EditMethodologies['pickers']] : undefined;
      if (!picker) return;
      const methodology = this.dataView?.getItem(args.row) as Row | undefined;
      if (methodology) void this.openPicker(picker, methodology, args.row);
      // The cell has no editor; the grid goes on with the tap, the page does not see it.
      e.stopPropagation();
    });
  }

  /** Shows the picker over the methodology's current choices; OK replaces them in the database. */
  async openPicker(picker: Picker, methodology: Row, row: number): Promise<void> {
    const current = new Set((picker.current.get(String(methodology.id)) ?? []).map((r) => String(r.id)));
    // Sets every key of this picker to true or false, because `input` is shared by all
    // methodologies and may still hold ticks from a cancelled popup or another row.
    for (const r of picker.list) this.input[picker.prefix + r.id] = current.has(String(r.id));
    const popups = this.ctx.shell.popups;
    const body = (): TemplateResult =>
      html`<ul class="picker-list">
        ${picker.list.map((r) => {
          const key = picker.prefix + r.id;
          return html`<li>
            <label
              ><input
                type="checkbox"
                .checked=${this.input[key] === true}
                @change=${(e: Event) => {
                  this.input[key] = (e.target as HTMLInputElement).checked;
                  popups.refresh();
                }}
              />${String(r.name ?? '')}</label
            >
          </li>`;
        })}
      </ul>`;
    const ok = await popups.show<boolean>({
      title: picker.title,
      body,
      cssClass: picker.cssClass,
      buttons: [
        { text: 'Cancel', type: 'button-default', onTap: () => false },
        { text: 'OK', type: 'button-positive', onTap: () => true },
      ],
    });
    // Any result but true leaves the links and the cell alone; the ticks stay in `input` until the
    // next opening resets them.
    if (ok !== true) return;
    // Picks this picker's ids out of the shared input: with the prefix "af_", "af_12" yields "12",
    // while "hg_12" and "canAddNew" yield nothing.
    const pattern = new RegExp('^' + picker.prefix + '(\\d+)$');
    const ids = new Set(
      Object.keys(this.input)
        .filter((k) => this.input[k] === true)
        .map((k) => pattern.exec(k)?.[1])
        .filter((id): id is string => id !== undefined && picker.byId[id] !== undefined),
    );
    // Filtering the list gives its order, not the order of ticking: a list of 3, 1, 2 with 2 and 3
    // ticked stores 3, 2.
    const chosen = picker.list.filter((r) => ids.has(String(r.id)));
    try {
      // One transaction: a failure keeps the old links, and the cell and the lookup keep showing them.
      await picker.maps.replaceAll(methodology.id, chosen);
    } catch (e) {
      log.error(`Storing the choices of methodology ${String(methodology.id)} failed`, e);
      await popups.alert('Error', failureMessage(e));
      return;
    }
    // Set only after the store succeeded, and before the row is looked up, so the choice is kept
    // even when there is no row left to redraw.
    picker.current.set(String(methodology.id), chosen);
    // Looked up afresh, as the row may have been deleted or the grid destroyed during the waits
    // above.
    const item = this.dataView?.getItemById(methodology.id as string | number) as Row | undefined;
    if (!item || !this.dataView || !this.grid) return;
    item[picker.column] = getNameBySortOrderString([...chosen]);
    // Without this, a later failed save of another cell, such as the name, would put the old
    // choices' text back into the row.
    this.noteStoredValues(item.id, { [picker.column]: item[picker.column] });
    this.dataView.updateItem(item.id as string | number, item);
    // The row may have moved since the click, so its present index is used, and the clicked one
    // only if none is found.
    this.grid.invalidateRow(this.dataView.getIdxById(item.id as string | number) ?? row);
    this.grid.render();
  }
}

export function EditMethodologiesCtrl(ctx: ScreenContext): EditMethodologies {
  return new EditMethodologies(ctx);
}
