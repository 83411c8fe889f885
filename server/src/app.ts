// Builds the reference warehouse server: plugins, request log, and every route module.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { BoardLive } from './board/live';
import { withPending } from './board/pending';
import { readPicture } from './board/snapshot';
import { boardTag } from './board/tag';
import { freshRuntimeState, type ServerContext } from './context';
import { answerClientError, answerFrameworkError, errorHandler } from './http/errorAnswers';
import { HEADER_LIMIT, JSON_BODY_LIMIT, MULTIPART_LIMITS } from './http/limits';
import { redactText, redactUrl } from './http/logMasking';
import { securityHeaders } from './http/securityHeaders';
import { renewEpoch, truckVersion } from './live/truckVersion';
import { LiveWaiters, localTruckMoves } from './live/waiters';
import {
  type BodyRate,
  BODY_RATE,
  closeUnreadBodies,
  cutSlowBodies,
  type Linger,
  type Timeouts,
  TIMEOUTS,
} from './http/slowClients';
import { authRoutes } from './routes/auth';
import { boardRoutes } from './routes/board';
import { checkinRoutes } from './routes/checkin';
import { loadingRoutes } from './routes/loading';
import { recordsRoutes } from './routes/records';
import { statsRoutes } from './routes/stats';
import { systemRoutes } from './routes/system';
import { testingRoutes } from './routes/testing';
import { faultHook, loseAnswerHook, faultRoutes } from './routes/testingFaults';
import { liveRoutes } from './routes/live';
import { crossInstance } from './live/crossInstance';
import { folderPhotoFiles } from './checkin/photoFiles';
import { settingsStore } from './settingsFile';
import { type DatabaseOptions, openStore } from './store/open';
import { dropLeases } from './loading/syncLocks';
import { sweepEvery } from './store/sweep';

/** Where log lines go instead of stdout (tests capture them). */
export type LogDestination = { write(line: string): void };

export type ServerOptions = {
  dataDir: string;
  testMode?: boolean;
  /** Folder of the web build to serve from the same origin. */
  staticDir?: string;
  /** Origins allowed to call the API from another origin (development servers). */
  corsOrigins?: string[];
  /** Origins the served web app may talk to besides this server (the one it was built for). */
  connectOrigins?: string[];
  logLevel?: string;
  logStream?: LogDestination;
  /** PostgreSQL (several instances may share it); SQLite in the data folder without it. */
  database?: DatabaseOptions;
  /** Limits for slow clients (tests shorten them). */
  timeouts?: Partial<Timeouts>;
  bodyRate?: BodyRate;
  linger?: Linger;
};

export async function buildServer(
  options: ServerOptions,
): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  mkdirSync(options.dataDir, { recursive: true });
  // Reported through the server's log once it exists (a file broken while the server runs).
  let log: FastifyBaseLogger | undefined;
  const settings = settingsStore(options.dataDir, (line) =>
    log ? log.warn(line) : console.warn(line),
  );
  // A settings file that breaks a rule stops the start, naming the key.
  settings.check();
  const moves = localTruckMoves();
  const opened = await openStore({
    dataDir: options.dataDir,
    database: options.database,
    // Called once the server logs (runtime is made by then).
    onCommitted: () => log && runtime.storage.wrote('database', log),
  });
  const { db, store } = opened;
  const runtime = freshRuntimeState(store);
  try {
    // A new life of the data for the devices: after a restart the database may be a backup.
    await store.write(async (tx) => {
      await renewEpoch(tx);
      // One server per SQLite folder: a sync lease found now was left by one that died.
      if (store.dialect === 'sqlite') await dropLeases(tx);
    });
  } catch (error) {
    await opened.close();
    throw error;
  }
  // What the other instances on the database moved, and what this one moved for them to hear.
  const fanOut =
    opened.fanOut &&
    crossInstance({
      ...opened.fanOut,
      moves,
      boardChanged: () => ctx.boardLive.changed(),
      onError: (error) =>
        log?.warn(`[Server] live fan-out across instances: ${(error as Error).message}`),
    });
  const ctx: ServerContext = {
    db,
    store,
    storeName: opened.shown,
    dataDir: options.dataDir,
    photos: folderPhotoFiles(options.dataDir),
    settings,
    testMode: options.testMode ?? false,
    runtime,
    live: {
      moves,
      waiters: new LiveWaiters({ versionOf: (fch) => truckVersion(store.read, fch), moves }),
    },
    boardLive: new BoardLive({
      readTag: () => boardTag(store.read),
      readPicture: () => {
        const now = new Date();
        return store.snapshot(async (reader) => ({
          tag: await boardTag(reader),
          picture: await withPending(
            await readPicture(reader, now, settings.get().time_zone),
            reader,
            now,
          ),
        }));
      },
      // Check-ins and links change the board without moving a truck: the others hear it too.
      onChanged: () => fanOut?.boardChanged(),
    }),
  };

  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    connectionTimeout: timeouts.connectionMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      maxHeaderSize: HEADER_LIMIT,
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    // Requests Node refuses before Fastify sees them (too slow, headers too large, not HTTP) get
    // the same `{ detail }` answer as every other failure.
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    logger: {
      level: options.logLevel ?? 'info',
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        // Only method and redacted address: headers (Authorization) and bodies are never logged.
        // Fastify's own "incoming request" and "request completed" lines go through these.
        req: (req: { method: string; url: string }) => ({
          method: req.method,
          url: redactUrl(req.url),
        }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
        err: (err: FastifyError) => ({
          type: err.name,
          code: err.code,
          statusCode: err.statusCode,
          message: redactText(err.message),
          stack: redactText(err.stack),
        }),
      },
      // A second line of defence should a handler ever log an object it was given.
      redact: {
        paths: [
          'password',
          '*.password',
          'authorization',
          '*.authorization',
          '*.headers.authorization',
        ],
        censor: '[REDACTED]',
      },
    },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });

  log = app.log;
  if (opened.migrated.length > 0)
    app.log.info(`[Store] schema brought up to date (steps ${opened.migrated.join(', ')})`);

  // Held live requests answer at once, so closing does not wait out their 25 s and the devices
  // ask again (another instance, or this one once it is back).
  app.addHook('preClose', async () => {
    ctx.live.waiters.close();
  });
  const stopSweeping = sweepEvery(store, 60_000, (error) =>
    app.log.warn(`[Store] the shared limits' old rows were not swept: ${String(error)}`),
  );
  app.addHook('onClose', async () => {
    stopSweeping();
    ctx.runtime.syncLocks.close();
    // The last moves go out to the other instances before the pool closes.
    await fanOut?.close();
    await opened.close();
  });
  // Held board requests too, and the board stops listening for moves.
  app.addHook('preClose', async () => {
    await ctx.boardLive.close();
  });
  // The board wakes on the same news as the live trucks: a commit moved a truck.
  const unlisten = moves.listen(() => ctx.boardLive.changed());
  app.addHook('onClose', async () => unlisten());

  app.setErrorHandler(errorHandler(ctx.runtime.storage));

  securityHeaders(app, { connectOrigins: options.connectOrigins });
  cutSlowBodies(app, app.log, options.bodyRate ?? BODY_RATE);
  closeUnreadBodies(app, JSON_BODY_LIMIT, options.linger);

  if (ctx.testMode) {
    // Journeys ask how often the app called a path ("one probe, no sign-in"); test calls don't count.
    app.addHook('onRequest', async (request) => {
      const pathname = request.url.split('?')[0] ?? request.url;
      if (pathname.startsWith('/api/test/')) return;
      const counts = ctx.runtime.requestCounts;
      counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
    });
    // Scan, sync and health requests held or refused on request, as behind a dock's bad Wi-Fi.
    app.addHook('onRequest', faultHook(ctx));
    app.addHook('onSend', loseAnswerHook());
  }

  if (options.corsOrigins && options.corsOrigins.length > 0) {
    await app.register(cors, { origin: options.corsOrigins });
  }
  await app.register(formbody, { bodyLimit: JSON_BODY_LIMIT });
  await app.register(multipart, { limits: MULTIPART_LIMITS });

  await app.register(async (api) => authRoutes(api, ctx));
  await app.register(async (api) => systemRoutes(api, ctx));
  await app.register(async (api) => recordsRoutes(api, ctx));
  await app.register(async (api) => loadingRoutes(api, ctx));
  await app.register(async (api) => liveRoutes(api, ctx));
  await app.register(async (api) => checkinRoutes(api, ctx));
  await app.register(async (api) => statsRoutes(api, ctx));
  await app.register(async (api) => boardRoutes(api, ctx));
  if (ctx.testMode) await app.register(async (api) => testingRoutes(api, ctx));
  if (ctx.testMode) await app.register(async (api) => faultRoutes(api, ctx));

  const serveApp = Boolean(options.staticDir && existsSync(options.staticDir));
  if (serveApp && options.staticDir) {
    await app.register(fastifyStatic, { root: path.resolve(options.staticDir), wildcard: false });
  }
  // Replaces Fastify's own 404, whose log line and answer quote the raw address (token included).
  app.setNotFoundHandler((request, reply) => {
    // Deep links of the web app (a reload on /scan/FCH...) get the app's page.
    if (serveApp && request.method === 'GET' && !request.url.startsWith('/api/')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Not found' });
  });

  return { app, ctx };
}
