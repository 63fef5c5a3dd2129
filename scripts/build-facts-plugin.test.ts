/*
 * Gives exportedNames a small made-up module, one case per line, and compares the names it finds.
 */
import { describe, expect, it } from 'vitest';
import { exportedNames } from './build-facts-plugin';

describe('the names a module exports, as the build reads them', () => {
  it('finds declarations and export lists, and nothing indented, commented or type-only', () => {
    const source = [
      'export function MainCtrl(ctx) {}',
      'export async function loadAll() {}',
      'export const screenPlugIns = () => 1;',
      'export class RecordObservationsController {}',
      'export { a, b as RenamedCtrl, type Shape } from "./x";',
      'export type Hidden = number;',
      'export interface AlsoHidden {}',
      '  export function nested() {}',
      '// export function Commented() {}',
    ].join('\n');
    // Both lists are sorted because the order found does not matter. "b as RenamedCtrl" counts
    // under its new name only, and the indented export is passed over.
    expect(exportedNames(source).sort()).toEqual(
      ['MainCtrl', 'RecordObservationsController', 'RenamedCtrl', 'a', 'loadAll', 'screenPlugIns'].sort(),
    );
  });
});
