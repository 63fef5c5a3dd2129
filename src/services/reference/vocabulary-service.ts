// The shape shared by every vocabulary read service, and the fixed-list
// services whose rows live in the program.
import { getLogger, type Logger } from '../../platform/logging';
import { DB } from '../db/db';
import { firstOf, rowsOf, type Row } from '../db/data-service';

export type VocabularyRow = Row;

export interface FixedListEntry {
  readonly id: number;
  readonly display: string;
}

export interface VocabularyOptions {
  /** Answer `all` with an empty list while the database is not open (screens that open without it). */
  readonly emptyUntilOpen?: boolean;
}

export class VocabularyService {
  protected readonly log: Logger;

  constructor(
    readonly name: string,
    readonly table: string,
    private readonly orderBy: string,
    private readonly options: VocabularyOptions = {},
  ) {
    this.log = getLogger(name);
    this.log.trace('ENTRY');
    this.log.trace('EXIT');
  }

  /** Runs one read, logging the call and the arrival of its result as every vocabulary does. */
  protected async read<T>(op: string, work: () => Promise<T>): Promise<T> {
    this.log.trace(op + ' ENTRY (no exit)');
    const result = await work();
    this.log.trace(op + ' THEN ENTRY (no exit)');
    return result;
  }

  all(): Promise<VocabularyRow[]> {
    if (this.options.emptyUntilOpen && !DB.isInitialized()) {
      this.log.trace('all ENTRY (no exit)');
      return Promise.resolve([]);
    }
    return this.read('all', () => rowsOf('SELECT * FROM ' + this.table + ' ORDER BY ' + this.orderBy + ' ASC'));
  }

  /** A copy the caller may edit, or null; the id is an integer or, for coded vocabularies, the code. */
  getById(id: number | string): Promise<VocabularyRow | null> {
    return this.read('getById', () => firstOf('SELECT * FROM ' + this.table + ' WHERE id = ?', [id]));
  }
}

/** A vocabulary that lives in the program and needs no database. */
export class FixedListService {
  private readonly log: Logger;

  constructor(
    readonly name: string,
    private readonly list: readonly FixedListEntry[],
  ) {
    this.log = getLogger(name);
    this.log.trace('ENTRY');
    this.log.trace('EXIT');
  }

  all(): Promise<FixedListEntry[]> {
    this.log.trace('all ENTRY (no exit)');
    return Promise.resolve(this.list.map((e) => ({ ...e })));
  }
}
