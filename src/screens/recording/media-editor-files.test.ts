/*
 * Checks which stored files the grid's media editors may show: a photo in the Photo folder gets a
 * page address, a missing clip and a file outside the media folders are refused, each with its own
 * error.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { setPlatform } from '../../platform/platform';
import { mediaEditorFiles } from './media-editor-files';

describe('media files for the grid editors', () => {
  it('gives an address for a stored photo or clip only', async () => {
    const p = createMemoryPlatform();
    setPlatform(p);
    await p.files.write('DozovAredor/Photo/a.jpg', 'x');
    // This file exists, so its refusal below comes from its folder alone.
    await p.files.write('DozovAredor/Temp/b.jpg', 'x');
    const address = await mediaEditorFiles.fileAddress('/DozovAredor/Photo/a.jpg');
    expect(address).toMatch(/^\S+$/);
    mediaEditorFiles.releaseAddress?.(address);
    await expect(mediaEditorFiles.fileAddress('DozovAredor/Audio/missing.m4a')).rejects.toMatchObject({ code: 'NotFound' });
    await expect(mediaEditorFiles.fileAddress('DozovAredor/Temp/b.jpg')).rejects.toThrow(/not a media folder/);
  });
});
