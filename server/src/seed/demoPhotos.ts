// Makes the demo photos of server/seed/photos/ from the "images" of server/seed/checkin.json:
// a coloured card with a label per image, ~20 KB each. The seed copies them (it runs synchronously,
// sharp does not), so they are made once and kept with the seed data.
// Regenerate with: npx tsx server/src/seed/demoPhotos.ts
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

export const CHECKIN_SEED_FILE = path.join(__dirname, '..', '..', 'seed', 'checkin.json');
export const DEMO_PHOTO_DIR = path.join(__dirname, '..', '..', 'seed', 'photos');
export const DEMO_PHOTO_SIZE = { width: 640, height: 480 } as const;

export type DemoImage = { label: string; color: string };

export function demoImages(file: string = CHECKIN_SEED_FILE): Record<string, DemoImage> {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { images?: Record<string, DemoImage> };
  return parsed.images ?? {};
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function demoPhotoSvg({ label, color }: DemoImage): string {
  const { width, height } = DEMO_PHOTO_SIZE;
  const fill = /^#[0-9a-f]{6}$/i.test(color) ? color : '#334155';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${fill}"/><stop offset="1" stop-color="#0f172a"/>
  </linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  <rect x="40" y="40" width="${width - 80}" height="${height - 80}" fill="none" stroke="#ffffff"
    stroke-width="6" stroke-dasharray="24 12"/>
  <text x="${width / 2}" y="${height / 2 + 20}" font-family="DejaVu Sans, sans-serif" font-size="64"
    font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeXml(label)}</text>
  <text x="${width / 2}" y="${height / 2 + 90}" font-family="DejaVu Sans, sans-serif" font-size="28"
    fill="#cbd5e1" text-anchor="middle">DEMO PHOTO</text>
</svg>`;
}

/** Writes "<name>.jpg" for every image into `dir`; answers the files written. */
export async function writeDemoPhotos(
  dir: string = DEMO_PHOTO_DIR,
  images = demoImages(),
): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  for (const [name, image] of Object.entries(images)) {
    if (!/^[a-z0-9_]+$/.test(name))
      throw new Error(`[Seed] demo image name "${name}" is not a plain name`);
    const file = path.join(dir, `${name}.jpg`);
    await sharp(Buffer.from(demoPhotoSvg(image)))
      .jpeg({ quality: 80 })
      .toFile(file);
    written.push(file);
  }
  return written;
}

if (require.main === module) {
  writeDemoPhotos().then(
    (files) => console.log(`[Seed] wrote ${files.length} demo photos to ${DEMO_PHOTO_DIR}`),
    (error: unknown) => {
      console.error('[Seed] demo photos failed:', error);
      process.exitCode = 1;
    },
  );
}
