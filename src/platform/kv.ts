// Contract of this facility; see web/kv.ts and memory/kv.ts.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface KeyValueStore {}
