/*
 * Checks which media addresses may lead to a deletion, and how the folder helpers behave, on an
 * in-memory file system. A fresh one with the same four files is installed as the platform's
 * before each test, so the helpers, which ask the platform for its files, work on the very object
 * the tests inspect. Refused addresses go through both the resolver and the deletion, since the
 * deletion resolves an address before it touches a file. Tests that need another file system
 * install it over the one from the setup.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, MemoryFileSystem } from '../../platform/memory';
import { setPlatform } from '../../platform/platform';
import { deleteFile, deleteFiles, DirectoryEntry, FileHelper, getFilename, resolveMediaPath } from './file-helper';

let fs: MemoryFileSystem;
beforeEach(async () => {
  fs = new MemoryFileSystem();
  setPlatform(createMemoryPlatform({ files: fs }));
  await fs.write('DozovAredor/Photo/x.jpg', 'photo');
  await fs.write('DozovAredor/Audio/clip one.m4a', 'audio');
  // Sits directly in the application directory, so addresses that climb out of Photo, or name only
  // two pieces, have something real to hit.
  await fs.write('DozovAredor/db.sql', 'keep me');
  // One folder too deep for a media address, which must have exactly three names.
  await fs.write('DozovAredor/Photo/sub/y.jpg', 'nested');
});

describe('media addresses', () => {
  it.each([
    ['the full path from the root', '/DozovAredor/Photo/x.jpg', 'DozovAredor/Photo/x.jpg'],
    ['a path without the leading slash', 'DozovAredor/Photo/x.jpg', 'DozovAredor/Photo/x.jpg'],
    ['a file URL of the same path', 'file:///DozovAredor/Photo/x.jpg', 'DozovAredor/Photo/x.jpg'],
    ['a file URL with escapes', 'file:///DozovAredor/Audio/clip%20one.m4a', 'DozovAredor/Audio/clip one.m4a'],
  ])('%s resolves to its file', (_what, uri, path) => {
    expect(resolveMediaPath(uri)).toBe(path);
  });

  // The rows fall at different checks: "/Backup/..." has the wrong first name,
  // "/DozovAredor/Photo/../db.sql" has four names, and "/DozovAredor/Photo/" has three with the
  // last one empty.
  it.each([
    ['a copy of the directory further down', '/Backup/DozovAredor/Photo/x.jpg'],
    ['a file URL of a copy further down', 'file:///x/Backup/DozovAredor/Photo/x.jpg'],
    ['a climb out of the folder', '/DozovAredor/Photo/../x'],
    ['a climb to a file of the directory', '/DozovAredor/Photo/../db.sql'],
    ['a folder that holds no media', '/DozovAredor/Other/x'],
    ['an address of another kind', 'https://example.org/DozovAredor/Photo/x.jpg'],
    ['an escaped climb', 'file:///x/DozovAredor/Photo/%2e%2e'],
    ['an escaped slash', 'file:///x/DozovAredor/Photo/..%2Fdb.sql'],
    ['a file of the application directory itself', '/DozovAredor/db.sql'],
    ['another folder', '/DozovAredor/PersistentLogging/2024-01-01.log'],
    ['a folder deeper down', '/DozovAredor/Photo/sub/y.jpg'],
    ['the media folder itself', '/DozovAredor/Photo/'],
    ['an address outside the application directory', '/etc/passwd'],
    ['a look-alike directory', '/DozovAredorOld/Photo/x.jpg'],
    ['an empty address', ''],
  ])('refuses %s', async (_what, uri) => {
    // The resolver itself puts "deleteFile:" before its refusals, so one pattern fits both calls.
    expect(() => resolveMediaPath(uri)).toThrow(/^deleteFile: Refused address/);
    await expect(deleteFile(uri)).rejects.toThrow(/^deleteFile: Refused address/);
    // This listing shows only the direct entries; the two checks after it look inside Photo.
    expect((await fs.list('DozovAredor')).map((e) => e.name)).toEqual(['Audio', 'Photo', 'db.sql']);
    expect(await fs.stat('DozovAredor/Photo/sub/y.jpg')).not.toBeNull();
    expect(await fs.readText('DozovAredor/Photo/x.jpg')).toBe('photo');
  });
});

describe('deleteFile and deleteFiles', () => {
  it('deletes the file of an address and says so', async () => {
    await expect(deleteFile('file:///DozovAredor/Photo/x.jpg')).resolves.toBe('deleteFile: Deleted file [DozovAredor/Photo/x.jpg]');
    expect(await fs.stat('DozovAredor/Photo/x.jpg')).toBeNull();
  });

  it('fails with the look-up text for a file already gone, and deleteFiles passes that text on', async () => {
    await fs.remove('DozovAredor/Photo/x.jpg');
    // Ends in the middle of the JSON on purpose: toThrow with a string looks for a part of the
    // message.
    const expected = 'deleteFile: Unable to get file [DozovAredor/Photo/x.jpg]: {"name":"FileError","code":"NotFound"';
    await expect(deleteFile('/DozovAredor/Photo/x.jpg')).rejects.toThrow(expected);
    // The clip is deleted although the call fails: the deletions run side by side and a failure
    // undoes none of them.
    await expect(deleteFiles(['/DozovAredor/Audio/clip one.m4a', '/DozovAredor/Photo/x.jpg'])).rejects.toThrow(expected);
    expect(await fs.stat('DozovAredor/Audio/clip one.m4a')).toBeNull();
  });

  it('deleteFiles gives the results in list order; an empty list gives an empty list', async () => {
    // Photo comes before Audio here, so results sorted by path would not pass.
    await expect(deleteFiles(['/DozovAredor/Photo/x.jpg', '/DozovAredor/Audio/clip one.m4a'])).resolves.toEqual([
      'deleteFile: Deleted file [DozovAredor/Photo/x.jpg]',
      'deleteFile: Deleted file [DozovAredor/Audio/clip one.m4a]',
    ]);
    await expect(deleteFiles([])).resolves.toEqual([]);
  });

  it('deleteFiles with one refused address deletes nothing', async () => {
    // The good address comes first and its file still survives, because every address is resolved
    // before the first deletion starts.
    await expect(deleteFiles(['/DozovAredor/Photo/x.jpg', '/DozovAredor/db.sql'])).rejects.toThrow(/Refused address \[\/DozovAredor\/db.sql\]/);
    expect(await fs.stat('DozovAredor/Photo/x.jpg')).not.toBeNull();
  });

  it('says so when the device has no file system', async () => {
    // The address is a valid one, so the call gets past the resolver and reaches the check for a
    // file system.
    setPlatform(createMemoryPlatform({ files: new MemoryFileSystem({ available: false }) }));
    await expect(deleteFile('/DozovAredor/Photo/x.jpg')).rejects.toThrow(/^deleteFile: this device offers no persistent file system/);
    await expect(FileHelper.getAppDirFileEntry()).rejects.toThrow(/^getAppDirFileEntry/);
  });
});

describe('FileHelper', () => {
  it('makes the application directory and its folders when missing', async () => {
    // Rebinds the shared `fs` as well, so the checks below look into the empty file system and not
    // the one from the setup.
    setPlatform(createMemoryPlatform({ files: (fs = new MemoryFileSystem()) }));
    const app = await FileHelper.getAppDirFileEntry();
    expect([app.name, app.fullPath]).toEqual(['DozovAredor', '/DozovAredor']);
    const temp = await FileHelper.getDirFileEntry('Temp');
    expect(temp.fullPath).toBe('/DozovAredor/Temp');
    expect((await fs.stat('DozovAredor/Temp'))?.kind).toBe('directory');
    expect((await temp.getParent()).fullPath).toBe('/DozovAredor');
    // Audio was never made here, and asking with create: false must fail rather than make it.
    await expect(FileHelper.getDirFileEntryWorker('Audio', { create: false })).rejects.toMatchObject({ code: 'NotFound' });
  });

  it('removes a folder with everything in it, and a missing folder is no failure', async () => {
    await FileHelper.removeDirFileEntryIfExists('Photo');
    expect(await fs.stat('DozovAredor/Photo')).toBeNull();
    expect(await fs.stat('DozovAredor/Audio')).not.toBeNull();
    // The look-up fails with NotFound, which the helper catches and takes as nothing to do.
    await expect(FileHelper.removeDirFileEntryIfExists('Temp')).resolves.toBeUndefined();
  });

  it('copies the application directory under its own name into another folder', async () => {
    const app = await FileHelper.getAppDirFileEntry();
    await fs.makeDirectory('Backup/2024-01-01T00-00-00Z');
    // Without a second argument the folder's own name is added to the target path.
    const copy = await app.copyTo(new DirectoryEntry(fs, 'Backup/2024-01-01T00-00-00Z'));
    expect(copy.fullPath).toBe('/Backup/2024-01-01T00-00-00Z/DozovAredor');
    expect(await fs.readText('Backup/2024-01-01T00-00-00Z/DozovAredor/Photo/x.jpg')).toBe('photo');
  });
});

describe('getFilename', () => {
  // "Photo/" splits into "Photo" and "", so its last piece is empty; null returns before the
  // split.
  it.each([
    ['DozovAredor/Photo/x.jpg', 'x.jpg'],
    ['x.jpg', 'x.jpg'],
    ['Photo/', ''],
    ['', ''],
    [null, ''],
  ])('of %s is "%s"', (fn, name) => {
    expect(getFilename(fn)).toBe(name);
  });
});
