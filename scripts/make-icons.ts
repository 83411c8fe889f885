// Makes the app's icons and splash picture from its mark, assets/brand/mark.svg: the launcher icon
// (assets/brand/icon.png, mark on the brand colour), the adaptive icon's foreground
// (adaptive-foreground.png; app.json gives the background colour), the monochrome icon that Android
// 13+ tints for themed icons (monochrome.png: the mark's shape in white), and the splash picture
// (splash.png). Run with `npm run make:icons` after changing the mark; the prebuild turns these into
// the Android resources.
import { mkdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import sharp, { type Sharp } from 'sharp';

// Keep in step with android.adaptiveIcon.backgroundColor and the splash colour in app.json.
const BRAND_COLOUR = '#0F3B66';
const SIZE = 1024;
const SPLASH_SIZE = 640;

const ROOT = resolve(__dirname, '..');
const BRAND = join(ROOT, 'assets', 'brand');

async function mark(size: number): Promise<Buffer> {
  return sharp(join(BRAND, 'mark.svg'), { density: (72 * size) / SIZE })
    .resize(size, size)
    .png()
    .toBuffer();
}

async function main(): Promise<void> {
  mkdirSync(BRAND, { recursive: true });
  const foreground = await mark(SIZE);
  const outputs: [string, Sharp][] = [
    ['adaptive-foreground.png', sharp(foreground)],
    [
      'icon.png',
      sharp({
        create: { width: SIZE, height: SIZE, channels: 4, background: BRAND_COLOUR },
      }).composite([{ input: foreground }]),
    ],
    [
      'monochrome.png',
      sharp({
        create: { width: SIZE, height: SIZE, channels: 3, background: '#FFFFFF' },
      }).joinChannel(await sharp(foreground).extractChannel('alpha').toBuffer()),
    ],
    // The splash shows the mark alone on the brand colour, cropped to the mark's own square.
    [
      'splash.png',
      sharp(await mark(SPLASH_SIZE * 2)).extract({ left: 320, top: 320, width: 640, height: 640 }),
    ],
  ];
  for (const [name, image] of outputs) {
    const file = join(BRAND, name);
    await image.png({ compressionLevel: 9 }).toFile(file);
    console.log(`wrote ${relative(ROOT, file)}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
