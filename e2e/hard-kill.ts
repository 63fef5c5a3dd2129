// Killing the browser as a crash or a flat battery would: SIGKILL to the main
// process of the Chromium running on a profile, found by its command line.
import { readdirSync, readFileSync } from 'node:fs';

/** The main process of the Chromium started on the profile in `profile`. */
export function browserPid(profile: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let cmd: string;
    try {
      cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    const args = cmd.split('\0');
    if (args.some((a) => a === `--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return Number(name);
  }
  throw new Error('No browser process runs on ' + profile);
}

/** Kills the browser on `profile` at once, with no chance to write anything more. */
export function killBrowser(profile: string): void {
  process.kill(browserPid(profile), 'SIGKILL');
}
