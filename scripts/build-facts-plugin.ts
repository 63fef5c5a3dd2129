// Build steps that read a source file's facts at build time, so the app can
// decide what to load before loading it:
// - `import facts from './x.sql?facts'`: a schema file's marker and counts,
//   so a start decides which files run without loading their text;
// - `import names from './screens/<family>/x.ts?exports'`: the names a module
//   exports, so the table of screens knows which module holds each controller.
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';
import { schemaFileFacts } from '../src/sql/syntax';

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

export function buildFacts(): Plugin {
  return {
    name: 'ternlog-build-facts',
    enforce: 'pre',
    async load(id) {
      const ending = Object.keys(facts).find((e) => id.endsWith(e));
      if (!ending) return null;
      const file = id.slice(0, id.length - ending.length + ending.indexOf('?'));
      this.addWatchFile(file);
      return `export default ${JSON.stringify(facts[ending]!(await readFile(file, 'utf8')))};`;
    },
  };
}
