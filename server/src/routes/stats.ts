// Statistics endpoints of the handheld app: the caller's own figures and the weekly ranking. The PDA
// token comes as the query key `token` (the app sends it there); the week runs Monday to Sunday in
// the warehouse's time zone (settings `time_zone`).
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { callerOf, requirePdaQuery } from '../http/access';
import { rankingOf, statsOf } from '../loading/stats';
import { type Week, weekOf } from '../loading/week';
import { closedObject } from '../http/schemas';

const tokenQuery = closedObject({ token: { type: 'string' } });

export async function statsRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const pda = requirePdaQuery(ctx);

  // The settings check refuses a time zone this runtime does not know.
  const currentWeek = (): Week => weekOf(new Date(), ctx.settings.get().time_zone);

  app.get(
    '/api/pda/stats/me',
    { onRequest: pda, schema: { querystring: tokenQuery } },
    async (request) => statsOf(ctx.store.read, callerOf(request).username, currentWeek()),
  );

  app.get(
    '/api/pda/stats/leaderboard',
    { onRequest: pda, schema: { querystring: tokenQuery } },
    async () => ({
      entries: await rankingOf(ctx.store.read, currentWeek()),
    }),
  );
}
