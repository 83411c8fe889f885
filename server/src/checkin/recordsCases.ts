// The record search finds exactly what a case-insensitive (ASCII) substring match finds, whichever
// way the page is read, and keeps up with every change: one set of cases, run on SQLite (its FTS5
// trigram index, records.test.ts) and on PostgreSQL (pg_trgm, records.pgtest.ts).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from '../store/sql';
import type { Store } from '../store/store';
import { queryRecords, SEARCH_FIELDS, type SearchField, type SearchPlan } from './records';

// session, trailer, phone, FCH number, company; times rise with the session number.
const FIXTURE: [string, string, string, string, string][] = [
  ['S01', 'TRL-100', '+1 5551234567', 'FCH240101', 'Coastal Haul'],
  ['S02', 'trl-200', '(555) 123-4567', 'FCH240102', 'coastal haul'],
  ['S03', 'BOX_7', '+52 5550001111', '', 'Desert Line'],
  ['S04', 'BOXX7', '+1 5552223333', 'FCH-EMPTY-77', ''],
  ['S05', '50%OFF', '', '', 'Éclair Transports'],
  ['S06', 'TR"5', '555.000.9999', 'BOL5521', 'éclair transports'],
  ['S07', 'ZQ-1', '+1 8005550199', 'FCH240107', 'Harbor Express'],
  ['S08', 'AB', '+1 2025550100', '', 'Valley Trucking'],
];

/** What the search must find: a field holding the text, ASCII letters of any case. */
function expected(text: string, fields: readonly SearchField[], window?: number): string[] {
  const fold = (value: string) => value.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  const digits = text.replace(/[\s()+.-]/g, '');
  const rows = window === undefined ? FIXTURE : FIXTURE.slice(-window);
  return rows
    .filter(([, trailer, phone, fch, company]) => {
      const values: Record<SearchField, string> = {
        trailer_id: trailer,
        phone_number: phone,
        fch_number: fch,
        company_name: company,
      };
      if (fields.some((field) => fold(values[field]).includes(fold(text)))) return true;
      return (
        fields.includes('phone_number') &&
        /^\d{3,}$/.test(digits) &&
        phone.replace(/[\s()+.-]/g, '').includes(digits)
      );
    })
    .map(([session]) => session)
    .reverse();
}

const SEARCHES = [
  'trl',
  'TRL-1',
  '50%',
  '%',
  '_7',
  'box_7',
  'X7',
  '555',
  '5551234567',
  '(555) 123',
  '555-000',
  'éclair',
  'Éclair',
  'ÉCLAIR',
  'TR"5',
  '"',
  'fch2401',
  'empty-77',
  'haul',
  'x',
  '7',
  'ab',
  'zz-none',
];

const PLANS: [string, SearchPlan][] = [
  ['as it runs', { denseAt: 5000, shortWindow: 10_000 }],
  ['reading records in order', { denseAt: 0, shortWindow: 10_000 }],
  ['short searches in a small window', { denseAt: 5000, shortWindow: 3 }],
];

export type RecordsFixture = { store: Store; close(): Promise<void> };

export function recordSearchCases(name: string, open: () => Promise<RecordsFixture>): void {
  describe(`the record search on ${name}`, () => {
    let fixture: RecordsFixture;
    let store: Store;
    before(async () => {
      fixture = await open();
      store = fixture.store;
      await store.write(async (tx) => {
        for (const [index, [session, trailer, phone, fch, company]] of FIXTURE.entries()) {
          await tx.run(sql`
            INSERT INTO checkin_records (session_id, trailer_id, phone_number, fch_number, company_name, timestamp)
            VALUES (${session}, ${trailer}, ${phone}, ${fch}, ${company}, ${`2026-03-0${index + 1}T08:00:00`})`);
        }
      });
    });
    after(() => fixture.close());

    const ids = async (search: string, fields: readonly SearchField[], plan: SearchPlan) => {
      const found = await queryRecords(
        store,
        {
          page: 1,
          perPage: 50,
          search,
          searchFields: fields,
          sortBy: 'timestamp',
          sortOrder: 'desc',
        },
        plan,
      );
      return { ids: found.records.map((record) => record.session_id), total: found.total };
    };
    const change = (query: ReturnType<typeof sql>) => store.write((tx) => tx.run(query));

    for (const [label, plan] of PLANS) {
      for (const fields of [SEARCH_FIELDS, ['trailer_id'] as const, ['phone_number'] as const]) {
        it(`finds what a substring match finds, ${label}, in ${fields.join(', ')}`, async () => {
          for (const search of SEARCHES) {
            const short = [...search].length < 3;
            const want = expected(search, fields, short ? plan.shortWindow : undefined);
            assert.deepEqual(
              await ids(search, fields, plan),
              { ids: want, total: want.length },
              search,
            );
          }
        });
      }
    }

    it('follows every change of a record', async () => {
      const plan = PLANS[0]?.[1] as SearchPlan;
      await change(
        sql`INSERT INTO checkin_records (session_id, trailer_id, timestamp) VALUES ('S99', 'NEW-TRAILER', '2026-04-01T00:00:00')`,
      );
      assert.deepEqual((await ids('new-trail', SEARCH_FIELDS, plan)).ids, ['S99']);
      await change(
        sql`UPDATE checkin_records SET trailer_id = 'RENAMED-9' WHERE session_id = 'S99'`,
      );
      assert.deepEqual((await ids('new-trail', SEARCH_FIELDS, plan)).ids, []);
      assert.deepEqual((await ids('renamed', SEARCH_FIELDS, plan)).ids, ['S99']);
      // A change of another column leaves the index as it was.
      await change(sql`UPDATE checkin_records SET status = 'completed' WHERE session_id = 'S99'`);
      assert.deepEqual((await ids('renamed', SEARCH_FIELDS, plan)).ids, ['S99']);
      await change(sql`DELETE FROM checkin_records WHERE session_id = 'S99'`);
      assert.deepEqual(await ids('renamed', SEARCH_FIELDS, plan), { ids: [], total: 0 });
    });

    it('counts within the days asked for', async () => {
      const found = await queryRecords(store, {
        page: 1,
        perPage: 50,
        search: 'trl',
        searchFields: SEARCH_FIELDS,
        from: '2026-03-02T00:00:00',
        sortBy: 'timestamp',
        sortOrder: 'desc',
      });
      assert.deepEqual(
        [found.records.map((record) => record.session_id), found.total],
        [['S02'], 1],
      );
    });

    it('pages and sorts by code point, ties by time and session, as both stores do', async () => {
      const page = async (sortBy: 'trailer_id' | 'status', sortOrder: 'asc' | 'desc', n: number) =>
        (
          await queryRecords(store, {
            page: n,
            perPage: 3,
            searchFields: SEARCH_FIELDS,
            sortBy,
            sortOrder,
          })
        ).records.map((record) => record.trailer_id);
      // Upper case before lower, "%" and digits before letters, '"' before all.
      assert.deepEqual(
        [...(await page('trailer_id', 'asc', 1)), ...(await page('trailer_id', 'asc', 2))],
        ['50%OFF', 'AB', 'BOXX7', 'BOX_7', 'TR"5', 'TRL-100'],
      );
      assert.deepEqual(await page('trailer_id', 'asc', 3), ['ZQ-1', 'trl-200']);
      // Every status alike: the newest first.
      assert.deepEqual(await page('status', 'desc', 1), ['AB', 'ZQ-1', 'TR"5']);
    });
  });
}
