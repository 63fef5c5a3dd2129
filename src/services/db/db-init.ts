// DB.init: opens the connection, migrates the older browser-held database
// once, and runs the schema files whose "--TOUCHED:" marker has risen above
// the one recorded for them in system_database_updates.
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { SqlError, type SqlDump, type StatementFilesRun } from '../../platform/sqlite';
import { SAMPLE_DATA_PATH, schemaFiles, type SchemaFile } from '../../sql';
import { schemaFileFacts, splitSchemaText, wholeNumber, type SchemaFileFacts } from '../../sql/syntax';
import type { DatabaseGateway, queryBindings } from './db-types';
import { rememberMarkers } from './schema-hint';
import { UserPreferences } from '../settings/user-preferences';

const log = getLogger('DB');

/** A schema file as the runner takes it: its path (the key of its marker row) and its text or the text's loader. */
export type SchemaFileText = SchemaFile;

export interface SqlFileCommands {
  readonly oldLastProcessed: number;
  readonly newLastProcessed: number;
  readonly queryList: queryBindings[];
}

/** Why a schema file could not be read, as a file reader reports it. */
export interface SqlFileReadError {
  readonly status: number;
  readonly message: string;
}

const json = (e: unknown) => JSON.stringify(e instanceof SqlError ? e : e instanceof Error ? SqlError.from(e) : e);

/** Splits a schema file: one statement per trimmed line, "--" lines are comments, "--TOUCHED:" the marker. */
export function parseSqlFile(text: string, lastProcessed: number): SqlFileCommands & { lineCount: number } {
  const s = splitSchemaText(text);
  return {
    oldLastProcessed: lastProcessed,
    newLastProcessed: s.marker ?? lastProcessed,
    queryList: s.statements.map((query) => ({ query, bindings: null })),
    lineCount: s.lineCount,
  };
}

/** A file runs when its marker is higher than the recorded one, or when neither records one. */
export function fileShouldRun(c: Pick<SqlFileCommands, 'oldLastProcessed' | 'newLastProcessed'>): boolean {
  return c.newLastProcessed > c.oldLastProcessed || c.newLastProcessed === -1;
}

function readFailed(sqlFile: string, cause?: unknown, status = 404): never {
  const detail = cause === undefined ? 'is not in the build' : 'could not be loaded: ' + String((cause as Error)?.message ?? cause);
  const failure: SqlFileReadError = { status, message: 'The schema file [' + sqlFile + '] ' + detail };
  log.error('Error ' + failure.status + ': ' + failure.message);
  throw failure.message;
}

/** The text of one of `files` that the build did not split (tests); a loader is called now. */
async function schemaText(sqlFile: string, files: readonly SchemaFileText[]): Promise<string> {
  const text = files.find((f) => f.path === sqlFile)?.text;
  if (typeof text === 'string') return text;
  if (typeof text !== 'function') readFailed(sqlFile);
  try {
    const loaded = await text();
    if (typeof loaded === 'string') return loaded;
  } catch (e) {
    readFailed(sqlFile, e);
  }
  return readFailed(sqlFile, 'not a text');
}

/**
 * What the database is handed for one file that runs: the address of the
 * statements the build split, which the database worker loads itself, or,
 * for a file given as text, its statements split here.
 */
async function statementFile(sqlFile: string, files: readonly SchemaFileText[]): Promise<{ url: string } | { statements: string[] }> {
  const url = files.find((f) => f.path === sqlFile)?.statementsUrl;
  if (url !== undefined) return { url };
  return { statements: splitSchemaText(await schemaText(sqlFile, files)).statements };
}

/** A file's marker and counts: as the build read them, else from its text. */
async function schemaFacts(sqlFile: string, files: readonly SchemaFileText[]): Promise<SchemaFileFacts> {
  const file = files.find((f) => f.path === sqlFile);
  if (file?.facts) return file.facts;
  if (file?.statementsUrl !== undefined) readFailed(sqlFile, 'its marker was not read at build time');
  return schemaFileFacts(await schemaText(sqlFile, files));
}

/** What reading a file tells the runner before its statements are needed; logged as the reading is. */
async function describeSqlFile(
  sqlFile: string,
  lastProcessed: number,
  files: readonly SchemaFileText[],
): Promise<Omit<SqlFileCommands, 'queryList'> & { statementCount: number }> {
  log.trace('getSqlCommandsFromFile ENTRY');
  log.debug('getSqlCommandsFromFile sqlFile [' + sqlFile + '], lastProcessed [' + lastProcessed + ']');
  const facts = await schemaFacts(sqlFile, files);
  const newLastProcessed = facts.marker ?? lastProcessed;
  log.debug('getSqlCommandsFromFile sqlFile [' + sqlFile + '] # lines [' + facts.lineCount + ']');
  log.debug(
    'getSqlCommandsFromFile sqlFile [' +
      sqlFile +
      '] # sql commands [' +
      facts.statementCount +
      '], newLastProcessed [' +
      newLastProcessed +
      ']',
  );
  return { oldLastProcessed: lastProcessed, newLastProcessed, statementCount: facts.statementCount };
}

export async function getSqlCommandsFromFile(
  sqlFile: string,
  lastProcessed: number,
  files: readonly SchemaFileText[] = schemaFiles,
): Promise<SqlFileCommands> {
  const { statementCount: _n, ...read } = await describeSqlFile(sqlFile, lastProcessed, files);
  const url = files.find((f) => f.path === sqlFile)?.statementsUrl;
  let statements: string[];
  if (url === undefined) statements = splitSchemaText(await schemaText(sqlFile, files)).statements;
  else {
    try {
      const r = await fetch(url);
      if (!r.ok) throw new Error(r.status + ' ' + r.statusText);
      statements = (await r.json()) as string[];
    } catch (e) {
      readFailed(sqlFile, e);
    }
  }
  return { ...read, queryList: statements.map((query) => ({ query, bindings: null })) };
}

/** The run order: the given files (the build's by default), the sample-data file only when asked for. */
function sqlFileList(files: readonly SchemaFileText[], createSampleData: boolean): string[] {
  return files.map((f) => f.path).filter((p) => createSampleData || p !== SAMPLE_DATA_PATH);
}

const markerRow = 'INSERT OR REPLACE INTO system_database_updates (filename, last_processed) VALUES (?, ?)';

/** Tells the state before the first change, once; given whether `surveys` exists when that was read already. */
export type BeforeChange = (surveysThere?: Promise<boolean>) => Promise<void>;

export async function createDatabase(
  db: DatabaseGateway,
  createSampleData: boolean,
  files: readonly SchemaFileText[] = schemaFiles,
  beforeChange: BeforeChange = async () => undefined,
): Promise<void> {
  // Asked at once (the connection runs them in this order): the read's
  // failure is told only when the table was made, and the state before a
  // change is told without another turn to the database.
  const created = db.query(
    'CREATE TABLE IF NOT EXISTS system_database_updates (filename TEXT PRIMARY KEY NOT NULL, last_processed TEXT)',
  );
  const read = db.queryQuietly('SELECT * FROM system_database_updates', []);
  read.catch(() => undefined);
  const surveysThere = db.doesTableExist('surveys');
  try {
    await created;
  } catch (e) {
    log.warn('createDatabase Error while creating system update table [' + json(e) + ']');
    throw e;
  }
  let updates: { filename: string; last_processed: string | null }[];
  try {
    updates = db.fetchAll(await read) as typeof updates;
  } catch (e) {
    log.error(JSON.stringify(SqlError.from(e)));
    log.warn('createDatabase Error while querying system update table [' + json(e) + ']');
    throw e;
  }
  log.debug('createDatabase Updates [' + JSON.stringify(updates) + ']');

  const list = sqlFileList(files, createSampleData);
  let running: { path: string; marker: number; statementCount: number; source: { url: string } | { statements: string[] } }[];
  try {
    const read = await Promise.all(
      list.map((path) => {
        const row = updates.find((u) => u.filename === path);
        return describeSqlFile(path, row ? wholeNumber(row.last_processed) : -1, files);
      }),
    );
    log.debug('createDatabase resultArray length [' + list.length + ']');
    const toRun = list.filter((path, i) => {
      const c = read[i]!;
      log.debug('createDatabase queryList length for file [' + path + '] = [' + c.statementCount + ']');
      if (fileShouldRun(c)) return true;
      log.debug(
        'newLastProcessed [' +
          c.newLastProcessed +
          '] is not larger than lastProcessed [' +
          c.oldLastProcessed +
          ']; skipping file [' +
          path +
          ']',
      );
      return false;
    });
    // A file given as text is read here, before anything is submitted; the
    // build's files are loaded by the database, which runs none unless all loaded.
    running = await Promise.all(
      toRun.map(async (path) => {
        const c = read[list.indexOf(path)]!;
        return { path, marker: c.newLastProcessed, statementCount: c.statementCount, source: await statementFile(path, files) };
      }),
    );
  } catch (e) {
    log.warn('createDatabase Error while reading SQL files [' + json(e) + ']');
    throw e;
  }
  const submitted = running.reduce((n, f) => n + f.statementCount + 1, 0);

  if (running.length > 0) await beforeChange(surveysThere);
  // One request and one transaction for all; each file in it takes effect
  // whole with its marker row, or leaves nothing and runs again next time,
  // and the files after a failing one still run.
  const pending =
    running.length === 0
      ? Promise.resolve({ outcomes: [] })
      : db.connectionOrFail().then((conn) =>
          conn.execFiles(running.map((f) => ({ ...f.source, last: { sql: markerRow, bindings: [f.path, String(f.marker)] } }))),
        );
  log.info('createDatabase Executing SQL statements to create database [' + submitted + ']');

  let run: StatementFilesRun;
  try {
    run = await pending;
  } catch (e) {
    run = { outcomes: running.map(() => ({ ok: false, error: SqlError.from(e) })) };
  }
  if ('unloaded' in run) {
    // Nothing ran: the database loads every file before it runs any.
    const { index, status, message } = run.unloaded;
    try {
      readFailed(running[index]!.path, message, status || 404);
    } catch (e) {
      log.warn('createDatabase Error while reading SQL files [' + json(e) + ']');
      throw e;
    }
  }
  let failure: SqlError | undefined;
  for (const o of run.outcomes) {
    if (o.ok) continue;
    const err = SqlError.from(o.error);
    log.error(JSON.stringify(err));
    failure ??= err;
  }
  if (failure !== undefined) {
    log.warn(
      'createDatabase sqlPromises REJECTED (sqlPromises total length [' +
        submitted +
        ']) with error [' +
        json(failure) +
        ']',
    );
    throw failure;
  }
  if (submitted !== 0) log.info('createDatabase finished (sqlPromises total length [' + submitted + '])');
  rememberMarkers(platform().kv, list, files);
}

async function importLegacy(db: DatabaseGateway, legacy: SqlDump): Promise<void> {
  log.info('migrateOrPopulateDatabase Exported pre-existing database [' + legacy.count + '] statements');
  const conn = await db.connectionOrFail();
  try {
    const count = await conn.importSql(legacy.sql, (done, total) => {
      if (done % 100 === 0) log.debug('migrateOrPopulateDatabase Import progress [' + done + '] of [' + total + ']');
    });
    log.info('migrateOrPopulateDatabase Imported pre-existing database [' + count + '] statements');
  } catch (e) {
    const err = SqlError.from(e);
    log.error('migrateOrPopulateDatabase Failed to import pre-existing database [' + JSON.stringify(err) + ']');
    throw err;
  }
}

export async function migrateOrPopulateDatabase(
  db: DatabaseGateway,
  attemptMigration: boolean,
  forceCreateDb: boolean,
  createSampleData: boolean,
  files?: readonly SchemaFileText[],
  beforeChange: BeforeChange = async () => undefined,
): Promise<void> {
  const settings = UserPreferences.get();
  log.debug(
    'migrateOrPopulateDatabase attemptMigration [' +
      attemptMigration +
      '], databaseMigrationAttempted [' +
      settings.databaseMigrationAttempted +
      ']',
  );
  if (attemptMigration && !settings.databaseMigrationAttempted) {
    log.debug('migrateOrPopulateDatabase In migration block');
    // Recorded before anything else, so the attempt is made once whatever its outcome.
    UserPreferences.set({ ...settings, databaseMigrationAttempted: true });
    log.debug('migrateOrPopulateDatabase Opening pre-existing browser database');
    const legacy = await platform().sqlite.readLegacyDatabase();
    log.info('migrateOrPopulateDatabase Search for pre-existing database completed [' + JSON.stringify({ found: legacy !== null }) + ']');
    if (legacy) {
      log.debug('migrateOrPopulateDatabase Found pre-existing database; attempting import');
      await beforeChange();
      await importLegacy(db, legacy);
      // The migrated markers then decide which schema files still have to run.
    } else {
      log.debug('migrateOrPopulateDatabase No pre-existing database found; skipping import');
    }
  } else {
    log.debug('migrateOrPopulateDatabase Skipped migration block');
  }
  await populateDatabase(db, forceCreateDb, createSampleData, files, beforeChange);
}

export function populateDatabase(
  db: DatabaseGateway,
  _forceCreateDb: boolean,
  createSampleData: boolean,
  files?: readonly SchemaFileText[],
  beforeChange?: BeforeChange,
): Promise<void> {
  return createDatabase(db, createSampleData, files, beforeChange);
}

/**
 * When the lines that log the database's table counts run. Counting reads
 * every row of every table, which grows with the data, and only feeds the log:
 * a start hands these lines to a moment after its screen is usable.
 */
export type StateLogSchedule = (logLines: () => Promise<void>) => void;

const atOnce: StateLogSchedule = (logLines) => void logLines();

export async function init(
  db: DatabaseGateway,
  forceCreateDb: boolean,
  createSampleData: boolean,
  files?: readonly SchemaFileText[],
  stateLogWhen: StateLogSchedule = atOnce,
): Promise<void> {
  log.trace('init ENTRY');
  await db.logDbFileState();
  const attemptMigration = await db.getDatabaseHandle();
  log.trace('init EXIT');
  // The state before is counted only when something is about to change it;
  // when nothing does, the state after is the same, counted once, later.
  let changed = false;
  const beforeChange: BeforeChange = async (surveysThere) => {
    if (changed) return;
    changed = true;
    await db.logDbState('Before migration or population', surveysThere);
  };
  try {
    await migrateOrPopulateDatabase(db, attemptMigration, forceCreateDb, createSampleData, files, beforeChange);
  } catch (e) {
    await beforeChange();
    await db.logDbState('After FAILED migration or population');
    throw e;
  }
  const after = 'After migration or population';
  stateLogWhen(() => (changed ? db.logDbState(after) : db.logDbState(['Before migration or population', after])));
}
