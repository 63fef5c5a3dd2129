// DistanceEstimationGuide: the ruler marks below the horizon that match given
// distances on the water, for an observer's arm length and eye height.
import { getLogger } from '../../platform/logging';
import { checkCdlInteger, checkDecimalMax, checkDecimalMin } from '../grid/form-validators';

const log = getLogger('DistanceEstimationGuide');

/** The form's three inputs, as typed. */
export interface DistanceGuideInput {
  a?: string | number;
  h?: string | number;
  d?: string;
}

export interface DistanceEstimate {
  distanceToBeEstimated: number;
  distanceBelowHorizon: number;
}

export type DistanceGuideErrors = Record<'a' | 'h' | 'd', string | null>;

// Digits with at most one point, ending in a digit, no sign (".5" is fine, "5." is not).
const POSITIVE_NUMBER = /^\d*\.?\d+$/;
// Blanks may follow any comma, and stand before the first comma only.
const DISTANCE_LIST = /^\d+\s*(,\s*\d+)*$/;
export const DISTANCE_LIST_MESSAGE = '* Must be integer from 10-10000 (or comma-delimited list of such)';

const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).trim();

function decimalError(value: unknown, min: string, max: string): string | null {
  const v = txt(value);
  if (v === '') return '* Required';
  if (v.length > 6) return '* Must be <= 6 chars';
  // The number form is checked before the bounds, so a sign is named as such.
  if (!POSITIVE_NUMBER.test(v)) return '* Must be positive number';
  if (!checkDecimalMin(v, min)) return `* Must be decimal >= ${min}`;
  if (!checkDecimalMax(v, max)) return `* Must be decimal <= ${max}`;
  return null;
}

function distanceError(value: unknown): string | null {
  const v = txt(value);
  if (v === '') return '* Required';
  if (v.length > 100) return '* Must be <= 100 chars';
  if (!checkCdlInteger(v, '10,10000') || !DISTANCE_LIST.test(v)) return DISTANCE_LIST_MESSAGE;
  return null;
}

export const DistanceEstimationGuide = {
  setDefaults(input?: DistanceGuideInput | null): void {
    if (!input) return;
    input.a = 0.73;
    input.h = 12.5;
    input.d = '50, 100, 200, 300';
  },

  /** The message of the first rule each field breaks, or null. */
  validate(input: DistanceGuideInput): DistanceGuideErrors {
    return { a: decimalError(input.a, '0.1', '2'), h: decimalError(input.h, '1', '120'), d: distanceError(input.d) };
  },

  calculate(aText: unknown, hText: unknown, dText: unknown): DistanceEstimate[] {
    const a = parseFloat(txt(aText));
    const h = parseFloat(txt(hText));
    const rootH = Math.sqrt(h);
    const out = String(dText ?? '')
      .split(',')
      .map((part) => {
        const d = parseInt(part.trim(), 10);
        const value = (1000 * (a * h * 3838 * rootH - a * h * d)) / (h * h + 3838 * d * rootH);
        return { distanceToBeEstimated: d, distanceBelowHorizon: Math.floor(value + 0.5) };
      });
    log.debug(`calculate a [${a}] h [${h}] results [${JSON.stringify(out)}]`);
    // Array sort is stable: equal marks keep their input order.
    return out.sort((x, y) => x.distanceBelowHorizon - y.distanceBelowHorizon);
  },
};
