/*
 * Runs the Node-environment tests with generated build facts and the installed lit-html version
 * injected.
 */
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import { buildFacts } from './scripts/build-facts-plugin';

/**
 * Resolves against this file, not the working directory; a missing package stops config loading.
 */
const litHtmlVersion = JSON.parse(readFileSync(new URL('./node_modules/lit-html/package.json', import.meta.url), 'utf8')).version;

/**
 * `define` substitutes source text, so JSON.stringify supplies the quotes that make the version a
 * string literal.
 */
export default defineConfig({
  plugins: [buildFacts()],
  define: { __LIT_HTML_VERSION__: JSON.stringify(litHtmlVersion) },
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
  },
});
