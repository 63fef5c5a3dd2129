/*
 * Exercises PersistentLoggingService on an in-memory platform with a clock the tests move by hand,
 * first with the database closed and then, in the nested group, with it open. Lines go in through
 * log, which returns before they are stored, so a test either awaits pushMessageListToFile, whose
 * promise ends with that flush's appends, or calls settle for the table path. Results are read
 * back from the day's file, the queue copy or the log table. Platform and service are replaced
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, FakeClock, MemoryFileSystem } from '../../platform/memory';
import { setPlatform, type Platform } from '../../platform/platform';
import { DB } from '../db/db';
import { LOG_FOLDER, logFileName, MAX_QUEUED_LINES, PersistentLoggingService } from './persistent-logging';
import { freshDatabase } from '../db/testing';

const LOG_TABLE_SQL =
  "CREATE TABLE persistent_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, created TEXT DEFAULT (strftime('%Y-%m-%dT%H:%M:%f+00:00','now')), message TEXT)";

/** Lets the quiet table look-ups and inserts, all queued on the one connection, complete. */
async function settle(): Promise<void> {
  // One round is not enough: the insert is issued only once the table look-up has answered, so it
  // joins the queue behind the first SELECT. A failing SELECT is ignored, as only its place in the
  // queue matters.
  for (let i = 0; i < 5; i++) await DB.queryQuietly('SELECT 1').catch(() => undefined);
  // The timer fires after the pending promise callbacks have run, which gives a flush that log
  // started without awaiting it time to finish.
  await new Promise((r) => setTimeout(r, 0));
}

function today(p: Platform): string {
  return `${LOG_FOLDER}/${logFileName(new Date(p.clock.now()))}`;
}

describe('persistent logging', () => {
  let p: Platform;
  let service: PersistentLoggingService;

  beforeEach(() => {
    // Months count from zero, so this is 5 March, one minute before local midnight.
    p = createMemoryPlatform({ clock: new FakeClock(new Date(2024, 2, 5, 23, 59, 0)) });
    setPlatform(p);
    DB.resetForTests();
    // A new instance starts with an empty queue, no dropped lines and an idle append chain, so no
    // test inherits lines from another.
    service = new PersistentLoggingService();
  });
  afterEach(() => vi.restoreAllMocks());

  it('queues lines while the database is closed and appends them in order, ended by CR LF', async () => {
    service.log('one');
    service.log('two');
    // With the database closed, log only adds to the queue; the file appears with the first flush.
    expect(await p.files.stat(today(p))).toBeNull();
    await service.pushMessageListToFile();
    expect(await p.files.readText(today(p))).toBe('one\r\ntwo\r\n');
    service.log('three');
    await service.pushMessageListToFile();
    expect(await p.files.readText(today(p))).toBe('one\r\ntwo\r\nthree\r\n');
  });

  it('names the file by the local date at the time of the append', async () => {
    service.log('before midnight');
    // Two minutes take the clock from 23:59 to 00:01 on 6 March. The path is built at the append,
    // so a line logged on the 5th lands in the file of the 6th.
    (p.clock as FakeClock).advance(2 * 60_000);
    await service.pushMessageListToFile();
    expect(logFileName(new Date(p.clock.now()))).toBe('2024-03-06.log');
    expect(await p.files.readText(`${LOG_FOLDER}/2024-03-06.log`)).toBe('before midnight\r\n');
  });

  it('never lets two flushes interleave', async () => {
    service.log('a');
    service.log('b');
    const first = service.pushMessageListToFile();
    // The first flush has already taken the queue holding a and b, so c enters a new one, and the
    // second flush chains its append behind the first.
    service.log('c');
    const second = service.pushMessageListToFile();
    await Promise.all([first, second]);
    expect(await p.files.readText(today(p))).toBe('a\r\nb\r\nc\r\n');
  });

  it('puts a line whose append failed, and those behind it, back at the head of the queue', async () => {
    const files = p.files as MemoryFileSystem;
    const append = vi.spyOn(files, 'append');
    // The first append runs the real method, taken from the prototype because the instance's own
    // is now the spy; the second one fails.
    append.mockImplementationOnce(MemoryFileSystem.prototype.append.bind(files));
    append.mockRejectedValueOnce(new Error('disk full'));
    for (const l of ['1', '2', '3']) service.log(l);
    await service.pushMessageListToFile();
    expect(service.queuedLines()).toEqual(['2', '3']);
    service.log('4');
    append.mockRestore();
    await service.pushMessageListToFile();
    expect(await p.files.readText(today(p))).toBe('1\r\n2\r\n3\r\n4\r\n');
  });

  it('keeps the queue bounded and says how many lines gave way', async () => {
    for (let i = 0; i < MAX_QUEUED_LINES + 3; i++) service.log(`line ${i}`);
    expect(service.queuedLines()).toHaveLength(MAX_QUEUED_LINES);
    expect(service.queuedLines()[0]).toBe('line 3');
    await service.pushMessageListToFile();
    const lines = (await p.files.readText(today(p))).split('\r\n');
    // The flush puts this notice in front of the lines it took, so it stands where the missing
    // ones would have been.
    expect(lines[0]).toMatch(/\[WARN \] PersistentLogging - 3 earlier log lines were dropped/);
    expect(lines[1]).toBe('line 3');
  });

  describe('with the database open', () => {
    beforeEach(async () => {
      // Runs after the outer beforeEach, so this platform and the new service replace the ones
      // made there.
      p = await freshDatabase({ clock: new FakeClock(new Date(2024, 2, 5, 12, 0, 0)) });
      service = new PersistentLoggingService();
    });

    it('queues lines while the table is missing and writes them at the next line', async () => {
      service.log('no table yet');
      await settle();
      expect(service.queuedLines()).toEqual(['no table yet']);
      service.log('still none');
      await settle();
      // Only the first line is in the file: log starts the flush before it looks for the table, so
      // the second line is queued after the flush has taken its lines.
      expect(await p.files.readText(today(p))).toBe('no table yet\r\n');
    });

    it('sends lines to the table only once it exists', async () => {
      await DB.query(LOG_TABLE_SQL);
      service.log('to the table');
      await settle();
      expect((await DB.readLogs()).map((r) => r.message)).toEqual(['to the table']);
      expect(await p.files.stat(today(p))).toBeNull();
    });

    it('holds lines logged while the database is initialised until it has ended, then sends them to the table', async () => {
      await DB.query(LOG_TABLE_SQL);
      // The schema file notes how many log rows there were when it ran.
      const files = [{ path: 'sql/x.sql', text: '--TOUCHED: 1\nCREATE TABLE IF NOT EXISTS x (n INTEGER)\nINSERT INTO x SELECT COUNT(*) FROM persistent_logs' }];
      // Not awaited, so that both lines are logged while the initialisation is still running.
      const init = DB.init(false, false, files);
      service.log('during the start');
      service.log('still starting');
      await init;
      await settle();
      // The schema file counted no log rows, which shows that neither line reached the table
      // before it ran.
      expect((await DB.all('x')).map((r) => r.n)).toEqual([0]);
      expect((await DB.readLogs()).map((r) => r.message)).toEqual(['during the start', 'still starting']);
      expect(await p.files.stat(today(p))).toBeNull();
    });

    it('reads both stores back, an unreadable entry as an error record, and deletes both', async () => {
      await p.files.write(`${LOG_FOLDER}/2024-03-04.log`, 'old\r\n');
      // A directory among the log files is listed like them but cannot be read as text, which
      // gives the error record expected below.
      await p.files.makeDirectory(`${LOG_FOLDER}/stray`);
      await DB.query(LOG_TABLE_SQL);
      service.log('row');
      await settle();
      const map = await service.readLogs();
      expect(map.fileMap['2024-03-04.log']).toEqual({ name: '2024-03-04.log', contents: 'old\r\n' });
      expect(map.fileMap['stray'].error).toMatch(/^Error: /);
      expect(map.dbList.map((r) => r.message)).toEqual(['row']);

      // A file that cannot be removed is recorded in its own result and does not change this true,
      // so the folder and the table are checked as well.
      expect(await service.deleteLogs()).toBe(true);
      expect(await p.files.list(LOG_FOLDER)).toEqual([]);
      expect(await DB.readLogs()).toEqual([]);
    });
  });

  it('reads an empty map and creates the folder when there is none, with the database closed', async () => {
    const map = await service.readLogs();
    expect(map).toEqual({ fileMap: {}, dbList: [] });
    // Listing the logs makes the folder first, so reading alone is enough to create it.
    expect((await p.files.stat(LOG_FOLDER))?.kind).toBe('directory');
  });
});
