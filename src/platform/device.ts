// Contract of this facility; see web/device.ts and memory/device.ts.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DeviceFacts {}
