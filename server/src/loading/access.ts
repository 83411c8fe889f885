// Who is calling: the PDA token of the loading endpoints (Bearer header) and of the statistics
// endpoints (query key `token`). Checked before the body is validated, so a caller without a valid
// token learns nothing about the request's form.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { bearerToken, NOT_AUTHENTICATED, type TokenUser, userForToken } from '../security';

const callers = new WeakMap<FastifyRequest, TokenUser>();

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

function guard(ctx: ServerContext, tokenOf: (request: FastifyRequest) => string | undefined): Hook {
  return async (request, reply) => {
    const user = userForToken(ctx.db, tokenOf(request), 'pda');
    if (!user) {
      await reply.code(401).send(NOT_AUTHENTICATED);
      return;
    }
    callers.set(request, user);
  };
}

/** onRequest hook: a live PDA token in "Authorization: Bearer ...". */
export function requirePdaBearer(ctx: ServerContext): Hook {
  return guard(ctx, (request) => bearerToken(request.headers.authorization));
}

/** onRequest hook: a live PDA token in the query key `token`. */
export function requirePdaQuery(ctx: ServerContext): Hook {
  return guard(ctx, (request) => {
    const value = (request.query as Record<string, unknown> | undefined)?.token;
    return typeof value === 'string' && value !== '' ? value : undefined;
  });
}

/** The user that the route's hook admitted. */
export function callerOf(request: FastifyRequest): TokenUser {
  const user = callers.get(request);
  if (!user) throw new Error('[Access] route has no token hook');
  return user;
}
