import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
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

// The page's first code (src/early-start.ts) is an entry of its own, loaded
// by the first script of the built page, which runs as soon as it and the
// little it imports have arrived, not after the app's code: the database
// worker starts and opens the database while the rest loads.
function earlyStartScript(): Plugin {
  return {
    name: 'ternlog-early-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || ctx.filename !== resolve(__dirname, 'index.html')) return html;
        const early = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'early');
        if (!early) throw new Error('The build has no early-start entry.');
        // First of the page's scripts, right after the security policy it must obey.
        const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(html);
        if (!policy) throw new Error('The page has no Content-Security-Policy.');
        const at = policy.index + policy[0].length;
        // What it imports is asked for beside it, not once it has been read.
        const imports = new Set<string>();
        const walk = (name: string): void => {
          const c = ctx.bundle![name];
          if (c?.type !== 'chunk') return;
          for (const i of c.imports) if (!imports.has(i)) (imports.add(i), walk(i));
        };
        walk(early.fileName);
        const preloads = [...imports].map((i) => `\n    <link rel="modulepreload" crossorigin href="./${i}">`).join('');
        return html.slice(0, at) + `\n    <script type="module" async crossorigin src="./${early.fileName}"></script>` + preloads + html.slice(at);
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
  plugins: [buildFacts(), earlyStartScript(), plainStylesheets(), precacheServiceWorker()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: {
        main: resolve(__dirname, 'index.html'),
        early: resolve(__dirname, 'src/early-start.ts'),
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
