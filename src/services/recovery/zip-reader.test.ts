/*
 * Checks the strict ZIP reader with archives whose fields can be made to disagree with their
 * bytes. `zipOf` writes such an archive from a list of parts, and the shared samples below supply
 * one stored entry, one deflated entry and several damaged variants. The tests first read good
 * archives back, then expect each kind of damage to be reported under the right entry name. The
 * last two go through unpackBackupArchive and require that a refusal leaves the backup folder
 * empty, and that room is judged before unpacking.
 */
import { deflateSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import { unpackBackupArchive, writeArchive } from './backup-archive';
import { DirectoryEntry } from './file-helper';
import { freshDatabase } from '../db/testing';
import { crc32, declaredUnpackedSize, inflateWithin, InflateOverflow, readZip, ZipDamage } from './zip-reader';

const text = (s: string) => new TextEncoder().encode(s);

interface Part {
  name: string;
  /** What the entry holds. */
  data: Uint8Array;
  /**
   * Packs `data` and declares method 8; otherwise the bytes are stored as they are under method 0.
   */
  deflate?: boolean;
  /** What the directory and the header say, where it differs from the truth. */
  size?: number;
  /**
   * Changes only the declared packed size; the bytes written stay those of the stream.
   */
  packed?: number;
  crc?: number;
  /** The stored bytes, where they differ from what `data` packs to. */
  stream?: Uint8Array;
}

/** A ZIP archive written by hand, so that each field can be made to lie. */
function zipOf(parts: readonly Part[]): Uint8Array {
  const out: number[] = [];
  const central: number[] = [];
  const u16 = (a: number[], v: number) => a.push(v & 0xff, (v >>> 8) & 0xff);
  const u32 = (a: number[], v: number) => a.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff);
  for (const p of parts) {
    const name = text(p.name);
    const stream = p.stream ?? (p.deflate ? deflateSync(p.data) : p.data);
    // The run of fields that the local header and the directory entry have in common. Writing both
    // from here makes a false value agree in the two places, so the reader must catch it from the
    // bytes and not from a mismatch between headers. Flag 0x800 marks the name as UTF-8; bit 3
    // stays clear, so no data descriptor follows the bytes.
    const fields = (a: number[]) => {
      u16(a, 20);
      u16(a, 0x800);
      u16(a, p.deflate ? 8 : 0);
      u32(a, 0);
      u32(a, p.crc ?? crc32(p.data));
      u32(a, p.packed ?? stream.length);
      u32(a, p.size ?? p.data.length);
      u16(a, name.length);
      u16(a, 0);
    };
    // Taken before the local header is written, because the directory must point at that header's
    // first byte.
    const offset = out.length;
    u32(out, 0x04034b50);
    fields(out);
    out.push(...name);
    // Pushed one at a time: spreading a stream of several hundred thousand bytes into one call
    // could exceed the engine's argument limit.
    for (const b of stream) out.push(b);
    u32(central, 0x02014b50);
    u16(central, 20);
    fields(central);
    u16(central, 0);
    u16(central, 0);
    u16(central, 0);
    u32(central, 0);
    u32(central, offset);
    central.push(...name);
  }
  const dirOffset = out.length;
  out.push(...central);
  // The end record. The reader accepts it only when directory offset plus size lands exactly here
  // and the comment length, zero below, reaches the end of the file.
  u32(out, 0x06054b50);
  u16(out, 0);
  u16(out, 0);
  u16(out, parts.length);
  u16(out, parts.length);
  u32(out, central.length);
  u32(out, dirOffset);
  u16(out, 0);
  return new Uint8Array(out);
}

const photo = new Uint8Array(3000).map((_, i) => (i * 7) % 251);
const sql = text('BEGIN TRANSACTION;\nCREATE TABLE t (x);\nCOMMIT;\n');
const good: Part[] = [
  { name: 'DozovAredor/Photo/p1.jpg', data: photo },
  { name: 'db.sql', data: sql, deflate: true },
];
// A megabyte of digits: they pack to about 0.45 MB, many times what one piece fed to the inflater holds.
let seed = 1;
/**
 * A seeded generator, so every run packs the same bytes. Math.imul keeps the product in 32 bits,
 * where plain multiplication would lose low digits; adding 48 gives the ASCII codes of 0 to 9.
 */
const digits = new Uint8Array(1_000_000).map(() => {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return 48 + (seed >>> 16) % 10;
});
const bomb: Part = { name: 'DozovAredor/Photo/bomb.jpg', data: digits, deflate: true, size: 4000 };
/**
 * A copy, so that `photo` stays intact as the source of the correct CRC; the next line changes a
 * single bit.
 */
const flipped = photo.slice();
flipped[1234] ^= 0x01;

describe('the archive reader', () => {
  it('reads back what the archive writer wrote, and an archive written by hand', async () => {
    const sources = [
      { name: 'DozovAredor/Photo/p1.jpg', read: async () => photo },
      { name: 'DozovAredor/Temp/', read: async () => new Uint8Array(0) },
      { name: 'db.sql', read: async () => sql },
    ];
    const written = new Uint8Array(await (await writeArchive(sources)).arrayBuffer());
    const read = readZip(written, 1e9);
    expect(read.map((e) => [e.name, [...e.data]])).toEqual([
      ['DozovAredor/Photo/p1.jpg', [...photo]],
      ['DozovAredor/Temp/', []],
      ['db.sql', [...sql]],
    ]);
    // Names come back in directory order, here the same as the order of the parts.
    expect(readZip(zipOf(good), 1e9).map((e) => e.name)).toEqual(['DozovAredor/Photo/p1.jpg', 'db.sql']);
    // Files saved by earlier versions were written whole, with sizes in each header.
    const earlier = zipSync({ 'DozovAredor/Photo/p1.jpg': [photo, { level: 0 }], 'db.sql': [sql, { level: 1 }] });
    expect(readZip(earlier, 1e9).map((e) => [e.name, e.data.length])).toEqual([['DozovAredor/Photo/p1.jpg', photo.length], ['db.sql', sql.length]]);
  });

  it.each<[string, () => Uint8Array, string, RegExp]>([
    ['declared smaller than its stream', () => zipOf([{ ...good[0]!, data: photo.subarray(0, 300), stream: photo, packed: 300 }, good[1]!]), 'DozovAredor/Photo/p1.jpg', /run past the size/],
    ['a stream with bytes appended past its declared size', () => zipOf([good[0]!, { ...good[1]!, stream: new Uint8Array([...deflateSync(sql), ...new Uint8Array(5000)]), packed: deflateSync(sql).length }]), 'db.sql', /run past the size/],
    ['one byte flipped', () => zipOf([{ ...good[0]!, data: flipped, crc: crc32(photo) }, good[1]!]), 'DozovAredor/Photo/p1.jpg', /CRC-32 does not match/],
    ['an entry declared 4 GB', () => zipOf([good[0]!, { ...good[1]!, size: 0xfffffffe }]), 'db.sql', /declares 4294967294 bytes/],
    ['a deflated entry that unpacks to less than it declares', () => zipOf([good[0]!, { ...good[1]!, size: sql.length + 10 }]), 'db.sql', /unpacks to \d+ bytes, not the \d+ declared/],
    ['a deflated entry that unpacks to more than it declares', () => zipOf([good[0]!, bomb]), 'DozovAredor/Photo/bomb.jpg', /unpacks to more than the 4000 bytes declared/],
    ['bytes after the end of the directory', () => new Uint8Array([...zipOf(good), 1, 2, 3]), 'the archive', /directory is missing or bytes follow it/],
    ['an archive cut short', () => zipOf(good).subarray(0, 2000), 'the archive', /directory is missing/],
  ])('refuses %s, naming the entry', (_what, make, entry, why) => {
    // The error is caught by hand because its class, entry and message are all checked. If nothing
    // is thrown it stays undefined and the class check fails. In the first row the entry itself
    // passes with its 300 declared bytes; the fault shows only when the next entry starts 2,700
    // bytes later than expected, and is reported under the previous name. In the 4 GB row the size
    // is one below 0xffffffff, so it is the 1e9 bound that refuses it.
    let damage: unknown;
    try {
      readZip(make(), 1e9);
    } catch (e) {
      damage = e;
    }
    expect(damage).toBeInstanceOf(ZipDamage);
    expect((damage as ZipDamage).entry).toBe(entry);
    expect((damage as ZipDamage).message).toMatch(why);
  });

  it('stops unpacking as soon as the output passes the declared size', () => {
    const packed = deflateSync(digits);
    expect(packed.length).toBeGreaterThan(400_000);
    let stop: unknown;
    try {
      // These digits pack to a little under half their size, so one 4,096-byte piece holds roughly
      // 9,000 of them, already past the 4,000 allowed.
      inflateWithin(packed, 4000);
    } catch (e) {
      stop = e;
    }
    expect(stop).toBeInstanceOf(InflateOverflow);
    // Stopped within the first pieces, not after the whole megabyte.
    expect((stop as InflateOverflow).inflated).toBeGreaterThan(4000);
    expect((stop as InflateOverflow).inflated).toBeLessThan(50_000);
    // The same stream with its true length as the limit unpacks normally, so the stop above came
    // from the limit and not from the data.
    expect([...inflateWithin(packed, digits.length).subarray(0, 10)]).toEqual([...digits.subarray(0, 10)]);
  });

  it('refuses a damaged backup file before writing anything', async () => {
    await freshDatabase();
    const files = platform().files;
    await files.makeDirectory('Backup');
    // Sizes and structure are right and only the CRC, taken from the unflipped photo, disagrees,
    // so the damage is found only after the entry's data has been read.
    const bytes = zipOf([{ ...good[0]!, data: flipped, crc: crc32(photo) }, good[1]!]);
    await expect(unpackBackupArchive(bytes, 'Ternlog-backup-x.zip', new DirectoryEntry(files, 'Backup'), 0, () => 'n')).rejects.toThrow(
      /^The file "Ternlog-backup-x\.zip" is damaged: DozovAredor\/Photo\/p1\.jpg; nothing was written\./,
    );
    expect(await files.list('Backup')).toEqual([]);
  });

  it('judges the room by what the directory declares, before any entry is unpacked', async () => {
    await freshDatabase();
    const files = platform().files;
    await files.makeDirectory('Backup');
    // Three million zero bytes pack to a tiny fraction of that, so the archive's own length says
    // little about the room it needs.
    const big = new Uint8Array(3_000_000);
    // A damaged entry: unpacking it first would refuse the file as damaged, not for its size.
    const bytes = zipOf([{ name: 'DozovAredor/Photo/big.jpg', data: big, deflate: true, crc: 1 }, good[1]!]);
    expect(bytes.length).toBeLessThan(20_000);
    expect(declaredUnpackedSize(bytes, 1e9)).toBe(big.length + good[1]!.data.length);
    // An entry above the bound gives null and not a partial sum.
    expect(declaredUnpackedSize(bytes, 1000)).toBeNull();
    // Without its last three bytes the end record no longer matches the end of the file; the
    // directory reader throws, and that too becomes null.
    expect(declaredUnpackedSize(bytes.subarray(0, bytes.length - 3), 1e9)).toBeNull();
    const judged: number[] = [];
    const checkRoom = async (n: number) => {
      judged.push(n);
      // A distinct error shows which check stopped the work: had the entry been unpacked first,
      // the wrong CRC would have produced the damage message instead.
      throw new Error('no room');
    };
    await expect(unpackBackupArchive(bytes, 'Ternlog-backup-x.zip', new DirectoryEntry(files, 'Backup'), 0, () => 'n', { checkRoom })).rejects.toThrow('no room');
    // Called once, with the unpacked total of both entries: 3,000,000 + 47 bytes.
    expect(judged).toEqual([big.length + good[1]!.data.length]);
    expect(await files.list('Backup')).toEqual([]);
  });
});
