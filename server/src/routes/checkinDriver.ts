// The driver's check-in form. It takes no token: the driver is not a user of the system. What it
// may cost is bounded before its body is read: room on the disk above the drivers' floor, a few
// check-ins a minute per client, room at some dock, and the gate's budget of records and bytes for
// the hour. Every refusal carries a `detail` that the form shows the driver.
import type { FastifyInstance } from 'fastify';

import {
  CHECKIN_FIELDS,
  CHECKIN_PHOTOS,
  checkCheckinComplete,
  checkCheckinField,
  checkinRecordFields,
} from '../checkin/fields';
import type { BudgetClaim } from '../checkin/flood';
import { newSessionId } from '../checkin/ids';
import { dropUploads, imageKindOf, keepPhotos } from '../checkin/keepPhotos';
import { readMultipartForm, SIZE_LIMIT_TEXT } from '../checkin/multipart';
import {
  type DockRule,
  findRecord,
  insertRecord,
  leastBusyDock,
  someDockHasRoom,
} from '../checkin/store';
import { checkinTimestamp } from '../checkin/time';
import type { ServerContext } from '../context';
import { clientKeyOf } from '../http/clientAddress';
import { HttpError } from '../http/httpError';
import { expectedBodyBytes, multipartBodyLimit } from '../http/limits';
import type { Settings } from '../settings';

export const DRIVER_FORM_LIMIT = multipartBodyLimit(CHECKIN_PHOTOS.length);

function docksFull(settings: Settings): HttpError {
  return new HttpError(
    503,
    `Every dock already has ${settings.dock_pending_limit} trucks waiting. ` +
      'Please wait and try again later, or ask at the gate office.',
    { headers: { 'Retry-After': '300' }, logged: true },
  );
}

function dockRule(settings: Settings, now: Date): DockRule {
  const since = new Date(now.getTime() - settings.dock_pending_hours * 3600_000);
  return { limit: settings.dock_pending_limit, since: checkinTimestamp(since) };
}

export async function checkinDriverRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Logged when the docks fill up and when one has room again, not for every refusal.
  let docksWereFull = false;

  app.post(
    '/api/checkin/process',
    { bodyLimit: DRIVER_FORM_LIMIT, config: { tooLarge: SIZE_LIMIT_TEXT } },
    async (request, reply) => {
      const settings = ctx.settings.get();
      const expected = expectedBodyBytes(request.headers, DRIVER_FORM_LIMIT);
      const release = await ctx.runtime.diskGuard.admit(
        ctx.dataDir,
        settings.min_free_disk_bytes,
        expected,
        'driver check-ins',
        request.log,
      );
      let claim: BudgetClaim | undefined;
      let stored: { bytes: number } | null = null;
      let answer: object;
      try {
        // Behind a trusted proxy (setting trusted_proxies) each driver's own address counts; an
        // IPv6 driver counts by the /64.
        const client = clientKeyOf(request, settings);
        await ctx.runtime.checkinLimit.take(client, settings.checkin_per_minute, () =>
          request.log.warn(
            `[Checkin] check-ins from ${client} refused: more than ${settings.checkin_per_minute} a minute`,
          ),
        );
        if (!(await someDockHasRoom(ctx.store.read, dockRule(settings, new Date())))) {
          if (!docksWereFull)
            request.log.warn('[Checkin] driver check-ins refused: every dock is full');
          docksWereFull = true;
          throw docksFull(settings);
        }
        if (docksWereFull) request.log.info('[Checkin] a dock has room again');
        docksWereFull = false;
        claim = await ctx.runtime.checkinBudget.claim(
          expected,
          { records: settings.checkin_records_per_hour, bytes: settings.checkin_bytes_per_hour },
          (what) =>
            request.log.warn(
              `[Checkin] the hour's budget of ${what} is spent: driver check-ins refused until the hour turns`,
            ),
        );
        const form = await readMultipartForm(request, ctx.photos, {
          fields: CHECKIN_FIELDS,
          files: CHECKIN_PHOTOS.map((photo) => photo.part),
          checkField: checkCheckinField,
          checkFile: (_name, upload) => imageKindOf(upload, settings.max_photo_pixels),
        });
        try {
          checkCheckinComplete(form.fields, form.files);
          const now = new Date();
          const sessionId = newSessionId(now);
          const uploads = CHECKIN_PHOTOS.map((photo) => {
            const upload = form.files.get(photo.part);
            if (!upload) throw new HttpError(400, `Missing required fields: ${photo.part}`);
            return { upload, tag: photo.tag, category: photo.category, fallbackStem: photo.tag };
          });
          await keepPhotos(ctx, request.log, sessionId, uploads, async (tx) => {
            // Chosen in the transaction that inserts the record, so two check-ins at once cannot
            // both take a dock's last place.
            const dock = await leastBusyDock(tx, dockRule(settings, now));
            if (!dock) throw docksFull(settings);
            await insertRecord(tx, {
              session_id: sessionId,
              timestamp: checkinTimestamp(now),
              ...checkinRecordFields(form.fields),
              dock_number: dock,
              status: 'pending',
            });
          });
          stored = { bytes: uploads.reduce((sum, { upload }) => sum + upload.size, 0) };
          const record = await findRecord(ctx.store.read, sessionId);
          request.log.info(
            { session_id: sessionId, dock: record?.dock_number },
            '[Checkin] driver checked in',
          );
          answer = { success: true, session_id: sessionId, record };
        } finally {
          await dropUploads(ctx, form);
        }
      } finally {
        // Settled before the answer leaves, so the next check-in sees what this one stored.
        try {
          if (claim) await ctx.runtime.checkinBudget.settle(claim, stored);
        } finally {
          release();
        }
      }
      return reply.code(201).send(answer);
    },
  );
}
