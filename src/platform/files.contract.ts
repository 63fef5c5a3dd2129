// The behaviour every file facility must show, as cases that run anywhere:
// on the memory double under Vitest (files.test.ts) and on OPFS in Chromium
// (e2e/files.spec.ts through the page e2e/pages/files.html). Each case gets a
// file system and a folder of its own to work in.
import { FileError, type FileErrorCode, type FileSystem } from './files';

/**
 * A case passes when `run` completes and fails when it rejects. It needs nothing from a test
 * runner, which lets the same case run in a page.
 */
export interface FileContractCase {
  readonly name: string;
  run(fs: FileSystem, base: string): Promise<void>;
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`Expected ${what}`);
}

/**
 * Compares by JSON text, so the order of object keys counts. Byte arrays are spread into plain
 * arrays by the callers, because a typed array would be written as an object keyed by index.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`Expected ${what} to be ${e}, got ${a}`);
}

/**
 * Passes only when `work` fails with a FileError of exactly this code; another code or another
 * kind of error is reported with what came instead.
 */
async function failsWith(code: FileErrorCode, work: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await work();
  } catch (e) {
    if (e instanceof FileError && e.code === code) return;
    throw new Error(`Expected ${what} to fail with ${code}, got ${e instanceof FileError ? e.code : String(e)}`);
  }
  // Stands outside the try block, so the catch above cannot mistake this error for a failure of
  // `work`.
  throw new Error(`Expected ${what} to fail with ${code}, but it succeeded`);
}

/**
 * Shortens each entry to the first letter of its kind and its name, such as "f:a.txt" or "d:sub",
 * so one comparison covers kind, name and order.
 */
const names = async (fs: FileSystem, path: string) => (await fs.list(path)).map((e) => `${e.kind[0]}:${e.name}`);

export const fileContractCases: readonly FileContractCase[] = [
  {
    name: 'writes and reads text and bytes, creating the folders on the way',
    async run(fs, base) {
      await fs.write(`${base}/a/b/note.txt`, 'héllo ⛵');
      same(await fs.readText(`${base}/a/b/note.txt`), 'héllo ⛵', 'the text read back');
      // Includes 0 and values above 127, which a detour through text would damage.
      const bytes = new Uint8Array([0, 1, 2, 250, 255]);
      // The leading slash is deliberate here: the reads below leave it out and must reach the same
      // file.
      await fs.write(`/${base}/a/bin.dat`, bytes);
      same([...(await fs.readBytes(`${base}/a/bin.dat`))], [...bytes], 'the bytes read back');
      same([...new Uint8Array(await (await fs.readFile(`${base}/a/bin.dat`)).arrayBuffer())], [...bytes], 'the file read back as a Blob');
      await fs.write(`${base}/a/blob.txt`, new Blob(['from a blob']));
      same(await fs.readText(`${base}/a/blob.txt`), 'from a blob', 'a blob written');
      const info = await fs.stat(`${base}/a/b/note.txt`);
      // Picks out the facts that can be predicted. The size is counted in encoded bytes, not
      // characters: the text has 7 characters but takes 10 bytes in UTF-8.
      same(info && { name: info.name, path: info.path, kind: info.kind, size: info.size }, {
        name: 'note.txt',
        path: `${base}/a/b/note.txt`,
        kind: 'file',
        size: new TextEncoder().encode('héllo ⛵').length,
      }, 'the file facts');
    },
  },
  {
    name: 'write replaces the whole content; append adds to the end and creates the file',
    async run(fs, base) {
      await fs.write(`${base}/f.txt`, 'a long first text');
      // The second text is shorter than the first, so a write that did not cut the file would
      // leave the tail of the old text behind.
      await fs.write(`${base}/f.txt`, 'short');
      same(await fs.readText(`${base}/f.txt`), 'short', 'the replaced text');
      // Neither the file nor its `logs` folder exists yet; append has to create both.
      await fs.append(`${base}/logs/day.log`, 'one\r\n');
      await fs.append(`${base}/logs/day.log`, 'two\r\n');
      same(await fs.readText(`${base}/logs/day.log`), 'one\r\ntwo\r\n', 'the appended lines');
    },
  },
  {
    name: 'appends started together all land, in order',
    async run(fs, base) {
      const lines = Array.from({ length: 20 }, (_, i) => `line ${i}\n`);
      // All 20 appends start before any is awaited. A facility that reads the old end of the file
      // for several at once would lose lines, so it has to queue them in the order of the calls.
      await Promise.all(lines.map((l) => fs.append(`${base}/burst.log`, l)));
      same(await fs.readText(`${base}/burst.log`), lines.join(''), 'the burst of appends');
    },
  },
  {
    name: 'lists a folder sorted by name, and stat tells what is there',
    async run(fs, base) {
      // Written in reverse order, so a listing in order of creation would fail.
      await fs.write(`${base}/d/b.txt`, 'b');
      await fs.write(`${base}/d/a.txt`, 'a');
      await fs.makeDirectory(`${base}/d/c`);
      // Making a folder that already exists must succeed and change nothing.
      await fs.makeDirectory(`${base}/d/c`);
      // Files and folders are sorted together by name: the folder comes last because of its name
      // "c", not its kind.
      same(await names(fs, `${base}/d`), ['f:a.txt', 'f:b.txt', 'd:c'], 'the listing');
      same((await fs.stat(`${base}/d/c`))?.kind, 'directory', 'the folder kind');
      same(await fs.stat(`${base}/d/none`), null, 'a missing entry');
      // `stat` answers null even when the parent folders do not exist, so a caller can probe a
      // path without catching errors.
      same(await fs.stat(`${base}/missing/deeper/x`), null, 'an entry below a missing folder');
      same(await names(fs, `${base}/d/c`), [], 'an empty folder');
    },
  },
  {
    name: 'copies a file, and a folder with everything in it',
    async run(fs, base) {
      await fs.write(`${base}/src/x.txt`, 'x');
      await fs.write(`${base}/src/sub/y.bin`, new Uint8Array([9, 8, 7]));
      // The folder `one` does not exist yet, so copy creates the target's parents as write does.
      await fs.copy(`${base}/src/x.txt`, `${base}/one/x-copy.txt`);
      same(await fs.readText(`${base}/one/x-copy.txt`), 'x', 'the copied file');
      await fs.copy(`${base}/src`, `${base}/backup/src`);
      same(await names(fs, `${base}/backup/src`), ['d:sub', 'f:x.txt'], 'the copied folder');
      same([...(await fs.readBytes(`${base}/backup/src/sub/y.bin`))], [9, 8, 7], 'a copied file below');
      // Changes the source after copying, to show that the copy holds its own contents.
      await fs.write(`${base}/src/x.txt`, 'changed');
      same(await fs.readText(`${base}/backup/src/x.txt`), 'x', 'the copy, untouched by a later write');
      // A folder copied below itself would keep meeting its own copy, so the path is refused.
      await failsWith('InvalidPath', () => fs.copy(`${base}/src`, `${base}/src/inner`), 'a folder copied into itself');
      await failsWith('NotFound', () => fs.copy(`${base}/nothing`, `${base}/else`), 'a copy of nothing');
    },
  },
  {
    name: 'moves a file, and a folder merged into one already there',
    async run(fs, base) {
      await fs.write(`${base}/m/x.txt`, 'x');
      await fs.write(`${base}/m/sub/y.bin`, new Uint8Array([1, 2, 3]));
      // Prepares a target that overlaps the source in `sub/y.bin` and also holds a file the source
      // lacks.
      await fs.write(`${base}/into/sub/y.bin`, 'old');
      await fs.write(`${base}/into/kept.txt`, 'kept');
      await fs.move(`${base}/m/x.txt`, `${base}/one/x-moved.txt`);
      same(await fs.readText(`${base}/one/x-moved.txt`), 'x', 'the moved file');
      same(await fs.stat(`${base}/m/x.txt`), null, 'the file left behind');
      // `x.txt` has already been moved away, so the source now holds only `sub`. Merging keeps
      // `kept.txt`, replaces the old `y.bin` with the moved bytes, and removes the source folder.
      await fs.move(`${base}/m`, `${base}/into`);
      same(await fs.stat(`${base}/m`), null, 'the emptied source folder');
      same(await names(fs, `${base}/into`), ['f:kept.txt', 'd:sub'], 'the merged folder');
      same([...(await fs.readBytes(`${base}/into/sub/y.bin`))], [1, 2, 3], 'a file replaced by the moved one');
      await failsWith('InvalidPath', () => fs.move(`${base}/into`, `${base}/into/inner`), 'a folder moved into itself');
      await failsWith('NotFound', () => fs.move(`${base}/nothing`, `${base}/else`), 'a move of nothing');
    },
  },
  {
    name: 'removes files, empty folders, and full folders only when recursive',
    async run(fs, base) {
      await fs.write(`${base}/r/keep.txt`, 'k');
      await fs.write(`${base}/r/deep/a/b.txt`, 'b');
      await fs.remove(`${base}/r/keep.txt`);
      same(await fs.stat(`${base}/r/keep.txt`), null, 'a removed file');
      // The refusal must come before anything is deleted, which the next check confirms by finding
      // the nested file still there.
      await failsWith('NotEmpty', () => fs.remove(`${base}/r/deep`), 'removing a full folder without recursive');
      same((await fs.stat(`${base}/r/deep/a/b.txt`))?.kind, 'file', 'the file kept by the refused removal');
      await fs.remove(`${base}/r/deep`, { recursive: true });
      same(await names(fs, `${base}/r`), [], 'the folder after a recursive removal');
      await fs.makeDirectory(`${base}/r/empty`);
      await fs.remove(`${base}/r/empty`);
      // Removal is not silent about absent entries: a second removal fails, unlike a second
      // `makeDirectory`.
      await failsWith('NotFound', () => fs.remove(`${base}/r/empty`), 'removing what is gone');
      await failsWith('NotFound', () => fs.remove(`${base}/nowhere/x`), 'removing below a missing folder');
    },
  },
  {
    name: 'reports missing files, wrong kinds and bad paths by code',
    async run(fs, base) {
      await fs.write(`${base}/file.txt`, 'f');
      await fs.makeDirectory(`${base}/folder`);
      await failsWith('NotFound', () => fs.readText(`${base}/gone.txt`), 'reading a missing file');
      await failsWith('NotFound', () => fs.list(`${base}/gone`), 'listing a missing folder');
      // Something exists at this path but is of the wrong kind, which callers can tell apart from
      // NotFound by the code.
      await failsWith('TypeMismatch', () => fs.readText(`${base}/folder`), 'reading a folder as a file');
      await failsWith('TypeMismatch', () => fs.list(`${base}/file.txt`), 'listing a file');
      // Parents are created on the way only where nothing stands; an existing file in the middle
      // of the path is not replaced by a folder.
      await failsWith('TypeMismatch', () => fs.write(`${base}/file.txt/inner.txt`, 'x'), 'writing below a file');
      // Covers a parent step, a dot step, an empty step between two slashes, and a bare parent
      // step. Each is refused, not resolved to a shorter path.
      for (const bad of [`${base}/../escape.txt`, `${base}/./x`, `${base}//x`, '..']) {
        await failsWith('InvalidPath', () => fs.write(bad, 'x'), `writing to [${bad}]`);
      }
      await failsWith('InvalidPath', () => fs.remove('/'), 'removing the root');
    },
  },
  {
    name: 'hands out a loadable address for a file, and free space',
    async run(fs, base) {
      await fs.write(`${base}/pic.txt`, 'picture');
      const url = await fs.fileUrl(`${base}/pic.txt`);
      check(typeof url === 'string' && url.length > 0, 'an address');
      // Only a blob address is loaded and compared; for any other form the case asks no more than
      // a non-empty string.
      if (url.startsWith('blob:')) same(await (await fetch(url)).text(), 'picture', 'what the address loads');
      // Comes after the fetch, because a revoked blob address no longer loads.
      fs.revokeFileUrl(url);
      await failsWith('NotFound', () => fs.fileUrl(`${base}/none.txt`), 'an address of a missing file');
      const free = await fs.freeSpace();
      check(typeof free === 'number' && free > 0, `free space above 0, got ${free}`);
    },
  },
];
