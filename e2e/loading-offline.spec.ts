// Loading without a network: scans go into the queue on the device and are counted there, the
// queue outlives a reload of the page, and once the connection is back the queued scans reach
// the server once, and the screen shows the server's counts (and which entries it refused).
import type { Page } from '@playwright/test';

import { fill, translations } from '../src/i18n/translations';
import {
  appText,
  expect,
  keepAppFilesForOffline,
  requestCount,
  scan,
  serverManifest,
  signIn,
  test,
} from './fixtures';

const FCH = 'FCH240102';
/**
 * The tests read and write this localStorage key directly, so it must stay the key the app itself
 * uses. With a different key storedQueue would return [] and the checks for an emptied queue would
 * pass without proving anything.
 */
const QUEUE_KEY = 'pda_offline_queue';

type Manifest = {
  scanned_pallets: number;
  tasks: { container_no: string; scanned_count: number }[];
};

/**
 * The stored shape, fields in this order. The first test compares Object.keys of an entry with the
 * same four names, so a field added, dropped or moved in the app fails there.
 */
type QueuedScan = { fchNo: string; code: string; operator: string; timestamp: string };

/** Opens the scan screen, signing in first when the app shows the login screen. */
async function openScan(page: Page): Promise<void> {
  await page.goto(`/scan/${FCH}`);
  const field = page.getByTestId('scan-input');
  const login = page.getByTestId('login-username');
  // isVisible below answers at once without waiting, so the page must first show one of the two
  // screens. Asked too early, it would say false for a login still loading, and the sign-in would
  // be skipped.
  await expect(field.or(login)).toBeVisible();
  if (await login.isVisible()) {
    await signIn(page);
    await page.goto(`/scan/${FCH}`);
  }
  await expect(field).toBeFocused();
}

/**
 * A missing key and a stored empty list both come back as [], so callers can't tell whether the
 * app removed the key or emptied the list.
 */
async function storedQueue(page: Page): Promise<QueuedScan[]> {
  const raw = await page.evaluate((key) => window.localStorage.getItem(key), QUEUE_KEY);
  return raw ? (JSON.parse(raw) as QueuedScan[]) : [];
}

test('scans taken offline are queued, survive a reload and are synced once when back online', async ({
  page,
  context,
  request,
}) => {
  // The reload further down happens with the network cut, so the page's own files can't come from
  // the server then. The other two tests don't reload and do without this.
  await keepAppFilesForOffline(page, context);
  await signIn(page);
  await openScan(page);
  const progress = page.getByTestId('progress-count');
  await expect(progress).toHaveText(scan.progress(0, 25));
  await expect(page.getByTestId('scan-input')).toBeFocused();
  await expect(page.getByTestId('offline-pill')).toHaveCount(0);

  await context.setOffline(true);
  await expect(page.getByTestId('offline-pill')).toHaveText(appText('zh', 'scan_offline'));

  const codes = ['MSCU4588120_W8JL_001', 'OOLU1209543_R5TB_001', 'SEGU2455902_B2WQ_001'];
  await scan.read(page, codes[0] as string, true);
  await scan.expectRead(page, {
    message: appText('zh', 'scan_offline_result', { code: codes[0] as string }),
  });
  await scan.read(page, codes[1] as string, false);
  await scan.expectRead(page, {
    message: appText('zh', 'scan_offline_result', { code: codes[1] as string }),
  });
  await scan.read(page, codes[2] as string, true);
  await scan.expectRead(page, {
    message: appText('zh', 'scan_offline_result', { code: codes[2] as string }),
  });

  // Nothing has been sent yet: the 3 of 25 is the server's 0 plus the three queued reads.
  await expect(page.getByTestId('pending-count')).toHaveText(scan.queuedText(3));
  await expect(progress).toHaveText(scan.progress(3, 25));
  await expect(page.getByTestId('sync-now')).toBeDisabled();
  const queue = await storedQueue(page);
  expect(queue.map((entry) => entry.code)).toEqual(codes);
  expect(queue.every((entry) => entry.fchNo === FCH && entry.operator === 'demo')).toBe(true);
  expect(Object.keys(queue[0] ?? {})).toEqual(['fchNo', 'code', 'operator', 'timestamp']);

  // The page is reloaded while still offline: the stored sign-in holds without the server, so
  // the scan screen comes back at once (no login) with its queue.
  await page.reload();
  // This wait comes before the login check, because a count of 0 is also true of a page that has
  // not drawn anything yet.
  await expect(page.getByTestId('scan-input')).toBeVisible();
  await expect(page.getByTestId('login-username')).toHaveCount(0);
  // The comparison includes the timestamps, so the reload must leave the entries as they were, not
  // write them anew.
  expect(await storedQueue(page)).toEqual(queue);
  expect(await requestCount(request, `/api/pda/loading/fch/${FCH}/sync`)).toBe(0);

  await context.setOffline(false);
  // Nothing is pressed here, the sync-now button included: the return of the connection alone has
  // to start the sync.
  await expect(page.getByTestId('sync-notice')).toHaveText(
    appText('zh', 'synced_records', { count: 3 }),
  );
  await expect(page.getByTestId('pending-count')).toHaveCount(0);
  await expect(page.getByTestId('offline-pill')).toHaveCount(0);
  // The number stays 3 while its source changes, from 0 counted plus 3 queued to 3 counted plus 0
  // queued. Adding synced reads on top of the server's count would show 6.
  await expect(progress).toHaveText(scan.progress(3, 25));
  expect(await storedQueue(page)).toEqual([]);

  // Once, and each scan counted once on the server.
  await page.waitForTimeout(500);
  // A plain number is compared once, without retries, so the pause before it gives a repeated sync
  // time to arrive and be counted.
  expect(await requestCount(request, `/api/pda/loading/fch/${FCH}/sync`)).toBe(1);
  const manifest = await serverManifest<Manifest>(request, FCH);
  expect(manifest.scanned_pallets).toBe(3);
  // The three codes belong to three containers, so three tasks stand at 1, listed in the server's
  // order. The sum matches the 3 above.
  expect(manifest.tasks.map((task) => task.scanned_count)).toEqual([1, 1, 0, 0, 1]);
});

test("back online on the open screen: its own queued scans are synced, another FCH's stay", async ({
  page,
  context,
  request,
}) => {
  await signIn(page);
  await openScan(page);
  await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(0, 25));
  const other = {
    fchNo: 'FCH240101',
    code: 'MSKU1234565_XK9Q_001',
    operator: 'demo',
    timestamp: '2026-01-05T08:00:00.000Z',
  };

  await context.setOffline(true);
  await expect(page.getByTestId('offline-pill')).toBeVisible();
  // Written while offline, so it can't be synced before the scan below, which must then add to the
  // list without dropping this entry. The key and entry go in as arguments because the function
  // runs in the browser and can't see the test's variables.
  await page.evaluate(
    ([key, entry]) => window.localStorage.setItem(key as string, JSON.stringify([entry])),
    [QUEUE_KEY, other] as const,
  );
  await scan.read(page, 'TCNU9033417_H3NZ_001', true);
  // Storage now holds two entries, but the screen counts just the one for its own FCH.
  await expect(page.getByTestId('pending-count')).toHaveText(scan.queuedText(1));

  // The connection comes back while the screen is open.
  await context.setOffline(false);
  await expect(page.getByTestId('sync-notice')).toHaveText(
    appText('zh', 'synced_records', { count: 1 }),
  );
  await expect(page.getByTestId('pending-count')).toHaveCount(0);
  await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(1, 25));
  // The sync takes out its own entry and leaves the other truck's unchanged in storage.
  expect(await storedQueue(page)).toEqual([other]);
  await page.waitForTimeout(500);
  expect(await requestCount(request, `/api/pda/loading/fch/${FCH}/sync`)).toBe(1);
  expect((await serverManifest<Manifest>(request, 'FCH240101')).scanned_pallets).toBe(0);
  expect((await serverManifest<Manifest>(request, FCH)).scanned_pallets).toBe(1);
});

test('a sync that the server partly refuses says which entries it refused', async ({
  page,
  context,
  request,
}) => {
  await signIn(page);
  await openScan(page);
  await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(0, 25));

  await context.setOffline(true);
  await expect(page.getByTestId('offline-pill')).toBeVisible();
  await scan.read(page, 'TCNU9033417_H3NZ_001', true);
  await scan.read(page, 'NOPE-4711', true);
  // Not on this truck's list: still queued, flagged for the server to check.
  await scan.expectRead(page, {
    word: appText('zh', 'outcome_queued'),
    message: appText('zh', 'outcome_not_listed', { code: 'NOPE-4711' }),
  });
  await expect(page.getByTestId('result-tone-warning')).toBeVisible();
  await expect(page.getByTestId('pending-count')).toHaveText(scan.queuedText(2));

  await context.setOffline(false);
  // Two entries were sent: one counted, one refused and named with the server's reason.
  await expect(page.getByTestId('sync-notice')).toHaveText(
    fill(translations.zh.sync_refused_msg, {
      counted: 1,
      sent: 2,
      count: 1,
      codes: 'NOPE-4711 (未知的托盘标签：NOPE-4711)',
    }),
  );
  await expect(page.getByTestId('pending-count')).toHaveCount(0);
  await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(1, 25));
  // The refused entry leaves the queue as well, so a later sync does not send it again.
  expect(await storedQueue(page)).toEqual([]);
  expect((await serverManifest<Manifest>(request, FCH)).scanned_pallets).toBe(1);

  // The recent scans show the refused read as refused, with the server's reason, the other synced.
  await page.getByTestId('scan-history-button').click();
  const sheet = page.getByTestId('scan-history-sheet');
  // The newest read comes first: NOPE-4711, scanned second, is entry 0 and the counted pallet is
  // entry 1.
  await expect(sheet.getByTestId('scan-history-code-0')).toHaveText('NOPE-4711');
  await expect(sheet.getByTestId('scan-history-outcome-0')).toHaveText(
    translations.zh.scan_history_refused,
  );
  await expect(sheet.getByTestId('scan-history-message-0')).toContainText('未知的托盘标签');
  await expect(sheet.getByTestId('scan-history-outcome-1')).toHaveText(
    translations.zh.scan_history_synced,
  );
});
