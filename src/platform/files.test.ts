/*
 * Runs the shared file contract cases against the in-memory file system, a fresh instance for
 * each, then checks two situations set up here: a storage limit and a platform without storage.
 * The limit cases seed their files first and set the capacity afterwards.
 */
import { describe, expect, it } from 'vitest';
import { fileContractCases } from './files.contract';
import { FileError } from './files';
import { MemoryFileSystem } from './memory/files';

describe('memory file system', () => {
  it.each(fileContractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(new MemoryFileSystem(), 'case');
  });

  it.each([
    ['a replacement', (fs: MemoryFileSystem) => fs.write('d/photo.jpg', new Uint8Array(60))],
    ['an append', (fs: MemoryFileSystem) => fs.append('d/day.log', new Uint8Array(60))],
    ['a copy', (fs: MemoryFileSystem) => fs.copy('d/big.bin', 'e/big.bin')],
  ])('with a capacity set, %s past it fails with NoSpace and changes nothing', async (_what, work) => {
    const fs = new MemoryFileSystem();
    await fs.write('d/photo.jpg', 'old photo');
    await fs.write('d/day.log', 'line 1\n');
    await fs.write('d/big.bin', new Uint8Array(60));
    // The seeded contents add up to 9 + 7 + 60 = 76 bytes. The replacement would make that 127,
    // the append or the copy 136, so each passes 100, while the later 7-byte append ends at 83 and
    // fits.
    fs.capacity = 100;
    await expect(work(fs)).rejects.toMatchObject({ code: 'NoSpace' });
    expect([await fs.readText('d/photo.jpg'), await fs.readText('d/day.log'), await fs.stat('e/big.bin')]).toEqual(['old photo', 'line 1\n', null]);
    await fs.append('d/day.log', 'line 2\n');
    expect(await fs.readText('d/day.log')).toBe('line 1\nline 2\n');
  });

  it('without a file system every operation fails as unavailable', async () => {
    const fs = new MemoryFileSystem({ available: false });
    await expect(fs.readText('a.txt')).rejects.toMatchObject({ code: 'Unavailable' });
    await expect(fs.write('a.txt', 'x')).rejects.toBeInstanceOf(FileError);
  });
});
