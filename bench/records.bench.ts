// The check-in records screen with a full first page (50 records of the demo seed, most with
// photos): how long a signed-in worker waits from the dashboard tap until the list shows and until
// its first thumbnails have loaded, and which requests opening the screen makes (the list, the
// photo lists of the cards the virtualised list has drawn, their thumbnails). Headless Chromium
// against a test-mode server of its own.
import type { Page } from '@playwright/test';
import path from 'node:path';

import { ROOT } from '../e2e/harness';
import { median, signIn, startBenchWebApp } from './lib';

const PREFERRED_PORT = 8796;
const RUNS = 5;
/** How long the page may stay without new requests before the opening counts as settled. */
const QUIET_MS = 1500;

type Opening = {
  listMs: number;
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

async function openRecords(page: Page): Promise<Opening> {
  const seen: string[] = [];
  let lastRequestAt = performance.now();
  page.on('request', (request) => {
    seen.push(new URL(request.url()).pathname + new URL(request.url()).search);
    lastRequestAt = performance.now();
  });

  const started = performance.now();
  await page.getByTestId('card-records').click();
  await page.locator('[data-testid^="record-card-"]').first().waitFor({ timeout: 30_000 });
  const listMs = performance.now() - started;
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
    listMs,
    thumbsMs,
    cards,
    listRequests: after((a) => a.startsWith('/api/pda/checkin/records')),
    photoLists: after((a) => /^\/api\/checkin\/photos\/[^/?]+$/.test(a)),
    thumbnails: after((a) => /^\/api\/checkin\/photos\/[^/]+\/[^/?]+\?size=thumb$/.test(a)),
    fullImages: after((a) => /^\/api\/checkin\/photos\/[^/]+\/[^/?]+$/.test(a)),
  };
}

export default async function recordsBench(): Promise<void> {
  const app = await startBenchWebApp({
    name: 'records screen',
    preferredPort: PREFERRED_PORT,
    // Its own output folder: the bench never disturbs dist/ of a running `npm start` or journey.
    outDir: path.join(ROOT, '.data/bench-web-records'),
    tempPrefix: 'dock-bench-records-',
  });
  if (!app) return;
  const { address, browser } = app;
  try {
    const runs: Opening[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // A new context each run: no cached images, a fresh sign-in.
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await signIn(page, address);
      await page.getByTestId('card-records').waitFor({ timeout: 30_000 });
      runs.push(await openRecords(page));
      await context.close();
    }

    const figure = (pick: (opening: Opening) => number) => {
      const values = runs.map(pick);
      return `median ${median(values).toFixed(0)} (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
    };
    const first = runs[0]!;
    console.log(`records screen, 50 of 59 demo records, ${RUNS} cold runs:`);
    console.log(`  tap to list shown:       ${figure((r) => r.listMs)} ms`);
    console.log(`  tap to first thumbnail:  ${figure((r) => r.thumbsMs)} ms`);
    console.log(`  cards drawn on opening:  ${figure((r) => r.cards)}`);
    console.log(
      `  requests on opening:     ${first.listRequests} list, ${first.photoLists} photo lists, ` +
        `${first.thumbnails} thumbnails, ${first.fullImages} full-size images ` +
        `(first run; settled after ${QUIET_MS} ms quiet)`,
    );
  } finally {
    await app.close();
  }
}
