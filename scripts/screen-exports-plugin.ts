// Build step of the screens: `import names from './controllers/x.ts?exports'`
// yields the names the module exports, read from its source at build time, so
// the table of screens knows which module holds each controller without
// loading any of them.
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const suffix = '?exports';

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

export function screenExports(): Plugin {
  return {
    name: 'ternlog-screen-exports',
    enforce: 'pre',
    async load(id) {
      if (!id.endsWith('.ts' + suffix)) return null;
      const file = id.slice(0, -suffix.length);
      this.addWatchFile(file);
      return `export default ${JSON.stringify(exportedNames(await readFile(file, 'utf8')))};`;
    },
  };
}
