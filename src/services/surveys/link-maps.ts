// The four link tables that tie methodologies and surveys to their ancillary
// fields and hotkey groups. A parent's links are replaced as a whole; the
// replacement runs as one transaction so a failed insert keeps the old links.
import { getLogger, type Logger } from '../../platform/logging';
import { DB, type StatementResult, type queryBindings } from '../db/db';
import { bind, nowUtc, rowsOf, run, type Row } from '../db/data-service';

/** A child row as its own service lists it; only its `id` is read. */
export interface LinkedChild {
  id?: unknown;
}

class LinkMapService {
  protected readonly log: Logger;

  constructor(
    readonly name: string,
    private readonly table: string,
    private readonly parentColumn: string,
    private readonly childColumn: string,
    /** The hotkey-group tables leave `created` to the column default. */
    private readonly writesCreated: boolean,
  ) {
    this.log = getLogger(name);
  }

  all(): Promise<Row[]> {
    this.log.trace('all ENTRY');
    return rowsOf('SELECT * FROM ' + this.table);
  }

  protected deleteByParent(parentId: unknown): Promise<StatementResult> {
    return run('DELETE FROM ' + this.table + ' WHERE ' + this.parentColumn + ' = ?', [parentId]);
  }

  protected deleteByChild(childId: unknown): Promise<StatementResult> {
    return run('DELETE FROM ' + this.table + ' WHERE ' + this.childColumn + ' = ?', [childId]);
  }

  private inserts(parentId: unknown, children: readonly LinkedChild[] | null | undefined): queryBindings[] {
    const created = nowUtc();
    return (children ?? []).map((child) =>
      this.writesCreated
        ? {
            query: 'INSERT INTO ' + this.table + ' (created, ' + this.parentColumn + ', ' + this.childColumn + ') VALUES (?, ?, ?)',
            bindings: [created, bind(parentId), bind(child.id)],
          }
        : {
            query: 'INSERT INTO ' + this.table + ' (' + this.parentColumn + ', ' + this.childColumn + ') VALUES (?, ?)',
            bindings: [bind(parentId), bind(child.id)],
          },
    );
  }

  /** One link per child, in list order; each insert is its own transaction. */
  saveAll(parentId: unknown, children: readonly LinkedChild[] | null | undefined): Promise<StatementResult[]> {
    this.log.trace('saveAll ENTRY');
    const list = this.inserts(parentId, children);
    if (list.length === 0) return Promise.resolve([]);
    return DB.batch(list);
  }

  /**
   * Makes the parent's links exactly the given children: the old links are
   * deleted and the new ones written in one transaction, so a failure leaves the
   * old links in place. Completes with the inserts' results.
   */
  async replaceAll(parentId: unknown, children: readonly LinkedChild[] | null | undefined): Promise<StatementResult[]> {
    this.log.trace('replaceAll ENTRY');
    const results = await DB.atomic([
      { query: 'DELETE FROM ' + this.table + ' WHERE ' + this.parentColumn + ' = ?', bindings: [bind(parentId)] },
      ...this.inserts(parentId, children),
    ]);
    this.log.trace('replaceAll EXIT');
    return results.slice(1);
  }
}

class MethodologyLinks extends LinkMapService {
  deleteByMethodologyId(methodologyId: unknown): Promise<StatementResult> {
    this.log.trace('deleteByMethodologyId ENTRY');
    return this.deleteByParent(methodologyId);
  }
}

class MethodologyHotkeyLinks extends MethodologyLinks {
  deleteByHotkeyGroupId(hotkeyGroupId: unknown): Promise<StatementResult> {
    this.log.trace('deleteByHotkeyGroupId ENTRY');
    return this.deleteByChild(hotkeyGroupId);
  }
}

class SurveyLinks extends LinkMapService {
  deleteBySurveyId(surveyId: unknown): Promise<StatementResult> {
    this.log.trace('deleteBySurveyId ENTRY');
    return this.deleteByParent(surveyId);
  }
}

class SurveyHotkeyLinks extends SurveyLinks {
  deleteByHotkeyGroupId(hotkeyGroupId: unknown): Promise<StatementResult> {
    this.log.trace('deleteByHotkeyGroupId ENTRY');
    return this.deleteByChild(hotkeyGroupId);
  }
}

export const MethodologyAncillaryFieldMaps = new MethodologyLinks(
  'MethodologyAncillaryFieldMaps',
  'methodology_ancillary_field_maps',
  'methodology_id',
  'ancillary_field_id',
  true,
);
export const MethodologyHotkeyGroupMaps = new MethodologyHotkeyLinks(
  'MethodologyHotkeyGroupMaps',
  'methodology_hotkey_group_maps',
  'methodology_id',
  'hotkey_group_id',
  false,
);
export const SurveyAncillaryFieldMaps = new SurveyLinks(
  'SurveyAncillaryFieldMaps',
  'survey_ancillary_field_maps',
  'survey_id',
  'ancillary_field_id',
  true,
);
export const SurveyHotkeyGroupMaps = new SurveyHotkeyLinks(
  'SurveyHotkeyGroupMaps',
  'survey_hotkey_group_maps',
  'survey_id',
  'hotkey_group_id',
  false,
);
