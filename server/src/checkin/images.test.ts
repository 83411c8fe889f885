/*
 * Checks how image files are recognised, measured and turned into thumbnails, using real files on
 * disk because the functions under test take paths. Each case builds its bytes in memory, writes
 * them into one temporary directory shared by the whole suite, and passes the path on. Ordinary
 * pictures are encoded by sharp, while the HEIC cases are hand-built containers without a
 * decodable picture, so their results rest on brands and box structure. Files stay until the suite
 * ends, so a later case that reuses a name overwrites the earlier file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import { claimedPng, heifHeader, isoBox, solidImage } from './formFixture';
import { detectImage, inspectImage, THUMBNAIL_SIZE, writeThumbnail } from './images';

/** A few hundred bytes that claim to be a 20000 x 20000 PNG. */
function pixelBomb(): Buffer {
  // 400,000,000 claimed pixels exceed detectImage's default limit of 16383 x 16383 = 268,402,689.
  // inspectImage reads the header without a limit, so the refusal comes from that comparison.
  return claimedPng(20000, 20000);
}

describe('image checks and thumbnails', () => {
  let dir: string;
  // Writes synchronously and returns the path, so a call can stand directly where a path argument
  // is expected.
  const file = (name: string, data: Buffer | string): string => {
    const target = path.join(dir, name);
    writeFileSync(target, data);
    return target;
  };

  before(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'dock-images-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('recognises the photo formats by their bytes, whatever the file is called', async () => {
    // Every file is named .jpg, so a right answer cannot come from the extension. A GIF is a real
    // image but not among the kept formats, hence null.
    const kinds: [string, () => Promise<Buffer>, string | null][] = [
      ['jpeg', () => solidImage(40, 30, 'jpeg'), 'image/jpeg'],
      ['png', () => solidImage(40, 30, 'png'), 'image/png'],
      ['webp', () => solidImage(40, 30, 'webp'), 'image/webp'],
      ['avif', () => solidImage(40, 30, 'avif'), 'image/avif'],
      ['gif', () => solidImage(40, 30, 'gif'), null],
      [
        'svg',
        async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
        null,
      ],
      ['text', async () => Buffer.from('just some text, not a photo'), null],
      ['empty', async () => Buffer.alloc(0), null],
      ['jpeg magic only', async () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), null],
      ['pixel bomb', async () => pixelBomb(), null],
    ];
    for (const [label, make, contentType] of kinds) {
      const kind = await detectImage(file(`${label.replace(/ /g, '_')}.jpg`, await make()));
      // A refused file gives undefined through the optional chain, which strict equality would not
      // match with the null in the table.
      assert.equal(kind?.contentType ?? null, contentType, label);
    }
  });

  it('keeps a HEIC photo that libvips cannot decode when it is built as one, and no fake', async () => {
    // The box is well formed: 4 bytes of size, 8 of type and major brand and 12 zeros make the
    // declared 24, so `rest` starts where the next box would.
    const ftypThen = (brand: string, rest: Buffer) =>
      Buffer.concat([
        Buffer.from([0, 0, 0, 24]),
        Buffer.from(`ftyp${brand}`),
        Buffer.alloc(12),
        rest,
      ]);
    // The first case is the control: the same fixture without a fault passes, so each later null
    // from heifHeader is due to its one broken part. "extent outside" moves the offset 4096 bytes
    // on, past the end of a 64-byte payload.
    const cases: [string, Buffer, string | null][] = [
      ['a photo built as HEIC is', heifHeader(['heic', 'mif1']), 'image/heic'],
      [
        'a 24-byte ftyp heic box followed by HTML',
        ftypThen('heic', Buffer.from('<html><script>alert(1)</script></html>')),
        null,
      ],
      ['a HEIC without item info', heifHeader(['heic'], undefined, 'no iinf'), null],
      ['a HEIC without item locations', heifHeader(['heic'], undefined, 'no iloc'), null],
      [
        'a HEIC whose item lies past its end',
        heifHeader(['heic'], undefined, 'extent outside'),
        null,
      ],
      ['a HEIC without an HEVC configuration', heifHeader(['heic'], undefined, 'no hvcC'), null],
      [
        'a HEIF of something else than a picture',
        heifHeader(['heic'], undefined, 'not pict'),
        null,
      ],
      ['an MP4 clip', ftypThen('isom', Buffer.alloc(64)), null],
    ];
    for (const [label, bytes, contentType] of cases) {
      const kind = await detectImage(file(`${label.replace(/\W+/g, '_')}.heic`, bytes));
      assert.equal(kind?.contentType ?? null, contentType, label);
    }
  });

  it('reads the brands of the whole ftyp box to recognise a HEIC photo', async () => {
    // Claims 40 bytes, holds 16: a file cut off inside its first box.
    const cut = Buffer.concat([
      Buffer.from([0, 0, 0, 40]),
      Buffer.from('ftypheic'),
      Buffer.alloc(4),
    ]);
    // The mif1/miaf file has the same box structure as the accepted ones, so the brands alone make
    // the difference. In the cut file, a box claiming 40 bytes of 16 is dropped whole, leaving no
    // brands to read.
    const cases: [string, Buffer, string | null][] = [
      ['major brand heic', heifHeader(['heic', 'mif1']), 'image/heic'],
      [
        'heic among the compatible brands',
        heifHeader(['mif1', 'miaf', 'MiHB', 'heic']),
        'image/heic',
      ],
      ['an image sequence of HEVC', heifHeader(['msf1', 'iso8', 'hevc']), 'image/heic'],
      ['HEIF brands without HEVC', heifHeader(['mif1', 'miaf']), null],
      ['an MP4 clip', heifHeader(['isom', 'iso2', 'mp41']), null],
      ['heic only where the minor version stands', isoBox('ftyp', [Buffer.from('mif1heic')]), null],
      ['an ftyp box cut short by the end of the file', cut, null],
      ['no ftyp box first', isoBox('free', [Buffer.from('heicheic')]), null],
    ];
    for (const [label, bytes, contentType] of cases) {
      const kind = await detectImage(file(`${label.replace(/\W+/g, '_')}.heic`, bytes));
      assert.equal(kind?.contentType ?? null, contentType, label);
    }
  });

  it('takes the size of a HEIC photo from its header, when the header holds it', async () => {
    const sized = await inspectImage(
      file('sized.heic', heifHeader(['heic', 'mif1'], { width: 9000, height: 7000 })),
    );
    assert.deepEqual(
      [sized?.kind.contentType, sized?.width, sized?.height],
      ['image/heic', 9000, 7000],
    );
    const unsized = await inspectImage(file('unsized.heic', heifHeader(['heic'])));
    // Without an "ispe" property there is nothing to replace the zeros, yet the photo is still
    // recognised.
    assert.deepEqual([unsized?.width, unsized?.height], [0, 0]);
    const png = await inspectImage(file('small.png', await solidImage(40, 30, 'png')));
    assert.deepEqual([png?.kind.contentType, png?.width, png?.height], ['image/png', 40, 30]);
  });

  it('makes a JPEG thumbnail of at most the thumbnail size, keeping the shape', async () => {
    // Source size, then expected size. The longer side sets the scale: 240 / 1600 = 0.15 turns
    // 1200 into 180, and 240 / 1200 = 0.2 turns 600 into 120. The 100 x 50 source is already small
    // enough and is not enlarged.
    const cases: [number, number, number, number][] = [
      [1600, 1200, THUMBNAIL_SIZE, 180],
      [600, 1200, 120, THUMBNAIL_SIZE],
      [100, 50, 100, 50],
    ];
    for (const [width, height, thumbWidth, thumbHeight] of cases) {
      const source = file(`src-${width}x${height}.png`, await solidImage(width, height, 'png'));
      const target = path.join(dir, `thumb-${width}x${height}.jpg`);
      await writeThumbnail(source, target);
      const meta = await sharp(target).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', thumbWidth, thumbHeight]);
    }
  });

  it('turns a photo taken sideways upright (EXIF orientation)', async () => {
    // Orientation 6 means the stored pixels need a quarter turn, so 400 x 200 is shown as 200 x
    // 400 and scales by 0.6 to 120 x 240. Without the turn the result would be 240 x 120.
    const sideways = await sharp({
      create: { width: 400, height: 200, channels: 3, background: '#336699' },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const target = path.join(dir, 'upright.jpg');
    await writeThumbnail(file('sideways.jpg', sideways), target);
    const meta = await sharp(target).metadata();
    assert.deepEqual([meta.width, meta.height], [120, THUMBNAIL_SIZE]);
  });

  it('leaves no partial file behind when the source cannot be decoded', async () => {
    const target = path.join(dir, 'broken-thumb.jpg');
    // Awaited so that the cleanup in writeThumbnail has finished before the directory is listed.
    await assert.rejects(writeThumbnail(file('broken.jpg', 'not an image'), target));
    const { readdirSync } = await import('node:fs');
    // The temporary name starts with the target's name, so this prefix catches both a finished and
    // a partial thumbnail, but not the source broken.jpg.
    assert.deepEqual(
      readdirSync(dir).filter((name) => name.startsWith('broken-thumb')),
      [],
    );
  });
});
