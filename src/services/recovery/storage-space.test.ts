import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, MemoryFileSystem } from '../../platform/memory';
import { MemoryDeviceFacts } from '../../platform/memory/device';
import { setPlatform } from '../../platform/platform';
import { storageSection } from '../../screens/tools/device-info-screen';
import { watchStorageSpace } from '../../screens/recording/storage-watch';
import type { ScreenContext } from '../../shell/shell';
import { askToKeepStorage, ensureRoomFor, folderSize, storageFigures, STORAGE_SAFE_MARGIN } from './storage-space';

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
    expect(await storageFigures()).toEqual({ usage: 500, quota: 500 + STORAGE_SAFE_MARGIN + 1000, free: STORAGE_SAFE_MARGIN + 1000, persisted: true });
    expect(await folderSize('DozovAredor')).toBe(500);
    expect(await folderSize('missing')).toBe(0);
    await expect(ensureRoomFor(1000, 'The backup')).resolves.toMatchObject({ usage: 500 });
    await expect(ensureRoomFor(1001, 'The backup')).rejects.toThrow(
      'The backup needs about 1.001 KB, which would leave less than 50.000 MB free (50.001 MB free of a 50.002 MB browser quota, 500.000 bytes used). That much must stay free',
    );
  });

  it.each([
    [true, 'yes'],
    [false, /^no: the browser may clear it/],
  ])('device information shows whether storage is kept (%s) with the real figures', async (granted, shown) => {
    setUp(STORAGE_SAFE_MARGIN - 1, granted);
    expect(await askToKeepStorage()).toBe(granted);
    const rows = Object.fromEntries(storageSection(await storageFigures()).rows);
    expect(rows['Storage Kept (Persistent)?']).toMatch(shown);
    expect(rows['Browser Quota for This App']).toBe('50.000 MB');
    expect(rows['Free Within the Quota']).toBe('50.000 MB (under the 50.000 MB that must stay free)');
    expect(rows['Storage Used']).toBe('0 bytes');
  });

  it('a recording screen warns once when the space left falls under the margin, and again after it recovered', async () => {
    vi.useFakeTimers();
    try {
      const files = setUp(STORAGE_SAFE_MARGIN + 10);
      const alerts: string[] = [];
      const timers: (() => void)[] = [];
      const ctx = {
        shell: { popups: { alert: async (title: string) => void alerts.push(title) } },
        bag: { setInterval: (f: () => void) => timers.push(f) },
      } as unknown as ScreenContext;
      const tick = async () => {
        timers.forEach((f) => f());
        await vi.runAllTimersAsync();
      };
      watchStorageSpace(ctx);
      await tick();
      expect(alerts).toEqual([]);
      files.freeBytes = STORAGE_SAFE_MARGIN - 10;
      await tick();
      await tick();
      expect(alerts).toEqual(['Storage Nearly Full']);
      files.freeBytes = STORAGE_SAFE_MARGIN + 10;
      await tick();
      files.freeBytes = STORAGE_SAFE_MARGIN - 10;
      await tick();
      expect(alerts).toEqual(['Storage Nearly Full', 'Storage Nearly Full']);
    } finally {
      vi.useRealTimers();
    }
  });
});
