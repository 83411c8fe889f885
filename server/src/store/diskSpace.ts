// Room on the data folder's disk. Uploads are admitted against a floor of free space, counting
// the bytes that uploads already admitted are still bringing, so that parallel uploads cannot all
// pass one look at the disk and then run it full. Two floors: driver check-ins (token-free) stop at
// the higher one, so the room below it stays for signed-in workers' loading photos and no flood of
// the public form can stop the dock. A write that fails for lack of space all the same (a file, or
// SQLite's "database or disk is full") is answered 507 and makes the health answer a 5xx until a
// write of that kind succeeds again. Each shortage is logged when it begins and when it ends.
import { statfs } from 'node:fs/promises';

import type { FastifyBaseLogger } from 'fastify';

import { HttpError } from '../http/httpError';

export type FreeSpace = (folder: string) => Promise<number>;

/** Free bytes for an unprivileged writer on the disk that holds `folder`. */
export async function freeSpaceOf(folder: string): Promise<number> {
  const stats = await statfs(folder);
  return stats.bavail * stats.bsize;
}

export function megabytes(bytes: number): string {
  return `${Math.floor(bytes / (1024 * 1024))} MB`;
}

/** Who an upload is for: the two floors, and their lines in the log. */
export type Uploader = 'driver check-ins' | 'worker photos';

export const NO_ROOM_FOR_PHOTOS = 'The server has no room for more photos. Please tell the office.';

export class DiskGuard {
  private readonly short = new Set<Uploader>();
  /** Bytes that admitted uploads may still write. */
  private inFlight = 0;

  constructor(private readonly freeSpace: FreeSpace = freeSpaceOf) {}

  /** Free bytes now, or null when the disk cannot say. */
  private async free(folder: string): Promise<number | null> {
    try {
      return await this.freeSpace(folder);
    } catch {
      return null;
    }
  }

  /** Free bytes now, less what admitted uploads are still bringing; null when the disk cannot say. */
  async room(folder: string): Promise<number | null> {
    const free = await this.free(folder);
    return free === null ? null : free - this.inFlight;
  }

  /**
   * Admits an upload of at most `bytes` while that leaves `floor` free, else throws a 507. The
   * returned function gives the bytes back once the upload is stored or dropped.
   */
  async admit(
    folder: string,
    floor: number,
    bytes: number,
    who: Uploader,
    log: FastifyBaseLogger,
  ): Promise<() => void> {
    const free = await this.free(folder);
    // Read and counted with no wait in between, so uploads admitted at once all count.
    const room = free === null ? null : free - this.inFlight;
    // A file system that cannot tell its free space is not a reason to refuse photos.
    if (room !== null && room - bytes < floor) {
      if (!this.short.has(who)) {
        log.warn(
          `[Checkin] ${who} refused: ${megabytes(room)} free on the data folder's disk ` +
            `(uploads under way counted), below ${megabytes(floor)}`,
        );
      }
      this.short.add(who);
      throw new HttpError(507, NO_ROOM_FOR_PHOTOS, { logged: true });
    }
    if (this.short.delete(who))
      log.info(`[Checkin] ${who} accepted again: ${megabytes(room ?? 0)} free`);
    this.inFlight += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.inFlight -= bytes;
    };
  }

  clear(): void {
    this.short.clear();
  }
}

/** What ran out: the database (SQLite) or the photo files. */
export type StorageKind = 'database' | 'photos';

const NO_SPACE_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** The kind of storage an error says is full, or null when it says something else. */
export function outOfSpace(error: unknown): StorageKind | null {
  for (let cause = error, depth = 0; cause && depth < 5; depth += 1) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && NO_SPACE_CODES.has(code))
      return code.startsWith('SQLITE_') ? 'database' : 'photos';
    // libvips (a thumbnail written by sharp) says it in words only.
    if (code === undefined && /No space left on device/i.test(String((cause as Error).message)))
      return 'photos';
    cause = (cause as { cause?: unknown }).cause;
  }
  return null;
}

const NO_ROOM: Record<StorageKind, string> = {
  database: "The server's database is full and cannot store this. Please tell the office.",
  photos: "The server's disk is full and cannot store this. Please tell the office.",
};

/** Whether writes of each kind are being taken; a failure for lack of space flags its kind. */
export class StorageHealth {
  private readonly failing = new Set<StorageKind>();

  /** Flags the kind; the 507 to answer (logged when the kind begins failing). */
  failed(kind: StorageKind, error: unknown, log: FastifyBaseLogger): HttpError {
    if (!this.failing.has(kind)) {
      this.failing.add(kind);
      log.warn(
        `[Server] ${kind} writes fail for lack of space (${(error as Error).message}): answered 507, health 503`,
      );
    }
    return new HttpError(507, NO_ROOM[kind], { logged: true });
  }

  /** A write of this kind succeeded: it is taken again. */
  wrote(kind: StorageKind, log: FastifyBaseLogger): void {
    if (this.failing.delete(kind)) log.info(`[Server] ${kind} writes are taken again`);
  }

  get failingKinds(): StorageKind[] {
    return [...this.failing];
  }

  clear(): void {
    this.failing.clear();
  }
}
