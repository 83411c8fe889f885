// `npm start`: the whole product on this machine. Builds the web app (when the last build is
// stale) without a server address, so that the page talks to the server it was loaded from; starts
// the reference server with demo data in a fresh data folder, serving the app from the same origin;
// and prints where to open it and how to sign in. Ctrl-C stops it and deletes the demo data.
// PORT picks another port than 8787; HOST another listening address than 127.0.0.1 (HOST=0.0.0.0
// lets phones and handhelds on the same network in).
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildWebApp, startServer, type RunningServer } from '../e2e/harness';
import { SERVER_THREAD_POOL_SIZE } from '../server/src/auth/threadPool';
import { demoSignIn, OFFICE_USERNAME } from '../server/src/seed/users';

const DEFAULT_PORT = 8787;
const DEFAULT_HOST = '127.0.0.1';
// Not dist/: the browser journeys rebuild that one for their own server.
const WEB_DIR = '.data/web';

type Env = Record<string, string | undefined>;
type Interfaces = ReturnType<typeof os.networkInterfaces>;

/** A failure that `npm start` reports in one line, without a stack. */
class StartError extends Error {}

export function readSettings(env: Env): { host: string; port: number } {
  const portText = env.PORT?.trim() || String(DEFAULT_PORT);
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new StartError(
      `PORT must be a port number, got "${portText}" (e.g. PORT=9000 npm start)`,
    );
  }
  const host = env.HOST?.trim() || DEFAULT_HOST;
  if (!net.isIP(host) && !/^[a-z0-9.-]+$/i.test(host)) {
    throw new StartError(`HOST must be an address or host name, got "${host}" (e.g. HOST=0.0.0.0)`);
  }
  return { host, port: Number(portText) };
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

function urlOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Where another device on the network reaches a server listening on `host`: none on loopback. */
export function networkAddresses(host: string, port: number, interfaces: Interfaces): string[] {
  if (isLoopback(host)) return [];
  if (!isWildcard(host)) return [urlOf(host, port)];
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.internal) continue;
      // Link-local IPv6 needs the interface's zone, which a phone's browser cannot be given.
      const usable =
        entry.family === 'IPv4' || (host === '::' && !entry.address.startsWith('fe80:'));
      if (usable) found.push(urlOf(entry.address, port));
    }
  }
  return found;
}

function portTakenMessage(host: string, port: number): string {
  return (
    `Port ${port} is already in use on ${host}: stop what uses it, or choose another port, ` +
    `e.g. PORT=9000 npm start`
  );
}

/** Fails with a one-line StartError when the server could not listen on host and port. */
async function checkListening(host: string, port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') reject(new StartError(portTakenMessage(host, port)));
      else if (error.code === 'EACCES')
        reject(
          new StartError(
            `Port ${port} needs more rights: choose another, e.g. PORT=9000 npm start`,
          ),
        );
      else if (error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND')
        reject(
          new StartError(`HOST=${host} is not an address of this machine (e.g. HOST=0.0.0.0)`),
        );
      else reject(error);
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

function banner(server: RunningServer, host: string, dataDir: string): string[] {
  const port = Number(new URL(server.url).port) || DEFAULT_PORT;
  const local = isWildcard(host) ? urlOf(DEFAULT_HOST, port) : server.url;
  const remote = networkAddresses(host, port, os.networkInterfaces());
  const { username, password } = demoSignIn();
  const office = demoSignIn(process.env, OFFICE_USERNAME);
  const lines = ['', `  Dock PDA is running: open ${local} in a browser.`];
  if (isLoopback(host)) {
    lines.push(
      '  Only this machine can reach it; HOST=0.0.0.0 npm start lets phones on the network in.',
    );
  } else if (remote.length > 0) {
    lines.push('  On a phone or handheld on the same network, open:');
    for (const address of remote) lines.push(`    ${address}`);
  } else {
    lines.push('  This machine has no network address that a phone could reach.');
  }
  lines.push(
    `  Sign in as "${username}" with the password "${password}".`,
    `  The dock board is at ${local}/board: sign in there as "${office.username}" with the password "${office.password}".`,
    `  The demo data in ${dataDir} is deleted when you stop the server (Ctrl-C).`,
    `  To keep your data, run the server on a folder of your own:`,
    `    npm run server -- --data DIR --seed demo --static ${WEB_DIR}`,
    '',
  );
  return lines;
}

async function main(): Promise<void> {
  const { host, port } = readSettings(process.env);
  // Before the build: a taken port is known at once, not a minute later.
  await checkListening(host, port);

  await buildWebApp({
    serverAddress: process.env.EXPO_PUBLIC_SERVER_BASE_ADDRESS?.trim() ?? '',
    inventoryAddress: process.env.EXPO_PUBLIC_INVENTORY_LOOKUP_ADDRESS?.trim() ?? '',
    outDir: WEB_DIR,
    tag: '[start]',
  });

  // libuv sizes its thread pool when the process starts: the server gets it from its parent.
  process.env.UV_THREADPOOL_SIZE ??= String(SERVER_THREAD_POOL_SIZE);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-start-'));
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  let server: RunningServer;
  try {
    server = await startServer({
      port,
      host,
      dataDir,
      seed: 'demo',
      staticDir: WEB_DIR,
      logLevel: process.env.LOG_LEVEL ?? 'warn',
      echo: true,
    });
  } catch (error) {
    removeData();
    // Taken between the check and the start: the server's own report would be a stack.
    if (error instanceof Error && /EADDRINUSE/.test(error.message)) {
      throw new StartError(portTakenMessage(host, port));
    }
    throw error;
  }
  console.log(banner(server, host, dataDir).join('\n'));

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await server.stop();
    removeData();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  server.process.on('exit', (code) => {
    if (stopping) return;
    console.error(`[start] the server stopped (${code ?? 'signal'})`);
    removeData();
    process.exit(code || 1);
  });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error('[start]', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
