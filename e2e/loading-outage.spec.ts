// Loading through a server outage while the browser stays online: a scan that gets no answer ends
// after its limit and the next read is handled at once; with the server out of reach the reads are
// queued under "No server" and synced once when it answers again; a pallet label counts once.
import type { APIRequestContext, Page } from '@playwright/test';

import { translations } from '../src/i18n/translations';
import { SERVER_URL, expect, requestCount, scan, serverManifest, signIn, test } from './fixtures';

const FCH = 'FCH240101';
const SCAN_PATH = `/api/pda/loading/fch/${FCH}/scan`;
const SYNC_PATH = `/api/pda/loading/fch/${FCH}/sync`;

type Manifest = { scanned_pallets: number; tasks: { scanned_count: number }[] };
type Mode = 'normal' | 'hold' | 'refuse';

/** Makes the server hold (never answer) or refuse (drop the connection of) an endpoint. */
async function setFaults(
  request: APIRequestContext,
  faults: { scan?: Mode; sync?: Mode; health?: Mode },
): Promise<void> {
  const response = await request.post(`${SERVER_URL}/api/test/faults`, { data: faults });
  expect(response.ok(), `faults: ${response.status()}`).toBe(true);
}

/** Signed in, on the scan screen of an FCH with nothing counted yet. */
async function openFreshScan(page: Page): Promise<void> {
  await signIn(page);
  await scan.open(page, FCH);
  await expect(page.getByTestId('progress-count')).toHaveText('0 / 21 Pallets');
}

// The app starts in Chinese; the pill shows the current language's text.
const NO_SERVER = translations.zh.scan_no_server;

test('a scan that never answers ends after its limit; the read behind it is queued at once', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await openFreshScan(page);
  const banner = page.getByTestId('result-banner');
  await setFaults(request, { scan: 'hold' });

  await scan.read(page, 'MSKU1234565_XK9Q_001');
  const sending = page.getByTestId('scan-sending');
  await expect(sending).toContainText('MSKU1234565_XK9Q_001');
  // A second pallet read while the first is in flight waits its turn instead of being refused.
  await scan.read(page, 'MSKU1234565_XK9Q_002');
  await expect(page.getByTestId('scan-waiting')).toHaveText('+1');
  await expect(page.getByTestId('offline-pill')).toHaveCount(0);

  // The limit is 10 s: then the waiting read is handled at once, queued on the device.
  await expect(page.getByTestId('no-server-pill')).toHaveText(NO_SERVER, { timeout: 15_000 });
  await expect(banner).toHaveText('✓📴 Offline: MSKU1234565_XK9Q_002');
  await expect(sending).toHaveCount(0);
  await expect(page.getByTestId('pending-count')).toHaveText(scan.queuedText(1));
  await expect(page.getByTestId('progress-count')).toHaveText('1 / 21 Pallets');
  expect(await requestCount(request, SCAN_PATH)).toBe(1);

  // The scan endpoint answers again; the health check finds out within 10 s and the queue syncs.
  await setFaults(request, { scan: 'normal' });
  await expect(page.getByTestId('no-server-pill')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('sync-notice')).toHaveText('Synced 1 records');
  await expect(page.getByTestId('pending-count')).toHaveCount(0);

  // The held scan never reached the server: scanned again, it counts now.
  await scan.read(page, 'MSKU1234565_XK9Q_001');
  await expect(banner).toHaveText('✓已计数：MSKU1234565 2/6');
  await expect(page.getByTestId('progress-count')).toHaveText('2 / 21 Pallets');
  expect((await serverManifest<Manifest>(request, FCH)).scanned_pallets).toBe(2);
});

test('with the server refusing, reads queue under "No server" and sync once when it answers', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await openFreshScan(page);
  const banner = page.getByTestId('result-banner');
  await setFaults(request, { scan: 'refuse', health: 'refuse' });

  await scan.read(page, 'MSKU1234565_XK9Q_001');
  await expect(banner).toHaveText('✕Error: No answer from server');
  // The browser itself may send a request again whose connection was dropped unanswered.
  const refusedScans = await requestCount(request, SCAN_PATH);
  const pill = page.getByTestId('no-server-pill');
  await expect(pill).toHaveText(NO_SERVER);
  // Shown in capitals, like "Offline".
  await expect(pill.getByText(NO_SERVER)).toHaveCSS('text-transform', 'uppercase');

  for (const code of ['TGHU8841201_M2RT_001', 'HLXU6720191_D9KV_001']) {
    await scan.read(page, code);
    await expect(banner).toHaveText(`✓📴 Offline: ${code}`);
  }
  await expect(page.getByTestId('pending-count')).toHaveText(scan.queuedText(2));
  await expect(page.getByTestId('progress-count')).toHaveText('2 / 21 Pallets');
  // The next reads went to the queue, not the server; the failed one was not queued.
  expect(await requestCount(request, SCAN_PATH)).toBe(refusedScans);
  expect((await serverManifest<Manifest>(request, FCH)).scanned_pallets).toBe(0);

  // Still refused at the next health check: still "No server", nothing sent.
  const probes = await requestCount(request, '/api/pda/health');
  await expect
    .poll(() => requestCount(request, '/api/pda/health'), { timeout: 15_000 })
    .toBeGreaterThan(probes);
  await expect(pill).toBeVisible();
  expect(await requestCount(request, SYNC_PATH)).toBe(0);

  await setFaults(request, { scan: 'normal', health: 'normal' });
  await expect(pill).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('sync-notice')).toHaveText('Synced 2 records');
  await expect(page.getByTestId('pending-count')).toHaveCount(0);
  await expect(page.getByTestId('progress-count')).toHaveText('2 / 21 Pallets');
  await page.waitForTimeout(500);
  expect(await requestCount(request, SYNC_PATH)).toBe(1);
  expect((await serverManifest<Manifest>(request, FCH)).scanned_pallets).toBe(2);

  // The read that got no answer, scanned again, goes to the server.
  await scan.read(page, 'MSKU1234565_XK9Q_001');
  await expect(banner).toHaveText('✓已计数：MSKU1234565 1/6');
  await expect(page.getByTestId('progress-count')).toHaveText('3 / 21 Pallets');
});

// The server writes its texts in the app's language, Chinese until the worker picks another.
test('a pallet label scanned twice counts once', async ({ page, request }) => {
  await openFreshScan(page);
  const banner = page.getByTestId('result-banner');
  await scan.read(page, 'MSKU1234565_XK9Q_001');
  await expect(banner).toHaveText('✓已计数：MSKU1234565 1/6');
  await scan.read(page, 'MSKU1234565_XK9Q_001');
  await expect(banner).toHaveText(/^✕已装载：\d{2}:\d{2}，demo$/);
  await expect(page.getByTestId('progress-count')).toHaveText('1 / 21 Pallets');
  const manifest = await serverManifest<Manifest>(request, FCH);
  expect(manifest.scanned_pallets).toBe(1);
  expect(manifest.tasks[0]?.scanned_count).toBe(1);
});
