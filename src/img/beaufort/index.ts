// The Beaufort pictures, bundled with the build. The vocabulary rows name each picture by its packaged path
// ("img/beaufort/Beaufort_scale_<force>.svg"); this turns that path into the address the build gave the file.
const pictures = import.meta.glob<string>('./Beaufort_scale_*.svg', { eager: true, query: '?url', import: 'default' });

/** The address of the picture a `cv_beaufort_scale_entries.photo` value names, or undefined for an unknown one. */
export function beaufortPictureUrl(photo: string): string | undefined {
  const name = photo.slice(photo.lastIndexOf('/') + 1);
  return pictures['./' + name];
}
