// The worker's recent scans: reads counted online, refused, and queued offline show in the scan
// screen's "Recent scans" sheet with the banner's text and where each ended up; a queued read turns
// synced when the connection is back, and the history is still there after a reload.
import type { Locator } from '@playwright/test';

import { translations } from '../src/i18n/translations';
import { appText, expect, scan, signIn, test } from './fixtures';

const FCH = 'FCH240102';
const HISTORY_KEY = 'pda_scan_history';
// The app's first language.
const zh = translations.zh;
const OFFLINE_READ = appText('zh', 'scan_offline_result', { code: 'OOLU1209543_R5TB_001' });

/** Code, outcome and banner text of each row of the open sheet, newest first. */
async function rows(sheet: Locator): Promise<[string, string, string][]> {
  const count = await sheet.getByTestId(/^scan-history-row-/).count();
  const out: [string, string, string][] = [];
  for (let i = 0; i < count; i += 1) {
    out.push([
      await sheet.getByTestId(`scan-history-code-${i}`).innerText(),
      await sheet.getByTestId(`scan-history-outcome-${i}`).innerText(),
      await sheet.getByTestId(`scan-history-message-${i}`).innerText(),
    ]);
  }
  return out;
}

test('recent scans show what each read did, follow the sync and outlive a reload', async ({
  page,
  context,
}) => {
  await signIn(page);
  await scan.open(page, FCH);
  const banner = page.getByTestId('result-banner-text');
  const sheet = page.getByTestId('scan-history-sheet');

  await page.getByTestId('scan-history-button').click();
  await expect(page.getByTestId('scan-history-empty')).toHaveText(zh.scan_history_empty);
  await page.getByTestId('scan-history-close').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('scan-input')).toBeFocused();

  await scan.read(page, 'MSCU4588120_W8JL_001');
  await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(1, 25));
  const countedText = await banner.innerText();
  await scan.read(page, 'NOSUCH_LABEL_001');
  await expect(banner).not.toHaveText(countedText);
  const refusedText = await banner.innerText();

  await context.setOffline(true);
  await expect(page.getByTestId('offline-pill')).toBeVisible();
  await scan.read(page, 'OOLU1209543_R5TB_001');
  await expect(banner).toHaveText(OFFLINE_READ);

  await page.getByTestId('scan-history-button').click();
  await expect(sheet).toContainText(`${FCH}`);
  await expect
    .poll(() => rows(sheet))
    .toEqual([
      ['OOLU1209543_R5TB_001', zh.scan_history_queued, OFFLINE_READ],
      ['NOSUCH_LABEL_001', zh.scan_history_refused, refusedText],
      ['MSCU4588120_W8JL_001', zh.scan_history_counted, countedText],
    ]);
  await expect(sheet.getByTestId('scan-history-row-0')).toContainText(/\d{2}:\d{2}:\d{2}/);

  // Back online, the queue syncs by itself; the open sheet follows it.
  await context.setOffline(false);
  await expect(sheet.getByTestId('scan-history-outcome-0')).toHaveText(zh.scan_history_synced);
  await page.getByTestId('scan-history-close').click();
  await expect(page.getByTestId('pending-count')).toHaveCount(0);

  // Its own store entry, apart from the offline queue.
  const stored = await page.evaluate((key) => window.localStorage.getItem(key), HISTORY_KEY);
  expect((JSON.parse(stored ?? '[]') as unknown[]).length).toBe(3);

  await page.reload();
  await expect(page.getByTestId('scan-input')).toBeFocused();
  await page.getByTestId('scan-history-button').click();
  await expect
    .poll(() => rows(sheet))
    .toEqual([
      ['OOLU1209543_R5TB_001', zh.scan_history_synced, OFFLINE_READ],
      ['NOSUCH_LABEL_001', zh.scan_history_refused, refusedText],
      ['MSCU4588120_W8JL_001', zh.scan_history_counted, countedText],
    ]);
});
