// What a state of the table of screens is, and how its values load.
import type { TemplateResult } from 'lit-html';
import type { AddressPattern, Params } from './router';

export type Values = Record<string, unknown>;

/** One value loaded before a screen opens. */
export interface ValueDef {
  readonly name: string;
  /** Values that must have loaded first; `load` then sees them in `values`. */
  readonly after?: readonly string[];
  readonly load: (params: Params, values: Readonly<Values>) => unknown;
}

export interface StateDef extends AddressPattern {
  readonly name: string;
  /** The screen's template, also set on the screen's element as data-layout. */
  readonly layout: string;
  readonly controller: string;
  /** Built once and kept while the user goes elsewhere. */
  readonly kept: boolean;
  readonly values: readonly ValueDef[];
}

/**
 * Loads every value of a state: those that depend on nothing at once, the
 * others as soon as what they name has loaded. Fails with the first failure.
 */
export async function resolveValues(defs: readonly ValueDef[], params: Params): Promise<Values> {
  const values: Values = {};
  const loads = new Map<string, Promise<void>>();
  for (const def of defs) {
    const waits = (def.after ?? []).map((n) => {
      const p = loads.get(n);
      if (!p) throw new Error(`Value '${def.name}' waits for '${n}', which is not loaded before it.`);
      return p;
    });
    const p = Promise.all(waits).then(async () => {
      values[def.name] = await def.load(params, values);
    });
    // A failure is reported once, through Promise.all below.
    p.catch(() => undefined);
    loads.set(def.name, p);
  }
  await Promise.all(loads.values());
  return values;
}

/** A failure made readable for the user: its message and, when it has one, its code. */
export function failureParts(failure: unknown): { message: string; code: string | undefined } {
  if (failure && typeof failure === 'object') {
    const f = failure as { message?: unknown; code?: unknown };
    const message = typeof f.message === 'string' ? f.message : safeJson(failure);
    const code = f.code === undefined || f.code === null ? undefined : String(f.code);
    return { message, code };
  }
  return { message: String(failure), code: undefined };
}

/** JSON of a failure, keeping an Error's message (JSON.stringify drops it). */
export function failureJson(failure: unknown): string {
  if (failure instanceof Error) {
    const rec: Record<string, unknown> = { name: failure.name, message: failure.message };
    for (const [k, v] of Object.entries(failure)) rec[k] = v;
    return safeJson(rec);
  }
  return safeJson(failure);
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

export type ScreenView = () => TemplateResult;
