// A restart in a dead zone: the app reloaded while the server cannot be reached opens the
// dashboard signed in and marked offline (no login), a truck opened before opens from the copy the
// device kept, an unknown one opens queuing only, reads are queued, and once the server answers
// again they are synced and the offline mark goes. In each of the three languages, with the
// server refusing connections (the Wi-Fi is up, the server is not) or the browser offline.
import type { Page } from '@playwright/test';

import type { Language } from '../src/i18n/translations';
import {
  appText,
  expect,
  keepAppFilesForOffline,
  requestCount,
  scan,
  serverManifest,
  signIn,
  SMALL_HANDHELD,
  test,
} from './fixtures';

// A dock day's handheld: the smallest screen these journeys must work on.
test.use({ viewport: SMALL_HANDHELD });

const KNOWN = 'FCH240102';
const UNKNOWN = 'FCH240101';
const LABEL = 'MSCU4588120_W8JL_001';

type Manifest = { scanned_pallets: number };

/** Names a truck on FCH entry the way the reader does: its number, then the return key. */
async function openTruck(page: Page, fchNo: string): Promise<void> {
  await page.getByTestId('card-start-loading').click();
  const field = page.getByTestId('fch-input');
  await expect(field).toBeFocused();
  await field.fill(fchNo);
  await field.press('Enter');
  // Opened without the server, the address says so (a reload opens it the same way).
  await expect(page).toHaveURL(new RegExp(`/scan/${fchNo}(\\?offline=true)?$`));
  await expect(page.getByTestId('scan-input')).toBeVisible();
}

/** Back from the scan screen through FCH entry to the dashboard, inside the app (no reload). */
async function backToDashboard(page: Page): Promise<void> {
  for (const screen of ['scan-input', 'fch-input']) {
    await expect(page.getByTestId(screen)).toBeVisible();
    await page.getByTestId('back-button').filter({ visible: true }).click();
  }
  await expect(page.getByTestId('logout-button')).toBeVisible();
}

const CASES: readonly { language: Language; cut: 'refused' | 'offline' }[] = [
  { language: 'zh', cut: 'offline' },
  { language: 'en', cut: 'refused' },
  { language: 'es', cut: 'refused' },
];

for (const { language, cut } of CASES) {
  test.describe(`${language}, server ${cut}`, () => {
    test.use({ appLanguage: language });

    test('a restart without the server keeps working, and catches up when it answers', async ({
      page,
      context,
      request,
    }) => {
      const text = (key: Parameters<typeof appText>[1], values = {}) =>
        appText(language, key, values);
      await keepAppFilesForOffline(page, context);
      await signIn(page);
      // Opened once with the server there: the device keeps its manifest.
      await openTruck(page, KNOWN);
      await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(0, 25, language));
      await backToDashboard(page);

      const cutOff = async () => {
        if (cut === 'offline') await context.setOffline(true);
        else await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      };
      const restore = async () => {
        if (cut === 'offline') await context.setOffline(false);
        else await page.unroute('**/api/**');
      };
      await cutOff();
      await page.reload();
      // Signed in at once, not the login: marked offline, the banner too.
      await expect(page.getByTestId('logout-button')).toBeVisible({ timeout: 4_000 });
      await expect(page.getByTestId('login-username')).toHaveCount(0);
      await expect(page.getByTestId('dashboard-offline-text')).toHaveText(
        text('dashboard_offline'),
      );
      await expect(page.getByTestId('health-banner')).toContainText(text('system_offline'));

      // A truck nobody opened on this device: its reads are only queued.
      await openTruck(page, UNKNOWN);
      await expect(page.getByTestId('manifest-none')).toContainText(text('fch_queue_only'));
      await backToDashboard(page);

      // The known truck opens from its kept copy; a read is queued and counted on it.
      await openTruck(page, KNOWN);
      await expect(page.getByTestId('manifest-kept')).toBeVisible();
      await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(0, 25, language));
      await scan.read(page, LABEL);
      await expect(page.getByTestId('pending-count')).toHaveText(
        text('queued_count', { count: 1 }),
      );
      await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(1, 25, language));
      expect(await requestCount(request, `/api/pda/loading/fch/${KNOWN}/sync`)).toBe(0);

      // The server answers again: the queue goes up once, the screen shows the server's truck.
      await restore();
      await expect(page.getByTestId('sync-notice')).toHaveText(
        text('synced_records', { count: 1 }),
        { timeout: 20_000 },
      );
      await expect(page.getByTestId('pending-count')).toHaveCount(0);
      await expect(page.getByTestId('manifest-kept')).toHaveCount(0);
      // No longer an offline opening: a reload now asks the server first.
      await expect(page).toHaveURL(new RegExp(`/scan/${KNOWN}$`));
      expect((await serverManifest<Manifest>(request, KNOWN)).scanned_pallets).toBe(1);

      // Back on the dashboard a probe that gets an answer confirms the sign-in: the mark goes.
      await backToDashboard(page);
      await page.getByTestId('health-banner').click();
      await expect(page.getByTestId('dashboard-offline')).toHaveCount(0);
      await expect(page.getByTestId('health-banner')).toContainText(text('system_online'));
    });
  });
}
