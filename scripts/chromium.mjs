// Finds the Chromium that the browser tests and the benchmarks drive: the one
// named by CHROMIUM_PATH, else one on PATH. When there is none and this is a
// Debian-like machine run as root, it installs the distribution's package
// (apt-get install chromium) and uses that; otherwise it stops with the exact
// commands to run. No browser build is ever downloaded from elsewhere.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else the first Chromium on PATH; undefined when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (executable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH names ${env.CHROMIUM_PATH}, which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const p = join(dir, name);
      if (executable(p)) return p;
    }
  }
  return undefined;
}

function onPath(tool) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && executable(join(dir, tool)));
}

const howTo = [
  'Chromium was not found: CHROMIUM_PATH is not set and no chromium is on PATH.',
  'Install the distribution\'s package, as root:',
  '  apt-get update && apt-get install -y chromium',
  '(with sudo in front when you are not root), or name an installed Chromium:',
  '  CHROMIUM_PATH=/path/to/chromium npm test',
].join('\n');

/** Where the package put its browser, read from the package manager's own list. */
function installedBinary() {
  try {
    const files = execFileSync('dpkg', ['-L', 'chromium'], { encoding: 'utf8' }).split('\n');
    return files.find((f) => /\/bin\/chromium$/.test(f) && executable(f));
  } catch {
    return undefined;
  }
}

/**
 * A Chromium to drive: found, or installed from the distribution when this
 * process may (root, apt-get present). Throws with instructions otherwise.
 * The answer is kept in CHROMIUM_PATH so child processes (test workers) find
 * it without looking again.
 */
export function ensureChromium({ log = (line) => process.stderr.write(line + '\n') } = {}) {
  const found = findChromium();
  if (found) return remember(found);
  const root = process.getuid?.() === 0;
  if (!root || !onPath('apt-get')) throw new Error(howTo);
  log('Chromium was not found on PATH or in CHROMIUM_PATH: installing the distribution\'s package (apt-get install chromium)...');
  const run = (args) =>
    execFileSync('apt-get', args, {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  try {
    run(['update', '-qq']);
    run(['install', '-y', '-qq', 'chromium']);
  } catch (e) {
    throw new Error(`apt-get could not install chromium (${e.message}).\n${howTo}`);
  }
  const installed = findChromium() ?? installedBinary() ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
  if (!installed) throw new Error(`apt-get ran but no chromium binary was found.\n${howTo}`);
  log(`Using ${installed}.`);
  return remember(installed);
}

function remember(path) {
  process.env.CHROMIUM_PATH = path;
  return path;
}

// `node scripts/chromium.mjs` makes sure a Chromium is there and prints its path.
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(ensureChromium());
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
