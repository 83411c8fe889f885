// Start-up of the web app: the size of its JavaScript, and how long a cold browser tab takes from
// opening the app to a usable login form, against a test-mode server of its own.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { ROOT, buildWebApp } from '../e2e/harness';
import { chromiumOrSkip, freePort, median, startBenchApp } from './lib';

const PREFERRED_PORT = 8795;
const RUNS = 5;

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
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

  const executablePath = chromiumOrSkip('open-to-login');
  if (!executablePath) return;

  const app = await startBenchApp({ port, outDir, executablePath, tempPrefix: 'dock-bench-' });
  const { browser } = app;
  try {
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
    await app.close();
  }
}
