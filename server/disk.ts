// Free space of the data folder's file system, and the one error for "no room to store it".
// Checked on writes, with statfs at most every few seconds, so that a nearly full disk
// refuses new data (reads go on) and takes it again on its own once space returns.
import fs from 'node:fs';
import { ApiError } from './http_util';

/** 507: the request was fine, the server has no room for it. */
export class StorageFullError extends ApiError {
  constructor(detail: string) {
    super(507, 'resource-exhausted', `The server's storage is ${detail}: nothing was saved. Try again once space has been freed on the server.`);
  }
}

export const fullDisk = () => new StorageFullError('full');

/** Whether an error is the disk refusing a write (SQLite's or the file system's). */
export function isDiskFull(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

export class DiskSpace {
  private free = Infinity;
  private checkedAt = -Infinity;

  constructor(
    readonly dir: string,
    /** Writes are refused while less than this is free; 0: only a full disk refuses them. */
    readonly minFreeBytes: number,
    readonly everyMs = 5000,
  ) {}

  /** Free bytes for this process, read again when the last reading is older than everyMs. */
  freeBytes(): number {
    const now = performance.now();
    if (now - this.checkedAt >= this.everyMs) {
      this.checkedAt = now;
      try {
        const s = fs.statfsSync(this.dir);
        this.free = s.bavail * s.bsize;
      } catch {
        this.free = Infinity;
      }
    }
    return this.free;
  }

  /** Read again at the next check (after the disk refused a write). */
  stale(): void {
    this.checkedAt = -Infinity;
  }

  /** Throws StorageFullError while the free space is under the threshold. */
  checkRoom(): void {
    if (this.minFreeBytes <= 0) return;
    const free = this.freeBytes();
    if (free < this.minFreeBytes) {
      throw new StorageFullError(`nearly full (${mib(free)} free, at least ${mib(this.minFreeBytes)} is kept free)`);
    }
  }
}

const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
