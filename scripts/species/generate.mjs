#!/usr/bin/env node
// Writes the species rows of src/sql/create-cv-tables.sql from the two code lists in data/species/.
//
//   node scripts/species/generate.mjs           rewrite the generated block in place
//   node scripts/species/generate.mjs --check   exit 1 when the committed block differs from what the data gives
//
// Atlantic list (list 1): every row of the seabird catalogue table, in its own order, with its types folded onto
// our five species types, and the published flaws listed in data/species/README.md put right (see CORRECTIONS).
//
// Pacific list (list 2): the marine mammals, then the birds.
// - Mammals: the catalogue's marine mammals that also live in the North Pacific (all but the Atlantic-only ones in
//   PACIFIC_CATALOGUE_MAMMALS_LEFT_OUT), in catalogue order, then the Pacific-only mammals the catalogue lacks
//   (PACIFIC_ONLY_MAMMALS) with their scientific names and codes formed from the English name the way the
//   catalogue forms its own (GRWH Gray Whale, NFSE Northern Fur Seal, PWSD Pacific White-sided Dolphin).
// - Birds, by this rule: a bird is on the list when it is a seabird, waterbird or shorebird that occurs every year
//   (not as a vagrant) at sea or on the outer coast of the eastern North Pacific, from the Bering and Chukchi Seas
//   to Baja California and the Gulf of California: loons, grebes, albatrosses, petrels, shearwaters,
//   storm-petrels, tropicbirds, boobies, frigatebirds, pelicans, cormorants, the geese, swans and ducks that winter
//   on salt water, the large coastal herons and egrets, coastal shorebirds and phalaropes, skuas and jaegers,
//   alcids, gulls, terns and the skimmer (PACIFIC_BIRDS, in that order). Each bird takes the catalogue's row (code,
//   ITIS number, names) when the catalogue has it, under the same code or the same English or scientific name,
//   and the banding list's code and names otherwise. The catalogue's unidentified and group codes follow
//   (PACIFIC_GROUP_CODES): those whose birds are on the list, leaving out the lumps of Atlantic-only species.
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

// The published flaws, put right. Dated genera take the current name; wrong names take the right one.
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

const PACIFIC_CATALOGUE_MAMMALS_LEFT_OUT = new Set([
  'ASDO', 'BRDO', 'CLDO', 'GBWH', 'GRSE', 'HOSE', 'HRPS', 'LFPW', 'NABW', 'RIWH', 'SBWH', 'SPDO', 'TBWH', 'WBDO',
  'WIMA', 'WSDO',
]);

// [code, English name, scientific name]
const PACIFIC_ONLY_MAMMALS = [
  ['NPRW', 'North Pacific Right Whale', 'Eubalaena japonica'],
  ['GRWH', 'Gray Whale', 'Eschrichtius robustus'],
  ['BRWH', "Bryde's Whale", 'Balaenoptera edeni'],
  ['BOWH', 'Bowhead Whale', 'Balaena mysticetus'],
  ['BABW', "Baird's Beaked Whale", 'Berardius bairdii'],
  ['STBW', "Stejneger's Beaked Whale", 'Mesoplodon stejnegeri'],
  ['HUBW', "Hubbs' Beaked Whale", 'Mesoplodon carlhubbsi'],
  ['BELU', 'Beluga', 'Delphinapterus leucas'],
  ['PWSD', 'Pacific White-sided Dolphin', 'Lagenorhynchus obliquidens'],
  ['NRWD', 'Northern Right Whale Dolphin', 'Lissodelphis borealis'],
  ['DAPO', "Dall's Porpoise", 'Phocoenoides dalli'],
  ['VAQU', 'Vaquita', 'Phocoena sinus'],
  ['STSL', 'Steller Sea Lion', 'Eumetopias jubatus'],
  ['CASL', 'California Sea Lion', 'Zalophus californianus'],
  ['NFSE', 'Northern Fur Seal', 'Callorhinus ursinus'],
  ['GFSE', 'Guadalupe Fur Seal', 'Arctocephalus townsendi'],
  ['NESE', 'Northern Elephant Seal', 'Mirounga angustirostris'],
  ['SPSE', 'Spotted Seal', 'Phoca largha'],
  ['RBSE', 'Ribbon Seal', 'Histriophoca fasciata'],
  ['SEOT', 'Sea Otter', 'Enhydra lutris'],
];

// Banding-list codes, or catalogue codes where the banding list has no species-level code (BRAN, SNGO, TUSW, GWTE).
const PACIFIC_BIRDS = `
  RTLO ARLO PALO COLO YBLO HOGR RNGR EAGR WEGR CLGR
  LAAL BFAL STAL NOFU MUPE MOPE HAPE COPE PFSH FFSH BULS SOSH SHOS WTSH BVSH FTSP LHSP ASSP BLSP LTSP WRSP
  RBTR BFBO BRBO MAFR BRPE AWPE BRAC DCCO PECO RFCO NECO
  BRAN EMGO SNGO GWFG CAGO TUSW NOPI AMWI MALL GWTE GRSC LESC CANV REDH STEI SPEI KIEI COEI HARD SUSC WWSC BLSC
  LTDU BUFF COGO BAGO COME RBME RUDU
  GBHE GREG SNEG
  BBPL PAGP AMGP SNPL SEPL KILL AMOY BLOY WATA GRYE LEYE WILL SPSA WHIM LBCU BARG MAGO RUTU BLTU SURF REKN ROSA
  SAND DUNL BASA LESA WESA SESA PESA SBDO LBDO WIPH RNPH REPH
  SPSK POJA PAJA LTJA
  COMU TBMU PIGU BLGU MAMU KIMU LBMU SCMU GUMU CRMU ANMU CAAU PAAU LEAU WHAU CRAU RHAU HOPU TUPU
  BLKI RLKI IVGU SAGU BOGU ROGU LAGU HEEG SHOG RBGU WEGU YFGU CAGU HERG ICGU SBGU GWGU GLGU
  ALTE LETE CATE BLTE COTE ARTE FOTE ROYT ELTE BLSK
`.trim().split(/\s+/);

// Birds both lists name under different English names: banding code -> catalogue code.
const SAME_BIRD = { SHOG: 'MEGU' };
// Split species whose current scientific name the catalogue gives to the older, wider species.
const NOT_SAME_BIRD = new Set(['GUMU']);

const PACIFIC_GROUP_CODES = `
  APLO UNLO UNGR UALB UNPR UNPE UNPT UHGP UNSH UNLS UNSP UNTB UNBO UNSU UNFR PELI UNCO
  UDGS UGOO SWAN UNDU UDAB UNTL UNDD SCAU UNEI EISC UNSC DASC UNGO UNGB GOME UNME UNHE UNEG
  SHOR ULSB USSB USAN UNCA DOWI UNYE UNPH CHAR UNJA UNSK
  UNAL UNMU UGUI XAMU UNPU UNGU UNLG UNSG WWGU GUTE UNTE UNLT UNMT UNST UCAT UNBI
`.trim().split(/\s+/);

function readCsv(path) {
  return parseCsv(readFileSync(path, 'utf8'));
}

function int(s) {
  return s === '' || s === undefined ? null : Number(s);
}

/** English names compare without case or hyphens, so "Storm-petrel" finds "Storm-Petrel". */
function nameKey(name) {
  return name.toLowerCase().replace(/-/g, ' ');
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

function speciesKey(latin) {
  return (latin ?? '').toLowerCase();
}

/** The Pacific list: marine mammals, then birds, then the bird group codes. */
export function pacificList(catalogue, banding) {
  const atlantic = atlanticList(catalogue, banding);
  const catalogueByCode = new Map(atlantic.map((s) => [s.code, s]));
  const catalogueByName = new Map(atlantic.map((s) => [nameKey(s.common), s]));
  const catalogueByLatin = new Map(atlantic.filter((s) => s.latin).map((s) => [speciesKey(s.latin), s]));
  const bandingByCode = new Map(banding.map((b) => [b.bbl_alpha, b]));
  const need = (map, code) => {
    const s = map.get(code);
    if (!s) throw new Error('no species with code ' + code);
    return s;
  };

  const mammals = atlantic.filter((s, k) => catalogue[k].species_type_id === '2' && !PACIFIC_CATALOGUE_MAMMALS_LEFT_OUT.has(s.code));
  for (const [code, common, latin] of PACIFIC_ONLY_MAMMALS) mammals.push({ code, type: 2, itis: null, latin, common });

  const birds = PACIFIC_BIRDS.map((code) => {
    if (catalogueByCode.has(code)) return catalogueByCode.get(code);
    const b = need(bandingByCode, code);
    const same = NOT_SAME_BIRD.has(code)
      ? undefined
      : (SAME_BIRD[code] && catalogueByCode.get(SAME_BIRD[code])) ||
        catalogueByName.get(nameKey(b.bbl_common_name)) ||
        catalogueByLatin.get(speciesKey(b.scientific_name));
    return same ?? { code, type: 1, itis: null, latin: b.scientific_name, common: b.bbl_common_name };
  });
  const groups = PACIFIC_GROUP_CODES.map((code) => need(catalogueByCode, code));

  const list = [...mammals, ...birds, ...groups];
  const seen = new Set();
  for (const s of list) {
    if (seen.has(s.code)) throw new Error('code ' + s.code + ' twice on the Pacific list');
    seen.add(s.code);
  }
  return list;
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
