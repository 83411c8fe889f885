// Where the photos' bytes are kept, behind one small interface, so that every server of a site
// reads and writes the same ones: a folder they all share (the data folder's "photos", on a
// network folder when the servers run on several machines), and an object store later without
// touching the routes. What the interface asks is what such a store can do: take an upload in, keep
// a checked one under its key durably, give a kept file's size and bytes, remove, sweep what a
// stopped server left half-received. Uploads are received into the store's own incoming area,
// where the checks read them as local files and from where keeping one is a rename on the same
// file system.
import { createReadStream } from 'node:fs';
import { constants, copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { makeThumbnail } from './images';
import {
  photoFile,
  photosRoot,
  type ReceivedFile,
  receiveToTemp,
  removeFiles,
  removeUploads,
  storePhotoFile,
  sweepIncoming,
  thumbnailFile,
} from './storage';

/** A kept photo: its record and the name the server made for it. */
export type PhotoKey = { sessionId: string; storedName: string };

/** The photo itself, or the thumbnail cached beside it. */
export type PhotoVariant = 'photo' | 'thumb';

export interface PhotoFiles {
  /** Where the files are, for the log. */
  readonly shown: string;
  /**
   * Streams an upload into the incoming area (`truncated`: cut off at the size limit). A received
   * upload is a file of this machine; the thumbnail made of it is written beside it
   * (`uploadThumbnail` of storage.ts).
   */
  receive(stream: Readable & { truncated?: boolean }): Promise<ReceivedFile>;
  /** Removes received uploads, with the thumbnails made of them. */
  dropUploads(tempPaths: Iterable<string>): Promise<void>;
  /** Keeps a checked upload as the photo `key`: its bytes and name are durable when this returns. */
  keep(tempPath: string, key: PhotoKey): Promise<void>;
  /** Keeps a thumbnail made of an upload as `key`'s (a cache: made again should it be lost). */
  keepThumbnail(tempPath: string, key: PhotoKey): Promise<void>;
  /**
   * Keeps a copy of a file of this machine as the photo `key`, and gives its size: the demo seed's
   * photos, which are no one's data, so not flushed (a seed copies a couple of hundred).
   */
  copyIn(source: string, key: PhotoKey): Promise<number>;
  /** The size of the kept file, or null when there is none. */
  size(key: PhotoKey, variant?: PhotoVariant): Promise<number | null>;
  /** The kept file's bytes. */
  read(key: PhotoKey, variant?: PhotoVariant): Readable;
  /** Makes the thumbnail of a kept photo, refusing one of more than `maxPixels` pixels. */
  makeThumbnail(key: PhotoKey, maxPixels: number): Promise<void>;
  /** Removes kept photos with their thumbnails. */
  remove(keys: Iterable<PhotoKey>): Promise<void>;
  /** Removes uploads older than `olderThanMs` that a stopped server left half-received. */
  sweepIncoming(olderThanMs: number): Promise<number>;
  /** Removes every photo (test mode's reset). */
  clear(): Promise<void>;
}

/** The photos in "<folder>/photos/<session_id>/<stored name>", uploads in "photos/.incoming". */
export function folderPhotoFiles(folder: string): PhotoFiles {
  const fileOf = (key: PhotoKey, variant: PhotoVariant = 'photo') =>
    variant === 'thumb'
      ? thumbnailFile(folder, key.sessionId, key.storedName)
      : photoFile(folder, key.sessionId, key.storedName);
  return {
    shown: photosRoot(folder),
    receive: (stream) => receiveToTemp(folder, stream),
    dropUploads: removeUploads,
    async keep(tempPath, key) {
      await storePhotoFile(folder, tempPath, key.sessionId, key.storedName);
    },
    async keepThumbnail(tempPath, key) {
      await rename(tempPath, fileOf(key, 'thumb'));
    },
    async copyIn(source, key) {
      const target = fileOf(key);
      await mkdir(path.dirname(target), { recursive: true });
      // A copy-on-write clone where the file system has them, a plain copy elsewhere.
      await copyFile(source, target, constants.COPYFILE_FICLONE);
      return (await stat(target)).size;
    },
    async size(key, variant) {
      return (await stat(fileOf(key, variant)).catch(() => null))?.size ?? null;
    },
    read: (key, variant) => createReadStream(fileOf(key, variant)),
    makeThumbnail: (key, maxPixels) => makeThumbnail(fileOf(key), fileOf(key, 'thumb'), maxPixels),
    remove: (keys) => removeFiles([...keys].flatMap((key) => [fileOf(key), fileOf(key, 'thumb')])),
    sweepIncoming: (olderThanMs) => sweepIncoming(folder, olderThanMs),
    clear: () => rm(photosRoot(folder), { recursive: true, force: true }),
  };
}
