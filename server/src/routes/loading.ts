// Loading endpoints of the handheld app (manifest, search, scan, sync, completion) and the printable
// pallet labels of the demo dispatches.
//
// Every /api/pda/loading/ path takes the PDA token as a Bearer header. The {fch} of a path is an FCH
// number in any letter case, or a BOL number or route of exactly one dispatch, because the entry
// screen opens whichever identifier the search offered; answers always carry the real FCH number.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { callerOf, requireBearer } from '../http/access';
import { HttpError } from '../http/httpError';
import { isLabelOf, labelPng, labelsPage } from '../loading/labels';
import { manifestOf, resolveFch, searchIdentifiers, tasksOf } from '../loading/manifest';
import type { Wording } from '../loading/count';
import { recordCompletion, recordScan } from '../loading/scan';
import { mergeSyncAnswers, recordSync, type SyncAnswer, type SyncEntry } from '../loading/sync';
import { caseBlindEquals, sql } from '../store/sql';
import { languageOf } from '../workerTexts';
import { closedObject } from '../http/schemas';

/** Entries of one sync batch at most; the app sends 1,000 at a time. */
export const SYNC_BATCH_LIMIT = 5000;

/** Entries counted in one transaction of a sync batch. */
export const SYNC_SLICE = 250;

const SYNC_RETRY_S = 5;

/** The sync lock of one worker's batches of one truck (a text any database keeps: no NUL). */
export function syncLockKey(worker: string, fchNo: string): string {
  return JSON.stringify([worker, fchNo]);
}
const SYNC_BUSY = 'Another sync of this truck by you is still running. Try again in a few seconds.';

const FCH_NOT_FOUND = 'FCH not found';

/** ISO 8601 in UTC with milliseconds and Z, as the devices write it. */
const TIMESTAMP_PATTERN = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z$';

const fchParams = {
  type: 'object',
  required: ['fch'],
  properties: { fch: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const code = { type: 'string', minLength: 1, maxLength: 200 } as const;
const operator = { type: 'string', minLength: 1, maxLength: 100 } as const;

const timestamp = { type: 'string', pattern: TIMESTAMP_PATTERN } as const;

// `timestamp` (the device's read time) is optional: devices that do not send it keep working.
const scanBody = closedObject({ code, operator, timestamp }, ['code', 'operator']);

const syncBody = closedObject(
  {
    scans: {
      type: 'array',
      maxItems: SYNC_BATCH_LIMIT,
      items: closedObject({ code, operator, timestamp }, ['code', 'operator', 'timestamp']),
    },
  },
  ['scans'],
);

const completeBody = closedObject({ operator }, ['operator']);

const searchQuery = closedObject({ q: { type: 'string', minLength: 1, maxLength: 64 } }, ['q']);

type FchParams = { fch: string };

/** Readers may add a carriage return or blanks around a label; they are not part of it. */
function cleanCode(text: string): string {
  return text.trim();
}

function blank(field: string): HttpError {
  return new HttpError(400, `${field} must not be blank`);
}

function badTime(field: string): HttpError {
  return new HttpError(400, `${field} is not a valid time`);
}

/** The worker's language and the dock's clock, for the texts of a scan or sync answer. */
function wordingOf(request: FastifyRequest, reply: FastifyReply, ctx: ServerContext): Wording {
  // Caches between the device and the server must not hand one worker's language to another.
  reply.header('Vary', 'Accept-Language');
  return {
    language: languageOf(request.headers['accept-language']),
    timeZone: ctx.settings.get().time_zone,
  };
}

export async function loadingRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const pda = requireBearer(ctx, 'pda');

  app.get<{ Params: FchParams }>(
    '/api/pda/loading/fch/:fch',
    { onRequest: pda, schema: { params: fchParams } },
    async (request) => {
      const fchNo = await resolveFch(ctx.store.read, request.params.fch);
      if (!fchNo) throw new HttpError(404, FCH_NOT_FOUND);
      return manifestOf(ctx.store.read, fchNo);
    },
  );

  app.get<{ Querystring: { q: string } }>(
    '/api/pda/loading/search',
    { onRequest: pda, schema: { querystring: searchQuery } },
    async (request) => {
      const query = request.query.q.trim();
      return { fch_list: query ? await searchIdentifiers(ctx.store.read, query) : [] };
    },
  );

  app.post<{ Params: FchParams; Body: { code: string; operator: string; timestamp?: string } }>(
    '/api/pda/loading/fch/:fch/scan',
    { onRequest: pda, schema: { params: fchParams, body: scanBody } },
    async (request, reply) => {
      const scanned = cleanCode(request.body.code);
      const who = request.body.operator.trim();
      const readAt = request.body.timestamp;
      if (!scanned) throw blank('code');
      if (!who) throw blank('operator');
      if (readAt !== undefined && Number.isNaN(Date.parse(readAt))) throw badTime('timestamp');
      const fchNo = await resolveFch(ctx.store.read, request.params.fch);
      if (!fchNo) throw new HttpError(404, FCH_NOT_FOUND);
      const by = { operator: who, worker: callerOf(request).username };
      const wording = wordingOf(request, reply, ctx);
      const answer = await ctx.store.write((tx) =>
        recordScan(tx, fchNo, scanned, by, {
          wording,
          ...(readAt === undefined ? {} : { timestamp: readAt }),
        }),
      );
      ctx.live.moves.announce(fchNo);
      return answer;
    },
  );

  app.post<{ Params: FchParams; Body: { scans: SyncEntry[] } }>(
    '/api/pda/loading/fch/:fch/sync',
    { onRequest: pda, schema: { params: fchParams, body: syncBody } },
    async (request, reply) => {
      const entries: SyncEntry[] = [];
      for (const [index, entry] of request.body.scans.entries()) {
        const scanned = cleanCode(entry.code);
        const who = entry.operator.trim();
        if (!scanned) throw blank(`scans[${index}].code`);
        if (!who) throw blank(`scans[${index}].operator`);
        if (Number.isNaN(Date.parse(entry.timestamp))) throw badTime(`scans[${index}].timestamp`);
        entries.push({ code: scanned, operator: who, timestamp: entry.timestamp });
      }
      const fchNo = await resolveFch(ctx.store.read, request.params.fch);
      if (!fchNo) throw new HttpError(404, FCH_NOT_FOUND);
      const worker = callerOf(request).username;
      const wording = wordingOf(request, reply, ctx);
      // Copies of one batch, or two batches of one truck by one worker, are counted one after
      // the other; one that waits too long is refused and sent again by the device.
      const release = await ctx.runtime.syncLocks.acquire(syncLockKey(worker, fchNo));
      if (!release) {
        throw new HttpError(429, SYNC_BUSY, { headers: { 'Retry-After': String(SYNC_RETRY_S) } });
      }
      let answer: SyncAnswer | undefined;
      try {
        const now = new Date();
        // Slice by slice, each its own transaction and version move: a large batch never holds
        // the event loop, the database or the truck for long. A slice that fails leaves the ones
        // before it counted; the device sends the batch again and they come back as duplicates.
        let start = 0;
        do {
          const slice = entries.slice(start, start + SYNC_SLICE);
          const part = await ctx.store.write(
            (tx) => recordSync(tx, fchNo, slice, worker, { wording, now }),
            slice.length,
          );
          ctx.live.moves.announce(fchNo);
          answer = answer ? mergeSyncAnswers(answer, part) : part;
          start += SYNC_SLICE;
        } while (start < entries.length);
      } finally {
        await release();
      }
      request.log.info(
        `[Loading] sync ${fchNo}: ${answer.received} received, ${answer.counted} counted, ` +
          `${answer.duplicates} duplicates, ${answer.already_loaded} already loaded, ` +
          `${answer.refused} refused (caller ${worker})`,
      );
      return answer;
    },
  );

  app.post<{ Params: FchParams; Body: { operator: string } }>(
    '/api/pda/loading/fch/:fch/complete',
    { onRequest: pda, schema: { params: fchParams, body: completeBody } },
    async (request) => {
      const who = request.body.operator.trim();
      if (!who) throw blank('operator');
      const fchNo = await resolveFch(ctx.store.read, request.params.fch);
      if (!fchNo) throw new HttpError(404, FCH_NOT_FOUND);
      const by = { operator: who, worker: callerOf(request).username };
      const done = await ctx.store.write((tx) => recordCompletion(tx, fchNo, by));
      ctx.live.moves.announce(fchNo);
      return { success: true, fch_no: fchNo, completed_at: done.completed_at };
    },
  );

  // Labels carry no token: they are for the seeded demo dispatches only, printed or shown on a
  // second screen.
  const demoTasks = async (ref: string) => {
    const fchNo = await resolveFch(ctx.store.read, ref);
    if (!fchNo) return null;
    const row = await ctx.store.read.get<{ is_demo: number }>(
      sql`SELECT is_demo FROM dispatches WHERE ${caseBlindEquals('fch_no', fchNo)}`,
    );
    return row?.is_demo ? { fchNo, tasks: await tasksOf(ctx.store.read, fchNo) } : null;
  };

  app.get<{ Params: FchParams }>(
    '/labels/:fch',
    { schema: { params: fchParams } },
    async (request, reply) => {
      const found = await demoTasks(request.params.fch);
      if (!found) throw new HttpError(404, FCH_NOT_FOUND);
      return reply.type('text/html; charset=utf-8').send(labelsPage(found.fchNo, found.tasks));
    },
  );

  app.get<{ Params: FchParams & { file: string } }>(
    '/labels/:fch/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['fch', 'file'],
          properties: {
            ...fchParams.properties,
            file: { type: 'string', minLength: 5, maxLength: 220 },
          },
        },
      },
    },
    async (request, reply) => {
      const { file } = request.params;
      const found = file.endsWith('.png') ? await demoTasks(request.params.fch) : null;
      const label = file.slice(0, -'.png'.length);
      if (!found || !isLabelOf(found.tasks, label)) throw new HttpError(404, 'Label not found');
      const png = await labelPng(label);
      return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png);
    },
  );
}
