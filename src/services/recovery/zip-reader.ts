// Reads a ZIP archive strictly: every entry named by the archive's central
// directory is found at its place, its stored bytes lie exactly where the
// directory says and nothing lies between or after them, and each entry
// unpacks to exactly its declared size with its declared CRC-32 (the unpack
// stops as soon as it passes that size). Anything else is damage, found
// before the caller writes anything.
import { Inflate } from 'fflate';

export interface ZipEntry {
  readonly name: string;
  /** The unpacked bytes, checked against the declared size and CRC-32. */
  readonly data: Uint8Array;
}

/** An archive that is not whole; `entry` names the first damaged entry, or what of the archive is. */
export class ZipDamage extends Error {
  override readonly name = 'ZipDamage';
  constructor(
    readonly entry: string,
    why: string,
  ) {
    super(`${entry}: ${why}`);
  }
}

/** A file that is no ZIP archive at all. */
export class NotAZip extends Error {
  override readonly name = 'NotAZip';
  constructor() {
    super('it is not a ZIP archive');
  }
}

/** An inflate stopped because its output passed the bytes it was allowed. */
export class InflateOverflow extends Error {
  override readonly name = 'InflateOverflow';
  constructor(
    readonly limit: number,
    /** Bytes the inflate had produced when it stopped. */
    readonly inflated: number,
  ) {
    super(`it unpacks to more than ${limit} bytes`);
  }
}

/** Stored bytes handed to the inflater at a time: one piece unpacks to at most about a thousand times as much. */
const FEED = 4096;

/**
 * Unpacks a deflated stream into at most `limit` bytes, stopping as soon as
 * the output passes them (InflateOverflow): a stream that unpacks to far more
 * than it declares costs no more than its declared size.
 */
export function inflateWithin(stored: Uint8Array, limit: number): Uint8Array {
  const out = new Uint8Array(limit);
  let length = 0;
  const inflater = new Inflate((piece) => {
    if (length + piece.length > limit) throw new InflateOverflow(limit, length + piece.length);
    out.set(piece, length);
    length += piece.length;
  });
  if (stored.length === 0) inflater.push(stored, true);
  for (let at = 0; at < stored.length; at += FEED) inflater.push(stored.subarray(at, at + FEED), at + FEED >= stored.length);
  return length === limit ? out : out.subarray(0, length);
}

const CRC_TABLE = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

/** CRC-32 (the ZIP polynomial) of `bytes`, continuing from `crc` when given. */
export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const DESCRIPTOR = 0x08074b50;
const ARCHIVE = 'the archive';

interface Declared {
  readonly name: string;
  readonly method: number;
  readonly flags: number;
  readonly crc: number;
  readonly packed: number;
  readonly size: number;
  readonly offset: number;
}

/**
 * Every entry of the archive, checked whole. `maxEntrySize` bounds what one
 * entry may declare (an entry that claims more is refused before it is
 * unpacked). Fails with ZipDamage at the first fault.
 */
export function readZip(bytes: Uint8Array, maxEntrySize: number): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const { declared, dirOffset } = readDirectory(bytes);
  // The entries, in file order, must fill everything before the directory, each exactly.
  const inOrder = [...declared].sort((a, b) => a.offset - b.offset);
  let expected = 0;
  let previous: string | undefined;
  const entries = new Map<Declared, ZipEntry>();
  for (const d of inOrder) {
    if (d.size === 0xffffffff || d.packed === 0xffffffff || d.size > maxEntrySize) throw new ZipDamage(d.name, `it declares ${d.size} bytes, more than a backup holds`);
    if (d.offset > expected) {
      if (previous === undefined) throw new ZipDamage(d.name, 'bytes lie before it that no entry declares');
      throw new ZipDamage(previous, 'its stored bytes run past the size the directory declares');
    }
    if (d.offset < expected) throw new ZipDamage(d.name, 'it overlaps the entry before it');
    if (d.method === 0 ? d.packed !== d.size : d.size > d.packed * 1032 + 64) {
      throw new ZipDamage(d.name, `its declared size of ${d.size} bytes does not fit its ${d.packed} stored bytes`);
    }
    if (d.offset + 30 > dirOffset || u32(d.offset) !== LOCAL) throw new ZipDamage(d.name, 'it is not where the directory says');
    const localName = bytes.subarray(d.offset + 30, d.offset + 30 + u16(d.offset + 26));
    if (new TextDecoder().decode(localName) !== d.name) throw new ZipDamage(d.name, 'its header names another entry');
    const start = d.offset + 30 + u16(d.offset + 26) + u16(d.offset + 28);
    let next = start + d.packed;
    if (next > dirOffset) throw new ZipDamage(d.name, 'its stored bytes run past the end of the archive');
    if ((d.flags | u16(d.offset + 6)) & 8) {
      // A data descriptor after the bytes repeats the CRC and sizes.
      const sig = next + 4 <= dirOffset && u32(next) === DESCRIPTOR ? 4 : 0;
      if (next + sig + 12 > dirOffset) throw new ZipDamage(d.name, 'its data descriptor is missing');
      if (u32(next + sig) !== d.crc || u32(next + sig + 4) !== d.packed || u32(next + sig + 8) !== d.size) {
        throw new ZipDamage(d.name, 'its data descriptor disagrees with the directory');
      }
      next += sig + 12;
    } else if (u32(d.offset + 14) !== d.crc || u32(d.offset + 18) !== d.packed || u32(d.offset + 22) !== d.size) {
      throw new ZipDamage(d.name, 'its header disagrees with the directory');
    }
    const stored = bytes.subarray(start, start + d.packed);
    let data: Uint8Array;
    if (d.method === 0) data = stored;
    else if (d.method === 8) {
      try {
        data = inflateWithin(stored, d.size);
      } catch (e) {
        if (e instanceof InflateOverflow) throw new ZipDamage(d.name, `it unpacks to more than the ${d.size} bytes declared`);
        throw new ZipDamage(d.name, 'its compressed bytes cannot be unpacked (' + (e instanceof Error ? e.message : String(e)) + ')');
      }
    } else throw new ZipDamage(d.name, `it is packed by method ${d.method}, which this app does not write`);
    if (data.length !== d.size) throw new ZipDamage(d.name, `it unpacks to ${data.length} bytes, not the ${d.size} declared`);
    if (crc32(data) !== d.crc) throw new ZipDamage(d.name, 'its CRC-32 does not match: its bytes were changed');
    entries.set(d, { name: d.name, data });
    expected = next;
    previous = d.name;
  }
  if (expected !== dirOffset) throw new ZipDamage(previous ?? ARCHIVE, previous ? 'its stored bytes run past the size the directory declares' : 'bytes lie before its directory that no entry declares');
  return declared.map((d) => entries.get(d)!);
}

/** The archive's directory: its entries as declared, and where it starts. Fails with ZipDamage (or NotAZip). */
function readDirectory(bytes: Uint8Array): { declared: Declared[]; dirOffset: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  // The end record: its comment must run to the end of the file, so nothing is appended after it.
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (u32(at) === EOCD && at + 22 + u16(at + 20) === bytes.length) {
      end = at;
      break;
    }
  }
  if (end < 0) {
    // A file that does not even begin as an archive is something else, not a damaged archive.
    if (bytes.length < 4 || u32(0) !== LOCAL) throw new NotAZip();
    throw new ZipDamage(ARCHIVE, 'its directory is missing or bytes follow it');
  }
  const count = u16(end + 10);
  const dirSize = u32(end + 12);
  const dirOffset = u32(end + 16);
  if (u16(end + 4) !== 0 || u16(end + 6) !== 0 || u16(end + 8) !== count) throw new ZipDamage(ARCHIVE, 'it is split over several files');
  if (count === 0xffff || dirOffset === 0xffffffff) throw new ZipDamage(ARCHIVE, 'it declares sizes beyond 4 GB');
  if (dirOffset + dirSize !== end) throw new ZipDamage(ARCHIVE, 'its directory is not where it says');
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const declared: Declared[] = [];
  let at = dirOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || u32(at) !== CENTRAL) throw new ZipDamage(ARCHIVE, `its directory is cut short at entry ${i + 1}`);
    const nameLength = u16(at + 28);
    const extra = u16(at + 30);
    const comment = u16(at + 32);
    let name: string;
    try {
      name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    } catch {
      throw new ZipDamage(`entry ${i + 1}`, 'its name is not readable text');
    }
    declared.push({ name, flags: u16(at + 8), method: u16(at + 10), crc: u32(at + 16), packed: u32(at + 20), size: u32(at + 24), offset: u32(at + 42) });
    at += 46 + nameLength + extra + comment;
  }
  if (at !== end) throw new ZipDamage(ARCHIVE, 'its directory holds more than its entries');
  return { declared, dirOffset };
}

/**
 * What the archive's entries declare they unpack to, in all, read from its
 * directory alone (nothing is unpacked); null when the directory cannot be
 * read or an entry declares more than `maxEntrySize` (`readZip` then says why).
 */
export function declaredUnpackedSize(bytes: Uint8Array, maxEntrySize: number): number | null {
  try {
    const { declared } = readDirectory(bytes);
    if (declared.some((d) => d.size > maxEntrySize)) return null;
    return declared.reduce((n, d) => n + d.size, 0);
  } catch {
    return null;
  }
}
