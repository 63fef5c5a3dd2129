import { describe, expect, it } from 'vitest';
import { fileContractCases } from './files.contract';
import { FileError } from './files';
import { MemoryFileSystem } from './memory/files';

describe('memory file system', () => {
  it.each(fileContractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(new MemoryFileSystem(), 'case');
  });

  it('without a file system every operation fails as unavailable', async () => {
    const fs = new MemoryFileSystem({ available: false });
    await expect(fs.readText('a.txt')).rejects.toMatchObject({ code: 'Unavailable' });
    await expect(fs.write('a.txt', 'x')).rejects.toBeInstanceOf(FileError);
  });
});
