// DB.init: opens the connection, migrates the older browser-held database
// once, and runs the schema files whose "--TOUCHED:" marker has risen above
// the one recorded for them in system_database_updates.
import { getLogger } from '../platform/logging';
import { platform } from '../platform/platform';
import { SqlError, type SqlDump } from '../platform/sqlite';
import { SAMPLE_DATA_PATH, schemaFiles } from '../sql';
import type { DBService, queryBindings, StatementResult } from './db';
import { UserPreferences } from './user-preferences';

const log = getLogger('DB');

/** A schema file as bundled with the build: its path (the key of its marker row) and its text. */
export interface SchemaFileText {
  readonly path: string;
  readonly text: string;
}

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

/** A marker or a recorded value as a whole number; what is not one counts as none (-1). */
function wholeNumber(text: string | number | null | undefined): number {
  const n = typeof text === 'number' ? text : parseInt(String(text ?? '').trim(), 10);
  return Number.isFinite(n) ? n : -1;
}

/** Splits a schema file: one statement per trimmed line, "--" lines are comments, "--TOUCHED:" the marker. */
export function parseSqlFile(text: string, lastProcessed: number): SqlFileCommands & { lineCount: number } {
  const lines = text.split('\n');
  let marker: number | undefined;
  const queryList: queryBindings[] = [];
  for (const raw of lines) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('--TOUCHED:')) {
      const value = line.slice('--TOUCHED:'.length).split(':')[0]!;
      marker = wholeNumber(value);
      continue;
    }
    if (line.startsWith('--')) continue;
    queryList.push({ query: line, bindings: null });
  }
  return {
    oldLastProcessed: lastProcessed,
    newLastProcessed: marker ?? lastProcessed,
    queryList,
    lineCount: lines.length,
  };
}

/** A file runs when its marker is higher than the recorded one, or when neither records one. */
export function fileShouldRun(c: Pick<SqlFileCommands, 'oldLastProcessed' | 'newLastProcessed'>): boolean {
  return c.newLastProcessed > c.oldLastProcessed || c.newLastProcessed === -1;
}

export async function getSqlCommandsFromFile(
  sqlFile: string,
  lastProcessed: number,
  files: readonly SchemaFileText[] = schemaFiles,
): Promise<SqlFileCommands> {
  log.trace('getSqlCommandsFromFile ENTRY');
  log.debug('getSqlCommandsFromFile sqlFile [' + sqlFile + '], lastProcessed [' + lastProcessed + ']');
  const file = files.find((f) => f.path === sqlFile);
  if (typeof file?.text !== 'string') {
    const failure: SqlFileReadError = { status: 404, message: 'The schema file [' + sqlFile + '] is not in the build' };
    log.error('Error ' + failure.status + ': ' + failure.message);
    throw failure.message;
  }
  const parsed = parseSqlFile(file.text, lastProcessed);
  log.debug('getSqlCommandsFromFile sqlFile [' + sqlFile + '] # lines [' + parsed.lineCount + ']');
  log.debug(
    'getSqlCommandsFromFile sqlFile [' +
      sqlFile +
      '] # sql commands [' +
      parsed.queryList.length +
      '], newLastProcessed [' +
      parsed.newLastProcessed +
      ']',
  );
  const { lineCount: _lines, ...commands } = parsed;
  return commands;
}

/** The run order: the given files (the build's by default), the sample-data file only when asked for. */
function sqlFileList(files: readonly SchemaFileText[], createSampleData: boolean): string[] {
  return files.map((f) => f.path).filter((p) => createSampleData || p !== SAMPLE_DATA_PATH);
}

export async function createDatabase(
  db: DBService,
  createSampleData: boolean,
  files: readonly SchemaFileText[] = schemaFiles,
): Promise<void> {
  try {
    await db.query(
      'CREATE TABLE IF NOT EXISTS system_database_updates (filename TEXT PRIMARY KEY NOT NULL, last_processed TEXT)',
    );
  } catch (e) {
    log.warn('createDatabase Error while creating system update table [' + json(e) + ']');
    throw e;
  }
  let updates: { filename: string; last_processed: string | null }[];
  try {
    updates = db.fetchAll(await db.query('SELECT * FROM system_database_updates')) as typeof updates;
  } catch (e) {
    log.warn('createDatabase Error while querying system update table [' + json(e) + ']');
    throw e;
  }
  log.debug('createDatabase Updates [' + JSON.stringify(updates) + ']');

  const list = sqlFileList(files, createSampleData);
  let commands: SqlFileCommands[];
  try {
    commands = await Promise.all(
      list.map((path) => {
        const row = updates.find((u) => u.filename === path);
        return getSqlCommandsFromFile(path, row ? wholeNumber(row.last_processed) : -1, files);
      }),
    );
  } catch (e) {
    log.warn('createDatabase Error while reading SQL files [' + json(e) + ']');
    throw e;
  }

  log.debug('createDatabase resultArray length [' + list.length + ']');
  // Everything is submitted at once; the connection runs it in this order. A
  // file's marker row follows only once all of that file's statements have
  // succeeded, so a file that partly failed runs again next time.
  const pending: Promise<unknown>[] = [];
  let submitted = 0;
  list.forEach((path, i) => {
    const c = commands[i]!;
    log.debug('createDatabase queryList length for file [' + path + '] = [' + c.queryList.length + ']');
    if (!fileShouldRun(c)) {
      log.debug(
        'newLastProcessed [' +
          c.newLastProcessed +
          '] is not larger than lastProcessed [' +
          c.oldLastProcessed +
          ']; skipping file [' +
          path +
          ']',
      );
      return;
    }
    const statements: Promise<StatementResult>[] = c.queryList.map((q) => db.query(q.query, q.bindings));
    submitted += statements.length + 1;
    pending.push(
      Promise.allSettled(statements).then((outcomes) => {
        const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
        if (failed) throw failed.reason;
        return db.query('INSERT OR REPLACE INTO system_database_updates (filename, last_processed) VALUES (?, ?)', [
          path,
          String(c.newLastProcessed),
        ]);
      }),
    );
  });
  log.info('createDatabase Executing SQL statements to create database [' + submitted + ']');

  const outcomes = await Promise.allSettled(pending);
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) {
    log.warn(
      'createDatabase sqlPromises REJECTED (sqlPromises total length [' +
        submitted +
        ']) with error [' +
        json(failed.reason) +
        ']',
    );
    throw failed.reason;
  }
  if (submitted !== 0) log.info('createDatabase finished (sqlPromises total length [' + submitted + '])');
}

async function importLegacy(db: DBService, legacy: SqlDump): Promise<void> {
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
  db: DBService,
  attemptMigration: boolean,
  forceCreateDb: boolean,
  createSampleData: boolean,
  files?: readonly SchemaFileText[],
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
      await importLegacy(db, legacy);
      // The migrated markers then decide which schema files still have to run.
    } else {
      log.debug('migrateOrPopulateDatabase No pre-existing database found; skipping import');
    }
  } else {
    log.debug('migrateOrPopulateDatabase Skipped migration block');
  }
  await populateDatabase(db, forceCreateDb, createSampleData, files);
}

export function populateDatabase(
  db: DBService,
  _forceCreateDb: boolean,
  createSampleData: boolean,
  files?: readonly SchemaFileText[],
): Promise<void> {
  return createDatabase(db, createSampleData, files);
}

export async function init(
  db: DBService,
  forceCreateDb: boolean,
  createSampleData: boolean,
  files?: readonly SchemaFileText[],
): Promise<void> {
  log.trace('init ENTRY');
  await db.logDbFileState();
  const attemptMigration = await db.getDatabaseHandle();
  log.trace('init EXIT');
  await db.logDbState('Before migration or population');
  try {
    await migrateOrPopulateDatabase(db, attemptMigration, forceCreateDb, createSampleData, files);
  } catch (e) {
    await db.logDbState('After FAILED migration or population');
    throw e;
  }
  await db.logDbState('After migration or population');
}
