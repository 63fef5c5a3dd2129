/*
 * Checks line formatting, level filtering and level lookup. The logging tests share one root
 * logger and one memory appender; `afterEach` detaches and empties the appender and restores the
 * clock but leaves the root level, so a test that logs sets its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Level, MemoryAppender, PatternLayout, getLogger, getRootLogger } from './logging';

describe('logging', () => {
  const root = getRootLogger();
  const mem = new MemoryAppender(new PatternLayout());
  afterEach(() => {
    root.removeAppender(mem);
    mem.clear();
    root.now = () => new Date();
  });

  it('formats lines as "%d [%-5p] %c - %m"', () => {
    // Months count from 0, so 2 is March.
    root.now = () => new Date(2024, 2, 5, 7, 8, 9, 45);
    root.setLevel(Level.TRACE);
    root.addAppender(mem);
    getLogger('AppRun').info('ready', 'App Started');
    getLogger('X').error('boom');
    expect(mem.lines).toEqual([
      '2024-03-05 07:08:09,045 [INFO ] AppRun - ready App Started',
      '2024-03-05 07:08:09,045 [ERROR] X - boom',
    ]);
  });

  it('drops events below the root level and below an appender threshold', () => {
    root.setLevel(Level.INFO);
    // INFO passes the root level (30000 >= 30000) but not this threshold of 40000; DEBUG at 20000
    // already stops at the root.
    mem.setThreshold(Level.WARN);
    root.addAppender(mem);
    const log = getLogger('T');
    log.debug('no');
    log.info('no');
    log.warn('yes');
    expect(mem.events.map((e) => e.message)).toEqual(['yes']);
    mem.setThreshold(Level.ALL);
  });

  it('reads level names in any case and refuses others', () => {
    expect(Level.fromName('warn')).toBe(Level.WARN);
    expect(Level.fromName('Trace')).toBe(Level.TRACE);
    expect(Level.fromName('loud')).toBeUndefined();
  });
});
