// Sign-in: the handheld's PDA sign-in (JSON), the office sign-in (form) and the office user.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { PasswordChecksBusy } from '../auth/passwordChecks';
import { findUserByCredentials } from '../auth/passwords';
import {
  BOARD_TOKEN_TTL_SECONDS,
  bearerToken,
  issueToken,
  NOT_AUTHENTICATED,
  OFFICE_ROLES,
  type TokenUser,
  userForToken,
} from '../auth/tokens';
import type { ServerContext } from '../context';
import { clientKeyOf } from '../http/clientAddress';
import { HttpError } from '../http/httpError';
import type { Settings } from '../settings';
import { languageOf, textsOf, throttledText } from '../workerTexts';
import { closedObject } from '../http/schemas';

export const BAD_CREDENTIALS = textsOf('en').badCredentials;

const credentialFields = {
  username: { type: 'string', maxLength: 150 },
  password: { type: 'string', maxLength: 1024 },
} as const;

type Credentials = { username: string; password: string };

/** A JSON sign-in: the handheld's and the dock board's. */
const credentialsBody = closedObject(credentialFields, ['username', 'password']);

export async function authRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const throttle = ctx.runtime.signInThrottle;

  /** The throttle's refusal; logged when the delay begins (below), not for every attempt. */
  const throttled = (request: FastifyRequest, waitMs: number) =>
    new HttpError(429, throttledText(waitMs, languageOf(request.headers['accept-language'])), {
      headers: { 'Retry-After': String(Math.ceil(waitMs / 1000)) },
      logged: true,
    });

  /**
   * Checks the credentials with the failure throttle around it. Throws the throttle's 429 without
   * checking the password (also when a failure that came in while this check waited for its turn
   * has begun a delay); yields null for wrong credentials.
   */
  async function checkCredentials(
    request: FastifyRequest,
    { username, password }: Credentials,
    settings: Settings,
  ): Promise<TokenUser | null> {
    const client = clientKeyOf(request, settings);
    const waitMs = await throttle.waitMs(username, client);
    if (waitMs > 0) throw throttled(request, waitMs);
    return ctx.runtime.passwordChecks
      .run(client, async () => {
        const waitedMs = await throttle.waitMs(username, client);
        if (waitedMs > 0) throw throttled(request, waitedMs);
        const user = await findUserByCredentials(ctx.store.read, username, password);
        if (user) {
          await throttle.recordSuccess(username, client);
          return user;
        }
        const begins = await throttle.recordFailure(username, client);
        if (begins.client) {
          request.log.warn(
            `[Auth] failed sign-ins for ${throttle.rules.sprayNames} different names from ${client}: further ones wait`,
          );
        }
        if (begins.name) {
          request.log.warn('[Auth] repeated failed sign-ins for one name: further ones wait');
        }
        return null;
      })
      .catch((error: unknown) => {
        if (!(error instanceof PasswordChecksBusy)) throw error;
        throw new HttpError(
          429,
          textsOf(languageOf(request.headers['accept-language'])).signInBusy,
          {
            headers: { 'Retry-After': '5' },
          },
        );
      });
  }

  app.post<{ Body: Credentials }>(
    '/api/pda/auth/login',
    { schema: { body: credentialsBody } },
    async (request, reply) => {
      const settings = ctx.settings.get();
      const user = await checkCredentials(request, request.body, settings);
      reply.header('Cache-Control', 'no-store');
      reply.header('Vary', 'Accept-Language');
      if (!user) {
        request.log.info('[Auth] PDA sign-in refused');
        // The app shows its own text for a refusal; the answer still says what happened, in the
        // worker's language.
        const language = languageOf(request.headers['accept-language']);
        return { success: false, message: textsOf(language).badCredentials };
      }
      const token = await ctx.store.write((tx) =>
        issueToken(tx, user.id, 'pda', settings.token_ttl_seconds),
      );
      request.log.info(`[Auth] PDA sign-in: ${user.username}`);
      return { success: true, token, username: user.username };
    },
  );

  /**
   * Signs an office account in and gives it a token of `kind`; a wrong guess answers 401 and an
   * account without office work 403, each said in the log.
   */
  async function officeSignIn(
    request: FastifyRequest<{ Body: Credentials }>,
    kind: 'office' | 'board',
    ttlSeconds: number,
  ): Promise<{ token: string; user: TokenUser }> {
    const user = await checkCredentials(request, request.body, ctx.settings.get());
    if (!user) {
      request.log.info(`[Auth] ${kind} sign-in refused`);
      throw new HttpError(401, BAD_CREDENTIALS, { logged: true });
    }
    if (!OFFICE_ROLES.has(user.role)) {
      request.log.info(`[Auth] ${kind} sign-in refused for role ${user.role}: ${user.username}`);
      throw new HttpError(403, 'This account has no office access', { logged: true });
    }
    const token = await ctx.store.write((tx) => issueToken(tx, user.id, kind, ttlSeconds));
    request.log.info(`[Auth] ${kind} sign-in: ${user.username}`);
    return { token, user };
  }

  app.post<{ Body: Credentials }>(
    '/auth/jwt/login',
    {
      schema: {
        body: closedObject(
          // The optional fields of an OAuth2 password form, so standard clients are not refused.
          {
            ...credentialFields,
            grant_type: { type: 'string', enum: ['password', ''] },
            scope: { type: 'string', maxLength: 500 },
            client_id: { type: 'string', maxLength: 200 },
            client_secret: { type: 'string', maxLength: 200 },
          },
          ['username', 'password'],
        ),
      },
    },
    async (request, reply) => {
      const settings = ctx.settings.get();
      const { token } = await officeSignIn(request, 'office', settings.token_ttl_seconds);
      reply.header('Cache-Control', 'no-store');
      return { access_token: token, token_type: 'bearer' };
    },
  );

  // The dock board's sign-in: an office account, answered with a board token (which reads the
  // board and links check-ins, and edits nothing else).
  app.post<{ Body: Credentials }>(
    '/api/board/auth/login',
    { schema: { body: credentialsBody } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const { token, user } = await officeSignIn(request, 'board', BOARD_TOKEN_TTL_SECONDS);
      return { token, username: user.username, display_name: user.display_name };
    },
  );

  app.get('/users/me', async (request) => {
    const user = await userForToken(
      ctx.store.read,
      bearerToken(request.headers.authorization),
      'office',
    );
    if (!user) {
      throw new HttpError(401, NOT_AUTHENTICATED, {
        headers: { 'WWW-Authenticate': 'Bearer' },
      });
    }
    return {
      id: user.id,
      username: user.username,
      display_name: user.display_name,
      role: user.role,
    };
  });
}
