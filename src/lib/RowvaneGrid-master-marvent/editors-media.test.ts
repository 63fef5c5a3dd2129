// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioListEditor, PhotoListEditor, setMediaEditorEnvironment, type MediaFileSystem } from './editors-media';
import type { EditorArgs } from './grid-contract';
import { FakeGrid } from './fake-grid';

const box = { top: 0, left: 0, bottom: 0, right: 0, width: 0, height: 0, visible: true };
const photo = (id: number, uri = `file:///data/DozovAredor/Photo/p${id}.jpg`) => ({ id, observation_id: 1, uri });

function argsFor(field: string, item: any, over: Partial<EditorArgs> = {}): EditorArgs {
  return {
    grid: new FakeGrid(),
    gridPosition: box,
    position: box,
    container: document.createElement('div'),
    column: { id: field, field, appPath: 'DozovAredor', isIOS: false },
    item,
    commitChanges: vi.fn(),
    cancelChanges: vi.fn(),
    ...over,
  };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so the editor's chain of
 * file system request, look-up and row is through when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const warnings: string[] = [];

/**
 * Installs a file look-up for one test. An array makes a file system that knows just those paths
 * and rejects others; 'none' makes the request for the file system itself fail. The returned array
 * fills with the paths asked for, in order. Popup host and audio factory aren't passed, so they
 * keep their values.
 */
function withFiles(known: string[] | 'none') {
  const looked: string[] = [];
  const fs: MediaFileSystem = {
    fileAddress: async (path) => {
      looked.push(path);
      if (known !== 'none' && known.includes(path)) return `blob:${path}`;
      // `code` is an own property of the error, which lets it travel into the logged JSON beside
      // name and message.
      throw Object.assign(new Error('not found'), { code: 'NotFound' });
    },
  };
  setMediaEditorEnvironment({
    files: known === 'none' ? { requestFileSystem: () => Promise.reject(new Error('no storage')) } : { requestFileSystem: async () => fs },
    log: { debug() {}, info() {}, warn: (m: unknown) => warnings.push(String(m)), error() {} },
  });
  return looked;
}

afterEach(() => {
  // The default popup host appends to the body, and some tests end without `destroy`, so a
  // leftover popup would answer the next test's look-up by id.
  document.body.replaceChildren();
  // Emptied in place because the log function pushes into this same array.
  warnings.length = 0;
});

describe('PhotoListEditor', () => {
  it.each([
    [[], 'There are no photos.', false],
    [undefined, 'There are no photos.', false],
    [[photo(1)], 'There is 1 photo.', true],
    [[photo(1), photo(2), photo(3)], 'There are 3 photos.', true],
  ])('%j reads %s', (list, text, saveShown) => {
    withFiles([]);
    const ed = new PhotoListEditor(argsFor('photo_list', { photo_list: list }));
    ed.loadValue({ photo_list: list });
    expect(document.getElementById('photoListMessage')!.textContent).toBe(text);
    expect(document.getElementById('photoListSave')!.style.display !== 'none').toBe(saveShown);
    // Loading alone must not count as a change, for a missing list either: undefined is kept as
    // undefined on both sides of the comparison.
    expect(ed.isValueChanged()).toBe(false);
    ed.destroy();
    expect(document.getElementById('photoListMessage')).toBeNull();
  });

  it('looks a file up from the application directory on, and shows the fallback for a missing one', async () => {
    const looked = withFiles(['DozovAredor/Photo/p1.jpg']);
    const list = [photo(1), photo(2, 'elsewhere/p2.jpg')];
    const ed = new PhotoListEditor(argsFor('photo_list', { photo_list: list }));
    ed.loadValue({ photo_list: list });
    await settle();
    expect(looked).toEqual(['DozovAredor/Photo/p1.jpg', 'elsewhere/p2.jpg']);
    const srcs = [...document.querySelectorAll('#photoList img')].map((i) => i.getAttribute('src'));
    // Rows are appended as their look-ups settle, so the sources are sorted rather than compared
    // in list order.
    expect(srcs.sort()).toEqual(['blob:DozovAredor/Photo/p1.jpg', 'img/image-not-found.jpg']);
    expect(warnings[0]).toMatch(/^loadValue: .*elsewhere\/p2\.jpg/);
  });

  it('lists every photo with the fallback when the file system cannot be had', async () => {
    withFiles('none');
    const list = [photo(1), photo(2)];
    const ed = new PhotoListEditor(argsFor('photo_list', { photo_list: list }));
    ed.loadValue({ photo_list: list });
    await settle();
    expect(document.querySelectorAll('#photoList img')).toHaveLength(2);
    // The file system is requested once per fill, so two photos still give one warning.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^loadValue: .*no storage/);
  });

  it('ticks toggle delete_me on a copy; Save commits it, ticking back still counts as changed', async () => {
    withFiles(['DozovAredor/Photo/p1.jpg', 'DozovAredor/Photo/p2.jpg']);
    const item = { photo_list: [photo(1), photo(2)] };
    const args = argsFor('photo_list', item);
    const ed = new PhotoListEditor(args);
    ed.loadValue(item);
    ed.delete(2);
    // Ids that aren't above 0 are ignored, so this call changes nothing.
    ed.delete(0);
    // The mark goes on the editor's JSON copy; the item's own entry stays untouched until
    // `applyValue`.
    expect(item.photo_list[1]).not.toHaveProperty('delete_me');
    expect(ed.serializeValue()[1].delete_me).toBe(true);
    ed.delete(2);
    // Unticking leaves `delete_me: false` behind where the stored entry has no such key, so the
    // two JSON texts still differ.
    expect([ed.serializeValue()[1].delete_me, ed.isValueChanged()]).toEqual([false, true]);
    document.getElementById('photoListSave')!.click();
    document.getElementById('photoListCancel')!.click();
    expect([args.commitChanges, args.cancelChanges].map((f) => (f as any).mock.calls.length)).toEqual([1, 1]);
    // The commit callback is a mock that writes nothing, so the state is applied by hand. Photo 1
    // was never ticked and therefore has no mark at all.
    ed.applyValue(item, ed.serializeValue());
    expect(item.photo_list.map((p: any) => p.delete_me)).toEqual([undefined, false]);
  });

  it('shows a file name that looks like markup as text', async () => {
    withFiles([]);
    const list = [{ id: 1, uri: 'x/<img src=x onerror=alert(1)>.m4a' }];
    const ed = new AudioListEditor(argsFor('audio_list', { audio_list: list }));
    ed.loadValue({ audio_list: list });
    // Audio rows are built synchronously in `loadValue`, so the name can be read without waiting
    // for the look-up.
    const name = document.querySelector('.audio-entry-name div')!;
    expect([name.textContent, name.children.length]).toEqual(['<img src=x onerror=alert(1)>.m4a', 0]);
    expect(document.getElementById('audioListMessage')!.textContent).toBe('There is 1 audio attachment.');
    ed.destroy();
  });
});
