// Reading what a popup claims, and comparing it with what a reopen finds.
// The wording is the screens' own and may change; what is read is its meaning:
// the work completed, it was refused, the data is said to be unchanged, or the
// data is said to be gone.

const DATA = /\b(data|database|observations?|sightings?|records?|files|photos|tables|everything)\b/i;
const ABOUT_A_COPY = /\b(partial backup|unpacked|the copy|temporary)\b/i;
const GONE = /\b(was|were|has been|have been|is|are|got|been)\s+(all\s+)?(removed|deleted|cleared|wiped|lost|gone|dropped)\b|\b(browser|chromium|system)\s+(has\s+)?(removed|deleted|cleared|dropped|wiped)\b|\bno longer (there|kept|on this device|stored|exists?)\b/i;
const KEPT = /\bunchanged\b|\bas (it was|they were) before\b|\bnothing (has been|was|is) (changed|updated|lost)\b|\bare (still )?intact\b|\bis (still )?intact\b/i;
const REFUSED = /\btoo large\b|\bnot enough (space|room)\b|\brefused\b|\bnothing was written\b|\bno (space|room)\b|\b(storage|disk|device|space)\b[^.]{0,40}\bfull\b|\bfull\b[^.]{0,20}\b(storage|disk|device)\b|QuotaExceeded|SQLITE_FULL|NoSpace/i;

/** Sentences of a text, split at full stops, semicolons and line breaks. */
const sentences = (text) => text.split(/(?<=[.;!?])\s+|\n+/).filter((s) => s.trim());

/**
 * What a popup's title and body claim: "complete", "removed" (the data is said
 * to be gone), "unchanged", "refused" (refused before writing, which also
 * claims no change), or "error" (a failure that claims nothing).
 */
export function classify(title, body) {
  const text = `${title}\n${body}`;
  const aboutData = sentences(text).filter((s) => DATA.test(s) && !ABOUT_A_COPY.test(s));
  if (aboutData.some((s) => GONE.test(s))) return 'removed';
  if (/\bcomplete\b|\bsaved as file\b/i.test(title)) return 'complete';
  if (aboutData.some((s) => KEPT.test(s)) || KEPT.test(text)) return REFUSED.test(text) ? 'refused' : 'unchanged';
  if (REFUSED.test(text)) return 'refused';
  return 'error';
}

/** Whether a claim says the data was left as it was. */
export const claimsNoChange = (claim) => claim === 'refused' || claim === 'unchanged';

const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);

/**
 * A snapshot `found` against the snapshots it might equal: the name of the
 * first equal one, "gone" when the app's survey and files are missing, or
 * what differs.
 */
export function describeState(found, candidates) {
  for (const [name, s] of Object.entries(candidates)) if (s && same(found.tables, s.tables) && same(found.files, s.files)) return name;
  const surveys = (found.tables.surveys ?? []).map((r) => r.name);
  const known = Object.values(candidates).some((s) => s && (s.tables.surveys ?? []).some((r) => surveys.includes(r.name)));
  if (!known && Object.keys(found.files).length === 0) return 'gone';
  const ref = Object.values(candidates).find(Boolean);
  const tablesDiffer = Object.keys({ ...ref.tables, ...found.tables }).filter((t) => !same(ref.tables[t], found.tables[t]));
  const filesDiffer = Object.keys({ ...ref.files, ...found.files }).filter((f) => ref.files[f] !== found.files[f]);
  return `differs (tables ${tablesDiffer.slice(0, 3).join(', ') || 'none'}; ${filesDiffer.length} files)`;
}
