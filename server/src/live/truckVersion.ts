// The live truck's version and the server's epoch. Every loading write that changes what a
// handheld's scan screen shows (a scan, refused ones too; a sync batch that wrote rows; a finish; a
// photo on the truck's check-in record) moves its FCH's `live_version` in the same transaction, so
// a snapshot and its version always come from the same commit. The bump is the write's first
// statement: on a database with row locks it takes the truck's row for the rest of the
// transaction, which serialises writes to one truck while other trucks run in parallel.
//
// The epoch names one life of the data: it is renewed at every start and at a reset, so a
// database put back from a backup (whose versions went backwards) is never taken for the one the
// devices saw, and a device that sees a new epoch takes the snapshot whatever its version.
import { randomBytes } from 'node:crypto';

import { caseBlindEquals, sql } from '../store/sql';
import type { Reader, Writer } from '../store/store';

/**
 * Runs one loading write of `fchNo` inside the caller's transaction, the version bump first. A
 * write that changed nothing after all (a read received before, a batch of duplicates) takes its
 * step back before the commit, so nobody sees the truck move. Gives the version after the write
 * and the FCH number as the dispatch writes it (for the waiters); `truck` is null when no dispatch
 * has that number (the write is still run: a photo on a record whose FCH has no manifest). The
 * dispatch is found without regard to ASCII letter case, as every FCH lookup (a record keeps its
 * FCH upper-cased).
 */
export async function moveTruck<T>(
  tx: Writer,
  fchNo: string,
  write: () => Promise<{ value: T; changed: boolean }>,
): Promise<{ value: T; truck: { fchNo: string; version: number; moved: boolean } | null }> {
  const bumped = await tx.get<{ fch_no: string; live_version: number }>(sql`
    UPDATE dispatches SET live_version = live_version + 1 WHERE ${caseBlindEquals('fch_no', fchNo)}
    RETURNING fch_no, live_version`);
  const { value, changed } = await write();
  if (!bumped) return { value, truck: null };
  if (changed)
    return { value, truck: { fchNo: bumped.fch_no, version: bumped.live_version, moved: true } };
  const back = await tx.get<{ live_version: number }>(sql`
    UPDATE dispatches SET live_version = live_version - 1 WHERE ${caseBlindEquals('fch_no', fchNo)}
    RETURNING live_version`);
  return {
    value,
    truck: { fchNo: bumped.fch_no, version: back?.live_version ?? 0, moved: false },
  };
}

/** The truck's version now; null for an FCH without a dispatch. */
export async function truckVersion(reader: Reader, fchNo: string): Promise<number | null> {
  const row = await reader.get<{ live_version: number }>(
    sql`SELECT live_version FROM dispatches WHERE ${caseBlindEquals('fch_no', fchNo)}`,
  );
  return row ? row.live_version : null;
}

/** A new epoch: at every start and after a reset. */
export async function renewEpoch(tx: Writer): Promise<string> {
  const epoch = randomBytes(6).toString('base64url');
  await tx.run(sql`
    INSERT INTO server_state (key, value) VALUES ('live_epoch', ${epoch})
    ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
  return epoch;
}

/** The current epoch, or null once the database was emptied (the snapshot then makes one). */
export async function epochOf(reader: Reader): Promise<string | null> {
  const row = await reader.get<{ value: string }>(
    sql`SELECT value FROM server_state WHERE key = 'live_epoch'`,
  );
  return row ? row.value : null;
}

/** An epoch for a database emptied under a running server; the one there stays if there is one. */
export async function ensureEpoch(tx: Writer): Promise<void> {
  await tx.run(sql`
    INSERT INTO server_state (key, value) VALUES ('live_epoch', ${randomBytes(6).toString('base64url')})
    ON CONFLICT (key) DO NOTHING`);
}
