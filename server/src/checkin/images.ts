// Decides from a file's bytes whether it is a photo we keep, and makes the cached thumbnails.
import { open, rename, rm } from 'node:fs/promises';
import sharp from 'sharp';

// Each thumbnail is made once and then served from disk; libvips' operation cache would only hold
// memory for files that are not read again.
sharp.cache(false);

export type ImageKind = { extension: string; contentType: string };

export const THUMBNAIL_SIZE = 240;

const KINDS: Record<string, ImageKind> = {
  jpeg: { extension: 'jpg', contentType: 'image/jpeg' },
  png: { extension: 'png', contentType: 'image/png' },
  webp: { extension: 'webp', contentType: 'image/webp' },
  heic: { extension: 'heic', contentType: 'image/heic' },
  avif: { extension: 'avif', contentType: 'image/avif' },
};

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);

/** The brand of an ISO-BMFF "ftyp" box at the start of the file, e.g. "heic" or "avif". */
async function isoBrand(file: string): Promise<string | null> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, 12, 0);
    if (bytesRead < 12 || head.toString('latin1', 4, 8) !== 'ftyp') return null;
    return head.toString('latin1', 8, 12);
  } finally {
    await handle.close();
  }
}

/**
 * The kind of image the file holds, or null when it is not a JPEG, PNG, WebP or HEIF photo.
 * sharp reads only the header here; the pixels are decoded when a thumbnail is first asked for.
 * An image over sharp's pixel limit (a "decompression bomb") fails here too, so it is refused.
 */
export async function detectImage(file: string): Promise<ImageKind | null> {
  let format: string | undefined;
  let compression: string | undefined;
  try {
    const meta = await sharp(file).metadata();
    format = meta.format;
    compression = meta.compression;
    if (!meta.width || !meta.height) return null;
  } catch {
    // This build of libvips decodes AVIF but not HEVC: a phone's HEIC photo is recognised by its
    // container brand so that it is kept, even though no thumbnail can be made of it.
    const brand = await isoBrand(file);
    return brand && HEIC_BRANDS.has(brand) ? (KINDS.heic ?? null) : null;
  }
  if (format === 'jpeg' || format === 'png' || format === 'webp') return KINDS[format] ?? null;
  if (format === 'heif') return (compression === 'av1' ? KINDS.avif : KINDS.heic) ?? null;
  return null;
}

/**
 * Writes a JPEG of at most THUMBNAIL_SIZE pixels on its longer side, upright as the camera meant.
 * It is written under a temporary name and renamed, so a request that runs alongside never reads a
 * half-written thumbnail.
 */
export async function writeThumbnail(source: string, target: string): Promise<void> {
  const partial = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
  try {
    await sharp(source)
      .rotate()
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 75, mozjpeg: true })
      .toFile(partial);
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}
