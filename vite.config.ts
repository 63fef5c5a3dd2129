import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { precacheServiceWorker } from './scripts/precache-plugin';
import { buildFacts } from './scripts/build-facts-plugin';

// Browser tests build the app together with the test pages under e2e/pages/
// (each page an .html file there); the production build holds the app alone.
function testPages(): Record<string, string> {
  const dir = resolve(__dirname, 'e2e/pages');
  let names: string[] = [];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.html'));
  } catch {
    return {};
  }
  return Object.fromEntries(names.map((n) => [`e2e-${n.replace(/\.html$/, '')}`, resolve(dir, n)]));
}

// Versions of what the screens run on, for the device information record.
const litHtmlVersion = JSON.parse(readFileSync(resolve(__dirname, 'node_modules/lit-html/package.json'), 'utf8')).version;

export default defineConfig(() => ({
  define: { __LIT_HTML_VERSION__: JSON.stringify(litHtmlVersion) },
  base: './',
  plugins: [buildFacts(), precacheServiceWorker()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: {
        main: resolve(__dirname, 'index.html'),
        ...(process.env.TERNLOG_TEST_PAGES === '1' ? testPages() : {}),
      },
    },
  },
  worker: { format: 'es' as const },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
}));
