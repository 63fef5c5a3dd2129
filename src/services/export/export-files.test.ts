/*
 * Builds small and large files in memory and compares their bytes, so that encoding marks, part
 * boundaries and the completeness check are tested on what would be sent.
 */
import { describe, expect, it } from 'vitest';
import { BlobWriter, ensureWhole, FileNotWhole, PART_CHARS, sentFile } from './export-files';

const bytes = async (b: Blob) => [...new Uint8Array(await b.arrayBuffer())];
const utf8 = (t: string) => [...new TextEncoder().encode(t)];

describe('files written in parts', () => {
  it('holds exactly the UTF-8 of what was written, across the parts', async () => {
    const piece = 'ZOË 鳥 🐦 "x",\n';
    const w = new BlobWriter('text/csv');
    // A piece is 14 UTF-16 units, so 187246 writes pass PART_CHARS twice and leave a remainder for
    // finish to flush: three parts.
    const count = Math.ceil((PART_CHARS * 2.5) / piece.length);
    for (let i = 0; i < count; i++) w.write(piece);
    const blob = await w.finish();
    expect(blob.size).toBe(utf8(piece).length * count);
    expect(blob.type).toBe('text/csv');
    // Reducing the comparison to a boolean keeps a mismatch from reporting two strings of millions
    // of characters.
    expect((await blob.text()) === piece.repeat(count)).toBe(true);
  });

  // The empty CSV gets no byte order mark, since that prefix needs a size above zero.
  it.each([
    ['a.csv', 'x,y', [0xef, 0xbb, 0xbf, ...utf8('x,y')]],
    ['a.csv', '', []],
    ['a.tripreport.html', '<table>', utf8('<meta charset="utf-8">\n<table>')],
    ['a.metadata.json', '{"ö":1}', utf8('{"ö":1}')],
  ])('sends %s holding %j as its bytes', async (name, text, expected) => {
    expect(await bytes((await sentFile(name, text)).blob)).toEqual(expected);
    expect(await bytes((await sentFile(name, new Blob([text]))).blob)).toEqual(expected);
  });

  it('refuses a file that does not hold every byte written', async () => {
    await expect(ensureWhole(new Blob(['abc']), 4, 'x.json')).rejects.toThrow(FileNotWhole);
    await expect(ensureWhole(new Blob(['abc']), 4, 'x.json')).rejects.toThrow('The file x.json could not be made whole (3 of 4 bytes); nothing was sent.');
    await expect(ensureWhole(new Blob(['abc']), 3, 'x.json')).resolves.toBeUndefined();
  });
});
