// Reading a pallet label with the camera: Chromium's fake camera shows a Code 128 label of a demo
// pallet, the scanner decodes it with the ZXing reader served by the app itself, and the scan
// screen counts the pallet.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { toBuffer } from 'bwip-js/node';
import type { LaunchOptions } from '@playwright/test';

import { expect, signIn, test as base } from './fixtures';
import { ROOT } from './harness';

// First pallet of the first task of FCH240101 (server/seed/loading.json: MSKU1234565 / XK9Q).
const FCH = 'FCH240101';
const LABEL = 'MSKU1234565_XK9Q_001';

/** The label as a 3-second 640x480 video, the form Chromium's fake camera plays in a loop. */
async function labelVideo(workerIndex: number): Promise<string> {
  const dir = path.join(ROOT, 'test-results', `camera-fixture-${workerIndex}`);
  mkdirSync(dir, { recursive: true });
  const png = path.join(dir, 'label.png');
  const video = path.join(dir, 'label.y4m');
  const image = await toBuffer({
    bcid: 'code128',
    text: LABEL,
    scale: 3,
    height: 18,
    includetext: true,
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: 'FFFFFF',
  });
  writeFileSync(png, image);
  execFileSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-loop',
      '1',
      '-i',
      png,
      '-t',
      '3',
      '-pix_fmt',
      'yuv420p',
      '-vf',
      'scale=600:-2:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white',
      video,
    ],
    { stdio: 'inherit' },
  );
  return video;
}

// One fake video per browser launch: this spec gets a browser of its own with the label playing.
const test = base.extend<object, { launchOptions: LaunchOptions }>({
  launchOptions: [
    async ({ launchOptions }, use, workerInfo) => {
      const video = await labelVideo(workerInfo.workerIndex);
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
});

// The server answers in the app's language; these journeys read its English texts.
test.use({ appLanguage: 'en' });

test('a pallet label read by the camera is counted on the scan screen', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['camera'], { origin: baseURL });
  // The reader must come from the app's own origin, never from a CDN.
  const wasmRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.wasm')) wasmRequests.push(request.url());
  });
  await page.route(/jsdelivr|unpkg|cdn/, (route) => route.abort());

  await signIn(page);
  await page.getByTestId('card-start-loading').click();
  const field = page.getByTestId('fch-input');
  await field.fill(FCH);
  await field.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/scan/${FCH}$`));
  const progress = page.getByTestId('progress-count');
  await expect(progress).toHaveText(/^0 \/ \d+ Pallets$/);

  await page.getByTestId('camera-button').click();
  await expect(page.getByTestId('camera-scanner')).toBeVisible();

  const banner = page.getByTestId('result-banner');
  await expect(banner).toContainText('Pallet counted: MSKU1234565 1/6', { timeout: 20_000 });
  await expect(banner.getByTestId('result-tone-success')).toBeVisible();
  await expect(progress).toHaveText(/^1 \/ \d+ Pallets$/);
  // One opening, one code: the scanner has closed itself after the read.
  await expect(page.getByTestId('camera-scanner')).toHaveCount(0);

  expect(wasmRequests.length).toBeGreaterThan(0);
  for (const address of wasmRequests) {
    expect(new URL(address).origin).toBe(new URL(baseURL ?? '').origin);
  }
});
