// Build steps that read a source file's facts at build time, so the app can
// decide what to load before loading it:
// - `import facts from './x.sql?facts'`: a schema file's marker and counts,
//   so a start decides which files run without loading their text;
// - `import names from './screens/<family>/x.ts?exports'`: the names a module
//   exports, so the table of screens knows which module holds each controller;
// - `import url from './x.sql?statements'`: the address of a JSON list of a
//   schema file's statements, split here, which the database worker loads and
//   runs itself, so the page never holds or splits the schema's text.
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Plugin } from 'vite';
import { schemaFileFacts, splitSchemaText } from '../src/sql/syntax';

/** Names of `export function|const|let|class X` and of `export { a, b as c }` in a module's source. */
export function exportedNames(source: string): string[] {
  const names = new Set<string>();
  for (const m of source.matchAll(/^export\s+(?:async\s+)?(?:function\*?|const|let|class)\s+([A-Za-z_$][\w$]*)/gm)) {
    names.add(m[1]!);
  }
  for (const m of source.matchAll(/^export\s*\{([^}]*)\}/gm)) {
    for (const part of m[1]!.split(',')) {
      const name = part.trim().split(/\s+as\s+/).pop()?.trim();
      if (name && !name.startsWith('type ')) names.add(name);
    }
  }
  return [...names];
}

const facts: Record<string, (source: string) => unknown> = {
  '.sql?facts': schemaFileFacts,
  '.ts?exports': exportedNames,
};

const STATEMENTS = '.sql?statements';

export function buildFacts(): Plugin {
  let building = false;
  return {
    name: 'ternlog-build-facts',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    async load(id) {
      if (id.endsWith(STATEMENTS)) {
        const file = id.slice(0, id.length - '?statements'.length);
        this.addWatchFile(file);
        const json = JSON.stringify(splitSchemaText(await readFile(file, 'utf8')).statements);
        if (!building) return `export default ${JSON.stringify('data:application/json,' + encodeURIComponent(json))};`;
        const ref = this.emitFile({ type: 'asset', name: basename(file, '.sql') + '.json', source: json });
        return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
      }
      const ending = Object.keys(facts).find((e) => id.endsWith(e));
      if (!ending) return null;
      const file = id.slice(0, id.length - ending.length + ending.indexOf('?'));
      this.addWatchFile(file);
      return `export default ${JSON.stringify(facts[ending]!(await readFile(file, 'utf8')))};`;
    },
  };
}
