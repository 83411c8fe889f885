// A server for tests: fresh temporary data folder, test mode, demo seed, and the requests the
// tests send (with a token, from an address of its own, multipart forms). Requests go through
// `app.inject`, so nothing listens on a port. Under `npm run test:server:pg` each test server runs
// on a PostgreSQL database of its own, cloned from the suite's template; else on SQLite.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type LogDestination } from '../app';
import { type FormPart, multipartBody } from '../checkin/formFixture';
import { photosRoot } from '../checkin/storage';
import type { ServerContext } from '../context';
import { resetToSeed, type SeedName } from '../seed/index';
import { seedLoading } from '../seed/loading';
import { DEMO_USERNAME, loadSeedUsers, seedUsers } from '../seed/users';
import type { Query } from '../store/sql';
import { clearStore } from '../store/tables';
import { type TestDatabase, testDatabase } from './pgDatabase';

export type TestResponse = LightMyRequestResponse;

/** How a test request is sent. */
export type SendOptions = {
  /** Sent as "Authorization: Bearer <token>"; no such header when absent or null. */
  token?: string | null;
  headers?: Record<string, string>;
  /** The peer address the server sees: a device of its own (loopback when absent). */
  from?: string;
};

/** The requests tests send, bound to one server. */
export type TestRequests = {
  get(url: string, options?: SendOptions): Promise<TestResponse>;
  post(url: string, payload?: unknown, options?: SendOptions): Promise<TestResponse>;
  put(url: string, payload: unknown, options?: SendOptions): Promise<TestResponse>;
  /** A multipart body of these parts, exactly as written. */
  postForm(url: string, parts: FormPart[], options?: SendOptions): Promise<TestResponse>;
  /** The driver's token-free check-in form. */
  submitCheckin(parts: FormPart[], options?: SendOptions): Promise<TestResponse>;
  /** A handheld photo upload; `query` is appended to the path as it is ("?category=cargo"). */
  uploadPhoto(
    sessionId: string,
    parts: FormPart[],
    options?: SendOptions & { query?: string },
  ): Promise<TestResponse>;
  /** The handheld's check-in record of an FCH (made when there is none): its session id. */
  recordFor(fch: string, token: string): Promise<string>;
};

export type TestServer = TestRequests & {
  app: FastifyInstance;
  ctx: ServerContext;
  dataDir: string;
  /** The rows a query reads, through the store as the server reads them (on either database). */
  rows<Row>(query: Query<Row>): Promise<Row[]>;
  row<Row>(query: Query<Row>): Promise<Row | undefined>;
  /** A write of the test's own (a case set up behind the server's back): the rows it changed. */
  exec(query: Query): Promise<number>;
  /** Closes the server and removes its data folder. */
  close(): Promise<void>;
};

export function bearer(token: string | null | undefined): Record<string, string> {
  return token ? { authorization: `Bearer ${token}` } : {};
}

/** The requests of `TestRequests` through `app.inject`. */
export function requestsTo(app: FastifyInstance): TestRequests {
  const send = (
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    payload: InjectOptions['payload'] | undefined,
    options: SendOptions = {},
  ) =>
    app.inject({
      method,
      url,
      ...(payload === undefined ? {} : { payload }),
      headers: { ...bearer(options.token), ...options.headers },
      ...(options.from ? { remoteAddress: options.from } : {}),
    });
  const postForm = (url: string, parts: FormPart[], options: SendOptions = {}) => {
    const body = multipartBody(parts);
    return send('POST', url, body.payload, {
      ...options,
      headers: { ...body.headers, ...options.headers },
    });
  };
  return {
    get: (url, options) => send('GET', url, undefined, options),
    post: (url, payload, options) =>
      send('POST', url, payload as InjectOptions['payload'], options),
    put: (url, payload, options) => send('PUT', url, payload as InjectOptions['payload'], options),
    postForm,
    submitCheckin: (parts, options) => postForm('/api/checkin/process', parts, options),
    uploadPhoto: (sessionId, parts, options = {}) =>
      postForm(`/api/pda/checkin/${sessionId}/upload_photo${options.query ?? ''}`, parts, options),
    async recordFor(fch, token) {
      const response = await send(
        'POST',
        '/api/pda/checkin/create_minimal',
        { fch_number: fch },
        {
          token,
        },
      );
      if (response.statusCode !== 200 && response.statusCode !== 201)
        throw new Error(`no record for "${fch}": ${response.body}`);
      return response.json<{ record: { session_id: string } }>().record.session_id;
    },
  };
}

/** Whether this run puts test servers on PostgreSQL (`npm run test:server:pg` says so). */
export function onPostgres(): boolean {
  return Boolean(process.env.TEST_PG_ADMIN_URL && process.env.TEST_PG_TEMPLATE);
}

/**
 * The options of a test about SQLite itself (its page limit, its file): the PostgreSQL run leaves
 * it out, saying why, and has its own cases for what PostgreSQL does instead.
 */
export const SQLITE_ONLY = {
  skip: onPostgres() ? 'about SQLite itself (the PostgreSQL run has its own cases)' : false,
};

export type TestServerOptions = {
  seed?: SeedName;
  /** A test about SQLite itself keeps it whatever the run. */
  store?: 'sqlite';
  /** Defaults to "error": quiet, but a failing request still shows. */
  logLevel?: string;
  logStream?: LogDestination;
};

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const [server] = await startInstances(1, options);
  if (!server) throw new Error('no test server');
  return server;
}

/**
 * Instances of one site, as behind a load balancer: on PostgreSQL `count` servers on one database
 * (each with its own pool, fan-out and in-process state) and one shared data folder; on SQLite,
 * where a second server on a data folder is refused, the one server `count` times, so that the
 * instances' requests are concurrent requests to it. Closing any of them closes them all.
 */
export function startTestInstances(
  count: number,
  options: Omit<TestServerOptions, 'store'> = {},
): Promise<TestServer[]> {
  return startInstances(count, options);
}

async function startInstances(count: number, options: TestServerOptions): Promise<TestServer[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-test-'));
  const database: TestDatabase | null =
    options.store !== 'sqlite' && onPostgres() ? await testDatabase('server') : null;
  const built: Awaited<ReturnType<typeof buildServer>>[] = [];
  let closed: Promise<void> | null = null;
  const closeAll = () => {
    closed ??= (async () => {
      for (const { app } of built) await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    })();
    return closed;
  };
  try {
    for (let n = 0; n < (database ? count : 1); n += 1) {
      built.push(
        await buildServer({
          dataDir,
          testMode: true,
          logLevel: options.logLevel ?? 'error',
          logStream: options.logStream,
          ...(database
            ? { database: { url: database.url, shown: database.name, poolSize: 4 } }
            : {}),
        }),
      );
      // The first instance puts the site in place; the others find it.
      if (n === 0) await resetToSeed(built[0]!.ctx, options.seed ?? 'demo');
    }
    for (const { app } of built) await app.ready();
  } catch (error) {
    await closeAll();
    throw error;
  }
  return Array.from({ length: count }, (_, n) => {
    const { app, ctx } = built[n % built.length]!;
    return {
      ...requestsTo(app),
      app,
      ctx,
      dataDir,
      rows: (query) => ctx.store.read.all(query),
      row: (query) => ctx.store.read.get(query),
      exec: async (query) => (await ctx.store.write((tx) => tx.run(query))).changes,
      close: closeAll,
    };
  });
}

/**
 * Puts a shared test server back to the demo users and dispatches alone, with default settings and
 * no device reports (scans change the counts, so tests that scan start each from here), and gives
 * demo's PDA token.
 */
export async function reseedLoading(server: TestServer): Promise<string> {
  await clearStore(server.ctx.store);
  server.ctx.settings.reset();
  await server.ctx.store.write(async (tx) => {
    await seedUsers(tx);
    await seedLoading(server.ctx, tx);
  });
  return pdaToken(server.app);
}

/** The seeded password of a demo user (server/seed/users.json). */
export function seedPassword(username: string): string {
  const user = loadSeedUsers().find((candidate) => candidate.username === username);
  if (!user) throw new Error(`no seed user "${username}"`);
  return user.password;
}

/** Signs a seeded user in on the handheld side and gives the PDA token. */
export async function pdaToken(
  app: FastifyInstance,
  username: string = DEMO_USERNAME,
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/pda/auth/login',
    payload: { username, password: seedPassword(username) },
  });
  const body = response.json<{ success: boolean; token?: string }>();
  if (!body.success || !body.token)
    throw new Error(`PDA sign-in of "${username}" failed: ${response.body}`);
  return body.token;
}

/** Signs the seeded office user in and gives the office token. */
export async function officeToken(app: FastifyInstance, username = 'office'): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/auth/jwt/login',
    payload: new URLSearchParams({ username, password: seedPassword(username) }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  if (response.statusCode !== 200)
    throw new Error(`office sign-in of "${username}" failed: ${response.body}`);
  return response.json<{ access_token: string }>().access_token;
}

/** Every file under `dir`, relative to it, sorted. */
export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** The uploads still being received (or left behind by a refused request). */
export function incomingUploads(server: TestServer): string[] {
  return filesUnder(path.join(photosRoot(server.dataDir), '.incoming'));
}
