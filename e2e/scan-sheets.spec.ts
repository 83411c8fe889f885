// A read made while a sheet covers the scan screen: the hardware reader's keys go to the sheet's
// own field, not to its buttons, and the read is handled as a scan (the sheet closes), in each of
// the app's languages. The camera sheet here has no camera picture; the reader is what reads.
import type { Page } from '@playwright/test';

import type { Language } from '../src/i18n/translations';
import { SMALL_HANDHELD, appText, expect, requestCount, scan, signIn, test } from './fixtures';

// A dock day's handheld: the smallest screen these journeys must work on.
test.use({ viewport: SMALL_HANDHELD });

const FCH = 'FCH240101';
const SCAN_PATH = `/api/pda/loading/fch/${FCH}/scan`;

async function openFreshScan(page: Page, language: Language): Promise<void> {
  await signIn(page);
  await scan.open(page, FCH);
  await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(0, 21, language));
}

for (const language of ['zh', 'en', 'es'] as const) {
  test.describe(`in ${language}`, () => {
    test.use({ appLanguage: language });

    test('reads made with the recent scans or the camera sheet open are scans, never lost', async ({
      page,
      request,
    }) => {
      await openFreshScan(page, language);
      const history = page.getByTestId('scan-history-sheet');

      // The recent scans: the read closes the sheet and counts.
      await page.getByTestId('scan-history-button').click();
      await expect(history).toBeVisible();
      await scan.read(page, 'MSKU1234565_XK9Q_001');
      await expect(history).toHaveCount(0);
      await scan.expectRead(page, {
        word: appText(language, 'outcome_ok'),
        message: /MSKU1234565 1\/6/,
        number: 1,
      });

      // The focus on the sheet's close button: the reader's keys and its return key still make a
      // read, and do not press the button first.
      await page.getByTestId('scan-history-button').click();
      await expect(history).toBeVisible();
      await page.getByTestId('scan-history-close').focus();
      await scan.read(page, 'MSKU1234565_XK9Q_002');
      await expect(history).toHaveCount(0);
      await scan.expectRead(page, { message: /MSKU1234565 2\/6/, number: 2 });

      // The camera sheet.
      await page.getByTestId('camera-button').click();
      const camera = page.getByTestId('camera-scanner');
      await expect(camera).toBeVisible();
      await scan.read(page, 'TGHU8841201_M2RT_001');
      await expect(camera).toHaveCount(0);
      await scan.expectRead(page, { message: /TGHU8841201 1\/4/, number: 3 });
      await expect(page.getByTestId('scan-input')).toBeFocused();

      await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(3, 21, language));
      await page.waitForTimeout(500);
      expect(await requestCount(request, SCAN_PATH)).toBe(3);
    });
  });
}
