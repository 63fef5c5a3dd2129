// The filesystems the full-disk check puts the browser profile on: a tmpfs of
// a given size, or a loop-mounted ext4 image that a file outside the app has
// nearly filled. Every mount point is a folder named "fulldisk-..." under the
// system's temporary folder, and every mount is undone by `release()`.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const MB = 1_000_000;
export const GiB = 1024 ** 3;

/**
 * The disks of the table. `room` is what one site may really fill there: about
 * 60 % of the disk's size, or what is free when the disk's end comes first.
 */
export const DISKS = {
  '160M': { kind: 'tmpfs', size: '160m', bytes: 160 * 1024 ** 2, observations: 20_000 },
  '1G': { kind: 'tmpfs', size: '1g', bytes: GiB, observations: 60_000 },
  '2G': { kind: 'tmpfs', size: '2g', bytes: 2 * GiB, observations: 100_000 },
  // 16 GB with some 700 MB free: the browser's figure says 10 GiB free, the disk's end comes first.
  ext4: { kind: 'ext4', size: '16G', bytes: 16 * 1024 ** 3, free: 700 * MB, observations: 60_000 },
  // The same with 12 MB free: even a copy small enough to be made meets the disk's end.
  'ext4-tight': { kind: 'ext4', size: '16G', bytes: 16 * 1024 ** 3, free: 12 * MB, observations: 5_000 },
};

export function roomOf(disk) {
  const d = DISKS[disk];
  return d.kind === 'ext4' ? d.free : Math.round(0.6 * d.bytes);
}

let counter = 0;
/** Mounts not yet released, and folders to remove: undone too when the run is interrupted. */
const live = new Set();
const folders = new Set();
export const removeOnInterrupt = (path) => folders.add(path);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    // The browsers may still hold files there: a lazy unmount detaches the filesystem now and frees it when they are gone.
    for (const d of [...live]) d.release({ lazy: true });
    for (const f of folders) rmSync(f, { recursive: true, force: true });
    process.exit(130);
  });
}
const run = (cmd, args) => execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

/** Whether this run may loop-mount an image: root, mkfs.ext4 and a free loop device. */
export function loopMountsWork() {
  try {
    if (!existsSync('/dev/loop-control')) return 'no /dev/loop-control';
    run('losetup', ['-f']);
    run('which', ['mkfs.ext4']);
    return '';
  } catch (e) {
    return 'no free loop device or no mkfs.ext4 (' + String(e.message ?? e).split('\n')[0] + ')';
  }
}

/** Free and used bytes of the filesystem holding `path`. */
export function df(path) {
  const [used, avail] = run('df', ['-B1', '--output=used,avail', path]).split('\n')[1].trim().split(/\s+/).map(Number);
  return { used, avail };
}

/**
 * A fresh filesystem of the disk's kind, mounted at a new "fulldisk-..."
 * folder; `profile` is the browser profile's folder on it, `fill(bytes)`
 * writes a file beside the profile (outside the app), `fillToEnd()` takes
 * what is left.
 */
export function mountDisk(disk) {
  const d = DISKS[disk];
  const name = `fulldisk-${process.pid}-${++counter}-${disk}`;
  const point = join(tmpdir(), name);
  mkdirSync(point, { recursive: true });
  let image;
  if (d.kind === 'tmpfs') {
    run('mount', ['-t', 'tmpfs', '-o', `size=${d.size}`, 'tmpfs', point]);
  } else {
    // A sparse image: the filler is allocated, not written, so the host disk holds only what the app writes.
    image = point + '.img';
    run('truncate', ['-s', d.size, image]);
    run('mkfs.ext4', ['-q', '-F', '-m', '0', '-E', 'lazy_itable_init=1,lazy_journal_init=1', image]);
    run('mount', ['-o', 'loop', image, point]);
  }
  const outside = join(point, 'outside-fill');
  const end = join(point, 'outside-fill-end');
  const disk_ = {
    name: disk,
    point,
    profile: join(point, 'profile'),
    /** A file outside the app of `bytes`, allocated for real. */
    fill(bytes) {
      if (bytes > 0) run('fallocate', ['-l', String(bytes), outside]);
    },
    /** Fills the disk to its end with a second outside file; `unfill()` removes it again. */
    fillToEnd() {
      // A filesystem keeps some blocks for the file's own bookkeeping: step down until the allocation is taken.
      const avail = df(point).avail;
      for (const less of [0, 1, 4, 16, 64].map((m) => m * 1024 * 1024)) {
        try {
          if (avail > less) run('fallocate', ['-l', String(avail - less), end]);
          break;
        } catch {
          rmSync(end, { force: true });
        }
      }
      // What fallocate could not take in whole blocks, a write takes.
      try {
        run('dd', ['if=/dev/zero', `of=${end}-tail`, 'bs=4096', 'status=none']);
      } catch {
        // the disk's end
      }
    },
    unfill() {
      rmSync(end, { force: true });
      rmSync(end + '-tail', { force: true });
    },
    df: () => df(point),
    release({ lazy = false } = {}) {
      if (!live.delete(disk_)) return;
      for (let i = 0; i < 5; i++) {
        try {
          run('umount', lazy ? ['-l', point] : [point]);
          break;
        } catch (e) {
          if (i === 4) console.error(`full-disk: could not unmount ${point}: ${e.message ?? e}`);
          else execFileSync('sleep', ['1']);
        }
      }
      rmSync(point, { recursive: true, force: true });
      if (image) rmSync(image, { force: true });
    },
  };
  live.add(disk_);
  mkdirSync(disk_.profile);
  if (d.kind === 'ext4') {
    // Nearly full: an outside file leaves `free` bytes.
    const { avail } = df(point);
    disk_.fill(avail - d.free);
  }
  return disk_;
}
