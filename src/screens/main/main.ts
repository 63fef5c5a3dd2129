// MainCtrl: the main menu. Being the first screen of every start, it also
// installs the loading overlay operations and the handling of failed screen
// changes that every later screen relies on, and initialises the database
// once per start and again on each return from manage data.
import { getLogger } from '../../platform/logging';
import { isHeldElsewhere } from '../../platform/sqlite';
import { DB } from '../../services/db/db';
import { myAppConfig } from '../../services/settings/config';
import { FileHelper } from '../../services/recovery/file-helper';
import { settleRestoreAtStart } from './restore-at-start';
import { askToKeepStorage, STORAGE_NOT_KEPT_NOTE } from '../../services/recovery/storage-space';
import { UserPreferences } from '../../services/settings/user-preferences';
import { ctcNewSurveyToSelectAncillaryFields } from '../../services/settings/selection-holders';
import { hideAnyLoading, installPageLoading, showPageLoading } from '../../shell/page-loading';
import { declareStartFinished, onPlatformReady, onStartFinished } from '../../shell/ready';
import type { Screen, ScreenContext } from '../../shell/shell';
import { failureJson, failureParts } from '../../shell/state';
import { mainTemplate } from './main-view';
import { offerToResumeOpenRecording } from '../recording/resume-recording';
import { clearLastGoodSave, vanishedSinceLastGoodSave, type LastGoodSave } from '../../services/db/last-good-save';
import { DATA_REMOVED_TITLE, DATA_REMOVED_WHY } from '../../services/recovery/storage-full';
import dayjs from 'dayjs';

const log = getLogger('MainCtrl');

/** How long after the start the table counts for the log are read. */
export const STATE_LOG_DELAY_MS = 5_000;

/** How long the database overlay may stay up at most. */
export const INIT_DB_OVERLAY_LIMIT_MS = 60_000;

/** What the main menu needs of the rest of the app; tests hand it their own. */
export interface MainDeps {
  initDb(forceCreateDb: boolean, createSampleData: boolean): Promise<void>;
  settings(): {
    deleteTempFolderOnAppStart: boolean;
    debuggingPersistentLogThreshold: string;
    createSampleDataWhenDbRefreshes: boolean;
  };
  performIntegrityCheck(): string[];
  removeDirFileEntryIfExists(dir: string): Promise<void>;
  clearNewSurveyAncillaryFields(): void;
  /** Once the database is ready at start-up: offers to resume a transect left recording without a stop. */
  offerResume?(shell: ScreenContext['shell']): Promise<void>;
  /** Once the database is ready at start-up: the last good save when the database it went into is gone. */
  vanishedSave?(): Promise<LastGoodSave | null>;
  /** Forgets the last good save once its loss has been told. */
  forgetVanishedSave?(): void;
}

export const mainDeps: MainDeps = {
  initDb: async (force, sample) => {
    await settleRestoreAtStart();
    // The table counts only feed the log: counted a while after the menu can
    // be used, not while the user's first taps need the database (a
    // season's rows take a while to count, a table at a time).
    await DB.init(force, sample, undefined, (logLines) => onStartFinished(() => setTimeout(() => void logLines(), STATE_LOG_DELAY_MS)));
  },
  settings: () => UserPreferences.get(),
  performIntegrityCheck: () => UserPreferences.performIntegrityCheck(),
  removeDirFileEntryIfExists: (dir) => FileHelper.removeDirFileEntryIfExists(dir),
  clearNewSurveyAncillaryFields: () => ctcNewSurveyToSelectAncillaryFields.setSelectedAncillaryFields([]),
  offerResume: (shell) => offerToResumeOpenRecording(shell),
  vanishedSave: () => vanishedSinceLastGoodSave(DB),
  forgetVanishedSave: () => clearLastGoodSave(),
};

/** What a start says when the database the last good save went into is gone. */
export function dataRemovedText(marker: LastGoodSave): string {
  const where = [marker.surveyName && `survey "${marker.surveyName}"`, marker.transectName && `transect "${marker.transectName}"`].filter(Boolean).join(', ');
  return (
    DATA_REMOVED_WHY +
    '\n\nThe last save known to be kept on this device was at ' +
    dayjs(marker.at).format('YYYY-MM-DD HH:mm:ss') +
    (where ? ' (' + where + ')' : '') +
    '. What was recorded up to then is gone from this device; sightings the recording screen could not keep after it were offered there as a file to share or download.' +
    '\n\nFree storage on the device before recording again, and keep a backup off the device (Save as File) when you can.'
  );
}

/** "message (code N)" as the popups show a failure; a failure without a code shows its message alone. */
function withCode(message: string, code: string | undefined, open: string): string {
  return code === undefined ? message.replace(/\.$/, '') + '.' : `${message}${open}${code}).`;
}

export interface MainController extends Screen {
  dbInitialized: boolean;
  storageNote?: string;
  /** Set when another tab or window holds the database: nothing here can work until this page is reloaded. */
  openElsewhere: boolean;
  onClickReload(): void;
  readonly appName: string;
  initDB(forceCreateDb: boolean): Promise<void>;
  onClickStartNewSurvey(): void;
  onClickExistingSurveys(): void;
  onClickSettings(): void;
  onClickTools(): void;
  onClickAbout(): void;
}

export function MainCtrl(ctx: ScreenContext, deps: MainDeps = mainDeps): MainController {
  const { shell, bag } = ctx;
  const popups = shell.popups;

  const open = (name: string): void => {
    void shell.open(name);
  };

  const ctrl: MainController = {
    dbInitialized: false,
    openElsewhere: false,
    appName: myAppConfig.appName,
    view: () => mainTemplate(ctrl),

    onClickStartNewSurvey() {
      deps.clearNewSurveyAncillaryFields();
      open('start-new-survey');
    },
    onClickExistingSurveys: () => open('open-existing-survey'),
    onClickSettings: () => open('settings'),
    onClickTools: () => open('tools'),
    onClickAbout: () => open('about'),
    onClickReload: () => location.reload(),

    async initDB(forceCreateDb) {
      let init: Promise<void>;
      try {
        init = deps.initDb(forceCreateDb, deps.settings().createSampleDataWhenDbRefreshes === true);
      } catch (e) {
        init = Promise.reject(e);
      }
      // Shown once the initialisation is under way: the overlay's layout is not on its path.
      showPageLoading('Updating Database...');
      // What waits for the start to finish (the offline cache) may go once the database has answered.
      init.then(declareStartFinished, declareStartFinished);
      // An initialisation that never ends must not leave the menu covered; one
      // that ends must not have its limit hide some later screen's overlay.
      const limit = setTimeout(() => {
        log.debug('initDB Hit timeout to auto-hide any loading screen');
        hideAnyLoading();
      }, INIT_DB_OVERLAY_LIMIT_MS);
      bag.add(() => clearTimeout(limit));
      try {
        await init;
        clearTimeout(limit);
        ctrl.dbInitialized = true;
        ctrl.openElsewhere = false;
        hideAnyLoading();
        ctx.update();
      } catch (failure) {
        clearTimeout(limit);
        ctrl.dbInitialized = false;
        ctrl.openElsewhere = isHeldElsewhere(failure);
        log.error('initDB Encountered error during DB init [' + failureJson(failure) + ']');
        hideAnyLoading();
        ctx.update();
        const { message, code } = failureParts(failure);
        await popups.alert(
          'Error',
          'Encountered an error while attempting to initialize the database: ' +
            withCode(message, code, ' (') +
            '\n\nMost of this app will not function correctly without an initialized database.',
        );
      }
    },
  };

  // Installed now, before any other screen can open, for the whole run.
  installPageLoading(shell.overlay);
  shell.setStateChangeErrorHandler((toState, failure) => {
    hideAnyLoading();
    log.error('Error during stateChange: ' + failureJson(failure));
    const { message, code } = failureParts(failure);
    void popups.alert(
      'Error during stateChange',
      `The following error occurred while switching to state '${toState}': ` + withCode(message, code, ' (code '),
    );
  });

  bag.add(
    shell.onStateChange((change) => {
      // Manage data may have deleted every table; this brings them back.
      if (change.from === 'manage-data' && change.to === 'main') void ctrl.initDB(true);
    }),
  );

  onPlatformReady(() => {
    void askToKeepStorage().then((kept) => {
      ctrl.storageNote = kept ? undefined : STORAGE_NOT_KEPT_NOTE;
      ctx.update();
    });
    bag.setTimeout(() => {
      if (ctrl.dbInitialized) return;
      void ctrl.initDB(false).then(async () => {
        if (!ctrl.dbInitialized) return;
        const vanished = await deps.vanishedSave?.().catch(() => null);
        if (vanished) {
          log.warn('ready The database of the last good save is gone [' + JSON.stringify(vanished) + ']');
          deps.forgetVanishedSave?.();
          await popups.alert(DATA_REMOVED_TITLE, dataRemovedText(vanished));
        }
        void deps.offerResume?.(shell);
      });
      const settings = deps.settings();
      if (settings.deleteTempFolderOnAppStart) {
        log.debug('ready Configured to remove app temp directory on startup; looking for [' + myAppConfig.dirTemp + ']');
        deps.removeDirFileEntryIfExists(myAppConfig.dirTemp).catch(() => undefined);
      } else {
        log.debug('ready Not configured to remove app temp directory on startup');
      }
      const threshold = String(settings.debuggingPersistentLogThreshold ?? '');
      if (threshold === 'debug' || threshold === 'trace') {
        void popups
          .confirm(
            'Persistent Logging Threshold Warning',
            'Your persistent logging threshold is currently set to ' +
              threshold.toUpperCase() +
              ', which will result in slower performance and more storage space used.\n\nWould you like to change it?',
            'Visit Settings',
            'Cancel',
          )
          .then((yes) => {
            if (yes) open('settings');
          });
      }
      const corrections = deps.performIntegrityCheck();
      if (corrections.length > 0) {
        void popups.alert(
          'Settings Changes',
          'The following changes were made to your settings to make them valid: ' + corrections.join(' '),
        );
      }
    }, 0);
  });

  return ctrl;
}
