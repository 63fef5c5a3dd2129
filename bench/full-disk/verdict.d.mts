/**
 * Types for the two judgements: a popup's text becomes a Claim, and a reopened Snapshot becomes a
 * candidate's name or a difference.
 */
export type Claim = 'complete' | 'removed' | 'unchanged' | 'refused' | 'error';
export function classify(title: string, body: string): Claim;
export function claimsNoChange(claim: Claim): boolean;
export interface Snapshot {
  tables: Record<string, Record<string, unknown>[]>;
  files: Record<string, string>;
}
export function describeState(found: Snapshot, candidates: Record<string, Snapshot | undefined>): string;
