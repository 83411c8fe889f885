// Where photo files live: "<data>/photos/<session_id>/<stored name>", with uploads first written to
// "<data>/photos/.incoming/". Only names this server made (or checked against its own patterns)
// are ever joined into a path; request text is looked up in the database first.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { isSafeSessionId, isSafeStoredName } from './ids';

export function photosRoot(dataDir: string): string {
  return path.join(dataDir, 'photos');
}

function incomingDir(dataDir: string): string {
  return path.join(photosRoot(dataDir), '.incoming');
}

/** Refuses any name that could leave the record's folder, even though callers pass only our own. */
function within(root: string, ...segments: string[]): string {
  const target = path.resolve(root, ...segments);
  if (!target.startsWith(path.resolve(root) + path.sep))
    throw new Error('photo path outside the photo folder');
  return target;
}

export function recordDir(dataDir: string, sessionId: string): string {
  if (!isSafeSessionId(sessionId)) throw new Error('unsafe session id');
  return within(photosRoot(dataDir), sessionId);
}

export function photoFile(dataDir: string, sessionId: string, storedName: string): string {
  if (!isSafeStoredName(storedName)) throw new Error('unsafe stored name');
  return within(recordDir(dataDir, sessionId), storedName);
}

/** The cached thumbnail sits next to its photo: "<stored stem>.thumb.jpg". */
export function thumbnailFile(dataDir: string, sessionId: string, storedName: string): string {
  const original = photoFile(dataDir, sessionId, storedName);
  return original.replace(/\.[a-z]+$/, '.thumb.jpg');
}

export type ReceivedFile = { tempPath: string; size: number; truncated: boolean };

/**
 * Faults tests put into photo writes: a write then fails as on a full disk. Also what the
 * durability tests watch: every file and folder made durable, in order.
 */
export const photoWrites = {
  fail: null as NodeJS.ErrnoException | null,
  onSync: null as ((file: string) => void) | null,
};

/** Flushes a file's data, or a folder's entries (a rename into it, a new folder), to the disk. */
async function syncToDisk(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  photoWrites.onSync?.(file);
}

/**
 * Streams an uploaded part to a temporary file, so that a large photo never sits in memory whole.
 * `truncated` tells that the part went over the upload size limit and was cut off.
 */
export async function receiveToTemp(
  dataDir: string,
  stream: Readable & { truncated?: boolean },
): Promise<ReceivedFile> {
  const dir = incomingDir(dataDir);
  await mkdir(dir, { recursive: true });
  const tempPath = path.join(dir, `${randomBytes(12).toString('hex')}.part`);
  try {
    if (photoWrites.fail) {
      stream.resume();
      throw photoWrites.fail;
    }
    await pipeline(stream, createWriteStream(tempPath, { flags: 'wx' }));
  } catch (error) {
    await rm(tempPath, { force: true });
    throw error;
  }
  const { size } = await stat(tempPath);
  return { tempPath, size, truncated: stream.truncated === true };
}

/**
 * Moves a checked upload into its record's folder under the name the server made for it, durably:
 * the file's bytes, its new name and a new record folder are on the disk when this returns, as a
 * scan is before its answer, so no photo row can outlive its file after a power cut.
 */
export async function storePhotoFile(
  dataDir: string,
  tempPath: string,
  sessionId: string,
  storedName: string,
): Promise<string> {
  const target = photoFile(dataDir, sessionId, storedName);
  const folder = path.dirname(target);
  const created = await mkdir(folder, { recursive: true });
  await syncToDisk(tempPath);
  await rename(tempPath, target);
  await syncToDisk(folder);
  // Each folder made here is an entry of the one above it.
  if (created) {
    for (let dir = folder; dir !== path.dirname(created); dir = path.dirname(dir))
      await syncToDisk(path.dirname(dir));
  }
  return target;
}

/** Where the thumbnail made of an upload while it was checked waits beside it. */
export function uploadThumbnail(tempPath: string): string {
  return `${tempPath}.thumb.jpg`;
}

/** Removes received uploads with the thumbnails made of them. */
export async function removeUploads(tempPaths: Iterable<string>): Promise<void> {
  await removeFiles([...tempPaths].flatMap((tempPath) => [tempPath, uploadThumbnail(tempPath)]));
}

export async function removeFiles(files: Iterable<string>): Promise<void> {
  await Promise.all([...files].map((file) => rm(file, { force: true })));
}

/**
 * Removes uploads left half-received by a server that stopped mid-request. Only files older than
 * `olderThanMs` go, so an upload that another process is receiving right now is left alone.
 */
export async function sweepIncoming(
  dataDir: string,
  olderThanMs: number,
  now = Date.now(),
): Promise<number> {
  const dir = incomingDir(dataDir);
  const names = await readdir(dir).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    const file = path.join(dir, name);
    const info = await stat(file).catch(() => null);
    if (info?.isFile() && now - info.mtimeMs > olderThanMs) {
      await rm(file, { force: true });
      removed += 1;
    }
  }
  return removed;
}
