// The schema files, bundled with the build, in the order the schema runner runs them.
// `path` is also the key under which the runner records each file's marker.
// Each file's statements, split at build time, are a JSON file of their own
// that the database worker loads only when the file has to run; its marker
// and counts are read at build time too (see scripts/build-facts-plugin.ts),
// so a start that runs nothing loads none and the page never splits one.
import type { SchemaFileFacts } from './syntax';

export interface SchemaFile {
  readonly path: string;
  /** The address of the file's statements as the build split them (a JSON list), which the database loads. */
  readonly statementsUrl?: string;
  /** The file's text, or its loader, where no build split it (tests); absent when the build holds no such file. */
  readonly text?: string | (() => Promise<string>);
  /** Marker and counts as the build read them; taken from the text when absent. */
  readonly facts?: SchemaFileFacts;
}

const facts = import.meta.glob<SchemaFileFacts>('./*.sql', { query: '?facts', import: 'default', eager: true });
const statements = import.meta.glob<string>('./*.sql', { query: '?statements', import: 'default', eager: true });

/** A file of this folder by its path, its statements in a file of their own. */
function bundled(path: string): SchemaFile {
  const key = './' + path.slice('sql/'.length);
  return key in statements && key in facts ? { path, statementsUrl: statements[key], facts: facts[key] } : { path };
}

/**
 * The six files every initialisation considers, then the sample-data file
 * (run only when asked for). A new update file goes in before the sample data.
 */
export const schemaFiles: readonly SchemaFile[] = [
  bundled('sql/create-cv-tables.sql'),
  bundled('sql/create-user-tables.sql'),
  bundled('sql/update-0001.sql'),
  bundled('sql/update-0002.sql'),
  bundled('sql/update-0003.sql'),
  bundled('sql/update-0004.sql'),
  bundled('sql/update-0005.sql'),
  bundled('sql/update-0006.sql'),
  bundled('sql/create-sample-data.sql'),
];

export { SAMPLE_DATA_PATH } from './sample-data';
