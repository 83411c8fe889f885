// Check-in records and their photos: the office list and edit, the driver's check-in form, the
// handheld's FCH record and photo uploads, and the token-free photo list and images.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requireBearer } from '../access';
import { safeFilename, uniqueFilename } from '../checkin/filenames';
import { HttpError } from '../httpError';
import { newSessionId, newStoredName } from '../checkin/ids';
import { detectImage, type ImageKind, writeThumbnail } from '../checkin/images';
import { readMultipartForm, type ReceivedUpload } from '../checkin/multipart';
import {
  photoFile,
  removeFiles,
  storePhotoFile,
  sweepIncoming,
  thumbnailFile,
} from '../checkin/storage';
import {
  findPhoto,
  findRecord,
  insertPhoto,
  insertRecord,
  leastBusyDock,
  newestRecordForFch,
  PHOTO_CATEGORIES,
  type PhotoCategory,
  type PhotoRow,
  photoAnswer,
  photosByCategory,
  photosOf,
  queryRecords,
  RECORD_STATUSES,
  type RecordChanges,
  SEARCH_FIELDS,
  type SearchField,
  SORT_COLUMNS,
  type SortBy,
  takenFilenames,
  updateRecord,
} from '../checkin/store';
import { checkinTimestamp, dayStartTimestamp, isCalendarDay } from '../checkin/time';
import type { ServerContext } from '../context';
import { nowIso } from '../db';
import { resolveFch } from '../loading/manifest';

export const DEFAULT_PER_PAGE = 20;
/** An upload still in the incoming folder after this long belongs to a request that died. */
const STALE_UPLOAD_MS = 60 * 60 * 1000;
export const MAX_PER_PAGE = 200;

/** The four photos of a driver's check-in: form part, tag, and the loading category they fill. */
const CHECKIN_PHOTOS = [
  { part: 'bol_photo', tag: 'bol', category: 'bol' },
  { part: 'license_photo', tag: 'license', category: 'license' },
  { part: 'door_photo', tag: 'door', category: '' },
  { part: 'trailer_photo', tag: 'trailer', category: 'trailer_plate' },
] as const;

const CHECKIN_FIELDS = ['trailer_id', 'phone_number', 'company_id'] as const;

/** A country code, one space and ten digits, as the check-in form sends it: "+1 5551234567". */
const PHONE = /^\+\d{1,3} \d{10}$/;
const CONTROL = /[\u0000-\u001f\u007f]/;

const DAY_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';

const sessionParams = {
  type: 'object',
  required: ['session_id'],
  properties: { session_id: { type: 'string', maxLength: 80 } },
} as const;

const recordListQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    page: { type: 'string', pattern: '^[1-9][0-9]{0,6}$' },
    per_page: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
    search: { type: 'string', maxLength: 100 },
    search_field: { type: 'string', enum: [...SEARCH_FIELDS] },
    start_date: { type: 'string', pattern: DAY_PATTERN },
    end_date: { type: 'string', pattern: DAY_PATTERN },
    sort_by: { type: 'string', enum: Object.keys(SORT_COLUMNS) },
    sort_order: { type: 'string', enum: ['asc', 'desc'] },
  },
} as const;

type RecordListQuery = {
  page?: string;
  per_page?: string;
  search?: string;
  search_field?: SearchField;
  start_date?: string;
  end_date?: string;
  sort_by?: SortBy;
  sort_order?: 'asc' | 'desc';
};

const recordChangesBody = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: {
    status: { type: 'string', enum: [...RECORD_STATUSES] },
    dock_number: {
      anyOf: [
        { type: 'string', maxLength: 20 },
        { type: 'integer', minimum: 0, maximum: 9999 },
      ],
    },
    company_name: { type: 'string', maxLength: 120 },
    trailer_id: { type: 'string', minLength: 1, maxLength: 40 },
    phone_number: { type: 'string', maxLength: 40 },
    truck_info: { type: 'string', maxLength: 200 },
  },
} as const;

type RecordChangesBody = Omit<RecordChanges, 'dock_number'> & { dock_number?: string | number };

async function imageKindOf(upload: ReceivedUpload): Promise<ImageKind> {
  const kind = upload.size > 0 ? await detectImage(upload.tempPath) : null;
  if (!kind) throw new HttpError(415, 'Unsupported image type');
  return kind;
}

function checkCheckinField(name: string, value: string): void {
  if (name === 'trailer_id') {
    const trailer = value.trim();
    if (trailer.length < 1 || trailer.length > 40 || CONTROL.test(trailer)) {
      throw new HttpError(400, 'trailer_id must be 1 to 40 characters');
    }
  } else if (name === 'phone_number') {
    if (!PHONE.test(value.trim())) {
      throw new HttpError(400, 'phone_number must be a country code, a space and ten digits');
    }
  } else if (name === 'company_id') {
    if (value.trim().length > 64 || CONTROL.test(value))
      throw new HttpError(400, 'company_id is too long');
  }
}

/** Moves the checked uploads into the record's folder and records them, all or none. */
async function keepPhotos(
  ctx: ServerContext,
  sessionId: string,
  uploads: {
    upload: ReceivedUpload & { kind: ImageKind };
    tag: string;
    category: string;
    fallbackStem: string;
  }[],
  beforeInsert?: () => void,
): Promise<PhotoRow[]> {
  const placed: { file: string; storedName: string }[] = [];
  try {
    for (const { upload } of uploads) {
      const storedName = newStoredName(upload.kind.extension);
      placed.push({
        file: await storePhotoFile(ctx.dataDir, upload.tempPath, sessionId, storedName),
        storedName,
      });
    }
    const createdAt = nowIso();
    return ctx.db.transaction(() => {
      beforeInsert?.();
      const taken = takenFilenames(ctx.db, sessionId);
      return uploads.map(({ upload, tag, category, fallbackStem }, index) => {
        const filename = uniqueFilename(
          safeFilename(upload.clientName, fallbackStem, upload.kind.extension),
          taken,
        );
        taken.add(filename);
        return insertPhoto(ctx.db, {
          session_id: sessionId,
          filename,
          category,
          tag,
          stored_name: placed[index]?.storedName ?? '',
          content_type: upload.kind.contentType,
          size: upload.size,
          created_at: createdAt,
        });
      });
    })();
  } catch (error) {
    await removeFiles(placed.map((entry) => entry.file));
    throw error;
  }
}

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

export async function checkinRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const swept = await sweepIncoming(ctx.dataDir, STALE_UPLOAD_MS);
  if (swept > 0) app.log.info(`[Checkin] removed ${swept} unfinished uploads`);

  const office = { onRequest: requireBearer(ctx, 'office') };
  const pda = { onRequest: requireBearer(ctx, 'pda') };

  // ---- Office ---------------------------------------------------------------------------------

  app.get<{ Querystring: RecordListQuery }>(
    '/api/checkin/records',
    { ...office, schema: { querystring: recordListQuery } },
    async (request) => {
      const query = request.query;
      const perPage = query.per_page ? Number(query.per_page) : DEFAULT_PER_PAGE;
      if (perPage > MAX_PER_PAGE)
        throw new HttpError(400, `per_page must be at most ${MAX_PER_PAGE}`);
      for (const day of [query.start_date, query.end_date]) {
        if (day !== undefined && !isCalendarDay(day))
          throw new HttpError(400, `Not a calendar day: ${day}`);
      }
      // The office's days are the warehouse's days, not UTC's.
      const timeZone = ctx.settings.get().time_zone;
      const page = query.page ? Number(query.page) : 1;
      const result = queryRecords(ctx.db, {
        page,
        perPage,
        search: query.search,
        searchField: query.search_field,
        from: query.start_date ? dayStartTimestamp(query.start_date, timeZone) : undefined,
        until: query.end_date ? dayStartTimestamp(query.end_date, timeZone, 1) : undefined,
        sortBy: query.sort_by ?? 'timestamp',
        sortOrder: query.sort_order ?? 'desc',
      });
      return { ...result, page, per_page: perPage };
    },
  );

  app.put<{ Params: { record_id: string }; Body: RecordChangesBody }>(
    '/api/checkin/records/:record_id',
    {
      ...office,
      schema: {
        params: { type: 'object', properties: { record_id: { type: 'string', maxLength: 80 } } },
        body: recordChangesBody,
      },
    },
    async (request) => {
      const body = request.body;
      const changes: RecordChanges = {};
      if (body.status !== undefined) changes.status = body.status;
      if (body.dock_number !== undefined) changes.dock_number = String(body.dock_number).trim();
      for (const field of ['company_name', 'phone_number', 'truck_info', 'trailer_id'] as const) {
        const value = body[field];
        if (value === undefined) continue;
        if (CONTROL.test(value)) throw new HttpError(400, `${field} holds control characters`);
        changes[field] = value.trim();
      }
      if (changes.trailer_id === '')
        throw new HttpError(400, 'trailer_id must be 1 to 40 characters');
      if (!updateRecord(ctx.db, request.params.record_id, changes)) {
        throw new HttpError(404, 'Check-in record not found');
      }
      return { success: true, record: findRecord(ctx.db, request.params.record_id) };
    },
  );

  // ---- Driver check-in (no token: the driver is not a user of the system) ---------------------

  app.post('/api/checkin/process', async (request, reply) => {
    const form = await readMultipartForm(request, ctx.dataDir, {
      fields: CHECKIN_FIELDS,
      files: CHECKIN_PHOTOS.map((photo) => photo.part),
      checkField: checkCheckinField,
      checkFile: async (_name, upload) => ({ kind: await imageKindOf(upload) }),
    });
    try {
      const missing = [
        ...CHECKIN_FIELDS.filter((name) => name !== 'company_id' && !form.fields.has(name)),
        ...CHECKIN_PHOTOS.map((photo) => photo.part).filter((part) => !form.files.has(part)),
      ];
      if (missing.length > 0)
        throw new HttpError(400, `Missing required fields: ${missing.join(', ')}`);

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
          trailer_id: (form.fields.get('trailer_id') ?? '').trim(),
          phone_number: (form.fields.get('phone_number') ?? '').trim(),
          company_id: (form.fields.get('company_id') ?? '').trim(),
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
      // Whatever was not moved into a record's folder is dropped.
      await removeFiles([...form.files.values()].map((upload) => upload.tempPath));
    }
  });

  // ---- Handheld -------------------------------------------------------------------------------

  app.get<{ Querystring: { fch_no: string } }>(
    '/api/pda/checkin/search_by_fch',
    {
      ...pda,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['fch_no'],
          properties: { fch_no: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const fch = request.query.fch_no.trim();
      if (!fch) throw new HttpError(400, 'fch_no is empty');
      // A loading screen opened by a BOL number or route finds the photos of its dispatch.
      const record =
        newestRecordForFch(ctx.db, fch) ??
        newestRecordForFch(ctx.db, resolveFch(ctx.db, fch) ?? fch);
      return record ? { found: true, record } : { found: false };
    },
  );

  // Creating twice for the same FCH (a retried request, two handhelds) must not leave two records
  // whose photos are split between them: an FCH that has a record gets that record back.
  app.post<{ Body: { fch_number: string } }>(
    '/api/pda/checkin/create_minimal',
    {
      ...pda,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['fch_number'],
          properties: { fch_number: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      const fch = request.body.fch_number.trim().toUpperCase();
      if (!fch || CONTROL.test(fch)) throw new HttpError(400, 'fch_number is empty');
      const outcome = ctx.db.transaction(() => {
        const existing = newestRecordForFch(ctx.db, fch);
        if (existing) return { record: existing, created: false };
        const now = new Date();
        const sessionId = newSessionId(now);
        insertRecord(ctx.db, {
          session_id: sessionId,
          timestamp: checkinTimestamp(now),
          fch_number: fch,
        });
        return { record: findRecord(ctx.db, sessionId), created: true };
      })();
      return reply.code(outcome.created ? 201 : 200).send({ success: true, ...outcome });
    },
  );

  app.post<{ Params: { session_id: string }; Querystring: { category?: PhotoCategory | '' } }>(
    '/api/pda/checkin/:session_id/upload_photo',
    {
      ...pda,
      schema: {
        params: sessionParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { category: { type: 'string', enum: [...PHOTO_CATEGORIES, ''] } },
        },
      },
    },
    async (request, reply) => {
      const sessionId = request.params.session_id;
      if (!findRecord(ctx.db, sessionId)) throw new HttpError(404, 'Check-in record not found');
      const category = request.query.category ?? '';
      const form = await readMultipartForm(request, ctx.dataDir, {
        fields: [],
        files: ['file'],
        checkFile: async (_name, upload) => ({ kind: await imageKindOf(upload) }),
      });
      try {
        const upload = form.files.get('file');
        if (!upload) throw new HttpError(400, 'Missing required fields: file');
        const [photo] = await keepPhotos(ctx, sessionId, [
          { upload, tag: category || 'photo', category, fallbackStem: category || 'photo' },
        ]);
        if (!photo) throw new Error('photo not stored');
        return await reply.code(201).send({ success: true, photo: photoAnswer(photo) });
      } finally {
        await removeFiles([...form.files.values()].map((entry) => entry.tempPath));
      }
    },
  );

  app.get<{ Params: { session_id: string } }>(
    '/api/pda/checkin/:session_id/photos',
    { ...pda, schema: { params: sessionParams } },
    async (request) => {
      const sessionId = request.params.session_id;
      if (!findRecord(ctx.db, sessionId)) throw new HttpError(404, 'Check-in record not found');
      const rows = photosOf(ctx.db, sessionId);
      return { total: rows.length, photos_by_category: photosByCategory(rows) };
    },
  );

  // ---- Token-free photo list and images (the app loads images by address, without headers) ----

  app.get<{ Params: { session_id: string } }>(
    '/api/checkin/photos/:session_id',
    { schema: { params: sessionParams } },
    async (request) => {
      const sessionId = request.params.session_id;
      if (!findRecord(ctx.db, sessionId)) throw new HttpError(404, 'Check-in record not found');
      const photos = photosOf(ctx.db, sessionId).map((row) => {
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
      const photo = findPhoto(ctx.db, request.params.session_id, request.params.filename);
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
          await writeThumbnail(original, thumb);
        } catch (error) {
          request.log.warn({ err: error, session_id: photo.session_id }, '[Checkin] no thumbnail');
          throw new HttpError(404, 'Thumbnail not available');
        }
      }
      return sendImage(request, reply, thumb, 'image/jpeg', `"${stem}-thumb"`);
    },
  );
}
