// The names of exported files and the media list of a survey export. A name
// is made only of ASCII letters, digits, "-", "." and "_", whatever the
// survey's name holds.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { platform } from '../../platform/platform';
import { isDevice } from '../../utils';
import { browserDescription } from '../logging/device-info';
import type { ExportFormat, ExportOptions, MediaEntry, ReportDataRef } from './export-types';
import type { Node, SurveyTree } from './survey-assembly';

dayjs.extend(utc);

function deviceText(): string {
  const device = platform().device;
  if (isDevice()) {
    const id = device.installId();
    return id ? id : 'UnknownDeviceUUID';
  }
  return browserDescription(device.userAgent());
}

function typeText(data: unknown, options: ExportOptions): { text: string; name?: string } {
  switch (options.type) {
    case 'full':
      return { text: 'Survey', name: String((data as SurveyTree).name) };
    case 'report': {
      const report = data as ReportDataRef;
      return { text: String(report.reportType) + 'Report', name: String(report.name) };
    }
    case 'database':
      return { text: 'Database' };
    case 'persistentlogs':
      return { text: 'PersistentLogs' };
    case 'persistentlogs_latest':
      return { text: 'PersistentLogsLatest' };
    case 'deviceinfo':
      return { text: 'DeviceInfo' };
    case 'settings':
      return { text: 'Settings' };
    case 'table':
      return { text: 'TableData-' + String(options.selectedItem) };
    default:
      return { text: 'UnknownExportType' };
  }
}

/** Submitted-YYYY-MM-DDTHH-mm-ssZ0, in UTC, taken anew at each call. */
export function submissionStamp(now: number = platform().clock.now()): string {
  return 'Submitted-' + dayjs.utc(now).format('YYYY-MM-DD[T]HH-mm-ss') + 'Z0';
}

/** Every run of characters outside the safe set becomes one "_". */
export function safeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9.-]+/g, '_');
}

export function getFilename(data: unknown, options: ExportOptions, format: ExportFormat): string {
  const { text, name } = typeText(data, options);
  const parts = deviceText() + '-' + text + '-' + (name !== undefined ? name + '-' : '') + submissionStamp() + format.file_ext;
  return safeFileName(parts);
}

function beforeLastDot(name: string): string {
  const at = name.lastIndexOf('.');
  return at < 0 ? name : name.slice(0, at);
}

export function getMetaFilename(filename: string): string {
  return beforeLastDot(filename) + '.metadata.json';
}

export function getReportFilename(filename: string): string {
  return beforeLastDot(filename) + '.tripreport.html';
}

/** The photos, then the audio clips, of every observation in tree order. */
export function getFileListFromClob(data: unknown, options: ExportOptions): MediaEntry[] {
  if (options.type !== 'full') return [];
  const out: MediaEntry[] = [];
  for (const t of (data as SurveyTree).transects ?? []) {
    for (const o of (t.observations as Node[] | undefined) ?? []) {
      for (const list of [o.photo_list, o.audio_list] as (Node[] | undefined)[]) {
        for (const e of list ?? []) out.push({ uri: String(e.uri), filename: String(e.filename) });
      }
    }
  }
  return out;
}

/** The data unit's id, when it has one (a survey tree, a report record). */
export function unitId(data: unknown): unknown {
  return data && typeof data === 'object' && 'id' in data ? (data as { id: unknown }).id : undefined;
}

/** The name that an e-mail subject and the file names carry: survey trees and reports only. */
export function unitName(data: unknown, options: ExportOptions): string | undefined {
  if (options.type !== 'full' && options.type !== 'report') return undefined;
  return data && typeof data === 'object' && 'name' in data ? String((data as { name: unknown }).name) : undefined;
}
