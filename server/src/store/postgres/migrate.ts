// Brings a PostgreSQL database up to the schema of this server, on every start. Several instances
// may start at once (a rolling upgrade, a restart of all of them): each takes one advisory lock
// first, so the steps run once, by whoever came first, and the others find them done. The steps
// and the version they reach commit together (PostgreSQL's DDL is transactional), so a start that
// dies half-way leaves the database as it was.
import type pg from 'pg';

import { LATEST_VERSION, type Migration, MIGRATIONS } from './migrations';

/** The advisory lock every instance takes to migrate (any constant that no other lock uses). */
export const MIGRATION_LOCK = 7_205_118_024;

export class DatabaseTooNew extends Error {
  constructor(found: number) {
    super(
      `the database is at schema version ${found}, newer than this server's ${LATEST_VERSION}: ` +
        'start the newer server, or restore a backup made before the upgrade',
    );
    this.name = 'DatabaseTooNew';
  }
}

/** What a start did: the version found, and the steps it ran (none when another instance had). */
export type MigrationReport = { from: number; to: number; ran: number[] };

export async function migrate(
  client: pg.ClientBase,
  steps: readonly Migration[] = MIGRATIONS,
): Promise<MigrationReport> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL, migrated_at text NOT NULL)',
    );
    const found = await client.query<{ version: number }>(
      'SELECT max(version) AS version FROM schema_version',
    );
    const from = found.rows[0]?.version ?? 0;
    const latest = steps[steps.length - 1]?.version ?? 0;
    if (from > latest) throw new DatabaseTooNew(from);
    const ran: number[] = [];
    for (const step of steps) {
      if (step.version <= from) continue;
      await client.query(step.sql);
      await client.query('INSERT INTO schema_version (version, migrated_at) VALUES ($1, $2)', [
        step.version,
        new Date().toISOString(),
      ]);
      ran.push(step.version);
    }
    await client.query('COMMIT');
    return { from, to: Math.max(from, latest), ran };
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
