// Opens the photo and audio popup editors over files kept in OPFS, and draws
// the range outline over a stand-in grid, for e2e/grid-core.spec.ts.
import { OpfsFileSystem } from '../../src/platform/web/files';
import { AudioListEditor, PhotoListEditor, setMediaEditorEnvironment, type MediaEntry } from '../../src/lib/RowvaneGrid-master-marvent/editors-media';
import { CellRangeDecorator } from '../../src/lib/RowvaneGrid-master-marvent/selection-cell';
import { Range } from '../../src/lib/RowvaneGrid-master-marvent/core';
import { FakeGrid } from '../../src/lib/RowvaneGrid-master-marvent/fake-grid';
import type { Editor, EditorArgs } from '../../src/lib/RowvaneGrid-master-marvent/grid-contract';

declare global {
  interface Window {
    ready: Promise<void>;
    logs: string[];
    calls: string[];
    editor: Editor | null;
    writeWav(path: string, seconds: number): Promise<void>;
    writePicture(path: string): Promise<void>;
    openEditor(kind: 'photo' | 'audio', list: MediaEntry[] | null): void;
    players(): { id: number; paused: boolean; src: string }[];
    outline(fromRow: number, fromCell: number, toRow: number, toCell: number): { top: number; left: number; width: number; height: number; className: string; border: string; zIndex: string };
  }
}

const fs = new OpfsFileSystem();
window.logs = [];
window.calls = [];
window.editor = null;

/**
 * Each entry is the level, a space and the arguments joined by spaces, so log.warn('a', 1) leaves
 * 'warn a 1' in window.logs.
 */
const log = (level: string) => (...args: unknown[]) => window.logs.push(`${level} ${args.join(' ')}`);
setMediaEditorEnvironment({
  files: {
    // the app's file facility: a look-up by path that does not create the file, and an address for the page
    requestFileSystem: async () => ({
      fileAddress: async (path: string) => {
        // A missing path rejects with the code 'NotFound' before an address is asked for, so the
        // editors meet a failed look-up rather than an address with no file behind it.
        if (!(await fs.stat(path))) throw Object.assign(new Error(`no file [${path}]`), { code: 'NotFound' });
        return fs.fileUrl(path);
      },
      releaseAddress: (address: string) => fs.revokeFileUrl(address),
    }),
  },
  log: { debug: log('debug'), info: log('info'), warn: log('warn'), error: log('error') },
});

/** 8 kHz, 8-bit mono PCM: a quiet tone of the given length. */
function wav(seconds: number): Uint8Array {
  const rate = 8000;
  // One byte per sample: 2 seconds give 16000 samples and a 16044-byte file, the first 44 bytes
  // being the header.
  const n = Math.round(rate * seconds);
  const buf = new ArrayBuffer(44 + n);
  const v = new DataView(buf);
  const text = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out its own 8 leading bytes, hence 36 of the 44 header bytes plus the
  // samples. WAV numbers are little-endian, which the true asks for.
  v.setUint32(4, 36 + n, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  // Bytes per second equal the sample rate only because there is one channel of one byte; more
  // channels or wider samples must change this, the block size and the buffer length together.
  v.setUint32(28, rate, true);
  v.setUint16(32, 1, true);
  v.setUint16(34, 8, true);
  text(36, 'data');
  v.setUint32(40, n, true);
  // 8-bit PCM is unsigned with silence at 128, so the 440 Hz sine swings between 108 and 148.
  for (let i = 0; i < n; i++) v.setUint8(44 + i, 128 + Math.round(20 * Math.sin((i / rate) * 2 * Math.PI * 440)));
  return new Uint8Array(buf);
}

window.writeWav = (path, seconds) => fs.write(path, wav(seconds));

window.writePicture = async (path) => {
  const c = document.createElement('canvas');
  c.width = 40;
  c.height = 30;
  const g = c.getContext('2d')!;
  g.fillStyle = '#08c';
  g.fillRect(0, 0, 40, 30);
  // toBlob reports through a callback, so it is wrapped in a promise to let the write wait for the
  // encoded picture.
  const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg'));
  await fs.write(path, blob);
};

const box = { top: 0, left: 0, bottom: 0, right: 0, width: 0, height: 0, visible: true };

window.openEditor = (kind, list) => {
  const field = kind === 'photo' ? 'photo_list' : 'audio_list';
  const item = { id: 1, [field]: list };
  const args: EditorArgs = {
    grid: new FakeGrid(),
    gridPosition: box,
    position: box,
    container: document.createElement('div'),
    column: { id: field, field, appPath: 'DozovAredor', isIOS: false },
    item,
    commitChanges: () => window.calls.push('commit'),
    cancelChanges: () => window.calls.push('cancel'),
  };
  const editor = kind === 'photo' ? new PhotoListEditor(args) : new AudioListEditor(args);
  editor.loadValue(item);
  window.editor = editor;
};

// The cast holds only while the last editor opened was the audio one. The src comes from the
// attribute, so it is the text as set, not a resolved address, and '' when there is none.
window.players = () => {
  const ed = window.editor as AudioListEditor | null;
  if (!ed) return [];
  return [...ed.mediaObjMap.entries()].map(([id, p]) => ({ id, paused: p.audio.paused, src: p.audio.getAttribute('src') ?? '' }));
};

/**
 * Ten rows by four columns, so outline has rows 0 to 9 and cells 0 to 3 to work with.
 */
const grid = new FakeGrid(Array.from({ length: 10 }, (_, i) => ({ id: i })), [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }]);
(grid as { canvas: HTMLElement | null }).canvas = document.getElementById('canvas');
const decorator = new CellRangeDecorator(grid, { selectionCss: { border: '2px solid black' } });

// Both rectangles are relative to the viewport, so subtracting the canvas corner gives a place
// within the canvas whatever the page scroll: 33 less 8 is 25. Border and zIndex are read from the
// inline style, so values from a stylesheet would not show.
window.outline = (fromRow, fromCell, toRow, toCell) => {
  const el = decorator.show(new Range(fromRow, fromCell, toRow, toCell));
  const r = el.getBoundingClientRect();
  const c = document.getElementById('canvas')!.getBoundingClientRect();
  return {
    top: r.top - c.top,
    left: r.left - c.left,
    width: r.width,
    height: r.height,
    className: el.className,
    border: el.style.border,
    zIndex: el.style.zIndex,
  };
};

// Set last, once every other window member above is in place.
window.ready = Promise.resolve();
