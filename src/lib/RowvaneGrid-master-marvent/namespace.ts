// The one namespace of the grid control. Each unit adds its entries when it
// loads; tables (`Data`, `Editors`, `Formatters`, ...) are merged key by key,
// and no unit replaces an entry another unit has put there.

export type RowvaneNamespace = Record<string, any>;

export const Rowvane: RowvaneNamespace = {};

function isTable(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;
}

function mergeInto(target: Record<string, any>, entries: Record<string, any>): Record<string, any> {
  for (const [name, value] of Object.entries(entries)) {
    const present = target[name];
    // A table is copied in, so a later unit's additions never write into the caller's object.
    if (present === undefined) target[name] = isTable(value) ? mergeInto({}, value) : value;
    else if (isTable(present) && isTable(value)) mergeInto(present, value);
  }
  return target;
}

/** Adds entries to the namespace, merging tables; entries already there stay as they are. */
export function extendRowvane(entries: Record<string, any>): RowvaneNamespace {
  mergeInto(Rowvane, entries);
  return Rowvane;
}
