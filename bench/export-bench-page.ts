// Measures, in the browser on the app's own database, what a survey export
// costs: assembling the tree, the CSV and the JSON of surveys of several
// sizes, and the survey report, with the longest stall of the page and the
// wait of a small database request sent while the CSV is made.
import { setPlatform } from '../src/platform/platform';
import { createWebPlatform } from '../src/platform/web';
import { DB } from '../src/services/db';
import { csvFromTable, formatFullAsCsv, formatFullAsJson } from '../src/services/export-formats';
import { Report } from '../src/services/report';
import '../src/services/report-html';
import { assembleSurveyDataDeep, denormalizeSurvey } from '../src/services/survey-assembly';
import { Surveys } from '../src/services/surveys';

declare global {
  interface Window {
    exportBench: {
      seed(sizes: number[]): Promise<number[]>;
      run(surveyId: number, report: boolean): Promise<Record<string, number>>;
    };
  }
}

setPlatform(createWebPlatform());

async function q(sql: string, bindings: (number | string)[] = []) {
  return DB.query(sql, bindings);
}

/** A survey of `n` rows over four transects: sightings with two ancillary values each, heartbeats, a photo every 100th row. */
async function seedSurvey(n: number): Promise<number> {
  const survey = (
    await q(
      "INSERT INTO surveys (name, created, survey_mode_id, methodology_id, num_observers, survey_platform_id, region_id, species_list_id) VALUES (?, '2026-06-01T08:00:00.000+00:00', 1, 1, 1, 1, 1, 1)",
      [`Bench ${n} ZOË 鳥`],
    )
  ).insertId as number;
  for (const id of [1, 5]) await q('INSERT INTO survey_ancillary_field_maps (survey_id, ancillary_field_id) VALUES (?, ?)', [survey, id]);
  const transects: number[] = [];
  for (let t = 0; t < 4; t++) {
    const r = await q(
      "INSERT INTO transects (survey_id, name, created, started, ended) VALUES (?, ?, ?, ?, ?)",
      [survey, `Leg ${t + 1}`, `2026-06-0${t + 1}T08:00:00.000+00:00`, `2026-06-0${t + 1}T08:00:00.000+00:00`, `2026-06-0${t + 1}T16:00:00.000+00:00`],
    );
    transects.push(r.insertId as number);
  }
  const per = Math.ceil(n / 4);
  for (const [t, transect] of transects.entries()) {
    const rows = Math.min(per, n - t * per);
    if (rows <= 0) continue;
    await q(
      `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?)
       INSERT INTO observations (transect_id, type, created, species, count, distance, degree, comment, observer_id, beaufort_id, visibility_id,
         gps_latitude, gps_longitude, gps_timestamp, gps_accuracy_m)
       SELECT ?, CASE WHEN i % 10 = 0 THEN 'GPS' ELSE 'USER' END,
         strftime('%Y-%m-%dT%H:%M:%f', '2026-06-0${t + 1} 08:00:00', '+' || (i * 0.2) || ' seconds') || '+00:00',
         CASE WHEN i % 10 = 0 THEN NULL ELSE (SELECT code FROM (SELECT code, ROW_NUMBER() OVER (ORDER BY id) - 1 AS k FROM cv_species WHERE species_list_id = 1) WHERE k = i % 40) END,
         CASE WHEN i % 10 = 0 THEN NULL ELSE 1 + i % 7 END, (i * 13) % 300, (i * 7) % 360,
         CASE WHEN i % 3 = 0 THEN 'gull' || char(8217) || 's wing, 5° off, ½ mile "x", =1+' || i ELSE NULL END,
         1, i % 6, 0, 44.5 + i / 100000.0, -63.5 - i / 100000.0, 1780300000000 + i * 200, 5.5
       FROM c`,
      [rows, transect],
    );
  }
  const bySurvey = 'FROM observations o JOIN transects t ON t.id = o.transect_id WHERE t.survey_id = ? AND o.type = ?';
  await q(`INSERT INTO observations_ancillary (observation_id, ancillary_field_id, value) SELECT o.id, 1, o.id % 50 ${bySurvey}`, [survey, 'USER']);
  await q(`INSERT INTO observations_ancillary (observation_id, ancillary_field_id, value) SELECT o.id, 5, 1 + o.id % 2 ${bySurvey}`, [survey, 'USER']);
  await q(`INSERT INTO observations_photos (observation_id, uri) SELECT o.id, 'DozovAredor/Photo/p' || o.id || '.jpg' ${bySurvey} AND o.id % 100 = 1`, [survey, 'USER']);
  return survey;
}

/** Times `work` while a 10 ms timer watches the page and a `SELECT 1` goes to the database 100 ms in. */
async function watched<T>(work: () => Promise<T>): Promise<{ ms: number; stall: number; select: number; value: T }> {
  let last = performance.now();
  let stall = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
  }, 10);
  let select = -1;
  const probe = new Promise<void>((resolve) =>
    setTimeout(async () => {
      const t = performance.now();
      await DB.query('SELECT 1');
      select = performance.now() - t;
      resolve();
    }, 100),
  );
  const t = performance.now();
  const value = await work();
  const ms = performance.now() - t;
  await probe;
  clearInterval(timer);
  stall = Math.max(stall, performance.now() - last);
  return { ms, stall, select, value };
}

window.exportBench = {
  async seed(sizes) {
    await DB.init(true, true);
    const ids: number[] = [];
    for (const n of sizes) ids.push(await seedSurvey(n));
    return ids;
  },

  async run(surveyId, report) {
    const assembly = await watched(() => assembleSurveyDataDeep(surveyId));
    const tree = assembly.value;
    const csv = await watched(() => formatFullAsCsv(tree));
    const rowsOnly = await watched(async () => {
      const table = await denormalizeSurvey(tree);
      return csvFromTable(table.headers, table.rows, '\n');
    });
    const json = await watched(() => formatFullAsJson(tree));
    const out: Record<string, number> = {
      rows: (tree.transects ?? []).reduce((n, t) => n + (t.observations as unknown[]).length, 0),
      assembly: assembly.ms,
      assemblyStall: assembly.stall,
      assemblySelect: assembly.select,
      csv: csv.ms,
      csvStall: csv.stall,
      csvSelect: csv.select,
      csvBytes: csv.value.output.length,
      csvRows: rowsOnly.ms,
      json: json.ms,
      jsonStall: json.stall,
      jsonBytes: json.value.output.length,
    };
    if (report) {
      const survey = await Surveys.getById(surveyId);
      const r = await watched(() => Report.createReport(survey!, null));
      out.report = r.ms;
      out.reportUsers = r.value.userObservationsCount;
    }
    return out;
  },
};
