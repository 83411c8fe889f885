// Starts the reference warehouse server from the command line:
//   tsx server/src/main.ts [--port N] [--host H] [--data DIR] [--seed demo|none] [--test-mode]
//                          [--static DIR] [--cors ORIGIN[,ORIGIN]] [--connect ORIGIN[,ORIGIN]]
//                          [--log-level LEVEL] [--database postgres://user@host/name]
// The store is SQLite in the data folder unless --database or DATABASE_URL names a PostgreSQL
// database (its password from DATABASE_URL, DATABASE_PASSWORD_FILE or PGPASSWORD, never the command
// line); DATABASE_POOL_SIZE sets the connections of this instance's pool.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { buildServer } from './app';
import { shutDown } from './http/shutdown';
import { passwordCheckSlots, SERVER_THREAD_POOL_SIZE, threadPoolSize } from './auth/threadPool';
import { isSeedName, resetToSeed, seedIfEmpty, type SeedName } from './seed/index';
import { SettingsError } from './settings';
import { DatabaseUrlError, storeTarget, type StoreTarget } from './store/databaseUrl';
import { DataFolderInUse } from './store/folderLock';
import { DatabaseNotOpened } from './store/open';

/** Environment variables as read here (process.env, or a plain object in tests). */
type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export type CliOptions = {
  port: number;
  host: string;
  /** Undefined: a fresh temporary folder, removed again when the server stops. */
  dataDir: string | undefined;
  seed: SeedName;
  testMode: boolean;
  staticDir: string | undefined;
  corsOrigins: string[];
  /** Origins the served web app may connect to besides this server. */
  connectOrigins: string[];
  logLevel: string;
  store: StoreTarget;
  /** Connections of this instance's PostgreSQL pool. */
  poolSize: number;
};

/** Pool connections of one instance unless DATABASE_POOL_SIZE says otherwise. */
export const DEFAULT_POOL_SIZE = 10;

/** Reads the command line (and SERVER_PORT, SERVER_HOST, SERVER_DATA_DIR); throws on a bad value. */
export function parseCli(argv: string[], env: Env = process.env): CliOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      seed: { type: 'string' },
      'test-mode': { type: 'boolean' },
      static: { type: 'string' },
      cors: { type: 'string' },
      connect: { type: 'string' },
      'log-level': { type: 'string' },
      database: { type: 'string' },
    },
  });
  const portText = values.port ?? env.SERVER_PORT ?? '8787';
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535))
    throw new Error(`--port must be a number from 0 to 65535, got "${portText}"`);
  const seed = values.seed ?? 'none';
  if (!isSeedName(seed)) throw new Error(`--seed must be "demo" or "none", got "${seed}"`);
  const logLevel = values['log-level'] ?? 'info';
  if (!LOG_LEVELS.includes(logLevel))
    throw new Error(`--log-level must be one of ${LOG_LEVELS.join(', ')}`);
  const dataDir = values.data ?? (env.SERVER_DATA_DIR?.trim() || undefined);
  const poolText = env.DATABASE_POOL_SIZE?.trim() || String(DEFAULT_POOL_SIZE);
  const poolSize = /^\d{1,3}$/.test(poolText) ? Number(poolText) : NaN;
  if (!(poolSize >= 1 && poolSize <= 200))
    throw new Error(`DATABASE_POOL_SIZE must be a number from 1 to 200, got "${poolText}"`);
  return {
    port,
    host: values.host ?? (env.SERVER_HOST?.trim() || '127.0.0.1'),
    dataDir: dataDir ? path.resolve(dataDir) : undefined,
    seed,
    testMode: values['test-mode'] ?? false,
    staticDir: values.static ? path.resolve(values.static) : undefined,
    corsOrigins: origins(values.cors),
    connectOrigins: origins(values.connect, '--connect'),
    logLevel,
    store: storeTarget(values.database, env),
    poolSize,
  };
}

/** A comma-separated list of origins; with `option`, each must be an http(s) origin. */
function origins(text: string | undefined, option?: string): string[] {
  const list = (text ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  for (const origin of option ? list : []) {
    if (!/^https?:\/\/[^/\s;']+$/i.test(origin))
      throw new Error(`${option} takes origins such as https://dock.example.com, got "${origin}"`);
  }
  return list;
}

function listeningAddress(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseCli(process.argv.slice(2));
  } catch (error) {
    console.error(`[Server] ${(error as Error).message}`);
    process.exit(2);
  }
  if (options.staticDir && !existsSync(path.join(options.staticDir, 'index.html'))) {
    console.error(
      `[Server] --static ${options.staticDir} holds no index.html (build the web app first)`,
    );
    process.exit(2);
  }

  const temporary = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'dock-server-'));
  const { app, ctx } = await buildServer({
    dataDir,
    testMode: options.testMode,
    staticDir: options.staticDir,
    corsOrigins: options.corsOrigins,
    connectOrigins: options.connectOrigins,
    logLevel: options.logLevel,
    ...(options.store.kind === 'postgres'
      ? {
          database: {
            url: options.store.url,
            shown: options.store.shown,
            poolSize: options.poolSize,
          },
        }
      : {}),
  });

  // Test mode always starts from the seed; otherwise a seed only fills a database that is empty,
  // so a restart never overwrites real data.
  if (options.testMode) await resetToSeed(ctx, options.seed);
  else await seedIfEmpty(ctx, options.seed);

  let closing = false;
  const stop = (signal: string): void => {
    if (closing) {
      console.error(`[Server] ${signal} again: stopping at once`);
      process.exit(1);
    }
    closing = true;
    app.log.info(`[Server] ${signal}: closing`);
    shutDown(app, ctx)
      .then(() => {
        if (temporary) rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      })
      .catch((error: unknown) => {
        console.error('[Server] close failed:', error);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({
    port: options.port,
    host: options.host,
    // Our own line below is the one start scripts wait for; Fastify's goes to the log only.
    listenTextResolver: (address) => `[Server] listening on ${address}`,
  });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  console.log(`Server listening at ${listeningAddress(options.host, port)}`);
  app.log.info(
    `[Server] data folder ${temporary ? '(temporary) ' : ''}${dataDir}${options.testMode ? ', test mode' : ''}`,
  );
  app.log.info(`[Server] store ${ctx.storeName}`);
  const pool = threadPoolSize();
  const poolLine = `[Server] thread pool of ${pool} (UV_THREADPOOL_SIZE), password checks at most ${passwordCheckSlots(pool)} at once`;
  // Only the command that starts the process can size the pool; say so when it did not.
  if (process.env.UV_THREADPOOL_SIZE) app.log.info(poolLine);
  else
    app.log.warn(
      `${poolLine}: start the server with UV_THREADPOOL_SIZE=${SERVER_THREAD_POOL_SIZE}`,
    );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    // A settings file that breaks a rule, or a folder another server holds, is the operator's to
    // fix: its message says how.
    const told =
      error instanceof SettingsError ||
      error instanceof DataFolderInUse ||
      error instanceof DatabaseUrlError ||
      error instanceof DatabaseNotOpened;
    if (told) console.error(`[Server] not started: ${(error as Error).message}`);
    else console.error('[Server] failed to start:', error);
    process.exit(told ? 2 : 1);
  });
}
