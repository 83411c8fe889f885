// Test-mode endpoints for the browser journeys: reset to a seed, change settings, make the health
// endpoint misbehave, and count the app's requests. Registered only when the server runs in test mode.
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { HttpError } from '../http/httpError';
import { resetToSeed, SEED_NAMES, type SeedName } from '../seed/index';
import { type SettingsChange, settingsChangeSchema, SettingsError } from '../settings';
import { closedObject } from '../http/schemas';

export async function testingRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post<{ Body: { seed?: SeedName } }>(
    '/api/test/reset',
    {
      // A reset sent without any body means the demo seed.
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: {
        body: closedObject({ seed: { type: 'string', enum: [...SEED_NAMES] } }),
      },
    },
    async (request) => {
      const seed = request.body.seed ?? 'demo';
      await resetToSeed(ctx, seed);
      request.log.info(`[Test] reset to seed "${seed}"`);
      return { ok: true, seed };
    },
  );

  app.put<{ Body: SettingsChange }>(
    '/api/test/settings',
    { schema: { body: settingsChangeSchema() } },
    async (request) => {
      try {
        return ctx.settings.update(request.body);
      } catch (error) {
        if (error instanceof SettingsError) throw new HttpError(400, error.message);
        throw error;
      }
    },
  );

  app.post<{ Body: { status: number; delay_ms?: number } }>(
    '/api/test/health',
    {
      schema: {
        body: closedObject(
          {
            status: { type: 'integer', minimum: 200, maximum: 599 },
            delay_ms: { type: 'integer', minimum: 0, maximum: 120_000 },
          },
          ['status'],
        ),
      },
    },
    async (request) => {
      ctx.runtime.health = { status: request.body.status, delayMs: request.body.delay_ms ?? 0 };
      return { status: ctx.runtime.health.status, delay_ms: ctx.runtime.health.delayMs };
    },
  );

  app.get<{ Querystring: { path?: string } }>(
    '/api/test/requests',
    {
      schema: {
        querystring: closedObject({ path: { type: 'string', pattern: '^/' } }),
      },
    },
    async (request) => {
      const counts = ctx.runtime.requestCounts;
      const wanted = request.query.path;
      if (wanted !== undefined) return { path: wanted, count: counts.get(wanted) ?? 0 };
      return { counts: Object.fromEntries(counts) };
    },
  );
}
