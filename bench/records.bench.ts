// The check-in records screen with a full first page (50 records of the demo seed, most with
// photos): how long a signed-in worker waits from the dashboard tap until the first screenful of
// cards shows, beside the anchor app doing the same request and cards; then, in cold tabs, until
// its first thumbnails have loaded, and which requests opening the screen makes (the list, the
// photo lists of the cards the virtualised list has drawn, their thumbnails). Headless Chromium
// against test-mode servers of their own.
import type { Page } from '@playwright/test';

import { median } from './lib';
import {
  appTab,
  compareOpenings,
  networkQuiet,
  printOpenings,
  startOpeningPair,
  type Opening,
} from './screenOpening';

const RUNS = 5;
const OPENING_RUNS = 9;
/** How long the page may stay without new requests before the opening counts as settled. */
const QUIET_MS = 1500;

type ColdOpening = {
  thumbsMs: number;
  cards: number;
  listRequests: number;
  photoLists: number;
  thumbnails: number;
  fullImages: number;
};

/** Waits until no request has started for QUIET_MS. */
async function settle(lastRequestAt: () => number): Promise<void> {
  for (;;) {
    const idle = performance.now() - lastRequestAt();
    if (idle >= QUIET_MS) return;
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS - idle));
  }
}

async function openRecords(page: Page): Promise<ColdOpening> {
  const seen: string[] = [];
  let lastRequestAt = performance.now();
  page.on('request', (request) => {
    seen.push(new URL(request.url()).pathname + new URL(request.url()).search);
    lastRequestAt = performance.now();
  });

  const started = performance.now();
  await page.getByTestId('card-records').click();
  await page.locator('[data-testid^="record-card-"]').first().waitFor({ timeout: 30_000 });
  await page
    .locator('[data-testid^="record-thumb-"] img')
    .first()
    .evaluate((image: HTMLImageElement) =>
      image.complete && image.naturalWidth > 0
        ? undefined
        : new Promise((resolve) => image.addEventListener('load', resolve, { once: true })),
    );
  const thumbsMs = performance.now() - started;
  await settle(() => lastRequestAt);

  const cards = await page.locator('[data-testid^="record-card-"]').count();
  const after = (predicate: (address: string) => boolean) => seen.filter(predicate).length;
  return {
    thumbsMs,
    cards,
    listRequests: after((a) => a.startsWith('/api/pda/checkin/records')),
    photoLists: after((a) => /^\/api\/checkin\/photos\/[^/?]+$/.test(a)),
    thumbnails: after((a) => /^\/api\/checkin\/photos\/[^/]+\/[^/?]+\?size=thumb$/.test(a)),
    fullImages: after((a) => /^\/api\/checkin\/photos\/[^/]+\/[^/?]+$/.test(a)),
  };
}

const tapRecords = (page: Page) => page.getByTestId('card-records').click();

const opening = (prepare: Opening['prepare']): Opening => ({
  startEvent: 'pointerdown',
  selector: '[data-testid^="record-card-"]',
  prepare,
  trigger: tapRecords,
});

export default async function recordsBench(): Promise<void> {
  const pair = await startOpeningPair('records screen');
  if (!pair) return;
  const { address, browser } = pair.app;
  try {
    const openings = await compareOpenings(
      pair,
      OPENING_RUNS,
      // The dashboard's own first requests (health, version) are over before the tap.
      opening((page) => networkQuiet(page)),
      opening(async () => undefined),
    );
    printOpenings('records: tap to first screenful', OPENING_RUNS, openings);

    const runs: ColdOpening[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // A new tab each run: no cached images, a fresh sign-in.
      const page = await appTab(browser, address);
      await page.getByTestId('card-records').waitFor({ timeout: 30_000 });
      runs.push(await openRecords(page));
      await page.context().close();
    }

    const figure = (pick: (cold: ColdOpening) => number) => {
      const values = runs.map(pick);
      return `median ${median(values).toFixed(0)} (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
    };
    const first = runs[0]!;
    console.log(`records screen, 50 of 59 demo records, ${RUNS} cold runs:`);
    console.log(`  tap to first thumbnail:  ${figure((r) => r.thumbsMs)} ms`);
    console.log(`  cards drawn on opening:  ${figure((r) => r.cards)}`);
    console.log(
      `  requests on opening:     ${first.listRequests} list, ${first.photoLists} photo lists, ` +
        `${first.thumbnails} thumbnails, ${first.fullImages} full-size images ` +
        `(first run; settled after ${QUIET_MS} ms quiet)`,
    );
  } finally {
    await pair.close();
  }
}
