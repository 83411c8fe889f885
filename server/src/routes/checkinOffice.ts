// The office's check-in records: the list with search, days and sort, and the edit of a record.
import type { FastifyInstance } from 'fastify';

import { type RecordChangesBody, recordChangesOf } from '../checkin/fields';
import {
  DEFAULT_PER_PAGE,
  MAX_PER_PAGE,
  queryRecords,
  SEARCH_FIELDS,
  type SearchField,
  SORT_COLUMNS,
  type SortBy,
} from '../checkin/records';
import { findRecord, RECORD_STATUSES, updateRecord } from '../checkin/store';
import { dayStartTimestamp, isCalendarDay } from '../checkin/time';
import type { ServerContext } from '../context';
import { requireBearer } from '../http/access';
import { HttpError } from '../http/httpError';
import { closedObject } from '../http/schemas';

/**
 * Checks the shape only: 2026-13-45 matches too, so the list handler also puts each day to
 * isCalendarDay before using it.
 */
const DAY_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';

/**
 * Query values arrive as text, so numbers are held to digit patterns: no sign, no zero, no leading
 * zero. per_page may still be as high as 999 here; the handler applies the real limit.
 */
const recordListQuery = closedObject({
  page: { type: 'string', pattern: '^[1-9][0-9]{0,6}$' },
  per_page: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
  search: { type: 'string', maxLength: 100 },
  search_field: { type: 'string', enum: [...SEARCH_FIELDS] },
  start_date: { type: 'string', pattern: DAY_PATTERN },
  end_date: { type: 'string', pattern: DAY_PATTERN },
  sort_by: { type: 'string', enum: Object.keys(SORT_COLUMNS) },
  sort_order: { type: 'string', enum: ['asc', 'desc'] },
});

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

/**
 * minProperties sits beside the closed object's own rules, so an empty body is refused before the
 * handler runs. trailer_id may be left out but not sent as an empty string, unlike the other free
 * text fields.
 */
const recordChangesBody = {
  ...closedObject({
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
  }),
  minProperties: 1,
};

export async function checkinOfficeRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Shared by both routes. An onRequest hook runs before the body is parsed and the schemas are
  // checked, so a caller without an office token is turned away first.
  const office = { onRequest: requireBearer(ctx, 'office') };

  app.get<{ Querystring: RecordListQuery }>(
    '/api/checkin/records',
    { ...office, schema: { querystring: recordListQuery } },
    async (request) => {
      const query = request.query;
      // The pattern has already refused an empty text and 0, so the fallback applies just when
      // per_page is missing.
      const perPage = query.per_page ? Number(query.per_page) : DEFAULT_PER_PAGE;
      if (perPage > MAX_PER_PAGE)
        throw new HttpError(400, `per_page must be at most ${MAX_PER_PAGE}`);
      // A missing day is skipped, which leaves that side of the range open.
      for (const day of [query.start_date, query.end_date]) {
        if (day !== undefined && !isCalendarDay(day))
          throw new HttpError(400, `Not a calendar day: ${day}`);
      }
      // The office's days are the warehouse's days, not UTC's.
      const timeZone = ctx.settings.get().time_zone;
      const page = query.page ? Number(query.page) : 1;
      // Without search_field the text is looked for in all of SEARCH_FIELDS, and without a sort
      // the newest timestamps come first.
      const result = await queryRecords(ctx.store, {
        page,
        perPage,
        search: query.search,
        searchFields: query.search_field ? [query.search_field] : SEARCH_FIELDS,
        from: query.start_date ? dayStartTimestamp(query.start_date, timeZone) : undefined,
        until: query.end_date ? dayStartTimestamp(query.end_date, timeZone, 1) : undefined,
        sortBy: query.sort_by ?? 'timestamp',
        sortOrder: query.sort_order ?? 'desc',
      });
      // Answers the page and size that were used, as numbers with the defaults filled in. They
      // follow the spread, so they win over equal names in the result.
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
      const changes = recordChangesOf(request.body);
      // A falsy result from updateRecord means that no record has this id. The 404 then leaves
      // before the boards are told of a change.
      if (!(await ctx.store.write((tx) => updateRecord(tx, request.params.record_id, changes)))) {
        throw new HttpError(404, 'Check-in record not found');
      }
      // Must stay after the awaited write: a board that looks again on this news then finds the
      // new values.
      ctx.boardLive.changed();
      // Read again after the write, so the answer shows the record as stored and not the fields as
      // sent.
      return { success: true, record: await findRecord(ctx.store.read, request.params.record_id) };
    },
  );
}
