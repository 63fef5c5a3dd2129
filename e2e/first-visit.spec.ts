import { chromium, expect, test } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request as forward, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseURL, chromiumArgs, chromiumPath, e2ePort } from './browser';
import { phone } from './devices';

// A first visit on a metered link: the start, then the offline cache filling
// itself, must bring each file over the wire once, and must not ask again for
// a file whose name carries its content's hash (a "not modified" answer costs
// no body but a round trip, a second or more over a satellite link). A
// counting relay in front of the test server sees every request the browser
// really sends.
const served = new Map<string, number>();
const asked = new Map<string, string[]>();
const hashed = /^\/assets\/.+-[\w-]{8}\.\w+$/;
let relay: Server;
let relayBase: string;

test.beforeAll(async () => {
  const upstream = new URL(baseURL);
  relay = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const out = forward(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: { ...req.headers, host: upstream.host } },
      (answer) => {
        // A whole body sent counts; "not modified" sends none, but was asked for.
        if (answer.statusCode === 200) served.set(path, (served.get(path) ?? 0) + 1);
        asked.set(path, [...(asked.get(path) ?? []), String(answer.statusCode)]);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((ok) => relay.listen(0, '127.0.0.1', ok));
  const address = relay.address();
  relayBase = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});
test.afterAll(() => new Promise<void>((ok) => relay.close(() => ok())));

test('a first visit brings each file over the wire once: the start, then the offline cache', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ternlog-first-visit-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, ...phone });
  try {
    const page = await context.newPage();
    await page.goto(relayBase);
    await expect(page.getByRole('button', { name: 'Start New Survey' })).toBeVisible();
    await expect(page.locator('dialog.loading-overlay[open]')).toHaveCount(0, { timeout: 60_000 });
    // The offline cache holds every file of its list once its worker is active.
    const source = readFileSync(join(`.e2e-dist-${e2ePort}`, 'sw.js'), 'utf8');
    const list = JSON.parse(/const PRECACHE = (\[.*\]);/.exec(source)![1]!) as string[];
    expect(list.length).toBeGreaterThan(50);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const kept = () =>
      page.evaluate(async () => {
        const key = (await caches.keys()).find((k) => k.startsWith('ternlog-'));
        return key ? (await (await caches.open(key)).keys()).length : 0;
      });
    await expect.poll(kept, { timeout: 30_000 }).toBe(list.length);

    const twice = [...served].filter(([, n]) => n > 1);
    expect(twice).toEqual([]);
    const hashedAgain = [...asked].filter(([path, answers]) => hashed.test(path) && answers.length > 1);
    expect(hashedAgain).toEqual([]);
    expect([...asked.keys()].filter((p) => hashed.test(p)).length).toBeGreaterThan(50);
    // The start set really went through the relay: the engine, its worker, the schema.
    const names = [...served.keys()].map((p) => p.split('/').pop()!);
    for (const start of [/^sqlite3-.*\.wasm$/, /^sqlite-worker-.*\.js$/, /^create-cv-tables-.*\.json$/]) {
      expect(names.some((n) => start.test(n)), String(start)).toBe(true);
    }
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
