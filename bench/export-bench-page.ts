// Seeds, in the browser on the app's own database and file storage, what a
// season holds: one survey of `n` rows over four transects, ten ancillary
// values on every sighting, a few hundred photos with their files; and says
// what the database holds of it, for the benchmark to check the sent files
// against.
import { setPlatform, platform } from '../src/platform/platform';
import { createWebPlatform } from '../src/platform/web';
import { DB } from '../src/services/db/db';

declare global {
  interface Window {
    exportBench: {
      seed(n: number, photos: number): Promise<Held>;
    };
  }
}

/** What the database holds of the survey: the figures the sent files must show. */
export interface Held {
  surveyId: number;
  name: string;
  observations: number;
  /**
   * Sum of the observation ids. It catches a file that repeats one row and drops another, which
   * the row count alone would pass.
   */
  idSum: number;
  ancillary: number;
  photos: number;
}

// Runs as the module loads, so the web platform is in place before the driver can call seed, which
// takes its file storage from platform().
setPlatform(createWebPlatform());

async function q(sql: string, bindings: (number | string)[] = []) {
  return DB.query(sql, bindings);
}

/**
 * Reads the first column of the first row, whatever its name. No row gives 0, and so does the NULL
 * that SUM returns over no rows, because Number(null) is 0.
 */
async function one(sql: string, bindings: (number | string)[] = []): Promise<number> {
  return Number(Object.values(DB.fetch(await q(sql, bindings)) ?? { n: 0 })[0]);
}

const FIELDS = ['Sea State', 'Glare', 'Swell (m)', 'Cloud Cover', 'Wind (kn)', 'Vessel Speed', 'Effort', 'Observer Side', 'Rain', 'Note'];

// Set last in the module; the driver polls for this property before it calls seed.
window.exportBench = {
  // Works from parents to children, since each step needs the insertId of the one before: survey,
  // fields, transects, observations. Ancillary values and photos are then derived from the stored
  // rows by SQL.
  async seed(n, photos) {
    await DB.init(true, true);
    const name = `Season ${n} ZOË 鳥`;
    const survey = (
      await q(
        "INSERT INTO surveys (name, created, survey_mode_id, methodology_id, num_observers, survey_platform_id, region_id, species_list_id) VALUES (?, '2026-06-01T08:00:00.000+00:00', 1, 1, 1, 1, 1, 1)",
        [name],
      )
    ).insertId as number;
    // The map row ties each field to the survey. The ancillary insert further down joins on that
    // map, so a field without one would get no values.
    for (const [i, field] of FIELDS.entries()) {
      const id = (
        await q(
          "INSERT INTO ancillary_fields (sort_order, created, name, input_control_id, frequency_id, required) VALUES (?, '2026-06-01T08:00:00.000+00:00', ?, 1, 1, 0)",
          [100 + i, field],
        )
      ).insertId as number;
      await q('INSERT INTO survey_ancillary_field_maps (survey_id, ancillary_field_id) VALUES (?, ?)', [survey, id]);
    }
    // Rounding up lets four legs hold any n: 1000 gives 250 each, 10 gives 3, 3, 3 and 1. With 5
    // the legs get 2, 2 and 1, and the fourth comes to -1 and is skipped.
    const per = Math.ceil(n / 4);
    for (let t = 0; t < 4; t++) {
      const rows = Math.min(per, n - t * per);
      if (rows <= 0) continue;
      // One day per leg. The rows start at 08:00 and i / 3 is an integer division, so three rows
      // share each second: row 25,000 falls 8,333 seconds in, at 10:18:53, well before the leg's
      // end at 20:00.
      const day = `2026-06-0${t + 1}`;
      const transect = (
        await q('INSERT INTO transects (survey_id, name, created, started, ended) VALUES (?, ?, ?, ?, ?)', [
          survey, `Leg ${t + 1}`, `${day}T08:00:00.000+00:00`, `${day}T08:00:00.000+00:00`, `${day}T20:00:00.000+00:00`,
        ])
      ).insertId as number;
      // Sightings with every kind of value, a heartbeat every tenth row; NULLs where a field was left empty.
      await q(
        `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?)
         INSERT INTO observations (transect_id, type, created, species, count, distance, degree, behavior_id, comment, observer_id, beaufort_id, visibility_id,
           gps_latitude, gps_longitude, gps_timestamp, gps_accuracy_m)
         SELECT ?, CASE WHEN i % 10 = 0 THEN 'GPS' ELSE 'USER' END,
           strftime('%Y-%m-%dT%H:%M:%S', '${day} 08:00:00', '+' || (i / 3) || ' seconds') || '+00:00',
           CASE WHEN i % 10 = 0 THEN NULL ELSE (SELECT code FROM (SELECT code, ROW_NUMBER() OVER (ORDER BY id) - 1 AS k FROM cv_species WHERE species_list_id = 1) WHERE k = i % 40) END,
           CASE WHEN i % 10 = 0 THEN NULL ELSE 1 + i % 7 END, CASE WHEN i % 4 = 0 THEN NULL ELSE (i * 13) % 300 END, (i * 7) % 360,
           NULL,
           CASE WHEN i % 3 = 0 THEN 'gull' || char(8217) || 's wing, 5° off, ½ mile "x", =1+' || i ELSE NULL END,
           1, i % 6, 0, 42.0 + i / 100000.0, -66.5 - i / 100000.0, 1780300000000 + i * 333, 5.5
         FROM c`,
        [rows, transect],
      );
    }
    // Ends inside the WHERE clause, so callers can append further AND conditions; its one
    // placeholder takes the survey id, which must come first in their bindings.
    const bySurvey = 'FROM observations o JOIN transects t ON t.id = o.transect_id WHERE t.survey_id = ?';
    // The join yields one row per sighting and mapped field. With n = 1000, 100 rows are
    // heartbeats, so 900 sightings get 9,000 values.
    await q(
      `INSERT INTO observations_ancillary (observation_id, ancillary_field_id, value)
       SELECT o.id, f.ancillary_field_id, CAST((o.id * 7 + f.ancillary_field_id) % 100 AS TEXT)
       FROM observations o JOIN transects t ON t.id = o.transect_id JOIN survey_ancillary_field_maps f ON f.survey_id = t.survey_id
       WHERE t.survey_id = ? AND o.type = 'USER'`,
      [survey],
    );
    const users = await one(`SELECT COUNT(*) ${bySurvey} AND o.type = 'USER'`, [survey]);
    // Spreads the photos over the whole survey: 900 sightings and 20 photos give every 45th.
    // Rounding down can match too many, as 100 sightings and 30 photos match 33, so the LIMIT cuts
    // the rest. The inner maximum avoids a division by zero when no photos are asked for.
    const every = Math.max(1, Math.floor(users / Math.max(1, photos)));
    await q(
      `INSERT INTO observations_photos (observation_id, uri)
       SELECT id, 'DozovAredor/Photo/p' || id || '.jpg' FROM (SELECT o.id, ROW_NUMBER() OVER (ORDER BY o.id) AS k ${bySurvey} AND o.type = 'USER') WHERE k % ? = 0 LIMIT ?`,
      [survey, every, photos],
    );
    const files = platform().files;
    await files.makeDirectory('DozovAredor/Photo');
    // One 24 KiB buffer serves every photo. Just its first four bytes are those of a JPEG file;
    // the rest is a fixed pattern.
    const picture = new Uint8Array(24 * 1024);
    for (let i = 0; i < picture.length; i++) picture[i] = (i * 31 + 7) & 0xff;
    picture.set([0xff, 0xd8, 0xff, 0xe0]);
    // The paths are read back, not rebuilt, so there is a file for each photo row and the length
    // is the figure reported.
    const uris = DB.fetchAll(await q(`SELECT p.uri FROM observations_photos p JOIN observations o ON o.id = p.observation_id JOIN transects t ON t.id = o.transect_id WHERE t.survey_id = ?`, [survey]));
    for (const r of uris) await files.write(String(r.uri), picture);
    // Counted from the tables after all inserts, not worked out from n, so the check compares the
    // sent files with what was really stored.
    return {
      surveyId: survey,
      name,
      observations: await one(`SELECT COUNT(*) ${bySurvey}`, [survey]),
      idSum: await one(`SELECT SUM(o.id) ${bySurvey}`, [survey]),
      ancillary: await one(`SELECT COUNT(*) FROM observations_ancillary a JOIN observations o ON o.id = a.observation_id JOIN transects t ON t.id = o.transect_id WHERE t.survey_id = ?`, [survey]),
      photos: uris.length,
    };
  },
};
