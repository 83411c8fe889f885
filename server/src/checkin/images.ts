// Decides from a file's bytes whether it is a photo we keep and how many pixels it has, and makes
// the cached thumbnails, a few at a time.
import { open, rename, rm } from 'node:fs/promises';
import sharp, { type Metadata } from 'sharp';

import { TaskLimit } from './taskLimit';

// Each thumbnail is made once and then served from disk; libvips' operation cache would only hold
// memory for files that are not read again.
sharp.cache(false);

export type ImageKind = { extension: string; contentType: string };

/** What the header of a photo tells; `width` and `height` are 0 when the header does not say. */
export type ImageInfo = { kind: ImageKind; width: number; height: number };

export const THUMBNAIL_SIZE = 240;

/** Thumbnails made at the same time: decoding a large photo takes a lot of memory. */
export const THUMBNAIL_CONCURRENCY = 2;

/** sharp's own default pixel limit, which detectImage keeps. */
const SHARP_PIXEL_LIMIT = 0x3fff * 0x3fff;

/** How much of the file start is read for the ISO-BMFF boxes of a HEIF photo (its "meta" box). */
const HEADER_BYTES = 1024 * 1024;

const KINDS: Record<string, ImageKind> = {
  jpeg: { extension: 'jpg', contentType: 'image/jpeg' },
  png: { extension: 'png', contentType: 'image/png' },
  webp: { extension: 'webp', contentType: 'image/webp' },
  heic: { extension: 'heic', contentType: 'image/heic' },
  avif: { extension: 'avif', contentType: 'image/avif' },
};

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);

type Box = { type: string; start: number; end: number };

/** The boxes of an ISO-BMFF byte range; stops at a box that runs past the bytes read. */
function boxesIn(bytes: Buffer, start: number, end: number): Box[] {
  const boxes: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = bytes.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) break;
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    }
    if (size < header || at + size > end) break;
    boxes.push({
      type: bytes.toString('latin1', at + 4, at + 8),
      start: at + header,
      end: at + size,
    });
    at += size;
  }
  return boxes;
}

/** The brands of the file's "ftyp" box (major first, then the compatible ones), or null. */
export function ftypBrands(head: Buffer): string[] | null {
  const [first] = boxesIn(head, 0, head.length);
  if (!first || first.type !== 'ftyp' || first.end - first.start < 8) return null;
  const brands = [head.toString('latin1', first.start, first.start + 4)];
  // Four bytes of minor version follow the major brand; they are not a brand.
  for (let at = first.start + 8; at + 4 <= first.end; at += 4) {
    brands.push(head.toString('latin1', at, at + 4));
  }
  return brands;
}

/**
 * The largest image size in the "ispe" properties of the file's "meta" box (meta > iprp > ipco),
 * which for a HEIF photo is the size of the whole picture; null when the header does not hold it.
 */
function heifSize(head: Buffer): { width: number; height: number } | null {
  const child = (box: Box | undefined, type: string, skip = 0) =>
    box ? boxesIn(head, box.start + skip, box.end).filter((inner) => inner.type === type) : [];
  const meta = boxesIn(head, 0, head.length).find((box) => box.type === 'meta');
  // "meta" and "ispe" are full boxes: four bytes of version and flags come first.
  const ipco = child(child(meta, 'iprp', 4)[0], 'ipco')[0];
  let best: { width: number; height: number } | null = null;
  for (const ispe of child(ipco, 'ispe')) {
    if (ispe.end - ispe.start < 12) continue;
    const width = head.readUInt32BE(ispe.start + 4);
    const height = head.readUInt32BE(ispe.start + 8);
    if (!best || width * height > best.width * best.height) best = { width, height };
  }
  return best;
}

/** The start of the file, and the file's whole size. */
async function readHead(file: string): Promise<{ head: Buffer; size: number }> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const head = Buffer.alloc(Math.min(HEADER_BYTES, size));
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return { head: head.subarray(0, bytesRead), size };
  } finally {
    await handle.close();
  }
}

/** A big-endian unsigned number of 0, 2, 4 or 8 bytes at `at` (0 bytes: 0). */
function readSized(bytes: Buffer, at: number, size: number): number | null {
  if (at + size > bytes.length) return null;
  if (size === 0) return 0;
  if (size === 2) return bytes.readUInt16BE(at);
  if (size === 4) return bytes.readUInt32BE(at);
  if (size === 8) return Number(bytes.readBigUInt64BE(at));
  return null;
}

/**
 * Whether the item locations ("iloc") all lie inside the file, or inside the "idat" box for items
 * stored there; at least one item must have one extent.
 */
function extentsInside(head: Buffer, iloc: Box, fileSize: number, idat: Box | undefined): boolean {
  const version = head[iloc.start] ?? 255;
  if (version > 2) return false;
  let at = iloc.start + 4;
  const sizes = head[at] ?? 0;
  const more = head[at + 1] ?? 0;
  const [offsetSize, lengthSize, baseSize] = [sizes >> 4, sizes & 15, more >> 4];
  const indexSize = version === 0 ? 0 : more & 15;
  at += 2;
  const items = readSized(head, at, version < 2 ? 2 : 4);
  if (items === null || items === 0) return false;
  at += version < 2 ? 2 : 4;
  let extents = 0;
  for (let item = 0; item < items; item += 1) {
    at += version < 2 ? 2 : 4;
    let method = 0;
    if (version > 0) {
      if (at + 2 > iloc.end) return false;
      method = head.readUInt16BE(at) & 15;
      at += 2;
    }
    at += 2; // data reference index
    const base = readSized(head, at, baseSize);
    at += baseSize;
    if (base === null || at + 2 > iloc.end) return false;
    const count = head.readUInt16BE(at);
    at += 2;
    for (let extent = 0; extent < count; extent += 1) {
      at += indexSize;
      const offset = readSized(head, at, offsetSize);
      const length = readSized(head, at + offsetSize, lengthSize);
      at += offsetSize + lengthSize;
      if (offset === null || length === null || at > iloc.end) return false;
      // Stored in the file, or in the "idat" box; items made of other items (method 2) point at
      // no bytes of their own.
      const room =
        method === 0 ? fileSize : method === 1 ? (idat ? idat.end - idat.start : 0) : null;
      if (room !== null && (base + offset > room || base + offset + length > room)) return false;
      extents += 1;
    }
  }
  return extents > 0;
}

/**
 * Whether the file is built as a HEIC photo is (no HEVC decoder here to prove it decodes): a "meta"
 * box of a picture ("hdlr" pict) with its items ("iinf"), their locations ("iloc", every extent
 * inside the file) and an HEVC configuration among the properties ("iprp" > "ipco" > "hvcC").
 */
export function heicStructureHolds(head: Buffer, fileSize: number): boolean {
  const meta = boxesIn(head, 0, head.length).find((box) => box.type === 'meta');
  if (!meta) return false;
  // "meta" is a full box: four bytes of version and flags come first.
  const children = boxesIn(head, meta.start + 4, meta.end);
  const find = (type: string) => children.find((box) => box.type === type);
  const hdlr = find('hdlr');
  const iloc = find('iloc');
  const ipco = boxesIn(head, find('iprp')?.start ?? 0, find('iprp')?.end ?? 0).find(
    (box) => box.type === 'ipco',
  );
  if (!hdlr || head.toString('latin1', hdlr.start + 8, hdlr.start + 12) !== 'pict') return false;
  if (!find('iinf') || !iloc || !ipco) return false;
  if (!boxesIn(head, ipco.start, ipco.end).some((box) => box.type === 'hvcC')) return false;
  return extentsInside(head, iloc, fileSize, find('idat'));
}

/**
 * The kind of image the file holds and its size, or null when it is not a JPEG, PNG, WebP or HEIF
 * photo. Only the header is read; the pixels are decoded when a thumbnail is first asked for.
 */
export async function inspectImage(file: string): Promise<ImageInfo | null> {
  let meta: Metadata;
  try {
    // The header only, so no pixel limit is needed here: the caller compares the size itself.
    meta = await sharp(file, { limitInputPixels: false }).metadata();
  } catch {
    // This build of libvips decodes AVIF but not HEVC: a phone's HEIC photo is recognised by its
    // container brands so that it is kept, even though no thumbnail can be made of it.
    const { head, size } = await readHead(file);
    const brands = ftypBrands(head);
    if (!brands?.some((brand) => HEIC_BRANDS.has(brand)) || !KINDS.heic) return null;
    // A few bytes of "ftyp heic" in front of anything else are no photo.
    if (!heicStructureHolds(head, size)) return null;
    return { kind: KINDS.heic, width: 0, height: 0, ...heifSize(head) };
  }
  if (!meta.width || !meta.height) return null;
  const size = { width: meta.width, height: meta.height };
  const format =
    meta.format === 'heif' ? (meta.compression === 'av1' ? 'avif' : 'heic') : meta.format;
  const kind = ['jpeg', 'png', 'webp', 'heic', 'avif'].includes(format) ? KINDS[format] : undefined;
  return kind ? { kind, ...size } : null;
}

/**
 * The kind of image the file holds, or null when it is not a photo we keep or has more pixels than
 * `maxPixels` (a "decompression bomb").
 */
export async function detectImage(
  file: string,
  maxPixels = SHARP_PIXEL_LIMIT,
): Promise<ImageKind | null> {
  const info = await inspectImage(file);
  return info && info.width * info.height <= maxPixels ? info.kind : null;
}

/**
 * Writes a JPEG of at most THUMBNAIL_SIZE pixels on its longer side, upright as the camera meant.
 * It is written under a temporary name and renamed, so a request that runs alongside never reads a
 * half-written thumbnail. A source over `maxPixels` is refused without being decoded.
 */
export async function writeThumbnail(
  source: string,
  target: string,
  maxPixels = SHARP_PIXEL_LIMIT,
): Promise<void> {
  const partial = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
  try {
    await sharp(source, { limitInputPixels: maxPixels })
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

export const thumbnailQueue = new TaskLimit(THUMBNAIL_CONCURRENCY);
const inFlight = new Map<string, Promise<void>>();

/**
 * writeThumbnail, at most THUMBNAIL_CONCURRENCY at a time in this process; requests for a
 * thumbnail that is being made wait for that one instead of making it again.
 */
export function makeThumbnail(source: string, target: string, maxPixels?: number): Promise<void> {
  const running = inFlight.get(target);
  if (running) return running;
  const made = thumbnailQueue
    .run(() => writeThumbnail(source, target, maxPixels))
    .finally(() => inFlight.delete(target));
  inFlight.set(target, made);
  return made;
}
