/*
 * Drives the file system that a test page exposes as window.opfs: the shared contract cases first,
 * then failed writes, an interrupted replacement, a reload and a browser restart. The work runs
 * inside the page through page.evaluate, and plain values come back to be compared here. Tests
 * wait for a window global before calling it, because navigation can finish before the page's
 * script has set it. The usage test launches its own browser on a disk profile, which it must
 * close and reopen; the last group checks window.webDevice under phone settings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { fileContractCases } from '../src/platform/files.contract';
import { baseURL, chromiumArgs, chromiumPath } from './browser';
import { phone } from './devices';

test.describe('file system on OPFS', () => {
  // A test per case keeps one failure from hiding the cases after it, and names the broken rule in
  // the report.
  for (const c of fileContractCases) {
    test(c.name, async ({ page }) => {
      await page.goto('./e2e/pages/files.html');
      await page.waitForFunction(() => typeof window.runFileContractCase === 'function');
      // The case's name crosses into the page, not the case itself: evaluate passes data, and a
      // function cannot be sent. Comparing with 'ok' puts whatever other text the page returns
      // into the failure message.
      expect(await page.evaluate((name) => window.runFileContractCase(name), c.name)).toBe('ok');
    });
  }

  test('a write whose bytes cannot all be had leaves every file as it was, and nothing half-written', async ({ page }) => {
    await page.goto('./e2e/pages/files.html');
    await page.waitForFunction(() => typeof window.runFileContractCase === 'function');
    const seen = await page.evaluate(async () => {
      const fs = window.opfs;
      // The folder must start empty, since the full listing of 'cut' is compared at the end.
      if (await fs.stat('cut')) await fs.remove('cut', { recursive: true });
      await fs.write('cut/photo.jpg', 'old photo');
      await fs.write('cut/day.log', 'line 1\n');
      // A Blob whose later part is a file changed since it was taken: reading fails past the first 2.5 MB.
      await fs.write('cut/source.bin', new Uint8Array(3_000_000).fill(7));
      // This handle is taken before the next write changes the file under it; swapping the two
      // would give a readable Blob and no failure to test.
      const stale = await fs.readFile('cut/source.bin');
      await fs.write('cut/source.bin', 'changed');
      const cut = new Blob([new Uint8Array(2_500_000).fill(1), stale]);
      // Turns success and rejection alike into a string, so a rejected write does not end the
      // evaluate call and all three attempts run before anything is compared.
      const outcome = (work: Promise<unknown>) => work.then(() => 'written', (e) => e.code ?? String(e));
      return {
        replace: await outcome(fs.write('cut/photo.jpg', cut)),
        append: await outcome(fs.append('cut/day.log', cut)),
        create: await outcome(fs.write('cut/new.jpg', cut)),
        photo: await fs.readText('cut/photo.jpg'),
        log: await fs.readText('cut/day.log'),
        files: (await fs.list('cut')).map((e) => `${e.name}:${e.size}`),
        unfinished: (await fs.list('.ternlog-writing')).length,
      };
    });
    expect(seen).toEqual({
      replace: 'Failed',
      append: 'Failed',
      create: 'Failed',
      photo: 'old photo',
      log: 'line 1\n',
      files: ['day.log:7', 'photo.jpg:9', 'source.bin:7'],
      unfinished: 0,
    });
  });

  test('a replacement stopped on its way into place is put there at the next start; anything else unfinished goes', async ({ page }) => {
    await page.goto('./e2e/pages/files.html');
    await page.waitForFunction(() => typeof window.opfs === 'object');
    // What a stop leaves: the old photo already gone, its whole replacement and the note of where it belongs; and a half-written file.
    await page.evaluate(async () => {
      // The leftovers are made with the browser's own storage API, because going through
      // window.opfs would finish the writes instead of leaving them halfway.
      const scratch = await (await navigator.storage.getDirectory()).getDirectoryHandle('.ternlog-writing', { create: true });
      const put = async (name: string, text: string) => {
        // Text written to a createWritable stream reaches the file when the stream is closed, so
        // close has to be awaited before the reload.
        const w = await (await scratch.getFileHandle(name, { create: true })).createWritable();
        await w.write(text);
        await w.close();
      };
      await put('one.part', 'new photo');
      // The note shares its stem 'one' with the finished part and holds the target path as a JSON
      // array of segments. 'two.part' has no such note, so nothing says where it belongs.
      await put('one.path', JSON.stringify(['stopped', 'photo.jpg']));
      await put('two.part', 'half a pho');
    });
    // A reload discards the page's memory, so recovery has only the stored files to go by.
    await page.reload();
    await page.waitForFunction(() => typeof window.opfs === 'object');
    const seen = await page.evaluate(async () => {
      // A new file goes into the same folder as the recovered photo; both must be there
      // afterwards.
      await window.opfs.write('stopped/next.txt', 'next');
      return { photo: await window.opfs.readText('stopped/photo.jpg'), stopped: (await window.opfs.list('stopped')).map((e) => e.name), left: (await window.opfs.list('.ternlog-writing')).map((e) => e.name) };
    });
    // The empty 'left' list covers all three leftovers: the placed part, its note and the part
    // without a note.
    expect(seen).toEqual({ photo: 'new photo', stopped: ['next.txt', 'photo.jpg'], left: [] });
  });

  test('files survive a reload', async ({ page }) => {
    await page.goto('./e2e/pages/files.html');
    await page.waitForFunction(() => typeof window.runFileContractCase === 'function');
    // The file does not exist yet in this test's fresh storage, so append has to create it, and
    // its folder too.
    await page.evaluate(() => window.opfs.append('kept/k.log', 'still here'));
    await page.reload();
    await page.waitForFunction(() => typeof window.opfs === 'object');
    expect(await page.evaluate(() => window.opfs.readText('kept/k.log'))).toBe('still here');
  });
});

test('files written, replaced, moved over and removed leave a usage figure that lets the site write after a restart', async () => {
  // A profile on disk, as an installed app has: the browser keeps its usage figure across restarts there.
  const dir = mkdtempSync(join(tmpdir(), 'ternlog-usage-'));
  // Each call opens the same folder, so a later launch sees the storage and usage figure left by
  // the one before.
  const launch = () => chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true, args: chromiumArgs, baseURL });
  const MB = 1_000_000;
  try {
    let context = await launch();
    let page = await context.newPage();
    await page.goto('./e2e/pages/files.html');
    await page.waitForFunction(() => typeof window.opfs === 'object');
    // MB is handed over as an argument because the function runs in the page and cannot see this
    // test's variables.
    const written = await page.evaluate(async (MB) => {
      const fs = window.opfs;
      const bytes = (n: number) => new Uint8Array(n * MB).fill(n);
      await fs.write('u/a.bin', bytes(8));
      await fs.write('u/b.bin', bytes(6));
      // Replacing 6 MB by 5 MB makes the file shrink, so usage has to go down as well as up.
      await fs.write('u/b.bin', bytes(5));
      await fs.append('u/c.log', bytes(3));
      await fs.copy('u/a.bin', 'u/sub/a-copy.bin');
      // The target already exists with 3 MB; the move must drop those and leave b.bin's 5 MB under
      // the name c.log.
      await fs.move('u/b.bin', 'u/c.log');
      await fs.remove('u/a.bin');
      await fs.remove('u/sub', { recursive: true });
      return (await fs.list('u')).map((e) => `${e.name}:${e.size / MB}`);
    }, MB);
    // After the move, c.log has 5 MB; a.bin and the folder with its copy are removed, so one entry
    // is left.
    expect(written).toEqual(['c.log:5']);
    // The browser must be closed before the next launch, since a profile folder serves one running
    // browser at a time.
    await context.close();
    context = await launch();
    page = await context.newPage();
    await page.goto('./e2e/pages/files.html');
    await page.waitForFunction(() => typeof window.opfs === 'object');
    const after = await page.evaluate(async (MB) => {
      // Usage is read before the remove and the write, so it is the figure carried over the
      // restart.
      const { usage } = await navigator.storage.estimate();
      await window.opfs.remove('u/c.log');
      await window.opfs.write('u/d.bin', new Uint8Array(MB));
      return { usage, d: (await window.opfs.stat('u/d.bin'))?.size };
    }, MB);
    // A figure driven below zero wraps to gigabytes, and the browser then refuses every write.
    expect(after.usage).toBeLessThan(100 * MB);
    expect(after.d).toBe(MB);
    await context.close();
    // A third start checks the figure again, now after the remove and write of the second session.
    context = await launch();
    page = await context.newPage();
    await page.goto('./e2e/pages/files.html');
    expect(await page.evaluate(async () => (await navigator.storage.estimate()).usage)).toBeLessThan(100 * MB);
    await context.close();
  } finally {
    // Runs after a failed expectation too, so the profile's megabytes do not pile up in the
    // temporary folder.
    rmSync(dir, { recursive: true, force: true });
  }
});

test.describe('device facts in a phone browser', () => {
  test.use(phone);
  test('keep one install id across reloads and read the phone user agent', async ({ page }) => {
    await page.goto('./e2e/pages/files.html');
    await page.waitForFunction(() => typeof window.webDevice === 'object');
    // Collecting the four values in one call gives a single snapshot of the page.
    const first = await page.evaluate(() => ({
      id: window.webDevice.installId(),
      ua: window.webDevice.userAgent(),
      touch: window.webDevice.maxTouchPoints(),
      online: window.webDevice.isOnline(),
    }));
    expect(first.id).toMatch(/^[0-9a-f]{32}$/);
    expect(first.ua).toContain('Android');
    expect(first.touch).toBeGreaterThan(0);
    expect(first.online).toBe(true);
    // Whether storage is granted is the browser's decision, so the type of the answer is checked
    // and not its value.
    expect(typeof (await page.evaluate(() => window.webDevice.requestPersistentStorage()))).toBe('boolean');
    await page.reload();
    await page.waitForFunction(() => typeof window.webDevice === 'object');
    // The page's variables are gone after the reload, so an equal id must have come from something
    // stored.
    expect(await page.evaluate(() => window.webDevice.installId())).toBe(first.id);
  });
});
