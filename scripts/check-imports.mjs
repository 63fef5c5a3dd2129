#!/usr/bin/env node
// Keeps the layers of src/ pointing one way (see ARCHITECTURE.md):
// - src/lib/RowvaneGrid-master-marvent/ imports nothing of the app;
// - src/platform/ imports nothing outside itself;
// - src/services/ import no screens and none of the start-up code;
// - a screen's view (src/screens/**/*-view.ts) imports no services and no
//   screen controllers, only other views, the shell, components and utils;
// - no two modules import each other, directly or round a circle (the grid
//   control's files around their shared state excepted);
// - nothing outside src/platform/ touches navigator, local storage, OPFS,
//   workers or media capture.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const top = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(top, 'src');
const grid = 'lib/RowvaneGrid-master-marvent/';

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
const isView = (a) => a.startsWith('screens/') && /-view\.ts$/.test(a);

const rules = [
  {
    from: (a) => a.startsWith(grid),
    allow: (target) => target.startsWith(grid),
    why: 'the grid control imports nothing of the app',
  },
  {
    from: (a) => a.startsWith('platform/'),
    allow: (target) => target.startsWith('platform/'),
    why: 'the platform layer imports nothing of the app',
  },
  {
    from: isView,
    allow: (target) => !target.startsWith('services/') && (!target.startsWith('screens/') || isView(target)),
    why: 'a view imports no services and no screen controllers',
  },
  {
    from: (a) => a.startsWith('services/'),
    allow: (target) =>
      !target.startsWith('screens/') && target !== 'app.ts' && target !== 'startup.ts' && target !== 'states.ts',
    why: 'services import no screens and none of the start-up code',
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

function resolveModule(fromFile, spec) {
  const base = resolve(dirname(fromFile), spec.replace(/[?#].*$/, ''));
  for (const c of [base, `${base}.ts`, `${base}.js`, `${base}.mjs`, join(base, 'index.ts')]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return base;
}

const problems = [];
const graph = new Map(); // runtime imports between non-test modules
for (const file of walk(src)) {
  const a = area(file);
  const text = readFileSync(file, 'utf8');
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  const edges = new Set();
  for (const m of code.matchAll(importRe)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (!spec.startsWith('.')) continue; // packages are not layers of the app
    const target = area(resolveModule(file, spec));
    // Every import, of types or loaded later, counts towards a circle.
    if (!isTest(file)) edges.add(target);
    // A type-only import brings no code along: a view may name its controller's shape.
    if (/^(?:import|export)\s+type\s/.test(m[0])) continue;
    for (const rule of rules) {
      if (rule.from(a) && !isTest(file) && !rule.allow(target)) {
        problems.push(`${a}: imports ${spec} (${rule.why})`);
      }
    }
  }
  if (!isTest(file)) graph.set(a, edges);
  if (!a.startsWith('platform/') && !isTest(file)) {
    for (const re of forbidden) {
      if (re.test(code)) problems.push(`${a}: uses ${re.source} outside src/platform/`);
    }
  }
}

// Circles: strongly connected groups of more than one module (Tarjan).
{
  let index = 0;
  const stack = [];
  const info = new Map();
  const circles = [];
  const visit = (v) => {
    info.set(v, { index, low: index, on: true });
    index++;
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!info.has(w)) {
        visit(w);
        info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
      } else if (info.get(w).on) {
        info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
      }
    }
    if (info.get(v).low === info.get(v).index) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        info.get(w).on = false;
        group.push(w);
      } while (w !== v);
      if (group.length > 1) circles.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!info.has(v)) visit(v);
  for (const group of circles) {
    if (group.every((m) => m.startsWith(grid))) continue; // the grid control's shared state
    problems.push(`import circle: ${group.join(' <-> ')}`);
  }
}

if (problems.length) {
  console.error('Import direction broken:');
  for (const p of problems) console.error(`  ${p}`);
  process.exit(1);
}
console.log('imports: layers point one way, no circles');
