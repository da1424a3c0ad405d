import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A small tmpfs of its own, for tests of a full disk. Mounting needs root on Linux; where it is
 * refused, `available` is false and the tests that need it are skipped.
 */
export function smallDisk(sizeKb: number) {
  let mountPoint: string | undefined;
  return {
    get path(): string {
      if (!mountPoint) throw new Error('The small disk is not mounted');
      return mountPoint;
    },
    mount(): void {
      mountPoint = mkdtempSync(join(tmpdir(), 'corvalia-disk-'));
      execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKb}k`, 'tmpfs', mountPoint]);
    },
    unmount(): void {
      if (!mountPoint) return;
      execFileSync('umount', [mountPoint]);
      rmSync(mountPoint, { recursive: true, force: true });
      mountPoint = undefined;
    },
    /** Writes a filler until the disk is full but for about `leaveKb`; returns its removal. */
    async fill(leaveKb = 0): Promise<() => Promise<void>> {
      const filler = join(this.path, 'filler');
      const handle = await open(filler, 'w');
      const chunk = Buffer.alloc(4096, 1);
      try {
        for (;;) await handle.write(chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
      if (leaveKb > 0) {
        const { size } = await handle.stat();
        await handle.truncate(Math.max(0, size - leaveKb * 1024));
      }
      await handle.close();
      return () => rm(filler, { force: true });
    },
  };
}

/** Whether this process may mount a tmpfs (root on Linux). */
export const canMountTmpfs = (() => {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const disk = smallDisk(64);
  try {
    disk.mount();
    disk.unmount();
    return true;
  } catch {
    return false;
  }
})();
