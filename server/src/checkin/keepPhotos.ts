// Placing received photos: each upload is checked to be an image, moved into its record's folder
// and recorded in the database, all of a request's photos or none of them.
import type { FastifyBaseLogger } from 'fastify';

import type { ServerContext } from '../context';
import { HttpError } from '../http/httpError';
import { moveTruck } from '../live/truckVersion';
import { nowIso } from '../store/db';
import { safeFilename, uniqueFilename } from './filenames';
import { newStoredName } from './ids';
import { type ImageKind, inspectImage } from './images';
import type { MultipartForm, ReceivedUpload } from './multipart';
import { removeFiles, storePhotoFile } from './storage';
import { findRecord, insertPhoto, type PhotoRow, takenFilenames } from './store';

function pixelCount(pixels: number): string {
  if (pixels < 100_000) return `${pixels} pixels`;
  return `${Math.round((pixels / 1_000_000) * 10) / 10} megapixels`;
}

/**
 * The kind of image an upload holds; refuses an empty file, one that is no photo, and a photo of
 * more than `maxPixels` pixels, which would take too much memory to make a thumbnail of.
 */
export async function imageKindOf(
  upload: ReceivedUpload,
  maxPixels: number,
): Promise<{ kind: ImageKind }> {
  const info = upload.size > 0 ? await inspectImage(upload.tempPath) : null;
  if (!info) throw new HttpError(415, 'Unsupported image type');
  if (info.width * info.height > maxPixels) {
    throw new HttpError(
      415,
      `Photo is too large: ${info.width} x ${info.height} pixels, at most ${pixelCount(maxPixels)}`,
    );
  }
  return { kind: info.kind };
}

export type PhotoToKeep = {
  upload: ReceivedUpload & { kind: ImageKind };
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
  beforeInsert?: () => void,
): Promise<PhotoRow[]> {
  const placed: { file: string; storedName: string }[] = [];
  try {
    for (const { upload } of uploads) {
      const storedName = newStoredName(upload.kind.extension);
      placed.push({
        file: await storePhotoFile(ctx.dataDir, upload.tempPath, sessionId, storedName),
        storedName,
      });
    }
    const createdAt = nowIso();
    // A photo on the record of a truck moves that truck for the handhelds on it.
    const fchNo = findRecord(ctx.db, sessionId)?.fch_number || null;
    const insert = () => {
      beforeInsert?.();
      const taken = takenFilenames(ctx.db, sessionId);
      return uploads.map(({ upload, tag, category, fallbackStem }, index) => {
        const filename = uniqueFilename(
          safeFilename(upload.clientName, fallbackStem, upload.kind.extension),
          taken,
        );
        taken.add(filename);
        return insertPhoto(ctx.db, {
          session_id: sessionId,
          filename,
          category,
          tag,
          stored_name: placed[index]?.storedName ?? '',
          content_type: upload.kind.contentType,
          size: upload.size,
          created_at: createdAt,
        });
      });
    };
    const { rows, truck } = ctx.db.transaction(() => {
      if (!fchNo) return { rows: insert(), truck: null };
      const { value, truck: moved } = moveTruck(ctx.db, fchNo, () => ({
        value: insert(),
        changed: true,
      }));
      return { rows: value, truck: moved };
    })();
    if (truck) ctx.live.moves.announce(truck.fchNo);
    // A photo (or a driver's new record) on no truck still changes the dock board.
    else ctx.boardLive.changed();
    ctx.runtime.storage.wrote('photos', log);
    ctx.runtime.storage.wrote('database', log);
    return rows;
  } catch (error) {
    await removeFiles(placed.map((entry) => entry.file));
    throw error;
  }
}

/** Removes whatever of a form's uploads was not moved into a record's folder. */
export async function dropUploads(form: MultipartForm<unknown>): Promise<void> {
  await removeFiles([...form.files.values()].map((upload) => upload.tempPath));
}
