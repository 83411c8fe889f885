// The handheld's list of check-in records. The PDA token comes as the query key `token` here
// (the app's start-up check uses this list to test a stored token).
import type { FastifyInstance } from 'fastify';

import { DEFAULT_PER_PAGE, MAX_PER_PAGE, queryRecords, type SearchField } from '../checkin/records';
import type { ServerContext } from '../context';
import { requirePdaQuery } from '../http/access';
import { HttpError } from '../http/httpError';
import { closedObject } from '../http/schemas';

/** What the handheld's search looks in: an empty record made for an FCH has only its FCH. */
const HANDHELD_SEARCH_FIELDS: readonly SearchField[] = ['trailer_id', 'phone_number', 'fch_number'];

type RecordsQuery = {
  token?: string;
  page?: string;
  per_page?: string;
  search?: string;
  sort_order?: 'asc' | 'desc';
};

export async function recordsRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Querystring: RecordsQuery }>(
    '/api/pda/checkin/records',
    {
      onRequest: requirePdaQuery(ctx),
      schema: {
        querystring: closedObject({
          token: { type: 'string' },
          page: { type: 'string', pattern: '^[0-9]{1,9}$' },
          per_page: { type: 'string', pattern: '^[0-9]{1,4}$' },
          search: { type: 'string', maxLength: 200 },
          sort_order: { type: 'string', enum: ['asc', 'desc'] },
        }),
      },
    },
    async (request) => {
      const page = Number(request.query.page ?? 1);
      const perPage = Number(request.query.per_page ?? DEFAULT_PER_PAGE);
      if (page < 1) throw new HttpError(400, 'page must be 1 or more');
      if (perPage < 1 || perPage > MAX_PER_PAGE) {
        throw new HttpError(400, `per_page must be from 1 to ${MAX_PER_PAGE}`);
      }
      const result = await queryRecords(ctx.store, {
        page,
        perPage,
        search: request.query.search,
        searchFields: HANDHELD_SEARCH_FIELDS,
        sortBy: 'timestamp',
        sortOrder: request.query.sort_order === 'asc' ? 'asc' : 'desc',
      });
      return { ...result, page, per_page: perPage };
    },
  );
}
