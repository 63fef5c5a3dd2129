// Contract of this facility; see web/files.ts and memory/files.ts.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FileSystem {}
