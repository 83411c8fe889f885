// Placing received photos: each upload is checked to be an image, kept with the photo files
// (photoFiles.ts) and recorded in the database, all of a request's photos or none of them.
import type { FastifyBaseLogger } from 'fastify';

import type { ServerContext } from '../context';
import { HttpError } from '../http/httpError';
import { moveTruck } from '../live/truckVersion';
import type { Writer } from '../store/store';
import { nowIso } from '../store/db';
import { outOfSpace } from '../store/diskSpace';
import { safeFilename, uniqueFilename } from './filenames';
import { newStoredName } from './ids';
import { type ImageKind, inspectImage, makeThumbnail } from './images';
import type { MultipartForm, ReceivedUpload } from './multipart';
import type { PhotoKey } from './photoFiles';
import { uploadThumbnail } from './storage';
import { findRecord, insertPhoto, type PhotoRow, takenFilenames } from './store';

function pixelCount(pixels: number): string {
  if (pixels < 100_000) return `${pixels} pixels`;
  return `${Math.round((pixels / 1_000_000) * 10) / 10} megapixels`;
}

/**
 * The kind of image an upload holds; refuses an empty file, one that is no photo, and a photo of
 * more than `maxPixels` pixels, which would take too much memory to make a thumbnail of. A photo
 * proves that it decodes by having its thumbnail made now (through the capped thumbnail queue);
 * a HEIC photo, which no decoder here reads, has been checked for the structure of one instead.
 */
export async function imageKindOf(
  upload: ReceivedUpload,
  maxPixels: number,
): Promise<{ kind: ImageKind; thumbnail: string | null }> {
  const info = upload.size > 0 ? await inspectImage(upload.tempPath) : null;
  if (!info) throw new HttpError(415, UNSUPPORTED);
  if (info.width * info.height > maxPixels) {
    throw new HttpError(
      415,
      `Photo is too large: ${info.width} x ${info.height} pixels, at most ${pixelCount(maxPixels)}`,
    );
  }
  if (info.kind.extension === 'heic') return { kind: info.kind, thumbnail: null };
  const thumbnail = uploadThumbnail(upload.tempPath);
  try {
    await makeThumbnail(upload.tempPath, thumbnail, maxPixels);
  } catch (error) {
    // No room for the thumbnail says nothing about the photo: that is a full disk (507).
    if (outOfSpace(error)) throw error;
    // Its header says photo, its bytes do not decode as one.
    throw new HttpError(415, UNSUPPORTED);
  }
  return { kind: info.kind, thumbnail };
}

const UNSUPPORTED = 'Unsupported image type';

export type PhotoToKeep = {
  upload: ReceivedUpload & { kind: ImageKind; thumbnail: string | null };
  tag: string;
  category: string;
  /** The stem of the photo's filename when the client's name gives none. */
  fallbackStem: string;
};

/**
 * Moves the checked uploads into the record's folder and records them, all or none: when a move
 * or the insert fails, the files already moved are removed again. `beforeInsert` runs inside the
 * same transaction (the driver's check-in inserts its record there).
 */
export async function keepPhotos(
  ctx: ServerContext,
  log: FastifyBaseLogger,
  sessionId: string,
  uploads: PhotoToKeep[],
  beforeInsert?: (tx: Writer) => Promise<void>,
): Promise<PhotoRow[]> {
  const placed: PhotoKey[] = [];
  try {
    for (const { upload } of uploads) {
      const key = { sessionId, storedName: newStoredName(upload.kind.extension) };
      await ctx.photos.keep(upload.tempPath, key);
      placed.push(key);
      // The thumbnail made at the check goes with its photo (a cache: made again on first
      // request should it be missing).
      if (upload.thumbnail)
        await ctx.photos.keepThumbnail(upload.thumbnail, key).catch(() => undefined);
    }
    const createdAt = nowIso();
    const storedNames = placed.map((key) => key.storedName);
    // A photo on the record of a truck moves that truck for the handhelds on it.
    const fchNo = (await findRecord(ctx.store.read, sessionId))?.fch_number || null;
    const insert = async (tx: Writer) => {
      await beforeInsert?.(tx);
      const taken = await takenFilenames(tx, sessionId);
      const rows: PhotoRow[] = [];
      for (const [index, { upload, tag, category, fallbackStem }] of uploads.entries()) {
        const filename = uniqueFilename(
          safeFilename(upload.clientName, fallbackStem, upload.kind.extension),
          taken,
        );
        taken.add(filename);
        rows.push(
          await insertPhoto(tx, {
            session_id: sessionId,
            filename,
            category,
            tag,
            stored_name: storedNames[index] ?? '',
            content_type: upload.kind.contentType,
            size: upload.size,
            created_at: createdAt,
          }),
        );
      }
      return rows;
    };
    const { rows, truck } = await ctx.store.write(async (tx) => {
      if (!fchNo) return { rows: await insert(tx), truck: null };
      const { value, truck: moved } = await moveTruck(tx, fchNo, async () => ({
        value: await insert(tx),
        changed: true,
      }));
      return { rows: value, truck: moved };
    });
    if (truck) ctx.live.moves.announce(truck.fchNo);
    // A photo (or a driver's new record) on no truck still changes the dock board.
    else ctx.boardLive.changed();
    ctx.runtime.storage.wrote('photos', log);
    ctx.runtime.storage.wrote('database', log);
    return rows;
  } catch (error) {
    await ctx.photos.remove(placed);
    throw error;
  }
}

/** Removes whatever of a form's uploads was not kept. */
export async function dropUploads(ctx: ServerContext, form: MultipartForm<unknown>): Promise<void> {
  await ctx.photos.dropUploads([...form.files.values()].map((upload) => upload.tempPath));
}
