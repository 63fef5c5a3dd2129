// ManageDataCtrl: the reference-data editors and the actions on the stored
// data as a whole. The screen is kept: it reads the settings once, when it is
// first built, and its entries keep those gates until the next start.
import { getLogger } from '../../platform/logging';
import { DB } from '../../services/db/db';
import { FileHelper } from '../../services/recovery/file-helper';
import { myAppConfig } from '../../services/settings/config';
import { SurveySubmissions } from '../../services/surveys/survey-submissions';
import { DataTypeTests } from '../../services/grid/data-type-tests';
import { UserPreferences, type Settings } from '../../services/settings/user-preferences';
import type { ExportScope } from '../../services/export/export-types';
import type { Screen, ScreenContext } from '../../shell/shell';
import { confirmWithCode } from '../../shell/helpers';
import { hideAnyLoading, showPageLoading } from '../../shell/page-loading';
import { failureJson } from '../../shell/state';
import { manageDataTemplate, type ManageDataEntry } from './manage-data-view';
import { runExport } from '../review/export-seam';

const log = getLogger('ManageDataCtrl');

export class ManageDataController implements Screen, ExportScope {
  /**
   * Taken once in the constructor. The menu gates and the code prompt of confirmTwice both read
   * from this field, not from a fresh call of UserPreferences.get().
   */
  readonly userPref: Settings;
  /**
   * Built once and then fixed. A new tool is added in buildEntries; the template receives the
   * controller and finds the finished list here.
   */
  readonly entries: ManageDataEntry[];
  /**
   * This class neither reads nor writes confirmed and input. It hands itself to confirmWithCode
   * and to runExport, so both fields have to stay public and assignable.
   */
  confirmed?: unknown;
  input?: ExportScope['input'];
  /** The row the last insert test made, for the update test. */
  dataTypeTestId: number | undefined;

  constructor(private readonly ctx: ScreenContext) {
    // Has to come before the next line: buildEntries reads userPref, and with the two swapped it
    // would read a property of undefined and the constructor would throw.
    this.userPref = UserPreferences.get();
    this.entries = this.buildEntries();
  }

  /**
   * An arrow property keeps `this` bound to the controller even when the function is taken off the
   * object and called on its own.
   */
  view = () => manageDataTemplate(this);

  /**
   * Lists all entries in display order, then drops those whose gate is false. Of the 17 entries, 9
   * have no gate, 5 hang on debug and 3 on developer: with both settings off 9 remain, with only
   * debugging on 14.
   */
  private buildEntries(): ManageDataEntry[] {
    // The comparison with true makes a missing setting count as off and yields a real boolean. An
    // undefined gate would pass the filter below, and the entry would be shown.
    const debug = this.userPref.debuggingMode === true;
    const developer = this.userPref.developerOnlyOptions === true;
    // Returns a function, so building the list opens nothing; the screen is opened when the entry
    // is run.
    const open = (state: string, params?: Record<string, string>) => () => void this.ctx.shell.open(state, params);
    const all: (ManageDataEntry & { gate?: boolean })[] = [
      { text: 'Edit Ancillary Fields', run: open('edit-ancillary-fields') },
      { text: 'Edit Survey Platforms', run: open('edit-survey-platforms') },
      { text: 'Edit Observers', run: open('edit-observers') },
      { text: 'Edit Methodologies', run: open('edit-methodologies') },
      { text: 'Edit Hotkey Groups', run: open('edit-hotkey-groups') },
      { text: 'Reset All Settings to Defaults', run: () => void this.onClickResetAllSettingsToDefaults() },
      { text: 'Delete and Recreate Database', run: () => void this.onClickDeleteAllTables() },
      { text: 'Delete Survey Submission Data', run: () => void this.onClickDeleteSurveySubmissionData(), developer: true, gate: developer },
      { text: 'Export Database', run: () => void this.onClickExportDatabase(), gate: debug },
      { text: 'View Persistent Logs', run: open('view-persistent-logs', { include: 'all' }), gate: debug },
      { text: 'View Latest Persistent Logs from Database', run: open('view-persistent-logs', { include: 'latest' }), gate: debug },
      { text: 'View Database Record Counts', run: open('view-db-counts'), gate: debug },
      { text: 'View Device Info', run: open('view-device-info'), gate: debug },
      { text: 'View GPS Test Data', run: open('view-gps-test-data') },
      { text: 'Recovery', run: open('recovery'), chevron: true },
      { text: 'Data Type Insert Test', run: () => void this.onClickDataTypeInsertTest(), developer: true, gate: developer },
      { text: 'Data Type Update Test', run: () => void this.onClickDataTypeUpdateTest(), developer: true, gate: developer },
    ];
    // Only an explicit false removes an entry, so those without a gate stay. The destructuring
    // takes gate off again because it is not part of ManageDataEntry, while the developer mark
    // stays on for the view.
    return all.filter((e) => e.gate !== false).map(({ gate: _gate, ...e }) => e);
  }

  /**
   * Resolves to the user's answer and does nothing else with it; the caller has to return on
   * false. The name serves only the log line.
   */
  private async confirmFirst(name: string, title: string, text: string): Promise<boolean> {
    const ok = await this.ctx.shell.popups.confirm(title, text);
    if (!ok) log.debug(name + ' User canceled action');
    return ok;
  }

  async onClickResetAllSettingsToDefaults(): Promise<void> {
    if (
      !(await this.confirmFirst(
        'onClickResetAllSettingsToDefaults',
        'Reset All Settings to Defaults',
        'If you continue, ALL settings will be reset to their default values.  Do you want to continue?',
      ))
    )
      return;
    UserPreferences.reset();
  }

  /** A destructive action asks twice: a confirmation, then the typed-back code. */
  private async confirmTwice(name: string, title: string, text: string, codePrompt: string, action: () => Promise<void>): Promise<void> {
    // A refusal here ends the whole sequence before the code prompt appears.
    if (!(await this.confirmFirst(name, title, text))) return;
    // The action is handed over uncalled. Nothing in this class starts the deletion directly, so
    // whether it runs is decided inside confirmWithCode.
    await confirmWithCode(
      true,
      this.userPref.developerModeActivated === true,
      this,
      this.ctx.shell.popups,
      action,
      codePrompt,
      'Continue',
      'Nothing has been updated.',
      '',
    );
  }

  async onClickDeleteAllTables(): Promise<void> {
    await this.confirmTwice(
      'onClickDeleteAllTables',
      'Delete All Tables',
      'If you continue, ALL tables will be deleted from the database.  After that, you will be redirected to the main page, and the database will be reinitialized.  Do you want to continue?',
      "If you're absolutely sure you want to update the database",
      () => this.deleteAllTables(),
    );
  }

  /**
   * Works in a fixed order: tables, audio folder, photo folder, main screen. The first failure is
   * shown to the user and ends the method, so the main screen opens only after every step has
   * succeeded.
   */
  async deleteAllTables(): Promise<void> {
    const popups = this.ctx.shell.popups;
    // Every way out has to take this indicator down again: both catch blocks do so themselves, and
    // the successful path leaves it to goToMain.
    showPageLoading('Deleting all tables from database...');
    try {
      await DB.deleteAllTables();
    } catch (e) {
      // Comes before the alert because the alert is awaited; the other way round, the indicator
      // would stay up until the message was dismissed.
      hideAnyLoading();
      await popups.alert('Error', failureJson(e));
      return;
    }
    // The folders are removed one after the other, so a failure on the audio folder returns before
    // the photo folder is touched.
    for (const dir of [myAppConfig.dirAudio, myAppConfig.dirPhoto]) {
      try {
        await FileHelper.removeDirFileEntryIfExists(dir);
      } catch (e) {
        const text = 'Error while removing ' + dir + ' folder: [' + failureJson(e) + ']';
        log.error(text);
        hideAnyLoading();
        await popups.alert('Error', text);
        return;
      }
    }
    await this.goToMain();
  }

  async onClickDeleteSurveySubmissionData(): Promise<void> {
    await this.confirmTwice(
      'onClickDeleteSurveySubmissionData',
      'Delete Survey Submission Data',
      'If you continue, ALL survey submission data will be deleted from the database.  Do you want to continue?',
      "If you're absolutely sure you want to delete survey submission data",
      () => this.deleteSurveySubmissionData(),
    );
  }

  /**
   * Catches its own failure, logs it and shows it, so the caller's promise still resolves. The
   * return in the catch block keeps the completion message from following an error.
   */
  async deleteSurveySubmissionData(): Promise<void> {
    try {
      await SurveySubmissions.deleteAll();
    } catch (e) {
      log.error('deleteSurveySubmissionData Error while deleting survey submission data [' + failureJson(e) + ']');
      await this.ctx.shell.popups.alert('Error', failureJson(e));
      return;
    }
    await this.ctx.shell.popups.alert('Deletion Complete', 'Survey submission data has been deleted.');
  }

  async onClickExportDatabase(): Promise<void> {
    if (
      !(await this.confirmFirst(
        'onClickExportDatabase',
        'Export Database',
        'If you continue, the entire database will be exported, which can take some time.  Do you want to continue?',
      ))
    )
      return;
    // The controller itself is the export scope, which is why the class implements ExportScope.
    await runExport(this, 'database', null);
  }

  // The developer tests show nothing; a failure is only logged.
  async onClickDataTypeInsertTest(): Promise<void> {
    try {
      const result = await DataTypeTests.save(undefined, 10);
      // The check matters because Number(null) is 0, which would be remembered as a row id.
      // Without a returned id, the one from an earlier insert test is kept.
      if (result.insertId !== undefined && result.insertId !== null) this.dataTypeTestId = Number(result.insertId);
      await this.debugDataTypeTestValues();
    } catch (e) {
      log.error('onClickDataTypeInsertTest failed [' + failureJson(e) + ']');
    }
  }

  async onClickDataTypeUpdateTest(): Promise<void> {
    try {
      // Uses the id remembered by the insert test, so that test has to run first. The value 11 in
      // place of 10 makes the change visible in the logged rows.
      await DataTypeTests.save(this.dataTypeTestId, 11);
      await this.debugDataTypeTestValues();
    } catch (e) {
      log.error('onClickDataTypeUpdateTest failed [' + failureJson(e) + ']');
    }
  }

  /**
   * Logs every stored test row, not just the latest. It has no catch of its own: both callers
   * await it inside their try, so a failed read ends in their error log.
   */
  async debugDataTypeTestValues(): Promise<void> {
    const rows = await DataTypeTests.getAll();
    log.debug('resultList length [' + rows.length + ']');
    rows.forEach((r, i) => log.debug('result [' + i + '] = [' + JSON.stringify(r) + ']'));
  }

  async goToMain(): Promise<void> {
    // deleteAllTables arrives here with its indicator still up, so it is removed before the main
    // screen opens.
    hideAnyLoading();
    log.debug('Navigating to main view');
    await this.ctx.shell.open('main');
  }

  back(): void {
    void this.ctx.shell.back();
  }
}

export function ManageDataCtrl(ctx: ScreenContext): ManageDataController {
  return new ManageDataController(ctx);
}
