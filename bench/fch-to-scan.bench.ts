// The go key on the FCH entry screen to the scan screen of a 500-task manifest (FCH249999 of the
// demo seed): from the key to the frame that shows the first task cards, beside the anchor app,
// which reads the same manifest and draws the same cards. Headless Chromium against test-mode
// servers of their own.
import type { Page } from '@playwright/test';

import { compareOpenings, networkQuiet, printOpenings, startOpeningPair } from './screenOpening';

const BIG_FCH = 'FCH249999';
const RUNS = 9;

/** On the entry screen with the number typed, its suggestions (300 ms after the last key) in. */
async function typeNumber(page: Page): Promise<void> {
  await page.getByTestId('card-start-loading').click();
  await page.getByTestId('fch-input').fill(BIG_FCH);
  await networkQuiet(page, 800);
}

export default async function fchToScanBench(): Promise<void> {
  const pair = await startOpeningPair('FCH go key to the scan screen');
  if (!pair) return;
  try {
    const opening = {
      startEvent: 'keydown',
      selector: '[data-testid^="task-card-"]',
      prepare: typeNumber,
      trigger: (page: Page) => page.getByTestId('fch-input').press('Enter'),
    } as const;
    const figures = await compareOpenings(pair, RUNS, opening, opening);
    printOpenings(`FCH go key to first task cards (${BIG_FCH}, 500 tasks)`, RUNS, figures);
  } finally {
    await pair.close();
  }
}
