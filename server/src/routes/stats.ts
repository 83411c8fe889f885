// Statistics endpoints of the handheld app: the caller's own figures and the weekly ranking. The PDA
// token comes as the query key `token` (the app sends it there); the week runs Monday to Sunday in
// the warehouse's time zone (settings `time_zone`).
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { callerOf, requirePdaQuery } from '../http/access';
import { rankingOf, statsOf } from '../loading/stats';
import { isKnownTimeZone, type Week, weekOf } from '../loading/week';
import { DEFAULT_SETTINGS } from '../settings';

const tokenQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { token: { type: 'string' } },
} as const;

export async function statsRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const pda = requirePdaQuery(ctx);

  const currentWeek = (log: FastifyInstance['log']): Week => {
    const zone = ctx.settings.get().time_zone;
    if (isKnownTimeZone(zone)) return weekOf(new Date(), zone);
    log.warn(
      `[Stats] unknown time_zone "${zone}" in settings; using ${DEFAULT_SETTINGS.time_zone}`,
    );
    return weekOf(new Date(), DEFAULT_SETTINGS.time_zone);
  };

  app.get(
    '/api/pda/stats/me',
    { onRequest: pda, schema: { querystring: tokenQuery } },
    async (request) => statsOf(ctx.db, callerOf(request).username, currentWeek(app.log)),
  );

  app.get(
    '/api/pda/stats/leaderboard',
    { onRequest: pda, schema: { querystring: tokenQuery } },
    async () => ({
      entries: rankingOf(ctx.db, currentWeek(app.log)),
    }),
  );
}
