// Multipart bodies and small images for the check-in tests and the upload benchmark. Bodies are
// written out by hand so that a test controls part order, file names and bytes exactly.
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

export type FormPart =
  { name: string; value: string } | { name: string; filename: string; data: Buffer; type?: string };

export function multipartBody(parts: FormPart[]): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = `----dock-test-${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      'filename' in part
        ? `form-data; name="${part.name}"; filename="${part.filename.replace(/"/g, '%22')}"`
        : `form-data; name="${part.name}"`;
    const type = 'filename' in part ? `\r\nContent-Type: ${part.type ?? 'image/jpeg'}` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`));
    chunks.push('filename' in part ? part.data : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The four photo parts of the driver's check-in form. */
export const CHECKIN_PHOTO_PARTS = ['bol_photo', 'license_photo', 'door_photo', 'trailer_photo'];

/**
 * A complete driver's check-in form with `photo` in every slot. An override replaces the part of
 * its name (null leaves it out) or adds a part of a new name at the end.
 */
export function checkinForm(
  photo: Buffer,
  overrides: { [name: string]: FormPart | null } = {},
): FormPart[] {
  const base: FormPart[] = [
    { name: 'trailer_id', value: 'TRL-4821' },
    { name: 'phone_number', value: '+1 5551234567' },
    ...CHECKIN_PHOTO_PARTS.map((name) => ({
      name,
      filename: `${name.split('_')[0]}_1736970000000.jpg`,
      data: photo,
    })),
  ];
  const parts = base.map((part) => (part.name in overrides ? overrides[part.name] : part));
  const added = Object.entries(overrides)
    .filter(([name, part]) => part && !base.some((existing) => existing.name === name))
    .map(([, part]) => part);
  return [...parts, ...added].filter((part): part is FormPart => part !== null);
}

export function solidImage(
  width: number,
  height: number,
  format: 'jpeg' | 'png' | 'webp' | 'gif' | 'avif',
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 30, g: 90, b: 160 } } })
    .toFormat(format)
    .toBuffer();
}

/** A JPEG of noise, which compresses badly: `width` x `height` at quality 90 is a large file. */
export function noiseJpeg(width: number, height: number): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/**
 * A few hundred bytes whose header claims a `width` x `height` RGB PNG: what a "decompression
 * bomb" looks like to a check that reads only the header.
 */
export function claimedPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(1000))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ISO-BMFF box; a full box when `version` is given (four bytes of version and flags first). */
export function isoBox(type: string, payload: Buffer[], version?: number): Buffer {
  const head = version === undefined ? [] : [Buffer.from([version, 0, 0, 0])];
  const body = Buffer.concat([...head, ...payload]);
  const size = Buffer.alloc(4);
  size.writeUInt32BE(body.length + 8);
  return Buffer.concat([size, Buffer.from(type, 'latin1'), body]);
}

/** What a HEIF file made by `heifHeader` leaves out or gets wrong, to show a fake. */
export type HeifFault = 'no iinf' | 'no iloc' | 'extent outside' | 'no hvcC' | 'not pict';

/**
 * A small HEIF file: its "ftyp" box with these brands (major first; the minor version is zero),
 * a "meta" box (handler "pict", item info, item locations, properties with an HEVC configuration
 * and, when a size is given, the image size) and an "mdat" box that the one item's extent points
 * into. `fault` breaks one part of the structure.
 */
export function heifHeader(
  brands: string[],
  size?: { width: number; height: number },
  fault?: HeifFault,
): Buffer {
  const [major = 'heic', ...compatible] = brands;
  const ftyp = isoBox('ftyp', [
    Buffer.from(major, 'latin1'),
    Buffer.alloc(4),
    ...compatible.map((brand) => Buffer.from(brand, 'latin1')),
  ]);
  const u16 = (value: number) => Buffer.from([value >> 8, value & 255]);
  const u32 = (value: number) => {
    const bytes = Buffer.alloc(4);
    bytes.writeUInt32BE(value);
    return bytes;
  };
  const hdlr = isoBox(
    'hdlr',
    [Buffer.alloc(4), Buffer.from(fault === 'not pict' ? 'vide' : 'pict'), Buffer.alloc(13)],
    0,
  );
  const infe = isoBox('infe', [u16(1), u16(0), Buffer.from('hvc1'), Buffer.from([0])], 2);
  const iinf = isoBox('iinf', [u16(1), infe], 0);
  const properties = [
    ...(fault === 'no hvcC' ? [] : [isoBox('hvcC', [Buffer.alloc(23)])]),
    ...(size ? [isoBox('ispe', [u32(size.width), u32(size.height)], 0)] : []),
  ];
  const iprp = isoBox('iprp', [isoBox('ipco', properties)]);
  const payload = Buffer.alloc(64, 7);
  // The item's one extent: a file offset filled in once the boxes before the data are known.
  const ilocOf = (offset: number) =>
    isoBox(
      'iloc',
      [Buffer.from([0x44, 0x00]), u16(1), u16(1), u16(0), u16(1), u32(offset), u32(payload.length)],
      0,
    );
  const metaOf = (offset: number) =>
    isoBox(
      'meta',
      [
        hdlr,
        ...(fault === 'no iinf' ? [] : [iinf]),
        ...(fault === 'no iloc' ? [] : [ilocOf(offset)]),
        iprp,
      ],
      0,
    );
  const before = ftyp.length + metaOf(0).length + 8;
  const offset = fault === 'extent outside' ? before + 4096 : before;
  return Buffer.concat([ftyp, metaOf(offset), isoBox('mdat', [payload])]);
}
