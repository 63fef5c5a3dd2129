// Contract of this facility; see web/clock.ts and memory/clock.ts.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Clock {}
