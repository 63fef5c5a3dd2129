// ViewPersistentLogsCtrl: the persistent log as one list of lines in time
// order, each tagged with the store it came from; "all" reads the table and
// the daily files whole, "latest" the newest rows of the table.
import { getLogger } from '../../platform/logging';
import { DB } from '../../services/db/db';
import { PersistentLogging } from '../../services/logging/persistent-logging';
import { UserPreferences } from '../../services/settings/user-preferences';
import type { ExportScope } from '../../services/export/export-types';
import type { Screen, ScreenContext } from '../../shell/shell';
import type { PopoverHandle } from '../../shell/modal';
import { confirmWithCode } from '../../shell/helpers';
import { failureJson } from '../../shell/state';
import { logViewerMenuTemplate, logViewerTemplate } from './log-viewer-view';
import { runExport } from '../review/export-seam';

const log = getLogger('ViewPersistentLogsCtrl');

export const DB_TAG = ' [DBL] ';
export const FILE_TAG = ' [FiL] ';

// Date "T" time, a negative zone offset, a blank: the form older versions wrote.
const OLD_FORMAT = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2})-\d{2}:\d{2} /;

/** One log line as the viewer lists it: old-format time rewritten, then the store's tag after the first "]". */
export function toStatement(line: string, tag: string): string {
  const rewritten = line.replace(OLD_FORMAT, '$1 $2,000 ');
  const end = rewritten.indexOf(']');
  if (end <= 0) return rewritten;
  return rewritten.slice(0, end + 1) + tag + rewritten.slice(end + 1);
}

/** Character-code order, which is time order for well-formed lines. */
const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export class ViewPersistentLogsController implements Screen, ExportScope {
  readonly toInclude: string;
  logStmtList: string[] = [];
  logDbList: { message?: unknown }[] = [];
  logFileNameList: string[] = [];
  logFileMap: Record<string, { name: string; contents?: string; error?: string }> = {};
  /** The "latest" popup's number. */
  inputCount = '100';
  confirmed?: unknown;
  input?: ExportScope['input'];
  private popover: PopoverHandle | undefined;
  private readonly developerModeActivated: boolean;
  /** Resolves when the first reading has ended (tests wait for it). */
  ready: Promise<void>;

  constructor(private readonly ctx: ScreenContext) {
    this.toInclude = String(ctx.params.include ?? '');
    this.developerModeActivated = UserPreferences.get().developerModeActivated === true;
    this.ready = new Promise((resolve) => {
      ctx.bag.setTimeout(() => {
        void this.readLogs().finally(() => {
          this.initPopover();
          resolve();
        });
      }, 0);
    });
  }

  view = () => logViewerTemplate(this);

  async readLogs(): Promise<void> {
    try {
      if (this.toInclude === 'all') await this.readAll();
      else if (this.toInclude === 'latest') await this.readLatest();
      else this.logStmtList = [];
    } catch (e) {
      this.logStmtList = [];
      await this.ctx.shell.popups.alert('Error', 'Error while retrieving logs: ' + failureJson(e));
    }
    this.ctx.update();
  }

  private async readAll(): Promise<void> {
    const logMap = await PersistentLogging.readLogs();
    this.logDbList = logMap.dbList;
    this.logFileMap = logMap.fileMap;
    this.logFileNameList = Object.keys(logMap.fileMap).sort(byText).reverse();
    const list = this.logDbList.map((r) => toStatement(String(r.message ?? ''), DB_TAG));
    for (const name of this.logFileNameList) {
      const contents = this.logFileMap[name]?.contents;
      if (contents === undefined) continue; // a file that could not be read adds nothing
      // A file's lines end in CR LF: neither shows, and the empty piece after the last line end is no line.
      for (const line of contents.split(/\r?\n/)) if (line !== '') list.push(toStatement(line, FILE_TAG));
    }
    this.logStmtList = list.sort(byText);
  }

  private async readLatest(): Promise<void> {
    const count = await this.askCount();
    if (count === undefined) {
      this.logStmtList = [];
      return;
    }
    this.logDbList = (await DB.readRecentLogs(count)) as { message?: unknown }[];
    this.logStmtList = this.logDbList.map((r) => toStatement(String(r.message ?? ''), DB_TAG)).sort(byText);
  }

  private askCount(): Promise<number | undefined> {
    return this.ctx.shell.popups.show<number>({
      title: 'Enter Number of Entries to Show',
      body: 'Please keep in mind a large number may negatively impact the user experience.',
      input: { type: 'number', value: this.inputCount },
      cssClass: 'log-count-popup',
      buttons: [
        { text: 'Cancel', type: 'button-default', onTap: () => undefined },
        {
          text: 'Show',
          type: 'button-positive',
          onTap: (keepOpen, typed) => {
            this.inputCount = typed;
            const n = Number(typed);
            if (typed.trim() === '' || !Number.isFinite(n) || n === 0) {
              keepOpen();
              return undefined;
            }
            return Math.trunc(n);
          },
        },
      ],
    });
  }

  initPopover(): void {
    if (!this.popover) this.popover = this.ctx.popover(() => logViewerMenuTemplate(this));
  }

  onClickOpenPopover(button: HTMLElement): void {
    this.initPopover();
    this.popover?.open(button);
  }

  async onClickSubmitLog(): Promise<void> {
    this.popover?.close();
    if (this.toInclude === 'latest') {
      await runExport(this, 'persistentlogs_latest', 'txt_persistentlogs_latest', { logStmtList: [...this.logStmtList] });
    } else {
      await runExport(this, 'persistentlogs', 'txt_persistentlogs');
    }
  }

  async onClickDeleteLog(): Promise<void> {
    this.popover?.close();
    const popups = this.ctx.shell.popups;
    if (!(await popups.confirm('Confirmation Required', 'Are you sure you want to permanently delete the persistent log?'))) return;
    await confirmWithCode(
      true,
      this.developerModeActivated,
      this,
      popups,
      () => this.doDeleteLog(),
      "If you're absolutely sure you want to delete the persistent log",
      'Delete',
      'Nothing has been deleted.',
      true,
    );
  }

  async doDeleteLog(): Promise<void> {
    log.debug('doDeleteLog confirmed [' + String(this.confirmed) + ']');
    if (this.confirmed !== true) return;
    try {
      const result = await PersistentLogging.deleteLogs();
      log.info('Deleted persistent logs [' + JSON.stringify(result) + ']');
      this.ctx.bag.setTimeout(() => void this.ctx.shell.open('manage-data'), 0);
    } catch (e) {
      await this.ctx.shell.popups.alert('Error', 'Error while deleting logs: ' + failureJson(e));
    }
  }

  back(): void {
    void this.ctx.shell.back();
  }
}

export function ViewPersistentLogsCtrl(ctx: ScreenContext): ViewPersistentLogsController {
  return new ViewPersistentLogsController(ctx);
}
