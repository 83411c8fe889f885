// The token-free photo list of a record and its images: the app loads images by address, without
// headers. Thumbnails are made on first request and then kept with the photo.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type PhotoFiles, type PhotoKey, type PhotoVariant } from '../checkin/photoFiles';
import { findPhoto, findRecord, photoAnswer, photosOf } from '../checkin/store';
import type { ServerContext } from '../context';
import { HttpError } from '../http/httpError';
import { closedObject } from '../http/schemas';

/**
 * The length limit turns an overlong id away before the store is asked. The constant is exported
 * so that other routes can use the same rule.
 */
export const sessionParams = {
  type: 'object',
  required: ['session_id'],
  properties: { session_id: { type: 'string', maxLength: 80 } },
} as const;

/**
 * Answers either variant. The caller has already found the file and measured it, so a missing file
 * must be dealt with before this call.
 */
async function sendImage(
  request: FastifyRequest,
  reply: FastifyReply,
  file: { photos: PhotoFiles; key: PhotoKey; variant: PhotoVariant; size: number },
  contentType: string,
  etag: string,
): Promise<FastifyReply> {
  // Set before the ETag is compared, so a 304 carries them too. The browser may reuse its copy for
  // 86400 seconds, which is 24 hours, and shared caches may not keep one.
  reply
    .header('cache-control', 'private, max-age=86400')
    .header('etag', etag)
    .header('x-content-type-options', 'nosniff');
  // Compares the whole header with the tag, quotes included. Anything else gets the full image.
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  // The length is the one the caller measured, so read has to deliver that same file.
  return reply
    .type(contentType)
    .header('content-length', file.size)
    .send(file.photos.read(file.key, file.variant));
}

export async function checkinPhotoRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Params: { session_id: string } }>(
    '/api/checkin/photos/:session_id',
    { schema: { params: sessionParams } },
    async (request) => {
      const sessionId = request.params.session_id;
      // Tells an unknown record, which is a 404, from a record without photos, which answers an
      // empty list.
      if (!(await findRecord(ctx.store.read, sessionId)))
        throw new HttpError(404, 'Check-in record not found');
      // Picks three fields by name, so a field added to photoAnswer later does not reach this
      // token-free answer by itself.
      const photos = (await photosOf(ctx.store.read, sessionId)).map((row) => {
        const { filename, url, tag } = photoAnswer(row);
        return { filename, url, tag };
      });
      return { photos };
    },
  );

  app.get<{ Params: { session_id: string; filename: string }; Querystring: { size?: 'thumb' } }>(
    '/api/checkin/photos/:session_id/:filename',
    {
      schema: {
        params: {
          type: 'object',
          required: ['session_id', 'filename'],
          properties: {
            session_id: { type: 'string', maxLength: 80 },
            filename: { type: 'string', maxLength: 200 },
          },
        },
        querystring: closedObject({ size: { type: 'string', enum: ['thumb'] } }),
      },
    },
    async (request, reply) => {
      // The filename from the address serves to find a row and nothing more. The key for the disk
      // is built from that row, so text from the address does not become a path.
      const photo = await findPhoto(
        ctx.store.read,
        request.params.session_id,
        request.params.filename,
      );
      if (!photo) throw new HttpError(404, 'Photo not found');
      const { photos } = ctx;
      const key = { sessionId: photo.session_id, storedName: photo.stored_name };
      const size = await photos.size(key);
      // The row can outlive its file. Checking the photo first also means that no thumbnail is
      // made or served once the photo is gone.
      if (size === null) throw new HttpError(404, 'Photo not found');
      // The stored name without its ending serves as the tag: ab12.jpg gives "ab12", and its
      // thumbnail "ab12-thumb". This holds as long as a stored file is not changed under the same
      // name.
      const stem = photo.stored_name.replace(/\.[a-z]+$/, '');
      if (request.query.size !== 'thumb') {
        const file = { photos, key, variant: 'photo', size } as const;
        return sendImage(request, reply, file, photo.content_type, `"${stem}"`);
      }
      // Null means that no thumbnail has been kept yet, so the first request makes it and later
      // ones go straight to sending.
      let thumbSize = await photos.size(key, 'thumb');
      if (thumbSize === null) {
        try {
          await photos.makeThumbnail(key, ctx.settings.get().max_photo_pixels);
          thumbSize = await photos.size(key, 'thumb');
        } catch (error) {
          // A failure is logged and goes no further: thumbSize is still null, so the caller gets a
          // 404 and not a server error. The next request tries again.
          request.log.warn({ err: error, session_id: photo.session_id }, '[Checkin] no thumbnail');
        }
        if (thumbSize === null) throw new HttpError(404, 'Thumbnail not available');
      }
      const file = { photos, key, variant: 'thumb', size: thumbSize } as const;
      // The type is fixed here, whatever the photo's own content type is.
      return sendImage(request, reply, file, 'image/jpeg', `"${stem}-thumb"`);
    },
  );
}
