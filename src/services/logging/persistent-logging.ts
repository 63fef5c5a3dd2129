// PersistentLogging: keeps log lines across restarts. While the database is
// open and holds `persistent_logs`, each line goes there; otherwise it waits in
// a bounded queue in memory, from which flushes append it to the day's file
// "<app dir>/PersistentLogging/YYYY-MM-DD.log".
import { formatLogTime, getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { myAppConfig } from '../settings/config';
import { DB } from '../db/db';

const log = getLogger('PersistentLogging');

export const LOG_FOLDER = `${myAppConfig.dbName}/PersistentLogging`;
const LOG_TABLE = 'persistent_logs';

/** At most this many lines wait for the file; older ones give way to newer ones. */
export const MAX_QUEUED_LINES = 5000;

export interface FileLogRecord {
  name: string;
  contents?: string;
  error?: string;
}

export interface DeleteLogRecord {
  name: string;
  deleted: boolean;
  error?: string;
}

export interface PersistentLogRow {
  id: number;
  created: string;
  message: string;
}

export interface LogMap {
  fileMap: Record<string, FileLogRecord>;
  dbList: PersistentLogRow[];
}

function json(value: unknown): string {
  try {
    const text = JSON.stringify(value instanceof Error && !('toJSON' in value) ? { name: value.name, message: value.message } : value);
    return text ?? String(value);
  } catch {
    return String(value);
  }
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The day's file name by the device's local date: "YYYY-MM-DD.log". */
export function logFileName(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}.log`;
}

export class PersistentLoggingService {
  /** Lines waiting for the file, in the order they were routed to it. */
  private messageListForFile: string[] = [];
  /** Lines that gave way because the queue was full, since the last flush took the queue. */
  private droppedLines = 0;
  /** Appends of every flush run one after another on this chain. */
  private appending: Promise<void> = Promise.resolve();

  /** Hands one formatted line to the store it belongs in. Never throws. */
  log(message: string): void {
    try {
      // While the database is being initialised its connection is the start's:
      // lines logged meanwhile wait in memory and go where they belong once it
      // has ended, off the start's path.
      if (DB.isInitialized() && DB.isInitialising()) {
        this.heldDuringInit.push(message);
        if (this.heldDuringInit.length > MAX_QUEUED_LINES) this.heldDuringInit.shift();
        if (this.heldDuringInit.length === 1) void DB.initialisationEnded().then(() => this.releaseHeld());
      } else if (DB.isInitialized()) {
        if (this.messageListForFile.length > 0 || this.droppedLines > 0) this.pushMessageListToFile();
        DB.doesTableExist(LOG_TABLE).then(
          (exists) => (exists ? this.logToDb(message) : this.logToFile(message)),
          () => this.logToFile(message),
        );
      } else {
        this.logToFile(message);
      }
    } catch (e) {
      console.error('PersistentLogging could not route a line', e);
    }
  }

  /** Lines logged while the database was being initialised, in order. */
  private heldDuringInit: string[] = [];

  private releaseHeld(): void {
    const lines = this.heldDuringInit;
    this.heldDuringInit = [];
    if (!DB.isInitialized() || DB.isInitialising()) {
      for (const line of lines) this.log(line);
      return;
    }
    // One look for the log table serves the whole batch.
    if (this.messageListForFile.length > 0 || this.droppedLines > 0) this.pushMessageListToFile();
    DB.doesTableExist(LOG_TABLE).then(
      (exists) => {
        for (const line of lines) {
          if (exists) this.logToDb(line);
          else this.logToFile(line);
        }
      },
      () => {
        for (const line of lines) this.logToFile(line);
      },
    );
  }

  logToDb(msg: string): void {
    DB.log(msg).catch((e: unknown) => {
      console.error('logToDb error [' + json(e) + ']');
      // Not lost: the line waits for the day's file instead.
      this.logToFile(msg);
    });
  }

  logToFile(msg: string): void {
    this.messageListForFile.push(msg);
    this.bound();
  }

  /** Lines waiting for the file (a copy), for diagnostics and tests. */
  queuedLines(): string[] {
    return [...this.messageListForFile];
  }

  private bound(): void {
    const excess = this.messageListForFile.length - MAX_QUEUED_LINES;
    if (excess > 0) {
      this.messageListForFile.splice(0, excess);
      this.droppedLines += excess;
    }
  }

  /** Starts a flush of the queue; returns when this flush's appends have ended (tests wait for it). */
  pushMessageListToFile(): Promise<void> {
    if (this.messageListForFile.length === 0 && this.droppedLines === 0) return this.appending;
    const lines = this.messageListForFile;
    this.messageListForFile = [];
    if (this.droppedLines > 0) {
      lines.unshift(
        `${formatLogTime(new Date(platform().clock.now()))} [WARN ] PersistentLogging - ` +
          `${this.droppedLines} earlier log lines were dropped because too many were waiting for the log file`,
      );
      this.droppedLines = 0;
    }
    this.appending = this.appending.then(() => this.appendAll(lines));
    return this.appending;
  }

  private async appendAll(lines: string[]): Promise<void> {
    for (let i = 0; i < lines.length; i++) {
      try {
        await this.logToFileInner(lines[i]);
      } catch {
        // The line and those behind it go back to the head of the queue, so the
        // next flush tries them again instead of losing them.
        this.messageListForFile = [...lines.slice(i), ...this.messageListForFile];
        this.bound();
        return;
      }
    }
  }

  /** Appends one line and CR LF to the day's file; fails with a text naming the step. */
  async logToFileInner(msg: string): Promise<void> {
    const text = msg + '\r\n';
    const files = platform().files;
    if (!files.available) throw 'logToFileInner could not obtain the file system [' + json({ message: 'no persistent file system' }) + ']';
    try {
      await files.makeDirectory(LOG_FOLDER);
    } catch (e) {
      throw 'logToFileInner could not open the log folder [' + json(e) + ']';
    }
    const path = `${LOG_FOLDER}/${logFileName(new Date(platform().clock.now()))}`;
    try {
      await files.append(path, text);
    } catch (e) {
      throw 'logToFileInner could not write to the log file [' + json(e) + ']';
    }
  }

  async readLogs(): Promise<LogMap> {
    try {
      const [fileMap, dbList] = await Promise.all([this.readFileLogs(), DB.readLogs()]);
      return { fileMap, dbList: dbList as unknown as PersistentLogRow[] };
    } catch (e) {
      log.debug('readLogs Error while reading logs: [' + json(e) + ']');
      throw e;
    }
  }

  private async listLogFolder(opName: string) {
    const files = platform().files;
    if (!files.available) {
      const failure = { message: 'no persistent file system' };
      log.warn(opName + ' Could not obtain the file system [' + json(failure) + ']');
      throw failure;
    }
    try {
      await files.makeDirectory(LOG_FOLDER);
    } catch (e) {
      const msg = opName + ' Could not open the log folder [' + json(e) + ']';
      log.warn(msg);
      throw { msg };
    }
    try {
      return await files.list(LOG_FOLDER);
    } catch (e) {
      log.warn(opName + ' Could not list the log folder [' + json(e) + ']');
      throw e;
    }
  }

  async readFileLogs(): Promise<Record<string, FileLogRecord>> {
    const entries = await this.listLogFolder('readLogs');
    const records = await Promise.all(entries.map((e) => this.processLog(e.name, e.path)));
    const fileMap: Record<string, FileLogRecord> = {};
    for (const r of records) fileMap[r.name] = r;
    return fileMap;
  }

  async processLog(name: string, path: string): Promise<FileLogRecord> {
    try {
      return { name, contents: await platform().files.readText(path) };
    } catch (e) {
      return { name, error: 'Error: ' + json(e) };
    }
  }

  async deleteLogs(): Promise<true> {
    try {
      const results = await Promise.all([DB.deleteLogs(), this.deleteFileLogs()]);
      results.forEach((r, i) => log.info('deleteLogs Result [' + i + '] = [' + json(r) + ']'));
      return true;
    } catch (e) {
      const text = 'deleteLogs Error while deleting logs [' + json(e) + ']';
      log.error(text);
      throw text;
    }
  }

  async deleteFileLogs(): Promise<Record<string, DeleteLogRecord>> {
    const entries = await this.listLogFolder('deleteFileLogs');
    const records = await Promise.all(entries.map((e) => this.processDeleteLog(e.name, e.path)));
    const map: Record<string, DeleteLogRecord> = {};
    for (const r of records) map[r.name] = r;
    return map;
  }

  async processDeleteLog(name: string, path: string): Promise<DeleteLogRecord> {
    try {
      await platform().files.remove(path);
      return { name, deleted: true };
    } catch (e) {
      return { name, deleted: false, error: 'Error: ' + json(e) };
    }
  }
}

export const PersistentLogging = new PersistentLoggingService();
