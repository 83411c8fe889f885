// What the benchmarks share: a free port, the median of a run's times, sizes in KB, a test-mode
// server with demo data serving a web build, with headless Chromium beside it, and the demo worker's
// sign-in and scan screen in that browser.
import { type Browser, type Page, chromium } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  CHROMIUM_ARGS,
  ROOT,
  type RunningServer,
  buildWebApp,
  expoExport,
  findChromium,
  newestMtime,
  startServer,
} from '../e2e/harness';
import { demoSignIn } from '../server/src/seed/users';

export { median } from './stats';

/** `preferred` when nothing listens there, else any free port. */
export function freePort(preferred: number): Promise<number> {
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

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function sleep(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/** Chromium's path, or null after printing that the bench named `what` is skipped. */
export function chromiumOrSkip(what: string): string | null {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`${what}: skipped (no Chromium: set CHROMIUM_PATH or put chromium on PATH)`);
  }
  return executablePath;
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/**
 * Exports an anchor app of bench/ (`projectDir`, built from this project's packages) for the web
 * into `outDir`, unless the build there is newer than its sources and the lock file.
 */
export async function exportAnchorApp(projectDir: string, outDir: string): Promise<void> {
  const index = path.join(outDir, 'index.html');
  const inputs = Math.max(
    newestMtime(projectDir),
    statSync(path.join(ROOT, 'package-lock.json')).mtimeMs,
  );
  const shown = path.relative(ROOT, outDir);
  if (existsSync(index) && statSync(index).mtimeMs > inputs) {
    console.log(`[bench] ${path.basename(projectDir)} in ${shown}/ is up to date`);
    return;
  }
  console.log(`[bench] building ${path.basename(projectDir)} into ${shown}/`);
  rmSync(outDir, { recursive: true, force: true });
  await expoExport({ platform: 'web', outDir, projectDir });
}

export type BenchApp = {
  browser: Browser;
  /** Closes the browser, stops the server and deletes its data folder. */
  close: () => Promise<void>;
};

/**
 * Starts a test-mode server with the demo seed in a fresh temporary data folder (named from
 * `tempPrefix`), serving the web build in `outDir` on `port`, and launches Chromium.
 */
export async function startBenchApp(options: {
  port: number;
  outDir: string;
  executablePath: string;
  tempPrefix: string;
}): Promise<BenchApp> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), options.tempPrefix));
  let server: RunningServer | undefined;
  try {
    server = await startServer({
      port: options.port,
      dataDir,
      seed: 'demo',
      testMode: true,
      staticDir: options.outDir,
    });
    const running = server;
    const browser = await launchChromium(options.executablePath);
    return {
      browser,
      close: async () => {
        await browser.close();
        await running.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

export type BenchWebApp = BenchApp & { address: string };

/**
 * The web app built into `outDir` for a server on `preferredPort` (or any free port), served by
 * startBenchApp's server with Chromium beside it; null, after saying that the bench `name` is
 * skipped, when there is no Chromium.
 */
export async function startBenchWebApp(options: {
  name: string;
  preferredPort: number;
  outDir: string;
  tempPrefix: string;
}): Promise<BenchWebApp | null> {
  const executablePath = chromiumOrSkip(options.name);
  if (!executablePath) return null;
  const port = await freePort(options.preferredPort);
  const address = `http://127.0.0.1:${port}`;
  await buildWebApp({ serverAddress: address, outDir: options.outDir, tag: '[bench]' });
  const app = await startBenchApp({
    port,
    outDir: options.outDir,
    executablePath,
    tempPrefix: options.tempPrefix,
  });
  return { ...app, address };
}

/** Opens the app at `address`, signs the demo worker in and waits for the dashboard. */
export async function signIn(page: Page, address: string): Promise<void> {
  const { username, password } = demoSignIn();
  await page.goto(address);
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('logout-button').waitFor({ timeout: 30_000 });
}

/** Opens the scan screen of `fchNo` and waits until its scan field has the focus. */
export async function openScanScreen(page: Page, address: string, fchNo: string): Promise<void> {
  await page.goto(`${address}/scan/${fchNo}`);
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'scan-input',
    undefined,
    { timeout: 30_000 },
  );
}
