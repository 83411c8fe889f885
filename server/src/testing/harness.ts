// A server for tests: fresh temporary data folder, test mode, demo seed. Requests go through
// `app.inject`, so nothing listens on a port.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type LogDestination } from '../app';
import type { ServerContext } from '../context';
import { resetToSeed, type SeedName } from '../seed/index';
import { DEMO_USERNAME, loadSeedUsers } from '../seed/users';

export type TestServer = {
  app: FastifyInstance;
  ctx: ServerContext;
  dataDir: string;
  /** Closes the server and removes its data folder. */
  close(): Promise<void>;
};

export type TestServerOptions = {
  seed?: SeedName;
  /** Defaults to "error": quiet, but a failing request still shows. */
  logLevel?: string;
  logStream?: LogDestination;
};

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-test-'));
  const { app, ctx } = await buildServer({
    dataDir,
    testMode: true,
    logLevel: options.logLevel ?? 'error',
    logStream: options.logStream,
  });
  resetToSeed(ctx, options.seed ?? 'demo');
  await app.ready();
  return {
    app,
    ctx,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
