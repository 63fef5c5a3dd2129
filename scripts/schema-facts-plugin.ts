// Build step of the schema files: `import facts from './x.sql?facts'` yields
// the file's marker and counts, read from its text at build time, so the start
// can decide which files run without loading their text.
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';
import { schemaFileFacts } from '../src/sql/syntax';

const suffix = '?facts';

export function schemaFacts(): Plugin {
  return {
    name: 'ternlog-schema-facts',
    enforce: 'pre',
    async load(id) {
      if (!id.endsWith('.sql' + suffix)) return null;
      const file = id.slice(0, -suffix.length);
      this.addWatchFile(file);
      const facts = schemaFileFacts(await readFile(file, 'utf8'));
      return `export default ${JSON.stringify(facts)};`;
    },
  };
}
