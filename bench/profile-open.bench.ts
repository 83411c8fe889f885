// The dashboard's profile button to the profile's first screenful (the worker's figures and the
// weekly ranking, two requests), beside the anchor app, which makes the same two requests and
// draws the same figures and rows. Headless Chromium against test-mode servers of their own.
import type { Page } from '@playwright/test';

import { compareOpenings, networkQuiet, printOpenings, startOpeningPair } from './screenOpening';

const RUNS = 9;

export default async function profileOpenBench(): Promise<void> {
  const pair = await startOpeningPair('profile screen');
  if (!pair) return;
  try {
    const opening = (prepare: (page: Page) => Promise<void>) =>
      ({
        startEvent: 'pointerdown',
        selector: '[data-testid^="ranking-row-"]',
        prepare,
        trigger: (page: Page) => page.getByTestId('profile-button').click(),
      }) as const;
    const figures = await compareOpenings(
      pair,
      RUNS,
      // The dashboard's own first requests (health, version) are over before the tap.
      opening((page) => networkQuiet(page)),
      opening(async () => undefined),
    );
    printOpenings('profile: tap to figures and ranking', RUNS, figures);
  } finally {
    await pair.close();
  }
}
