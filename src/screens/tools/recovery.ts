// RecoveryCtrl: chooses where backups are kept, asks the questions of a
// backup, a restore and a deletion, and shows each step's progress; the
// Recovery service does the writing and reading. RecoveryInfoCtrl: the two
// static help screens.
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { myAppConfig, type AppConfig } from '../../services/settings/config';
import { readUserAgent } from '../../services/logging/device-info';
import type { DirectoryEntry } from '../../services/recovery/file-helper';
import { archiveFileName, buildBackupArchive } from '../../services/recovery/backup-archive';
import { DB } from '../../services/db/db';
import {
  BackupTooLargeError,
  Recovery,
  backupFolderName,
  dataStillThere,
  getBackupDirectory,
  getBackupFolder,
  listBackups,
  unpackForRestore,
} from '../../services/recovery/recovery';
import { describeStorage, freeSpaceIsHidden, NotEnoughSpaceError, storageFigures } from '../../services/recovery/storage-space';
import { formatBytes } from '../../utils';
import { UserPreferences, type Settings } from '../../services/settings/user-preferences';
import { confirmWithCode } from '../../shell/helpers';
import { hideAnyLoading, showPageLoading } from '../../shell/page-loading';
import type { Screen, ScreenContext } from '../../shell/shell';
import { failureJson } from '../../shell/state';
import {
  choiceListBody,
  recoveryInfoAndroidTemplate,
  recoveryInfoIosTemplate,
  recoveryTemplate,
} from './recovery-view';

const log = getLogger('RecoveryCtrl');

export const UNSUPPORTED_OS = 'Unsupported OS; this feature is only supported on Android and iOS.';

export interface BackupRootChoice {
  readonly displayName: string;
  readonly displayDir: string;
  readonly dir: string;
  readonly freeSpace?: string;
}

/** The address as the user reads it: without the internal-storage prefix, an SD card starting at its name. */
export function getDisplayableDir(dir: string): string {
  return dir.replace(/file:\/\/\/storage\/emulated\/0/gi, '').replace(/file:\/\/\/storage/gi, '');
}

function rootLabel(r: BackupRootChoice): string {
  const space = r.freeSpace === undefined ? '' : r.freeSpace === '?' ? '(? free) ' : '(' + r.freeSpace + ') ';
  return r.displayName + ' ' + space + '(' + r.displayDir + ')';
}

/** A failure as the "Error" popup shows it: a text as it is, anything else as its message. */
function failureText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  return failureJson(e);
}

export class RecoveryController implements Screen {
  processId = 0;
  /** The backup folder of a restore while its second confirmation is asked. */
  restoreDir: DirectoryEntry | undefined;
  userInput: string | undefined;
  confirmed?: unknown;
  /** The folder unpacked from a chosen file while its restore runs: used up by it. */
  private fromFile: DirectoryEntry | undefined;
  readonly userPref: Settings;
  readonly config: AppConfig = myAppConfig;
  readonly furtherInformationSref: string;

  constructor(private readonly ctx: ScreenContext) {
    this.userPref = UserPreferences.get();
    const device = platform().device;
    this.furtherInformationSref = readUserAgent(device.userAgent(), device.maxTouchPoints()).isAndroid
      ? 'recovery-info-android'
      : 'recovery-info-ios';
  }

  view = () => recoveryTemplate(this);

  private get popups() {
    return this.ctx.shell.popups;
  }

  back(): void {
    void this.ctx.shell.back();
  }

  openFurtherInformation(): void {
    void this.ctx.shell.open(this.furtherInformationSref);
  }

  displayProgressMsg(text: string): void {
    showPageLoading(text);
  }

  async errorHandler(e: unknown): Promise<void> {
    hideAnyLoading();
    log.error('errorHandler Error [' + failureJson(e) + ']');
    await this.popups.alert('Error', failureText(e));
  }

  /**
   * As `errorHandler`, offering "Save as File" beside OK while the data on
   * this device is still there: the way to keep it outside the browser when
   * a backup inside it failed or a copy was refused.
   */
  async errorOfferingFile(e: unknown): Promise<void> {
    if (!dataStillThere(e)) return this.errorHandler(e);
    hideAnyLoading();
    log.error('errorHandler Error [' + failureJson(e) + ']');
    const save = await this.popups.show<boolean>({
      title: 'Error',
      body: failureText(e),
      buttons: [
        { text: 'OK', type: 'button-default', onTap: () => false },
        { text: 'Save as File', type: 'button-positive', onTap: () => true },
      ],
    });
    if (save) await this.saveLiveDataAsFile();
  }

  /**
   * What the browser tells of its storage for this app: free space against
   * its quota, and usage; only the usage where its free figure is a stand-in.
   */
  async getInternalFreeDiskSpace(): Promise<string> {
    try {
      const f = await storageFigures();
      if (freeSpaceIsHidden(f)) return formatBytes(f.usage) + ' used; the browser does not tell how much is free';
      return describeStorage(f);
    } catch (e) {
      log.warn('getInternalFreeDiskSpace Error [' + failureJson(e) + ']');
      return '?';
    }
  }

  /**
   * The storage roots on offer. This application keeps its files in the
   * browser's persistent storage, so there is one root, "On Device", at the top
   * of that storage; a browser reaches no SD cards. Its space is what the
   * browser tells: free space against its quota for this app, and usage.
   */
  async getBackupRootDirectory(): Promise<BackupRootChoice | undefined> {
    if (!platform().files.available) throw UNSUPPORTED_OS;
    const roots: BackupRootChoice[] = [{ ...(await this.onDeviceRoot()), freeSpace: await this.getInternalFreeDiskSpace() }];
    return this.getBackupRootDirectorySelection(roots);
  }

  async getBackupRootDirectorySelection(roots: readonly BackupRootChoice[]): Promise<BackupRootChoice | undefined> {
    const index = await this.chooseOne(
      this.processId === 0 ? 'Select Backup Destination' : 'Select Location Where Backup Was Performed',
      roots.map(rootLabel),
      [{ text: 'Use Selected', type: 'button-positive', action: 'use' }],
    );
    return index === undefined ? undefined : roots[index.index];
  }

  /** A popup of radio choices; an action button with nothing chosen keeps it open. */
  private async chooseOne(
    title: string,
    labels: readonly string[],
    actions: readonly { text: string; type: string; action: string }[],
  ): Promise<{ index: number; action: string } | undefined> {
    this.userInput = undefined;
    const popups = this.popups;
    const chosen = await popups.show<{ index: number; action: string }>({
      title,
      cssClass: 'recovery-choice',
      body: () =>
        choiceListBody(labels, this.userInput, (value) => {
          this.userInput = value;
          popups.refresh();
        }),
      buttons: [
        { text: 'Cancel', type: 'button-default', onTap: () => undefined },
        ...actions.map((a) => ({
          text: a.text,
          type: a.type,
          onTap: (keepOpen: () => void) => {
            if (this.userInput === undefined) {
              keepOpen();
              return undefined;
            }
            return { index: Number(this.userInput), action: a.action };
          },
        })),
      ],
    });
    return chosen ?? undefined;
  }

  async onClickBackup(): Promise<void> {
    const ok = await this.popups.confirm(
      'Confirmation Required',
      'Performing a full application backup may take some time; are you sure?',
    );
    if (!ok) {
      log.debug('onClickBackup User canceled action');
      return;
    }
    this.processId = 0;
    try {
      const root = await this.getBackupRootDirectory();
      if (!root) return;
      const backupDir = await this.getBackupDirectory(root);
      let result;
      try {
        result = await Recovery.performBackupToDir(backupDir, (t) => this.displayProgressMsg(t));
      } catch (e) {
        if (!(e instanceof BackupTooLargeError)) {
          await this.errorOfferingFile(e);
          return;
        }
        hideAnyLoading();
        const save = await this.popups.show<boolean>({
          title: 'Backup Too Large for This Device',
          body: e.message,
          buttons: [
            { text: 'Cancel', type: 'button-default', onTap: () => false },
            { text: 'Save as File', type: 'button-positive', onTap: () => true },
          ],
        });
        if (save) await this.saveLiveDataAsFile();
        return;
      }
      hideAnyLoading();
      const save = await this.popups.show<boolean>({
        title: 'Backup Operation Complete',
        body:
          'Backup complete in location: ' +
          getDisplayableDir(result.timestampDirEntry.fullPath) +
          '.\n\nIt is kept in this browser\'s storage, which clearing the site\'s data removes with everything else. ' +
          '"Save as File" makes it one file, "' +
          archiveFileName(result.timestampDirEntry.name) +
          '", for you to keep elsewhere: on a phone the share sheet lets you choose where it goes (Files, Drive, e-mail); otherwise it is downloaded to your Downloads folder.',
        buttons: [
          { text: 'OK', type: 'button-default', onTap: () => false },
          { text: 'Save as File', type: 'button-positive', onTap: () => true },
        ],
      });
      if (save) await this.saveBackupAsFile(result.timestampDirEntry);
    } catch (e) {
      await this.errorHandler(e);
    }
  }

  /** Hands a backup folder out of the browser as one file. */
  async saveBackupAsFile(folder: DirectoryEntry): Promise<void> {
    this.displayProgressMsg('Writing the backup as one file...');
    await this.keepArchive(archiveFileName(folder.name), () => buildBackupArchive(folder));
  }

  /** Hands the live data out of the browser as one backup file, copying nothing inside the browser's storage. */
  async saveLiveDataAsFile(): Promise<void> {
    const name = archiveFileName(backupFolderName(platform().clock.now()));
    await this.keepArchive(name, async () => (await Recovery.buildLiveBackupArchive((t) => this.displayProgressMsg(t))).data);
  }

  private async keepArchive(name: string, build: () => Promise<Blob>): Promise<void> {
    try {
      const data = await build();
      hideAnyLoading();
      const outcome = await platform().share.keepFile({ name, type: 'application/zip', data });
      log.info('saveBackupAsFile [' + name + '] ' + outcome);
      if (outcome === 'downloaded') {
        await this.popups.alert('Backup Saved as File', 'The backup was downloaded as "' + name + '" to your Downloads folder. Keep it somewhere outside this browser.');
      } else if (outcome === 'dismissed') {
        await this.popups.alert('Backup Not Saved', 'The backup was not saved as a file. Back up again to save it as a file.');
      }
    } catch (e) {
      await this.errorHandler(e);
    }
  }

  /** A backup file the user picked: unpacked for its restore only (never listed as a backup), then restored as any backup is. */
  async onRestoreFromFile(file: File | undefined): Promise<void> {
    if (!file) return;
    this.processId = 1;
    let folder: DirectoryEntry;
    try {
      this.displayProgressMsg('Reading the backup file...');
      await this.onDeviceRoot();
      const bytes = new Uint8Array(await file.arrayBuffer());
      folder = await unpackForRestore(bytes, file.name);
      hideAnyLoading();
    } catch (e) {
      await (e instanceof NotEnoughSpaceError ? this.errorOfferingFile(e) : this.errorHandler(e));
      return;
    }
    // The unpacked copy is only the way in: the restore moves its files into place, and whatever ends it removes the rest.
    this.fromFile = folder;
    try {
      await this.restoreBackupDir(folder);
    } finally {
      this.fromFile = undefined;
      await Recovery.deleteBackupFolder(folder).catch((e: unknown) => {
        if ((e as { code?: string })?.code !== 'NotFound' && !/no backup folder named/.test(failureText(e))) log.warn('onRestoreFromFile Could not remove the unpacked copy [' + failureJson(e) + ']');
      });
    }
  }

  private async onDeviceRoot(): Promise<BackupRootChoice> {
    if (!platform().files.available) throw UNSUPPORTED_OS;
    return { displayName: 'On Device', dir: '', displayDir: getDisplayableDir('/') };
  }

  async getBackupDirectory(root: BackupRootChoice): Promise<DirectoryEntry> {
    try {
      return await getBackupDirectory(root.dir);
    } catch (e) {
      throw failureJson(e);
    }
  }

  async onClickRestore(): Promise<void> {
    this.processId = 1;
    let backupDir: DirectoryEntry;
    try {
      const root = await this.getBackupRootDirectory();
      if (!root) return;
      backupDir = await this.getBackupDirectory(root);
    } catch (e) {
      await this.errorHandler(e);
      return;
    }
    let names: string[];
    try {
      names = await this.getRestoreDir(backupDir);
    } catch (e) {
      log.error('onClickRestore Error [' + failureJson(e) + ']');
      await this.popups.alert('No Backups Found', failureText(e));
      return;
    }
    const chosen = await this.getRestoreDirSelection(names);
    if (!chosen) return;
    let folder: DirectoryEntry;
    try {
      folder = await getBackupFolder(backupDir, chosen.name);
    } catch (e) {
      await this.errorHandler(e);
      return;
    }
    if (chosen.action === 'delete') await this.deleteBackupDir(folder);
    else await this.restoreBackupDir(folder);
  }

  async getRestoreDir(backupDir: DirectoryEntry): Promise<string[]> {
    const names = await listBackups(backupDir);
    if (names.length === 0) throw 'The selected location does not contain any backups.';
    return names;
  }

  async getRestoreDirSelection(names: readonly string[]): Promise<{ name: string; action: string } | undefined> {
    const chosen = await this.chooseOne('Select Backup and Choose an Action', names, [
      { text: 'Restore', type: 'button-assertive', action: 'restore' },
      { text: 'Delete', type: 'button-assertive', action: 'delete' },
    ]);
    return chosen ? { name: names[chosen.index]!, action: chosen.action } : undefined;
  }

  async restoreBackupDir(folder: DirectoryEntry): Promise<void> {
    const ok = await this.popups.confirm(
      'Confirmation Required',
      'If you continue, ALL existing data on this device will be overwritten by the selected backup.  Do you want to continue?',
    );
    if (!ok) {
      log.debug('restoreBackupDir User canceled action');
      return;
    }
    this.restoreDir = folder;
    await confirmWithCode(
      true,
      this.userPref.developerModeActivated === true,
      this,
      this.popups,
      () => this.restoreBackupDirConfirmed(),
      "If you're absolutely sure you want to restore a backup",
      'Continue',
      'Nothing has been updated.',
      '',
    );
  }

  async restoreBackupDirConfirmed(): Promise<void> {
    const folder = this.restoreDir;
    if (!folder) return;
    try {
      const result = await Recovery.performRestoreFromDir(folder, (t) => this.displayProgressMsg(t), { consume: folder === this.fromFile });
      this.restoreDir = undefined;
      // The restored database may be of an older schema; kept screens hold the old data's ids.
      this.displayProgressMsg('Updating Database...');
      await DB.init(false, false);
      hideAnyLoading();
      await this.popups.alert(
        'Restore Operation Complete',
        ['Restore complete.  Executed ' + result.dbResult.count + ' SQL statements.', ...result.notes, 'The app now starts again with the restored data.'].join('\n\n'),
      );
      platform().navigation.reload();
    } catch (e) {
      await (e instanceof NotEnoughSpaceError ? this.errorOfferingFile(e) : this.errorHandler(e));
    }
  }

  async deleteBackupDir(folder: DirectoryEntry): Promise<void> {
    const name = folder.name;
    const ok = await this.popups.confirm(
      'Confirmation Required',
      "Are you sure you want to delete the backup directory named '" + name + "'?",
    );
    if (!ok) {
      log.debug('deleteBackupDir User canceled action');
      return;
    }
    this.displayProgressMsg('Deleting backup directory...');
    try {
      await Recovery.deleteBackupFolder(folder);
    } catch (e) {
      hideAnyLoading();
      await this.popups.alert('Error', "Could not delete directory named '" + name + "'.  Error: " + failureJson(e) + '.');
      return;
    }
    hideAnyLoading();
    await this.popups.alert('Directory Deleted', "The backup directory named '" + name + "' has been deleted.");
  }
}

export function RecoveryCtrl(ctx: ScreenContext): RecoveryController {
  return new RecoveryController(ctx);
}

const infoLog = getLogger('RecoveryInfoCtrl');

export function RecoveryInfoCtrl(ctx: ScreenContext): Screen {
  infoLog.trace('RecoveryInfoCtrl ENTRY');
  const back = () => void ctx.shell.back();
  const screen: Screen = {
    view: () => (ctx.state.name === 'recovery-info-android' ? recoveryInfoAndroidTemplate({ back }) : recoveryInfoIosTemplate({ back })),
  };
  infoLog.trace('RecoveryInfoCtrl EXIT');
  return screen;
}
