// The one escape helper of the grid. Cell and header markup is built as text
// and parsed in one step, so every piece of user text that goes into such
// markup passes through here first.

/**
 * Writes a value as text safe to put between tags: `&`, `<` and `>` become
 * entities, in that order. Null and undefined give the empty text; numbers
 * and booleans give their usual text ("0", "false").
 */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** As `escapeHtml`, and quotes too: for text that goes inside an attribute value. */
export function escapeAttribute(value: unknown): string {
  return escapeHtml(value).replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}
