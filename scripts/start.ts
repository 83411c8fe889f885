// `npm start`: the whole product on this machine. Builds the web app for the local server (when the
// last build is stale), starts the reference server with demo data in a fresh data folder, serving
// the app from the same origin, and prints where to open it and how to sign in. Ctrl-C stops it.
// PORT picks another port than 8787.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWebApp, startServer } from '../e2e/harness';
import { demoSignIn } from '../server/src/seed/users';

async function main(): Promise<void> {
  const portText = process.env.PORT?.trim() || '8787';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new Error(`PORT must be a port number, got "${portText}"`);
  }
  const port = Number(portText);
  const address = `http://127.0.0.1:${port}`;

  // Not dist/: the browser journeys rebuild that one for their own server, which would leave this
  // running app talking to the wrong address.
  const webDir = '.data/web';
  await buildWebApp({ serverAddress: address, outDir: webDir, tag: '[start]' });

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-start-'));
  const server = await startServer({
    port,
    dataDir,
    seed: 'demo',
    staticDir: webDir,
    logLevel: process.env.LOG_LEVEL ?? 'warn',
    echo: true,
  });

  const { username, password } = demoSignIn();
  console.log('');
  console.log(`  Dock PDA is running: open ${server.url} in a browser.`);
  console.log(`  Sign in as "${username}" with the password "${password}".`);
  console.log(`  Demo data lives in ${dataDir} until you stop (Ctrl-C).`);
  console.log('');

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  server.process.on('exit', (code) => {
    if (stopping) return;
    console.error(`[start] the server stopped (${code ?? 'signal'})`);
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(code || 1);
  });
}

main().catch((error: unknown) => {
  console.error('[start]', error instanceof Error ? error.message : error);
  process.exit(1);
});
