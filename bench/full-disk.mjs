#!/usr/bin/env node
// Backup, restore and recording at a real disk's end, as a table: for each
// disk (the browser profile on a tmpfs of 160 MB, 1 GB or 2 GB, or on a
// loop-mounted 16 GB ext4 image that a file outside the app has nearly
// filled, to 700 MB or to 12 MB free), under the browser's default quota, each row drives the screens by
// touch on a fresh filesystem:
//   backup (On Device), "Save as File", Restore from File (of that file),
//   a restore of a backup kept on the device, six backups in a row, and ten
//   Saves on the recording screen after the disk filled (the site's storage
//   filled by writes into it, and the disk filled by a file outside the app).
// After each the browser is started again and every table and every file
// (SHA-256) is read back and compared with what the message said: changed as a
// completed restore says, unchanged as a refusal says; no acknowledged sighting
// missing, every refused one held; no partial backup folder, no unpacked copy.
//
//   node bench/full-disk.mjs                 the 160 MB and 2 GB disks (what CI runs)
//   node bench/full-disk.mjs --all           every disk (the ext4 ones where loop devices work)
//   node bench/full-disk.mjs --disks=1G,ext4 --rows=backup,six-backups --jobs=4
//   --smoke                                  the 160 MB disk alone
// Needs root (to mount); without it the check is skipped with a message.
// Exits non-zero when any row fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, serveBuild } from './harness.mjs';
import { DISKS, loopMountsWork, removeOnInterrupt } from './full-disk/disks.mjs';
import { SCENARIOS } from './full-disk/scenarios.mjs';

const arg = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const flag = (name) => process.argv.includes(`--${name}`);

if (typeof process.getuid === 'function' && process.getuid() !== 0) {
  console.log('full-disk: skipped: mounting the filesystems for the browser profile needs root.');
  process.exit(0);
}

let disks = arg('disks')?.split(',') ?? (flag('all') ? Object.keys(DISKS) : flag('smoke') ? ['160M'] : ['160M', '2G']);
const unknown = disks.filter((d) => !DISKS[d]);
if (unknown.length) {
  console.error(`full-disk: no disk named ${unknown.join(', ')} (there are ${Object.keys(DISKS).join(', ')})`);
  process.exit(2);
}
const rows = arg('rows')?.split(',') ?? Object.keys(SCENARIOS);
const badRows = rows.filter((r) => !SCENARIOS[r]);
if (badRows.length) {
  console.error(`full-disk: no row named ${badRows.join(', ')} (there are ${Object.keys(SCENARIOS).join(', ')})`);
  process.exit(2);
}
const skipped = [];
const loopDisks = disks.filter((d) => DISKS[d].kind === 'ext4');
if (loopDisks.length) {
  const why = loopMountsWork();
  if (why) {
    skipped.push(`${loopDisks.join(', ')}: skipped: ${why}`);
    disks = disks.filter((d) => !loopDisks.includes(d));
  }
}
const jobs = Number(arg('jobs') ?? 6);

// The largest disks start first: their rows take longest.
const plan = [...disks].sort((a, b) => DISKS[b].bytes - DISKS[a].bytes).flatMap((disk) => rows.map((name) => ({ disk, name })));

const work = mkdtempSync(join(tmpdir(), 'fulldisk-work-'));
removeOnInterrupt(work);
const results = [];
let served;
const began = Date.now();
try {
  served = await serveBuild(await freePort());
  // An interrupted run stops its server too (the mounts are undone by disks.mjs).
  for (const signal of ['SIGINT', 'SIGTERM']) process.prependOnceListener(signal, () => served.stop());
  const queue = [...plan];
  const worker = async () => {
    for (let job = queue.shift(); job; job = queue.shift()) {
      const row = await SCENARIOS[job.name].run(job.disk, served.base, work);
      results.push({ ...job, ...row });
      console.log(`${row.problems.length ? 'FAIL' : 'ok  '} ${job.disk} ${SCENARIOS[job.name].label} (${row.total.toFixed(0)} s)`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(jobs, plan.length) }, worker));
} catch (e) {
  results.push({ disk: '-', name: 'setup', message: String(e instanceof Error ? e.stack : e), data: '', files: '', problems: ['setup failed'], time: 0, total: 0 });
} finally {
  served?.stop();
  rmSync(work, { recursive: true, force: true });
}

const order = (r) => [disks.indexOf(r.disk), Object.keys(SCENARIOS).indexOf(r.name)];
results.sort((a, b) => order(a)[0] - order(b)[0] || order(a)[1] - order(b)[1]);
const cell = (t) => String(t ?? '').replace(/\|/g, '/').replace(/\s+/g, ' ');
console.log('\n| disk | row | message seen | data after a reopen | files | time (step / row) | verdict |');
console.log('|---|---|---|---|---|---|---|');
for (const r of results) {
  const verdict = r.problems.length ? `FAIL: ${r.problems.join('; ')}` : 'ok';
  console.log(`| ${r.disk} | ${SCENARIOS[r.name]?.label ?? r.name} | ${cell(r.message)} | ${cell(r.data)} | ${cell(r.files)} | ${r.time.toFixed(1)} s / ${r.total.toFixed(0)} s | ${cell(verdict)} |`);
}
for (const s of skipped) console.log(s);
const failed = results.filter((r) => r.problems.length);
console.log(`\nfull-disk: ${results.length - failed.length} of ${results.length} rows ok, ${failed.length} failed, in ${((Date.now() - began) / 1000).toFixed(0)} s`);
process.exit(failed.length ? 1 : 0);
