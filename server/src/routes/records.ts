// The handheld's list of check-in records. The PDA token comes as the query key `token` here
// (the app's start-up check uses this list to test a stored token).
import type { FastifyInstance } from 'fastify';

import { requirePdaQuery } from '../access';
import type { ServerContext } from '../context';
import { HttpError } from '../httpError';
import { type CheckinRecordRow, RECORD_SELECT, recordRow } from '../records';

export const MAX_PER_PAGE = 200;
const DEFAULT_PER_PAGE = 20;

type RecordsQuery = {
  token?: string;
  page?: string;
  per_page?: string;
  search?: string;
  sort_order?: 'asc' | 'desc';
};

/** A LIKE pattern matching `text` anywhere, its own % _ and \ taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function recordsRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Querystring: RecordsQuery }>(
    '/api/pda/checkin/records',
    {
      onRequest: requirePdaQuery(ctx),
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            token: { type: 'string' },
            page: { type: 'string', pattern: '^[0-9]{1,9}$' },
            per_page: { type: 'string', pattern: '^[0-9]{1,4}$' },
            search: { type: 'string', maxLength: 200 },
            sort_order: { type: 'string', enum: ['asc', 'desc'] },
          },
        },
      },
    },
    async (request) => {
      const page = Number(request.query.page ?? 1);
      const perPage = Number(request.query.per_page ?? DEFAULT_PER_PAGE);
      if (page < 1) throw new HttpError(400, 'page must be 1 or more');
      if (perPage < 1 || perPage > MAX_PER_PAGE) {
        throw new HttpError(400, `per_page must be from 1 to ${MAX_PER_PAGE}`);
      }
      const direction = request.query.sort_order === 'asc' ? 'ASC' : 'DESC';
      const search = request.query.search?.trim() ?? '';

      const where = search
        ? "WHERE r.trailer_id LIKE ? ESCAPE '\\' OR r.phone_number LIKE ? ESCAPE '\\'"
        : '';
      const params = search ? [containsPattern(search), containsPattern(search)] : [];

      const { total } = ctx.db
        .prepare(`SELECT COUNT(*) AS total FROM checkin_records r ${where}`)
        .get(...params) as { total: number };
      const rows = ctx.db
        .prepare(
          `${RECORD_SELECT} ${where}
           ORDER BY r.timestamp ${direction}, r.session_id ${direction} LIMIT ? OFFSET ?`,
        )
        .all(...params, perPage, (page - 1) * perPage) as CheckinRecordRow[];

      return { records: rows.map(recordRow), total, page, per_page: perPage };
    },
  );
}
