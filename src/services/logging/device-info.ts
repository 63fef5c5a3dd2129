// DeviceInfo: what support needs to know about this installation, gathered
// afresh on every call for the device information screen and the exports.
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { isDevice } from '../../utils';
import { myAppConfig } from '../settings/config';
import { DB } from '../db/db';

const log = getLogger('DeviceInfo');

export interface DeviceDescription {
  available: boolean;
  platform: string;
  version: string;
  uuid: string;
  model: string;
  manufacturer: string;
  /** Version of the runtime the app runs in (the browser engine). */
  runtimeVersion: string;
}

export interface PluginEntry {
  name: string;
  version: string;
}

/**
 * The fields up to isDevice are filled in every record. After that a record carries either the
 * device fields or browser, never both, so readers should test isDevice before using the optional
 * ones.
 */
export interface DeviceInfoRecord {
  appName: string;
  appVersion: string;
  appDbName: string;
  /** The screen shell the screens run on. */
  shellVersion: string;
  /** The template library beneath it. */
  litHtmlVersion: string;
  usePlugin: boolean;
  isDevice: boolean;
  deviceInfo?: DeviceDescription;
  isWebView?: boolean;
  isIPad?: boolean;
  isIOS?: boolean;
  isAndroid?: boolean;
  isWindowsPhone?: boolean;
  currentPlatform?: string;
  currentPlatformVersion?: string;
  platformGrade?: string;
  pluginMetadata?: Record<string, string>;
  pluginMetadataSorted?: PluginEntry[];
  browser?: string;
}

interface UaFacts {
  platform: string;
  version: string;
  model: string;
  manufacturer: string;
  isIPad: boolean;
  isIOS: boolean;
  isAndroid: boolean;
  isWindowsPhone: boolean;
}

/** What the user-agent text says of the device. */
export function readUserAgent(ua: string, maxTouchPoints: number): UaFacts {
  // Windows Phone is tested first because its browsers may also name Android and iPhone in their
  // user agent; the two later tests exclude it for that reason.
  const isWindowsPhone = /Windows Phone/i.test(ua);
  const isAndroid = !isWindowsPhone && /Android/i.test(ua);
  // An iPad asking for desktop sites reports itself as a Macintosh, so more than one touch point
  // decides. A Mac reporting 0 stays a non-iPad.
  const isIPad = /iPad/.test(ua) || (/Macintosh/.test(ua) && maxTouchPoints > 1);
  const isIOS = !isAndroid && !isWindowsPhone && (isIPad || /iPhone|iPod/.test(ua));
  let version = '';
  let model = '';
  let manufacturer = '';
  let platformName = 'unknown';
  if (isAndroid) {
    platformName = 'Android';
    // From "Android 14; Pixel 8)" this takes version "14" and model "Pixel 8". The model group is
    // optional, and a trailing " Build/..." is cut off on the next lines.
    const m = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/i.exec(ua);
    version = m?.[1] ?? '';
    model = (m?.[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
  } else if (isIOS) {
    platformName = 'iOS';
    // "OS 17_4 like Mac OS X" gives 17_4, which becomes 17.4 below. An iPad posing as a Macintosh
    // lacks that phrase, so the browser's Version/ number is used instead.
    const m = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(ua) ?? /Version\/([\d.]+)/.exec(ua);
    version = (m?.[1] ?? '').replace(/_/g, '.');
    model = isIPad ? 'iPad' : /iPod/.test(ua) ? 'iPod' : 'iPhone';
    manufacturer = 'Apple';
  } else if (isWindowsPhone) {
    platformName = 'WinPhone';
    version = /Windows Phone (?:OS )?([\d.]+)/i.exec(ua)?.[1] ?? '';
  }
  return { platform: platformName, version, model, manufacturer, isIPad, isIOS, isAndroid, isWindowsPhone };
}

/** A short text naming the browser and its version, for example "Chrome 124.0.6367.82". */
export function browserDescription(ua: string): string {
  // The order decides the result: Edge, Opera and Samsung Internet also carry a Chrome token, and
  // Chrome carries a Safari one, so the more specific names must come first.
  const checks: [string, RegExp][] = [
    ['Edge', /Edg(?:e|A|iOS)?\/([\d.]+)/],
    ['Opera', /OPR\/([\d.]+)/],
    ['Samsung Internet', /SamsungBrowser\/([\d.]+)/],
    ['Firefox', /(?:Firefox|FxiOS)\/([\d.]+)/],
    ['Chrome', /(?:Chrome|CriOS)\/([\d.]+)/],
    ['Safari', /Version\/([\d.]+).*Safari\//],
  ];
  for (const [name, re] of checks) {
    const m = re.exec(ua);
    if (m) return `${name} ${m[1]}`;
  }
  // An unrecognised browser is shown by the first 80 characters of its own text, and a blank one
  // gets a fixed label.
  return ua.trim() === '' ? 'Unknown browser' : ua.trim().slice(0, 80);
}

/** Version of the browser engine, from the user agent. */
function runtimeVersion(ua: string): string {
  // The WebKit number wins where there is one. "like Gecko" has no slash and so never matches the
  // second pattern; Firefox's "Gecko/20100101" does and gives "20100101".
  return /AppleWebKit\/([\d.]+)/.exec(ua)?.[1] ?? /Gecko\/([\d.]+)/.exec(ua)?.[1] ?? '';
}

/** The device facilities this build provides, each with the app's version. */
function pluginMetadata(): Record<string, string> {
  const p = platform() as unknown as Record<string, unknown>;
  // Facilities set to null or undefined are left out, and kind is skipped as it describes the
  // platform itself. Any new property on the platform object appears in the list without a change
  // here.
  const names = Object.keys(p).filter((k) => k !== 'kind' && p[k] !== undefined && p[k] !== null);
  const out: Record<string, string> = {};
  for (const n of names) out[`ternlog-${n}`] = myAppConfig.version;
  return out;
}

export class DeviceInfoService {
  /**
   * Reads the current platform on each call and keeps nothing between calls, so a platform
   * replaced in the meantime shows up in the next record.
   */
  getDeviceInfo(): DeviceInfoRecord {
    log.trace('getDeviceInfo ENTRY');
    const device = platform().device;
    const ua = device.userAgent();
    const record: DeviceInfoRecord = {
      appName: myAppConfig.appName,
      appVersion: myAppConfig.version,
      appDbName: myAppConfig.dbName,
      shellVersion: `Ternlog shell ${myAppConfig.version}`,
      litHtmlVersion: `lit-html ${__LIT_HTML_VERSION__}`,
      usePlugin: DB.usePlugin(),
      isDevice: isDevice(),
    };
    if (record.isDevice) {
      // The user agent is parsed only on a device; elsewhere the record just names the browser.
      // Version, model and manufacturer may be empty strings when the text does not give them, as
      // the manufacturer is on Android.
      const facts = readUserAgent(ua, device.maxTouchPoints());
      record.deviceInfo = {
        available: true,
        platform: facts.platform,
        version: facts.version,
        uuid: device.installId(),
        model: facts.model,
        manufacturer: facts.manufacturer,
        runtimeVersion: runtimeVersion(ua),
      };
      // The screens run in the phone's browser, not in an app's web view.
      record.isWebView = false;
      record.isIPad = facts.isIPad;
      record.isIOS = facts.isIOS;
      record.isAndroid = facts.isAndroid;
      record.isWindowsPhone = facts.isWindowsPhone;
      record.currentPlatform = facts.platform.toLowerCase();
      record.currentPlatformVersion = facts.version;
      record.platformGrade = 'a';
      const plugins = pluginMetadata();
      record.pluginMetadata = plugins;
      // The comparison is by character code, not by locale, so the order is the same on every
      // device and matches a plain sort() of the names.
      record.pluginMetadataSorted = Object.keys(plugins)
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
        .map((name) => ({ name, version: plugins[name] }));
    } else {
      record.browser = browserDescription(ua);
    }
    log.trace('getDeviceInfo EXIT');
    return record;
  }
}

export const DeviceInfo = new DeviceInfoService();
