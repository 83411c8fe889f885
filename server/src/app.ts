// Builds the reference warehouse server: plugins, request log, and every route module.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import type { ServerContext } from './context';
import { openDb } from './db';
import { authRoutes } from './routes/auth';
import { checkinRoutes } from './routes/checkin';
import { loadingRoutes } from './routes/loading';
import { statsRoutes } from './routes/stats';
import { systemRoutes } from './routes/system';
import { testingRoutes } from './routes/testing';
import { settingsStore } from './settings';

export type ServerOptions = {
  dataDir: string;
  testMode?: boolean;
  /** Folder of the web build to serve from the same origin. */
  staticDir?: string;
  /** Origins allowed to call the API from another origin (development servers). */
  corsOrigins?: string[];
  logLevel?: string;
};

export const JSON_BODY_LIMIT = 1024 * 1024;
export const PHOTO_SIZE_LIMIT = 15 * 1024 * 1024;

/** Request addresses as they may be logged: the `token` query value never appears. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1REDACTED');
}

export async function buildServer(
  options: ServerOptions,
): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  mkdirSync(options.dataDir, { recursive: true });
  const ctx: ServerContext = {
    db: openDb(path.join(options.dataDir, 'warehouse.db')),
    dataDir: options.dataDir,
    settings: settingsStore(options.dataDir),
    testMode: options.testMode ?? false,
  };

  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    logger: {
      level: options.logLevel ?? 'info',
      serializers: {
        // Only method and redacted address: headers (Authorization) are never logged.
        req: (req) => ({ method: req.method, url: redactUrl(req.url) }),
        res: (res) => ({ statusCode: res.statusCode }),
      },
    },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });

  app.addHook('onClose', async () => {
    ctx.db.close();
  });

  if (options.corsOrigins && options.corsOrigins.length > 0) {
    await app.register(cors, { origin: options.corsOrigins });
  }
  await app.register(formbody, { bodyLimit: JSON_BODY_LIMIT });
  await app.register(multipart, {
    limits: { fileSize: PHOTO_SIZE_LIMIT, files: 4, fields: 10, fieldSize: 64 * 1024, parts: 16 },
  });

  await app.register(async (api) => authRoutes(api, ctx));
  await app.register(async (api) => systemRoutes(api, ctx));
  await app.register(async (api) => loadingRoutes(api, ctx));
  await app.register(async (api) => checkinRoutes(api, ctx));
  await app.register(async (api) => statsRoutes(api, ctx));
  if (ctx.testMode) await app.register(async (api) => testingRoutes(api, ctx));

  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, { root: path.resolve(options.staticDir), wildcard: false });
    // Deep links of the web app (reload on /LoadingScan/...) get the app's page.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/')) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ detail: 'Not found' });
    });
  }

  return { app, ctx };
}
