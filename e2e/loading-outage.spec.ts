// Loading through a server outage while the browser stays online. The first read of an outage is
// not lost: once the server has answered a read time back, a read whose scan ends without any
// answer (the answer lost after the server counted it, a refused connection, a proxy's 502, the
// browser going offline) is queued in its place, and after the sync every read counts once. A
// scan that waits longer than 2 s says so for that read; the reads behind it queue under
// "No server" and sync once the server answers again.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';

import type { Language } from '../src/i18n/translations';
import {
  SERVER_URL,
  appText,
  expect,
  requestCount,
  scan,
  serverManifest,
  signIn,
  SMALL_HANDHELD,
  test,
} from './fixtures';

// A dock day's handheld: the smallest screen these journeys must work on.
test.use({ viewport: SMALL_HANDHELD });

const FCH = 'FCH240101';
const SCAN_PATH = `/api/pda/loading/fch/${FCH}/scan`;
const SYNC_PATH = `/api/pda/loading/fch/${FCH}/sync`;

type Manifest = { scanned_pallets: number; tasks: { scanned_count: number }[] };
type Mode = 'normal' | 'hold' | 'refuse' | 'lose_answer' | 'proxy_502';

/** Makes the server misbehave on an endpoint, or answer normally again. */
async function setFaults(
  request: APIRequestContext,
  faults: { scan?: Mode; sync?: Mode; health?: Mode },
): Promise<void> {
  const response = await request.post(`${SERVER_URL}/api/test/faults`, { data: faults });
  expect(response.ok(), `faults: ${response.status()}`).toBe(true);
}

/** Signed in, on the scan screen of an FCH with nothing counted yet. */
async function openFreshScan(page: Page, language: Language = 'zh'): Promise<void> {
  await signIn(page);
  await scan.open(page, FCH);
  await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(0, 21, language));
}

type Outage = {
  name: string;
  language: Language;
  /** Starts the outage; the scan endpoint is the one that fails. */
  begin: (request: APIRequestContext, context: BrowserContext) => Promise<void>;
  end: (request: APIRequestContext, context: BrowserContext) => Promise<void>;
  /** The server counted the read before its answer was lost. */
  countedBeforeLost: boolean;
};

const serverBack = (request: APIRequestContext) => setFaults(request, { scan: 'normal' });

const OUTAGES: Outage[] = [
  {
    name: 'the answer is lost after the server counted the read',
    language: 'zh',
    begin: (request) => setFaults(request, { scan: 'lose_answer' }),
    end: serverBack,
    countedBeforeLost: true,
  },
  {
    name: 'the server refuses the connection',
    language: 'en',
    begin: (request) => setFaults(request, { scan: 'refuse' }),
    end: serverBack,
    countedBeforeLost: false,
  },
  {
    name: 'a proxy answers 502 for the server',
    language: 'es',
    begin: (request) => setFaults(request, { scan: 'proxy_502' }),
    end: serverBack,
    countedBeforeLost: false,
  },
  {
    name: 'the browser goes offline',
    language: 'zh',
    begin: (_request, context) => context.setOffline(true),
    end: (_request, context) => context.setOffline(false),
    countedBeforeLost: false,
  },
];

for (const outage of OUTAGES) {
  test.describe(`in ${outage.language}`, () => {
    test.use({ appLanguage: outage.language });

    test(`the first read of an outage is queued and counted once: ${outage.name}`, async ({
      page,
      context,
      request,
    }) => {
      test.setTimeout(60_000);
      const { language } = outage;
      await openFreshScan(page, language);
      // An answer that carries the read time back: from now on the app queues unanswered reads.
      await scan.read(page, 'MSKU1234565_XK9Q_001');
      await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(1, 21, language));

      await outage.begin(request, context);
      const code = 'MSKU1234565_XK9Q_002';
      await scan.read(page, code);
      await expect(page.getByTestId('result-read-number')).toHaveText(
        appText(language, 'result_read_number', { count: 2 }),
      );
      await expect(page.getByTestId('result-word')).toHaveText(appText(language, 'outcome_queued'));
      await expect(page.getByTestId('result-tone-queued')).toBeVisible();
      await expect(page.getByTestId('pending-count')).toHaveText(
        appText(language, 'queued_count', { count: 1 }),
      );
      await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(2, 21, language));
      const serverCount = (await serverManifest<Manifest>(request, FCH)).scanned_pallets;
      expect(serverCount).toBe(outage.countedBeforeLost ? 2 : 1);

      // Back: the queue syncs by itself, and the read counts once on the server.
      await outage.end(request, context);
      await expect(page.getByTestId('pending-count')).toHaveCount(0, { timeout: 20_000 });
      await expect(page.getByTestId('sync-notice')).toHaveText(
        appText(language, 'synced_records', { count: 1 }),
      );
      await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(2, 21, language));
      const manifest = await serverManifest<Manifest>(request, FCH);
      expect(manifest.scanned_pallets).toBe(2);
      expect(manifest.tasks[0]?.scanned_count).toBe(2);
      expect(await requestCount(request, SYNC_PATH)).toBe(1);
    });
  });
}

test('a scan that never answers says it waits, then the read behind it is queued at once', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await openFreshScan(page);
  await setFaults(request, { scan: 'hold' });

  // The first read of this device: the app does not know yet that the server keeps read times.
  await scan.read(page, 'MSKU1234565_XK9Q_001');
  const sending = page.getByTestId('scan-sending');
  await expect(sending).toContainText('MSKU1234565_XK9Q_001');
  // A second pallet read while the first is in flight waits its turn instead of being refused.
  await scan.read(page, 'MSKU1234565_XK9Q_002');
  await expect(page.getByTestId('scan-waiting')).toHaveText('+1');
  // After 2 s the result area says which read waits.
  await scan.expectRead(page, {
    word: appText('zh', 'outcome_waiting'),
    message: appText('zh', 'outcome_waiting_msg', { code: 'MSKU1234565_XK9Q_001' }),
    number: 1,
  });
  await expect(page.getByTestId('offline-pill')).toHaveCount(0);

  // The limit is 10 s: then the waiting read is handled at once, queued on the device.
  await expect(page.getByTestId('no-server-pill')).toHaveText(appText('zh', 'scan_no_server'), {
    timeout: 15_000,
  });
  await scan.expectRead(page, {
    message: appText('zh', 'scan_offline_result', { code: 'MSKU1234565_XK9Q_002' }),
    number: 2,
  });
  await expect(sending).toHaveCount(0);
  await expect(page.getByTestId('pending-count')).toHaveText(
    appText('zh', 'queued_count', { count: 1 }),
  );
  await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(1, 21));
  expect(await requestCount(request, SCAN_PATH)).toBe(1);

  // The scan endpoint answers again; the health check finds out within 10 s and the queue syncs.
  await setFaults(request, { scan: 'normal' });
  await expect(page.getByTestId('no-server-pill')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('sync-notice')).toHaveText(
    appText('zh', 'synced_records', { count: 1 }),
  );
  await expect(page.getByTestId('pending-count')).toHaveCount(0);

  // The held scan never reached the server and was not queued: scanned again, it counts now.
  await scan.read(page, 'MSKU1234565_XK9Q_001');
  await scan.expectRead(page, { message: '已计数：MSKU1234565 2/6', number: 3 });
  await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(2, 21));
  expect((await serverManifest<Manifest>(request, FCH)).scanned_pallets).toBe(2);
});

test('before the server was heard to keep read times, an unanswered read asks to be scanned again', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await openFreshScan(page);
  await setFaults(request, { scan: 'refuse', health: 'refuse' });

  await scan.read(page, 'MSKU1234565_XK9Q_001');
  await scan.expectRead(page, {
    word: appText('zh', 'outcome_not_found'),
    message: appText('zh', 'outcome_scan_again', { code: 'MSKU1234565_XK9Q_001' }),
  });
  // The browser itself may send a request again whose connection was dropped unanswered.
  const refusedScans = await requestCount(request, SCAN_PATH);
  const pill = page.getByTestId('no-server-pill');
  await expect(pill).toHaveText(appText('zh', 'scan_no_server'));

  for (const code of ['TGHU8841201_M2RT_001', 'HLXU6720191_D9KV_001']) {
    await scan.read(page, code);
    await scan.expectRead(page, { message: appText('zh', 'scan_offline_result', { code }) });
  }
  await expect(page.getByTestId('pending-count')).toHaveText(
    appText('zh', 'queued_count', { count: 2 }),
  );
  await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(2, 21));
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
  await expect(page.getByTestId('sync-notice')).toHaveText(
    appText('zh', 'synced_records', { count: 2 }),
  );
  await expect(page.getByTestId('pending-count')).toHaveCount(0);
  await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(2, 21));
  await page.waitForTimeout(500);
  expect(await requestCount(request, SYNC_PATH)).toBe(1);
  expect((await serverManifest<Manifest>(request, FCH)).scanned_pallets).toBe(2);

  // The read that got no answer, scanned again, goes to the server.
  await scan.read(page, 'MSKU1234565_XK9Q_001');
  await scan.expectRead(page, { message: '已计数：MSKU1234565 1/6' });
  await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(3, 21));
});

// The server writes its texts in the app's language, Chinese until the worker picks another.
test('a pallet label scanned twice counts once, and says who loaded it', async ({
  page,
  request,
}) => {
  await openFreshScan(page);
  await scan.read(page, 'MSKU1234565_XK9Q_001');
  await scan.expectRead(page, {
    word: appText('zh', 'outcome_ok'),
    message: '已计数：MSKU1234565 1/6',
  });
  await scan.read(page, 'MSKU1234565_XK9Q_001');
  await scan.expectRead(page, {
    word: appText('zh', 'outcome_already'),
    message: /^已装载：\d{2}:\d{2}，demo$/,
    number: 2,
  });
  await expect(page.getByTestId('result-tone-neutral')).toBeVisible();
  await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(1, 21));
  const manifest = await serverManifest<Manifest>(request, FCH);
  expect(manifest.scanned_pallets).toBe(1);
  expect(manifest.tasks[0]?.scanned_count).toBe(1);
});
