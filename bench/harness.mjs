// What the benchmarks share: the app built with its test pages and served,
// and headless Chromium on a real profile on disk (the default browser context
// keeps private storage in memory, which distorts every commit).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { ensureChromium } from '../scripts/chromium.mjs';

export const top = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Chromium from CHROMIUM_PATH or PATH (installed from the distribution when missing and allowed); none is ever downloaded. */
export const chromiumPath = () => ensureChromium();

/** A free port of the system's choosing, so a bench never meets a test server. */
export async function freePort() {
  const probe = createNetServer();
  await new Promise((ok) => probe.listen(0, '127.0.0.1', ok));
  const { port } = probe.address();
  await new Promise((ok) => probe.close(ok));
  return port;
}

async function waitForServer(url) {
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('The preview server did not start.');
}

/** Builds the app with its test pages into a folder of its own and serves it; `stop()` ends both. */
export async function serveBuild(port) {
  const outDir = `.bench-dist-${port}`;
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: top,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, TERNLOG_TEST_PAGES: '1', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
  const server = spawn(
    'npx',
    ['vite', 'preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
    { cwd: top, stdio: 'ignore', detached: true, env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } },
  );
  const base = `http://127.0.0.1:${port}/`;
  const stop = () => {
    try {
      process.kill(-server.pid);
    } catch {
      // already gone
    }
    rmSync(join(top, outDir), { recursive: true, force: true });
  };
  try {
    await waitForServer(base);
  } catch (e) {
    stop();
    throw e;
  }
  return { base, stop };
}

/** The phone shape the benchmarks drive (the browser tests' `phone` of e2e/devices.ts). */
export const phone = {
  viewport: { width: 390, height: 844 },
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

export const chromiumArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * A new profile on disk. `reopen()` ends the browser and starts it again on
 * the same profile (as a restart of the app would); `close()` ends it and
 * removes the profile.
 */
export async function freshProfile(options = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'ternlog-bench-'));
  const launch = () =>
    chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true, ...options, args: [...chromiumArgs, ...(options.args ?? [])] });
  const profile = {
    context: await launch(),
    async reopen() {
      await profile.context.close();
      profile.context = await launch();
      return profile.context;
    },
    async close() {
      await profile.context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return profile;
}

/** Median and 95th percentile of a list of figures. */
export function stats(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

export const ms = (x) => x.toFixed(1) + ' ms';
