// Moving the active cell: arrow keys, Tab, page keys.
import type { GridState } from './grid-state';

export type Direction = 'up' | 'down' | 'left' | 'right' | 'prev' | 'next';

export function navigate(s: GridState, _dir: Direction): boolean {
  return !s.options.enableCellNavigation ? false : false;
}

export function scrollPage(_s: GridState, _dir: 1 | -1): void {}
