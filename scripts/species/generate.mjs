#!/usr/bin/env node
// Writes the species rows of src/sql/create-cv-tables.sql from the two code lists in data/species/.
//
//   node scripts/species/generate.mjs           rewrite the generated block in place
//   node scripts/species/generate.mjs --check   exit 1 when the committed block differs from what the data gives
//
// Atlantic list (list 1): every row of the seabird catalogue table, in its own order, with its types folded onto
// our five species types, and the flaws the data's README names put right (see CORRECTIONS).
//
// PACIFIC_RULE_PLACEHOLDER
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const SQL_FILE = resolve(root, 'src/sql/create-cv-tables.sql');
const CATALOGUE = resolve(root, 'data/species/nwasc_species_codes.csv');
const BANDING = resolve(root, 'data/species/bbl_2025_taxonomy.csv');

export const BEGIN = '-- BEGIN generated species rows: written by scripts/species/generate.mjs from data/species/; do not edit by hand';
export const END = '-- END generated species rows';

/** RFC 4180 CSV: quoted fields may hold commas, doubled quotes and line breaks. */
export function parseCsv(text) {
  const rows = [];
  let row = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  const [head, ...body] = rows;
  return body
    .filter((r) => r.length > 1 || r[0] !== '')
    .map((r) => Object.fromEntries(head.map((h, k) => [h, (r[k] ?? '').trim()])));
}

// Catalogue type -> species type: birds and landbirds are birds, boats count as "Other", bugs get no type.
const TYPE_OF = { 1: 1, 2: 2, 3: 3, 4: 4, 5: 5, 6: null, 7: 5, 8: 1 };

// The flaws the data's README lists, put right. Dated genera take the current name; wrong names take the right one.
// An ITIS number is kept only where it still names the taxon we write.
const CORRECTIONS = {
  ROYT: { latin: 'Thalasseus maximus' }, // published as Sterna maxima
  SOSH: { latin: 'Ardenna grisea' }, // published as Puffinus griseus
  RCKW: { latin: 'Fucus', itis: null }, // published as Pilea microphylla, a land plant
  REVI: { latin: 'Vireo olivaceus' }, // published as Vireo olivaceous
  MUSW: { latin: 'Cygnus olor' }, // published as Cygnus Olor
  COSH: { latin: 'Calonectris borealis', itis: null }, // published as Calonectris diomedea, since split off
  BBWH: { latin: 'Mesoplodon densirostris' }, // published as Mesoplodon densirstris
};
// Genus renames for whole genera the README names as dated.
const GENUS_RENAMES = { Oceanodroma: 'Hydrobates', Dendroica: 'Setophaga' };

function readCsv(path) {
  return parseCsv(readFileSync(path, 'utf8'));
}

function int(s) {
  return s === '' || s === undefined ? null : Number(s);
}

/** English names compare without case, so "Storm-petrel" finds "Storm-Petrel". */
function nameKey(name) {
  return name.toLowerCase();
}

function catalogueLatin(row) {
  return row.scientific_name || row.group || null;
}

/** The Atlantic list: one entry per catalogue row. */
export function atlanticList(catalogue, banding) {
  const bandingByCode = new Map(banding.map((b) => [b.bbl_alpha, b]));
  const bandingByName = new Map(banding.map((b) => [nameKey(b.bbl_common_name), b]));
  return catalogue.map((row) => {
    let latin = catalogueLatin(row);
    let itis = int(row.itis_tsn);
    const genus = row.genus;
    if (genus in GENUS_RENAMES && row.species) {
      // Take the banding list's current name where it has the bird (epithets sometimes change with the genus).
      const b = bandingByCode.get(row.code) ?? bandingByName.get(nameKey(row.common_name));
      latin = b && b.genus === GENUS_RENAMES[genus] ? b.scientific_name : GENUS_RENAMES[genus] + ' ' + row.species;
    } else if (genus in GENUS_RENAMES && latin === genus) {
      latin = GENUS_RENAMES[genus];
    }
    const fix = CORRECTIONS[row.code];
    if (fix) {
      if ('latin' in fix) latin = fix.latin;
      if ('itis' in fix) itis = fix.itis;
    }
    return { code: row.code, type: TYPE_OF[row.species_type_id], itis, latin, common: row.common_name };
  });
}

/** The Pacific list. */
export function pacificList(catalogue, banding) {
  return [];
}

function sqlText(v) {
  if (v === null || v === undefined) return 'NULL';
  if (typeof v === 'number') return String(v);
  return "'" + String(v).replace(/'/g, "''") + "'";
}

function pad(id) {
  return String(id).padStart(8, '0');
}

/** The generated block's lines: both lists with fixed ids, then the two guarded rows. */
export function speciesLines() {
  const catalogue = readCsv(CATALOGUE);
  const banding = readCsv(BANDING);
  const atlantic = atlanticList(catalogue, banding);
  const pacific = pacificList(catalogue, banding);
  const lines = [BEGIN];
  let id = 0;
  lines.push('-- Atlantic list: ' + atlantic.length + ' rows');
  for (const s of atlantic) {
    id++;
    lines.push(
      'INSERT OR IGNORE INTO cv_species (id, code, species_list_id, species_type_id, itis_number, latin_name, common_name) VALUES (' +
        [pad(id), sqlText(s.code), 1, sqlText(s.type), sqlText(s.itis), sqlText(s.latin), sqlText(s.common)].join(', ') +
        ')',
    );
  }
  lines.push('-- Pacific list: ' + pacific.length + ' rows');
  for (const s of pacific) {
    id++;
    lines.push(
      'INSERT OR IGNORE INTO cv_species (id, code, species_list_id, species_type_id, itis_number, latin_name, common_name, nodc, comments) VALUES (' +
        [pad(id), sqlText(s.code), 2, sqlText(s.type), sqlText(s.itis), sqlText(s.latin), sqlText(s.common), 'NULL', sqlText(s.comments ?? null)].join(', ') +
        ')',
    );
  }
  lines.push('-- Each of these two is added only while no row of any list has its code; they take the next free ids.');
  for (const [code, itis, latin, common] of [
    ['ATST', 553269, 'Acipenser oxyrinchus', 'Atlantic Sturgeon'],
    ['MANA', 180684, 'Trichechus manatus', 'Manatee'],
  ]) {
    lines.push(
      'INSERT INTO cv_species (code, species_list_id, species_type_id, itis_number, latin_name, common_name) SELECT ' +
        [sqlText(code), 1, 4, itis, sqlText(latin), sqlText(common)].join(', ') +
        ' WHERE NOT EXISTS (SELECT 1 FROM cv_species WHERE code = ' +
        sqlText(code) +
        ')',
    );
  }
  lines.push(END);
  return lines;
}

/** The SQL file's text with its generated block replaced. */
export function withSpecies(fileText, lines) {
  const all = fileText.split('\n');
  const b = all.indexOf(BEGIN);
  const e = all.indexOf(END);
  if (b < 0 || e < b) throw new Error('create-cv-tables.sql has lost its generated-block markers');
  return [...all.slice(0, b), ...lines, ...all.slice(e + 1)].join('\n');
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const current = readFileSync(SQL_FILE, 'utf8');
  const next = withSpecies(current, speciesLines());
  if (process.argv.includes('--check')) {
    if (next !== current) {
      console.error('src/sql/create-cv-tables.sql: species rows differ from what data/species/ gives');
      process.exit(1);
    }
    console.log('species rows up to date');
  } else {
    writeFileSync(SQL_FILE, next);
    console.log('wrote ' + SQL_FILE);
  }
}
