// Contract of this facility; see web/sqlite.ts and memory/sqlite.ts.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SqliteEngine {}
