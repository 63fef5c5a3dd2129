#!/usr/bin/env node
// Keeps the layers of src/ pointing one way (see ARCHITECTURE.md):
// - src/lib/RowvaneGrid-master-marvent/ imports nothing of the app;
// - src/platform/ imports nothing outside itself;
// - src/templates/ import no services;
// - src/services/ import no controllers or templates;
// - nothing outside src/platform/ touches navigator, local storage, OPFS, workers or media capture.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const top = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(top, 'src');

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|js|mjs)$/.test(name)) out.push(p);
  }
  return out;
}

const area = (file) => relative(src, file).split(sep).join('/');
const isTest = (file) => /\.test\.ts$/.test(file);

const rules = [
  {
    from: (a) => a.startsWith('lib/RowvaneGrid-master-marvent/'),
    allow: (target) => target.startsWith('lib/RowvaneGrid-master-marvent/'),
    why: 'the grid control imports nothing of the app',
  },
  {
    from: (a) => a.startsWith('platform/'),
    allow: (target) => target.startsWith('platform/'),
    why: 'the platform layer imports nothing of the app',
  },
  {
    from: (a) => a.startsWith('templates/'),
    allow: (target) => !target.startsWith('services/') && !target.startsWith('controllers/'),
    why: 'templates import no services or controllers',
  },
  {
    from: (a) => a.startsWith('services/'),
    allow: (target) => !target.startsWith('controllers/') && !target.startsWith('templates/'),
    why: 'services import no controllers or templates',
  },
];

// Browser facilities only the platform layer may touch.
const forbidden = [
  /\bnavigator\b/,
  /\b(?:window\.)?localStorage\b/,
  /\bsessionStorage\b/,
  /\bnew\s+(?:Shared)?Worker\s*\(/,
  /\bgetDirectory\s*\(/,
  /\bFileSystem(?:Directory|File)Handle\b/,
  /\bcreateWritable\s*\(/,
  /\bMediaRecorder\b/,
  /\bgetUserMedia\b/,
  /\bindexedDB\b/,
];

const importRe = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;

const problems = [];
for (const file of walk(src)) {
  const a = area(file);
  const text = readFileSync(file, 'utf8');
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  for (const m of code.matchAll(importRe)) {
    // A type-only import brings no code along: a template may name its controller's shape.
    if (/^(?:import|export)\s+type\s/.test(m[0])) continue;
    const spec = m[1] ?? m[2] ?? m[3];
    if (!spec.startsWith('.')) continue; // packages are not layers of the app
    const target = area(resolve(dirname(file), spec));
    for (const rule of rules) {
      if (rule.from(a) && !isTest(file) && !rule.allow(target)) {
        problems.push(`${a}: imports ${spec} (${rule.why})`);
      }
    }
  }
  if (!a.startsWith('platform/') && !isTest(file)) {
    for (const re of forbidden) {
      if (re.test(code)) problems.push(`${a}: uses ${re.source} outside src/platform/`);
    }
  }
}

if (problems.length) {
  console.error('Import direction broken:');
  for (const p of problems) console.error(`  ${p}`);
  process.exit(1);
}
console.log('imports: layers point one way');
