// Two workers on one truck, each in a browser of their own: a scan in one shows in the other with
// no reload and nothing pressed; the other goes offline, scans, and shows its own reads as
// waiting to send on top of the truck's count; back online, both show the same counts as the
// server, and a finish by one shows on the other. How fast it shows is a bench figure (npm run bench -- live), not checked here.
import type { Browser, Page } from '@playwright/test';

import { SERVER_URL, demoToken, expect, scan, serverManifest, signIn, test } from './fixtures';

const FCH = 'FCH240101';

type Manifest = { scanned_pallets: number; tasks: { scanned_count: number }[] };

test.use({ appLanguage: 'en' });

/** A second worker's browser, with empty storage and English chosen, like the journey's own tab. */
async function colleague(browser: Browser) {
  const context = await browser.newContext();
  await context.addInitScript(() => {
    if (window.sessionStorage.getItem('e2e-storage-cleared')) return;
    window.localStorage.clear();
    window.localStorage.setItem('app_language', 'en');
    window.sessionStorage.setItem('e2e-storage-cleared', '1');
  });
  return { context, page: await context.newPage() };
}

const progress = (page: Page) => page.getByTestId('progress-count');

test('two workers on one truck see each other’s scans, and a device’s unsent reads as its own', async ({
  page,
  browser,
  request,
}) => {
  const maria = await colleague(browser);
  try {
    await signIn(page);
    await scan.open(page, FCH);
    await signIn(maria.page, 'maria');
    await scan.open(maria.page, FCH);
    await expect(page.getByTestId('live-mark')).toBeVisible();
    await expect(maria.page.getByTestId('live-mark')).toBeVisible();
    await expect(progress(maria.page)).toHaveText('0 / 21 Pallets');

    // Demo's scan shows on Maria's screen by itself, its card marked as changed by a colleague.
    await scan.read(page, 'MSKU1234565_XK9Q_001');
    await expect(progress(page)).toHaveText('1 / 21 Pallets');
    await expect(progress(maria.page)).toHaveText('1 / 21 Pallets');
    await expect(maria.page.getByTestId('task-changed-by-other').first()).toBeVisible();
    await expect(maria.page.getByTestId('live-others')).toContainText('Demo Worker');
    // The scan is Demo's: Maria's result area shows no read of hers.
    await expect(maria.page.getByTestId('result-read-number')).toHaveCount(0);

    // Maria goes offline: her reads wait on her device, counted on top of the truck's count.
    await maria.context.setOffline(true);
    await expect(maria.page.getByTestId('offline-pill')).toBeVisible();
    await scan.read(maria.page, 'MSKU1234565_XK9Q_002');
    await scan.read(maria.page, 'TGHU8841201_M2RT_001');
    await expect(maria.page.getByTestId('scan-unsent')).toHaveText('+2 waiting to send');
    await expect(progress(maria.page)).toHaveText('3 / 21 Pallets');
    await expect(maria.page.getByTestId('live-paused')).toBeVisible();

    // Demo scans on meanwhile; Maria cannot hear of it yet.
    await scan.read(page, 'MSKU1234565_XK9Q_003');
    await expect(progress(page)).toHaveText('2 / 21 Pallets');

    // Back online: Maria's reads reach the server, and both show the server's counts.
    await maria.context.setOffline(false);
    await expect(maria.page.getByTestId('scan-unsent')).toHaveCount(0);
    await expect(progress(maria.page)).toHaveText('4 / 21 Pallets');
    await expect(progress(page)).toHaveText('4 / 21 Pallets');
    const server = await serverManifest<Manifest>(request, FCH);
    expect(server.scanned_pallets).toBe(4);
    for (const screen of [page, maria.page]) {
      await expect(screen.getByTestId('live-mark')).toBeVisible();
    }

    // Demo's device finishes the truck: Maria's screen says so by itself.
    const finish = await request.post(`${SERVER_URL}/api/pda/loading/fch/${FCH}/complete`, {
      headers: { Authorization: `Bearer ${await demoToken(request)}` },
      data: { operator: 'demo' },
    });
    expect(finish.ok()).toBe(true);
    await expect(maria.page.getByTestId('finished-at')).toContainText('demo');
  } finally {
    await maria.context.close();
  }
});
