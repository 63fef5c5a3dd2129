// Where the browser tests find Chromium and how they start it: the one named
// by CHROMIUM_PATH, else the distribution's Chromium on PATH, installed from
// the distribution when it is missing and this may (see scripts/chromium.mjs).
// No browser build is ever downloaded.
import { ensureChromium } from '../scripts/chromium.mjs';

let found: string | undefined;

export function chromiumPath(): string {
  found ??= ensureChromium();
  return found;
}

/** Flags that keep Chromium quiet on a closed network. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

export const e2ePort = Number(process.env.E2E_PORT ?? 4310);
export const baseURL = `http://127.0.0.1:${e2ePort}/`;
