// Start-up of the web app against a minimal Expo app of the same kind (bench/minimal-app: a stack
// navigator, a gradient, a secure-store read), built from the same installed packages and served
// the same way: the size of each one's JavaScript, and how long a cold browser tab takes from
// opening the page to a usable login field. The two are loaded in turn, so that a busy machine
// slows both alike, and the ratio of the medians is the figure to watch.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from '@playwright/test';

import { ROOT, type RunningServer, buildWebApp, startServer } from '../e2e/harness';
import { chromiumOrSkip, exportAnchorApp, freePort, kb, median, startBenchApp } from './lib';

// BENCH_PORT moves both, for an engineer whose runs must stay on their own ports.
const PREFERRED_PORT = Number(process.env.BENCH_PORT) || 8795;
const MINIMAL_PREFERRED_PORT = PREFERRED_PORT + 1;
/** Loads of each app; they alternate, the first of each pair is not always the same app. */
const RUNS = 12;

const MINIMAL_APP = path.join(ROOT, 'bench/minimal-app');
const MINIMAL_OUT = path.join(ROOT, '.data/bench-minimal-web');

type BundleSizes = {
  files: number;
  raw: number;
  gzipped: number;
  /** The scripts the page itself names, before anything is loaded on demand. */
  initialGzipped: number;
};

function bundleSizes(outDir: string): BundleSizes {
  const folder = path.join(outDir, '_expo/static/js/web');
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  let raw = 0;
  let gzipped = 0;
  let initialGzipped = 0;
  const files = readdirSync(folder).filter((name) => name.endsWith('.js'));
  for (const name of files) {
    const content = readFileSync(path.join(folder, name));
    const size = gzipSync(content, { level: 9 }).length;
    raw += content.length;
    gzipped += size;
    if (html.includes(`/_expo/static/js/web/${name}`)) initialGzipped += size;
  }
  return { files: files.length, raw, gzipped, initialGzipped };
}

function describe(label: string, size: BundleSizes): string {
  const split =
    size.files > 1
      ? `, ${kb(size.initialGzipped)} gzipped at start, ${size.files} files`
      : ', 1 file';
  return `${label} JS: ${kb(size.raw)} raw, ${kb(size.gzipped)} gzipped${split}`;
}

/** Milliseconds from opening `address` in a fresh context to an enabled, visible login field. */
async function openToLogin(browser: Browser, address: string): Promise<number> {
  // A new context each time: empty cache and storage, as on a first visit.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(address);
    await page.getByTestId('login-username').waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForFunction(() => {
      const field = document.querySelector<HTMLInputElement>('[data-testid="login-username"]');
      return Boolean(field && !field.disabled && !field.readOnly);
    });
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

function summary(times: number[]): string {
  return (
    `median ${median(times).toFixed(0)} ms ` +
    `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`
  );
}

export default async function startupBench(): Promise<void> {
  const port = await freePort(PREFERRED_PORT);
  const address = `http://127.0.0.1:${port}`;
  // Its own output folder, so the bench never disturbs dist/ of a running `npm start` or journey.
  const outDir = path.join(ROOT, '.data/bench-web');
  await buildWebApp({ serverAddress: address, outDir, tag: '[bench]' });
  await exportAnchorApp(MINIMAL_APP, MINIMAL_OUT);

  const appSize = bundleSizes(outDir);
  const minimalSize = bundleSizes(MINIMAL_OUT);
  console.log(describe('app', appSize));
  console.log(describe('minimal app', minimalSize));

  const executablePath = chromiumOrSkip('open-to-login');
  if (!executablePath) return;

  const app = await startBenchApp({ port, outDir, executablePath, tempPrefix: 'dock-bench-' });
  const minimalData = mkdtempSync(path.join(os.tmpdir(), 'dock-bench-minimal-'));
  let minimal: RunningServer | undefined;
  try {
    const minimalPort = await freePort(MINIMAL_PREFERRED_PORT);
    minimal = await startServer({
      port: minimalPort,
      dataDir: minimalData,
      seed: 'none',
      testMode: true,
      staticDir: MINIMAL_OUT,
    });
    const minimalAddress = `http://127.0.0.1:${minimalPort}`;

    // One load of each first, not counted: the browser's own first start costs both alike.
    await openToLogin(app.browser, address);
    await openToLogin(app.browser, minimalAddress);

    const appTimes: number[] = [];
    const minimalTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const appFirst = run % 2 === 0;
      if (appFirst) appTimes.push(await openToLogin(app.browser, address));
      minimalTimes.push(await openToLogin(app.browser, minimalAddress));
      if (!appFirst) appTimes.push(await openToLogin(app.browser, address));
    }
    console.log(`open-to-login, app (cold tab, ${RUNS} runs): ${summary(appTimes)}`);
    console.log(`open-to-login, minimal app (cold tab, ${RUNS} runs): ${summary(minimalTimes)}`);
    console.log(
      `open-to-login ratio app / minimal app: ${(median(appTimes) / median(minimalTimes)).toFixed(2)}x ` +
        `(JS gzipped at start ${(appSize.initialGzipped / minimalSize.initialGzipped).toFixed(2)}x)`,
    );
  } finally {
    await minimal?.stop();
    rmSync(minimalData, { recursive: true, force: true });
    await app.close();
  }
}
