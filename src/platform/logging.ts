// The logging facility: named loggers under one root logger, levels, appenders
// with thresholds and layouts, and registration of appender kinds by name.
// Every component logs through `getLogger(name)`; the root logger's level drops
// events before any appender sees them.

export class Level {
  private constructor(
    readonly value: number,
    readonly name: string,
  ) {}

  static readonly ALL = new Level(Number.MIN_SAFE_INTEGER, 'ALL');
  static readonly TRACE = new Level(10000, 'TRACE');
  static readonly DEBUG = new Level(20000, 'DEBUG');
  static readonly INFO = new Level(30000, 'INFO');
  static readonly WARN = new Level(40000, 'WARN');
  static readonly ERROR = new Level(50000, 'ERROR');
  static readonly FATAL = new Level(60000, 'FATAL');
  static readonly OFF = new Level(Number.MAX_SAFE_INTEGER, 'OFF');

  static readonly all: readonly Level[] = [
    Level.ALL,
    Level.TRACE,
    Level.DEBUG,
    Level.INFO,
    Level.WARN,
    Level.ERROR,
    Level.FATAL,
    Level.OFF,
  ];

  /** The level named by a text such as "info" or "WARN"; undefined for anything else. */
  static fromName(name: string | null | undefined): Level | undefined {
    if (typeof name !== 'string') return undefined;
    const upper = name.trim().toUpperCase();
    return Level.all.find((l) => l.name === upper);
  }

  isGreaterOrEqual(other: Level): boolean {
    return this.value >= other.value;
  }

  toString(): string {
    return this.name;
  }
}

export interface LogEvent {
  readonly time: Date;
  readonly level: Level;
  readonly loggerName: string;
  readonly message: string;
  /** A failure passed as the last argument of a log call, when there was one. */
  readonly failure?: unknown;
}

export interface Layout {
  format(event: LogEvent): string;
  /** True when `format` leaves an attached failure out of the line. */
  ignoresFailure(): boolean;
}

/** Renders the message alone. */
export class MessageLayout implements Layout {
  format(event: LogEvent): string {
    return event.message;
  }
  ignoresFailure(): boolean {
    return true;
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Local date and time as "YYYY-MM-DD HH:mm:ss,SSS". */
export function formatLogTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)},${pad(d.getMilliseconds(), 3)}`
  );
}

/** The layout "%d [%-5p] %c - %m" that the console, the log table and the day's files share. */
export const LOG_PATTERN = '%d [%-5p] %c - %m';

export class PatternLayout implements Layout {
  constructor(readonly pattern: string = LOG_PATTERN) {}

  format(event: LogEvent): string {
    return this.pattern.replace(/%(-?\d+)?([dpcm%])/g, (_all, width: string | undefined, kind: string) => {
      let text: string;
      switch (kind) {
        case 'd':
          text = formatLogTime(event.time);
          break;
        case 'p':
          text = event.level.name;
          break;
        case 'c':
          text = event.loggerName;
          break;
        case 'm':
          text = event.message;
          break;
        default:
          text = '%';
      }
      if (width) {
        const w = Number(width);
        text = w < 0 ? text.padEnd(-w, ' ') : text.padStart(w, ' ');
      }
      return text;
    });
  }

  ignoresFailure(): boolean {
    return true;
  }
}

/** Text form of any value for a log message. */
export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ? `${value.name}: ${value.message}` : String(value);
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A failure's text with its stack, for appending to a formatted line. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.stack ?? `${failure.name}: ${failure.message}`;
  return describe(failure);
}

export abstract class Appender {
  /** Kind-wide default threshold; an instance uses it until its own is set. */
  static defaultThreshold: Level = Level.ALL;
  private ownThreshold: Level | undefined;
  layout: Layout = new MessageLayout();

  abstract readonly name: string;

  get threshold(): Level {
    return this.ownThreshold ?? (this.constructor as typeof Appender).defaultThreshold;
  }

  setThreshold(level: Level): void {
    this.ownThreshold = level;
  }

  setLayout(layout: Layout): void {
    this.layout = layout;
  }

  /** Called by the logger for each event that passed the root level. */
  doAppend(event: LogEvent): void {
    if (event.level.isGreaterOrEqual(this.threshold)) this.append(event);
  }

  /** The formatted line, with the failure's text added when the layout leaves it out. */
  protected render(event: LogEvent): string {
    let line = this.layout.format(event);
    if (event.failure !== undefined && this.layout.ignoresFailure()) line += ` ${failureText(event.failure)}`;
    return line;
  }

  abstract append(event: LogEvent): void;

  toString(): string {
    return this.name;
  }
}

export class ConsoleAppender extends Appender {
  readonly name = 'ConsoleAppender';

  constructor(layout: Layout = new PatternLayout()) {
    super();
    this.layout = layout;
  }

  append(event: LogEvent): void {
    const line = this.render(event);
    if (event.level.isGreaterOrEqual(Level.ERROR)) console.error(line);
    else if (event.level.isGreaterOrEqual(Level.WARN)) console.warn(line);
    else if (event.level.isGreaterOrEqual(Level.INFO)) console.info(line);
    else console.debug(line);
  }
}

/** An appender that keeps its lines; used by tests and diagnostics. */
export class MemoryAppender extends Appender {
  readonly name = 'MemoryAppender';
  readonly lines: string[] = [];
  readonly events: LogEvent[] = [];

  constructor(layout: Layout = new PatternLayout()) {
    super();
    this.layout = layout;
  }

  append(event: LogEvent): void {
    this.events.push(event);
    this.lines.push(this.render(event));
  }

  clear(): void {
    this.lines.length = 0;
    this.events.length = 0;
  }
}

type Clock = () => Date;

class RootLogger {
  level: Level = Level.DEBUG;
  private readonly appenders: Appender[] = [];
  now: Clock = () => new Date();

  addAppender(appender: Appender): void {
    if (!this.appenders.includes(appender)) this.appenders.push(appender);
  }

  removeAppender(appender: Appender): void {
    const i = this.appenders.indexOf(appender);
    if (i >= 0) this.appenders.splice(i, 1);
  }

  removeAllAppenders(): void {
    this.appenders.length = 0;
  }

  getAppenders(): readonly Appender[] {
    return this.appenders;
  }

  /** The attached appender whose name is `name`, if any. */
  getAppender(name: string): Appender | undefined {
    return this.appenders.find((a) => a.name === name || String(a) === name);
  }

  setLevel(level: Level): void {
    this.level = level;
  }

  dispatch(event: LogEvent): void {
    if (!event.level.isGreaterOrEqual(this.level)) return;
    // A copy, so an appender that detaches itself during dispatch does not skip the next one.
    for (const appender of [...this.appenders]) {
      try {
        appender.doAppend(event);
      } catch (e) {
        // A broken appender must never break the caller, nor log about itself.
        console.error('Log appender failed', e);
      }
    }
  }
}

const root = new RootLogger();

export class Logger {
  constructor(readonly name: string) {}

  isEnabledFor(level: Level): boolean {
    return level.isGreaterOrEqual(root.level);
  }

  log(level: Level, ...args: unknown[]): void {
    if (!this.isEnabledFor(level)) return;
    let failure: unknown;
    let parts = args;
    if (args.length > 1 && args[args.length - 1] instanceof Error) {
      failure = args[args.length - 1];
      parts = args.slice(0, -1);
    }
    const message = parts.map(describe).join(' ');
    root.dispatch({ time: root.now(), level, loggerName: this.name, message, failure });
  }

  trace(...args: unknown[]): void {
    this.log(Level.TRACE, ...args);
  }
  debug(...args: unknown[]): void {
    this.log(Level.DEBUG, ...args);
  }
  info(...args: unknown[]): void {
    this.log(Level.INFO, ...args);
  }
  warn(...args: unknown[]): void {
    this.log(Level.WARN, ...args);
  }
  error(...args: unknown[]): void {
    this.log(Level.ERROR, ...args);
  }
  fatal(...args: unknown[]): void {
    this.log(Level.FATAL, ...args);
  }
}

const loggers = new Map<string, Logger>();

/** The logger named `name`, made on first use and shared afterwards. */
export function getLogger(name: string): Logger {
  let logger = loggers.get(name);
  if (!logger) {
    logger = new Logger(name);
    loggers.set(name, logger);
  }
  return logger;
}

export function getRootLogger(): RootLogger {
  return root;
}

export type { RootLogger };

const appenderKinds = new Map<string, new () => Appender>();

/** Registers an appender kind so that other parts can make instances of it by name. */
export function registerAppenderKind(name: string, kind: new () => Appender): void {
  appenderKinds.set(name, kind);
}

export function getAppenderKind(name: string): (new () => Appender) | undefined {
  return appenderKinds.get(name);
}
