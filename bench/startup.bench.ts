// Start-up of the web app: the size of its JavaScript, and how long a cold browser tab takes from
// opening the app to a usable login form, against a test-mode server of its own.
import { type Browser, chromium } from '@playwright/test';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  CHROMIUM_ARGS,
  ROOT,
  type RunningServer,
  buildWebApp,
  findChromium,
  startServer,
} from '../e2e/harness';

const PREFERRED_PORT = 8795;
const RUNS = 5;

function freePort(preferred: number): Promise<number> {
  const tryListen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const probe = net.createServer();
      probe.once('error', reject);
      probe.listen(port, '127.0.0.1', () => {
        const address = probe.address();
        const chosen = typeof address === 'object' && address ? address.port : port;
        probe.close(() => resolve(chosen));
      });
    });
  return tryListen(preferred).catch(() => tryListen(0));
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function bundleSizes(outDir: string): { files: number; raw: number; gzipped: number } {
  const folder = path.join(outDir, '_expo/static/js/web');
  let raw = 0;
  let gzipped = 0;
  const files = readdirSync(folder).filter((name) => name.endsWith('.js'));
  for (const name of files) {
    const content = readFileSync(path.join(folder, name));
    raw += content.length;
    gzipped += gzipSync(content, { level: 9 }).length;
  }
  return { files: files.length, raw, gzipped };
}

export default async function startupBench(): Promise<void> {
  const port = await freePort(PREFERRED_PORT);
  const address = `http://127.0.0.1:${port}`;
  // Its own output folder, so the bench never disturbs dist/ of a running `npm start` or journey.
  const outDir = path.join(ROOT, '.data/bench-web');
  await buildWebApp({ serverAddress: address, outDir, tag: '[bench]' });

  const size = bundleSizes(outDir);
  console.log(
    `web JS: ${kb(size.raw)} raw, ${kb(size.gzipped)} gzipped (${size.files} file${size.files === 1 ? '' : 's'})`,
  );

  const executablePath = findChromium();
  if (!executablePath) {
    console.log('open-to-login: skipped (no Chromium: set CHROMIUM_PATH or put chromium on PATH)');
    return;
  }

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-bench-'));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await startServer({ port, dataDir, seed: 'demo', testMode: true, staticDir: outDir });
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // A new context each run: empty cache and storage, as on a first visit.
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(address);
      const username = page.getByTestId('login-username');
      await username.waitFor({ state: 'visible', timeout: 30_000 });
      await page.waitForFunction(() => {
        const field = document.querySelector<HTMLInputElement>('[data-testid="login-username"]');
        return Boolean(field && !field.disabled && !field.readOnly);
      });
      times.push(performance.now() - started);
      await context.close();
    }
    console.log(
      `open-to-login (cold tab, ${RUNS} runs): median ${median(times).toFixed(0)} ms ` +
        `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
    );
  } finally {
    await browser?.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
