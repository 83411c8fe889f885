// The scan screen through a server outage, in headless Chromium against a test-mode server of its
// own, the browser staying online throughout:
// 1. no answer -> next read handled: the scan endpoint holds its requests; from the scan request
//    leaving to the pallet read right behind it being handled (queued on the device, its banner
//    painted). The scan's time limit is 10 s, so expect a little over that.
// 2. server back -> queue synced: scan and health endpoints held, reads queued under "No server";
//    then both answer again. From that moment to the sync request leaving and to the sync notice
//    painted. The screen asks every 10 s, so expect anything from 0 to a little over 10 s.
// Three runs (BENCH_QUICK=1: one).
import type { APIRequestContext, Page } from '@playwright/test';
import { request as playwrightRequest } from '@playwright/test';
import path from 'node:path';

import { ROOT } from '../e2e/harness';
import { median, openScanScreen, signIn, sleep, startBenchWebApp } from './lib';

// BENCH_PORT moves it, for an engineer whose runs must stay on their own ports.
const PREFERRED_PORT = Number(process.env.BENCH_PORT) || 8798;
const FCH = 'FCH240101';

type Marks = {
  scanSent: number[];
  syncSent: number[];
  /** Banner and notice texts with the moment they were painted. */
  painted: { id: string; text: string; at: number }[];
};

// Runs in the page before its own scripts; plain JavaScript text, as in the scan-handling bench.
// The app is set to English, whose texts the marks below look for.
const INSTRUMENT = `(() => {
  if (!window.localStorage.getItem('app_language')) window.localStorage.setItem('app_language', 'en');
  const marks = { scanSent: [], syncSent: [], painted: [] };
  window.__outage = marks;
  const plainFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const pathname = address.split('?')[0];
    if (/\\/scan$/.test(pathname)) marks.scanSent.push(performance.now());
    if (/\\/sync$/.test(pathname)) marks.syncSent.push(performance.now());
    return plainFetch(input, init);
  };
  const seen = {};
  new MutationObserver(() => {
    for (const id of ['result-banner', 'sync-notice']) {
      const element = document.querySelector('[data-testid="' + id + '"]');
      const text = element ? element.textContent : '';
      if (text === seen[id]) continue;
      seen[id] = text;
      requestAnimationFrame(() => marks.painted.push({ id, text, at: performance.now() }));
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

function seconds(values: number[]): string {
  if (values.length === 0) return 'n/a';
  const parts = values.map((value) => (value / 1000).toFixed(2)).join(', ');
  return `median ${(median(values) / 1000).toFixed(2)} s (runs: ${parts})`;
}

async function marks(page: Page): Promise<Marks> {
  return page.evaluate(() => (window as unknown as { __outage: Marks }).__outage);
}

async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

async function setFaults(
  api: APIRequestContext,
  address: string,
  faults: Record<string, 'normal' | 'hold' | 'refuse'>,
): Promise<void> {
  const response = await api.post(`${address}/api/test/faults`, { data: faults });
  if (!response.ok()) throw new Error(`faults: ${response.status()}`);
}

/** Waits for a painted text of `id` that `match` accepts, painted after `after`. */
async function paintedAt(
  page: Page,
  id: string,
  match: (text: string) => boolean,
  after: number,
  timeoutMs: number,
): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const found = (await marks(page)).painted.find(
      (mark) => mark.id === id && mark.at >= after && match(mark.text),
    );
    if (found) return found.at;
    await sleep(20);
  }
  throw new Error(`"${id}" was not painted as expected within ${timeoutMs} ms`);
}

async function read(page: Page, code: string): Promise<void> {
  await page.keyboard.insertText(code);
  await page.keyboard.press('Enter');
}

export default async function outageBench(): Promise<void> {
  const runs = process.env.BENCH_QUICK === '1' ? 1 : 3;
  const app = await startBenchWebApp({
    name: 'outage',
    preferredPort: PREFERRED_PORT,
    outDir: path.join(ROOT, '.data/bench-outage-web'),
    tempPrefix: 'dock-outage-',
  });
  if (!app) return;
  const { address } = app;
  const api = await playwrightRequest.newContext();
  try {
    const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript({ content: INSTRUMENT });
    const page = await context.newPage();
    await signIn(page, address);
    await openScanScreen(page, address, FCH);

    const toNextRead: number[] = [];
    const toSyncSent: number[] = [];
    const toSynced: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      // Pallets of two tasks, new ones each run, so every read changes the banner.
      const held = `MSKU1234565_XK9Q_00${run + 1}`;
      const behind = `TGHU8841201_M2RT_00${run + 1}`;
      const later = `HLXU6720191_D9KV_00${run + 1}`;
      await setFaults(api, address, { scan: 'hold', health: 'hold' });

      const sentBefore = (await marks(page)).scanSent.length;
      await read(page, held);
      await read(page, behind);
      const queuedAt = await paintedAt(
        page,
        'result-banner',
        (text) => text.includes(`Offline: ${behind}`),
        0,
        30_000,
      );
      const sent = (await marks(page)).scanSent[sentBefore];
      if (sent !== undefined) toNextRead.push(queuedAt - sent);
      await read(page, later);
      await paintedAt(page, 'result-banner', (text) => text.includes(`Offline: ${later}`), 0, 5000);

      // Some time into the 10 s between checks, different in each run.
      await sleep(1500 + run * 3000);
      const syncsBefore = (await marks(page)).syncSent.length;
      await setFaults(api, address, { scan: 'normal', health: 'normal' });
      const back = await pageNow(page);
      const syncedAt = await paintedAt(
        page,
        'sync-notice',
        (text) => text.startsWith('Synced'),
        back,
        30_000,
      );
      const syncSent = (await marks(page)).syncSent[syncsBefore];
      if (syncSent !== undefined) toSyncSent.push(syncSent - back);
      toSynced.push(syncedAt - back);
    }

    console.log(`scan without an answer -> next read handled: ${seconds(toNextRead)}`);
    console.log(`server answers again -> sync request leaves: ${seconds(toSyncSent)}`);
    console.log(`server answers again -> queue synced, notice painted: ${seconds(toSynced)}`);
    await context.close();
  } finally {
    await api.dispose();
    await app.close();
  }
}
