// Before the journeys: build the web app for the test server (unless E2E_SKIP_BUILD=1 or the build
// is current), then start one reference server in test mode that serves it from the same origin.
// The returned function is the teardown: it stops the server and removes its data folder.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { E2E_OUTPUT_DIR, E2E_PORT, E2E_WEB_DIR, SERVER_URL } from './config';
import { ROOT, type RunningServer, buildWebApp, startServer } from './harness';

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.E2E_SKIP_BUILD === '1') {
    console.log(`[e2e] E2E_SKIP_BUILD=1: serving the existing ${E2E_WEB_DIR}/`);
  } else {
    await buildWebApp({ serverAddress: SERVER_URL, outDir: E2E_WEB_DIR, tag: '[e2e]' });
  }

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-e2e-'));
  const resultsDir = path.join(ROOT, E2E_OUTPUT_DIR);
  mkdirSync(resultsDir, { recursive: true });
  let server: RunningServer;
  try {
    server = await startServer({
      port: E2E_PORT,
      dataDir,
      seed: 'demo',
      testMode: true,
      staticDir: E2E_WEB_DIR,
      logFile: path.join(resultsDir, 'e2e-server.log'),
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  console.log(`[e2e] test server at ${server.url} (log: ${E2E_OUTPUT_DIR}/e2e-server.log)`);

  return async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
