// The offline queue at its sizes: the median time to append one scan, and the time of a sync
// (reading, batching and removing the sent scans; the server's part is a no-op), with 1,000,
// 10,000 and 20,000 scans queued. Runs twice: in Node over an in-memory plain store (the queue's
// own JSON work alone) and in Chromium over the web app's real store, localStorage.
import { build, type Plugin } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../e2e/harness';
import { chromiumOrSkip, launchChromium } from './lib';
import type { QueueFigures } from './queueDriver';

const SIZES = [1_000, 10_000, 20_000];
const APPENDS = 30;

const MEMORY_STORE = `
const data = new Map<string, string>();
export async function getPlainItem(key: string) { return data.get(key) ?? null; }
export async function setPlainItem(key: string, value: string) { data.set(key, value); }
export async function removePlainItem(key: string) { data.delete(key); }
`;

function plainStore(kind: 'memory' | 'web'): Plugin {
  return {
    name: 'plain-store',
    setup(builder) {
      builder.onResolve({ filter: /^@\/platform\/plainStore$/ }, () =>
        kind === 'web'
          ? { path: path.join(ROOT, 'src/platform/plainStore.web.ts') }
          : { path: 'memory-store', namespace: 'bench' },
      );
      builder.onLoad({ filter: /.*/, namespace: 'bench' }, () => ({
        contents: MEMORY_STORE,
        loader: 'ts',
      }));
    },
  };
}

async function bundle(kind: 'memory' | 'web'): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'queueDriver.ts')],
    bundle: true,
    write: false,
    format: kind === 'web' ? 'iife' : 'cjs',
    globalName: 'queueBench',
    platform: kind === 'web' ? 'browser' : 'node',
    tsconfig: path.join(ROOT, 'tsconfig.json'),
    plugins: [plainStore(kind)],
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('the queue driver did not bundle');
  return output.text;
}

function print(where: string, figures: QueueFigures[]): void {
  for (const row of figures) {
    console.log(
      `${where}, ${row.size.toLocaleString('en')} queued (${(row.chars / 1e6).toFixed(2)} M chars): ` +
        `append median ${row.appendMedianMs.toFixed(2)} ms (max ${row.appendMaxMs.toFixed(2)}), ` +
        `sync ${row.syncMs.toFixed(0)} ms for ${row.sent.toLocaleString('en')} sent`,
    );
  }
}

async function inNode(): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'dock-queue-bench-'));
  try {
    const file = path.join(folder, 'driver.cjs');
    writeFileSync(file, await bundle('memory'));
    const driver = createRequire(__filename)(file) as {
      measureQueue: (sizes: number[], appends: number) => Promise<QueueFigures[]>;
    };
    print('node, in-memory store', await driver.measureQueue(SIZES, APPENDS));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<void> {
  const executablePath = chromiumOrSkip('chromium, localStorage');
  if (!executablePath) return;
  const browser = await launchChromium(executablePath);
  try {
    const page = await browser.newPage();
    // localStorage needs a real origin; this one never leaves the browser.
    await page.route('http://queue-bench.local/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>queue bench</title>',
      }),
    );
    await page.goto('http://queue-bench.local/');
    await page.addScriptTag({ content: await bundle('web') });
    const figures = await page.evaluate(
      ([sizes, appends]) =>
        (
          window as unknown as {
            queueBench: { measureQueue: (s: number[], a: number) => Promise<QueueFigures[]> };
          }
        ).queueBench.measureQueue(sizes, appends),
      [SIZES, APPENDS] as const,
    );
    print('chromium, localStorage', figures);
  } finally {
    await browser.close();
  }
}

export default async function offlineQueueBench(): Promise<void> {
  await inNode();
  await inChromium();
}
