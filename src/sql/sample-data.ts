// The path of the sample-data file, the one schema file run only when asked
// for; apart from index.ts so that the build's own code can name it too.
export const SAMPLE_DATA_PATH = 'sql/create-sample-data.sql';
