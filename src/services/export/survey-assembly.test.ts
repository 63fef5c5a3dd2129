/*
 * Follows a survey's export from the assembled tree to the written text: nested record, flattened
 * CSV rows, JSON and CSV output, metadata and formula guard. Before each test the database is
 * seeded again and a fixture survey added, its id held in `f`; tests that need special rows add
 * surveys of their own. Most tests build a tree with assembleSurveyDataDeep, then look into it or
 * pass it to a formatter and read the output back through contentsText. Several hand one tree to
 * more than one formatter, so they also hold the formatters to leaving it unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addExportSurvey, type ExportFixture } from './export-fixture';
import Papa from 'papaparse';
import { extractMetadata, formatFullAsCsv, formatFullAsJson, guardFormula } from './export-formats';
import { contentsText } from './export-files';
import { DB } from '../db/db';
import { addObservation, addSurvey, addTransect, insertRow } from '../observations/observations-fixture';
import { assembleSurveyDataDeep, denormalizeSurvey, getAncillaryFieldName, ROWS_PER_PAGE, SLICE_MS, slicer, type Node, type SurveyCsvTable } from './survey-assembly';
import { seededDatabase } from '../db/testing';

let f: ExportFixture;

beforeEach(async () => {
  await seededDatabase({ sampleData: true });
  f = await addExportSurvey();
});

/**
 * Reads the first transect only. Tests pick its rows by position, which works because the tree
 * lists observations oldest first.
 */
function observations(tree: Node): Node[] {
  return ((tree.transects as Node[])[0].observations as Node[]);
}

describe('survey tree', () => {
  it('resolves every reference, 0 ids included, and leaves unknown species out', async () => {
    const tree = await assembleSurveyDataDeep(f.surveyId);
    const [start, sighting, plain] = observations(tree);
    expect(start.subtype).toBe('START');
    // A null id column gives a null member, while an id or code the lookup map lacks gives no
    // member at all. That is why some checks here use toBeNull and others `in`.
    expect(start.beaufort).toBeNull();
    expect((sighting.beaufort as Node).description).toBe('Calm');
    expect((sighting.beaufort as Node).photo).toBeDefined();
    // lookUp tests for null and undefined, not for truthiness, so id 0 becomes the key "0" and
    // finds its row.
    expect((sighting.visibility as Node).id).toBe(0);
    expect((sighting.species_details as Node).common_name).toBe('American Black Duck X Mallard Hybrid');
    expect('species_details' in plain).toBe(false);
    // The survey's own observer carries the link's level and notes; another observer does not.
    expect((sighting.observer as Node).observerNotes).toBe('lead');
    expect((plain.observer as Node).full_name).toBe('Skua, Ben');
    // Level and notes are written onto the observer's entry in this assembly's cache, and only for
    // observers linked to the survey, so any other observer's entry never gains the member.
    expect('observerNotes' in (plain.observer as Node)).toBe(false);
    const anc = sighting.ancillary_fields as Record<string, Node>;
    expect((anc.flying_5.ancillary_field_input_select_option as Node).display).toBe('Yes');
    // This value matches none of the field's options, so the option member is left out while the
    // value itself stays in the tree.
    expect('ancillary_field_input_select_option' in anc.glare_6).toBe(false);
    expect(anc.fishing_4.value).toBe('nets');
    expect((sighting.photo_list as Node[])[0].filename).toBe('p1.jpg');
    expect('photo_list' in plain).toBe(false);
    expect((tree.methodology as Node).transect_type).toBeTruthy();
    // Object.keys gives text keys in the order they were added, so a member assigned to the tree
    // after `transects` would fail here. The lookup cache is attached later but under a
    // non-enumerable symbol, which is not listed.
    expect(Object.keys(tree).slice(-1)).toEqual(['transects']);
  });

  it('names ancillary members from the field name and id', () => {
    // Lower case and underscores give "sea_state", then the id is added as "_12". The id keeps two
    // fields of the same name apart.
    expect(getAncillaryFieldName('Sea State', 12)).toBe('sea_state_12');
  });

  it('gives an empty transect list, and an empty CSV with its companions, for a survey without transects', async () => {
    const empty = await addSurvey('Empty');
    const tree = await assembleSurveyDataDeep(empty);
    expect(tree.transects).toEqual([]);
    // The JSON text must equal JSON.stringify with tab indents to the character, here for an empty
    // transect list and below for a transect whose observation list is empty.
    expect((await contentsText((await formatFullAsJson(tree)).output))).toBe(JSON.stringify(tree, null, '\t'));
    await addTransect(empty);
    const oneEmpty = await assembleSurveyDataDeep(empty);
    expect((await contentsText((await formatFullAsJson(oneEmpty)).output))).toBe(JSON.stringify(oneEmpty, null, '\t'));
    const csv = await formatFullAsCsv(tree);
    // surveyCsvRows returns before it yields the headers when the tree has no observations, so the
    // text is empty rather than a lone header line. `tree` was assembled before the transect was
    // added and still has none.
    expect(await contentsText(csv.output)).toBe('');
    expect(JSON.parse(csv.metadata as string).survey.name).toBe('Empty');
    expect(csv.report).toContain('Empty');
  });

  it('fails for a survey id without a row', async () => {
    await expect(assembleSurveyDataDeep(9999)).rejects.toThrow('9999');
  });
});

/** The rows of a table as records by header, for reading cells by name. */
function records(table: SurveyCsvTable): Record<string, unknown>[] {
  // Object.fromEntries keeps the last of two equal keys, so this relies on every header being
  // unique.
  return table.rows.map((r) => Object.fromEntries(table.headers.map((h, i) => [h, r[i]])));
}

/** A text field of the survey, each observation. */
async function addTextField(surveyId: number, name: string, frequencyId = 1): Promise<number> {
  // Control 1 is not the select control, so the column shows the stored value as it is. Frequency
  // 1 places the column after "Observation Comment", frequency 2 after "Visibility".
  const id = await insertRow('ancillary_fields', {
    sort_order: 50,
    created: '2024-03-05T14:00:00.000+00:00',
    name,
    input_control_id: 1,
    frequency_id: frequencyId,
    required: 0,
  });
  await insertRow('survey_ancillary_field_maps', { survey_id: surveyId, ancillary_field_id: id });
  return id;
}

describe('CSV rows', () => {
  it('flattens one row per recorded row with the edge values of the columns', async () => {
    const table = await denormalizeSurvey(await assembleSurveyDataDeep(f.surveyId));
    expect(table.rows).toHaveLength(3);
    const [start, sighting, plain] = records(table);
    // The 24 standard columns before the per-observation fields take indexes 0 to 23, so the slice
    // shows the last two of them, both ancillary columns, and the first two of the next standard
    // group.
    expect(table.headers.slice(22, 28)).toEqual([
      'Linked with Observation ID',
      'Observation Comment',
      'Flying',
      'Flight Height (m)',
      'Observer',
      'Position',
    ]);
    // The zeros catch a column that tests for truthiness: only "Linked with Observation ID" treats
    // 0 as missing.
    const cases: [string, unknown, unknown][] = [
      ['Transect Comments', null, 'stored as the text undefined'],
      ['Distance', 0, 'distance 0'],
      ['Degree', 0, 'degree 0'],
      ['Beaufort ID', 0, 'force 0 resolves'],
      ['Visibility', sighting.Visibility, 'visibility 0 resolves'],
      ['Observation Comment', '  =SUM(A1)', 'kept as stored until written'],
      ['Flying', 'Yes', 'select display'],
      ['Glare', null, 'select value without option'],
      ['Flight Height (m)', '0', 'stored text value'],
      ['GPS Latitude', 0, 'latitude 0 kept'],
      ['Num Photo', 1, ''],
      ['Photo List', 'p1.jpg', ''],
      ['Audio List', 'a1.webm', ''],
    ];
    for (const [column, value, why] of cases) expect(sighting[column], `${column}: ${why}`).toEqual(value);
    expect(sighting.Visibility).not.toBe('');
    expect(plain['Species Common Name']).toBeNull();
    expect(plain['Flight Height (m)']).toBeNull();
    expect(plain.Flying).toBeNull();
    expect(plain.Distance).toBeNull();
    // Without photos the number is 0, not null; only the list of names becomes null.
    expect(start['Num Photo']).toBe(0);
    // Field 4 has a stored value in the tree, but columns come from the survey's own field list,
    // so that value gets none.
    expect(table.headers).not.toContain('Fishing');
  });

  it('writes every field quoted, LF line ends, a null as an empty field', async () => {
    const csv = (await contentsText((await formatFullAsCsv(await assembleSurveyDataDeep(f.surveyId))).output));
    const lines = csv.split('\n');
    // One header line and three rows make four pieces, so no line end follows the last row.
    expect(lines).toHaveLength(4);
    expect(csv).not.toContain('\r');
    expect(lines[0].startsWith('"Survey ID","Transect ID","Transect Name"')).toBe(true);
    expect(lines[2]).toContain(`"'  =SUM(A1)"`);
    expect(lines[1]).toContain(',,');
  });

  it('writes a missing value as an empty field in every column, and an empty text as ""', async () => {
    const survey = await addSurvey('Nulls');
    const t = await addTransect(survey, { name: 'T', comments: '' });
    // The species code is in no list, so the code itself is written while the columns taken from
    // the species row stay empty.
    await addObservation(t, { species: 'ZZZZ', count: null, comment: '', direction_id: null, behavior_id: null, flocked_with_observation_id: null });
    const csv = await contentsText((await formatFullAsCsv(await assembleSurveyDataDeep(survey))).output);
    const [headers, line] = csv.split('\n') as [string, string];
    const names = Papa.parse<string[]>(headers).data[0] as string[];
    // A plain split is right here: no value of this row holds a comma.
    const fields = line.split(',');
    const at = (h: string) => fields[names.indexOf(h)];
    // The fields still carry their quotes, which tells a missing value (nothing) from an empty
    // text (two quotes); a CSV parser would return the same empty string for both.
    for (const h of ['Count', 'Species Common Name', 'Behavior', 'Direction', 'Age', 'Sex', 'Linked with Observation ID', 'Observer', 'Photo List', 'Audio List', 'GPS Latitude', 'Observation Subtype']) {
      expect(at(h), h).toBe('');
    }
    expect([at('Observation Comment'), at('Transect Comments'), at('Species Code'), at('Num Photo')]).toEqual(['""', '""', '"ZZZZ"', '"0"']);
  });

  it('keeps every standard column and its place when field names collide with headers or look like numbers', async () => {
    const survey = await addSurvey('Names');
    const count = await addTextField(survey, 'Count');
    const year = await addTextField(survey, '2024');
    // Same name as the field before but of frequency 2. Per-observation columns claim their
    // headers first, so this one gets its id added.
    const twin = await addTextField(survey, '2024', 2);
    const t = await addTransect(survey, { name: 'T' });
    const o = await addObservation(t, { species: 'ABDH', count: 7 });
    await insertRow('observations_ancillary', { observation_id: o, ancillary_field_id: count, value: 'many' });
    await insertRow('observations_ancillary', { observation_id: o, ancillary_field_id: year, value: 'y' });
    await insertRow('observations_ancillary', { observation_id: o, ancillary_field_id: twin, value: 'z' });
    const csv = (await contentsText((await formatFullAsCsv(await assembleSurveyDataDeep(survey))).output));
    const [headers, row] = Papa.parse<string[]>(csv).data as [string[], string[]];
    // The standard columns are 24 before the per-observation fields, 4 before the interval fields
    // and 14 after them, which makes 42; the three added fields come on top.
    expect(headers).toHaveLength(42 + 3);
    expect(new Set(headers).size).toBe(headers.length);
    // An object keyed by header would list "2024" first, since JavaScript puts integer-like keys
    // ahead of the others. Rows kept as arrays hold their order.
    expect(headers.slice(0, 2)).toEqual(['Survey ID', 'Transect ID']);
    expect(headers.slice(23, 26)).toEqual(['Observation Comment', `Count_${count}`, '2024']);
    expect(headers.slice(29, 31)).toEqual(['Visibility', `2024_${twin}`]);
    const at = (h: string) => row[headers.indexOf(h)];
    expect([at('Count'), at(`Count_${count}`), at('2024'), at(`2024_${twin}`), at('Species Code')]).toEqual(['7', 'many', 'y', 'z', 'ABDH']);
  });

  it('guards the headers and text values a spreadsheet would run, and leaves numbers and the tree alone', async () => {
    const survey = await addSurvey('=Guarded');
    await addTextField(survey, '@cmd');
    const t = await addTransect(survey, { name: '-leg' });
    await addObservation(t, { comment: '+1 seen', direction_id: '-70.5', gps_latitude: -70.5 });
    const tree = await assembleSurveyDataDeep(survey);
    const csv = (await contentsText((await formatFullAsCsv(tree)).output));
    const [headers, row] = Papa.parse<string[]>(csv).data as [string[], string[]];
    const at = (h: string) => row[headers.indexOf(h)];
    expect(headers).toContain("'@cmd");
    // The direction is text but reads as a plain number, so it gets no apostrophe, unlike "-leg"
    // and "+1 seen".
    expect([at('Transect Name'), at('Observation Comment'), at('Direction'), at('GPS Latitude')]).toEqual(["'-leg", "'+1 seen", '-70.5', '-70.5']);
    expect((await contentsText((await formatFullAsJson(tree)).output))).toContain('"comment": "+1 seen"');
  });
});

describe('long work', () => {
  it('keeps every stored value as it is, reals to the last digit, and reads a value JSON cannot hold column by column', async () => {
    const survey = await addSurvey('Exact');
    const t = await addTransect(survey, { name: 'T' });
    const o = await addObservation(t, { gps_latitude: -66.50001234567891, gps_longitude: 0.1 + 0.2, comment: 'tab\there "q" \u2028' });
    // JSON cannot hold a BLOB, so this value makes pagedRows drop its JSON query for this table
    // and read it column by column.
    await DB.query('INSERT INTO observations_ancillary (observation_id, ancillary_field_id, value) VALUES (?, 1, ?)', [o, new Uint8Array([1, 2])]);
    const [row] = observations(await assembleSurveyDataDeep(survey));
    const stored = DB.fetch(await DB.query('SELECT * FROM observations WHERE id = ?', [o]))!;
    for (const [k, v] of Object.entries(stored)) expect(row![k], k).toEqual(v);
    // The stored columns come first and in table order; resolved members are added after them.
    expect(Object.keys(row!).slice(0, Object.keys(stored).length)).toEqual(Object.keys(stored));
    expect([...((row!.ancillary_fields as Record<string, Node>)['flight_height_(m)_1']!.value as Uint8Array)]).toEqual([1, 2]);
  });

  it('reads a large survey a page at a time, every row once, oldest first within each transect', async () => {
    const survey = await addSurvey('Large');
    const [a, b] = [await addTransect(survey, { created: '2024-01-01T00:00:00Z' }), await addTransect(survey, { created: '2024-01-02T00:00:00Z' })];
    // With 5000 rows a page this is 10007 rows: two full pages and a last one of 7, whose short
    // length ends the reading.
    const n = 2 * ROWS_PER_PAGE + 7;
    // The two transects' rows interleave by id, and each transect's ids run against its times.
    await DB.query(
      "WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?) INSERT INTO observations (transect_id, type, created, count) SELECT CASE i % 2 WHEN 0 THEN ? ELSE ? END, 'USER', printf('2024-01-01T00:00:%09d', ? - i), i FROM c",
      [n, a, b, n],
    );
    // Each observation's value copies its own count, so a value filed under the wrong observation
    // shows up in the last check.
    await DB.query("INSERT INTO observations_ancillary (observation_id, ancillary_field_id, value) SELECT id, 1, count FROM observations WHERE transect_id IN (?, ?)", [a, b]);
    const tree = await assembleSurveyDataDeep(survey);
    const [ta, tb] = tree.transects as Node[];
    const rows = [...(ta.observations as Node[]), ...(tb.observations as Node[])];
    expect(rows).toHaveLength(n);
    // The length and the distinct ids together prove that no row is lost or read twice where one
    // page ends and the next begins.
    expect(new Set(rows.map((o) => o.id)).size).toBe(n);
    for (const t of [ta, tb]) {
      const created = (t.observations as Node[]).map((o) => String(o.created));
      expect(created).toEqual([...created].sort());
    }
    expect(rows.every((o) => (o.ancillary_fields as Record<string, Node>)['flight_height_(m)_1']?.value === o.count)).toBe(true);
  });


  it('yields to the page with its progress once a slice has run its time, and not before', async () => {
    const seen: string[] = [];
    const pause = slicer((text) => seen.push(text), 'Writing', 500);
    expect(pause(100)).toBeUndefined();
    const until = performance.now() + SLICE_MS + 5;
    while (performance.now() < until) {
      // a slice's worth of work
    }
    // The time is up by now, but the clock is looked at only when the number of rows done is a
    // multiple of 100.
    expect(pause(150)).toBeUndefined();
    const turn = pause(200);
    expect(turn).toBeInstanceOf(Promise);
    await turn;
    expect(seen).toEqual(['Writing 200 of 500 rows...']);
    // The slice's start is reset once the awaited promise resolves, so the next call begins a
    // fresh slice and gives nothing.
    expect(pause(300)).toBeUndefined();
  });
});

describe('the formula guard', () => {
  // Text that begins with a formula sign, even after blanks, or with a tab or carriage return gets
  // a leading apostrophe. Text that is a number as a whole stays, so "-1e5" passes while "-1+1"
  // does not; a sign further in and values that are not text are left alone.
  it.each([
    ['=1+1', "'=1+1"],
    ['  =SUM(A1)', "'  =SUM(A1)"],
    ['+1 seen', "'+1 seen"],
    ['-x', "'-x"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['-70.5', '-70.5'],
    ['+3', '+3'],
    [' -1e5 ', ' -1e5 '],
    ['-1+1', "'-1+1"],
    ['a=b', 'a=b'],
    ['', ''],
    [-70.5, -70.5],
    [null, null],
  ])('%j becomes %j', (value, written) => {
    expect(guardFormula(value)).toEqual(written);
  });
});

describe('metadata', () => {
  it('drops the Beaufort photos from the metadata only, in whichever order the formats run', async () => {
    const tree = await assembleSurveyDataDeep(f.surveyId);
    // Taken before the CSV is made and compared again afterwards: removing the photos from the
    // tree's shared Beaufort rows instead of from a copy would change the second text.
    const before = (await contentsText((await formatFullAsJson(tree)).output));
    const meta = JSON.parse((await formatFullAsCsv(tree)).metadata as string);
    expect(Object.keys(meta)).toEqual(['survey', 'coreFieldDefinitions', 'beaufortScale']);
    expect(meta.survey.transects).toBeUndefined();
    expect(meta.survey.survey_observers[0].observerNotes).toBe('lead');
    expect(meta.beaufortScale['0'].description).toBe('Calm');
    expect('photo' in meta.beaufortScale['0']).toBe(false);
    expect(meta.coreFieldDefinitions.length).toBeGreaterThan(10);
    expect((await contentsText((await formatFullAsJson(tree)).output))).toBe(before);
    expect(before).toBe(JSON.stringify(tree, null, '\t'));
    expect(before).toContain('"photo"');
    expect(before).not.toContain('mapCache');
    expect(extractMetadata(tree).survey.name).toBe('Gulf Run #2');
  });
});

describe('two surveys at once', () => {
  it('resolves each survey against its own species list', async () => {
    const other = await addSurvey('Pacific');
    // The list must be switched before the assemblies start, because each reads the survey's
    // species list id while it builds its own species map.
    await import('../db/db').then(({ DB }) => DB.query('UPDATE surveys SET species_list_id = 2 WHERE id = ?', [other]));
    const t = await addTransect(other);
    await import('../observations/observations-fixture').then(({ addObservation }) => addObservation(t, { species: 'ABDH' }));
    // Both run interleaved. With one shared cache, the species map set last would serve both
    // surveys, and one of the two checks below would fail.
    const [a, b] = await Promise.all([assembleSurveyDataDeep(f.surveyId), assembleSurveyDataDeep(other)]);
    expect(observations(a)[1].species_details).toBeDefined();
    expect('species_details' in observations(b)[0]).toBe(false);
  });
});
