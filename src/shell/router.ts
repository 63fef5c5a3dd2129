// Address patterns of the table of screens: a fixed path with {name}
// placeholders for path parameters, and named query parameters.

export type ParamValue = string | number | boolean | null | undefined;
export type Params = Readonly<Record<string, ParamValue>>;

export interface AddressPattern {
  /** Fixed path with {name} placeholders, beginning with "/". */
  readonly url: string;
  /** Names of the query parameters. */
  readonly query?: readonly string[];
}

export interface Matched<S> {
  readonly state: S;
  readonly params: Record<string, string>;
}

const placeholder = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

export function pathParamNames(url: string): string[] {
  return [...url.matchAll(placeholder)].map((m) => m[1] as string);
}

/** The address that `params` give in `pattern`; query values that are absent are left out. */
export function formAddress(pattern: AddressPattern, params: Params = {}): string {
  const path = pattern.url.replace(placeholder, (_, name: string) => encodeURIComponent(text(params[name])));
  const query = (pattern.query ?? [])
    .filter((name) => params[name] !== undefined && params[name] !== null)
    .map((name) => encodeURIComponent(name) + '=' + encodeURIComponent(text(params[name])));
  return query.length ? path + '?' + query.join('&') : path;
}

function text(v: ParamValue): string {
  return v === undefined || v === null ? '' : String(v);
}

function compile(url: string): RegExp {
  const parts = url.split(placeholder);
  // split with one group alternates fixed text and names
  let re = '';
  parts.forEach((part, i) => {
    re += i % 2 === 0 ? part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') : '([^/?#]*)';
  });
  return new RegExp('^' + re + '$');
}

function decode(s: string): string | undefined {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/**
 * The state whose pattern `address` matches, with its parameters decoded.
 * Where states share a path, the one that declares every query name given
 * wins, else the first of them. Undefined when nothing matches.
 */
export function matchAddress<S extends AddressPattern>(states: readonly S[], address: string): Matched<S> | undefined {
  const q = address.indexOf('?');
  const path = q < 0 ? address : address.slice(0, q);
  const queryText = q < 0 ? '' : address.slice(q + 1);
  const given: Record<string, string> = {};
  for (const piece of queryText.split('&')) {
    if (!piece) continue;
    const eq = piece.indexOf('=');
    const name = decode(eq < 0 ? piece : piece.slice(0, eq));
    const value = decode(eq < 0 ? '' : piece.slice(eq + 1));
    if (name === undefined || value === undefined) return undefined;
    given[name] = value;
  }
  const candidates: Matched<S>[] = [];
  for (const state of states) {
    const m = compile(state.url).exec(path);
    if (!m) continue;
    const params: Record<string, string> = {};
    const names = pathParamNames(state.url);
    let ok = true;
    names.forEach((name, i) => {
      const v = decode(m[i + 1] ?? '');
      if (v === undefined) ok = false;
      else params[name] = v;
    });
    if (!ok) continue;
    for (const name of state.query ?? []) if (name in given) params[name] = given[name] as string;
    candidates.push({ state, params });
  }
  const names = Object.keys(given);
  return candidates.find((c) => names.every((n) => (c.state.query ?? []).includes(n))) ?? candidates[0];
}
