// The app's shell with the main menu, manage data, the Recovery screens and
// the observer editor, for e2e/recovery.spec.ts: the test writes and changes
// rows and files directly, and walks backup and restore through the screens.
import '../../src/styles/app.css';
import '../../src/lib/RowvaneGrid-master-marvent/grid.css';
import { createWebPlatform } from '../../src/platform/web/index';
import { setPlatform, platform } from '../../src/platform/platform';
import { registerFormValidators } from '../../src/services/grid/form-validators';
import { DB } from '../../src/services/db/db';
import { Shell, setShell, type ScreenFactory } from '../../src/shell/shell';
import { declarePlatformReady } from '../../src/shell/ready';
import { states } from '../../src/states';
import { configureGridSurface } from '../../src/lib/RowvaneGrid-master-marvent/grid-surface';
import { MainCtrl } from '../../src/screens/main/main';
import { ManageDataCtrl } from '../../src/screens/tools/manage-data';
import { RecoveryCtrl, RecoveryInfoCtrl } from '../../src/screens/tools/recovery';
import { EditObserversCtrl } from '../../src/screens/tools/reference/reference-editors';
import { Recovery, getBackupDirectory, getBackupFolder } from '../../src/services/recovery/recovery';
import { buildBackupArchive } from '../../src/services/recovery/backup-archive';
import { showPageLoading } from '../../src/shell/page-loading';
import { allTables } from './all-tables';

declare global {
  interface Window {
    recoveryTest: {
      rows(sql: string): Promise<Record<string, unknown>[]>;
      exec(sql: string): Promise<void>;
      write(path: string, text: string): Promise<void>;
      read(path: string): Promise<string | null>;
      open(state: string): Promise<boolean>;
      remove(path: string): Promise<void>;
      list(path: string): Promise<string[]>;
      /** Every table but the log's: its rows, in rowid order. */
      tables(): Promise<Record<string, unknown[]>>;
      /** Every file below a folder, by path, with its text. */
      tree(path: string): Promise<Record<string, string>>;
      /** Every file below a folder, by path, with its size and SHA-256 (for large files). */
      hashes(path: string): Promise<Record<string, string>>;
      /** Writes `bytes` of random bytes (as a camera's file is) to `path`. */
      writeNoise(path: string, bytes: number): Promise<void>;
      /** Writes the bytes given to `path` through the app's file system. */
      writeBytes(path: string, bytes: Uint8Array): Promise<void>;
      /** A backup made through the service; completes with its folder name. */
      backup(): Promise<string>;
      /**
       * Starts a restore of a backup folder through the service, showing its
       * steps on the overlay; calls `window.reachedMoment` on the first step
       * text that begins with `text` (and, for the import's count, at or past
       * `share` of the statements). With `consume` the backup's files are
       * moved into place, as for a backup unpacked from a file.
       */
      restore(name: string, text: string, share: number, consume?: boolean): void;
      /** A backup folder saved as one file, as base64. */
      archive(name: string): Promise<string>;
      /** From now on, the first file write whose path ends with `suffix` is a moment: once it is written, the page holds until killed. */
      holdAfterWrite(suffix: string): void;
      /** The live data as one backup file, handed out as "Save as File" hands it (a download here). */
      keepLiveArchive(name: string): Promise<string>;
    };
    reachedMoment?: (text: string) => void;
  }
}

/**
 * Tells the test that the moment `text` is reached, then holds the page's
 * thread until the test kills the browser: nothing of the work goes on past
 * the moment, however long the kill takes to arrive on a busy machine.
 */
function holdUntilKilled(text: string): void {
  window.reachedMoment?.(text);
  // The database worker runs on by itself; nothing more of the work on this thread does.
  const until = performance.now() + 60_000;
  while (performance.now() < until) {
    /* held for the kill */
  }
}

const screens: Record<string, ScreenFactory> = {
  MainCtrl: (ctx) => MainCtrl(ctx),
  ManageDataCtrl: (ctx) => ManageDataCtrl(ctx),
  RecoveryCtrl: (ctx) => RecoveryCtrl(ctx),
  RecoveryInfoCtrl: (ctx) => RecoveryInfoCtrl(ctx),
  EditObserversCtrl: (ctx) => EditObserversCtrl(ctx),
};

setPlatform(createWebPlatform());
registerFormValidators(document.body);
const shell = new Shell(document.getElementById('app') as HTMLElement, platform().navigation, states, screens);
setShell(shell);
configureGridSurface({ userAgent: platform().device.userAgent() });
window.recoveryTest = {
  rows: async (sql) => DB.fetchAll(await DB.query(sql)),
  exec: async (sql) => {
    await DB.query(sql);
  },
  write: (path, text) => platform().files.write(path, text),
  open: (state) => shell.open(state),
  read: async (path) => ((await platform().files.stat(path)) ? platform().files.readText(path) : null),
  remove: (path) => platform().files.remove(path, { recursive: true }),
  list: async (path) => (await platform().files.list(path)).map((e) => e.name),
  tables: () => allTables(DB),
  tree: async (path) => {
    const files = platform().files;
    const out: Record<string, string> = {};
    const walk = async (p: string): Promise<void> => {
      for (const e of await files.list(p)) {
        if (e.kind === 'directory') await walk(e.path);
        else out[e.path] = await files.readText(e.path);
      }
    };
    if (await files.stat(path)) await walk(path);
    return out;
  },
  hashes: async (path) => {
    const files = platform().files;
    const out: Record<string, string> = {};
    const walk = async (p: string): Promise<void> => {
      for (const e of await files.list(p)) {
        if (e.kind === 'directory') await walk(e.path);
        else {
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', (await files.readBytes(e.path)) as Uint8Array<ArrayBuffer>));
          out[e.path] = e.size + ' ' + [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
        }
      }
    };
    if (await files.stat(path)) await walk(path);
    return out;
  },
  writeNoise: async (path, bytes) => {
    const b = new Uint8Array(bytes);
    for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(b.subarray(i, Math.min(bytes, i + 65536)));
    await platform().files.write(path, b);
  },
  writeBytes: (path, bytes) => platform().files.write(path, bytes),
  backup: async () => (await Recovery.performBackupToDir(await getBackupDirectory(''))).timestampDirEntry.name,
  archive: async (name) => {
    const blob = await buildBackupArchive(await getBackupFolder(await getBackupDirectory(''), name));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  },
  holdAfterWrite: (suffix) => {
    const files = platform().files;
    const write = files.write.bind(files);
    let held = false;
    files.write = async (path, data) => {
      await write(path, data);
      if (held || !path.endsWith(suffix)) return;
      held = true;
      holdUntilKilled(path);
    };
  },
  restore: (name, text, share, consume = false) => {
    let reached = false;
    const progress = (t: string) => {
      showPageLoading(t);
      if (reached || !t.startsWith(text)) return;
      const m = /(\d+) of (\d+)/.exec(t);
      if (m && Number(m[1]) < share * Number(m[2])) return;
      reached = true;
      holdUntilKilled(t);
    };
    void (async () => Recovery.performRestoreFromDir(await getBackupFolder(await getBackupDirectory(''), name), progress, { consume }))();
  },
  keepLiveArchive: async (name) => platform().share.keepFile({ name, type: 'application/zip', data: (await Recovery.buildLiveBackupArchive()).data }),
};
void shell.start();
declarePlatformReady();
