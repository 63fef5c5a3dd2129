// The appender that hands every line at or above its threshold to the
// persistent log. It keeps nothing itself.
import { Appender, Level, MessageLayout, registerAppenderKind, type LogEvent } from '../../platform/logging';
import { PersistentLogging } from './persistent-logging';

export const PERSISTENT_APPENDER_NAME = 'PersistentLoggingAppender';

export class PersistentLoggingAppender extends Appender {
  readonly name = PERSISTENT_APPENDER_NAME;

  constructor() {
    super();
    this.layout = new MessageLayout();
  }

  append(event: LogEvent): void {
    PersistentLogging.log(this.render(event));
  }

  override toString(): string {
    return PERSISTENT_APPENDER_NAME;
  }
}

/** Defines the kind with its class-wide threshold and registers it under its name. */
export function definePersistentLoggingAppender(threshold: Level): typeof PersistentLoggingAppender {
  PersistentLoggingAppender.defaultThreshold = threshold;
  registerAppenderKind(PERSISTENT_APPENDER_NAME, PersistentLoggingAppender);
  return PersistentLoggingAppender;
}
