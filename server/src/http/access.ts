// Who is calling: a live token of the endpoint's kind, from the Bearer header (loading, check-in,
// office, dock board) or the query key `token` (records list, statistics). The hooks run before the body is
// read and validated, so a caller without a valid token is refused without the upload being
// received and learns nothing about the request's form.
import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  BOARD_TOKEN_RENEW_SECONDS,
  BOARD_TOKEN_TTL_SECONDS,
  bearerToken,
  NOT_AUTHENTICATED,
  OFFICE_ROLES,
  renewToken,
  type TokenKind,
  type TokenUser,
  userForToken,
} from '../auth/tokens';
import type { ServerContext } from '../context';
import { HttpError } from './httpError';

const callers = new WeakMap<FastifyRequest, TokenUser>();

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

function guard(
  ctx: ServerContext,
  kind: TokenKind,
  tokenOf: (request: FastifyRequest) => string | undefined,
): Hook {
  return async (request) => {
    const user = await userForToken(ctx.store.read, tokenOf(request), kind);
    if (!user) throw new HttpError(401, NOT_AUTHENTICATED);
    callers.set(request, user);
  };
}

/** onRequest hook: a live token of this kind in "Authorization: Bearer ...". */
export function requireBearer(ctx: ServerContext, kind: TokenKind): Hook {
  return guard(ctx, kind, (request) => bearerToken(request.headers.authorization));
}

/**
 * onRequest hook of the dock board: a live board token of a user who still has office access,
 * renewed while the board uses it.
 */
export function requireBoard(ctx: ServerContext): Hook {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    const user = await userForToken(ctx.store.read, token, 'board');
    if (!token || !user || !OFFICE_ROLES.has(user.role))
      throw new HttpError(401, NOT_AUTHENTICATED);
    await ctx.store.write((tx) =>
      renewToken(tx, token, 'board', BOARD_TOKEN_TTL_SECONDS, BOARD_TOKEN_RENEW_SECONDS),
    );
    callers.set(request, user);
  };
}

/** onRequest hook: a live PDA token in the query key `token`. */
export function requirePdaQuery(ctx: ServerContext): Hook {
  return guard(ctx, 'pda', (request) => {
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
