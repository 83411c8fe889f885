// Builds the reference warehouse server: plugins, request log, and every route module.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';

import { freshRuntimeState, type ServerContext } from './context';
import { openDb } from './db';
import { groupCommit } from './groupCommit';
import { HttpError } from './httpError';
import { redactText, redactUrl } from './logMasking';
import { authRoutes } from './routes/auth';
import { checkinRoutes } from './routes/checkin';
import { loadingRoutes } from './routes/loading';
import { recordsRoutes } from './routes/records';
import { statsRoutes } from './routes/stats';
import { systemRoutes } from './routes/system';
import { testingRoutes } from './routes/testing';
import { faultHook, faultRoutes } from './routes/testingFaults';
import { settingsStore } from './settings';
import {
  type BodyRate,
  BODY_RATE,
  cutSlowBodies,
  type Timeouts,
  TIMEOUTS,
  writeRawAnswer,
} from './slowClients';

/** Where log lines go instead of stdout (tests capture them). */
export type LogDestination = { write(line: string): void };

export type ServerOptions = {
  dataDir: string;
  testMode?: boolean;
  /** Folder of the web build to serve from the same origin. */
  staticDir?: string;
  /** Origins allowed to call the API from another origin (development servers). */
  corsOrigins?: string[];
  logLevel?: string;
  logStream?: LogDestination;
  /** Limits for slow clients (tests shorten them). */
  timeouts?: Partial<Timeouts>;
  bodyRate?: BodyRate;
};

export const JSON_BODY_LIMIT = 1024 * 1024;
export const PHOTO_SIZE_LIMIT = 15 * 1024 * 1024;

type ValidationIssue = {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
};

/** A readable answer text for a request that failed its schema. */
function validationDetail(context: string | undefined, issue: ValidationIssue | undefined): string {
  const where = context === 'querystring' ? 'query parameter' : 'field';
  if (!issue) return 'Invalid request';
  const field = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (issue.keyword === 'additionalProperties') {
    const name = String(issue.params.additionalProperty);
    return `Unknown ${where} "${field ? `${field}.` : ''}${name}"`;
  }
  if (issue.keyword === 'required') {
    const name = String(issue.params.missingProperty);
    return `Missing ${where} "${field ? `${field}.` : ''}${name}"`;
  }
  if (!field)
    return `Invalid ${context === 'querystring' ? 'query' : 'request body'}: ${issue.message ?? 'invalid'}`;
  return `Invalid ${where} "${field}": ${issue.message ?? 'invalid'}`;
}

const CLIENT_GONE_CODES = new Set(['ECONNRESET', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE']);

/** Whether the error comes from the client leaving before its request had fully arrived. */
function clientWentAway(request: FastifyRequest, error: FastifyError): boolean {
  const raw = request.raw;
  if (raw.socket?.destroyed && !raw.complete) return true;
  return CLIENT_GONE_CODES.has(error.code) || error.message === 'aborted';
}

export async function buildServer(
  options: ServerOptions,
): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  mkdirSync(options.dataDir, { recursive: true });
  const db = openDb(path.join(options.dataDir, 'warehouse.db'));
  const ctx: ServerContext = {
    db,
    commits: groupCommit(db),
    dataDir: options.dataDir,
    settings: settingsStore(options.dataDir),
    testMode: options.testMode ?? false,
    runtime: freshRuntimeState(),
  };

  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    connectionTimeout: timeouts.connectionMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    // Requests Node refuses before Fastify sees them (too slow, headers too large, not HTTP) get
    // the same `{ detail }` answer as every other failure.
    clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, detail] =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'The request took too long to arrive']
          : error.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'Request headers too large']
            : [400, 'Malformed request'];
      this.log.info(`[Server] client error (${status}): ${error.code ?? error.name}`);
      writeRawAnswer(socket, status, detail);
      socket.destroy();
    },
    // Fastify's own answer to an address it cannot decode quotes the address, token included.
    frameworkErrors(error, request, reply) {
      request.log.info(`[Server] request refused (400): ${error.code}`);
      void (reply as FastifyReply).code(400).send({ detail: 'Malformed request address' });
    },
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

  app.addHook('onClose', async () => {
    ctx.db.close();
  });

  // Every failure answers JSON { detail }. Texts come from the schema or from Fastify's own errors
  // (none of which quotes the body), so a password sent in a broken body is never echoed or logged.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({
        detail: validationDetail(error.validationContext, error.validation[0] as ValidationIssue),
      });
    }
    if (error instanceof HttpError) {
      // A refusal of a route, 4xx or a deliberate 5xx such as "disk full" (507).
      if (!error.logged) {
        request.log.info(
          `[Server] request refused (${error.statusCode}): ${redactText(error.message)}`,
        );
      }
      return reply.code(error.statusCode).headers(error.headers).send({ detail: error.message });
    }
    if (clientWentAway(request, error)) {
      // An upload the client broke off: its problem, not the server's. Nobody reads the answer.
      request.log.info(
        `[Server] client closed the connection before its request was complete (${error.code ?? error.name})`,
      );
      return reply.code(400).send({ detail: 'Request incomplete' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info(`[Server] request refused (${status}): ${redactText(error.message)}`);
      return reply.code(status).send({ detail: error.message || 'Bad request' });
    }
    request.log.error({ err: error }, '[Server] request failed');
    return reply.code(500).send({ detail: 'Internal server error' });
  });

  cutSlowBodies(app, app.log, options.bodyRate ?? BODY_RATE);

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
  }

  if (options.corsOrigins && options.corsOrigins.length > 0) {
    await app.register(cors, { origin: options.corsOrigins });
  }
  await app.register(formbody, { bodyLimit: JSON_BODY_LIMIT });
  await app.register(multipart, {
    limits: { fileSize: PHOTO_SIZE_LIMIT, files: 4, fields: 10, fieldSize: 64 * 1024, parts: 16 },
  });

  await app.register(async (api) => authRoutes(api, ctx));
  await app.register(async (api) => systemRoutes(api, ctx));
  await app.register(async (api) => recordsRoutes(api, ctx));
  await app.register(async (api) => loadingRoutes(api, ctx));
  await app.register(async (api) => checkinRoutes(api, ctx));
  await app.register(async (api) => statsRoutes(api, ctx));
  if (ctx.testMode) await app.register(async (api) => testingRoutes(api, ctx));
  if (ctx.testMode) await app.register(async (api) => faultRoutes(api, ctx));

  const serveApp = Boolean(options.staticDir && existsSync(options.staticDir));
  if (serveApp && options.staticDir) {
    await app.register(fastifyStatic, { root: path.resolve(options.staticDir), wildcard: false });
  }
  // Replaces Fastify's own 404, whose log line and answer quote the raw address (token included).
  app.setNotFoundHandler((request, reply) => {
    // Deep links of the web app (reload on /LoadingScan/...) get the app's page.
    if (serveApp && request.method === 'GET' && !request.url.startsWith('/api/')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Not found' });
  });

  return { app, ctx };
}
