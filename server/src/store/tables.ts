// The tables of the schema, in one list for everything that walks all of them: moving a site
// between the stores, emptying the data (test mode's reset) and telling whether a database holds
// a site at all. A table added to the schema goes here too (a test compares the list with both
// stores' schemas).
import { sql, trusted } from './sql';
import type { Reader, Store } from './store';

/** The site's data, parents before children, so every reference finds its row. */
export const SITE_TABLES = [
  'users',
  'tokens',
  'dispatches',
  'tasks',
  'scans',
  'completions',
  'checkin_records',
  'photos',
  'server_state',
] as const;

/** Tables of the server's own values, which say nothing about whether there is dock data. */
const OWN_TABLES: readonly string[] = ['server_state'];

/**
 * The limits and presence several servers share (sign-in failures, check-in counts, sync leases,
 * devices' unsent scans): emptied with the rest, but no dock data, and not moved with a site.
 */
export const SHARED_LIMIT_TABLES = [
  'sign_in_names',
  'sign_in_clients',
  'checkin_submissions',
  'checkin_hours',
  'sync_leases',
  'device_presence',
] as const;

/** Every table the schema makes. */
export const ALL_TABLES: readonly string[] = [...SITE_TABLES, ...SHARED_LIMIT_TABLES];

/**
 * Empties every table (test mode's reset). SQLite deletes children first; PostgreSQL truncates all
 * at once and starts the ids again at 1, as SQLite does for an emptied table.
 */
export async function clearStore(store: Store): Promise<void> {
  await store.write(async (tx) => {
    if (store.dialect === 'postgres') {
      await tx.run(sql`TRUNCATE ${trusted(ALL_TABLES.join(', '))} RESTART IDENTITY`);
      return;
    }
    for (const table of [...ALL_TABLES].reverse()) await tx.run(sql`DELETE FROM ${trusted(table)}`);
  });
}

/** Empties the shared limits' counts alone (tests that start each case with fresh limits). */
export async function clearSharedLimits(store: Store): Promise<void> {
  await store.write(async (tx) => {
    for (const table of SHARED_LIMIT_TABLES) await tx.run(sql`DELETE FROM ${trusted(table)}`);
  });
}

/** True when no table of dock data holds a row: a first start, where a seed may be applied. */
export async function isStoreEmpty(reader: Reader): Promise<boolean> {
  for (const table of SITE_TABLES) {
    if (OWN_TABLES.includes(table)) continue;
    if (await reader.get(sql`SELECT 1 AS found FROM ${trusted(table)} LIMIT 1`)) return false;
  }
  return true;
}
