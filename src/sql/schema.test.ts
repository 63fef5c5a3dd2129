/*
 * Runs the schema files against a SQLite database and checks what they leave behind: tables,
 * seeded rows, markers, and what happens to user rows when files run again or an old database is
 * upgraded. The database tests start from freshDatabase, which has had no schema file run, or from
 * seededDatabase, which has, because they all go through the one shared DB object. DB.init then
 * runs the files whose marker is new; a list given as its third argument takes the place of the
 * build's own. Rows are read through two small helpers, and whole databases are compared through a
 * snapshot.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DB, type Row } from '../services/db/db';
import { freshDatabase, seededDatabase } from '../services/db/testing';
import { beaufortPictureUrl } from '../img/beaufort';
import { schemaFiles } from './index';

const rows = async (sql: string, bindings: (string | number)[] = []): Promise<Row[]> =>
  DB.fetchAll(await DB.query(sql, bindings));
/**
 * Takes the first selected column of each row, so a query meant for it should name the wanted
 * column first.
 */
const column = async (sql: string, bindings: (string | number)[] = []): Promise<unknown[]> =>
  (await rows(sql, bindings)).map((r) => Object.values(r)[0]);

// Every table the files make, with its columns in order.
const TABLES: Record<string, string> = {
  standard_fields: 'id persistent required hidden',
  ancillary_fields: 'id sort_order created name input_control_id frequency_id min_value max_value max_length required',
  ancillary_fields_input_select_options: 'id sort_order created ancillary_field_id option_id display',
  observers: 'id created first_name last_name affiliation address1 address2 city state zip phone email',
  methodologies: 'id created name transect_type_id counting_methodology_id counting_performed_on_id',
  methodology_ancillary_field_maps: 'id created methodology_id ancillary_field_id',
  survey_platforms: 'id created survey_platform_type_id name',
  surveys:
    'id created name survey_mode_id methodology_id num_observers survey_platform_id region_id subregion_id species_list_id started ended',
  survey_observers: 'id created survey_id observer_id observer_experience_level_id notes',
  survey_ancillary_field_maps: 'id created survey_id ancillary_field_id',
  survey_submissions: 'id created survey_id submission_destination_id survey_changed_since_this_submission',
  transects: 'id created survey_id name started ended comments',
  observations:
    'id created transect_id type subtype delete_flag delete_reason species count flocked_with_observation_id behavior_id direction_id distance degree age_id plumage_id sex_id comment observer_id position_id beaufort_id visibility_id gps_latitude gps_longitude gps_timestamp gps_speed_mps gps_heading_degrees gps_altitude_accuracy_m gps_accuracy_m gps_altitude_m gps_error_message gps_error_code',
  observations_ancillary: 'id created observation_id ancillary_field_id value',
  observations_photos: 'id created observation_id uri',
  observations_audios: 'id created observation_id uri',
  data_type_tests: 'id t nu i r blb',
  persistent_logs: 'id created message',
  gps_tests:
    'id created source gps_latitude gps_longitude gps_timestamp gps_speed_mps gps_heading_degrees gps_altitude_accuracy_m gps_accuracy_m gps_altitude_m gps_error_message gps_error_code',
  survey_field_sort_order_visibilities: 'id survey_id field_type field_id sort_order visible_int',
  transect_sticky_values: 'transect_id observer_id position_id beaufort_id visibility_id ancillary_values updated',
  hotkey_groups: 'id created sort_order name',
  hotkey_assignments:
    'id created sort_order hotkey_group_id color_id hotkey_applies_to_field_type_id hotkey_applies_to_field_id hotkey_applies_to_sublist_id button_text button_value',
  methodology_hotkey_group_maps: 'id created methodology_id hotkey_group_id',
  survey_hotkey_group_maps: 'id created survey_id hotkey_group_id',
  cv_core_field_defs: 'id sort_order field_name field_name_human field_definition field_label ui_sort_order',
  cv_transect_types: 'id sort_order display',
  cv_counting_methodologies: 'id sort_order display',
  cv_counting_performed_on: 'id sort_order display',
  cv_survey_platform_types: 'id sort_order display',
  cv_regions: 'id sort_order display',
  cv_subregions: 'id sort_order region_id lme display',
  cv_beaufort_scale_entries:
    'id description wind_speed_kmh wind_speed_mph wind_speed_knots wind_speed_mps wave_height_m wave_height_ft sea_conditions land_conditions photo',
  cv_species_types: 'id sort_order display',
  cv_species_lists: 'id sort_order name',
  cv_species: 'id code species_list_id species_type_id itis_number latin_name common_name nodc comments',
  cv_behaviors: 'id sort_order hotkey_label short_description description',
  cv_directions: 'id sort_order',
  cv_ages: 'id sort_order hotkey_label description',
  cv_plumages: 'id sort_order hotkey_label description',
  cv_sexes: 'id sort_order description',
  cv_positions: 'id',
  cv_visibilities: 'id sort_order description',
  cv_ancillary_field_frequencies: 'id sort_order display',
  cv_ancillary_field_input_controls: 'id sort_order display',
  cv_observer_experience_levels: 'id sort_order display',
  cv_submission_destinations: 'id sort_order display internal_method_name_is_available internal_method_name_submit',
  cv_open_source_attributions: 'id sort_order package_name further_info_url',
  cv_mapping_data_layer_types: 'id sort_order display',
  cv_mapping_data_layers:
    'id sort_order mapping_data_layer_type_id name provider attribution url max_zoom further_info_url base_mapping_layer_id',
  cv_survey_modes: 'id sort_order display is_default',
  cv_field_types: 'id sort_order display',
  cv_button_colors: 'id sort_order display_text color_code',
};

/**
 * Three decimals on the seconds, as the column default for created writes them; the next pattern
 * is for stamps without them. Both are anchored and accept only the +00:00 offset.
 */
const MS_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/;
const S_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/;

/** Schema and every row but the time stamps, to compare two databases. */
async function snapshot(): Promise<{ schema: Row[]; data: Record<string, string[]> }> {
  // The sql column holds the text of each CREATE statement, so two databases agree only if their
  // tables and indexes were declared in the same words. The ordering makes the result independent
  // of the order of creation.
  const schema = await rows("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name <> 'sqlite_sequence' ORDER BY type, name");
  const data: Record<string, string[]> = {};
  // sqlite_sequence is not left out here, so the AUTOINCREMENT counters are compared too, and a
  // run that used up ids without leaving rows would show.
  for (const t of await column("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")) {
    // JSON.stringify drops a property that is undefined, so created vanishes from the compared
    // text; every other column counts.
    data[t as string] = (await DB.all(t as string)).map((r) => JSON.stringify({ ...r, created: undefined }));
  }
  return { schema, data };
}

/** The build's files with the marker of one raised, as a later version of the app would ship them. */
function withRaisedMarker(path: string) {
  // The order of the list is kept, which matters because the runner takes the files in order.
  return Promise.all(
    schemaFiles.map(async (f) => {
      // The other files go through untouched, so their markers still match and they do not run
      // again.
      if (f.path !== path) return f;
      const text = readFileSync(resolve(__dirname, path.slice('sql/'.length)), 'utf8');
      // The entry has neither facts nor statementsUrl, so marker and statements both come from
      // this text. A marker of 122 becomes 123, which makes the file count as changed. The pattern
      // is anchored to the very start, so a file that does not begin with its marker would come
      // back unchanged.
      return { path, text: text.replace(/^--TOUCHED: (\d+)/, (_m, n: string) => '--TOUCHED: ' + (Number(n) + 1)) };
    }),
  );
}

describe('a new database', () => {
  it('holds every table with its columns in order, and one marker row per file', async () => {
    await seededDatabase();
    // Leaves out SQLite's own counter table and the runner's table of markers, which are not part
    // of the list above.
    const names = await column("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sqlite_sequence', 'system_database_updates') ORDER BY name");
    // The comparison works both ways: a table added to a schema file has to be added to TABLES as
    // well, and one dropped has to go from it.
    expect(names).toEqual(Object.keys(TABLES).sort());
    for (const [table, cols] of Object.entries(TABLES)) {
      // cid is a column's position, so a column added in the middle fails here even if all the
      // names are right. The table name is passed as the message to show which one differs.
      expect((await column(`SELECT name FROM pragma_table_info('${table}') ORDER BY cid`)).join(' '), table).toBe(cols);
    }
    // Eight rows for nine files, because the sample data was not asked for and leaves no marker.
    // The values are compared as text and have to be changed here whenever a file's marker is
    // raised.
    expect(await rows('SELECT filename, last_processed FROM system_database_updates ORDER BY filename')).toEqual([
      { filename: 'sql/create-cv-tables.sql', last_processed: '122' },
      { filename: 'sql/create-user-tables.sql', last_processed: '124' },
      { filename: 'sql/update-0001.sql', last_processed: '3' },
      { filename: 'sql/update-0002.sql', last_processed: '2' },
      { filename: 'sql/update-0003.sql', last_processed: '9' },
      { filename: 'sql/update-0004.sql', last_processed: '1' },
      { filename: 'sql/update-0005.sql', last_processed: '1' },
      { filename: 'sql/update-0006.sql', last_processed: '1' },
    ]);
    expect(await column('SELECT count(*) FROM observers')).toEqual([0]);
    expect(await column('SELECT count(*) FROM methodologies')).toEqual([0]);
  });

  it('has the vocabularies with their rows and edge cases', async () => {
    await seededDatabase();
    // The ids do not follow the order of display: 4 stands second. Lists have to be sorted by
    // sort_order and not by id.
    expect(await column('SELECT id FROM cv_ancillary_field_input_controls ORDER BY sort_order')).toEqual([1, 4, 2, 3]);
    // 0 is a real id here, so code that reads it must not take a falsy id for a missing one.
    expect(await rows('SELECT * FROM cv_visibilities WHERE id = ?', [0])).toEqual([{ id: 0, sort_order: 1, description: '0-300m' }]);
    // Thirteen entries, 0 to 12, again starting with a real 0.
    expect(await column('SELECT id FROM cv_beaufort_scale_entries ORDER BY id')).toEqual([...Array(13).keys()]);
    expect(await rows('SELECT sea_conditions, land_conditions FROM cv_beaufort_scale_entries WHERE id = 0')).toEqual([
      { sea_conditions: 'Flat.', land_conditions: 'Calm. Smoke rises vertically.' },
    ]);
    // The pictures the rows name ship with the app.
    for (const photo of await column('SELECT photo FROM cv_beaufort_scale_entries')) {
      // The stored path is relative to src, one folder above this one.
      expect(existsSync(resolve(__dirname, '..', photo as string)), photo as string).toBe(true);
      // The file on disk is not enough: the lookup the app uses must know the same path too.
      expect(beaufortPictureUrl(photo as string), photo as string).toBeTruthy();
    }
    const [pattering] = await rows("SELECT short_description, description FROM cv_behaviors WHERE id = 'Pattering'");
    // The curly apostrophe must come through the reading and splitting of the file unharmed; a
    // wrong encoding would show here.
    expect(pattering!.short_description).toContain('water\u2019s');
    expect(pattering!.description).toContain('water\u2019s');
    // Both rows hold the same text, double space included, so the query needs no ordering.
    expect(await column('SELECT field_definition FROM cv_core_field_defs WHERE id IN (1, 5)')).toEqual([
      'latitude (decimal degrees) of  the position as reported by the GPS',
      'latitude (decimal degrees) of  the position as reported by the GPS',
    ]);
    expect(await column('SELECT count(*) FROM cv_core_field_defs')).toEqual([39]);
    // The same display text stands on two rows, so a subregion cannot be told by its name alone.
    expect(await column('SELECT count(*) FROM cv_subregions WHERE display = ?', ['Northern Bering - Chukchi Seas'])).toEqual([2]);
    expect(await column("SELECT url FROM cv_mapping_data_layers ORDER BY sort_order")).toEqual([
      'https://services.arcgisonline.com/arcgis/rest/services/Ocean/World_Ocean_Base/MapServer',
      'https://services.arcgisonline.com/arcgis/rest/services/Ocean/World_Ocean_Reference/MapServer',
    ]);
    expect(await column('SELECT count(*) FROM cv_button_colors')).toEqual([8]);
  });

  it('names every package the app ships with on the About screen', async () => {
    await seededDatabase();
    // Only dependencies are read, not devDependencies, since those are the packages that ship.
    const shipped = Object.keys(JSON.parse(readFileSync(resolve(__dirname, '../../package.json'), 'utf8')).dependencies);
    const named = await column('SELECT package_name FROM cv_open_source_attributions ORDER BY sort_order');
    // Lists the shipped packages that have no row, so a failure names them. Rows for other things
    // are allowed, but a new dependency needs a row of its own.
    expect(shipped.filter((p) => !named.includes(p))).toEqual([]);
  });

  it('has the fifteen standard fields, ten ancillary fields and their 39 options', async () => {
    await seededDatabase();
    // A standard field shares its id with its definition; label and order come from the
    // definition, the three flags from standard_fields.
    const fields = await rows(
      'SELECT d.field_label, s.persistent, s.required, s.hidden FROM standard_fields s JOIN cv_core_field_defs d ON d.id = s.id ORDER BY d.ui_sort_order',
    );
    expect(fields.map((f) => f.field_label)).toEqual([
      'Species', 'Count', 'Distance (m)', 'Degree', 'Behavior', 'Direction', 'Age', 'Plumage', 'Sex', 'Linked With',
      'Comment', 'Observer', 'Position', 'Beaufort', 'Visibility',
    ]);
    // Each group is persistent, required, hidden. Species and Count are 010, so required; the last
    // four, Observer to Visibility, are 100, so persistent; no field starts hidden.
    expect(fields.map((f) => `${f.persistent}${f.required}${f.hidden}`).join(' ')).toBe(
      '010 010 000 000 000 000 000 000 000 000 000 100 100 100 100',
    );
    // The 39 definitions less the 15 standard fields leave 24, and these have neither a label nor
    // a place in the order.
    expect(await column('SELECT count(*) FROM cv_core_field_defs WHERE field_label IS NULL AND ui_sort_order IS NULL')).toEqual([24]);

    expect(await column('SELECT name FROM ancillary_fields ORDER BY sort_order')).toEqual([
      'Association', 'Flying', 'Flight Height (m)', 'Oiled', 'Percent Oiled (%)', 'Sea Surface Temp (C)', 'Salinity (%)',
      'Fishing', 'Glare', 'Weather',
    ]);
    const [sst] = await rows('SELECT created, min_value, max_value FROM ancillary_fields WHERE id = 2');
    // The limits come back as text, so they need converting before they are compared as numbers.
    // The seeded stamp has no milliseconds, unlike one written by a column default.
    expect(sst).toMatchObject({ min_value: '-10', max_value: '100', created: expect.stringMatching(S_UTC) });
    expect(await column('SELECT count(*) FROM ancillary_fields_input_select_options')).toEqual([39]);
    // Eighteen ids from 9 to 26, then 38 and 39: twenty options for this field, the last two with
    // ids that do not follow on from the others.
    expect(await column('SELECT id FROM ancillary_fields_input_select_options WHERE ancillary_field_id = 7 ORDER BY sort_order')).toEqual([
      ...Array.from({ length: 18 }, (_, i) => i + 9), 38, 39,
    ]);
    // A straight apostrophe inside a value must not end the string when the file is split into
    // statements.
    expect(await column('SELECT display FROM ancillary_fields_input_select_options WHERE id = 7')).toEqual([
      "Bright on the observer's side of the vessel",
    ]);
  });

  it('stamps created with milliseconds where a default exists and demands it where none does', async () => {
    await seededDatabase();
    // created is not given, so the column default has to fill it in.
    await DB.query("INSERT INTO transects (survey_id, name) VALUES (1, 'T1')");
    expect(await column('SELECT created FROM transects')).toEqual([expect.stringMatching(MS_UTC)]);
    // Every column this table could demand is given except created, so the NOT NULL failure is
    // about that one.
    await expect(DB.query("INSERT INTO ancillary_fields (sort_order, name, input_control_id, frequency_id, required) VALUES (11, 'x', 1, 1, 0)")).rejects.toThrow(/NOT NULL/);
    // Text codes in integer-declared columns come back as text.
    await DB.query("INSERT INTO observations (transect_id, type, behavior_id, position_id) VALUES (1, 'USER', 'Flying', 'Port')");
    // SQLite's integer affinity converts only text that looks like a number, so 'Flying' and
    // 'Port' are stored as they are.
    expect(await rows('SELECT behavior_id, position_id FROM observations')).toEqual([{ behavior_id: 'Flying', position_id: 'Port' }]);
  });
});

describe('species', () => {
  it('seeds both lists, then the two guarded rows, and gives user rows ids above every seeded one', async () => {
    await seededDatabase();
    // Counts and id ranges per list, Atlantic first. The two guarded rows are already among them.
    const lists = await rows('SELECT species_list_id AS list, count(*) AS n, min(id) AS lo, max(id) AS hi FROM cv_species GROUP BY 1 ORDER BY 1');
    const atlantic = lists[0]!;
    const pacific = lists[1]!;
    expect(atlantic.lo).toBe(1);
    // The seeded ids run on without a gap from one list to the next. Both guarded rows belong to
    // the first list but were added last, so they are taken off its count: with 100 rows there,
    // the seeded ones would be 1 to 98 and the second list would start at 99.
    expect(pacific.lo).toBe((atlantic.n as number) - 2 + 1);
    // The guarded rows are not on the second list, so its highest id is the highest seeded one.
    const seeded = pacific.hi as number;
    expect(await rows("SELECT id, code FROM cv_species WHERE code IN ('ATST', 'MANA') ORDER BY id")).toEqual([
      { id: seeded + 1, code: 'ATST' },
      { id: seeded + 2, code: 'MANA' },
    ]);
    // A code may stand on both lists but not twice on the same one.
    expect(await rows('SELECT code, species_list_id FROM cv_species GROUP BY 1, 2 HAVING count(*) > 1')).toEqual([]);
    // Codes must be stored in upper case, and a species without a common name is not allowed.
    expect(await rows("SELECT code FROM cv_species WHERE code <> upper(code) OR common_name IS NULL OR common_name = ''")).toEqual([]);

    // A deleted top row does not hand its id back.
    await DB.query("DELETE FROM cv_species WHERE code = 'MANA'");
    const added = await DB.query("INSERT INTO cv_species (code, species_list_id, species_type_id, common_name) VALUES ('ZZZZ', 1, 1, 'Test bird')");
    // MANA had seeded + 2 and was the top row. AUTOINCREMENT remembers the highest id ever used,
    // so the new row gets seeded + 3 and old references cannot come to mean another species.
    expect(added.insertId).toBe(seeded + 3);
  });

  it('adds a guarded row only while no list has its code, and never twice', async () => {
    // Starts without any schema file, so the species table and the user's row exist before the
    // first run.
    await freshDatabase();
    // A user's own ATST on the Pacific list from before the guarded rows existed.
    await DB.query(
      'CREATE TABLE IF NOT EXISTS cv_species (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, code TEXT NOT NULL, species_list_id INTEGER, species_type_id INTEGER, itis_number INTEGER, latin_name TEXT, common_name TEXT NOT NULL, nodc INTEGER, comments TEXT)',
    );
    // The high id lies above the seeded ones and moves the AUTOINCREMENT counter to 5000.
    await DB.query("INSERT INTO cv_species (id, code, species_list_id, species_type_id, common_name) VALUES (5000, 'ATST', 2, 4, 'My sturgeon')");
    await DB.init(false, false);
    // With its marker raised, the vocabulary file runs a second time over rows it has already
    // added.
    await DB.init(false, false, await withRaisedMarker('sql/create-cv-tables.sql'));
    // The guard looks for the code on any list: the user's row on list 2 is enough to keep the
    // app's own ATST out.
    expect(await rows("SELECT id, species_list_id FROM cv_species WHERE code = 'ATST'")).toEqual([{ id: 5000, species_list_id: 2 }]);
    // 5001 is the first automatic id after 5000, so the seeded species bring their own ids. A
    // single row shows that the second run added none.
    expect(await rows("SELECT id FROM cv_species WHERE code = 'MANA'")).toEqual([{ id: 5001 }]);
  });

  it('is what the generator writes from the data, byte for byte', () => {
    // Runs the generator with the same Node that runs the tests. execFileSync throws when the
    // script exits with an error, so a stale file can fail here before the text is looked at.
    // After a change to the species data the generator has to be run again.
    const out = execFileSync(process.execPath, [resolve(__dirname, '../../scripts/species/generate.mjs'), '--check'], { encoding: 'utf8' });
    expect(out).toContain('up to date');
  });
});

describe('running the files again', () => {
  it('adds and changes nothing on a second initialisation', async () => {
    await seededDatabase();
    const first = await snapshot();
    // Read with every column, since the snapshot leaves created out; a marker row that was merely
    // rewritten with other values would show as well.
    const markers = await rows('SELECT * FROM system_database_updates ORDER BY filename');
    await DB.init(false, false);
    expect(await snapshot()).toEqual(first);
    expect(await rows('SELECT * FROM system_database_updates ORDER BY filename')).toEqual(markers);
  });

  it('rebuilds cv_regions, keeps other vocabularies and user edits, when the vocabulary file runs again', async () => {
    await seededDatabase();
    // Two user rows in two vocabularies: this one is expected to be lost, the next one to stay.
    await DB.query("INSERT INTO cv_regions (id, sort_order, display) VALUES (4, 4, 'Southern Ocean')");
    await DB.query("INSERT INTO cv_transect_types (id, sort_order, display) VALUES (4, 4, 'Strip')");
    await DB.init(false, false, await withRaisedMarker('sql/create-cv-tables.sql'));
    // The table is built anew from the file, so a region added by hand does not outlive a raised
    // marker.
    expect(await column('SELECT display FROM cv_regions ORDER BY id')).toEqual(['North Atlantic Ocean', 'North Pacific Ocean', 'Arctic Ocean']);
    // The three seeded types and the added one: this table is only topped up, not emptied.
    expect(await column('SELECT count(*) FROM cv_transect_types')).toEqual([4]);

    // An edited row and a deleted one behave differently when the file runs again, so both are
    // tried.
    await DB.query("UPDATE ancillary_fields SET name = 'Height above sea' WHERE id = 1");
    await DB.query('DELETE FROM ancillary_fields_input_select_options WHERE id = 1');
    await DB.init(false, false, await withRaisedMarker('sql/create-user-tables.sql'));
    // The id is already taken, so the seeded version does not overwrite the user's name.
    expect(await column('SELECT name FROM ancillary_fields WHERE id = 1')).toEqual(['Height above sea']);
    // A missing id is filled in again, so deleting a seeded option does not last beyond the next
    // run of this file.
    expect(await column('SELECT display FROM ancillary_fields_input_select_options WHERE id = 1')).toEqual(['Yes']);
  });

  it('upgrades a database made by the files before update-0003 to the same schema, losing no row', async () => {
    await seededDatabase();
    // The schema of a new database is the target the upgraded one has to reach.
    const current = await snapshot();

    await freshDatabase();
    // The first four entries are the two create files and the first two updates. Adding a file
    // before them in the list would shift this cut.
    await DB.init(false, false, schemaFiles.slice(0, 4));
    // Makes sure the starting point really is an old one; otherwise the comparison below would
    // prove nothing.
    expect(await column("SELECT count(*) FROM sqlite_master WHERE name IN ('hotkey_groups', 'cv_button_colors')")).toEqual([0]);
    // The current schema has no such table, so the schemas can only match in the end if the
    // upgrade drops it.
    await DB.query("CREATE TABLE cv_hotkey_group_applies_to (id INTEGER PRIMARY KEY NOT NULL, sort_order INTEGER NOT NULL, display TEXT NOT NULL)");
    // A setting that the upgrade is expected to put back to 0.
    await DB.query('UPDATE standard_fields SET hidden = 1 WHERE id = 9');
    await DB.query("INSERT INTO observers (first_name, last_name, email) VALUES ('Ann', 'Tern', 'ann@example.org')");
    await DB.query("INSERT INTO surveys (name, survey_mode_id, methodology_id, num_observers, survey_platform_id, region_id, species_list_id) VALUES ('S', 1, 1, 1, 1, 1, 1)");
    await DB.query("INSERT INTO transects (survey_id, name) VALUES (1, 'T')");
    await DB.query("INSERT INTO observations (transect_id, type, species, count) VALUES (1, 'USER', 'COMU', 3)");
    await DB.query("INSERT INTO cv_species (code, species_list_id, species_type_id, common_name) VALUES ('ZZZZ', 2, 1, 'Test bird')");
    // Taken after the edits and before the upgrade, so the user's rows are part of what must
    // survive.
    const before = await snapshot();

    // The old files' markers still match, so only the updates from 0003 on have work to do.
    await DB.init(false, false);
    const after = await snapshot();
    // The SQL text is compared too, so an upgrade that reaches the same columns with other wording
    // would fail.
    expect(after.schema).toEqual(current.schema);
    for (const t of ['observers', 'surveys', 'transects', 'observations', 'cv_species']) {
      // Compares whole rows apart from created, so a changed value or an added column fails as
      // much as a lost row.
      expect(after.data[t], t).toEqual(before.data[t]);
    }
    expect(await column('SELECT hidden FROM standard_fields WHERE id = 9')).toEqual([0]);
    expect(await column('SELECT last_processed FROM system_database_updates WHERE filename = ?', ['sql/update-0003.sql'])).toEqual(['9']);
  });
  it('gives a database made before the indexes existed the indexes that the reads by observation and transect use', async () => {
    await freshDatabase();
    // Leaves out the update that makes the indexes and runs all the others, later ones included.
    await DB.init(false, false, schemaFiles.filter((f) => f.path !== 'sql/update-0004.sql'));
    // Joins the steps of SQLite's query plan into one line, so that a pattern can look at all of
    // them at once.
    const plan = async (sql: string) => (await rows('EXPLAIN QUERY PLAN ' + sql)).map((r) => String(r.detail)).join(' | ');
    const reads = [
      'SELECT * FROM observations_ancillary WHERE observation_id = 1',
      'SELECT * FROM observations_photos WHERE observation_id = 1',
      'SELECT * FROM observations_audios WHERE observation_id = 1',
      'SELECT * FROM observations WHERE transect_id = 1 ORDER BY created',
    ];
    // Without the indexes each read goes through its whole table. This check shows that the change
    // below comes from the update.
    for (const sql of reads) expect(await plan(sql), sql).toMatch(/^SCAN/);
    // Only the file left out before has no marker yet, so it runs although later updates are
    // already recorded.
    await DB.init(false, false);
    for (const sql of reads) expect(await plan(sql), sql).toMatch(/USING INDEX/);
    // The last read also sorts by created. With no temporary B-tree in the plan, the index itself
    // delivers the rows in that order and not just the right transect.
    expect(await plan(reads[3]!)).not.toMatch(/TEMP B-TREE/);
    expect(await column('SELECT last_processed FROM system_database_updates WHERE filename = ?', ['sql/update-0004.sql'])).toEqual(['1']);
  });
});

describe('sample data', () => {
  it('adds observers, a platform and two methodologies, with the ten fields on Method 01', async () => {
    await seededDatabase({ sampleData: true });
    expect(await column('SELECT count(*) FROM observers')).toEqual([3]);
    expect(await column('SELECT name FROM survey_platforms')).toEqual(['Stormy Petrel']);
    expect(await column('SELECT name FROM methodologies ORDER BY id')).toEqual(['Method 01', 'Method without Ancillary Fields']);
    // Ordered by the id of the link and not of the field, so this is the order in which the links
    // were added.
    expect(await column('SELECT ancillary_field_id FROM methodology_ancillary_field_maps WHERE methodology_id = 1 ORDER BY id')).toEqual([7, 5, 1, 9, 10, 2, 3, 4, 6, 8]);
    // Asking for the sample data does leave a marker, with -1 as its value.
    expect(await column("SELECT last_processed FROM system_database_updates WHERE filename = 'sql/create-sample-data.sql'")).toEqual(['-1']);
  });

  it('leaves user rows under the sample ids alone and links no fields to a user methodology 1', async () => {
    await seededDatabase();
    // The user's own rows take id 1 in both tables before the sample data arrives.
    await DB.query("INSERT INTO observers (id, first_name, last_name, email) VALUES (1, 'Own', 'Observer', 'own@example.org')");
    await DB.query("INSERT INTO methodologies (id, name, transect_type_id, counting_methodology_id, counting_performed_on_id) VALUES (1, 'My method', 2, 2, 2)");
    // The second argument asks for the sample data on a database that already has its schema.
    await DB.init(false, true);
    // Only the taken id is skipped; the other two sample observers are still added beside the
    // user's.
    expect(await column('SELECT first_name FROM observers ORDER BY id')).toEqual(['Own', expect.any(String), expect.any(String)]);
    // Method 01 would have had id 1, so it is left out, while the second sample methodology finds
    // its id free.
    expect(await column('SELECT name FROM methodologies ORDER BY id')).toEqual(['My method', 'Method without Ancillary Fields']);
    // The links must depend on methodology 1 being the sample's own and not merely on the id
    // existing; otherwise the user's method would gain ten fields it never had.
    expect(await column('SELECT count(*) FROM methodology_ancillary_field_maps')).toEqual([0]);
  });
});
