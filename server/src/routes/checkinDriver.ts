// The driver's check-in form. It takes no token: the driver is not a user of the system.
import type { FastifyInstance } from 'fastify';

import {
  CHECKIN_FIELDS,
  CHECKIN_PHOTOS,
  checkCheckinComplete,
  checkCheckinField,
  checkinRecordFields,
} from '../checkin/fields';
import { newSessionId } from '../checkin/ids';
import { dropUploads, imageKindOf, keepPhotos } from '../checkin/keepPhotos';
import { readMultipartForm } from '../checkin/multipart';
import { findRecord, insertRecord, leastBusyDock } from '../checkin/store';
import { checkinTimestamp } from '../checkin/time';
import type { ServerContext } from '../context';
import { clientAddress } from '../http/clientAddress';
import { HttpError } from '../http/httpError';

export async function checkinDriverRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/api/checkin/process', async (request, reply) => {
    // Refused before the body is read: a flood costs neither disk nor docks.
    const settings = ctx.settings.get();
    await ctx.runtime.diskGuard.check(ctx.dataDir, settings.min_free_disk_bytes, request.log);
    // Behind a trusted proxy (setting trusted_proxies) each driver's own address counts.
    const address = clientAddress(request, settings);
    ctx.runtime.checkinLimit.take(address, settings.checkin_per_minute, () =>
      request.log.warn(
        `[Checkin] check-ins from ${address} refused: more than ${settings.checkin_per_minute} a minute`,
      ),
    );
    const form = await readMultipartForm(request, ctx.dataDir, {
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
      await keepPhotos(ctx, sessionId, uploads, () => {
        insertRecord(ctx.db, {
          session_id: sessionId,
          timestamp: checkinTimestamp(now),
          ...checkinRecordFields(form.fields),
          dock_number: leastBusyDock(ctx.db),
          status: 'pending',
        });
      });
      const record = findRecord(ctx.db, sessionId);
      request.log.info(
        { session_id: sessionId, dock: record?.dock_number },
        '[Checkin] driver checked in',
      );
      return await reply.code(201).send({ success: true, session_id: sessionId, record });
    } finally {
      await dropUploads(form);
    }
  });
}
