import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, MemoryFileSystem } from '../../platform/memory';
import { MemoryDeviceFacts } from '../../platform/memory/device';
import { setPlatform } from '../../platform/platform';
import { storageSection } from '../../screens/tools/device-info-screen';
import { watchStorageSpace } from '../../screens/recording/storage-watch';
import type { ScreenContext } from '../../shell/shell';
import {
  askToKeepStorage,
  copyFits,
  copyFitsIn,
  ensureRoomFor,
  folderSize,
  freeSpaceIsHidden,
  siteLimitAtMost,
  standInGiB,
  storageFigures,
  STORAGE_SAFE_MARGIN,
} from './storage-space';

const GiB = 2 ** 30;
const MB = 1_000_000;
/** What the browser tells: `usage` and `usage + shown`. */
const told = (usage: number, shown: number) => ({ usage, quota: usage + shown, free: shown });

/**
 * Replaces the platform for the whole module, so it must run before the code under test asks for
 * one. The returned file system is the installed instance, which lets a test change `freeBytes`
 * later and have the next reading show it.
 */
function setUp(freeBytes: number, persistGranted = true) {
  const files = new MemoryFileSystem({ freeBytes });
  const p = createMemoryPlatform({ files });
  (p.device as MemoryDeviceFacts).persistGranted = persistGranted;
  setPlatform(p);
  return files;
}

describe('storage space', () => {
  it('tells usage, quota and free space, and refuses work that would eat into the margin', async () => {
    const files = setUp(STORAGE_SAFE_MARGIN + 1000);
    await files.write('DozovAredor/Photo/a.jpg', 'x'.repeat(300));
    await files.write('DozovAredor/Audio/b.m4a', 'y'.repeat(200));
    // Free space still equals the configured figure after 500 bytes were written: the memory file
    // system adds usage on top of `freeBytes` to form the quota.
    expect(await storageFigures()).toEqual({ usage: 500, quota: 500 + STORAGE_SAFE_MARGIN + 1000, free: STORAGE_SAFE_MARGIN + 1000, persisted: true });
    expect(await folderSize('DozovAredor')).toBe(500);
    expect(await folderSize('missing')).toBe(0);
    // Exactly at the boundary: 50,001,000 free minus 1,000 leaves the 50,000,000 margin, which is
    // still allowed. One byte more, below, leaves 49,999,999 and is refused.
    await expect(ensureRoomFor(1000, 'The backup')).resolves.toMatchObject({ usage: 500 });
    await expect(ensureRoomFor(1001, 'The backup')).rejects.toThrow(
      'The backup needs about 1.001 KB, which would leave less than 50.000 MB free (50.001 MB free of a 50.002 MB browser quota, 500.000 bytes used). That much must stay free',
    );
  });

  it.each([
    [true, 'yes'],
    [false, /^no: the browser may clear it/],
  ])('device information shows whether storage is kept (%s) with the real figures', async (granted, shown) => {
    // One byte under the margin. 49,999,999 is displayed as 50.000 MB, the same text as the margin
    // itself, so only the note in brackets shows that the limit was crossed.
    setUp(STORAGE_SAFE_MARGIN - 1, granted);
    expect(await askToKeepStorage()).toBe(granted);
    const rows = Object.fromEntries(storageSection(await storageFigures()).rows);
    expect(rows['Storage Kept (Persistent)?']).toMatch(shown);
    expect(rows['Browser Quota for This App']).toBe('50.000 MB');
    expect(rows['Free Within the Quota']).toBe('50.000 MB (under the 50.000 MB that must stay free)');
    expect(rows['Storage Used']).toBe('0 bytes');
  });

  it('device information does not pass the stand-in figure off as free space', async () => {
    setUp(2 * GiB);
    const rows = Object.fromEntries(storageSection(await storageFigures()).rows);
    expect(rows['Free Within the Quota']).toBe('not told by this browser (its figure of 2.147 GB stands in for it, whatever the device holds)');
  });

  it('a recording screen warns once when the space left falls under the margin, and again after it recovered', async () => {
    vi.useFakeTimers();
    try {
      const files = setUp(STORAGE_SAFE_MARGIN + 10);
      const alerts: string[] = [];
      // Interval callbacks are collected here instead of being scheduled, so a check happens only
      // when `tick` runs them.
      const timers: (() => void)[] = [];
      const ctx = {
        shell: { popups: { alert: async (title: string) => void alerts.push(title) } },
        bag: { setInterval: (f: () => void) => timers.push(f) },
      } as unknown as ScreenContext;
      const tick = async () => {
        timers.forEach((f) => f());
        // The check reads the figures asynchronously; this lets its pending promises settle before
        // the alerts are compared.
        await vi.runAllTimersAsync();
      };
      watchStorageSpace(ctx);
      await tick();
      expect(alerts).toEqual([]);
      files.freeBytes = STORAGE_SAFE_MARGIN - 10;
      await tick();
      // A second check while space is still low must add no alert; only a reading above the margin
      // in between makes the next fall warn again.
      await tick();
      expect(alerts).toEqual(['Storage Nearly Full']);
      files.freeBytes = STORAGE_SAFE_MARGIN + 10;
      await tick();
      files.freeBytes = STORAGE_SAFE_MARGIN - 10;
      await tick();
      expect(alerts).toEqual(['Storage Nearly Full', 'Storage Nearly Full']);
    } finally {
      // Runs even when an expectation fails, since fake timers left in place would affect later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('the free figure behind which the browser hides the real room', () => {
  // Measured: the quota is the usage plus the disk's size in whole GiB, at most 10 GiB.
  it.each([
    ['a 160 MB disk', 13.6 * MB, 1 * GiB, 1, 0.6 * GiB],
    ['a 1 GB disk', 300 * MB, 1 * GiB, 1, 0.6 * GiB],
    ['a 2 GB disk', 750 * MB, 2 * GiB, 2, 1.2 * GiB],
    ['a 4 GB disk', 1, 4 * GiB, 4, 2.4 * GiB],
    ['an 8 GB disk', 2_000 * MB, 8 * GiB, 8, 4.8 * GiB],
    ['a 16 GB disk (the cap)', 3_000 * MB, 10 * GiB, 10, null],
    ['an empty site', 0, 1 * GiB, 1, 0.6 * GiB],
    ['a figure a few bytes off a whole GiB', 5 * MB, 2 * GiB + 300, 2, 1.2 * GiB],
  ])('is recognised on %s', (_disk, usage, shown, k, most) => {
    const f = told(usage, shown);
    // The shown figure may miss a whole GiB by up to 1,048,576 bytes, so 2 GiB + 300 still gives
    // 2. Usage plays no part, as it cancels out of quota minus usage.
    expect([standInGiB(f), freeSpaceIsHidden(f)]).toEqual([k, true]);
    // 60 % of a GiB is no whole number of bytes (644,245,094.4), so the limit is rounded down. At
    // the 10 GiB cap the disk may be any larger size, so there is no limit to give.
    expect(siteLimitAtMost(f)).toBe(most === null ? null : Math.floor(most));
  });

  it.each([
    ['a real quota', 300 * MB],
    ['a real quota near a whole GiB', 1 * GiB + 5 * MB],
    ['less than 1 GiB', 0.5 * GiB],
    ['more than the cap', 11 * GiB],
  ])('is not taken for %s, which keeps the margin rule', (_what, shown) => {
    const f = told(40 * MB, shown);
    // Each row fails the shape test differently: 300 MB rounds to 0 GiB, 1 GiB + 5 MB lies beyond
    // the slack, 0.5 GiB rounds up to 1 but is half a GiB away from it, and 11 GiB exceeds the
    // cap.
    expect(freeSpaceIsHidden(f)).toBe(false);
    expect(siteLimitAtMost(f)).toBeNull();
    // A copy of this size leaves exactly the margin and fits; the next line adds one byte and must
    // fail.
    expect(copyFitsIn(shown - STORAGE_SAFE_MARGIN, f, { kept: 0 })).toBe(shown >= STORAGE_SAFE_MARGIN);
    expect(copyFitsIn(shown - STORAGE_SAFE_MARGIN + 1, f, { kept: 0 })).toBe(false);
  });
});

describe('a copy inside the browser\'s storage', () => {
  // Each case as it was seen on a device: the disk, what Ternlog kept, the copy.
  it.each<[string, boolean, number, number, number, number, boolean]>([
    // [what, allowed, disk's figure, usage, kept copies, copy bytes, nothing to lose]
    ['a first small backup (10,000 observations, 10 MB photos) on a 160 MB disk', true, 1 * GiB, 14 * MB, 0, 14.5 * MB, false],
    ['the second such backup', false, 1 * GiB, 28.5 * MB, 14.5 * MB, 14.5 * MB, false],
    ['the sixth such backup', false, 1 * GiB, 86.5 * MB, 72.5 * MB, 14.5 * MB, false],
    ['a season (100,000 observations, 230 photos) backed up on a 2 GB disk', false, 2 * GiB, 750 * MB, 0, 760 * MB, false],
    ['that season backed up on a 16 GB disk with 0.4 GB free', false, 10 * GiB, 750 * MB, 0, 760 * MB, false],
    ['its 905 MB file restored on the 2 GB disk', false, 2 * GiB, 750 * MB, 0, 905 * MB, false],
    ['a 110 MB file restored onto 13.6 MB on a 160 MB disk', false, 1 * GiB, 13.6 * MB, 0, 110 * MB, false],
    ['a 1.2 MB file holding a 0.9 GB photo, onto 13.6 MB', false, 1 * GiB, 13.6 * MB, 0, 900 * MB, false],
    ['that file into an emptied app on a 1 GB disk (past 60 % of it)', false, 1 * GiB, 0.3 * MB, 0, 900 * MB, true],
    ['a season\'s 905 MB file into an emptied app on a 2 GB disk', true, 2 * GiB, 0.3 * MB, 0, 905 * MB, true],
    ['an 80 MB file into an emptied app on a 160 MB disk', true, 1 * GiB, 0.3 * MB, 0, 80 * MB, true],
    ['a copy a fifth the size of what a large device keeps', true, 8 * GiB, 2_000 * MB, 0, 400 * MB, false],
    ['that copy again, with the first one kept', false, 8 * GiB, 2_400 * MB, 400 * MB, 400 * MB, false],
  ])('%s: allowed %s', (_what, allowed, shown, usage, kept, bytes, nothingToLose) => {
    // Three limits decide the rows. The first backup passes because 14.5 MB is under the 16 MB
    // floor; the second makes 29 MB of copies and fails. On the 8 GB disk a quarter of 2,000 MB is
    // 500 MB, so 400 MB passes, but 800 MB of copies against a quarter of 2,400 MB does not. With
    // nothing to lose only the 60 % limit counts: 900 MB exceeds the 644 MB of 1 GiB, while 905 MB
    // is under the 1,288 MB of 2 GiB.
    expect(copyFitsIn(bytes, told(usage, shown), { kept, nothingToLose })).toBe(allowed);
  });

  it('is judged by what the files hold where the usage figure leaves them out (after a restart)', async () => {
    const files = setUp(GiB);
    await files.write('DozovAredor/Photo/big.jpg', new Uint8Array(200 * MB));
    vi.spyOn(files, 'storageEstimate').mockResolvedValue({ usage: 1 * MB, quota: 1 * MB + GiB });
    // A quarter of the 200 MB held allows 50 MB of copies. Judged by the reported 1 MB, the limit
    // would be 16 MB and this copy would be refused.
    expect(await copyFits(40 * MB, { kept: 0 })).toMatchObject({ fits: true, figures: { usage: 1 * MB, held: 200 * MB } });
    expect((await copyFits(60 * MB, { kept: 0 })).fits).toBe(false);
    // The largest disk the figure allows holds 644 MB for one site: the files count against that too.
    expect((await copyFits(450 * MB, { kept: 0, nothingToLose: true })).fits).toBe(false);
  });

  it('never lets small backups, one after another, take the site past what a 160 MB disk lets it keep', () => {
    const live = 14 * MB;
    const backup = 14.5 * MB;
    let kept = 0;
    // Each accepted backup raises both the usage and the kept total. The first gives 14.5 MB
    // against a 16 MB limit; the second would give 29 MB, while a quarter of 28.5 MB is only about
    // 7 MB, so the loop ends after one.
    while (copyFitsIn(backup, told(live + kept, GiB), { kept })) kept += backup;
    expect(kept / backup).toBe(1);
    expect(live + kept).toBeLessThan(100.7 * MB);
  });
});
