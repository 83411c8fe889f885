// Limits of the token-free driver check-in: how many submissions one client address may make in a
// minute, and whether the data folder's disk still has room for new photos. Each refusal is logged
// once when it begins, not for every request it refuses.
import { statfs } from 'node:fs/promises';

import type { FastifyBaseLogger } from 'fastify';

import { HttpError } from '../http/httpError';

export const CHECKIN_WINDOW_MS = 60_000;

type Window = { times: number[]; refusing: boolean };

/** Submissions per address in a sliding minute. */
export class CheckinRateLimit {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Counts a submission of `address`, or throws a 429 when it already made `perMinute` in the last
   * minute. `onFirstRefusal` runs when an address that was let through is first refused.
   */
  take(address: string, perMinute: number, onFirstRefusal: () => void): void {
    const now = this.now();
    this.forgetIdle(now);
    const window = this.windows.get(address) ?? { times: [], refusing: false };
    this.windows.set(address, window);
    window.times = window.times.filter((time) => now - time < CHECKIN_WINDOW_MS);
    const oldest = window.times[0];
    if (window.times.length >= perMinute && oldest !== undefined) {
      if (!window.refusing) onFirstRefusal();
      window.refusing = true;
      const seconds = Math.max(1, Math.ceil((oldest + CHECKIN_WINDOW_MS - now) / 1000));
      throw new HttpError(
        429,
        `Too many check-ins from this device: at most ${perMinute} a minute. ` +
          `Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
        { headers: { 'Retry-After': String(seconds) }, logged: true },
      );
    }
    window.refusing = false;
    window.times.push(now);
  }

  clear(): void {
    this.windows.clear();
  }

  /** Addresses with no submission in the last minute are dropped, so the map stays small. */
  private forgetIdle(now: number): void {
    if (this.windows.size < 1000) return;
    for (const [address, window] of this.windows) {
      const last = window.times[window.times.length - 1];
      if (last === undefined || now - last >= CHECKIN_WINDOW_MS) this.windows.delete(address);
    }
  }
}

export type FreeSpace = (folder: string) => Promise<number>;

/** Free bytes for an unprivileged writer on the disk that holds `folder`. */
export async function freeSpaceOf(folder: string): Promise<number> {
  const stats = await statfs(folder);
  return stats.bavail * stats.bsize;
}

function megabytes(bytes: number): string {
  return `${Math.floor(bytes / (1024 * 1024))} MB`;
}

/** Refuses new photos while the disk is short of space; says so in the log once per shortage. */
export class DiskGuard {
  private short = false;

  constructor(private readonly freeSpace: FreeSpace = freeSpaceOf) {}

  async check(folder: string, minFreeBytes: number, log: FastifyBaseLogger): Promise<void> {
    let free: number;
    try {
      free = await this.freeSpace(folder);
    } catch {
      // A file system that cannot tell its free space is not a reason to refuse photos.
      return;
    }
    if (free >= minFreeBytes) {
      if (this.short) log.info(`[Checkin] photos accepted again: ${megabytes(free)} free`);
      this.short = false;
      return;
    }
    if (!this.short) {
      log.warn(
        `[Checkin] photos refused: ${megabytes(free)} free on the data folder's disk, ` +
          `below ${megabytes(minFreeBytes)}`,
      );
    }
    this.short = true;
    throw new HttpError(507, 'The server has no room for more photos. Please tell the office.', {
      logged: true,
    });
  }

  clear(): void {
    this.short = false;
  }
}
