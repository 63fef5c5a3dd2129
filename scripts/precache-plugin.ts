// Build step of the offline cache: writes sw.js, the service worker, with the
// list of every file the build produced (and the public files) to keep, and a
// version drawn from their contents, so that a new build installs a new cache.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

const templatePath = resolve(__dirname, 'sw-template.js');

function publicFiles(dir: string, out: string[] = [], top = dir): string[] {
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) publicFiles(p, out, top);
    else out.push(relative(top, p).split(sep).join('/'));
  }
  return out;
}

export function precacheServiceWorker(options: { publicDir?: string } = {}): Plugin {
  const publicDir = options.publicDir ?? resolve(__dirname, '..', 'public');
  return {
    name: 'ternlog-precache-service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const hash = createHash('sha256');
        const files: string[] = [];
        for (const [fileName, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
          if (fileName.endsWith('.map') || fileName === 'sw.js') continue;
          files.push(fileName);
          hash.update(fileName);
          hash.update(item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : Buffer.from(item.source));
        }
        for (const name of publicFiles(publicDir).sort()) {
          if (name === 'sw.js' || files.includes(name)) continue;
          files.push(name);
          hash.update(name);
          hash.update(readFileSync(join(publicDir, name)));
        }
        const version = hash.digest('hex').slice(0, 16);
        const source =
          `const VERSION = ${JSON.stringify(version)};\n` +
          `const PRECACHE = ${JSON.stringify(['./', ...files])};\n` +
          readFileSync(templatePath, 'utf8');
        this.emitFile({ type: 'asset', fileName: 'sw.js', source });
      },
    },
  };
}
