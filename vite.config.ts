import { readdirSync, readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { precacheServiceWorker } from './scripts/precache-plugin';
import { buildFacts } from './scripts/build-facts-plugin';
import { EARLY_OPEN_KEY } from './src/platform/web/sqlite-early';
import { SCHEMA_MARKERS_HINT_KEY } from './src/services/db/schema-hint';
import { myAppConfig } from './src/services/settings/config';
import { SAMPLE_DATA_PATH } from './src/sql/sample-data';
import { schemaFileFacts } from './src/sql/syntax';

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

// The page's first code is a plain script (scripts/early-open-template.js,
// with the worker's address, the database's name and the schema files'
// statements and markers written in), the first script of the built page, run
// as soon as it arrives rather than after the app's modules: the database
// worker starts and opens the database while the app loads.
function earlyOpenScript(): Plugin {
  const sqlDir = resolve(__dirname, 'src/sql');
  return {
    name: 'ternlog-early-open',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const worker = Object.keys(bundle).find((f) => /\/sqlite-worker-[\w-]+\.js$/.test(f));
        if (!worker) return;
        const files = readdirSync(sqlDir)
          .filter((n) => n.endsWith('.sql') && n !== basename(SAMPLE_DATA_PATH))
          .sort()
          .map((n) => {
            const json = Object.values(bundle).find((b) => b.type === 'asset' && b.names.includes(n.replace(/\.sql$/, '.json')));
            if (!json) throw new Error(`The build has no statements of ${n}.`);
            return { path: 'sql/' + n, marker: schemaFileFacts(readFileSync(resolve(sqlDir, n), 'utf8')).marker, url: json.fileName };
          });
        const values = { name: myAppConfig.dbName, worker, files, hintKey: SCHEMA_MARKERS_HINT_KEY, globalKey: EARLY_OPEN_KEY };
        const source = `var EARLY = ${JSON.stringify(values)};\n` + readFileSync(resolve(__dirname, 'scripts/early-open-template.js'), 'utf8');
        this.emitFile({ type: 'asset', name: 'early-open.js', source });
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || ctx.filename !== resolve(__dirname, 'index.html')) return html;
        const early = Object.values(ctx.bundle).find((b) => b.type === 'asset' && b.names.includes('early-open.js'));
        if (!early) throw new Error('The build has no early-open script.');
        // First of the page's scripts, right after the security policy it must obey.
        const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(html);
        if (!policy) throw new Error('The page has no Content-Security-Policy.');
        const at = policy.index + policy[0].length;
        return html.slice(0, at) + `\n    <script async src="./${early.fileName}"></script>` + html.slice(at);
      },
    },
  };
}

// The page's stylesheets load without CORS: so asked, they carry no Origin
// header, and the copy the page loaded is the one the offline cache's install
// finds in the HTTP cache even where a server varies its answers on Origin.
// (Module scripts always carry one; see README.md, Serving.)
function plainStylesheets(): Plugin {
  return {
    name: 'ternlog-plain-stylesheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<link rel="stylesheet" crossorigin /g, '<link rel="stylesheet" '),
    },
  };
}

// Versions of what the screens run on, for the device information record.
const litHtmlVersion = JSON.parse(readFileSync(resolve(__dirname, 'node_modules/lit-html/package.json'), 'utf8')).version;

export default defineConfig(() => ({
  define: { __LIT_HTML_VERSION__: JSON.stringify(litHtmlVersion) },
  base: './',
  plugins: [buildFacts(), earlyOpenScript(), plainStylesheets(), precacheServiceWorker()],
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
  // The app's files are its own and asked for only by itself: no CORS answers,
  // whose "Vary: Origin" would keep the page's copies (asked with an Origin)
  // from serving the offline cache's install (asked without one).
  preview: { host: '127.0.0.1', cors: false },
  server: { host: '127.0.0.1' },
}));
