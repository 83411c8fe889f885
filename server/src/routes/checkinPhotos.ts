// The token-free photo list of a record and its images: the app loads images by address, without
// headers. Thumbnails are made on first request and then served from disk.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { makeThumbnail } from '../checkin/images';
import { photoFile, thumbnailFile } from '../checkin/storage';
import { findPhoto, findRecord, photoAnswer, photosOf } from '../checkin/store';
import type { ServerContext } from '../context';
import { HttpError } from '../http/httpError';

export const sessionParams = {
  type: 'object',
  required: ['session_id'],
  properties: { session_id: { type: 'string', maxLength: 80 } },
} as const;

async function sendImage(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  contentType: string,
  etag: string,
): Promise<FastifyReply> {
  reply
    .header('cache-control', 'private, max-age=86400')
    .header('etag', etag)
    .header('x-content-type-options', 'nosniff');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  const { size } = await stat(file);
  return reply.type(contentType).header('content-length', size).send(createReadStream(file));
}

export async function checkinPhotoRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Params: { session_id: string } }>(
    '/api/checkin/photos/:session_id',
    { schema: { params: sessionParams } },
    async (request) => {
      const sessionId = request.params.session_id;
      if (!(await findRecord(ctx.store.read, sessionId)))
        throw new HttpError(404, 'Check-in record not found');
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
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { size: { type: 'string', enum: ['thumb'] } },
        },
      },
    },
    async (request, reply) => {
      const photo = await findPhoto(
        ctx.store.read,
        request.params.session_id,
        request.params.filename,
      );
      if (!photo) throw new HttpError(404, 'Photo not found');
      const original = photoFile(ctx.dataDir, photo.session_id, photo.stored_name);
      if (!(await stat(original).catch(() => null))) throw new HttpError(404, 'Photo not found');
      const stem = photo.stored_name.replace(/\.[a-z]+$/, '');
      if (request.query.size !== 'thumb') {
        return sendImage(request, reply, original, photo.content_type, `"${stem}"`);
      }
      const thumb = thumbnailFile(ctx.dataDir, photo.session_id, photo.stored_name);
      if (!(await stat(thumb).catch(() => null))) {
        try {
          await makeThumbnail(original, thumb, ctx.settings.get().max_photo_pixels);
        } catch (error) {
          request.log.warn({ err: error, session_id: photo.session_id }, '[Checkin] no thumbnail');
          throw new HttpError(404, 'Thumbnail not available');
        }
      }
      return sendImage(request, reply, thumb, 'image/jpeg', `"${stem}-thumb"`);
    },
  );
}
