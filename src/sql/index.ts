// The schema files, bundled with the build, in the order the schema runner runs them.
// `path` is also the key under which the runner records each file's marker.
import cvTables from './create-cv-tables.sql?raw';
import userTables from './create-user-tables.sql?raw';
import update0001 from './update-0001.sql?raw';
import update0002 from './update-0002.sql?raw';
import update0003 from './update-0003.sql?raw';
import update0004 from './update-0004.sql?raw';
import sampleData from './create-sample-data.sql?raw';

export interface SchemaFile {
  readonly path: string;
  readonly text: string;
}

/** The six files every initialisation considers, then the sample-data file (run only when asked for). */
export const schemaFiles: readonly SchemaFile[] = [
  { path: 'sql/create-cv-tables.sql', text: cvTables },
  { path: 'sql/create-user-tables.sql', text: userTables },
  { path: 'sql/update-0001.sql', text: update0001 },
  { path: 'sql/update-0002.sql', text: update0002 },
  { path: 'sql/update-0003.sql', text: update0003 },
  { path: 'sql/update-0004.sql', text: update0004 },
  { path: 'sql/create-sample-data.sql', text: sampleData },
];

export const SAMPLE_DATA_PATH = 'sql/create-sample-data.sql';
