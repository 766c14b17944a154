import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Real storage faults for the tests: a size-limited tmpfs (a full disk) and a read-only bind mount (a
 * read-only data folder). Both need root with the right to mount; `canMount()` tells whether this machine
 * gives it. Root ignores file permissions, so chmod could not make a folder read-only for the server.
 */

const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });

let mountable: boolean | null = null;

export function canMount(): boolean {
  if (mountable !== null) return mountable;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-mount-probe-'));
  try {
    run('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir]);
    run('umount', [dir]);
    mountable = true;
  } catch {
    mountable = false;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return mountable;
}

/** A fresh folder on its own tmpfs of the given size. */
export function smallDisk(bytes: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-small-disk-'));
  run('mount', ['-t', 'tmpfs', '-o', `size=${bytes},mode=0700`, 'tmpfs', dir]);
  return dir;
}

/** A read-only view of `source` at a fresh folder. */
export function readOnlyView(source: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-read-only-'));
  run('mount', ['--bind', source, dir]);
  try {
    run('mount', ['-o', 'remount,bind,ro', dir]);
  } catch (err) {
    run('umount', [dir]);
    throw err;
  }
  return dir;
}

/** Unmounts and removes the folder; a mount still in use is detached lazily. */
export function unmount(dir: string): void {
  try {
    run('umount', [dir]);
  } catch {
    try {
      run('umount', ['-l', dir]);
    } catch {
      /* not mounted */
    }
  }
  // Never recursive: if the folder were still a bind mount, that would reach into its source.
  try {
    fs.rmdirSync(dir);
  } catch {
    /* left for the system's temp cleaning */
  }
}

/** Bytes still free on the file system of the folder. */
export function freeBytes(dir: string): number {
  const s = fs.statfsSync(dir);
  return s.bavail * s.bsize;
}
