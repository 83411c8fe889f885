// What the benchmarks share: a free port, the median of a run's times, the demo worker's password,
// and a test-mode server with demo data serving a web build, with headless Chromium beside it.
import { type Browser, chromium } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { CHROMIUM_ARGS, ROOT, type RunningServer, findChromium, startServer } from '../e2e/harness';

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

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The demo worker's password, as the server seeds it (DEMO_PASSWORD replaces it there too). */
export function demoPassword(): string {
  const override = process.env.DEMO_PASSWORD?.trim();
  if (override) return override;
  const users = JSON.parse(readFileSync(path.join(ROOT, 'server/seed/users.json'), 'utf8')) as {
    username: string;
    password: string;
  }[];
  const demo = users.find((user) => user.username === 'demo');
  if (!demo) throw new Error('no demo user in server/seed/users.json');
  return demo.password;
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
