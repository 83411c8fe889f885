// The record search on PostgreSQL: the cases both stores share, on a database cloned from the
// template, and that every condition of a search is one of its pg_trgm indexes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { pgStore } from '../store/postgres/pgStore';
import { type Query, rendered } from '../store/sql';
import type { Store } from '../store/store';
import { testDatabase } from '../testing/pgDatabase';
import { queryRecords, SEARCH_FIELDS } from './records';
import { recordSearchCases } from './recordsCases';

recordSearchCases('PostgreSQL', async () => {
  const db = await testDatabase('records');
  const store = pgStore({ url: db.url });
  return {
    store,
    async close() {
      await store.close();
      await db.drop();
    },
  };
});

describe('the record search on PostgreSQL, its plan', () => {
  it("looks each field up in its trigram index, the phone's digits included", async () => {
    const db = await testDatabase('records_plan');
    const store = pgStore({ url: db.url });
    try {
      // The queries the search sends, kept instead of run, so that the planner can be asked.
      const sent: Query[] = [];
      const capture: Store = {
        ...store,
        read: {
          async all(query) {
            sent.push(query);
            return [];
          },
          async get(query) {
            sent.push(query);
            return undefined;
          },
        },
      };
      await queryRecords(capture, {
        page: 1,
        perPage: 20,
        search: '555-123',
        searchFields: SEARCH_FIELDS,
        sortBy: 'timestamp',
        sortOrder: 'desc',
      });
      const count = sent.find((query) => rendered(query, 'postgres').text.includes('count(*)'));
      assert.ok(count, 'the search counts its matches');
      const { text, values } = rendered(count, 'postgres');
      // On a table this small the planner would read it whole; without that choice it must find
      // an index for every condition, which it can only when the expressions are the indexes'.
      const client = await store.pool.connect();
      let plan: string;
      try {
        await client.query('SET enable_seqscan = off');
        const rows = (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, values)).rows;
        plan = rows.map((row) => row['QUERY PLAN']).join('\n');
      } finally {
        client.release(true);
      }
      for (const index of ['trailer', 'phone', 'fch', 'company', 'digits'])
        assert.match(plan, new RegExp(`Bitmap Index Scan on checkin_search_${index}\\b`), plan);
    } finally {
      await store.close();
      await db.drop();
    }
  });
});
