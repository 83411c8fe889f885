// `npm run test:e2e [-- playwright args]`: the browser journeys against a test-mode server. Fails at
// once, with what to do, when no Chromium is found. E2E_SKIP_BUILD=1 reuses dist/ as it is.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT, chromiumMissingMessage, findChromium } from '../e2e/harness';
import { SERVER_THREAD_POOL_SIZE } from '../server/src/auth/threadPool';

function main(): void {
  const chromium = findChromium();
  if (!chromium) {
    console.error(`[e2e] ${chromiumMissingMessage()}`);
    process.exit(1);
  }
  console.log(`[e2e] Chromium: ${chromium}`);

  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules/@playwright/test/cli.js'), 'test', ...process.argv.slice(2)],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        CHROMIUM_PATH: chromium,
        // The journeys' server gets the thread pool the start commands give it.
        UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(SERVER_THREAD_POOL_SIZE),
        // Playwright must not try to download a browser of its own (there is no route to its CDN).
        PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
      },
    },
  );
  // Ctrl-C reaches the runner directly (same process group); wait for its own clean-up.
  process.on('SIGINT', () => undefined);
  child.on('exit', (code, signal) => {
    if (signal) console.error(`[e2e] playwright ended by ${signal}`);
    process.exit(code ?? 1);
  });
}

main();
