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

import type { Statement } from 'better-sqlite3';

import type { Db } from '../store/db';

type Statements = {
  bump: Statement<unknown[]>;
  stepBack: Statement<unknown[]>;
  version: Statement<unknown[]>;
  epoch: Statement<unknown[]>;
  setEpoch: Statement<unknown[]>;
};

const cache = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let cached = cache.get(db);
  if (!cached) {
    cached = {
      bump: db.prepare(
        'UPDATE dispatches SET live_version = live_version + 1 WHERE fch_no = ? RETURNING fch_no, live_version',
      ),
      stepBack: db.prepare(
        'UPDATE dispatches SET live_version = live_version - 1 WHERE fch_no = ? RETURNING live_version',
      ),
      version: db.prepare('SELECT live_version FROM dispatches WHERE fch_no = ?'),
      epoch: db.prepare("SELECT value FROM server_state WHERE key = 'live_epoch'"),
      setEpoch: db.prepare(
        `INSERT INTO server_state (key, value) VALUES ('live_epoch', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      ),
    };
    cache.set(db, cached);
  }
  return cached;
}

/**
 * Runs one loading write of `fchNo` inside the caller's transaction, the version bump first. A
 * write that changed nothing after all (a read received before, a batch of duplicates) takes its
 * step back before the commit, so nobody sees the truck move. Gives the version after the write
 * and the FCH number as the dispatch writes it (for the waiters); `truck` is null when no dispatch
 * has that number (the write is still run: a photo on a record whose FCH has no manifest).
 */
export function moveTruck<T>(
  db: Db,
  fchNo: string,
  write: () => { value: T; changed: boolean },
): { value: T; truck: { fchNo: string; version: number; moved: boolean } | null } {
  const s = statements(db);
  const bumped = s.bump.get(fchNo) as { fch_no: string; live_version: number } | undefined;
  const { value, changed } = write();
  if (!bumped) return { value, truck: null };
  if (changed)
    return { value, truck: { fchNo: bumped.fch_no, version: bumped.live_version, moved: true } };
  const back = s.stepBack.get(fchNo) as { live_version: number };
  return { value, truck: { fchNo: bumped.fch_no, version: back.live_version, moved: false } };
}

/** The truck's version now; null for an FCH without a dispatch. */
export function truckVersion(db: Db, fchNo: string): number | null {
  const row = statements(db).version.get(fchNo) as { live_version: number } | undefined;
  return row ? row.live_version : null;
}

/** A new epoch: at every start and after a reset. */
export function renewEpoch(db: Db): string {
  const epoch = randomBytes(6).toString('base64url');
  statements(db).setEpoch.run(epoch);
  return epoch;
}

/** The current epoch; a database emptied under a running server gets a new one. */
export function epochOf(db: Db): string {
  const row = statements(db).epoch.get() as { value: string } | undefined;
  return row ? row.value : renewEpoch(db);
}
