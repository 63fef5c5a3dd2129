// ViewDeviceInfoCtrl: the application's, the device's and the installed
// facilities' facts, read once when the screen is built, and their export.
import { DeviceInfo, type DeviceInfoRecord } from '../../services/logging/device-info';
import type { ExportScope } from '../../services/export/export-types';
import type { Screen, ScreenContext } from '../../shell/shell';
import type { PopoverHandle } from '../../shell/modal';
import { deviceInfoMenuTemplate, deviceInfoTemplate, type InfoSection } from './diagnostics-view';
import { runExport } from '../review/export-seam';
import { freeSpaceIsHidden, isStorageLow, STORAGE_SAFE_MARGIN, storageFigures, type StorageFigures } from '../../services/recovery/storage-space';
import { formatBytes } from '../../utils';

const SHELL_NAME = 'Ternlog Shell';

/**
 * Undefined and null become an empty cell, while false and 0 still print, so a fact that is not
 * known looks different from one that is "false".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The label and value rows the screen shows, section by section. */
export function deviceInfoSections(info: DeviceInfoRecord): InfoSection[] {
  const sections: InfoSection[] = [
    {
      title: 'Application Information',
      rows: [
        ['Application Name', text(info.appName)],
        ['Application Version', text(info.appVersion)],
        ['Application Database Name', text(info.appDbName)],
        ['Application Running on Device?', text(info.isDevice)],
        [`${SHELL_NAME} Version`, text(info.shellVersion)],
        ['lit-html Version', text(info.litHtmlVersion)],
        ['Use DB Plugin', text(info.usePlugin)],
      ],
    },
  ];
  // The branches exclude each other: a device gets the device and plugin sections, anything else
  // gets one browser row, so the result has three sections or two.
  if (info.isDevice) {
    // The record can lack deviceInfo even on a device; the optional chaining below then gives
    // empty cells instead of a throw.
    const d = info.deviceInfo;
    sections.push(
      {
        title: 'Device Information',
        rows: [
          ['Device Available?', text(d?.available)],
          ['Platform', text(d?.platform)],
          ['Platform Version', text(d?.version)],
          ['Device UUID', text(d?.uuid)],
          ['Browser Engine Version', text(d?.runtimeVersion)],
          ['Device Model', text(d?.model)],
          ['Device Manufacturer', text(d?.manufacturer)],
          ['Is WebView?', text(info.isWebView)],
          ['Is IPad?', text(info.isIPad)],
          ['Is IOS?', text(info.isIOS)],
          ['Is Android?', text(info.isAndroid)],
          ['Is Windows Phone?', text(info.isWindowsPhone)],
          [`Current Platform (${SHELL_NAME})`, text(info.currentPlatform)],
          [`Current Platform Version (${SHELL_NAME})`, text(info.currentPlatformVersion)],
          [`Platform Grade (${SHELL_NAME})`, text(info.platformGrade)],
        ],
      },
      { title: 'Plugin Information', rows: (info.pluginMetadataSorted ?? []).map((p) => [p.name, p.version] as const) },
    );
  } else {
    sections.push({ title: 'Browser Information', rows: [['Browser', text(info.browser)]] });
  }
  return sections;
}

/** What the browser tells of this app's storage: whether it is kept, what it uses, its quota. */
export function storageSection(f: StorageFigures): InfoSection {
  // null is tested before the truth value because it means the browser gave no answer; a plain
  // falsy test would report it as "no".
  const kept =
    f.persisted === null
      ? 'unknown (this browser does not tell)'
      : f.persisted
        ? 'yes'
        : 'no: the browser may clear it when the device runs short of space; install the app to the home screen, or allow it to store data';
  return {
    title: 'Storage',
    rows: [
      ['Storage Kept (Persistent)?', kept],
      ['Storage Used', formatBytes(f.usage)],
      ['Browser Quota for This App', formatBytes(f.quota)],
      [
        'Free Within the Quota',
        freeSpaceIsHidden(f)
          ? 'not told by this browser (its figure of ' + formatBytes(f.free) + ' stands in for it, whatever the device holds)'
          : formatBytes(f.free) + (isStorageLow(f) ? ' (under the ' + formatBytes(STORAGE_SAFE_MARGIN) + ' that must stay free)' : ''),
      ],
    ],
  };
}

/**
 * Acts both as the screen's view model and as the scope handed to runExport, so the export reads
 * from and writes to this same object.
 */
export class ViewDeviceInfoController implements Screen, ExportScope {
  readonly deviceInfo: DeviceInfoRecord;
  /**
   * The reference is fixed but the array is not: the storage section is pushed onto it after
   * construction.
   */
  readonly sections: InfoSection[];
  input?: ExportScope['input'];
  private popover: PopoverHandle | undefined;

  constructor(private readonly ctx: ScreenContext) {
    this.deviceInfo = DeviceInfo.getDeviceInfo();
    this.sections = deviceInfoSections(this.deviceInfo);
    // The popover is made after the constructor has returned. A tap that comes earlier makes it
    // through onClickOpenPopover, and initPopover then finds it and does nothing.
    ctx.bag.setTimeout(() => this.initPopover(), 0);
    // The storage figures arrive asynchronously, so the screen first shows without them. If they
    // fail, the rejection is swallowed and the screen simply has no Storage section.
    void storageFigures().then(
      (f) => {
        // The template reads this same array, so the push must come before the update that redraws
        // the screen; Storage therefore ends up as the last section.
        this.sections.push(storageSection(f));
        ctx.update();
      },
      () => undefined,
    );
  }

  view = () => deviceInfoTemplate(this);

  /**
   * May be called repeatedly; the first call creates the popover and later ones keep it, so one
   * handle serves the whole life of the screen.
   */
  initPopover(): void {
    if (!this.popover) this.popover = this.ctx.popover(() => deviceInfoMenuTemplate(this));
  }

  onClickOpenPopover(button: HTMLElement): void {
    this.initPopover();
    this.popover?.open(button);
  }

  /**
   * Closes the menu first so that it does not stay open over the export dialog, then exports this
   * scope as type "deviceinfo" with the single format "json_deviceinfo".
   */
  async onClickSubmitDeviceInfo(): Promise<void> {
    this.popover?.close();
    await runExport(this, 'deviceinfo', 'json_deviceinfo');
  }

  back(): void {
    void this.ctx.shell.back();
  }
}

export function ViewDeviceInfoCtrl(ctx: ScreenContext): ViewDeviceInfoController {
  return new ViewDeviceInfoController(ctx);
}
