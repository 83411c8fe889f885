// The live truck: GET /api/pda/loading/fch/{fch}/live?since={version}&wait={ms}&pending={n}
// answers the truck's snapshot. Without `since`, or with a version the truck is no longer at, it
// answers at once; at the truck's version it waits until the truck moves or `wait` runs out (at
// most 25 s) and then answers what is there. Nothing is replayed: the snapshot closes any gap.
// `pending` is how many of the device's scans for this FCH are not sent yet; it never moves the
// truck. Handhelds on a site's own server, which has no such route, get 404 and live without it.
import type { FastifyInstance } from 'fastify';

import { bearerToken, tokenDigest } from '../auth/tokens';
import type { ServerContext } from '../context';
import { callerOf, requireBearer } from '../http/access';
import { HttpError } from '../http/httpError';
import { reportPending } from '../live/presence';
import { type LiveSnapshot, liveSnapshot } from '../live/snapshot';
import { resolveFch } from '../loading/manifest';
import { closedObject } from '../http/schemas';

/** The longest a request is held, whatever it asks: below the app's 25 s limit plus the way back. */
export const LIVE_WAIT_CAP_MS = 25_000;

/** A report beyond this is a device's fault, not a queue. */
const MAX_PENDING = 1_000_000;

const digits = (most: number) => ({ type: 'string', pattern: `^\\d{1,${most}}$` }) as const;

const liveQuery = closedObject({ since: digits(15), wait: digits(9), pending: digits(9) });

type LiveQuery = { since?: string; wait?: string; pending?: string };

export async function liveRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const pda = requireBearer(ctx, 'pda');

  // The requests one move wakes answer in the same turn: they share one read of the truck.
  const woken = new Map<string, Promise<LiveSnapshot | null>>();
  const snapshotOf = (fchNo: string, shared: boolean): Promise<LiveSnapshot | null> => {
    if (!shared) return liveSnapshot(ctx.store, fchNo);
    let snapshot = woken.get(fchNo);
    if (!snapshot) {
      snapshot = liveSnapshot(ctx.store, fchNo);
      woken.set(fchNo, snapshot);
      setImmediate(() => woken.delete(fchNo));
    }
    return snapshot;
  };

  app.get<{ Params: { fch: string }; Querystring: LiveQuery }>(
    '/api/pda/loading/fch/:fch/live',
    {
      onRequest: pda,
      schema: {
        params: {
          type: 'object',
          required: ['fch'],
          properties: { fch: { type: 'string', minLength: 1, maxLength: 100 } },
        },
        querystring: liveQuery,
      },
    },
    async (request, reply) => {
      const fchNo = await resolveFch(ctx.store.read, request.params.fch);
      if (!fchNo) throw new HttpError(404, 'FCH not found');
      const { since, wait, pending } = request.query;
      // The device is its sign-in token; only its digest is kept.
      const device = tokenDigest(bearerToken(request.headers.authorization) ?? '');
      if (pending !== undefined) {
        const count = Math.min(Number(pending), MAX_PENDING);
        const worker = callerOf(request).username;
        // The dock board shows each device's unsent scans.
        if (await reportPending(ctx.store, { device, fchNo, worker, pending: count }))
          ctx.boardLive.changed();
      }
      reply.header('Cache-Control', 'no-store');
      let shared = false;
      if (since !== undefined) {
        const gone = new AbortController();
        const onClose = () => {
          if (!reply.raw.writableEnded) gone.abort();
        };
        reply.raw.once('close', onClose);
        const end = await ctx.live.waiters.wait(
          {
            fchNo,
            since: Number(since),
            waitMs: Math.min(Number(wait ?? 0), LIVE_WAIT_CAP_MS),
            holder: device,
          },
          gone.signal,
        );
        reply.raw.off('close', onClose);
        // Nobody is left to read an answer.
        if (end === 'gone') return reply.hijack();
        shared = end === 'moved';
      }
      const snapshot = await snapshotOf(fchNo, shared);
      if (!snapshot) throw new HttpError(404, 'FCH not found');
      return snapshot;
    },
  );
}
