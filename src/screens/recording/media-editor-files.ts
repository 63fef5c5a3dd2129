// Hands the grid's photo and audio editors their way to the stored media
// files: a page address for a file of the Photo or Audio folder, given back
// when the editor closes. The screens with a grid load it with themselves
// (`screenPlugIns`), so this runs before any grid opens; the platform is asked only when an editor is.
import { setMediaEditorEnvironment, type MediaFileSystem } from '../../lib/RowvaneGrid-master-marvent/index';
import { FileError } from '../../platform/files';
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { resolveMediaPath } from '../../services/recovery/file-helper';

const log = getLogger('MediaEditors');

export const mediaEditorFiles: MediaFileSystem = {
  async fileAddress(path: string): Promise<string> {
    // Only a file directly inside a media folder is ever shown.
    const file = resolveMediaPath(path);
    const files = platform().files;
    const found = await files.stat(file);
    if (!found || found.kind !== 'file') throw new FileError('NotFound', file, `Nothing found at [${file}]`);
    return files.fileUrl(file);
  },
  releaseAddress(address: string): void {
    platform().files.revokeFileUrl(address);
  },
};

setMediaEditorEnvironment({
  files: {
    async requestFileSystem() {
      if (!platform().files.available) throw new FileError('Unavailable', '/', 'no persistent file system');
      return mediaEditorFiles;
    },
  },
  log,
});
