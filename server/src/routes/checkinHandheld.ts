// The handheld's check-in record of an FCH: find it, create an empty one, upload loading photos to
// it and list them. Every path takes the PDA token as a Bearer header.
import type { FastifyInstance } from 'fastify';

import { fchNumberOf } from '../checkin/fields';
import { newSessionId } from '../checkin/ids';
import { dropUploads, imageKindOf, keepPhotos } from '../checkin/keepPhotos';
import { readMultipartForm, SIZE_LIMIT_TEXT } from '../checkin/multipart';
import {
  findRecord,
  insertRecord,
  newestRecordForFch,
  PHOTO_CATEGORIES,
  type PhotoCategory,
  photoAnswer,
  photosByCategory,
  photosOf,
  type PhotoRow,
} from '../checkin/store';
import { checkinTimestamp } from '../checkin/time';
import type { ServerContext } from '../context';
import { requireBearer } from '../http/access';
import { HttpError } from '../http/httpError';
import { expectedBodyBytes, multipartBodyLimit } from '../http/limits';
import { resolveFch } from '../loading/manifest';
import { sessionParams } from './checkinPhotos';
import { closedObject } from '../http/schemas';

/** One photo and room for the rest of its form. */
export const PHOTO_UPLOAD_LIMIT = multipartBodyLimit(1);

export async function checkinHandheldRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
): Promise<void> {
  const pda = { onRequest: requireBearer(ctx, 'pda') };

  app.get<{ Querystring: { fch_no: string } }>(
    '/api/pda/checkin/search_by_fch',
    {
      ...pda,
      schema: {
        querystring: closedObject({ fch_no: { type: 'string', maxLength: 64 } }, ['fch_no']),
      },
    },
    async (request) => {
      const fch = request.query.fch_no.trim();
      if (!fch) throw new HttpError(400, 'fch_no is empty');
      // A loading screen opened by a BOL number or route finds the photos of its dispatch.
      const record =
        (await newestRecordForFch(ctx.store.read, fch)) ??
        (await newestRecordForFch(ctx.store.read, (await resolveFch(ctx.store.read, fch)) ?? fch));
      return record ? { found: true, record } : { found: false };
    },
  );

  // Creating twice for the same FCH (a retried request, two handhelds) must not leave two records
  // whose photos are split between them: an FCH that has a record gets that record back. A BOL
  // number or route of one dispatch makes the record of that dispatch's FCH, so that the record
  // list finds it by its FCH.
  app.post<{ Body: { fch_number: string } }>(
    '/api/pda/checkin/create_minimal',
    {
      ...pda,
      schema: {
        body: closedObject({ fch_number: { type: 'string', maxLength: 64 } }, ['fch_number']),
      },
    },
    async (request, reply) => {
      const given = fchNumberOf(request.body.fch_number);
      const fch = fchNumberOf((await resolveFch(ctx.store.read, given)) ?? given);
      const outcome = await ctx.store.write(async (tx) => {
        // One find-or-create per FCH at a time, on every instance: never two records.
        await tx.lock(`record-for-fch:${fch}`);
        const existing = await newestRecordForFch(tx, fch);
        if (existing) return { record: existing, created: false };
        const now = new Date();
        const sessionId = newSessionId(now);
        await insertRecord(tx, {
          session_id: sessionId,
          timestamp: checkinTimestamp(now),
          fch_number: fch,
        });
        return { record: await findRecord(tx, sessionId), created: true };
      });
      if (outcome.created) ctx.boardLive.changed();
      return reply.code(outcome.created ? 201 : 200).send({ success: true, ...outcome });
    },
  );

  app.post<{ Params: { session_id: string }; Querystring: { category?: PhotoCategory | '' } }>(
    '/api/pda/checkin/:session_id/upload_photo',
    {
      ...pda,
      bodyLimit: PHOTO_UPLOAD_LIMIT,
      config: { tooLarge: SIZE_LIMIT_TEXT },
      schema: {
        params: sessionParams,
        querystring: closedObject({
          category: { type: 'string', enum: [...PHOTO_CATEGORIES, ''] },
        }),
      },
    },
    async (request, reply) => {
      const sessionId = request.params.session_id;
      if (!(await findRecord(ctx.store.read, sessionId)))
        throw new HttpError(404, 'Check-in record not found');
      const category = request.query.category ?? '';
      const settings = ctx.settings.get();
      // Signed-in workers may use the room below the drivers' floor, down to their own.
      const release = await ctx.runtime.diskGuard.admit(
        ctx.dataDir,
        settings.worker_min_free_disk_bytes,
        expectedBodyBytes(request.headers, PHOTO_UPLOAD_LIMIT),
        'worker photos',
        request.log,
      );
      let photo: PhotoRow | undefined;
      try {
        const form = await readMultipartForm(request, ctx.photos, {
          fields: [],
          files: ['file'],
          checkFile: (_name, upload) => imageKindOf(upload, settings.max_photo_pixels),
        });
        try {
          const upload = form.files.get('file');
          if (!upload) throw new HttpError(400, 'Missing required fields: file');
          [photo] = await keepPhotos(ctx, request.log, sessionId, [
            { upload, tag: category || 'photo', category, fallbackStem: category || 'photo' },
          ]);
        } finally {
          await dropUploads(ctx, form);
        }
      } finally {
        // Given back before the answer leaves, so the next upload sees the disk as it is.
        release();
      }
      if (!photo) throw new Error('photo not stored');
      return reply.code(201).send({ success: true, photo: photoAnswer(photo) });
    },
  );

  app.get<{ Params: { session_id: string } }>(
    '/api/pda/checkin/:session_id/photos',
    { ...pda, schema: { params: sessionParams } },
    async (request) => {
      const sessionId = request.params.session_id;
      if (!(await findRecord(ctx.store.read, sessionId)))
        throw new HttpError(404, 'Check-in record not found');
      const rows = await photosOf(ctx.store.read, sessionId);
      return { total: rows.length, photos_by_category: photosByCategory(rows) };
    },
  );
}
