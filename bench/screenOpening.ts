// How long a screen takes to open: from the worker's tap (or the go key) to the frame that shows
// its first screenful, timed inside the page (a capture-phase listener for the start, a mutation
// observer and the next animation frame for the end), so that no polling of the test driver adds
// to it. Each opening is timed in the real app and in the anchor (bench/minimal-screens: the same
// requests and cards, nothing else) in the same run, in turn, and the ratio of the medians is the
// figure to watch.
import type { Browser, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT, type RunningServer, startServer } from '../e2e/harness';
import { demoSignIn } from '../server/src/seed/users';
import {
  exportAnchorApp,
  freePort,
  median,
  signIn,
  startBenchWebApp,
  type BenchWebApp,
} from './lib';

const ANCHOR_APP = path.join(ROOT, 'bench/minimal-screens');
const ANCHOR_OUT = path.join(ROOT, '.data/bench-minimal-screens-web');
/** One build of the real app serves every opening bench on the same port. */
const APP_OUT = path.join(ROOT, '.data/bench-web-open');

/** The first of the ports a bench may use: BENCH_PORT for an engineer who has ports of their own. */
export const BENCH_PORT = Number(process.env.BENCH_PORT) || 8796;

export const OPENING_VIEWPORT = { width: 412, height: 915 } as const;

// Plain JavaScript text, run in every page before its own scripts: a function compiled by tsx
// would carry helper calls that do not exist in the page.
const INSTRUMENT = `(() => {
  window.__armOpening = (selector, startEvent) => {
    const opening = { start: 0, shown: 0 };
    window.__opening = opening;
    const onStart = (event) => {
      if (startEvent === 'keydown' && event.key !== 'Enter') return;
      if (!opening.start) opening.start = performance.now();
    };
    window.addEventListener(startEvent, onStart, true);
    const inView = (element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.top < window.innerHeight && box.bottom > 0 &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const check = () => {
      if (!opening.start) return;
      if (![...document.querySelectorAll(selector)].some(inView)) return;
      observer.disconnect();
      // The frame that paints it.
      requestAnimationFrame(() => { opening.shown = performance.now(); });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  };
})();`;

export type Opening = {
  /** What opens the screen: a tap (pointerdown) or the go key (keydown of Enter). */
  startEvent: 'pointerdown' | 'keydown';
  /** An element of the first screenful; the screen counts as open once one is in view. */
  selector: string;
  /** Brings the page to where the tap is made (signed in, on the screen before). */
  prepare: (page: Page) => Promise<void>;
  /** The tap or the key itself. */
  trigger: (page: Page) => Promise<void>;
};

/** Milliseconds from the opening's start event to the frame that shows its first screenful. */
export async function timeOpening(page: Page, opening: Opening): Promise<number> {
  await page.evaluate(
    ([selector, startEvent]) =>
      (window as unknown as { __armOpening: (s: string, e: string) => void }).__armOpening(
        selector,
        startEvent,
      ),
    [opening.selector, opening.startEvent] as const,
  );
  await opening.trigger(page);
  const handle = await page.waitForFunction(
    () => {
      const marks = (window as unknown as { __opening?: { start: number; shown: number } })
        .__opening;
      return marks && marks.shown ? marks.shown - marks.start : null;
    },
    undefined,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

export type OpeningPair = {
  app: BenchWebApp;
  anchorAddress: string;
  /** A sign-in token of the demo worker on the anchor's server. */
  anchorToken: string;
  close: () => Promise<void>;
};

/**
 * The real app (on BENCH_PORT) and the anchor (on the next port), each served by a test-mode
 * server of its own with the demo seed, with one Chromium; null when there is no Chromium.
 */
export async function startOpeningPair(name: string): Promise<OpeningPair | null> {
  const app = await startBenchWebApp({
    name,
    preferredPort: BENCH_PORT,
    outDir: APP_OUT,
    tempPrefix: 'dock-bench-open-',
  });
  if (!app) return null;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-bench-anchor-'));
  let anchor: RunningServer | undefined;
  try {
    await exportAnchorApp(ANCHOR_APP, ANCHOR_OUT);
    const port = await freePort(BENCH_PORT + 1);
    anchor = await startServer({
      port,
      dataDir,
      seed: 'demo',
      testMode: true,
      staticDir: ANCHOR_OUT,
    });
    const anchorAddress = `http://127.0.0.1:${port}`;
    const signedIn = await fetch(`${anchorAddress}/api/pda/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(demoSignIn()),
    });
    const { token } = (await signedIn.json()) as { token: string };
    const running = anchor;
    return {
      app,
      anchorAddress,
      anchorToken: token,
      close: async () => {
        await running.stop();
        rmSync(dataDir, { recursive: true, force: true });
        await app.close();
      },
    };
  } catch (error) {
    await anchor?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    await app.close();
    throw error;
  }
}

/** A fresh tab of the real app, signed in as the demo worker, on its dashboard. */
export async function appTab(browser: Browser, address: string): Promise<Page> {
  const context = await browser.newContext({ viewport: OPENING_VIEWPORT });
  await context.addInitScript({ content: INSTRUMENT });
  const page = await context.newPage();
  await signIn(page, address);
  return page;
}

/** A fresh tab of the anchor, holding the demo worker's token, on its home screen. */
export async function anchorTab(browser: Browser, pair: OpeningPair): Promise<Page> {
  const context = await browser.newContext({ viewport: OPENING_VIEWPORT });
  await context.addInitScript({ content: INSTRUMENT });
  await context.addInitScript(
    (token) => window.localStorage.setItem('bench_token', token),
    pair.anchorToken,
  );
  const page = await context.newPage();
  await page.goto(pair.anchorAddress);
  await page.getByTestId('card-records').waitFor({ timeout: 30_000 });
  return page;
}

export type OpeningFigures = { app: number[]; anchor: number[] };

/**
 * Times `runs` first openings in each app, alternating which goes first, each in a fresh tab
 * (nothing cached, as the first time a worker opens the screen), after one of each not counted.
 */
export async function compareOpenings(
  pair: OpeningPair,
  runs: number,
  app: Opening,
  anchor: Opening,
): Promise<OpeningFigures> {
  const once = async (which: 'app' | 'anchor') => {
    const page =
      which === 'app'
        ? await appTab(pair.app.browser, pair.app.address)
        : await anchorTab(pair.app.browser, pair);
    try {
      const opening = which === 'app' ? app : anchor;
      await opening.prepare(page);
      return await timeOpening(page, opening);
    } finally {
      await page.context().close();
    }
  };
  await once('app');
  await once('anchor');
  const figures: OpeningFigures = { app: [], anchor: [] };
  for (let run = 0; run < runs; run += 1) {
    const appFirst = run % 2 === 0;
    if (appFirst) figures.app.push(await once('app'));
    figures.anchor.push(await once('anchor'));
    if (!appFirst) figures.app.push(await once('app'));
  }
  return figures;
}

function summary(times: number[]): string {
  return (
    `median ${median(times).toFixed(0)} ms ` +
    `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`
  );
}

/** Prints the two medians and their ratio against the target of 1.5. */
export function printOpenings(what: string, runs: number, figures: OpeningFigures): void {
  const ratio = median(figures.app) / median(figures.anchor);
  console.log(`${what}, app (${runs} first openings):    ${summary(figures.app)}`);
  console.log(`${what}, anchor (${runs} first openings): ${summary(figures.anchor)}`);
  console.log(`${what} ratio app / anchor: ${ratio.toFixed(2)}x (target <= 1.50x)`);
}

/** Waits until the page has sent no request for `quietMs` (what a screen loads behind it). */
export async function networkQuiet(page: Page, quietMs = 500): Promise<void> {
  let last = performance.now();
  const onRequest = () => {
    last = performance.now();
  };
  page.on('request', onRequest);
  try {
    for (;;) {
      const idle = performance.now() - last;
      if (idle >= quietMs) return;
      await new Promise((resolve) => setTimeout(resolve, quietMs - idle));
    }
  } finally {
    page.off('request', onRequest);
  }
}
