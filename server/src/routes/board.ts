// The dock board: its page (a shell without data, its script and style sheet) and its API, every
// path of which takes a board token as a Bearer header: the long-poll of the board's picture, a
// truck's detail and scan log, the proof of loading of a finished truck, the link of a check-in
// record to its FCH, and the sign-out. Board answers are never cached: they change by the second
// and describe people at work.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bearerToken, revokeToken } from '../auth/tokens';
import { type BoardAsset, boardAssets } from '../board/page';
import { answerBody } from '../board/live';
import { readLoadingSheet, readScanPage, readTruckDetail } from '../board/truck';
import { findRecord, linkRecord } from '../checkin/store';
import type { ServerContext } from '../context';
import { callerOf, requireBoard } from '../http/access';
import { HttpError } from '../http/httpError';
import { resolveFch } from '../loading/manifest';
import { closedObject } from '../http/schemas';

/** The longest a board's request is held; its own time limit is a little longer. */
export const BOARD_WAIT_MAX_MS = 25_000;
export const SCAN_PAGE_SIZE = 50;

/**
 * The page's policy: its own script, styles and connections only; photos come from this server
 * (and `data:` for the placeholder); nothing may frame it.
 */
export const BOARD_PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const fchParams = {
  type: 'object',
  required: ['fch'],
  properties: { fch: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const liveQuery = closedObject({
  since: { type: 'string', maxLength: 200 },
  wait: { type: 'string', pattern: '^[0-9]{1,6}$' },
});

const scanQuery = closedObject({
  before: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
  limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
});

const linkBody = closedObject(
  {
    session_id: { type: 'string', minLength: 1, maxLength: 80 },
    fch_no: { type: 'string', minLength: 1, maxLength: 100 },
  },
  ['session_id', 'fch_no'],
);

type FchParams = { fch: string };

function sendAsset(request: FastifyRequest, reply: FastifyReply, asset: BoardAsset) {
  const gzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
  reply.header('Vary', 'Accept-Encoding').type(asset.type);
  if (gzip) reply.header('Content-Encoding', 'gzip');
  return reply.send(gzip ? asset.gzip : asset.body);
}

export async function boardRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const board = { onRequest: requireBoard(ctx) };

  // Every board answer: never stored by a cache, never read as another type.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/board/')) reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
  });

  // The page. The same shell for every board address (a reload of a truck's detail or a sheet).
  const shell = async (request: FastifyRequest, reply: FastifyReply) => {
    const assets = await boardAssets().catch((error: unknown) => {
      request.log.error({ err: error }, '[Board] the page could not be built');
      throw new HttpError(503, 'The dock board page is not available', { logged: true });
    });
    reply.header('Cache-Control', 'no-cache').header('Content-Security-Policy', BOARD_PAGE_POLICY);
    return sendAsset(request, reply, assets.shell);
  };
  app.get('/board', shell);
  app.get('/board/*', shell);

  app.get<{ Params: { file: string } }>(
    '/board/assets/:file',
    {
      schema: {
        params: { type: 'object', properties: { file: { type: 'string', maxLength: 80 } } },
      },
    },
    async (request, reply) => {
      const assets = await boardAssets().catch(() => null);
      const file = assets?.files.get(request.params.file);
      if (!file) throw new HttpError(404, 'Not found');
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      return sendAsset(request, reply, file);
    },
  );

  app.post('/api/board/auth/logout', board, async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token) await ctx.store.write((tx) => revokeToken(tx, token, 'board'));
    request.log.info(`[Auth] board sign-out: ${callerOf(request).username}`);
    return { success: true };
  });

  app.get<{ Querystring: { since?: string; wait?: string } }>(
    '/api/board/live',
    { ...board, schema: { querystring: liveQuery } },
    async (request, reply) => {
      const waitMs = Math.min(Number(request.query.wait ?? BOARD_WAIT_MAX_MS), BOARD_WAIT_MAX_MS);
      const token = bearerToken(request.headers.authorization) ?? '';
      reply.type('application/json; charset=utf-8');
      // A board that went away (closed, reloaded) holds nothing on the server.
      const gone = new AbortController();
      const onClose = () => {
        if (!reply.raw.writableEnded) gone.abort();
      };
      reply.raw.once('close', onClose);
      const picture = await ctx.boardLive.wait(token, request.query.since, waitMs, gone.signal);
      reply.raw.off('close', onClose);
      if (!picture) return reply.hijack();
      return answerBody(picture);
    },
  );

  const truckOf = async (ref: string): Promise<string> => {
    const fchNo = await resolveFch(ctx.store.read, ref);
    if (!fchNo) throw new HttpError(404, 'FCH not found');
    return fchNo;
  };

  app.get<{ Params: FchParams }>(
    '/api/board/trucks/:fch',
    { ...board, schema: { params: fchParams } },
    async (request) => {
      const now = new Date();
      const detail = await readTruckDetail(ctx.store, await truckOf(request.params.fch), now);
      if (!detail) throw new HttpError(404, 'FCH not found');
      return { ...detail, server_time: now.toISOString() };
    },
  );

  app.get<{ Params: FchParams; Querystring: { before?: string; limit?: string } }>(
    '/api/board/trucks/:fch/scans',
    { ...board, schema: { params: fchParams, querystring: scanQuery } },
    async (request) => {
      const limit = Math.min(Number(request.query.limit ?? SCAN_PAGE_SIZE), 200);
      const before = request.query.before ? Number(request.query.before) : undefined;
      return readScanPage(ctx.store.read, await truckOf(request.params.fch), {
        limit,
        ...(before === undefined ? {} : { before }),
      });
    },
  );

  app.get<{ Params: FchParams }>(
    '/api/board/sheets/:fch',
    { ...board, schema: { params: fchParams } },
    async (request) => {
      const fchNo = await truckOf(request.params.fch);
      const sheet = await readLoadingSheet(
        ctx.store,
        fchNo,
        new Date(),
        ctx.settings.get().time_zone,
      );
      if (!sheet) throw new HttpError(409, `${fchNo} has not been finished yet`);
      return sheet;
    },
  );

  // A driver's check-in names no FCH: the office links the record to the truck it came for.
  app.post<{ Body: { session_id: string; fch_no: string } }>(
    '/api/board/link',
    { ...board, schema: { body: linkBody } },
    async (request) => {
      const fchNo = await truckOf(request.body.fch_no.trim());
      const before = await ctx.store.write((tx) =>
        linkRecord(tx, request.body.session_id, fchNo, new Date()),
      );
      if (before === null) throw new HttpError(404, 'Check-in record not found');
      request.log.info(
        `[Board] ${callerOf(request).username} linked check-in ${request.body.session_id} to ${fchNo}` +
          (before && before !== fchNo.toUpperCase() ? ` (was ${before})` : ''),
      );
      ctx.boardLive.changed();
      return { success: true, record: await findRecord(ctx.store.read, request.body.session_id) };
    },
  );
}
